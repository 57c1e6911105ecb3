/** A picture chosen by the user. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly name: string;
}

export type ImageSource = 'camera' | 'gallery';

/** Opens the camera or the gallery; resolves null when the user cancels. */
export function pickImage(source: ImageSource): Promise<PickedImage | null> {
  return pickFile({ accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined }).then(
    (file) => file && { bytes: file.bytes, mimeType: file.mimeType || 'image/jpeg', name: file.name },
  );
}

export interface OpenedFile {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly name: string;
}

/** The browser's file chooser for one file; resolves null when the user cancels. */
export function pickFile(options: { accept?: string; capture?: string } = {}): Promise<OpenedFile | null> {
  return chooseFile(options).then(async (file) => {
    if (!file) return null;
    return { bytes: new Uint8Array(await file.arrayBuffer()), mimeType: file.type, name: file.name };
  });
}

/** The chosen file itself, not read: large files stay on disk until used. */
export function chooseFile(options: { accept?: string; capture?: string } = {}): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      resolve(file ?? null);
    });
    document.body.append(input);
    input.click();
  });
}

import type { Page } from 'playwright-core';

/**
 * Stands in for the system save dialog, which a headless browser cannot drive: it keeps what the
 * app writes, and can be told to cancel or to hold until released.
 */
export async function fakeSaveDialog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      saveMode: 'save' | 'cancel' | 'hold';
      saved: { name: string; accept: string[]; base64: string }[];
      releaseSave?: () => void;
      showSaveFilePicker: unknown;
    };
    w.saveMode = 'save';
    w.saved = [];
    w.showSaveFilePicker = async (options: {
      suggestedName: string;
      types?: { accept: Record<string, string[]> }[];
    }) => {
      if (w.saveMode === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
      if (w.saveMode === 'hold') await new Promise<void>((resolve) => (w.releaseSave = resolve));
      const accept = Object.values(options.types?.[0]?.accept ?? {}).flat();
      return {
        name: options.suggestedName,
        createWritable: async () => {
          const parts: Uint8Array[] = [];
          return {
            write: async (data: Uint8Array | Blob) =>
              void parts.push(
                data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : new Uint8Array(data),
              ),
            close: async () => {
              let s = '';
              for (const p of parts)
                for (let i = 0; i < p.length; i += 0x8000)
                  s += String.fromCharCode(...p.subarray(i, i + 0x8000));
              w.saved.push({ name: options.suggestedName, accept, base64: btoa(s) });
            },
          };
        },
      };
    };
  });
}

/** What the app saved through the stand-in dialog, in order. */
export async function savedFiles(page: Page) {
  const list = await page.evaluate(
    () => (window as unknown as { saved: { name: string; accept: string[]; base64: string }[] }).saved,
  );
  return list.map((f) => ({
    name: f.name,
    accept: f.accept,
    bytes: new Uint8Array(Buffer.from(f.base64, 'base64')),
  }));
}

import { downloadBytes, isAbort } from './download';
import { chooseFile } from './web-image-picker';

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}
type SavePicker = (options: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

/** Opening and saving files chosen by the user. */
export const webFilePicker = {
  /** One file from the browser's chooser, left on disk (a backup to check); null when cancelled. */
  choose(accept?: string): Promise<File | null> {
    return chooseFile({ accept });
  },

  /**
   * Saves bytes (or a file built elsewhere, as a Blob) under a proposed name: through the save
   * dialog where the browser has one, else as a download. Returns the chosen name, or null when
   * the user cancelled.
   */
  async save(bytes: Uint8Array | Blob, proposedName: string, mimeType: string): Promise<string | null> {
    const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
    if (picker) {
      try {
        const extension = proposedName.includes('.') ? proposedName.slice(proposedName.lastIndexOf('.')) : '';
        const handle = await picker({
          suggestedName: proposedName,
          types: extension ? [{ accept: { [mimeType]: [extension] } }] : undefined,
        });
        const writable = await handle.createWritable();
        await writable.write(bytes as Uint8Array<ArrayBuffer> | Blob);
        await writable.close();
        return handle.name;
      } catch (error) {
        if (isAbort(error)) return null;
        throw error;
      }
    }
    downloadBytes(bytes, proposedName, mimeType);
    return proposedName;
  },
};

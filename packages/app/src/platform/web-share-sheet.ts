import type { ShareSheet, SharedFile } from '@quarvo/core';
import { downloadBytes, isAbort } from './download';

/**
 * The share dialog: the system share sheet where the browser can share files (Chrome on Android),
 * else the file is downloaded. Closing the sheet without choosing is not a failure.
 */
export class WebShareSheet implements ShareSheet {
  async shareFile(file: SharedFile): Promise<void> {
    const shared = new File([file.bytes as Uint8Array<ArrayBuffer> | Blob], file.filename, {
      type: file.mimeType,
    });
    const data = { files: [shared], title: file.filename };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        if (isAbort(error)) return;
        // NotAllowedError (no user gesture left) and the like: fall back to a download.
      }
    }
    downloadBytes(file.bytes, file.filename, file.mimeType);
  }
}

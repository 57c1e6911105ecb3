/** Hands bytes to the browser as a download under `filename`. */
export function downloadBytes(bytes: Uint8Array | Blob, filename: string, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer> | Blob], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The click only starts the download, so the URL stays valid for 60 seconds; revoking it at once
  // could break a save still reading the blob.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Lets `webFilePicker.save` answer null for a cancelled dialog and rethrow other failures.
 */
export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

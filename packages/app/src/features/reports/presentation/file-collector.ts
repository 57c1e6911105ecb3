/**
 * The pieces of a file built elsewhere, kept as the browser's own file data (a Blob) as they
 * arrive, so the screen's heap never holds the whole file.
 */
export function fileCollector(mimeType: string): { sink: (chunk: Uint8Array) => void; blob(): Blob } {
  const parts: Blob[] = [];
  return {
    sink: (chunk) => void parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>])),
    blob: () => new Blob(parts, { type: mimeType }),
  };
}

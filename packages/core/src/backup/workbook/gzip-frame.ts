/** A gzip member's header: Deflate, no flags, no time, no extra fields. */
const GZIP_HEADER = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff);

/**
 * Frames raw Deflate data as a gzip member, which ends with the CRC-32 and size of its content:
 * `write` gives what goes to a gzip inflater for a piece of the data, `end` what closes it.
 */
export function gzipFramed(
  crc: number,
  size: number,
): { write(chunk: Uint8Array): Uint8Array[]; end(): Uint8Array[] } {
  let started = false;
  const head = (): Uint8Array[] => {
    if (started) return [];
    started = true;
    return [GZIP_HEADER.slice()];
  };
  return {
    write: (chunk) => [...head(), chunk],
    end: () => {
      const trailer = new Uint8Array(8);
      const view = new DataView(trailer.buffer);
      view.setUint32(0, crc >>> 0, true);
      view.setUint32(4, size % 2 ** 32, true);
      return [...head(), trailer];
    },
  };
}

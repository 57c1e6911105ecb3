/** Messages to the deflate worker: one raw Deflate stream per ZIP entry, by id. */
export type DeflateRequest =
  { id: number; op: 'begin' } | { id: number; op: 'write'; chunk: Uint8Array } | { id: number; op: 'end' };

/** From the deflate worker: a piece taken in, a piece of output, the end with the input's CRC-32, or a failure. */
export type DeflateMessage =
  | { id: number; taken: true }
  | { id: number; out: Uint8Array }
  | { id: number; done: true; crc32: number }
  | { id: number; error: string };

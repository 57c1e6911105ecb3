/**
 * Messages to the inflate worker: one ZIP entry's raw Deflate data by id, with the CRC-32 and
 * size its content must have; `read` says a piece of output has been taken by the reader.
 */
export type InflateRequest =
  | { id: number; op: 'begin'; crc: number; size: number }
  | { id: number; op: 'write'; chunk: Uint8Array }
  | { id: number; op: 'end' }
  | { id: number; op: 'read' }
  | { id: number; op: 'cancel' };

/** From the inflate worker: input taken in, a piece of output, the end, or a failure. */
export type InflateMessage =
  | { id: number; taken: true }
  | { id: number; out: Uint8Array }
  | { id: number; done: true }
  | { id: number; error: string };

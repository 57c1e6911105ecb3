import { once } from 'node:events';
import { crc32, createInflateRaw, type ZlibOptions } from 'node:zlib';
import type { PlatformInflater } from '../../backup/workbook/zip-reader';

/** Inflated bytes handed on at a time, and how far zlib may inflate ahead of the reader. */
const PIECE = 2 ** 20;
const AHEAD = 4 * 2 ** 20;

/**
 * Raw Deflate inflating by Node's zlib, which runs on a thread of its own: the reader parses one
 * piece while zlib inflates the next; zlib also sums the CRC-32 of what it inflated. Pieces reach
 * `sink` one at a time, each awaited; zlib stops when it is `AHEAD` bytes in front. A damaged
 * stream, or an error of the sink, stops it and reaches the caller of `write` or `end`.
 */
export function zlibInflater(sink: (chunk: Uint8Array) => void | Promise<void>): PlatformInflater {
  // zlib passes stream options on to its stream, though its options type does not name them
  const zlib = createInflateRaw({ chunkSize: PIECE, readableHighWaterMark: AHEAD } as ZlibOptions);
  let failure: { error: unknown } | null = null;
  let sum = 0;
  const drained = (async () => {
    try {
      for await (const piece of zlib) {
        sum = crc32(piece as Uint8Array, sum);
        await sink(piece as Uint8Array);
      }
    } catch (error) {
      failure ??= { error };
      zlib.destroy();
      throw error;
    }
  })();
  drained.catch(() => undefined);
  const fail = () => {
    throw failure!.error;
  };
  return {
    async write(chunk) {
      if (failure) fail();
      if (!zlib.write(chunk)) await Promise.race([once(zlib, 'drain'), drained]);
      if (failure) fail();
    },
    async end() {
      if (failure) fail();
      zlib.end();
      await drained;
    },
    checksum: () => sum,
  };
}

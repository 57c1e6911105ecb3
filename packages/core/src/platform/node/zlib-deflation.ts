import { setImmediate as nextTurn } from 'node:timers/promises';
import * as zlib from 'node:zlib';
import { crc32 as scriptCrc32 } from '../../backup/workbook/crc32';
import type { DeflateCoder, Deflation, Sink } from '../../backup/workbook/compression';

/**
 * Output pieces of 256 KiB: zlib hands each full output buffer back to the JavaScript thread
 * before it goes on, so with its 16 KiB default a busy thread (making the next rows' XML) keeps
 * it waiting thousands of times per workbook; with large pieces it rarely waits at all.
 */
const OUTPUT_PIECE = 1 << 18;
/** Input pieces queued for zlib before the caller waits: enough to keep it busy between turns. */
const IN_FLIGHT = 8;

/** Raw Deflate through a zlib stream, on the thread pool, at zlib's default level. */
class ZlibDeflater implements DeflateCoder {
  private readonly stream = zlib.createDeflateRaw({ chunkSize: OUTPUT_PIECE });
  private readonly inFlight: Promise<void>[] = [];
  private readonly drained: Promise<void>;
  private failure: unknown = null;

  constructor(sink: Sink) {
    this.drained = (async () => {
      try {
        for await (const chunk of this.stream) await sink(chunk as Buffer);
      } catch (error) {
        this.failure ??= error;
        this.stream.destroy();
        throw error;
      }
    })();
    this.drained.catch(() => undefined);
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    this.inFlight.push(
      new Promise<void>((resolve) =>
        this.stream.write(chunk, (error) => {
          if (error) this.failure ??= error;
          resolve();
        }),
      ),
    );
    // zlib takes its next piece only in a turn of the event loop, which a caller busy making
    // pieces (synchronous reads, string work) would otherwise not give it until the queue is full
    await nextTurn();
    while (this.inFlight.length > IN_FLIGHT) await Promise.race([this.inFlight.shift()!, this.drained]);
    if (this.failure) throw this.failure;
  }

  async end(): Promise<void> {
    if (this.failure) throw this.failure;
    this.stream.end();
    await this.drained;
    if (this.failure) throw this.failure;
  }
}

// zlib.crc32 came with Node 20.15 and 22.2
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;

/** Node's deflation: zlib with large output pieces, and zlib's CRC-32 where Node has it. */
export const zlibDeflation: Required<Deflation> = {
  deflater: (sink) => new ZlibDeflater(sink),
  crc32: nativeCrc32 ? (crc, bytes) => nativeCrc32(bytes, crc) : scriptCrc32,
};

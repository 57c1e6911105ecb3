import { platformDeflation, type DeflateCoder, type Deflation } from '@quarvo/core';
import type { DeflateMessage, DeflateRequest } from './deflate-protocol';
import { routeCoderMessages, WorkerCoder, type CoderEntry } from './worker-coder';

/** One ZIP entry's raw Deflate, done by the deflate worker; its output goes to `sink` in order. */
class WorkerDeflater extends WorkerCoder<DeflateRequest, DeflateMessage> implements DeflateCoder {
  /** The input's checksum, from the worker at the end. */
  crc32: number | undefined;

  constructor(
    worker: Worker,
    id: number,
    sink: (chunk: Uint8Array) => void | Promise<void>,
    entries: Map<number, CoderEntry<DeflateMessage>>,
  ) {
    super(worker, id, sink, entries, { id, op: 'begin' });
  }

  protected override done(message: DeflateMessage): void {
    if ('crc32' in message) this.crc32 = message.crc32;
  }

  /** The piece is handed over to the worker: its buffer moves there, as a deflater's input may. */
  write(chunk: Uint8Array): Promise<void> {
    return this.send({ id: this.id, op: 'write', chunk }, [chunk.buffer as ArrayBuffer]);
  }

  end(): Promise<void> {
    return this.finish({ id: this.id, op: 'end' });
  }
}

/**
 * Deflation in a worker of its own (for the database worker writing a workbook), with `close` to
 * end that worker. Where workers cannot start workers, the platform's own deflation on this
 * thread.
 */
export function startWorkerDeflation(): Deflation & { close(): void } {
  if (typeof Worker === 'undefined') return { ...platformDeflation(), close: () => undefined };
  const worker = new Worker(new URL('./deflate-worker.ts', import.meta.url), {
    type: 'module',
    name: 'quarvo-deflate',
  });
  const entries = routeCoderMessages<DeflateMessage>(worker, 'deflate');
  let nextId = 1;
  return {
    // no crc32: each deflater gives its input's checksum at the end
    deflater: (sink) => new WorkerDeflater(worker, nextId++, sink, entries),
    close: () => worker.terminate(),
  };
}

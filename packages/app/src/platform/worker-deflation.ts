import { platformDeflation, type DeflateCoder, type Deflation } from '@quarvo/core';
import type { DeflateMessage, DeflateRequest } from './deflate-protocol';

/** Pieces handed to the deflate worker before the writer waits: it is never short of work. */
const IN_FLIGHT = 4;

interface Entry {
  onMessage(message: DeflateMessage): void;
}

/** One ZIP entry's raw Deflate, done by the deflate worker; its output goes to `sink` in order. */
class WorkerDeflater implements DeflateCoder {
  private inFlight = 0;
  private wake: (() => void) | null = null;
  private failure: unknown = null;
  private output: Promise<void> = Promise.resolve();
  private finished: (() => void) | null = null;
  private readonly ended: Promise<void>;
  /** The input's checksum, from the worker at the end. */
  crc32: number | undefined;

  constructor(
    private readonly worker: Worker,
    private readonly id: number,
    private readonly sink: (chunk: Uint8Array) => void | Promise<void>,
    entries: Map<number, Entry>,
  ) {
    this.ended = new Promise<void>((resolve) => (this.finished = resolve));
    entries.set(id, this);
    this.ended.finally(() => entries.delete(id)).catch(() => undefined);
    this.post({ id, op: 'begin' });
  }

  private post(request: DeflateRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, { transfer });
  }

  private stop(error: unknown): void {
    this.failure ??= error;
    this.wakeUp();
    this.finished?.();
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  onMessage(message: DeflateMessage): void {
    if ('taken' in message) {
      this.inFlight--;
      this.wakeUp();
    } else if ('out' in message) {
      const chunk = message.out;
      this.output = this.output.then(async () => {
        if (!this.failure) await this.sink(chunk);
      });
      this.output.catch((error: unknown) => this.stop(error));
    } else if ('done' in message) {
      this.crc32 = message.crc32;
      this.finished?.();
    } else {
      this.stop(new Error(message.error));
    }
  }

  /** The piece is handed over to the worker: its buffer moves there, as a deflater's input may. */
  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    this.inFlight++;
    this.post({ id: this.id, op: 'write', chunk }, [chunk.buffer as ArrayBuffer]);
    while (this.inFlight > IN_FLIGHT && !this.failure) await new Promise<void>((r) => (this.wake = r));
    if (this.failure) throw this.failure;
  }

  async end(): Promise<void> {
    if (this.failure) throw this.failure;
    this.post({ id: this.id, op: 'end' });
    await this.ended;
    await this.output.catch(() => undefined);
    if (this.failure) throw this.failure;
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
  const entries = new Map<number, Entry>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<DeflateMessage>) =>
    entries.get(event.data.id)?.onMessage(event.data);
  worker.onerror = (event) => {
    for (const entry of entries.values())
      entry.onMessage({ id: 0, error: event.message || 'The deflate worker stopped' });
  };
  return {
    // no crc32: each deflater gives its input's checksum at the end
    deflater: (sink) => new WorkerDeflater(worker, nextId++, sink, entries),
    close: () => worker.terminate(),
  };
}

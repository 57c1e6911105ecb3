import type { InflaterChoice, PlatformInflater } from '@quarvo/core';
import type { InflateMessage, InflateRequest } from './inflate-protocol';
import { movableBytes } from './movable-bytes';

/** Pieces of input handed to the inflate worker before the reader waits: it is never short of work. */
const IN_FLIGHT = 4;

interface Entry {
  onMessage(message: InflateMessage): void;
}

/**
 * One ZIP entry inflated by the inflate worker, which checks the content's CRC-32 and size; its
 * output goes to `sink` in order, and each piece is acknowledged once the sink has taken it, so
 * the worker never runs far ahead (a ZIP bomb stays in the sink's limits).
 */
class WorkerInflater implements PlatformInflater {
  readonly checksContent = true;
  private inFlight = 0;
  private wake: (() => void) | null = null;
  private failure: unknown = null;
  private output: Promise<void> = Promise.resolve();
  private finished: (() => void) | null = null;
  private readonly ended: Promise<void>;

  constructor(
    private readonly worker: Worker,
    private readonly id: number,
    private readonly sink: (chunk: Uint8Array) => void | Promise<void>,
    expected: { crc: number; size: number },
    entries: Map<number, Entry>,
  ) {
    this.ended = new Promise<void>((resolve) => (this.finished = resolve));
    entries.set(id, this);
    this.ended.finally(() => entries.delete(id)).catch(() => undefined);
    this.post({ id, op: 'begin', crc: expected.crc, size: expected.size });
  }

  private post(request: InflateRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, { transfer });
  }

  private stop(error: unknown): void {
    if (this.failure === null) {
      this.failure = error;
      this.post({ id: this.id, op: 'cancel' });
    }
    this.wakeUp();
    this.finished?.();
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  onMessage(message: InflateMessage): void {
    if ('took' in message) {
      this.inFlight--;
      this.wakeUp();
    } else if ('out' in message) {
      const chunk = message.out;
      this.output = this.output.then(async () => {
        if (this.failure) return;
        await this.sink(chunk);
        this.post({ id: this.id, op: 'taken' });
      });
      this.output.catch((error: unknown) => this.stop(error));
    } else if ('done' in message) {
      // the output before the end is handed on first
      void this.output.then(
        () => this.finished?.(),
        () => undefined,
      );
    } else {
      this.stop(new Error(message.error));
    }
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    const own = movableBytes(chunk);
    this.inFlight++;
    this.post({ id: this.id, op: 'write', chunk: own }, [own.buffer]);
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
 * Inflation in a worker of its own (for the database worker reading a workbook), with `close` to
 * end that worker. Where workers cannot start workers, the platform's own inflater on this thread.
 */
export function startWorkerInflation(): { inflater: InflaterChoice; close(): void } {
  if (typeof Worker === 'undefined') return { inflater: 'native', close: () => undefined };
  const worker = new Worker(new URL('./inflate-worker.ts', import.meta.url), {
    type: 'module',
    name: 'quarvo-inflate',
  });
  const entries = new Map<number, Entry>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<InflateMessage>) =>
    entries.get(event.data.id)?.onMessage(event.data);
  worker.onerror = (event) => {
    for (const entry of entries.values())
      entry.onMessage({ id: 0, error: event.message || 'The inflate worker stopped' });
  };
  return {
    inflater: (sink, expected) => new WorkerInflater(worker, nextId++, sink, expected, entries),
    close: () => worker.terminate(),
  };
}

import type { InflaterChoice, PlatformInflater } from '@quarvo/core';
import type { InflateMessage, InflateRequest } from './inflate-protocol';
import { movableBytes } from './movable-bytes';
import { routeCoderMessages, WorkerCoder, type CoderEntry } from './worker-coder';

/**
 * One ZIP entry inflated by the inflate worker, which checks the content's CRC-32 and size. Each
 * piece of output is acknowledged once the sink has taken it, so the worker never runs far ahead
 * (a ZIP bomb stays in the sink's limits); a failure cancels the worker's stream.
 */
class WorkerInflater extends WorkerCoder<InflateRequest, InflateMessage> implements PlatformInflater {
  readonly checksContent = true;

  constructor(
    worker: Worker,
    id: number,
    sink: (chunk: Uint8Array) => void | Promise<void>,
    expected: { crc: number; size: number },
    entries: Map<number, CoderEntry<InflateMessage>>,
  ) {
    super(worker, id, sink, entries, { id, op: 'begin', crc: expected.crc, size: expected.size });
  }

  protected override stopped(): void {
    this.post({ id: this.id, op: 'cancel' });
  }

  protected override handedOn(): void {
    this.post({ id: this.id, op: 'read' });
  }

  /** The piece is copied to the worker: it is part of the whole file's bytes. */
  write(chunk: Uint8Array): Promise<void> {
    const own = movableBytes(chunk);
    return this.send({ id: this.id, op: 'write', chunk: own }, [own.buffer]);
  }

  end(): Promise<void> {
    return this.finish({ id: this.id, op: 'end' });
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
  const entries = routeCoderMessages<InflateMessage>(worker, 'inflate');
  let nextId = 1;
  return {
    inflater: (sink, expected) => new WorkerInflater(worker, nextId++, sink, expected, entries),
    close: () => worker.terminate(),
  };
}

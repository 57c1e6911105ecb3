import {
  FormatError,
  type SqlBatchResult,
  type SqlDriver,
  type SqlRowObject,
  type SqlStep,
  type SqlValue,
} from '@quarvo/core';
import type { BackupJob, BackupJobEvent } from './backup-jobs';
import type { ExportJob, ExportJobEvent } from './export-jobs';
import type { WorkerMessage, WorkerRequest } from './sqlite-protocol';

type Answer = Extract<WorkerMessage, { ok: true }>;
/** Takes a job's event; for a piece of its file, resolves once the piece is written. */
type JobEventHandler = (event: BackupJobEvent | ExportJobEvent) => void | Promise<void>;
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

type Pending = { resolve: (m: Answer) => void; reject: (e: Error) => void };

/** A database error from the worker, with the engine's message unchanged. */
export class SqliteWorkerError extends Error {
  constructor(
    message: string,
    override readonly name: string,
  ) {
    super(message);
  }
}

/**
 * The main thread's side of the database worker: posts each statement at once, in order, and
 * settles its promise with the worker's answer.
 */
export class WorkerSqlDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly jobEvents = new Map<number, JobEventHandler>();
  private terminated = false;

  constructor(
    private readonly worker: Worker,
    private readonly onNotice: (notice: 'locked-elsewhere' | 'lock-acquired') => void = () => undefined,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.receive(event.data);
    worker.onerror = (event) => this.failAll(new Error(event.message || 'The database worker stopped'));
  }

  /** Starts the worker on the app's database file. */
  static start(onNotice?: (notice: 'locked-elsewhere' | 'lock-acquired') => void): WorkerSqlDriver {
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
      type: 'module',
      name: 'quarvo-database',
    });
    return new WorkerSqlDriver(worker, onNotice);
  }

  private receive(message: WorkerMessage): void {
    if ('notice' in message) {
      this.onNotice(message.notice);
      return;
    }
    if ('event' in message) {
      const { id, event } = message;
      const handled = this.jobEvents.get(id)?.(event);
      if ('chunk' in event) {
        // a backup job sends more of its file only as the page gets it written (the worker
        // drops the notice for other jobs)
        const bytes = event.chunk.byteLength;
        const written = (failed: boolean) => {
          if (!this.terminated)
            this.worker.postMessage({ id, op: 'written', bytes, failed } satisfies WorkerRequest);
        };
        void Promise.resolve(handled).then(
          () => written(false),
          () => written(true),
        );
      }
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message);
    else waiting.reject(new SqliteWorkerError(message.error.message, message.error.name));
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private send(request: Request, onEvent?: JobEventHandler, transfer: Transferable[] = []): Promise<Answer> {
    if (this.terminated) return Promise.reject(new Error('The database connection is closed'));
    const id = this.nextId++;
    if (onEvent) this.jobEvents.set(id, onEvent);
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest, transfer);
    }).finally(() => this.jobEvents.delete(id));
  }

  /** Runs a backup job in the worker; a bad file's error stays a format error. */
  async runBackup(
    job: BackupJob,
    onEvent: (event: BackupJobEvent) => void | Promise<void>,
  ): Promise<unknown> {
    try {
      return (await this.send({ op: 'backup', job }, onEvent)).result;
    } catch (error) {
      if (error instanceof SqliteWorkerError && error.name === 'FormatError')
        throw new FormatError(error.message);
      throw error;
    }
  }

  /** Runs an export job in the worker; `transfer` moves what the job hands on (a port). */
  async runExport(
    job: ExportJob,
    onEvent: (event: ExportJobEvent) => void,
    transfer: Transferable[] = [],
  ): Promise<void> {
    await this.send({ op: 'export', job }, onEvent as JobEventHandler, transfer);
  }

  /** Takes the lock and opens the file; resolves when the database can be used. */
  async open(): Promise<void> {
    await this.send({ op: 'open' });
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRowObject[]> {
    return (await this.send({ op: 'all', sql, params: [...params] })).rows ?? [];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: (await this.send({ op: 'run', sql, params: [...params] })).changes ?? 0 };
  }

  async batch(steps: readonly SqlStep[]): Promise<SqlBatchResult> {
    const answer = await this.send({ op: 'batch', steps });
    const error = answer.stepError && new SqliteWorkerError(answer.stepError.message, answer.stepError.name);
    return {
      results: answer.results ?? [],
      stoppedAt: answer.stoppedAt ?? null,
      ...(error ? { error } : {}),
    };
  }

  async productSearchIds(text: string, limit: number): Promise<string[]> {
    return (await this.send({ op: 'productSearchIds', text, limit })).ids ?? [];
  }

  async close(): Promise<void> {
    if (this.terminated) return;
    await this.send({ op: 'close' });
    this.terminated = true;
    this.worker.terminate();
  }
}

/// <reference lib="webworker" />
// The database worker: owns the one SQLite connection on the origin-private file system and runs
// the statements it receives one after another, in the order they arrive.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteWasmDriver } from '../../../core/src/platform/wasm/sqlite-wasm-driver';
import { combineWrites } from '../../../core/src/platform/wasm/write-combining';
import { runBackupJob, WriteWindow } from './backup-jobs';
import { DATABASE_FILE, DATABASE_LOCK, type WorkerMessage, type WorkerRequest } from './sqlite-protocol';

declare const self: DedicatedWorkerGlobalScope;

const INSTALL_ATTEMPTS = 8;
const LOCK_NOTICE_AFTER_MS = 1500;

let driver: SqliteWasmDriver | null = null;
let opening: Promise<void> | null = null;
let releaseLock: (() => void) | null = null;
let queue: Promise<unknown> = Promise.resolve();
/** The write windows of the backup jobs running, by request id. */
const windows = new Map<number, WriteWindow>();

function post(message: WorkerMessage): void {
  self.postMessage(message);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Holds the database lock for the worker's life. A reloaded page's old worker may still hold it for
 * a moment; when it is not granted quickly another tab has Quarvo open, and the page is told so
 * while the request keeps waiting.
 */
function acquireLock(): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  return new Promise<void>((granted, failed) => {
    let noticed = false;
    const timer = setTimeout(() => {
      noticed = true;
      post({ id: -1, notice: 'locked-elsewhere' });
    }, LOCK_NOTICE_AFTER_MS);
    navigator.locks
      .request(DATABASE_LOCK, { mode: 'exclusive' }, () => {
        clearTimeout(timer);
        if (noticed) post({ id: -1, notice: 'lock-acquired' });
        granted();
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(failed);
  });
}

/**
 * How the connection keeps a committed bill: a rollback journal that is truncated, not deleted, at
 * each commit (deleting it frees and re-takes a pool slot, with its own header writes and flushes),
 * and synchronous=FULL, under which SQLite also syncs the journal after truncating it, so a power
 * cut cannot bring the journal back and roll a committed sale back. This VFS refuses WAL (the
 * pragma leaves the mode as it was). Foreign keys stay unenforced, as in every other engine of
 * the app: the schema declares REFERENCES only.
 */
const CONNECTION_PRAGMAS = [
  'PRAGMA journal_mode = TRUNCATE',
  'PRAGMA synchronous = FULL',
  'PRAGMA foreign_keys = OFF',
  // 16 MiB of pages kept in memory (the default is 2 MiB): a report or a sync page reads its rows
  // from the file once.
  'PRAGMA cache_size = -16384',
];

async function open(): Promise<void> {
  await acquireLock();
  // Before the pool takes its handles: each write of a handle is costly, so runs are joined.
  combineWrites(FileSystemSyncAccessHandle.prototype);
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => undefined;
  // The previous worker of a reloaded page frees its file handles late: retry with a short backoff.
  let lastError: unknown = null;
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 6 });
      const db = new pool.OpfsSAHPoolDb(DATABASE_FILE);
      const opened = new SqliteWasmDriver(db, sqlite3);
      try {
        for (const pragma of CONNECTION_PRAGMAS) await opened.run(pragma);
      } catch (error) {
        await opened.close().catch(() => undefined);
        throw error;
      }
      driver = opened;
      return;
    } catch (error) {
      lastError = error;
      await sleep(100 * 2 ** attempt);
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

async function handle(request: Exclude<WorkerRequest, { op: 'written' }>): Promise<WorkerMessage> {
  const { id } = request;
  try {
    if (request.op === 'open') {
      opening ??= open();
      await opening;
      return { id, ok: true };
    }
    if (request.op === 'close') {
      await driver?.close();
      driver = null;
      releaseLock?.();
      return { id, ok: true };
    }
    if (!driver) {
      opening ??= open();
      await opening;
    }
    if (request.op === 'backup') {
      const window = new WriteWindow();
      windows.set(id, window);
      try {
        const result = await runBackupJob(
          driver!,
          request.job,
          (event, transfer) =>
            self.postMessage({ id, event } satisfies WorkerMessage, { transfer: transfer ?? [] }),
          window,
        );
        return { id, ok: true, result };
      } finally {
        windows.delete(id);
      }
    }
    if (request.op === 'export') {
      // the export code (workbook writer, report and return reads) comes on the first export
      const { runExportJob } = await import('./export-jobs');
      await runExportJob(driver!, request.job, (event, transfer) =>
        self.postMessage({ id, event } satisfies WorkerMessage, { transfer: transfer ?? [] }),
      );
      return { id, ok: true };
    }
    if (request.op === 'all') return { id, ok: true, rows: await driver!.all(request.sql, request.params) };
    if (request.op === 'productSearchIds') {
      return { id, ok: true, ids: await driver!.productSearchIds(request.text, request.limit) };
    }
    if (request.op === 'batch') {
      const { results, stoppedAt, error } = await driver!.batch(request.steps);
      const stepError = error ? { name: error.name, message: error.message } : undefined;
      return { id, ok: true, results, stoppedAt, stepError };
    }
    return { id, ok: true, changes: (await driver!.run(request.sql, request.params)).changes };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    if (request.op === 'open') opening = null;
    return { id, ok: false, error: { name: e.name, message: e.message } };
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.op === 'written') {
    windows.get(request.id)?.wrote(request.bytes, request.failed);
    return;
  }
  // Strictly in arrival order: each statement starts after the previous one finished.
  queue = queue.then(async () => post(await handle(request)));
};

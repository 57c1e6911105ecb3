// Backup jobs as the database worker runs them: the same engine as everywhere, on the worker's own
// connection, so reading every row, building the file and writing a restore never touch the
// screen's thread. The page holds the transaction around each job (see WorkerBackupEngine).
import {
  LocalBackupEngine,
  Row,
  type BackupHeader,
  type BackupProgress,
  type SqlDriver,
  type SqlExecutor,
  type SqlValue,
} from '@quarvo/core';
import { movableBytes } from './movable-bytes';
import { startWorkerDeflation } from './worker-deflation';
import { startWorkerInflation } from './worker-inflation';

/** A backup job sent to the worker. */
export type BackupJob =
  | { kind: 'json-create'; header: BackupHeader }
  | { kind: 'excel-create'; header: BackupHeader; now: number }
  | {
      kind: 'json-check' | 'json-restore' | 'excel-check' | 'excel-restore';
      file: Blob | Uint8Array;
      deviceStore: number | null;
    };

/** What a running job reports before its answer: a piece of the file it writes, or how far it got. */
export type BackupJobEvent = { chunk: Uint8Array } | { progress: BackupProgress };

/** Least time between two progress reports of a job, but for the last. */
export const PROGRESS_INTERVAL_MS = 100;

/** File bytes a job may have sent that the page has not yet written: what the page holds at most. */
export const UNWRITTEN_LIMIT = 4 * 1024 * 1024;

/**
 * How far the page is with writing a job's file. The job waits while more than UNWRITTEN_LIMIT
 * bytes are on their way, so the page never holds more of the file than that, whatever its size.
 */
export class WriteWindow {
  private sent = 0;
  private written = 0;
  private failed = false;
  private wake: (() => void) | null = null;

  /** Counts `bytes` as sent; resolves once there is room for more. */
  async send(bytes: number): Promise<void> {
    this.sent += bytes;
    while (!this.failed && this.sent - this.written > UNWRITTEN_LIMIT) {
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    if (this.failed) throw new Error('The backup file could not be written');
  }

  /** The page wrote `bytes` more (or could not). */
  wrote(bytes: number, failed = false): void {
    this.written += bytes;
    this.failed ||= failed;
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

/** The worker's connection as the engine uses it; the page has already begun the transaction. */
function executorOver(driver: SqlDriver): SqlExecutor & {
  transaction<T>(block: (tx: SqlExecutor) => Promise<T>): Promise<T>;
} {
  const exec: SqlExecutor = {
    async select(sql: string, params: readonly SqlValue[] = []) {
      return (await driver.all(sql, params)).map((r) => new Row(r));
    },
    async selectOne(sql: string, params: readonly SqlValue[] = []) {
      const rows = await exec.select(sql, params);
      if (rows.length !== 1) throw new Error(`Expected one row, got ${rows.length}`);
      return rows[0]!;
    },
    async execute(sql: string, params: readonly SqlValue[] = []) {
      await driver.run(sql, params);
    },
    async update(sql: string, params: readonly SqlValue[] = []) {
      return (await driver.run(sql, params)).changes;
    },
  };
  return { ...exec, transaction: (block) => block(exec) };
}

/** Runs one job to its end; its answer is structured-cloneable. */
export async function runBackupJob(
  driver: SqlDriver,
  job: BackupJob,
  emit: (event: BackupJobEvent, transfer?: Transferable[]) => void,
  window: WriteWindow = new WriteWindow(),
): Promise<unknown> {
  // a workbook's entries are deflated in a worker of their own while the next rows become XML,
  // and inflated in one while the rows before are read and written; by the browser's own
  // inflater, which in Chromium inflates a large workbook's XML in a quarter of fflate's time
  const deflation = job.kind === 'excel-create' ? startWorkerDeflation() : undefined;
  const inflation =
    job.kind === 'excel-check' || job.kind === 'excel-restore' ? startWorkerInflation() : undefined;
  try {
    const engine = new LocalBackupEngine(executorOver(driver), inflation?.inflater ?? 'native', deflation);
    return await runJob(engine, job, emit, window);
  } finally {
    deflation?.close();
    inflation?.close();
  }
}

async function runJob(
  engine: LocalBackupEngine,
  job: BackupJob,
  emit: (event: BackupJobEvent, transfer?: Transferable[]) => void,
  window: WriteWindow,
): Promise<unknown> {
  // A workbook reports progress for every inflated piece, thousands a pass: the screen needs a
  // few a second, and each message costs the worker and the page.
  let reportedAt = -Infinity;
  const progress = (p: BackupProgress) => {
    const now = performance.now();
    if (p.done < p.total && now - reportedAt < PROGRESS_INTERVAL_MS) return;
    reportedAt = now;
    emit({ progress: p });
  };
  const chunk = (bytes: Uint8Array) => {
    const own = movableBytes(bytes);
    const size = own.byteLength;
    emit({ chunk: own }, [own.buffer]);
    return window.send(size);
  };
  switch (job.kind) {
    case 'json-create':
      return engine.writeJson(job.header, chunk, progress);
    case 'excel-create':
      return engine.writeWorkbook(job.header, chunk, new Date(job.now), progress);
    case 'json-check': {
      const inspection = await engine.inspectJson(job.file, job.deviceStore ?? undefined, progress);
      return inspection.toPlain();
    }
    case 'json-restore':
      return engine.restoreJson(job.file, job.deviceStore ?? undefined, progress);
    case 'excel-check':
    case 'excel-restore': {
      const read =
        job.kind === 'excel-check'
          ? await engine.checkWorkbook(job.file, job.deviceStore ?? undefined, progress)
          : await engine.restoreWorkbook(job.file, job.deviceStore ?? undefined, progress);
      return { payload: read.payload, inspection: read.inspection.toPlain() };
    }
  }
}

import {
  BackupInspection,
  type AppDatabase,
  type BackupEngine,
  type BackupFile,
  type BackupHeader,
  type ByteSink,
  type OnProgress,
  type PlainInspection,
  type ReadWorkbookBackup,
} from '@quarvo/core';
import type { BackupJob, BackupJobEvent } from './backup-jobs';

/** A file as the worker can receive it: bytes or a Blob (a picked file stays on disk). */
async function postable(file: BackupFile): Promise<Uint8Array | Blob> {
  if (file instanceof Uint8Array || file instanceof Blob) return file;
  const pieces: Uint8Array[] = [];
  for await (const piece of file) pieces.push(piece);
  return new Blob(pieces as Uint8Array<ArrayBuffer>[]);
}

/** What the page needs of the database worker's driver to run a job there. */
export interface BackupJobRunner {
  /** `onEvent` resolves, for a piece of the job's file, once the piece is written. */
  runBackup(job: BackupJob, onEvent: (event: BackupJobEvent) => void | Promise<void>): Promise<unknown>;
}

/**
 * Backups run in the database worker: the page only begins and ends the transaction around a
 * job (so no other statement of the app comes between its reads or writes) and hands the pieces
 * of a file the job writes to their sink.
 */
export class WorkerBackupEngine implements BackupEngine {
  constructor(
    private readonly runner: BackupJobRunner,
    private readonly database: Pick<AppDatabase, 'transaction'>,
  ) {}

  /**
   * Runs the job; the pieces of the file it writes go to `sink` one after another, as they come
   * (the worker sends more only as they are written). A sink that fails stops the job, and its
   * error is the one reported.
   */
  private async run(job: BackupJob, sink?: ByteSink, onProgress?: OnProgress): Promise<unknown> {
    let writing: Promise<void> = Promise.resolve();
    let result: unknown;
    try {
      result = await this.database.transaction(async (tx) => {
        // the transaction has begun in the worker before the job starts
        await tx.select('SELECT 1');
        return this.runner.runBackup(job, (event) => {
          if (!('chunk' in event)) {
            onProgress?.(event.progress);
            return;
          }
          const chunk = event.chunk;
          writing = writing.then(() => sink?.(chunk));
          return writing;
        });
      });
    } catch (error) {
      await writing;
      throw error;
    }
    await writing;
    return result;
  }

  async writeJson(header: BackupHeader, sink: ByteSink, onProgress?: OnProgress): Promise<void> {
    await this.run({ kind: 'json-create', header }, sink, onProgress);
  }

  async writeWorkbook(
    header: BackupHeader,
    sink: ByteSink,
    now: Date,
    onProgress?: OnProgress,
  ): Promise<void> {
    await this.run({ kind: 'excel-create', header, now: now.getTime() }, sink, onProgress);
  }

  async inspectJson(file: BackupFile, deviceStore: number | undefined, onProgress?: OnProgress) {
    const plain = (await this.run(
      { kind: 'json-check', file: await postable(file), deviceStore: deviceStore ?? null },
      undefined,
      onProgress,
    )) as PlainInspection;
    return BackupInspection.fromPlain(plain);
  }

  async restoreJson(file: BackupFile, deviceStore: number | undefined, onProgress?: OnProgress) {
    return (await this.run(
      { kind: 'json-restore', file: await postable(file), deviceStore: deviceStore ?? null },
      undefined,
      onProgress,
    )) as { settings: unknown };
  }

  private async workbookJob(
    kind: 'excel-check' | 'excel-restore',
    file: BackupFile,
    deviceStore: number | undefined,
    onProgress?: OnProgress,
  ): Promise<ReadWorkbookBackup> {
    const read = (await this.run(
      { kind, file: await postable(file), deviceStore: deviceStore ?? null },
      undefined,
      onProgress,
    )) as {
      payload: ReadWorkbookBackup['payload'];
      inspection: PlainInspection;
    };
    return { payload: read.payload, inspection: BackupInspection.fromPlain(read.inspection) };
  }

  checkWorkbook(file: BackupFile, deviceStore: number | undefined, onProgress?: OnProgress) {
    return this.workbookJob('excel-check', file, deviceStore, onProgress);
  }

  restoreWorkbook(file: BackupFile, deviceStore: number | undefined, onProgress?: OnProgress) {
    return this.workbookJob('excel-restore', file, deviceStore, onProgress);
  }
}

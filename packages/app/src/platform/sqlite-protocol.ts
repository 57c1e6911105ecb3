import type { SqlRowObject, SqlStep, SqlStepResult, SqlValue } from '@quarvo/core';
import type { BackupJob, BackupJobEvent } from './backup-jobs';
import type { ExportJob, ExportJobEvent } from './export-jobs';

/** Messages from the main thread to the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open' }
  | { id: number; op: 'all' | 'run'; sql: string; params: readonly SqlValue[] }
  /** Several statements run one after another, answered in one message. */
  | { id: number; op: 'batch'; steps: readonly SqlStep[] }
  /** The ids of matching products from the worker's in-memory product index. */
  | { id: number; op: 'productSearchIds'; text: string; limit: number }
  /** A backup job, run in the worker to its end (see backup-jobs). */
  | { id: number; op: 'backup'; job: BackupJob }
  /** A report or return export, run in the worker to its end (see export-jobs). */
  | { id: number; op: 'export'; job: ExportJob }
  /**
   * The page has written `bytes` more of the file job `id` sends (or, `failed`, could not write
   * them: the job stops). Taken at once, beside the queue, since the job is waiting for it.
   */
  | { id: number; op: 'written'; bytes: number; failed?: boolean }
  | { id: number; op: 'close' };

/** Answers and notices from the worker. */
export type WorkerMessage =
  | {
      id: number;
      ok: true;
      rows?: SqlRowObject[];
      changes?: number;
      /** A batch's answer: the results of the steps that ran, and the step that stopped it. */
      results?: SqlStepResult[];
      stoppedAt?: number | null;
      /** The engine's error at `stoppedAt`. */
      stepError?: { name: string; message: string };
      ids?: string[];
      /** A backup job's answer. */
      result?: unknown;
    }
  /** What a running backup or export job reports before its answer. */
  | { id: number; event: BackupJobEvent | ExportJobEvent }
  | { id: number; ok: false; error: { name: string; message: string } }
  /** Another tab holds the database; the worker keeps waiting for it. */
  | { id: -1; notice: 'locked-elsewhere' }
  /** The lock was granted after waiting. */
  | { id: -1; notice: 'lock-acquired' };

export const DATABASE_FILE = '/quarvo.sqlite';
export const DATABASE_LOCK = 'quarvo-database';

import type { SqlDriver, SqlStep, SqlStepResult } from '../platform/sql-driver';
import type { SqlExecutor, SqlParams } from './app-database';
import { StateError } from '../shared/errors';
import { Row } from './row';

/** A check on a queued write: the rows it must change, and the error when it changes another number. */
export interface ChangeCheck {
  changes: number;
  otherwise: () => Error;
}

/** The statements of one transaction. */
export interface SqlTransaction extends SqlExecutor {
  /**
   * Adds a write without waiting for it: it is sent with the next statement that needs an answer,
   * or with COMMIT, so a block that only queues reaches the engine in one request. A failure of a
   * queued write (or of its `check`) rolls the whole transaction back and fails it.
   */
  queue(sql: string, params?: SqlParams, check?: ChangeCheck): void;
}

interface Pending {
  step: SqlStep;
  settle?: { resolve: (r: SqlStepResult) => void; reject: (e: unknown) => void };
  check?: ChangeCheck;
}

/**
 * Collects a transaction's statements and sends them to the driver in batches: a batch leaves when
 * a statement whose answer is awaited has been issued (statements issued together, in the same
 * turn, leave together), and the last one carries COMMIT. Batches run strictly one after another;
 * after a failure nothing more is sent but ROLLBACK.
 */
class PipelinedTransaction implements SqlTransaction {
  private pending: Pending[] = [];
  private sent: Promise<void> = Promise.resolve();
  private scheduled = false;
  private failure: { error: unknown } | null = null;

  constructor(private readonly driver: SqlDriver) {}

  queue(sql: string, params: SqlParams = [], check?: ChangeCheck): void {
    this.pending.push({ step: { sql, params, changes: check?.changes }, check });
  }

  async select(sql: string, params: SqlParams = []): Promise<Row[]> {
    const result = await this.ask({ sql, params, rows: true });
    return (result.rows ?? []).map((r) => new Row(r));
  }

  async selectOne(sql: string, params: SqlParams = []): Promise<Row> {
    const rows = await this.select(sql, params);
    if (rows.length !== 1) throw new StateError(`Expected one row, got ${rows.length}`);
    return rows[0]!;
  }

  async execute(sql: string, params: SqlParams = []): Promise<void> {
    await this.ask({ sql, params });
  }

  async update(sql: string, params: SqlParams = []): Promise<number> {
    return (await this.ask({ sql, params })).changes;
  }

  private ask(step: SqlStep): Promise<SqlStepResult> {
    return new Promise((resolve, reject) => {
      this.pending.push({ step, settle: { resolve, reject } });
      if (this.scheduled) return;
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        void this.flush();
      });
    });
  }

  /** Sends what is pending after the batches already sent; resolves once it has run. */
  flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    this.sent = this.sent.then(() => this.send(batch));
    return this.sent;
  }

  private async send(batch: Pending[]): Promise<void> {
    if (batch.length === 0) return;
    if (this.failure) {
      for (const p of batch) p.settle?.reject(this.failure.error);
      return;
    }
    let error: unknown;
    let notRun = batch;
    let failsAll = true;
    try {
      const outcome = await this.driver.batch(batch.map((p) => p.step));
      outcome.results.forEach((r, i) => batch[i]!.settle?.resolve(r));
      if (outcome.stoppedAt === null) return;
      notRun = batch.slice(outcome.stoppedAt);
      if (outcome.error) {
        error = outcome.error;
        // An awaited statement's own error is the block's to handle, as when statements went one
        // by one; a queued write that failed or never ran fails the transaction.
        failsAll = notRun.some((p) => p.settle === undefined);
      } else {
        const check = notRun[0]!.check;
        error = check
          ? check.otherwise()
          : new StateError('A statement changed an unexpected number of rows');
      }
    } catch (e) {
      error = e;
    }
    for (const p of notRun) p.settle?.reject(error);
    if (failsAll) this.failure = { error };
  }

  /** Resolves once the batches already sent have run (what is only queued stays queued). */
  idle(): Promise<void> {
    return this.sent;
  }

  /** Throws the error that failed the transaction, if one did. */
  throwIfFailed(): void {
    if (this.failure) throw this.failure.error;
  }

  /** Forgets what was queued and not sent, after the block failed. */
  discard(): void {
    this.pending = [];
  }
}

/**
 * Runs `block` in one transaction on `driver`: BEGIN IMMEDIATE goes with the block's first batch
 * and COMMIT with its last, so a block that only queues is a single request. An error thrown by
 * the block, or by any statement, queued or awaited, rolls everything back and reaches the caller.
 */
export async function runTransaction<T>(
  driver: SqlDriver,
  block: (tx: SqlTransaction) => Promise<T>,
): Promise<T> {
  const tx = new PipelinedTransaction(driver);
  tx.queue('BEGIN IMMEDIATE');
  let result: T;
  try {
    result = await block(tx);
    await tx.idle();
    tx.throwIfFailed();
    tx.queue('COMMIT');
    await tx.flush();
    tx.throwIfFailed();
  } catch (error) {
    tx.discard();
    // Wait for whatever is still on its way before rolling back behind it.
    await tx.flush().catch(() => undefined);
    await driver.run('ROLLBACK').catch(() => undefined);
    throw error;
  }
  return result;
}

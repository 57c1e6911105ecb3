/** A value bound to or read from SQLite. */
export type SqlValue = number | string | null | Uint8Array;

export type SqlRowObject = Record<string, SqlValue>;

/** One statement of a batch. */
export interface SqlStep {
  sql: string;
  params?: readonly SqlValue[];
  /** Keep the rows it returns (a read); otherwise only its change count is reported. */
  rows?: boolean;
  /** The number of rows it must change; when it changes another number the batch stops there. */
  changes?: number;
}

export interface SqlStepResult {
  rows?: SqlRowObject[];
  changes: number;
}

/**
 * What a batch did: the results of the steps that ran, in order, and the index of the step that
 * stopped it (the steps after it did not run), or null when every step ran.
 */
export interface SqlBatchResult {
  results: SqlStepResult[];
  stoppedAt: number | null;
  /** The engine's error at `stoppedAt`; absent when the step changed another number of rows. */
  error?: Error;
}

/**
 * One SQLite connection. Statements run in the order they are issued; the driver does not
 * interleave them. Implementations: better-sqlite3 in Node, the wasm engine in a worker (browser).
 */
export interface SqlDriver {
  /** Runs a statement that returns rows. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRowObject[]>;
  /** Runs a statement and reports the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /**
   * Runs several statements one after another as one request (one message to a worker). The first
   * step that fails, or changes a number of rows other than its `changes`, stops the batch and is
   * reported in `stoppedAt`. Nothing already run is undone: the caller's transaction rolls back.
   */
  batch(steps: readonly SqlStep[]): Promise<SqlBatchResult>;
  /**
   * The ids of the first `limit` active products whose name, SKU or barcode is LIKE `%text%`, in
   * name order, from an index the engine's side keeps in memory; absent where there is none.
   */
  productSearchIds?(text: string, limit: number): Promise<string[]>;
  close(): Promise<void>;
}

/** `batch` for a driver whose statements run in the caller's thread: each step in turn. */
export async function runSteps(
  driver: Pick<SqlDriver, 'all' | 'run'>,
  steps: readonly SqlStep[],
): Promise<SqlBatchResult> {
  const results: SqlStepResult[] = [];
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i]!;
    const params = step.params ?? [];
    try {
      if (step.rows) {
        results.push({ rows: await driver.all(step.sql, params), changes: 0 });
        continue;
      }
      const { changes } = await driver.run(step.sql, params);
      if (step.changes !== undefined && changes !== step.changes) return { results, stoppedAt: i };
      results.push({ changes });
    } catch (error) {
      return { results, stoppedAt: i, error: error instanceof Error ? error : new Error(String(error)) };
    }
  }
  return { results, stoppedAt: null };
}

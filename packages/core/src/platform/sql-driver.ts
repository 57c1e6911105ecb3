/** A value bound to or read from SQLite. */
export type SqlValue = number | string | null | Uint8Array;

export type SqlRowObject = Record<string, SqlValue>;

/**
 * One SQLite connection. Statements run in the order they are issued; the driver does not
 * interleave them. Implementations: better-sqlite3 in Node, the wasm engine in a worker (browser).
 */
export interface SqlDriver {
  /** Runs a statement that returns rows. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRowObject[]>;
  /** Runs a statement and reports the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  close(): Promise<void>;
}

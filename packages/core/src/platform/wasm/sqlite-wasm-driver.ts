import type { Database, PreparedStatement, SqlValue as WasmSqlValue } from '@sqlite.org/sqlite-wasm';
import { PRODUCT_CHANGED_FUNCTION, ProductSearchIndex } from '../../products/data/product-search-index';
import {
  runSteps,
  type SqlBatchResult,
  type SqlDriver,
  type SqlRowObject,
  type SqlStep,
  type SqlValue,
} from '../sql-driver';
import { HeapBinder, type WasmModule } from './heap-binder';

/** What the driver needs of an oo1 database (`sqlite3.oo1.DB`, `OpfsSAHPoolDb`, …). */
export type WasmDatabase = Pick<Database, 'prepare' | 'changes' | 'close' | 'createFunction'>;

const CACHE_LIMIT = 500;

function toNumber(value: WasmSqlValue): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

/**
 * A SqlDriver over SQLite's official WebAssembly build. It takes an oo1 database that is already
 * open, so the caller chooses the VFS (opfs-sahpool in the browser's worker, memory in Node), and
 * it uses the oo1 API, and, given the module, binds parameters straight into the wasm heap. Rows come back as objects keyed by column name; integers come
 * back as numbers, as they do from the Node driver.
 */
export class SqliteWasmDriver implements SqlDriver {
  private readonly cache = new Map<string, PreparedStatement>();
  private closed = false;
  private readonly searchIndex = new ProductSearchIndex((sql, params) => this.all(sql, params));

  private readonly binder: HeapBinder | null;

  /** `module` is the initialised `sqlite3` the database belongs to; without it values bind through oo1. */
  constructor(
    private readonly db: WasmDatabase,
    module?: WasmModule,
  ) {
    this.binder = HeapBinder.create(module);
    db.createFunction(
      PRODUCT_CHANGED_FUNCTION,
      (_context: number, rowid: WasmSqlValue) => {
        this.searchIndex.changed(Number(rowid));
      },
      { arity: 1 },
    );
  }

  /** An in-memory database on a freshly initialised module (tests and tools in Node). */
  static async openInMemory(): Promise<SqliteWasmDriver> {
    const { default: init } = await import('@sqlite.org/sqlite-wasm');
    const sqlite3 = await init();
    // The module warns on the console for every failing step; the error itself is thrown to the caller.
    sqlite3.config.warn = () => undefined;
    return new SqliteWasmDriver(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3);
  }

  private prepared(sql: string): PreparedStatement {
    if (this.closed) throw new Error('The database connection is closed');
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.cache.size >= CACHE_LIMIT) this.clearCache();
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  private clearCache(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
  }

  /** Binds, steps to the end and resets the statement, also after an error. */
  private runStatement(
    stmt: PreparedStatement,
    params: readonly SqlValue[],
    collect: boolean,
  ): SqlRowObject[] {
    const rows: SqlRowObject[] = [];
    let heapBound = false;
    try {
      if (params.length > 0) {
        heapBound =
          this.binder !== null &&
          params.length === stmt.parameterCount &&
          this.binder.bind(stmt.pointer, params);
        if (!heapBound) stmt.bind(params as WasmSqlValue[]);
      }
      let columns: string[] | null = null;
      while (stmt.step()) {
        if (!collect) continue;
        // Read per run: a cached `SELECT *` gains columns when the table is altered.
        columns ??= stmt.getColumnNames();
        const row: SqlRowObject = {};
        for (let i = 0; i < columns.length; i++) row[columns[i]!] = toNumber(stmt.get(i));
        rows.push(row);
      }
    } finally {
      stmt.resetNoThrow(true);
      if (heapBound) this.binder!.release();
    }
    return rows;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRowObject[]> {
    return this.runStatement(this.prepared(sql), params, true);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const stmt = this.prepared(sql);
    const reader = stmt.columnCount > 0;
    this.runStatement(stmt, params, false);
    // A statement that returns rows reports no changes, as the Node driver does.
    return { changes: reader ? 0 : Number(this.db.changes()) };
  }

  batch(steps: readonly SqlStep[]): Promise<SqlBatchResult> {
    return runSteps(this, steps);
  }

  productSearchIds(text: string, limit: number): Promise<string[]> {
    return this.searchIndex.search(text, limit);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.clearCache();
    this.closed = true;
    this.db.close();
  }
}

import Database from 'better-sqlite3';
import { PRODUCT_CHANGED_FUNCTION, ProductSearchIndex } from '../../products/data/product-search-index';
import {
  runSteps,
  type SqlBatchResult,
  type SqlDriver,
  type SqlRowObject,
  type SqlStep,
  type SqlValue,
} from '../sql-driver';

/** A SqlDriver over better-sqlite3, for Node (tests, benchmarks, tools). `:memory:` for a scratch database. */
export class BetterSqliteDriver implements SqlDriver {
  private readonly db: Database.Database;
  private readonly cache = new Map<string, Database.Statement>();
  private readonly searchIndex = new ProductSearchIndex((sql, params) => this.all(sql, params));

  constructor(path = ':memory:') {
    this.db = new Database(path);
    // better-sqlite3 is built with foreign-key enforcement on; the app's engine (SQLite's default,
    // as in the wasm build) has it off, and the schema relies on that: REFERENCES are declared only.
    this.db.pragma('foreign_keys = OFF');
    this.db.function(PRODUCT_CHANGED_FUNCTION, (rowid: unknown) => {
      this.searchIndex.changed(Number(rowid));
      return null;
    });
  }

  private statement(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (this.cache.size > 500) this.cache.clear();
      this.cache.set(sql, s);
    }
    return s;
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRowObject[]> {
    const s = this.statement(sql);
    if (!s.reader) {
      s.run(...params);
      return [];
    }
    return s.all(...params) as SqlRowObject[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    const s = this.statement(sql);
    if (s.reader) {
      s.all(...params);
      return { changes: 0 };
    }
    return { changes: s.run(...params).changes };
  }

  batch(steps: readonly SqlStep[]): Promise<SqlBatchResult> {
    return runSteps(this, steps);
  }

  productSearchIds(text: string, limit: number): Promise<string[]> {
    return this.searchIndex.search(text, limit);
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.db.close();
  }
}

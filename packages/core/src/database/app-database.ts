import { nowIso, type Clock, systemClock } from '../shared/time';
import { StateError } from '../shared/errors';
import type { SqlDriver, SqlValue } from '../platform/sql-driver';
import { Row } from './row';
import { CLEAR_ORDER, CREATE_STATEMENTS, SCHEMA_VERSION, SEED_STEP, UPGRADE_STEPS } from './schema';
import { SAMPLE_PRODUCTS, SEED_INSERT } from './sample-catalogue';
import { runTransaction, type SqlTransaction } from './sql-transaction';

export type SqlParams = readonly SqlValue[];

/** The query operations repositories use, on the database or inside one transaction. */
export interface SqlExecutor {
  select(sql: string, params?: SqlParams): Promise<Row[]>;
  /** Runs a SELECT that must return exactly one row. */
  selectOne(sql: string, params?: SqlParams): Promise<Row>;
  execute(sql: string, params?: SqlParams): Promise<void>;
  /** Runs an UPDATE (or DELETE) and returns the number of rows it changed. */
  update(sql: string, params?: SqlParams): Promise<number>;
}

export interface AppDatabaseOptions {
  /** Opens the connection to `quarvo.sqlite`; called once, at the first statement. */
  open: () => Promise<SqlDriver>;
  clock?: Clock;
}

class DriverExecutor implements SqlExecutor {
  constructor(readonly driver: SqlDriver) {}

  async select(sql: string, params: SqlParams = []): Promise<Row[]> {
    const rows = await this.driver.all(sql, params);
    return rows.map((r) => new Row(r));
  }

  async selectOne(sql: string, params: SqlParams = []): Promise<Row> {
    const rows = await this.select(sql, params);
    if (rows.length !== 1) throw new StateError(`Expected one row, got ${rows.length}`);
    return rows[0]!;
  }

  async execute(sql: string, params: SqlParams = []): Promise<void> {
    await this.driver.run(sql, params);
  }

  async update(sql: string, params: SqlParams = []): Promise<number> {
    return (await this.driver.run(sql, params)).changes;
  }
}

/**
 * The one door to the local database. Opens lazily, brings the schema to the current version,
 * runs statements in the order they are issued and serialises transactions: while a transaction
 * runs, statements issued outside it wait.
 */
export class AppDatabase implements SqlExecutor {
  private opening: Promise<DriverExecutor> | null = null;
  private driver: SqlDriver | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private seedingAllowed = true;
  private seeding: Promise<void> | null = null;
  private closed = false;
  private readonly clock: Clock;

  constructor(private readonly options: AppDatabaseOptions) {
    this.clock = options.clock ?? systemClock;
  }

  private connection(): Promise<DriverExecutor> {
    if (this.closed) return Promise.reject(new StateError('The database is closed'));
    this.opening ??= (async () => {
      const driver = await this.options.open();
      this.driver = driver;
      const exec = new DriverExecutor(driver);
      await this.migrate(exec);
      return exec;
    })();
    return this.opening;
  }

  private async migrate(exec: DriverExecutor): Promise<void> {
    const version = (await exec.selectOne('PRAGMA user_version')).int('user_version');
    if (version === SCHEMA_VERSION) return;
    if (version > SCHEMA_VERSION) {
      throw new StateError(`The database file is from a newer version of Quarvo (schema ${version})`);
    }
    await runTransaction(exec.driver, async (tx) => {
      if (version === 0) {
        for (const sql of CREATE_STATEMENTS) tx.queue(sql);
      } else {
        for (const [step, statements] of UPGRADE_STEPS) {
          if (version < step) for (const sql of statements) tx.queue(sql);
        }
        if (version < SEED_STEP) insertSampleCatalogue(tx, nowIso(this.clock));
      }
      tx.queue(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }

  /** Queues work behind everything issued before it. */
  private serial<T>(work: (exec: DriverExecutor) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => work(await this.connection()));
    this.tail = result.catch(() => undefined);
    return result;
  }

  select(sql: string, params?: SqlParams): Promise<Row[]> {
    return this.serial((e) => e.select(sql, params));
  }

  selectOne(sql: string, params?: SqlParams): Promise<Row> {
    return this.serial((e) => e.selectOne(sql, params));
  }

  execute(sql: string, params?: SqlParams): Promise<void> {
    return this.serial((e) => e.execute(sql, params));
  }

  update(sql: string, params?: SqlParams): Promise<number> {
    return this.serial((e) => e.update(sql, params));
  }

  /**
   * The ids of the first `limit` active products matching `text`, in name order, from the engine's
   * in-memory product index; null when the engine keeps none (then the caller searches in SQL).
   */
  productSearchIds(text: string, limit: number): Promise<string[] | null> {
    return this.serial(async (exec) =>
      exec.driver.productSearchIds ? exec.driver.productSearchIds(text, limit) : null,
    );
  }

  /**
   * Runs `block` in one SQLite transaction. Statements of the block go through `tx`; they commit
   * together, and an error thrown in the block, or by any of its statements, rolls all of them
   * back and reaches the caller. Writes the block only queues (`tx.queue`) travel together with
   * the next awaited statement or with COMMIT: a block that awaits nothing is one request.
   * Calling the database itself (not `tx`) inside the block would wait for the block: a deadlock.
   */
  transaction<T>(block: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.serial((exec) => runTransaction(exec.driver, block));
  }

  /** Fills an empty products table with the sample catalogue, once; concurrent callers share one run. */
  ensureSeeded(): Promise<void> {
    if (!this.seedingAllowed) return Promise.resolve();
    if (this.seeding) return this.seeding;
    // A catalogue with a product needs nothing: one quick read, no write lock. An empty one is
    // counted again inside the seeding transaction, with the switch: a wipe queued while a read
    // waited for them (a sign-in) runs either wholly before, and then stops the seeding, or after it.
    const run = (async () => {
      if (await this.selectOne(ANY_PRODUCT_SQL).then((r) => r.int('found') === 1)) return;
      await this.transaction(async (tx) => {
        if (!this.seedingAllowed) return;
        const count = (await tx.selectOne('SELECT COUNT(*) AS count FROM products')).int('count');
        if (count < 1) insertSampleCatalogue(tx, nowIso(this.clock));
      });
    })();
    const shared = run.finally(() => {
      if (this.seeding === shared) this.seeding = null;
    });
    this.seeding = shared;
    return shared;
  }

  /**
   * Empties every business table but those in `keep` in one transaction and stops seeding for the
   * rest of this run.
   */
  clearBusinessData(keep: readonly string[] = []): Promise<void> {
    return this.transaction(async (tx) => {
      this.seedingAllowed = false;
      for (const table of CLEAR_ORDER) if (!keep.includes(table)) tx.queue(`DELETE FROM ${table}`);
    });
  }

  /** Closes the connection after the statements already issued. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.tail;
    this.closed = true;
    const driver = this.driver;
    this.driver = null;
    if (driver) await driver.close();
  }
}

const ANY_PRODUCT_SQL = 'SELECT EXISTS (SELECT 1 FROM products) AS found';

function insertSampleCatalogue(tx: SqlTransaction, now: string): void {
  for (const p of SAMPLE_PRODUCTS) {
    tx.queue(SEED_INSERT, [
      p.id,
      p.name,
      p.sku,
      p.barcode,
      p.category,
      p.purchasePricePaise,
      p.sellingPricePaise,
      p.sellingPricePaise,
      p.stockMilli,
      p.minStockMilli,
      p.unit,
      p.taxBasisPoints,
      1,
      now,
      now,
      'local_only',
      1,
    ]);
  }
}

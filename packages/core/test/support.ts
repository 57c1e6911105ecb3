import { AppDatabase } from '../src/database/app-database';
import { BetterSqliteDriver } from '../src/platform/node/better-sqlite-driver';
import type { Clock } from '../src/shared/time';
import {
  runSteps,
  type SqlBatchResult,
  type SqlDriver,
  type SqlRowObject,
  type SqlStep,
  type SqlValue,
} from '../src/platform/sql-driver';
import { CREATE_STATEMENTS, SCHEMA_VERSION, UPGRADE_STEPS } from '../src/database/schema';

/** A fresh in-memory database on the real SQLite engine. */
export function memoryDatabase(clock?: Clock): AppDatabase {
  return new AppDatabase({ open: async () => new BetterSqliteDriver(':memory:'), clock });
}

/** A clock that stands still until moved. */
export class FixedClock implements Clock {
  constructor(private ms: number) {}
  now(): Date {
    return new Date(this.ms);
  }
  set(iso: string): void {
    this.ms = Date.parse(iso);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

const VERSION_1_TABLES = new Set(['products', 'sales', 'sale_items', 'stock_transactions', 'sync_queue']);

/** Columns that an upgrade step adds with ALTER TABLE, by table. */
function columnsAddedByUpgrades(): Map<string, Set<string>> {
  const added = new Map<string, Set<string>>();
  for (const statements of UPGRADE_STEPS.values()) {
    for (const sql of statements) {
      const m = /^ALTER TABLE (\w+) ADD COLUMN (\w+)/.exec(sql);
      if (!m) continue;
      const set = added.get(m[1]!) ?? new Set<string>();
      set.add(m[2]!);
      added.set(m[1]!, set);
    }
  }
  return added;
}

function tableOf(sql: string): string {
  const m = /^CREATE (?:UNIQUE )?(?:TABLE (\w+)|INDEX \w+ ON (\w+))/.exec(sql);
  if (!m) throw new Error(`Not a CREATE statement: ${sql}`);
  return (m[1] ?? m[2])!;
}

/**
 * The statements of a version-1 file, derived from the current schema and the upgrade steps: the
 * five original tables with their indexes, less every column a later step adds.
 */
export function version1Statements(): string[] {
  const added = columnsAddedByUpgrades();
  // An index that a later step creates is not part of version 1 either.
  const later = new Set([...UPGRADE_STEPS.values()].flat());
  const original = CREATE_STATEMENTS.filter((sql) => VERSION_1_TABLES.has(tableOf(sql)) && !later.has(sql));
  return original.map((sql) => {
    const drop = added.get(tableOf(sql));
    if (!sql.startsWith('CREATE TABLE') || !drop) return sql;
    const lines = sql.split('\n');
    const kept = lines.filter((line) => !drop.has(line.trim().split(' ')[0]!));
    // The last column line must not end with a comma once a later column is gone.
    const closing = kept.length - 1;
    kept[closing - 1] = kept[closing - 1]!.replace(/,$/, '');
    return kept.join('\n');
  });
}

/** Writes the schema of an older version (1 to 9) into an empty database: version 1 plus steps 2..n. */
export async function buildSchemaFixture(driver: SqlDriver, version: number): Promise<void> {
  if (version < 1 || version >= SCHEMA_VERSION) throw new RangeError(`No fixture for version ${version}`);
  for (const sql of version1Statements()) await driver.run(sql);
  for (const [step, statements] of UPGRADE_STEPS) {
    if (step <= version) for (const sql of statements) await driver.run(sql);
  }
  await driver.run(`PRAGMA user_version = ${version}`);
}

/** A SqlDriver that records every statement it runs, for tests of what the query layer issues. */
export class RecordingDriver implements SqlDriver {
  readonly statements: string[] = [];
  /** How many batches the query layer sent (one message each to a worker). */
  batches = 0;
  constructor(private readonly inner: SqlDriver = new BetterSqliteDriver(':memory:')) {}
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRowObject[]> {
    this.statements.push(sql);
    return this.inner.all(sql, params);
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    this.statements.push(sql);
    return this.inner.run(sql, params);
  }
  batch(steps: readonly SqlStep[]): Promise<SqlBatchResult> {
    this.batches += 1;
    return runSteps(this, steps);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
  count(sql: string): number {
    return this.statements.filter((s) => s === sql).length;
  }
}

/**
 * Checks the local database end to end on a fresh file in a temporary folder: the schema version,
 * every schema object, the sample catalogue and a product search. Prints a short report and exits
 * non-zero when any check fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../database/app-database';
import { SAMPLE_PRODUCTS } from '../database/sample-catalogue';
import { CREATE_STATEMENTS, SCHEMA_VERSION } from '../database/schema';
import { BetterSqliteDriver } from '../platform/node/better-sqlite-driver';
import { LocalProductRepository } from '../products/data/local-product-repository';

/**
 * One line of the report; a single false `ok` makes the process exit with 1.
 */
interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

/**
 * Opens the same file twice in turn, first to create and fill it, then to see that the data
 * stayed. A throw ends only the pass it happens in and is recorded as a failed check, so the
 * checks after it in that pass are missing from the report.
 */
async function run(path: string): Promise<Check[]> {
  const checks: Check[] = [];
  const check = (name: string, ok: boolean, detail: string) => checks.push({ name, ok, detail });

  const db = new AppDatabase({ open: async () => new BetterSqliteDriver(path) });
  const repo = new LocalProductRepository(db);
  try {
    const version = (await db.selectOne('PRAGMA user_version')).int('user_version');
    check(
      'schema version',
      version === SCHEMA_VERSION,
      `user_version ${version}, expected ${SCHEMA_VERSION}`,
    );

    // Names starting with sqlite_ belong to SQLite itself, such as automatic indexes, and would
    // upset the count. The comparison takes each create statement to make exactly one object.
    const objects = await db.select(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    const tables = objects.filter((o) => o.text('type') === 'table').length;
    const indexes = objects.filter((o) => o.text('type') === 'index').length;
    check(
      'schema objects',
      objects.length === CREATE_STATEMENTS.length,
      `${objects.length} (${tables} tables, ${indexes} indexes), expected ${CREATE_STATEMENTS.length}`,
    );

    // This count must come before the first search, because the check expects an empty table here
    // and the sample products after it.
    const before = (await db.selectOne('SELECT COUNT(*) AS c FROM products')).int('c');
    const all = await repo.search('');
    check(
      'seeding',
      before === 0 && all.length === SAMPLE_PRODUCTS.length,
      `${before} products before the first search, ${all.length} after, expected 0 and ${SAMPLE_PRODUCTS.length}`,
    );

    const found = await repo.search('gup');
    check(
      'search',
      found.length === 1 && found[0]?.name === 'Guppy Fish Pair',
      `"gup" found ${found.map((p) => p.name).join(', ') || 'nothing'}`,
    );

    // The 16 is written out here and again in the reopen check, so both must change with the
    // sample catalogue. The low-stock figure is only reported.
    const summary = await repo.inventorySummary();
    check(
      'inventory summary',
      summary.productCount === 16,
      `${summary.productCount} products, ${summary.lowStockCount} low on stock`,
    );
  } catch (error) {
    check('database', false, error instanceof Error ? error.message : String(error));
  } finally {
    // A failing close is swallowed so that it cannot replace the results gathered so far.
    await db.close().catch(() => undefined);
  }

  // The file keeps its version: reopening runs no create step.
  const reopened = new AppDatabase({ open: async () => new BetterSqliteDriver(path) });
  try {
    // No search runs in this pass before the count, so it shows what the first pass left in the
    // file.
    const count = (await reopened.selectOne('SELECT COUNT(*) AS c FROM products')).int('c');
    check('reopen', count === 16, `${count} products after reopening the file`);
  } catch (error) {
    check('reopen', false, error instanceof Error ? error.message : String(error));
  } finally {
    await reopened.close().catch(() => undefined);
  }
  return checks;
}

/**
 * A new folder for each run means the database file does not exist yet, which the seeding check
 * relies on.
 */
const dir = mkdtempSync(join(tmpdir(), 'quarvo-check-'));
const path = join(dir, 'quarvo.sqlite');
try {
  const checks = await run(path);
  console.log(`Quarvo database check (${path})`);
  for (const c of checks) console.log(`  ${c.ok ? 'ok  ' : 'FAIL'}  ${c.name.padEnd(18)} ${c.detail}`);
  const failed = checks.filter((c) => !c.ok).length;
  console.log(failed === 0 ? 'All checks passed.' : `${failed} check(s) failed.`);
  // Sets the code without calling `process.exit`, which would end the process before the `finally`
  // block removes the folder.
  process.exitCode = failed === 0 ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}

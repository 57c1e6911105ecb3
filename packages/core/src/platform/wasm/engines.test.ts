/*
 * Runs one long scenario on better-sqlite3 and on the wasm engine and requires both to have seen
 * the same things. `scenario` collects each observation in a plain `seen` record, so a single deep
 * comparison covers schema, seeding, catalogue writes, rollback and an upgrade from an older
 * schema. Its steps are ordered: later observations depend on the rows earlier steps wrote. Fixed
 * values are then checked on one record, since two engines could agree on a wrong answer.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildSchemaFixture, FixedClock } from '../../../test/support';
import { SCHEMA_VERSION } from '../../database/schema';
import { AppDatabase } from '../../database/app-database';
import { LocalProductRepository } from '../../products/data/local-product-repository';
import type { Product } from '../../products/domain/product';
import { BetterSqliteDriver } from '../node/better-sqlite-driver';
import type { SqlDriver } from '../sql-driver';
import { SqliteWasmDriver } from './sqlite-wasm-driver';

/**
 * Factories rather than open drivers: `scenario` needs two separate in-memory databases per
 * engine, one to seed afresh and one to upgrade.
 */
const engines: [string, () => Promise<SqlDriver>][] = [
  ['better-sqlite3', async () => new BetterSqliteDriver(':memory:')],
  ['sqlite-wasm', () => SqliteWasmDriver.openInMemory()],
];

const rice: Product = {
  id: '0b7e4a52-3f1d-4c8e-9a6b-2d5f8e1c3a70',
  name: 'Basmati Rice',
  sku: 'RICE-1',
  barcode: '',
  imageBase64: null,
  category: 'grocery',
  purchasePricePaise: 9000,
  sellingPricePaise: 12000,
  wholesalePricePaise: 11000,
  stockMilli: 25500,
  minStockMilli: 30000,
  unit: 'kg',
  taxBasisPoints: 500,
  isActive: true,
};

/** The same work on any engine; returns what it saw so engines can be compared. */
async function scenario(open: () => Promise<SqlDriver>) {
  // A fixed instant keeps time-dependent columns such as `created_at` equal between the two runs.
  const clock = new FixedClock(Date.parse('2025-03-01T10:15:30.123Z'));
  const db = new AppDatabase({ open, clock });
  const repo = new LocalProductRepository(db, clock);
  const seen: Record<string, unknown> = {};

  // Ordering by rowid lists the objects as they were created, so the creation order is compared
  // along with the SQL text.
  seen.schema = (await db.select('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY rowid')).map(
    (r) => r.values,
  );
  seen.version = (await db.selectOne('PRAGMA user_version')).values;
  seen.foreignKeys = (await db.select('PRAGMA foreign_keys')).map((r) => r.values);
  // The results are dropped on purpose: these reads are issued together on one connection, and the
  // search after them must still give the full list.
  await Promise.all([repo.search(''), repo.categories(), repo.inventorySummary()]);
  seen.all = await repo.search('');
  // The underscore in 'fish_' is a single-character wildcard in LIKE, so this query shows whether
  // both engines treat it alike.
  seen.queries = await Promise.all(['gup', 'AQ-FOOD', '8907001000008', 'fish_'].map((q) => repo.search(q)));
  await repo.add(rice);
  await repo.update({ ...rice, name: 'Sona Masoori', category: 'Grocery' });
  await repo.delete('aq-salt');
  seen.afterWrites = await repo.search('');
  seen.categories = await repo.categories();
  seen.summary = await repo.inventorySummary();
  seen.rows = (await db.select('SELECT * FROM products ORDER BY id')).map((r) => r.values);
  seen.movements = (
    await db.select(
      'SELECT product_id, type, quantity_milli, unit, reason, created_at FROM stock_transactions',
    )
  ).map((r) => r.values);
  // Runs after the summary and the row dump were taken, so the extra units appear in neither; only
  // the change count is kept.
  seen.changes = await db.update(
    "UPDATE products SET stock_milli = stock_milli + 1 WHERE category = 'Live Fish'",
  );
  // The id is new but the SKU is still 'RICE-1', so the insert has to fail. Only part of the
  // message is matched, which leaves the engines free to word the rest differently; a success
  // would record 'added' instead of true.
  seen.duplicate = await repo.add({ ...rice, id: 'other' }).then(
    () => 'added',
    (e: Error) => /UNIQUE constraint failed: products\.sku/.test(e.message),
  );
  // The thrown error has to come out of `transaction` unchanged, and the count read next shows
  // whether the DELETE was undone.
  seen.rolledBack = await db
    .transaction(async (tx) => {
      await tx.execute("DELETE FROM products WHERE id = 'aq-siphon'");
      throw new Error('undo');
    })
    .catch((e: Error) => e.message);
  seen.count = (await db.selectOne('SELECT COUNT(*) AS c FROM products')).values;
  // 9007199254740991 is 2^53 - 1, the largest safe integer: it must arrive as an exact number, not
  // as a BigInt or a rounded value.
  seen.big = (await db.selectOne('SELECT 9007199254740991 AS n, 2.5 AS r, NULL AS z')).values;
  await db.close();

  // An old file upgraded on the same engine.
  const legacy = await open();
  await buildSchemaFixture(legacy, 3);
  // `open` hands back the connection that already holds the version 3 tables; opening another
  // in-memory database would give an empty one with nothing to upgrade.
  const upgraded = new AppDatabase({ open: async () => legacy, clock });
  seen.upgradedColumns = (
    await upgraded.select("SELECT name, type FROM pragma_table_info('products') ORDER BY name")
  ).map((r) => r.values);
  // The comparison yields 1 or 0 per row, so its sum counts the rows where both prices are equal:
  // 16 of 16 here.
  seen.upgradedSamples = (
    await upgraded.selectOne(
      'SELECT COUNT(*) AS c, SUM(wholesale_price_paise = selling_price_paise) AS same FROM products',
    )
  ).values;
  await upgraded.close();
  return seen;
}

describe('both SQLite engines', () => {
  it('give the same results for the schema, seeding and the catalogue', async () => {
    const [node, wasm] = (await Promise.all(engines.map(([, open]) => scenario(open)))) as [
      Record<string, unknown>,
      Record<string, unknown>,
    ];
    expect(wasm).toEqual(node);
    // 16 sample rows plus the added rice make `c` 17; deleting 'aq-salt' does not lower it, so
    // that row stays in the table.
    expect(node).toMatchObject({
      version: { user_version: SCHEMA_VERSION },
      foreignKeys: [{ foreign_keys: 0 }],
      changes: 2,
      duplicate: true,
      rolledBack: 'undo',
      count: { c: 17 },
      big: { n: 9007199254740991, r: 2.5, z: null },
      upgradedSamples: { c: 16, same: 16 },
    });
    expect((node.all as Product[]).length).toBe(16);
    expect((node.afterWrites as Product[]).map((p) => p.name)).toContain('Sona Masoori');
    expect(node.categories).toEqual([
      'General',
      'Accessories',
      'Aquariums',
      'Filters & Pumps',
      'Fish Food',
      'Grocery',
      'Lighting',
      'Live Fish',
      'Substrate',
      'Water Care',
    ]);
    // Here the deleted product no longer counts: 16 + 1 - 1 = 16, and the stock is 153000 - 8000 +
    // 25500 = 170500.
    expect(node.summary).toEqual({
      productCount: 16,
      totalStockMilli: 153000 - 8000 + 25500,
      lowStockCount: 4,
    });
  });

  it('keeps the wasm driver free of Node APIs, so it runs in a browser worker', () => {
    // Only the text of the driver's own source is searched, not what it imports, and a forbidden
    // word inside a comment there would fail the test too.
    const source = readFileSync(new URL('./sqlite-wasm-driver.ts', import.meta.url), 'utf8');
    expect(source).not.toMatch(/from ['"]node:|\bprocess\.|\bBuffer\b|\brequire\(|better-sqlite3/);
  });
});

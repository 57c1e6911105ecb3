/*
 * Holds the indexed product search to the results of the plain LIKE statement, on two SQLite
 * engines. The fixture fills one database and returns two ways to query it: reference runs the SQL
 * from searchStatement, and indexed goes through the repository's search. Both give ids in result
 * order, so the tests compare them directly, first on the seeded rows, then after edits, after a
 * refill of the table and over a larger catalogue.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../database/app-database';
import { BetterSqliteDriver } from '../../platform/node/better-sqlite-driver';
import type { SqlDriver } from '../../platform/sql-driver';
import { SqliteWasmDriver } from '../../platform/wasm/sqlite-wasm-driver';
import { LocalProductRepository, searchStatement } from './local-product-repository';

/**
 * Each entry holds a function rather than an open driver, so every call to fixture gets a fresh
 * in-memory database and one test's edits can't reach another.
 */
const engines: [string, () => Promise<SqlDriver>][] = [
  ['better-sqlite3', async () => new BetterSqliteDriver(':memory:')],
  ['sqlite-wasm', () => SqliteWasmDriver.openInMemory()],
];

// Names that test the order (case, non-ASCII, equal names) and the LIKE semantics (case folded for
// A–Z only, % and _ in the data and in the text).
const NAMES = [
  'Basmati Rice',
  'basmati rice',
  'BASMATI RICE 5kg',
  'Rice Bran Oil',
  'Écrou',
  'écrou',
  'Zebra',
  'zebra',
  '100% Cotton',
  'Tea_Bags',
  'Teabags',
  'Ghee ॐ',
  'Ghee 𝔸',
  'Ghee \uFFFD',
  'Dal',
  'Dal',
];

/**
 * The texts reach each branch of the search: blank, plain, and with wildcards. Since only A–Z
 * fold, 'écr' and 'Écr' find different rows. 'tea_' finds Teabags, because _ stands for any one
 * character, and '100%' also finds barcodes such as 8901001, which contain 100.
 */
const TEXTS = [
  '',
  'rice',
  'RICE',
  'ric',
  'écr',
  'Écr',
  'É',
  'a',
  'z',
  '%',
  '_',
  '100%',
  'tea_',
  'r%e',
  '89',
  '890100',
  'sku-1',
  'x',
  'ghee',
  'dal',
];

async function fixture(open: () => Promise<SqlDriver>) {
  const driver = await open();
  const db = new AppDatabase({ open: async () => driver });
  await db.clearBusinessData();
  const t = '2025-01-01T00:00:00.000Z';
  await db.transaction(async (tx) => {
    // Every third product has no barcode, Zebra (p6) starts inactive and Tea_Bags (p9) starts
    // deleted, so both queries have rows they must leave out.
    NAMES.forEach((name, i) =>
      tx.queue(
        `INSERT INTO products (id, name, sku, barcode, category, purchase_price_paise, selling_price_paise,
          wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, is_active, created_at,
          updated_at, deleted_at, sync_status, version)
          VALUES (?, ?, ?, ?, 'General', 1, 2, 2, 1000, 0, 'Piece', 0, ?, ?, ?, ?, 'synced', 1)`,
        [
          `p${i}`,
          name,
          `SKU-${i}`,
          i % 3 === 0 ? null : `890100${i}`,
          i === 6 ? 0 : 1,
          t,
          t,
          i === 9 ? t : null,
        ],
      ),
    );
  });
  // Today's statement, run in SQL, is the reference for results and order.
  const reference = async (text: string) => {
    const { sql, params } = searchStatement(text);
    return (await db.select(sql, params)).map((r) => r.text('id'));
  };
  const indexed = async (text: string) =>
    (await new LocalProductRepository(db).search(text)).map((p) => p.id);
  return { db, reference, indexed };
}

describe.each(engines)('product search from the in-memory index on %s', (_, open) => {
  it('finds what the LIKE statement finds, in its order, and follows every kind of change', async () => {
    const { db, reference, indexed } = await fixture(open);
    // Whole id arrays are compared, so a wrong order fails just as a wrong match does, and the
    // message names the round and the text.
    const compare = async (when: string) => {
      for (const text of TEXTS)
        expect(await indexed(text), `${when}: "${text}"`).toEqual(await reference(text));
    };
    // ProductSearchIndex creates its triggers during a search, so this round must come before the
    // edits for them to be reported as changes.
    await compare('as written');

    // The edits move rows into, out of and within the results. The renamed p14 leaves 'dal' and
    // joins 'rice' at a new place, p6 enters the list, and p2 is now found by 'z' through its
    // barcode but no longer by '890'.
    await db.execute("UPDATE products SET name = 'Aardvark Rice' WHERE id = 'p14'");
    await db.execute("UPDATE products SET is_active = 0 WHERE id = 'p0'");
    await db.execute("UPDATE products SET is_active = 1 WHERE id = 'p6'");
    await db.execute("UPDATE products SET deleted_at = 'x', barcode = NULL WHERE id = 'p1'");
    await db.execute("UPDATE products SET barcode = 'ZEBRA-RICE' WHERE id = 'p2'");
    await db.execute("DELETE FROM products WHERE id = 'p3'");
    await db.execute(
      `INSERT INTO products (id, name, sku, category, purchase_price_paise, selling_price_paise, wholesale_price_paise,
        stock_milli, min_stock_milli, unit, tax_basis_points, created_at, updated_at, sync_status, version)
        VALUES ('new', 'rice flakes', 'RF', 'General', 1, 1, 1, 1, 0, 'kg', 0, 't', 't', 'synced', 1)`,
    );
    // A stock change alone leaves the index as it is.
    await db.execute('UPDATE products SET stock_milli = stock_milli - 1');
    await compare('after edits');

    // A restore empties the table and fills it again in one go.
    await db.transaction(async (tx) => {
      // The copy leaves out p4, the only name with a capital É, so 'Écr' must now find nothing.
      // SELECT * doesn't carry the rowid, so refilled rows can come back under other rowids than
      // the index held.
      tx.queue("CREATE TEMP TABLE kept AS SELECT * FROM products WHERE id <> 'p4'");
      tx.queue('DELETE FROM products');
      tx.queue('INSERT INTO products SELECT * FROM kept');
      tx.queue('DROP TABLE kept');
    });
    await compare('after a restore');
  });

  it('keeps at most the search limit, in name order, out of a large catalogue', async () => {
    const { db, reference, indexed } = await fixture(open);
    await db.transaction(async (tx) => {
      // 7919 and 400 share no factor, so the names cover Item 0 to Item 399 once each but arrive
      // out of order: i = 1 gives Item 319 and i = 2 gives Item 238. Insertion order therefore
      // can't pass for name order.
      for (let i = 0; i < 400; i++) {
        tx.queue(
          `INSERT INTO products (id, name, sku, category, purchase_price_paise, selling_price_paise,
            wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, created_at, updated_at,
            sync_status, version) VALUES (?, ?, ?, 'General', 1, 1, 1, 1, 0, 'kg', 0, 't', 't', 'synced', 1)`,
          [`bulk${i}`, `Item ${(i * 7919) % 400}`, `B-${i}`],
        );
      }
    });
    const all = await indexed('item');
    expect(all).toHaveLength(100);
    expect(all).toEqual(await reference('item'));
    expect(await indexed('')).toEqual(await reference(''));
  });
});

/**
 * The sync's "products to upload" statement on a big shop's device: 20,000 synced products with
 * 200,000 stock movements (sales' and others, all sent) and a few products edited or adjusted here,
 * on the Node engine and on SQLite's WebAssembly build (the browser's engine, in memory), beside the
 * statement it replaced (an EXISTS over each product's movements) as it would run on that file.
 *
 *   npx tsx bench/products-to-upload.bench.ts   (BENCH_PRODUCTS=n, BENCH_MOVEMENTS=n)
 */
import { performance } from 'node:perf_hooks';
import { PRODUCTS_TO_UPLOAD } from '../packages/core/src/api/sync-service';
import { AppDatabase } from '../packages/core/src/database/app-database';
import { BetterSqliteDriver } from '../packages/core/src/platform/node/better-sqlite-driver';
import { SqliteWasmDriver } from '../packages/core/src/platform/wasm/sqlite-wasm-driver';
import type { SqlDriver } from '../packages/core/src/platform/sql-driver';
import { median } from './support';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const MOVEMENTS = Number(process.env.BENCH_MOVEMENTS ?? 200_000);
const ROUNDS = 7;

/** The statement before the partial index, for the side-by-side figure. */
const CORRELATED = PRODUCTS_TO_UPLOAD.replace(
  /p\.id IN \(SELECT t\.product_id FROM stock_transactions t\s+WHERE/,
  'EXISTS (SELECT 1 FROM stock_transactions t WHERE t.product_id = p.id AND',
);
if (CORRELATED === PRODUCTS_TO_UPLOAD) throw new Error('The statement changed: update the bench');

async function shop(driver: SqlDriver): Promise<AppDatabase> {
  const db = new AppDatabase({ open: async () => driver });
  await db.clearBusinessData();
  const at = '2025-03-01T10:00:00.000Z';
  await db.transaction(async (tx) => {
    for (let i = 0; i < PRODUCTS; i++) {
      tx.queue(
        `INSERT INTO products (id, name, sku, category, purchase_price_paise, selling_price_paise, stock_milli,
          min_stock_milli, unit, tax_basis_points, is_active, created_at, updated_at, sync_status, version, wholesale_price_paise)
          VALUES (?, ?, ?, 'General', 100, 200, 1000, 0, 'Piece', 0, 1, ?, ?, ?, 1, 200)`,
        [`p-${i}`, `Product ${i}`, `SKU-${i}`, at, at, i % 2000 === 0 ? 'local_only' : 'synced'],
      );
    }
    for (let i = 0; i < MOVEMENTS; i++) {
      const adjusted = i % 10_000 === 5;
      tx.queue(
        `INSERT INTO stock_transactions (id, product_id, type, quantity_milli, unit, reference_id, reason, created_at, sync_status)
          VALUES (?, ?, ?, 1000, 'Piece', NULL, NULL, ?, ?)`,
        [
          `m-${i}`,
          `p-${(i * 7919) % PRODUCTS}`,
          adjusted || i % 9 === 0 ? 'adjustment' : 'sale',
          at,
          adjusted ? 'local_only' : 'synced',
        ],
      );
    }
  });
  return db;
}

async function time(db: AppDatabase, sql: string): Promise<{ ms: number; rows: number }> {
  const ms: number[] = [];
  let rows = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = performance.now();
    rows = (await db.select(sql, [0])).length;
    ms.push(performance.now() - t0);
  }
  return { ms: median(ms), rows };
}

for (const [engine, open] of [
  ['Node (better-sqlite3)', async () => new BetterSqliteDriver(':memory:')],
  ['WebAssembly', () => SqliteWasmDriver.openInMemory()],
] as const) {
  const db = await shop(await open());
  const now = await time(db, PRODUCTS_TO_UPLOAD);
  const before = await time(db, CORRELATED);
  if (now.rows !== before.rows)
    throw new Error(`The two statements disagree: ${now.rows} and ${before.rows} rows`);
  console.log(
    `${engine}, ${PRODUCTS} products, ${MOVEMENTS} movements, ${now.rows} to upload: ` +
      `${now.ms.toFixed(2)} ms median; the EXISTS per product: ${before.ms.toFixed(2)} ms`,
  );
  await db.close();
}

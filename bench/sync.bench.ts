/**
 * The sync engine's client side against the HTTP shop-server double on loopback: a full download
 * of 20,000 products and 20,000 sales into an empty database file, then 1,000 queued sales
 * uploaded one by one. Prints times, records per second and the peak resident memory.
 *
 *   npx tsx bench/sync.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ApiClient } from '../packages/core/src/api/api-client';
import { SyncService } from '../packages/core/src/api/sync-service';
import { AppDatabase } from '../packages/core/src/database/app-database';
import { MemoryPreferenceStore } from '../packages/core/src/platform/preference-store';
import { BetterSqliteDriver } from '../packages/core/src/platform/node/better-sqlite-driver';
import { ShopServerDouble } from '../packages/core/test/shop-server-double';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const SALES = Number(process.env.BENCH_SALES ?? 20_000);
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 1_000);

/**
 * The timer samples memory every 20 ms, and it runs only when the event loop is free, so a peak
 * inside a long synchronous stretch can go unseen.
 */
let peakRss = 0;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);

const dir = mkdtempSync(join(tmpdir(), 'quarvo-sync-bench-'));
const server = await new ShopServerDouble().start();
const api = new ApiClient({ baseUrl: server.baseUrl, token: () => 'bench' });
const db = new AppDatabase({ open: async () => new BetterSqliteDriver(join(dir, 'quarvo.sqlite')) });
// Done before the first clock starts, so its cost stays out of the download time.
await db.clearBusinessData();
const prefs = new MemoryPreferenceStore();
const sync = new SyncService(db, api, prefs);

for (let i = 0; i < PRODUCTS; i++)
  server.addProduct({ id: `p-${i}`, barcode: `89${String(i).padStart(11, '0')}` });
for (let i = 0; i < SALES; i++) {
  // Sale 0 refers to p-1, p-2 and p-3, sale 1 to p-4, p-5 and p-6, wrapping round at the end of
  // the catalogue.
  server.addSale({
    id: `s-${i}`,
    items: [1, 2, 3].map((n) => ({
      id: n,
      product_id: `p-${(i * 3 + n) % PRODUCTS}`,
      product_name: 'Item',
      quantity_milli: 1000,
      rate_paise: 8000,
      discount_paise: 0,
      tax_paise: 0,
      total_paise: 8000,
      cost_paise: 5000,
    })),
  });
}

/**
 * The double is already filled here, so building its data is not measured.
 */
let t = performance.now();
const down = await sync.sync({ fullDownload: true });
const downMs = performance.now() - t;
// Records per millisecond times 1000: 40,000 records in 8,000 ms print as 5000 records/s.
console.log(
  `full download: ${down.downloaded} records in ${downMs.toFixed(0)} ms ` +
    `(${((down.downloaded / downMs) * 1000).toFixed(0)} records/s)`,
);

const now = new Date().toISOString();
for (let i = 0; i < UPLOADS; i++) {
  const id = `u-${i}`;
  // The sale, its item and its queue row commit together, so the queue cannot name a sale that was
  // not stored.
  await db.transaction(async (tx) => {
    // One item of 8000 that cost 5000 leaves a profit of 3000; the item row below repeats these
    // figures.
    await tx.execute(
      `INSERT INTO sales (id, invoice_number, customer_name, customer_phone, customer_id, subtotal_paise, discount_paise,
        tax_paise, total_paise, cost_paise, profit_paise, price_mode, payment_method, received_paise, balance_paise,
        created_at, sync_status, version) VALUES (?, ?, '', '', NULL, 8000, 0, 0, 8000, 5000, 3000, 'retail', 'cash', 8000, 0, ?, 'pending', 1)`,
      [id, `U-${i}`, now],
    );
    await tx.execute(
      `INSERT INTO sale_items (id, sale_id, product_id, product_name, unit, quantity_milli, rate_paise, discount_paise,
        tax_paise, total_paise, cost_paise) VALUES (?, ?, 'p-1', 'Item', 'Piece', 1000, 8000, 0, 0, 8000, 5000)`,
      [`${id}-i`, id],
    );
    // The queue row has an id of its own and points at the sale through entity_id.
    await tx.execute(
      "INSERT INTO sync_queue (id, entity_type, entity_id, operation, created_at) VALUES (?, 'sale', ?, 'create', ?)",
      [`q-${i}`, id, now],
    );
  });
}
// The clock restarts after the local writes, which leaves queueing the sales out of the upload
// time.
t = performance.now();
const up = await sync.uploadPending();
const upMs = performance.now() - t;
console.log(`sale uploads: ${up} in ${upMs.toFixed(0)} ms (${((up / upMs) * 1000).toFixed(0)} sales/s)`);

// A running interval would keep the Node process alive after the last line.
clearInterval(sampler);
console.log(`peak RSS (client and double in one process): ${(peakRss / 1024 / 1024).toFixed(0)} MB`);
// The client closes before the server it talks to, and the directory goes last because the
// database file lies in it.
api.close();
await server.stop();
await db.close();
rmSync(dir, { recursive: true, force: true });

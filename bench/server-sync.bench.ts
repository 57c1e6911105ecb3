/**
 * The core's sync engine against the real shop server on loopback, on the embedded SQLite file and
 * (when reachable) on PostgreSQL: a full download of 20,000 products and 50,000 sales (three lines
 * and one payment each) into an empty device database file, then sale uploads one by one through
 * the engine as a device sends them, and sale uploads from 16 parallel clients over raw HTTP.
 * The server runs as its own process, so the memory of each side is its own: peak resident memory
 * of the server process (Linux VmHWM, reset before each phase) and of this client process.
 *
 *   npx tsx bench/server-sync.bench.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { ApiClient } from '../packages/core/src/api/api-client';
import { AuthRepository } from '../packages/core/src/api/auth-repository';
import { SecureAuthTokenStore } from '../packages/core/src/api/auth-token-store';
import { SyncService } from '../packages/core/src/api/sync-service';
import { AppDatabase } from '../packages/core/src/database/app-database';
import { MemoryPreferenceStore } from '../packages/core/src/platform/preference-store';
import { MemorySecureStore } from '../packages/core/src/platform/secure-store';
import { BetterSqliteDriver } from '../packages/core/src/platform/node/better-sqlite-driver';
import { createStoreAccount } from '../packages/server/src/accounts/account-service';
import { openDatabase } from '../packages/server/src/db/database';
import { hashPassword } from '../packages/server/src/security/passwords';

let PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
let SALES = Number(process.env.BENCH_SALES ?? 50_000);
/** BENCH_SCALING=1: only the full download, at the sizes given and at twice them, with the ratio. */
const SCALING = process.env.BENCH_SCALING === '1';
const ENGINE_UPLOADS = Number(process.env.BENCH_UPLOADS ?? 1_000);
const PARALLEL_UPLOADS = Number(process.env.BENCH_PARALLEL_UPLOADS ?? 4_000);
const PARALLEL = 16;
const PG_ADMIN_URL =
  process.env.QUARVO_TEST_PG_URL ?? 'postgres://quarvo_test:quarvo_test@127.0.0.1:5432/postgres';
const EMAIL = 'bench@example.in';
const PASSWORD = 'bench-password-1';
const MB = 1024 * 1024;

let clientPeak = 0;
const sampler = setInterval(() => (clientPeak = Math.max(clientPeak, process.memoryUsage().rss)), 10);

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

/** Fills a store with the catalogue and the sales history straight through the server's database layer. */
async function seed(databaseUrl: string | null, dataDir: string): Promise<void> {
  const database = await openDatabase({ databaseUrl, dataDir });
  const { db } = database;
  const passwordHash = await hashPassword(PASSWORD);
  const { storeId } = await db.transaction().execute((trx) =>
    createStoreAccount(trx, {
      userName: 'Bench',
      email: EMAIL,
      username: null,
      mobile: null,
      passwordHash,
      shop: { name: 'Bench Shop' },
    }),
  );
  let change = Date.now() * 1000 - (PRODUCTS + SALES) * 10;
  const now = new Date().toISOString();
  for (let start = 0; start < PRODUCTS; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(PRODUCTS, start + 500); i++) {
      rows.push({
        store_id: storeId,
        id: `p-${i}`,
        name: `Product ${i}`,
        sku: `SKU-${i}`,
        barcode: `89${String(i).padStart(11, '0')}`,
        category: `Category ${i % 40}`,
        image_base64: null,
        purchase_price_paise: 5000,
        selling_price_paise: 8000,
        wholesale_price_paise: 7500,
        stock_milli: 1_000_000,
        min_stock_milli: 5000,
        unit: 'Piece',
        tax_basis_points: 1800,
        is_active: 1,
        version: 1,
        client_updated_at: now,
        created_at: now,
        updated_at: now,
        change_us: (change += 10),
      });
    }
    await db.insertInto('products').values(rows).execute();
  }
  for (let start = 0; start < SALES; start += 500) {
    const sales = [];
    const items = [];
    const payments = [];
    for (let i = start; i < Math.min(SALES, start + 500); i++) {
      const soldAt = new Date(Date.now() - (SALES - i) * 60_000).toISOString();
      sales.push({
        store_id: storeId,
        id: `s-${i}`,
        invoice_number: `INV-${i}`,
        customer_name: 'Walk-in',
        customer_phone: null,
        subtotal_paise: 24000,
        discount_paise: 0,
        tax_paise: 0,
        total_paise: 24000,
        cost_paise: 15000,
        profit_paise: 9000,
        price_mode: 'retail',
        payment_method: 'cash',
        received_paise: 24000,
        balance_paise: 0,
        sold_at: soldAt,
        sold_at_us: Date.parse(soldAt) * 1000,
        created_at: now,
        updated_at: now,
        change_us: (change += 10),
      });
      for (let n = 0; n < 3; n++) {
        items.push({
          store_id: storeId,
          sale_id: `s-${i}`,
          position: n,
          product_id: `p-${(i * 3 + n) % PRODUCTS}`,
          product_name: 'Item',
          unit: 'Piece',
          quantity_milli: 1000,
          rate_paise: 8000,
          discount_paise: 0,
          tax_paise: 0,
          total_paise: 8000,
          cost_paise: 5000,
        });
      }
      payments.push({
        store_id: storeId,
        sale_id: `s-${i}`,
        position: 0,
        method: 'cash',
        amount_paise: 24000,
      });
    }
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('sales').values(sales).execute();
      await trx.insertInto('sale_items').values(items).execute();
      await trx.insertInto('sale_payments').values(payments).execute();
    });
  }
  await db.updateTable('stores').set({ last_change_us: change }).where('id', '=', storeId).execute();
  await database.close();
}

async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'packages/server/src/main.ts'], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      LOG_LEVEL: 'warn',
      QUARVO_SECRET_KEY: randomBytes(32).toString('hex'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`${base}/api/v1/products`);
      return { child, base };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('server did not start');
}

/** Resets the server's peak-memory mark so the next reading covers one phase. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

function peakOf(pid: number): number {
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

interface Row {
  engine: string;
  phase: string;
  records: number;
  seconds: number;
  perSecond: number;
  serverPeakMb: number;
  clientPeakMb: number;
}

async function run(engine: string, databaseUrl: string | null): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvo-server-bench-'));
  const rows: Row[] = [];
  await seed(databaseUrl, dataDir);
  const { child, base } = await startServer({
    QUARVO_DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  try {
    const prefs = new MemoryPreferenceStore();
    const tokens = new SecureAuthTokenStore(new MemorySecureStore());
    const api = new ApiClient({ baseUrl: `${base}/api`, token: () => tokens.token });
    await new AuthRepository(api, prefs, tokens).login(EMAIL, PASSWORD);
    const device = new AppDatabase({
      open: async () => new BetterSqliteDriver(join(dataDir, 'device.sqlite')),
    });
    await device.clearBusinessData();
    const sync = new SyncService(device, api, prefs);

    const phase = async (name: string, work: () => Promise<number>) => {
      resetPeak(child.pid!);
      global.gc?.();
      clientPeak = process.memoryUsage().rss;
      const t0 = performance.now();
      const records = await work();
      const seconds = (performance.now() - t0) / 1000;
      rows.push({
        engine,
        phase: name,
        records,
        seconds: Number(seconds.toFixed(2)),
        perSecond: Math.round(records / seconds),
        serverPeakMb: Math.round(peakOf(child.pid!) / MB),
        clientPeakMb: Math.round(clientPeak / MB),
      });
    };

    await phase('full download (engine)', async () => (await sync.sync({ fullDownload: true })).downloaded);
    if (SCALING) return rows;

    // Queue sales on the device the way the sale repository does, then let the engine send them.
    const now = new Date().toISOString();
    await device.transaction(async (tx) => {
      for (let i = 0; i < ENGINE_UPLOADS; i++) {
        const id = `d-${i}`;
        await tx.execute(
          `INSERT INTO sales (id, invoice_number, customer_name, customer_phone, customer_id, subtotal_paise, discount_paise,
             tax_paise, total_paise, cost_paise, profit_paise, price_mode, payment_method, received_paise, balance_paise,
             created_at, sync_status, version) VALUES (?, ?, 'Walk-in', NULL, NULL, 8000, 0, 0, 8000, 5000, 3000, 'retail',
             'cash', 8000, 0, ?, 'pending', 1)`,
          [id, `DEV-${i}`, now],
        );
        await tx.execute(
          `INSERT INTO sale_items (id, sale_id, product_id, product_name, unit, quantity_milli, rate_paise, discount_paise,
             tax_paise, total_paise, cost_paise) VALUES (?, ?, ?, 'Item', 'Piece', 1000, 8000, 0, 0, 8000, 5000)`,
          [`${id}-i`, id, `p-${i % PRODUCTS}`],
        );
        await tx.execute(
          `INSERT INTO sale_payments (id, sale_id, method, amount_paise, created_at) VALUES (?, ?, 'cash', 8000, ?)`,
          [`${id}-p`, id, now],
        );
        await tx.execute(
          `INSERT INTO sync_queue (id, entity_type, entity_id, operation, created_at, attempts) VALUES (?, 'sale', ?, 'create', ?, 0)`,
          [`q-${i}`, id, now],
        );
      }
    });
    await phase('sale uploads, one by one (engine)', () => sync.uploadPending());

    const rawUploads = (clients: number, count: number, tag: string) =>
      phase(`sale uploads, ${clients} client${clients === 1 ? '' : 's'} (raw HTTP)`, async () => {
        let next = 0;
        const worker = async () => {
          while (next < count) {
            const i = next++;
            const response = await fetch(`${base}/api/v1/sales`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.token}` },
              body: JSON.stringify({
                id: `${tag}-${i}`,
                invoice_number: `${tag}-${i}`,
                customer_name: null,
                customer_phone: null,
                subtotal_paise: 8000,
                discount_paise: 0,
                tax_paise: 0,
                total_paise: 8000,
                cost_paise: 5000,
                profit_paise: 3000,
                price_mode: 'retail',
                payment_method: 'cash',
                received_paise: 8000,
                balance_paise: 0,
                payments: [{ method: 'cash', amount_paise: 8000 }],
                sold_at: new Date().toISOString(),
                items: [
                  {
                    product_id: `p-${i % PRODUCTS}`,
                    product_name: 'Item',
                    unit: 'Piece',
                    quantity_milli: 1000,
                    rate_paise: 8000,
                    discount_paise: 0,
                    tax_paise: 0,
                    total_paise: 8000,
                    cost_paise: 5000,
                  },
                ],
              }),
            });
            if (response.status !== 201) throw new Error(`upload answered ${response.status}`);
            await response.arrayBuffer();
          }
        };
        await Promise.all(Array.from({ length: clients }, worker));
        return count;
      });
    await rawUploads(1, PARALLEL_UPLOADS / 4, 'one');
    await rawUploads(PARALLEL, PARALLEL_UPLOADS, 'many');
    api.close();
    await device.close?.();
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

const results: Row[] = [];
/** Runs one engine; with BENCH_SCALING also at twice the data, printing how the time grew. */
async function runSizes(engine: string, url: () => Promise<string | null>): Promise<void> {
  const base = { products: PRODUCTS, sales: SALES };
  const first = await run(engine, await url());
  results.push(...first);
  if (!SCALING) return;
  PRODUCTS = base.products * 2;
  SALES = base.sales * 2;
  const second = await run(engine, await url());
  PRODUCTS = base.products;
  SALES = base.sales;
  results.push(...second);
  const ratio = second[0]!.seconds / first[0]!.seconds;
  console.log(
    `${engine}: twice the data took ${ratio.toFixed(2)}× the time (${first[0]!.seconds} s → ${second[0]!.seconds} s)`,
  );
}
await runSizes('sqlite', async () => null);

const admin = new pg.Client({ connectionString: PG_ADMIN_URL, connectionTimeoutMillis: 3000 });
const pgReady = await admin.connect().then(
  () => true,
  () => false,
);
if (pgReady) {
  const made: string[] = [];
  try {
    await runSizes('postgres', async () => {
      const name = `quarvo_bench_${Date.now()}`;
      await admin.query(`CREATE DATABASE ${name}`);
      made.push(name);
      const url = new URL(PG_ADMIN_URL);
      url.pathname = `/${name}`;
      return url.toString();
    });
  } finally {
    for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
} else {
  console.log(`PostgreSQL unreachable at ${PG_ADMIN_URL}: measured SQLite only.`);
}
clearInterval(sampler);

console.log(
  SCALING
    ? `${PRODUCTS} products and ${SALES} sales (3 lines each), then twice that, downloaded into an empty device.`
    : `${PRODUCTS} products and ${SALES} sales (3 lines each) downloaded; then sales uploaded one per request.`,
);
console.table(results);

/**
 * Many shops at once against the shop server on PostgreSQL, with one and with two server
 * processes sharing the database (requests spread over them in turn, as a proxy would): 100 shops
 * each upload 50 sales (one device, a few requests at a time) while a second device of each shop
 * keeps downloading the shop's sales incrementally. Reports uploads per second and the p50/p99
 * time of an upload and of a download page, and checks that every sale is stored exactly once and
 * reached the shop's second device.
 *
 *   npx tsx bench/server-load.bench.ts
 *
 * BENCH_SHOPS, BENCH_SALES_PER_SHOP and BENCH_PARALLEL_PER_SHOP change the load. The server runs
 * from its compiled JavaScript (built first); BENCH_SERVER_ROOT and BENCH_SERVER_ENTRY run another
 * checkout's server instead (an entry ending in .ts is run through tsx).
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { createStoreAccount, openSession } from '../packages/server/src/accounts/account-service';
import { openDatabase } from '../packages/server/src/db/database';
import { median } from './support';

const SHOPS = Number(process.env.BENCH_SHOPS ?? 100);
const SALES_PER_SHOP = Number(process.env.BENCH_SALES_PER_SHOP ?? 50);
const PARALLEL_PER_SHOP = Number(process.env.BENCH_PARALLEL_PER_SHOP ?? 4);
const PRODUCTS_PER_SHOP = 20;
/** Sales each quiet shop sends, one after the other, while one shop bursts. */
const QUIET_SALES = 10;
const PG_ADMIN_URL =
  process.env.QUARVO_TEST_PG_URL ?? 'postgres://quarvo_test:quarvo_test@127.0.0.1:5432/postgres';
const SERVER_ROOT = resolve(process.env.BENCH_SERVER_ROOT ?? '.');
const SERVER_ENTRY = process.env.BENCH_SERVER_ENTRY ?? 'packages/server/dist/main.js';

interface Shop {
  storeId: number;
  uploader: string;
  downloader: string;
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function seed(databaseUrl: string, dataDir: string): Promise<Shop[]> {
  const database = await openDatabase({ databaseUrl, dataDir });
  const shops: Shop[] = [];
  const now = new Date().toISOString();
  for (let s = 0; s < SHOPS; s++) {
    const { storeId, userId } = await database.db.transaction().execute((trx) =>
      createStoreAccount(trx, {
        userName: `Owner ${s}`,
        email: `load-${s}@example.in`,
        username: null,
        mobile: null,
        passwordHash: 'scrypt$unused',
        shop: { name: `Shop ${s}` },
      }),
    );
    // The token alone (older servers answered it bare).
    const tokenOf = (opened: string | { token: string }) =>
      typeof opened === 'string' ? opened : opened.token;
    const uploader = tokenOf(await openSession(database.db, userId, storeId, 'bench-counter'));
    const downloader = tokenOf(await openSession(database.db, userId, storeId, 'bench-tablet'));
    await database.db
      .insertInto('products')
      .values(
        Array.from({ length: PRODUCTS_PER_SHOP }, (_, i) => ({
          store_id: storeId,
          id: `p-${i}`,
          name: `Product ${i}`,
          sku: `SKU-${i}`,
          barcode: null,
          category: 'General',
          image_base64: null,
          purchase_price_paise: 5000,
          selling_price_paise: 8000,
          wholesale_price_paise: 7500,
          stock_milli: 1_000_000,
          min_stock_milli: 5000,
          unit: 'Piece',
          tax_basis_points: 0,
          is_active: 1,
          version: 1,
          client_updated_at: now,
          created_at: now,
          updated_at: now,
          change_us: Date.now() * 1000,
        })),
      )
      .execute();
    shops.push({ storeId, uploader, downloader });
  }
  await database.close();
  return shops;
}

async function startServers(count: number, databaseUrl: string, dataDir: string) {
  const children: ChildProcess[] = [];
  const bases: string[] = [];
  const key = randomBytes(32).toString('hex');
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    const args = SERVER_ENTRY.endsWith('.ts') ? ['--import', 'tsx', SERVER_ENTRY] : [SERVER_ENTRY];
    const child = spawn(process.execPath, args, {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        DATABASE_URL: databaseUrl,
        QUARVO_DATA_DIR: dataDir,
        QUARVO_SECRET_KEY: key,
        LOG_LEVEL: 'warn',
        QUARVO_APP_DIR: '/nonexistent-quarvo-app',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(child);
    const base = `http://127.0.0.1:${port}`;
    for (let t = 0; t < 200; t++) {
      if (
        await fetch(`${base}/api/health`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await new Promise((r) => setTimeout(r, 100));
    }
    bases.push(base);
  }
  let turn = 0;
  return { children, next: () => bases[turn++ % bases.length]! };
}

function sale(shop: number, i: number) {
  const lines = [0, 1, 2].map((n) => ({
    product_id: `p-${(i * 3 + n) % PRODUCTS_PER_SHOP}`,
    product_name: `Product ${n}`,
    unit: 'Piece',
    quantity_milli: 1000,
    rate_paise: 8000,
    discount_paise: 0,
    tax_paise: 0,
    total_paise: 8000,
    cost_paise: 5000,
  }));
  return {
    id: `s-${shop}-${i}`,
    invoice_number: `INV-${i}`,
    customer_name: null,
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
    payments: [{ method: 'cash', amount_paise: 24000 }],
    sold_at: new Date().toISOString(),
    items: lines,
  };
}

/**
 * One shop sends `burst` uploads at once while every other shop uploads one sale at a time; the
 * quiet shops' upload times show whether the burst makes them wait.
 */
async function burstRun(burst: number) {
  return withServers(1, async (shops, next) => {
    const quietMs: number[] = [];
    const [loud, ...quiet] = shops;
    const send = async (shop: Shop, s: number, i: number) => {
      for (;;) {
        const started = performance.now();
        const response = await fetch(`${next()}/api/v1/sales`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${shop.uploader}` },
          body: JSON.stringify(sale(s, i)),
        });
        await response.arrayBuffer();
        if (shop !== loud) quietMs.push(performance.now() - started);
        if (response.status === 201 || response.status === 200) return;
        if (response.status !== 429 && response.status !== 503)
          throw new Error(`upload answered ${response.status}`);
        await new Promise((r) => setTimeout(r, 200));
      }
    };
    // Every shop's first request opens connections and warms the server up; not measured.
    await Promise.all(
      shops.map((shop) =>
        fetch(`${next()}/api/v1/sales?limit=1`, {
          headers: { authorization: `Bearer ${shop.uploader}` },
        }).then((r) => r.arrayBuffer()),
      ),
    );
    const t0 = performance.now();
    let loudSeconds = 0;
    const loudWork = Promise.all(Array.from({ length: burst }, (_, i) => send(loud!, 0, i))).then(
      () => (loudSeconds = (performance.now() - t0) / 1000),
    );
    await Promise.all(
      quiet.map(async (shop, q) => {
        for (let i = 0; i < QUIET_SALES; i++) await send(shop, q + 1, i);
      }),
    );
    await loudWork;
    return {
      scenario: `one shop sends ${burst} at once, ${quiet.length} others ${QUIET_SALES} one by one`,
      burstSeconds: Number(loudSeconds.toFixed(2)),
      allSeconds: Number(((performance.now() - t0) / 1000).toFixed(2)),
      quietUploads: quietMs.length,
      quietP50ms: Math.round(median(quietMs)),
      quietP99ms: Math.round(percentile(quietMs, 99)),
    };
  });
}

async function withServers<T>(
  processes: number,
  work: (shops: Shop[], next: () => string, databaseUrl: string) => Promise<T>,
): Promise<T> {
  const admin = new pg.Client({ connectionString: PG_ADMIN_URL });
  await admin.connect();
  const name = `quarvo_load_${Date.now()}_${processes}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(PG_ADMIN_URL);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvo-load-'));
  const shops = await seed(databaseUrl, dataDir);
  const { children, next } = await startServers(processes, databaseUrl, dataDir);
  try {
    return await work(shops, next, databaseUrl);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(
      children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))),
    );
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function run(processes: number) {
  return withServers(processes, async (shops, next, databaseUrl) => {
    const uploadMs: number[] = [];
    const downloadMs: number[] = [];
    let retried = 0;
    const received = shops.map(() => new Set<string>());
    const t0 = performance.now();
    let uploading = shops.length;
    await Promise.all(
      shops.map(async (shop, s) => {
        const upload = async () => {
          let i = 0;
          const worker = async () => {
            while (i < SALES_PER_SHOP) {
              const body = JSON.stringify(sale(s, i++));
              for (;;) {
                const started = performance.now();
                const response = await fetch(`${next()}/api/v1/sales`, {
                  method: 'POST',
                  headers: { 'content-type': 'application/json', authorization: `Bearer ${shop.uploader}` },
                  body,
                });
                await response.arrayBuffer();
                uploadMs.push(performance.now() - started);
                if (response.status === 201 || response.status === 200) break;
                // A device leaves a refused upload queued and sends it again later.
                if (response.status !== 429 && response.status !== 503) {
                  throw new Error(`upload answered ${response.status}`);
                }
                retried += 1;
                await new Promise((r) => setTimeout(r, 200));
              }
            }
          };
          await Promise.all(Array.from({ length: PARALLEL_PER_SHOP }, worker));
          uploading -= 1;
        };
        const download = async () => {
          let since: string | null = null;
          const pass = async () => {
            let page: number | null = 1;
            let first: string | null = null;
            while (page !== null) {
              const query = new URLSearchParams({ limit: '200', page: String(page) });
              if (since) query.set('updated_since', since);
              const started = performance.now();
              const response = await fetch(`${next()}/api/v1/sales?${query}`, {
                headers: { authorization: `Bearer ${shop.downloader}` },
              });
              const body = (await response.json()) as {
                data: { id: string }[];
                meta: { next_page: number | null; server_time: string | null };
              };
              downloadMs.push(performance.now() - started);
              if (response.status !== 200) throw new Error(`download answered ${response.status}`);
              for (const record of body.data) received[s]!.add(record.id);
              first ??= body.meta.server_time;
              page = body.meta.next_page;
            }
            since = first;
          };
          while (uploading > 0) {
            await pass();
            await new Promise((r) => setTimeout(r, 100));
          }
          await pass();
        };
        await Promise.all([upload(), download()]);
      }),
    );
    const seconds = (performance.now() - t0) / 1000;

    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const check = await (async () => {
      try {
        const { rows } = await client.query<{ n: string; distinct_ids: string }>(
          `SELECT count(*) AS n, count(DISTINCT (store_id, id)) AS distinct_ids FROM sales`,
        );
        // Each sale deducts three units from its shop's stock, once.
        const stock = await client.query<{ off: string }>(
          `SELECT count(*) AS off FROM (SELECT sum(stock_milli) AS total FROM products GROUP BY store_id) t
             WHERE total <> $1::bigint`,
          [PRODUCTS_PER_SHOP * 1_000_000 - SALES_PER_SHOP * 3000],
        );
        return {
          stored: Number(rows[0]!.n),
          distinct: Number(rows[0]!.distinct_ids),
          stockOff: Number(stock.rows[0]!.off),
        };
      } finally {
        await client.end();
      }
    })();
    const expected = SHOPS * SALES_PER_SHOP;
    const everyDevice = received.every((ids) => ids.size === SALES_PER_SHOP);
    if (check.stored !== expected || check.distinct !== expected || !everyDevice) {
      throw new Error(`sales not exactly once: ${JSON.stringify({ ...check, expected, everyDevice })}`);
    }
    return {
      processes,
      uploads: expected,
      seconds: Number(seconds.toFixed(2)),
      uploadsPerSecond: Math.round(expected / seconds),
      uploadP50ms: Math.round(median(uploadMs)),
      uploadP99ms: Math.round(percentile(uploadMs, 99)),
      downloadPages: downloadMs.length,
      downloadP50ms: Math.round(median(downloadMs)),
      downloadP99ms: Math.round(percentile(downloadMs, 99)),
      retried,
      exactlyOnce: true,
      stockExact: check.stockOff === 0,
    };
  });
}

const probe = new pg.Client({ connectionString: PG_ADMIN_URL, connectionTimeoutMillis: 3000 });
const reachable = await probe.connect().then(
  () => true,
  () => false,
);
await probe.end().catch(() => {});
if (!reachable) {
  console.log(`PostgreSQL unreachable at ${PG_ADMIN_URL}: nothing measured.`);
} else {
  if (!process.env.BENCH_SERVER_ENTRY) {
    execFileSync(process.execPath, ['packages/server/scripts/build.mjs'], { stdio: 'inherit' });
  }
  const only = process.env.BENCH_PROCESSES ? [Number(process.env.BENCH_PROCESSES)] : [1, 2];
  const rows = [];
  if (!process.env.BENCH_ONLY_BURST) for (const n of only) rows.push(await run(n));
  const bursts = [await burstRun(Number(process.env.BENCH_BURST ?? 300))];
  console.log(
    `${SHOPS} shops × ${SALES_PER_SHOP} sales (${PARALLEL_PER_SHOP} at a time per shop), each shop's second device downloading meanwhile, on PostgreSQL.`,
  );
  console.table(rows);
  console.log('One process on PostgreSQL:');
  console.table(bursts);
}

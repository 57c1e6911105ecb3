/**
 * The core's sync engine against the real shop server on loopback, on the embedded SQLite file and
 * (when reachable) on PostgreSQL: a full download of 20,000 products and 50,000 sales (three lines
 * and one payment each) into an empty device database file, then sale uploads one by one through
 * the engine as a device sends them, and sale uploads from 16 parallel clients over raw HTTP.
 * The server runs as its own process, so the memory of each side is its own: peak resident memory
 * of the server process (Linux VmHWM, reset before each phase) and of this client process.
 *
 *   npx tsx bench/server-sync.bench.ts
 *
 * BENCH_ENGINES=sqlite or =postgres measures one engine only.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
import { EMAIL, PASSWORD, seed, startServer } from './shop-data';

let PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
let SALES = Number(process.env.BENCH_SALES ?? 50_000);
/**
 * BENCH_SCALING=1: only the full download, at the sizes given and at twice them, with the ratio;
 * BENCH_ROUNDS=3 takes turns three times and gives the medians too.
 */
const SCALING = process.env.BENCH_SCALING === '1';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const ENGINE_UPLOADS = Number(process.env.BENCH_UPLOADS ?? 1_000);
const PARALLEL_UPLOADS = Number(process.env.BENCH_PARALLEL_UPLOADS ?? 4_000);
const PARALLEL = 16;
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const PG_ADMIN_URL =
  process.env.QUARVO_TEST_PG_URL ?? 'postgres://quarvo_test:quarvo_test@127.0.0.1:5432/postgres';
const MB = 1024 * 1024;

let clientPeak = 0;
const sampler = setInterval(() => (clientPeak = Math.max(clientPeak, process.memoryUsage().rss)), 10);

/** Resets the server's peak-memory mark so the next reading covers one phase. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

function peakOf(pid: number): number {
  const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

/** CPU seconds a process has used, threads included (Linux /proc, in clock ticks of 1/100 s). */
function cpuOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0; // gone
  }
}

/** CPU seconds of the PostgreSQL backends serving `databaseUrl`, by backend. */
async function backendCpu(databaseUrl: string | null): Promise<Map<number, number>> {
  const cpu = new Map<number, number>();
  if (!databaseUrl) return cpu;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const { rows } = await client.query<{ pid: number }>(
    "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND backend_type = 'client backend' AND pid <> pg_backend_pid()",
  );
  await client.end();
  for (const { pid } of rows) cpu.set(pid, cpuOf(pid));
  return cpu;
}

interface Row {
  engine: string;
  phase: string;
  records: number;
  seconds: number;
  /** Of those, waiting on GET answers (the server's work, the transfer and the JSON decoding). */
  getSeconds: number;
  /** CPU seconds of this process (the device), of the server process and of its PostgreSQL backends. */
  clientCpu: number;
  serverCpu: number;
  databaseCpu: number;
  perSecond: number;
  serverPeakMb: number;
  clientPeakMb: number;
}

async function run(engine: string, databaseUrl: string | null): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvo-server-bench-'));
  const rows: Row[] = [];
  await seed(databaseUrl, dataDir, { products: PRODUCTS, sales: SALES });
  if (databaseUrl) {
    // A shop's server has its tables vacuumed and its statistics gathered long before a device
    // signs in; without this the freshly loaded tables get both while the download runs.
    const settle = new pg.Client({ connectionString: databaseUrl });
    await settle.connect();
    await settle.query('VACUUM (ANALYZE)');
    await settle.end();
  }
  const { child, base } = await startServer({
    QUARVO_DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const prefs = new MemoryPreferenceStore();
  const tokens = new SecureAuthTokenStore(new MemorySecureStore());
  const api = new ApiClient({ baseUrl: `${base}/api`, token: () => tokens.token });
  let getMs = 0;
  const get = api.get.bind(api);
  api.get = async (path) => {
    const t0 = performance.now();
    try {
      return await get(path);
    } finally {
      getMs += performance.now() - t0;
    }
  };
  const device = new AppDatabase({
    open: async () => new BetterSqliteDriver(join(dataDir, 'device.sqlite')),
  });
  try {
    await new AuthRepository(api, prefs, tokens).login(EMAIL, PASSWORD);
    await device.clearBusinessData();
    const sync = new SyncService(device, api, prefs);

    const phase = async (name: string, work: () => Promise<number>) => {
      resetPeak(child.pid!);
      global.gc?.();
      clientPeak = process.memoryUsage().rss;
      getMs = 0;
      const backends = await backendCpu(databaseUrl);
      const server0 = cpuOf(child.pid!);
      const client0 = process.cpuUsage();
      const t0 = performance.now();
      const records = await work();
      const seconds = (performance.now() - t0) / 1000;
      const client = process.cpuUsage(client0);
      const server = cpuOf(child.pid!) - server0;
      let database = 0;
      for (const [pid, cpu] of await backendCpu(databaseUrl)) database += cpu - (backends.get(pid) ?? 0);
      rows.push({
        engine,
        phase: name,
        records,
        seconds: Number(seconds.toFixed(2)),
        getSeconds: Number((getMs / 1000).toFixed(2)),
        clientCpu: Number(((client.user + client.system) / 1e6).toFixed(2)),
        serverCpu: Number(server.toFixed(2)),
        databaseCpu: Number(database.toFixed(2)),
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
  } finally {
    api.close();
    await device.close?.();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

const results: Row[] = [];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Runs one engine; with BENCH_SCALING also at twice the data, printing how the time grew. The
 * sizes take turns for BENCH_ROUNDS rounds, so a change in the machine's load falls on both.
 */
async function runSizes(engine: string, url: () => Promise<string | null>): Promise<void> {
  if (!SCALING) {
    results.push(...(await run(engine, await url())));
    return;
  }
  const base = { products: PRODUCTS, sales: SALES };
  const once: number[] = [];
  const twice: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const first = await run(engine, await url());
    PRODUCTS = base.products * 2;
    SALES = base.sales * 2;
    const second = await run(engine, await url());
    PRODUCTS = base.products;
    SALES = base.sales;
    results.push(...first, ...second);
    once.push(first[0]!.seconds);
    twice.push(second[0]!.seconds);
    const cpu = (row: Row) => row.clientCpu + row.serverCpu + row.databaseCpu;
    console.log(
      `${engine}: twice the data took ${(second[0]!.seconds / first[0]!.seconds).toFixed(2)}× the time (${first[0]!.seconds} s → ${second[0]!.seconds} s), ${(cpu(second[0]!) / cpu(first[0]!)).toFixed(2)}× the CPU`,
    );
  }
  if (ROUNDS > 1) {
    console.log(
      `${engine}: median of ${ROUNDS} rounds ${median(once)} s → ${median(twice)} s, ${(median(twice) / median(once)).toFixed(2)}×`,
    );
  }
}
if (ENGINES.includes('sqlite')) await runSizes('sqlite', async () => null);

const admin = new pg.Client({ connectionString: PG_ADMIN_URL, connectionTimeoutMillis: 3000 });
const pgReady =
  ENGINES.includes('postgres') &&
  (await admin.connect().then(
    () => true,
    () => false,
  ));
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
} else if (ENGINES.includes('postgres')) {
  console.log(`PostgreSQL unreachable at ${PG_ADMIN_URL}: measured SQLite only.`);
}
clearInterval(sampler);

console.log(
  SCALING
    ? `${PRODUCTS} products and ${SALES} sales (3 lines each), then twice that, downloaded into an empty device.`
    : `${PRODUCTS} products and ${SALES} sales (3 lines each) downloaded; then sales uploaded one per request.`,
);
console.table(results);

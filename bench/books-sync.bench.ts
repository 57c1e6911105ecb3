/**
 * The shop's books through the core's sync engine and the real shop server (in this process, on
 * loopback; embedded SQLite, and PostgreSQL when reachable): a device holding 2,000 customers with 50,000 Khata entries sends
 * them all on its first sync; then a second, empty device signs in and brings them all down; then
 * each runs once more with nothing new. Device databases are files, as on a phone.
 *
 *   npx tsx bench/books-sync.bench.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { ApiClient } from '../packages/core/src/api/api-client';
import { AuthRepository } from '../packages/core/src/api/auth-repository';
import { SecureAuthTokenStore } from '../packages/core/src/api/auth-token-store';
import { SyncService } from '../packages/core/src/api/sync-service';
import { CustomerRepository } from '../packages/core/src/contacts/data/customer-repository';
import { AppDatabase } from '../packages/core/src/database/app-database';
import { BetterSqliteDriver } from '../packages/core/src/platform/node/better-sqlite-driver';
import { MemoryPreferenceStore } from '../packages/core/src/platform/preference-store';
import { MemorySecureStore } from '../packages/core/src/platform/secure-store';
import { buildServer } from '../packages/server/src/app';
import { loadConfig } from '../packages/server/src/config';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 2_000);
const ENTRIES = Number(process.env.BENCH_LEDGER_ENTRIES ?? 50_000);
const MB = 1024 * 1024;
const PG_ADMIN_URL =
  process.env.QUARVO_TEST_PG_URL ?? 'postgres://quarvo_test:quarvo_test@127.0.0.1:5432/postgres';

let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);

interface Device {
  db: AppDatabase;
  sync: SyncService;
  api: ApiClient;
}

async function signedInDevice(base: string, dir: string, name: string, email: string, password: string) {
  const prefs = new MemoryPreferenceStore();
  const tokens = new SecureAuthTokenStore(new MemorySecureStore());
  const api = new ApiClient({ baseUrl: `${base}/api`, token: () => tokens.token, timeoutMs: 120_000 });
  await new AuthRepository(api, prefs, tokens).login(email, password);
  const db = new AppDatabase({ open: async () => new BetterSqliteDriver(join(dir, `${name}.sqlite`)) });
  await db.clearBusinessData();
  return { db, api, sync: new SyncService(db, api, prefs) } satisfies Device;
}

/** The books of a busy shop, written the way the Khata screens write them (one transaction at the end). */
async function fillBooks(db: AppDatabase): Promise<void> {
  const now = Date.parse('2025-01-01T00:00:00.000Z');
  await db.transaction(async (tx) => {
    for (let c = 0; c < CUSTOMERS; c++) {
      const at = new Date(now + c * 1000).toISOString();
      await tx.execute(
        `INSERT INTO customers (id, name, phone, address, opening_balance_paise, is_active, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
        [`c-${c}`, `Customer ${c}`, `98450${String(c).padStart(5, '0')}`, `Ward ${c % 40}`, 10_000, at, at],
      );
    }
    for (let e = 0; e < ENTRIES; e++) {
      const at = new Date(now + CUSTOMERS * 1000 + e * 1000).toISOString();
      await tx.execute(
        `INSERT INTO customer_ledger (id, customer_id, type, amount_paise, reference_id, note, created_at)
          VALUES (?, ?, ?, ?, NULL, ?, ?)`,
        [`e-${e}`, `c-${e % CUSTOMERS}`, e % 3 === 0 ? 'credit' : 'debit', 100 + (e % 900), 'Khata', at],
      );
    }
  });
}

async function run(engine: string, databaseUrl: string | null): Promise<Record<string, string | number>[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quarvo-books-bench-'));
  const config = loadConfig(
    {
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      QUARVO_DATA_DIR: dir,
      QUARVO_SECRET_KEY: randomBytes(32).toString('hex'),
      LOG_LEVEL: 'silent',
      QUARVO_APP_DIR: '/nonexistent-quarvo-app',
      RATE_LIMIT_REGISTER_PER_MINUTE: '1000',
    },
    ['--dev'],
  );
  const server = await buildServer(config);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const rows: Record<string, string | number>[] = [];
  try {
    // A shop account through the API, as registration makes it.
    const email = `books-${randomBytes(3).toString('hex')}@example.in`;
    const password = 'bench-password-1';
    const call = async (path: string, body: unknown, token?: string) => {
      const response = await fetch(`${base}/api/v1${path}`, {
        method: path === '/auth/store' ? 'PUT' : 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await response.json()) as Record<string, unknown>;
    };
    const reg = await call('/auth/register', {
      name: 'Bench',
      email,
      username: `b${randomBytes(3).toString('hex')}`,
      mobile: '9876543210',
      password,
      password_confirmation: password,
    });
    const verified = await call('/auth/register/verify', {
      registration_id: reg.registration_id,
      otp: reg.debug_otp,
      device_name: 'bench',
    });
    await call(
      '/auth/store',
      { name: 'Bench Shop', invoice_prefix: 'INV', gst_enabled: false },
      String(verified.token),
    );

    const phase = async (name: string, work: () => Promise<number>) => {
      global.gc?.();
      peak = process.memoryUsage().rss;
      const t0 = performance.now();
      const records = await work();
      const seconds = (performance.now() - t0) / 1000;
      rows.push({
        engine,
        phase: name,
        records,
        seconds: Number(seconds.toFixed(2)),
        perSecond: Math.round(records / seconds),
        peakMb: Math.round(peak / MB),
      });
    };

    const first = await signedInDevice(base, dir, 'first', email, password);
    await fillBooks(first.db);
    await phase('first sync, uploading the books', async () => (await first.sync.sync()).uploaded);
    await phase('next sync, nothing new', async () => {
      const r = await first.sync.sync();
      return r.uploaded + r.downloaded;
    });

    const second = await signedInDevice(base, dir, 'second', email, password);
    await phase(
      'first sync of a fresh device (full download)',
      async () => (await second.sync.sync({ fullDownload: true })).downloaded,
    );
    await phase('next sync of that device, nothing new', async () => {
      const r = await second.sync.sync();
      return r.uploaded + r.downloaded;
    });

    // Both devices show the same books.
    const balances = async (d: Device) => JSON.stringify(await new CustomerRepository(d.db).all());
    if ((await balances(first)) !== (await balances(second))) throw new Error('the devices disagree');
    const count = await second.db.selectOne('SELECT COUNT(*) AS n FROM customer_ledger');
    if (count.int('n') !== ENTRIES) throw new Error(`the second device holds ${count.int('n')} entries`);

    for (const d of [first, second]) {
      d.api.close();
      await d.db.close();
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

const results = await run('sqlite', null);
const admin = new pg.Client({ connectionString: PG_ADMIN_URL, connectionTimeoutMillis: 3000 });
if (
  await admin.connect().then(
    () => true,
    () => false,
  )
) {
  const name = `quarvo_bench_books_${Date.now()}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(PG_ADMIN_URL);
  url.pathname = `/${name}`;
  try {
    results.push(...(await run('postgres', url.toString())));
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
} else {
  console.log(`PostgreSQL unreachable at ${PG_ADMIN_URL}: measured SQLite only.`);
}
clearInterval(sampler);
console.log(`${CUSTOMERS} customers, ${ENTRIES} ledger entries; server and both devices in one process`);
console.table(results);

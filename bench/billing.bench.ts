/**
 * Billing on a busy shop's database: recording a 30-line bill, a 90-day sales report over 50,000
 * sales and the dashboard figures over 50,000 products. Each runs through the repository (AppDatabase
 * over the Node driver) beside the same statements run directly on better-sqlite3, the floor.
 * Prints medians and their ratio.
 *
 *   npx tsx bench/billing.bench.ts
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SaleRepository } from '../packages/core/src/billing/data/sale-repository';
import * as SQL from '../packages/core/src/billing/data/sale-statements';
import { CartController } from '../packages/core/src/billing/domain/cart-controller';
import type { CartState } from '../packages/core/src/billing/domain/cart-state';
import { SalesReportRange } from '../packages/core/src/billing/domain/sales-report';
import { AppDatabase } from '../packages/core/src/database/app-database';
import { BetterSqliteDriver } from '../packages/core/src/platform/node/better-sqlite-driver';
import { MemoryPreferenceStore } from '../packages/core/src/platform/preference-store';
import type { Product } from '../packages/core/src/products/domain/product';
import { median, random } from './support';

const PRODUCTS = 50_000;
const SALES = 50_000;
const DAYS = 90;
const BILL_LINES = 30;
const WARMUP = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
/** A sale's series, GSTINs and place of supply when it is no tax invoice, and its insert's series check. */
const NO_TAX_INVOICE = [null, null, null, null, null, null];
const NO_SERIES_GUARD = [null, null, null, null];
const REPORT_RUNS = Number(process.env.BENCH_REPORT_RUNS ?? 30);
const NOW = Date.now();
const DAY = 86_400_000;

const UNITS = ['Piece', 'kg', 'Litre', 'Pack', 'Bottle', 'Box'];

function productAt(i: number, next: () => number): Product {
  const price = 1000 + Math.floor(next() * 100000);
  return {
    id: `p-${i.toString().padStart(6, '0')}`,
    name: `Product ${i}`,
    sku: `SKU-${i}`,
    barcode: null,
    imageBase64: null,
    category: 'Grocery',
    purchasePricePaise: Math.floor(price * 0.7),
    sellingPricePaise: price,
    wholesalePricePaise: Math.floor(price * 0.9),
    // plenty, so that thousands of benchmark bills never run a line out of stock
    stockMilli: 1_000_000_000 + Math.floor(next() * 50) * 1000,
    minStockMilli: i % 7 === 0 ? 2_000_000_000 : 5000,
    unit: UNITS[i % UNITS.length]!,
    taxBasisPoints: [0, 500, 1200, 1800][i % 4]!,
    isActive: i % 50 !== 0,
  };
}

type Statement = [sql: string, params: (string | number | null)[]];

const INSERT_PRODUCT =
  'INSERT INTO products (id,name,sku,barcode,category,image_base64,purchase_price_paise,selling_price_paise,wholesale_price_paise,stock_milli,min_stock_milli,unit,tax_basis_points,is_active,created_at,updated_at,deleted_at,sync_status,version) ' +
  "VALUES (?,?,?,NULL,?,NULL,?,?,?,?,?,?,?,?,'2025-01-01T00:00:00.000Z','2025-01-01T00:00:00.000Z',NULL,'synced',1)";

/** 50,000 products and 50,000 sales over the last 90 days, some split between two methods. */
function* shopData(products: Product[]): Generator<Statement> {
  const next = random(7);
  const methods = ['cash', 'upi', 'card', 'credit'];
  for (let i = 0; i < PRODUCTS; i++) {
    const p = productAt(i, next);
    products.push(p);
    yield [
      INSERT_PRODUCT,
      [
        p.id,
        p.name,
        p.sku,
        p.category,
        p.purchasePricePaise,
        p.sellingPricePaise,
        p.wholesalePricePaise,
        p.stockMilli,
        p.minStockMilli,
        p.unit,
        p.taxBasisPoints,
        p.isActive ? 1 : 0,
      ],
    ];
  }
  // Sales are written as they happen, so the table's order follows the time of sale.
  const times = Array.from({ length: SALES }, () => NOW - Math.floor(next() * DAYS * DAY)).sort(
    (a, b) => a - b,
  );
  for (let i = 0; i < SALES; i++) {
    const at = new Date(times[i]!).toISOString();
    const total = 1000 + Math.floor(next() * 500000);
    const split = next() < 0.15;
    const method = methods[Math.floor(next() * 4)]!;
    const id = `s-${i}`;
    yield [
      SQL.INSERT_SALE,
      [
        id,
        `INV-${i}`,
        '',
        '',
        null,
        total,
        0,
        0,
        total,
        total >> 1,
        total >> 1,
        'retail',
        split ? 'split' : method,
        total,
        0,
        at,
        ...NO_TAX_INVOICE,
        `INV-${i}`,
        ...NO_SERIES_GUARD,
      ],
    ];
    if (split) {
      yield [SQL.INSERT_SALE_PAYMENT, [`${id}-a`, id, 'cash', total >> 1, at]];
      yield [SQL.INSERT_SALE_PAYMENT, [`${id}-b`, id, 'upi', total - (total >> 1), at]];
    } else {
      yield [SQL.INSERT_SALE_PAYMENT, [`${id}-a`, id, method, total, at]];
    }
    if (next() < 0.05) yield [SQL.INSERT_SALE_QUEUE_ROW, [`q-${i}`, id, at]];
  }
}

/** Fills a database through the repository layer's own connection (schema made by it). */
async function fillApp(app: AppDatabase): Promise<Product[]> {
  const products: Product[] = [];
  await app.transaction(async (tx) => {
    for (const [sql, params] of shopData(products)) await tx.execute(sql, params);
  });
  return products;
}

/** Fills a bare connection that already holds the schema. */
function fillRaw(raw: Database.Database): Product[] {
  const products: Product[] = [];
  const cache = new Map<string, Database.Statement>();
  raw.transaction(() => {
    for (const [sql, params] of shopData(products)) {
      let st = cache.get(sql);
      if (!st) cache.set(sql, (st = raw.prepare(sql)));
      st.run(...params);
    }
  })();
  return products;
}

interface Case {
  name: string;
  runs: number;
  viaRepository: () => Promise<number>;
  direct: () => number;
}

async function measure(c: Case): Promise<{ repo: number; direct: number; rows: number }> {
  const repoTimes: number[] = [];
  const directTimes: number[] = [];
  let rows = 0;
  for (let i = 0; i < WARMUP + c.runs; i++) {
    // Alternate the two so that drift of the machine affects both alike.
    const t0 = performance.now();
    rows = await c.viaRepository();
    const t1 = performance.now();
    const directRows = c.direct();
    const t2 = performance.now();
    if (directRows !== rows)
      throw new Error(`${c.name}: ${rows} through the repository, ${directRows} directly`);
    if (i >= WARMUP) {
      repoTimes.push(t1 - t0);
      directTimes.push(t2 - t1);
    }
  }
  return { repo: median(repoTimes), direct: median(directTimes), rows };
}

function billOf(products: Product[]): CartState {
  const cart = new CartController({ roundToRupee: true, preventNegativeStock: true, gstEnabled: true });
  for (let i = 0; i < BILL_LINES; i++) cart.setQuantity(products[1 + i * 997]!, 1000 + (i % 3) * 500);
  cart.setFixedDiscount(5000);
  return cart.state;
}

/**
 * The statements of one recorded sale, prepared once, run in one transaction with the same
 * parameters the repository binds. Returns the number of lines written.
 */
function directSale(raw: Database.Database, cart: CartState, clock: { last: number }): () => number {
  const sale = raw.prepare(SQL.INSERT_SALE);
  const payment = raw.prepare(SQL.INSERT_SALE_PAYMENT);
  const deduct = raw.prepare(SQL.DEDUCT_STOCK_GUARDED);
  const item = raw.prepare(SQL.INSERT_SALE_ITEM);
  const movement = raw.prepare(SQL.INSERT_SALE_MOVEMENT);
  const queue = raw.prepare(SQL.INSERT_SALE_QUEUE_ROW);
  const begin = raw.prepare('BEGIN IMMEDIATE');
  const commit = raw.prepare('COMMIT');
  const total = cart.totalPaise;
  const id = () => crypto.randomUUID();
  return () => {
    const saleId = id();
    const ms = Math.max(Date.now(), clock.last + 1);
    const now = new Date(ms).toISOString();
    begin.run();
    clock.last = ms;
    // The insert checks that the number is free; a taken one changes nothing and the next is tried.
    let invoice: string;
    for (let m = ms; ; m++) {
      invoice = `INV-${String(m).slice(5)}`;
      const written = sale.run(
        saleId,
        invoice,
        '',
        '',
        null,
        cart.subtotalPaise,
        cart.totalDiscountPaise,
        cart.taxPaise,
        total,
        cart.costPaise,
        cart.grossProfitPaise,
        cart.pricingMode,
        'cash',
        total,
        0,
        now,
        ...NO_TAX_INVOICE,
        invoice,
        ...NO_SERIES_GUARD,
      );
      if (written.changes === 1) break;
    }
    payment.run(id(), saleId, 'cash', total, now);
    for (const l of cart.lines) {
      const p = l.product;
      if (deduct.run(l.quantityMilli, p.id, l.quantityMilli).changes !== 1) throw new Error('stock');
      item.run(
        id(),
        saleId,
        p.id,
        p.name,
        p.unit,
        l.quantityMilli,
        l.unitRatePaise,
        l.discountPaise,
        l.taxPaise,
        l.totalPaise,
        l.costPaise,
        null,
        null,
      );
      movement.run(id(), p.id, -l.quantityMilli, p.unit, saleId, invoice, now);
    }
    queue.run(id(), saleId, now);
    commit.run();
    return cart.lines.length;
  };
}

/** A database behind the repository layer and a bare connection beside it, both filled alike. */
async function pair(
  path: string | null,
): Promise<{ app: AppDatabase; raw: Database.Database; products: Product[] }> {
  const app = new AppDatabase({ open: async () => new BetterSqliteDriver(path ?? ':memory:') });
  const products = await fillApp(app);
  let raw: Database.Database;
  if (path) {
    raw = new Database(`${path}.raw`);
  } else {
    raw = new Database(':memory:');
  }
  // the same schema, made by the layer's own create steps on a scratch file, then copied in
  const scratch = new AppDatabase({ open: async () => new BetterSqliteDriver(':memory:') });
  await scratch.select('SELECT 1');
  const schema = await scratch.select('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid');
  await scratch.close();
  for (const r of schema) raw.exec(r.text('sql'));
  fillRaw(raw);
  return { app, raw, products };
}

function saleCase(where: string, app: AppDatabase, raw: Database.Database, products: Product[]): Case {
  const repo = new SaleRepository(app, new MemoryPreferenceStore());
  const cart = billOf(products);
  return {
    name: `completeSale, ${BILL_LINES} lines (${where})`,
    runs: RUNS,
    viaRepository: async () =>
      (await repo.completeSale(cart, null, '', '', [], 'cash', cart.totalPaise)).lines.length,
    direct: directSale(raw, cart, { last: 0 }),
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quarvo-bench-'));
  try {
    const t = performance.now();
    const file = await pair(join(dir, 'quarvo.sqlite'));
    const memory = await pair(null);
    const fillMs = performance.now() - t;

    const repo = new SaleRepository(file.app, new MemoryPreferenceStore());
    const raw = file.raw;
    const range = new SalesReportRange(new Date(NOW - DAYS * DAY), new Date(NOW + 1));
    const inRange = raw.prepare(SQL.SELECT_SALES_IN_RANGE);
    const totals = raw.prepare(SQL.SELECT_PAYMENT_TOTALS);
    const seeded = raw.prepare('SELECT COUNT(*) AS count FROM products');
    const today = raw.prepare(SQL.SELECT_TODAY_TAKINGS);
    const stock = raw.prepare(SQL.SELECT_STOCK_FIGURES);
    const queue = raw.prepare(SQL.SELECT_QUEUE_COUNT);
    const midnight = new Date(new Date(NOW).setHours(0, 0, 0, 0)).toISOString();

    // Reports first, on the data as filled; then the bills, which add sales.
    const cases: Case[] = [
      {
        name: `salesReport, ${DAYS} days, ${SALES} sales`,
        runs: REPORT_RUNS,
        viaRepository: async () => (await repo.salesReport(range)).sales.length,
        direct: () => {
          const rows = inRange.all(range.startIso, range.endIso);
          totals.all(range.startIso, range.endIso);
          return rows.length;
        },
      },
      {
        name: `dashboardMetrics, ${PRODUCTS} products, ${SALES} sales`,
        runs: RUNS,
        viaRepository: async () => (await repo.dashboardMetrics()).todayBills,
        direct: () => {
          seeded.get();
          const bills = (today.get(midnight) as { bills: number }).bills;
          stock.get();
          queue.get();
          return bills;
        },
      },
      saleCase('file', file.app, file.raw, file.products),
      saleCase('memory', memory.app, memory.raw, memory.products),
    ];

    console.log(
      `billing: ${PRODUCTS} products and ${SALES} sales over ${DAYS} days (filled in ${fillMs.toFixed(0)} ms), medians`,
    );
    console.log('| operation | repository ms | direct SQL ms | ratio | rows |');
    console.log('|---|---:|---:|---:|---:|');
    for (const c of cases) {
      const r = await measure(c);
      console.log(
        `| ${c.name} | ${r.repo.toFixed(3)} | ${r.direct.toFixed(3)} | ${(r.repo / r.direct).toFixed(2)} | ${r.rows} |`,
      );
    }
    for (const p of [file, memory]) {
      p.raw.close();
      await p.app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

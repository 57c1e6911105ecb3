/**
 * Catalogue queries on 100,000 products in a database file: the repository (AppDatabase over the
 * Node driver) beside plain SQL for the same result run directly on better-sqlite3: for a search
 * the LIKE statement planned on the name index, and the one statement testing every row. Prints
 * medians and their ratio.
 *
 *   npx tsx bench/catalogue.bench.ts   (BENCH_RUNS=n to change the runs, BENCH_KEEP=dir to keep the file)
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../packages/core/src/database/app-database';
import { BetterSqliteDriver } from '../packages/core/src/platform/node/better-sqlite-driver';
import {
  LocalProductRepository,
  PRODUCT_SQL,
  searchStatement,
} from '../packages/core/src/products/data/local-product-repository';
import { median, random } from './support';

/**
 * Also sets how far ids and barcodes run, since both are built from the row number. Ids are padded
 * to six digits, so their text order matches row order up to a million products.
 */
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000);
/**
 * Warm-up rounds run and compare row counts like the others; only their times are dropped.
 */
const WARMUP = 30;
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
/**
 * LIKE ignores ASCII case, so this matches "Basmati Rice" and "Sona Masoori Rice": 2 of the 36
 * items, or about one product in eighteen.
 */
const FRAGMENT = 'rice';
/** A scanned barcode: one match, so the search walks the whole catalogue. */
const RARE = '8901000043210';
/** Names start with the brand, so these matches sit together near the end of the name order. */
const BRAND = 'Tata';

const BRANDS = [
  'Tata',
  'Aashirvaad',
  'Fortune',
  'Amul',
  'Britannia',
  'Parle',
  'Haldiram',
  'MDH',
  'Everest',
  'Patanjali',
  'Dabur',
  'Nestle',
  'Saffola',
  'Surf',
  'Vim',
  'Lizol',
  'Colgate',
  'Dettol',
  'Himalaya',
  'Cadbury',
];
const ITEMS = [
  'Basmati Rice',
  'Sona Masoori Rice',
  'Atta',
  'Toor Dal',
  'Moong Dal',
  'Sugar',
  'Salt',
  'Sunflower Oil',
  'Mustard Oil',
  'Ghee',
  'Butter',
  'Biscuits',
  'Namkeen',
  'Garam Masala',
  'Chilli Powder',
  'Turmeric',
  'Tea',
  'Coffee',
  'Detergent',
  'Dishwash Bar',
  'Floor Cleaner',
  'Toothpaste',
  'Soap',
  'Face Wash',
  'Chocolate',
  'Poha',
  'Besan',
  'Rava',
  'Jaggery',
  'Honey',
  'Pickle',
  'Papad',
  'Noodles',
  'Ketchup',
  'Vermicelli',
  'Cornflakes',
];
/**
 * "Grocery" and "grocery" are both here on purpose: the 15 spellings fold to 14 names, and
 * "General" brings the categories case back to 15 rows.
 */
const CATEGORIES = [
  'Grocery',
  'Staples',
  'Oil & Ghee',
  'Dairy',
  'Snacks',
  'Spices',
  'Beverages',
  'Cleaning',
  'Personal Care',
  'Confectionery',
  'Breakfast',
  'grocery',
  'Household',
  'Pooja Items',
  'Stationery',
];
const SIZES = ['100g', '200g', '500g', '1kg', '5kg', '250ml', '500ml', '1L', '5L', 'Pack of 6'];
const UNITS = ['Piece', 'kg', 'Litre', 'Pack', 'Bottle', 'Box'];

/**
 * Writes the rows straight into the products table, past the repository, so the schema must
 * already exist. All draws come from one generator in a fixed order; adding, removing or moving a
 * draw changes the rows after it, including whether row 43,210 gets the barcode that RARE looks
 * for (890 followed by 1000043210).
 */
function fill(path: string): void {
  const raw = new Database(path);
  const next = random(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // The fourteen placeholders are filled by position, so a column added here needs its value at
  // the same place in insert.run below.
  const insert = raw.prepare(
    'INSERT INTO products (id,name,sku,barcode,category,image_base64,purchase_price_paise,selling_price_paise,wholesale_price_paise,stock_milli,min_stock_milli,unit,tax_basis_points,is_active,created_at,updated_at,deleted_at,sync_status,version) ' +
      "VALUES (?,?,?,?,?,NULL,?,?,?,?,?,?,?,?,'2025-01-01T00:00:00.000Z','2025-01-01T00:00:00.000Z',?,'synced',1)",
  );
  // One transaction around all inserts, called at once by the trailing (): SQLite then commits
  // once instead of once per row, and a failed insert leaves no rows behind.
  raw.transaction(() => {
    for (let i = 0; i < PRODUCTS; i++) {
      // Whole paise from 1,000 to 100,999. The other two prices derive from it and are rounded
      // down: 1,001 gives a purchase price of 700 and a wholesale price of 900.
      const price = 1000 + Math.floor(next() * 100000);
      // About one row in fifty. The flag must agree across the row: a suffixed SKU, no barcode,
      // is_active 0 and a deleted_at time.
      const deleted = next() < 0.02;
      insert.run(
        `p-${i.toString().padStart(6, '0')}`,
        `${pick(BRANDS)} ${pick(ITEMS)} ${pick(SIZES)}`,
        deleted ? `SKU-${i}__deleted__p-${i}` : `SKU-${i}`,
        next() < 0.7 && !deleted ? `890${(1_000_000_000 + i).toString()}` : null,
        pick(CATEGORIES),
        Math.floor(price * 0.7),
        price,
        Math.floor(price * 0.9),
        Math.floor(next() * 50) * 1000,
        5000,
        pick(UNITS),
        pick([0, 500, 1200, 1800]),
        deleted ? 0 : 1,
        deleted ? '2025-02-01T00:00:00.000Z' : null,
      );
    }
  })();
  raw.close();
}

/**
 * Both functions return a row count, which measure compares, so they must count the same thing.
 */
interface Case {
  name: string;
  viaRepository: () => Promise<number>;
  direct: () => number;
  /** The search as one statement testing every row in name order, for comparison. */
  oneStatement?: () => number;
}

async function measure(
  c: Case,
): Promise<{ repo: number; direct: number; single: number | null; rows: number }> {
  const repoTimes: number[] = [];
  const directTimes: number[] = [];
  const singleTimes: number[] = [];
  let rows = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    // Alternate the two so that drift of the machine affects both alike.
    const t0 = performance.now();
    rows = await c.viaRepository();
    const t1 = performance.now();
    const directRows = c.direct();
    const t2 = performance.now();
    // A difference stops the whole bench, as times for unequal results can't be compared. Only the
    // counts are checked, not the rows themselves.
    if (directRows !== rows)
      throw new Error(`${c.name}: ${rows} rows through the repository, ${directRows} directly`);
    if (i >= WARMUP) {
      repoTimes.push(t1 - t0);
      directTimes.push(t2 - t1);
    }
    // Taken every fifth round and outside both timed spans, so a slow full scan adds little to the
    // run: 300 runs give 60 samples. Its count is not compared.
    if (c.oneStatement && i >= WARMUP && i % 5 === 0) {
      const t3 = performance.now();
      c.oneStatement();
      singleTimes.push(performance.now() - t3);
    }
  }
  return {
    repo: median(repoTimes),
    direct: median(directTimes),
    single: singleTimes.length ? median(singleTimes) : null,
    rows,
  };
}

async function main(): Promise<void> {
  const dir = process.env.BENCH_KEEP ?? mkdtempSync(join(tmpdir(), 'quarvo-bench-'));
  const path = join(dir, 'quarvo.sqlite');
  try {
    // This first connection exists only to create the tables; it is closed before fill opens the
    // file itself.
    const db = new AppDatabase({ open: async () => new BetterSqliteDriver(path) });
    await db.select('SELECT 1'); // creates the schema
    await db.close();
    const t = performance.now();
    fill(path);
    const fillMs = performance.now() - t;

    const app = new AppDatabase({ open: async () => new BetterSqliteDriver(path) });
    const repo = new LocalProductRepository(app);
    // The direct side has its own connection, read-only so that it can't alter what the repository
    // reads.
    const raw = new Database(path, { readonly: true });
    // Keyed by SQL text, so each search statement is prepared once, during warm-up, and later
    // rounds time only its building and running.
    const statements = new Map<string, Database.Statement>();
    const search = (text: string) => {
      const { sql, params } = searchStatement(text);
      let s = statements.get(sql);
      if (!s) statements.set(sql, (s = raw.prepare(sql)));
      return s.all(...params);
    };
    const single = raw.prepare(PRODUCT_SQL.search);
    const oneStatement = (text: string) => () => {
      // A % or _ in the text would act as a wildcard here; the texts searched below contain
      // neither.
      const pattern = `%${text.trim()}%`;
      return single.all(pattern, pattern, pattern, pattern, 100).length;
    };
    const categories = raw.prepare(PRODUCT_SQL.categories);
    const summary = raw.prepare(PRODUCT_SQL.inventorySummary);

    const cases: Case[] = [
      {
        name: `search "${FRAGMENT}"`,
        viaRepository: async () => (await repo.search(FRAGMENT)).length,
        direct: () => search(FRAGMENT).length,
        oneStatement: oneStatement(FRAGMENT),
      },
      {
        name: `search "${RARE}" (one match)`,
        viaRepository: async () => (await repo.search(RARE)).length,
        direct: () => search(RARE).length,
        oneStatement: oneStatement(RARE),
      },
      {
        name: `search "${BRAND}" (a brand late in name order)`,
        viaRepository: async () => (await repo.search(BRAND)).length,
        direct: () => search(BRAND).length,
        oneStatement: oneStatement(BRAND),
      },
      {
        name: 'search "890" (every barcode matches)',
        viaRepository: async () => (await repo.search('890')).length,
        direct: () => search('890').length,
        oneStatement: oneStatement('890'),
      },
      {
        name: 'search "zz" (no match)',
        viaRepository: async () => (await repo.search('zz')).length,
        direct: () => search('zz').length,
        oneStatement: oneStatement('zz'),
      },
      {
        name: 'search ""',
        viaRepository: async () => (await repo.search('')).length,
        direct: () => search('').length,
      },
      {
        name: 'categories',
        viaRepository: async () => (await repo.categories()).length,
        // The repository puts "General" first and folds spellings that differ only in case.
        direct: () =>
          new Set(['general', ...categories.all().map((r) => (r as { name: string }).name.toLowerCase())])
            .size,
      },
      {
        name: 'inventorySummary',
        // A summary is a single record, so both sides return 1 when it counts any products and 0
        // otherwise; the rows column shows that flag, not the product count.
        viaRepository: async () => ((await repo.inventorySummary()).productCount > 0 ? 1 : 0),
        direct: () => ((summary.get() as { product_count: number }).product_count > 0 ? 1 : 0),
      },
    ];

    console.log(
      `catalogue: ${PRODUCTS} products in a file database (filled in ${fillMs.toFixed(0)} ms), median of ${RUNS} runs`,
    );
    console.log('| operation | repository ms | direct SQL ms | ratio | rows | one-statement search ms |');
    console.log('|---|---:|---:|---:|---:|---:|');
    for (const c of cases) {
      // Cases run one after another, so they don't compete for the machine. A repository median of
      // 1.2 ms against 0.8 ms direct prints as ratio 1.50.
      const r = await measure(c);
      console.log(
        `| ${c.name} | ${r.repo.toFixed(3)} | ${r.direct.toFixed(3)} | ${(r.repo / r.direct).toFixed(2)} | ${r.rows} | ${r.single === null ? '' : r.single.toFixed(3)} |`,
      );
    }
    raw.close();
    await app.close();
  } finally {
    // Runs after a failure too, but removes only the temporary folder made above, never one named
    // by BENCH_KEEP.
    if (!process.env.BENCH_KEEP) rmSync(dir, { recursive: true, force: true });
  }
}

await main();

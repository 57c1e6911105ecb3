/*
 * Checks that a new database file and one upgraded from an older version end up with the same
 * schema, and that the upgrade keeps the rows it finds. The expected tables and objects are
 * written out by hand, so a change to the schema has to be made here too. Old files are built by a
 * fixture at a chosen version, filled with rows through the bare driver, then handed to
 * AppDatabase, whose first query runs the upgrade. The remaining tests cover refused duplicates, a
 * newer file, reopening, rollback and the sync state of stock movements.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildSchemaFixture, FixedClock, memoryDatabase } from '../../test/support';
import { BetterSqliteDriver } from '../platform/node/better-sqlite-driver';
import type { SqlDriver } from '../platform/sql-driver';
import { AppDatabase } from './app-database';
import { SAMPLE_PRODUCTS } from './sample-catalogue';
import { CLEAR_ORDER, SCHEMA_VERSION } from './schema';

/**
 * The time the fixed clock starts at. It is compared as text with the created_at of seeded
 * samples, so it has to keep the ISO form with milliseconds and Z.
 */
const SEEDED_AT = '2025-03-01T10:15:30.123Z';

/** The tables of the current schema with their columns in order. */
const TABLE_COLUMNS: Record<string, string[]> = {
  held_bills: ['id', 'label', 'pricing_mode', 'discount_paise', 'total_paise', 'lines_json', 'created_at'],
  credit_notes: [
    'id',
    'credit_note_number',
    'sale_id',
    'customer_id',
    'reason',
    'subtotal_paise',
    'discount_paise',
    'tax_paise',
    'total_paise',
    'cost_paise',
    'profit_paise',
    'created_at',
    'sync_status',
  ],
  credit_note_items: [
    'id',
    'credit_note_id',
    'sale_line',
    'product_id',
    'product_name',
    'unit',
    'quantity_milli',
    'rate_paise',
    'gross_paise',
    'tax_paise',
    'total_paise',
    'cost_paise',
  ],
  credit_note_refunds: ['id', 'credit_note_id', 'method', 'amount_paise', 'created_at'],
  products: [
    'id',
    'name',
    'sku',
    'barcode',
    'category',
    'image_base64',
    'purchase_price_paise',
    'selling_price_paise',
    'wholesale_price_paise',
    'stock_milli',
    'min_stock_milli',
    'unit',
    'tax_basis_points',
    'is_active',
    'created_at',
    'updated_at',
    'deleted_at',
    'sync_status',
    'version',
    'hsn_code',
  ],
  customers: [
    'id',
    'name',
    'phone',
    'address',
    'opening_balance_paise',
    'is_active',
    'created_at',
    'updated_at',
    'sync_status',
    'gstin',
  ],
  sales: [
    'id',
    'invoice_number',
    'customer_name',
    'customer_phone',
    'customer_id',
    'subtotal_paise',
    'discount_paise',
    'tax_paise',
    'total_paise',
    'cost_paise',
    'profit_paise',
    'price_mode',
    'payment_method',
    'received_paise',
    'balance_paise',
    'created_at',
    'sync_status',
    'version',
    'invoice_series',
    'invoice_year',
    'invoice_sequence',
    'seller_gstin',
    'customer_gstin',
    'place_of_supply',
  ],
  sale_payments: ['id', 'sale_id', 'method', 'amount_paise', 'created_at'],
  sale_items: [
    'id',
    'sale_id',
    'product_id',
    'product_name',
    'unit',
    'quantity_milli',
    'rate_paise',
    'discount_paise',
    'tax_paise',
    'total_paise',
    'cost_paise',
    'hsn_code',
    'tax_basis_points',
  ],
  stock_transactions: [
    'id',
    'product_id',
    'type',
    'quantity_milli',
    'unit',
    'reference_id',
    'reason',
    'created_at',
    'sync_status',
  ],
  customer_ledger: [
    'id',
    'customer_id',
    'type',
    'amount_paise',
    'reference_id',
    'note',
    'created_at',
    'sync_status',
  ],
  suppliers: [
    'id',
    'name',
    'phone',
    'address',
    'gstin',
    'opening_balance_paise',
    'is_active',
    'created_at',
    'updated_at',
    'sync_status',
  ],
  purchases: [
    'id',
    'supplier_id',
    'invoice_number',
    'total_paise',
    'paid_paise',
    'note',
    'created_at',
    'sync_status',
  ],
  purchase_items: ['id', 'purchase_id', 'product_id', 'quantity_milli', 'unit', 'cost_paise'],
  supplier_ledger: [
    'id',
    'supplier_id',
    'type',
    'amount_paise',
    'reference_id',
    'note',
    'created_at',
    'sync_status',
  ],
  sync_queue: ['id', 'entity_type', 'entity_id', 'operation', 'created_at', 'attempts', 'last_error'],
  sync_issues: ['entity_type', 'entity_id', 'kind', 'message', 'wanted', 'held', 'version', 'created_at'],
};

/** The schema objects of a new file, in the order they are created. */
const CREATE_ORDER = [
  'table products',
  'index idx_products_name',
  'index idx_products_barcode',
  'index idx_products_category',
  'table customers',
  'index idx_customers_name',
  'table sales',
  'index idx_sales_date',
  'index idx_sales_invoice',
  'index idx_sales_series',
  'table sale_payments',
  'index idx_sale_payments_method',
  'table sale_items',
  'index idx_sale_items_sale',
  'table stock_transactions',
  'index idx_stock_product_date',
  'index idx_stock_unsent',
  'index idx_stock_reference',
  'table customer_ledger',
  'index idx_customer_ledger_date',
  'table suppliers',
  'index idx_suppliers_name',
  'table purchases',
  'index idx_purchase_supplier_invoice',
  'table purchase_items',
  'index idx_purchase_items_purchase',
  'table supplier_ledger',
  'index idx_supplier_ledger_date',
  'table sync_queue',
  'index idx_sync_queue_created',
  'table held_bills',
  'table sync_issues',
  'table credit_notes',
  'index idx_credit_notes_sale',
  'index idx_credit_notes_date',
  'table credit_note_items',
  'index idx_credit_note_items_note',
  'table credit_note_refunds',
  'index idx_credit_note_refunds_method',
];

/**
 * The helpers below only read, so they ask for nothing but `select`.
 */
type Exec = Pick<AppDatabase, 'select'>;

async function schemaObjects(db: Exec): Promise<string[]> {
  // The filter drops the indexes SQLite makes itself for PRIMARY KEY and UNIQUE, which have no
  // CREATE statement of their own. In a new file the rowid order is the order of creation, which
  // is what CREATE_ORDER is compared with.
  const rows = await db.select(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((r) => `${r.text('type')} ${r.text('name')}`);
}

/** Everything about a table that must agree between a new and an upgraded file, independent of column order. */
async function tableShape(db: Exec, table: string) {
  // ALTER TABLE appends columns at the end, so an upgraded table has them in another order than a
  // new one. The position is therefore not selected, and the rows are turned into strings that can
  // be sorted. "notnull" is quoted because it is an SQL keyword.
  const columns = (
    await db.select(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${table}')`)
  )
    // ALTER TABLE needs a default for a NOT NULL column; a new file declares this one without.
    .map((r) => ({
      ...r.values,
      ...(table === 'products' && r.values.name === 'wholesale_price_paise' ? { dflt_value: 'n/a' } : {}),
    }))
    .map((v) => JSON.stringify(v))
    .sort();
  const foreignKeys = (
    await db.select(`SELECT "table", "from", "to", on_delete FROM pragma_foreign_key_list('${table}')`)
  )
    .map((r) => JSON.stringify(r.values))
    .sort();
  // Automatic indexes are left out because their names are numbered by SQLite; `origin` tells an
  // index made by CREATE INDEX from one made by a constraint.
  const indexes = (await db.select(`SELECT name, "unique", origin FROM pragma_index_list('${table}')`))
    .filter((r) => !r.text('name').startsWith('sqlite_autoindex'))
    .map((r) => JSON.stringify(r.values))
    .sort();
  // The index list carries names and flags but no columns, so each index is looked up again. Its
  // collation is part of the result: without it, idx_products_name with and without NOCASE would
  // look alike.
  const indexColumns: string[] = [];
  for (const index of indexes) {
    const name = (JSON.parse(index) as { name: string }).name;
    // `key = 1` keeps the indexed columns and drops the rowid that SQLite stores at the end of
    // each entry. They are not sorted, since the column order of an index matters.
    const cols = await db.select(`SELECT name, coll FROM pragma_index_xinfo('${name}') WHERE key = 1`);
    indexColumns.push(`${name}: ${cols.map((c) => `${c.textOrNull('name')} ${c.text('coll')}`).join(', ')}`);
  }
  return { columns, foreignKeys, indexes, indexColumns };
}

async function openWith(
  driver: SqlDriver,
  clock = new FixedClock(Date.parse(SEEDED_AT)),
): Promise<AppDatabase> {
  const db = new AppDatabase({ open: async () => driver, clock });
  // The first query makes AppDatabase open the driver and bring the file up to date. Callers thus
  // get an upgraded database, and a failed upgrade shows up here.
  await db.select('SELECT 1');
  return db;
}

/** A file of the given old version holding a few rows of its own. */
async function legacyFile(version: number): Promise<SqlDriver> {
  const driver = new BetterSqliteDriver(':memory:');
  await buildSchemaFixture(driver, version);
  // The statement names only columns that a version 1 file has, so it works for each version. The
  // six parameters are id, name, sku, barcode, selling price and unit; the category 'Old' later
  // tells these rows from the samples.
  const product =
    'INSERT INTO products (id,name,sku,barcode,category,purchase_price_paise,selling_price_paise,stock_milli,min_stock_milli,unit,tax_basis_points,is_active,created_at,updated_at,sync_status,version) ' +
    "VALUES (?,?,?,?,'Old',100,?,1000,0,?,0,1,'2020-01-01T00:00:00.000Z','2020-01-01T00:00:00.000Z','synced',3)";
  // Same sku as a sample product, same barcode as another, and the id of a third.
  await driver.run(product, ['old-rice', 'Rice', 'AQ-FISH-GUPPY', null, 5000, 'kg']);
  // This barcode belongs to the sample aq-filter-600.
  await driver.run(product, ['old-oil', 'Oil', 'OIL-1', '8907001000008', 7000, 'Litre']);
  // The unit is Bag where the sample of this id has Pack, so a test can see which of the two a
  // value came from.
  await driver.run(product, ['aq-salt', 'Rock Salt', 'SALT-1', null, 2000, 'Bag']);
  // Price mode, customer and phone are not given, so what they hold after the upgrade comes from
  // the column defaults.
  await driver.run(
    'INSERT INTO sales (id,invoice_number,customer_name,subtotal_paise,discount_paise,tax_paise,total_paise,cost_paise,profit_paise,payment_method,received_paise,balance_paise,created_at,sync_status,version) ' +
      "VALUES ('s1','INV-1',NULL,5000,0,0,5000,100,4900,'cash',5000,0,'2020-01-02T00:00:00.000Z','synced',1)",
  );
  const item =
    'INSERT INTO sale_items (id,sale_id,product_id,product_name,quantity_milli,rate_paise,discount_paise,tax_paise,total_paise,cost_paise) ' +
    "VALUES (?, 's1', ?, 'x', 1000, 5000, 0, 0, 5000, 100)";
  await driver.run(item, ['i1', 'old-rice']);
  // No product has this id, so filling in the unit finds no row and has to fall back to 'Piece'.
  await driver.run(item, ['i2', 'gone-product']);
  const move =
    'INSERT INTO stock_transactions (id,product_id,type,quantity_milli,reference_id,reason,created_at,sync_status) ' +
    "VALUES (?, ?, 'opening', 1000, NULL, 'Opening stock', '2020-01-01T00:00:00.000Z', 'synced')";
  await driver.run(move, ['m1', 'old-oil']);
  // product_id references products here, so this orphan can go in only while the connection does
  // not enforce foreign keys.
  await driver.run(move, ['m2', 'gone-product']);
  // Suppliers and purchases arrive with step 2; a version 1 file has no such tables to insert
  // into.
  if (version >= 2) {
    await driver.run(
      "INSERT INTO suppliers (id,name,created_at,updated_at) VALUES ('sup1','Supplier','2020-01-01T00:00:00.000Z','2020-01-01T00:00:00.000Z')",
    );
    await driver.run(
      "INSERT INTO purchases (id,supplier_id,invoice_number,total_paise,paid_paise,created_at) VALUES ('pu1','sup1','B-1',100,100,'2020-01-03T00:00:00.000Z')",
    );
    const purchaseItem =
      "INSERT INTO purchase_items (id,purchase_id,product_id,quantity_milli,cost_paise) VALUES (?, 'pu1', ?, 1000, 100)";
    await driver.run(purchaseItem, ['pi1', 'aq-salt']);
    await driver.run(purchaseItem, ['pi2', 'gone-product']);
  }
  return driver;
}

describe('schema of a new file', () => {
  it('creates the 39 objects in order, with every column in order, at the current version', async () => {
    const db = memoryDatabase();
    expect((await db.selectOne('PRAGMA user_version')).int('user_version')).toBe(SCHEMA_VERSION);
    expect(await schemaObjects(db)).toEqual(CREATE_ORDER);
    // Ordering by cid gives the declared order, so unlike `tableShape` this also fails when a
    // column has moved.
    for (const [table, columns] of Object.entries(TABLE_COLUMNS)) {
      const info = await db.select(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`);
      expect(
        info.map((r) => r.text('name')),
        table,
      ).toEqual(columns);
    }
    // The tables emptied at sign-in must be exactly the tables of the schema. A new table missing
    // from CLEAR_ORDER fails here, where otherwise its rows would stay behind.
    expect(Object.keys(TABLE_COLUMNS).sort()).toEqual([...CLEAR_ORDER].sort());
    // Opening a new file creates the tables but writes no samples.
    expect(await db.select('SELECT * FROM products')).toEqual([]);
  });

  it('refuses a second sale with the same invoice number and a second payment row per method', async () => {
    const db = memoryDatabase();
    // The id is a parameter too, so the refused insert differs from the first in its id and
    // repeats only the invoice number. The primary key cannot be what rejects it.
    const sale =
      'INSERT INTO sales (id,invoice_number,subtotal_paise,discount_paise,tax_paise,total_paise,cost_paise,profit_paise,payment_method,received_paise,balance_paise,created_at,sync_status,version) ' +
      "VALUES (?,?,0,0,0,0,0,0,'split',0,0,'t','pending',1)";
    await db.execute(sale, ['s1', 'INV-00001']);
    await expect(db.execute(sale, ['s2', 'INV-00001'])).rejects.toThrow(
      /UNIQUE constraint failed: sales.invoice_number/,
    );
    const payment =
      "INSERT INTO sale_payments (id,sale_id,method,amount_paise,created_at) VALUES (?,?,?,100,'t')";
    await db.execute(payment, ['p1', 's1', 'cash']);
    await db.execute(payment, ['p2', 's1', 'upi']);
    await expect(db.execute(payment, ['p3', 's1', 'cash'])).rejects.toThrow(
      /UNIQUE constraint failed: sale_payments.sale_id, sale_payments.method/,
    );
    // The refused attempt left no row, so the id s2 is still free. A second cash payment is then
    // accepted because the unique key is the pair of sale and method, not the method alone.
    await db.execute(sale, ['s2', 'INV-00002']);
    await db.execute(payment, ['p4', 's2', 'cash']);
  });

  it('refuses a file from a newer schema, and every later call fails the same way', async () => {
    const driver = new BetterSqliteDriver(':memory:');
    // The file has no tables at all, so the version number, one above the current, is the only
    // ground for refusing it.
    await driver.run(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const db = new AppDatabase({ open: async () => driver });
    await expect(db.select('SELECT 1')).rejects.toThrow(/newer version/);
    // A different method is called after the failure, to show that the failed opening is not taken
    // for a finished one.
    await expect(db.ensureSeeded()).rejects.toThrow(/newer version/);
  });
});

describe('upgrading an older file', async () => {
  // One new file is the yardstick for all versions. Its shapes are read while the tests are being
  // collected, before the cases below are registered.
  const fresh = memoryDatabase();
  const freshShapes = Object.fromEntries(
    await Promise.all(Object.keys(TABLE_COLUMNS).map(async (t) => [t, await tableShape(fresh, t)] as const)),
  );

  // When SCHEMA_VERSION goes up, the version it leaves has to join this list, or the newest step
  // is not tested on its own.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14])(
    'from version %i matches a new file table by table',
    async (version) => {
      const db = await openWith(await legacyFile(version));
      expect((await db.selectOne('PRAGMA user_version')).int('user_version')).toBe(SCHEMA_VERSION);
      // Sorted on both sides because an upgrade creates objects in step order: idx_sale_items_sale
      // comes in step 9, long after its table.
      expect((await schemaObjects(db)).sort()).toEqual([...CREATE_ORDER].sort());
      for (const table of Object.keys(TABLE_COLUMNS)) {
        // This is what ties the CREATE statements to the upgrade steps: a column, default, foreign
        // key or index added to just one of them makes the shapes differ.
        expect(await tableShape(db, table), table).toEqual(freshShapes[table]);
      }
    },
  );

  it('from version 9 leaves old sales and products without tax-invoice details', async () => {
    const db = await openWith(await legacyFile(9));
    // Version 9 is the last one before step 10 adds these columns. The product's code is NOT NULL
    // with an empty default, so old rows get '' here and NULL in the sale columns below.
    expect(
      (await db.select("SELECT hsn_code FROM products WHERE category = 'Old'")).map((r) => r.values),
    ).toEqual([{ hsn_code: '' }, { hsn_code: '' }, { hsn_code: '' }]);
    // A NULL series also keeps old sales out of idx_sales_series, which is unique only over rows
    // that have one.
    const sale = await db.selectOne('SELECT invoice_series, invoice_sequence, place_of_supply FROM sales');
    expect(sale.values).toEqual({ invoice_series: null, invoice_sequence: null, place_of_supply: null });
    const items = await db.select('SELECT hsn_code, tax_basis_points FROM sale_items');
    expect(items.map((r) => r.values)).toEqual([
      { hsn_code: null, tax_basis_points: null },
      { hsn_code: null, tax_basis_points: null },
    ]);
  });

  // The list ends at 7 because step 8 copies the selling price into the wholesale column. A file
  // already at version 8 does not run that copy.
  it.each([1, 2, 3, 4, 5, 6, 7])(
    'from version %i keeps the rows and fills the new columns',
    async (version) => {
      const db = await openWith(await legacyFile(version));

      const legacy = await db.select(
        "SELECT id, name, sku, barcode, selling_price_paise, wholesale_price_paise, image_base64, version FROM products WHERE category = 'Old' ORDER BY id",
      );
      // Rock Salt keeps its name, price and version 3 although a sample has the same id: seeding
      // adds rows and never overwrites one.
      expect(legacy.map((r) => r.values)).toEqual([
        {
          id: 'aq-salt',
          name: 'Rock Salt',
          sku: 'SALT-1',
          barcode: null,
          selling_price_paise: 2000,
          wholesale_price_paise: 2000,
          image_base64: null,
          version: 3,
        },
        {
          id: 'old-oil',
          name: 'Oil',
          sku: 'OIL-1',
          barcode: '8907001000008',
          selling_price_paise: 7000,
          wholesale_price_paise: 7000,
          image_base64: null,
          version: 3,
        },
        {
          id: 'old-rice',
          name: 'Rice',
          sku: 'AQ-FISH-GUPPY',
          barcode: null,
          selling_price_paise: 5000,
          wholesale_price_paise: 5000,
          image_base64: null,
          version: 3,
        },
      ]);

      const samples = await db.select(
        "SELECT id, selling_price_paise, wholesale_price_paise, created_at, sync_status, version FROM products WHERE category <> 'Old'",
      );
      // Samples are written only when the upgrade passes step 6. A version 5 file gets them; files
      // at 6 or 7 are past that step.
      if (version < 6) {
        // The three samples clashing by id, sku or barcode are skipped; the other 13 arrive with wholesale = selling.
        const skipped = new Set(['aq-salt', 'aq-guppy-pair', 'aq-filter-600']);
        // The catalogue has 16 entries, and 16 less the 3 that clash leaves 13.
        expect(samples.map((r) => r.text('id')).sort()).toEqual(
          SAMPLE_PRODUCTS.map((p) => p.id)
            .filter((id) => !skipped.has(id))
            .sort(),
        );
        for (const r of samples) {
          expect(r.int('wholesale_price_paise')).toBe(r.int('selling_price_paise'));
          expect(r.values).toMatchObject({ created_at: SEEDED_AT, sync_status: 'local_only', version: 1 });
        }
      } else {
        // A shop past step 6 without samples may have removed them, so the upgrade must not bring
        // them in.
        expect(samples).toEqual([]);
      }

      // The table name is written into the statement because SQL parameters can stand for values
      // only. The result maps each row's id to its unit.
      const units = async (table: string) =>
        Object.fromEntries(
          (await db.select(`SELECT id, unit FROM ${table} ORDER BY id`)).map((r) => [
            r.text('id'),
            r.text('unit'),
          ]),
        );
      // Step 7 adds the unit column and fills it from the product. A version 7 file already has
      // the column, so its rows got the default 'Piece' on insert and stay that way.
      const backfilled = version < 7;
      // Line i1 is for old-rice, sold by the kg; i2 points at a missing product and falls back to
      // 'Piece'.
      expect(await units('sale_items')).toEqual({ i1: backfilled ? 'kg' : 'Piece', i2: 'Piece' });
      expect(await units('stock_transactions')).toEqual({ m1: backfilled ? 'Litre' : 'Piece', m2: 'Piece' });
      // The purchase line pi1 is for aq-salt and gets 'Bag' from the shop's own row, not 'Pack'
      // from the sample.
      if (version >= 2)
        expect(await units('purchase_items')).toEqual({ pi1: backfilled ? 'Bag' : 'Piece', pi2: 'Piece' });

      const sale = await db.selectOne('SELECT price_mode, customer_id, customer_phone FROM sales');
      expect(sale.values).toEqual({ price_mode: 'retail', customer_id: null, customer_phone: null });
    },
  );

  it('from version 8 marks the books as not yet on the server and indexes the lines by their parent', async () => {
    // Version 8 is the last one before step 9, which adds both the sync state of the books and the
    // indexes on the lines.
    const db = await openWith(await legacyFile(8));
    expect((await db.select('SELECT sync_status FROM suppliers')).map((r) => r.values)).toEqual([
      { sync_status: 'local_only' },
    ]);
    expect((await db.select('SELECT sync_status FROM purchases')).map((r) => r.values)).toEqual([
      { sync_status: 'local_only' },
    ]);
    // The query plan names the index SQLite picked; without a usable one it would report a scan of
    // the table.
    const plan = await db.select('EXPLAIN QUERY PLAN SELECT * FROM sale_items WHERE sale_id = ?', ['s1']);
    expect(plan.map((r) => r.text('detail')).join(' ')).toContain('idx_sale_items_sale');
  });

  // Made while tests are collected, and removed with everything in it once this group has
  // finished.
  const dir = mkdtempSync(join(tmpdir(), 'quarvo-upgrade-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('upgrades a file once: reopening it runs no step again', async () => {
    // A file on disk is needed here, since an in-memory database is gone as soon as its connection
    // closes.
    const path = join(dir, 'quarvo.sqlite');
    const first = new BetterSqliteDriver(path);
    await buildSchemaFixture(first, 1);
    const db = await openWith(first);
    // The deleted sample is the marker: if reopening seeded the catalogue again, this row would
    // come back.
    await db.execute("DELETE FROM products WHERE id = 'aq-salt'");
    await db.close();

    const again = await openWith(new BetterSqliteDriver(path));
    expect((await again.selectOne('PRAGMA user_version')).int('user_version')).toBe(SCHEMA_VERSION);
    // The fixture put in no products, so the upgrade wrote all 16 samples; less the deleted one,
    // 15 must remain.
    expect((await again.selectOne('SELECT COUNT(*) AS c FROM products')).int('c')).toBe(15);
    await again.close();
  });

  it('rolls a failing upgrade back and leaves the file at its version', async () => {
    const driver = new BetterSqliteDriver(':memory:');
    // Version 4 makes step 5 the first to run, so the clash below stops the upgrade at its very
    // start.
    await buildSchemaFixture(driver, 4);
    // A column the version-5 step is about to add makes that step fail.
    await driver.run('ALTER TABLE products ADD COLUMN image_base64 TEXT');
    const db = new AppDatabase({ open: async () => driver });
    await expect(db.select('SELECT 1')).rejects.toThrow(/duplicate column name: image_base64/);
    // Read through the driver, because the AppDatabase could not open. The version is stored in
    // the database file and rolls back with the transaction.
    expect(await driver.all('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    // The unit column belongs to step 7, so its absence shows that no later step ran after step 5
    // had failed.
    expect(await driver.all("SELECT name FROM pragma_table_info('sale_items') WHERE name = 'unit'")).toEqual(
      [],
    );
  });
});

describe('the step that makes stock movements travel', () => {
  it('sends only the movements of products whose changes the server has not had', async () => {
    const driver = new BetterSqliteDriver(':memory:');
    // Version 11 is the last one before step 12, the step that marks movements as synced.
    await buildSchemaFixture(driver, 11);
    // The product's sync status is the parameter that matters: step 12 looks at it to decide about
    // the product's movements.
    const product =
      'INSERT INTO products (id,name,sku,category,purchase_price_paise,selling_price_paise,stock_milli,min_stock_milli,unit,tax_basis_points,is_active,created_at,updated_at,sync_status,version) ' +
      "VALUES (?,?,?,'G',1,1,1000,0,'Piece',0,1,'t','t',?,1)";
    await driver.run(product, ['on-server', 'A', 'A1', 'synced']);
    await driver.run(product, ['changed-here', 'B', 'B1', 'local_only']);
    const move =
      'INSERT INTO stock_transactions (id,product_id,type,quantity_milli,created_at,sync_status) VALUES (?,?,?,?,?,?)';
    // The first two are unsent movements of a product the server already holds. Its stock figure
    // there includes them, so sending them as well would count 1000 and 500 twice.
    await driver.run(move, ['m-open-a', 'on-server', 'opening', 1000, 't', 'local_only']);
    await driver.run(move, ['m-buy-a', 'on-server', 'purchase', 500, 't', 'local_only']);
    // Same product, but step 12 leaves out the type 'sale', so this one has to stay pending.
    await driver.run(move, ['m-sale-a', 'on-server', 'sale', -500, 't', 'pending']);
    // Its product still has changes to upload, so this movement must stay unsent and go with it.
    await driver.run(move, ['m-open-b', 'changed-here', 'opening', 1000, 't', 'local_only']);
    const db = await openWith(driver);
    const rows = await db.select('SELECT id, sync_status FROM stock_transactions ORDER BY id');
    // Keyed by id, so a failure shows which movement got the wrong state.
    expect(Object.fromEntries(rows.map((r) => [r.text('id'), r.text('sync_status')]))).toEqual({
      'm-buy-a': 'synced',
      'm-open-a': 'synced',
      // A sale's lines go up with the sale; a product's unsent change takes its movements along.
      'm-sale-a': 'pending',
      'm-open-b': 'local_only',
    });
  });
});

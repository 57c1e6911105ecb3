/*
 * Checks how the database opens, seeds, clears, queues and closes, through its public methods and
 * against a real SQL engine. Tests that care which statements ran, and in what order, use a
 * recording driver; the others look only at rows and errors. Each test builds its own database,
 * because the queue, the seeding switch and the closed flag live in the instance and would carry
 * over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabase, RecordingDriver } from '../../test/support';
import { LocalProductRepository } from '../products/data/local-product-repository';
import { AppDatabase } from './app-database';
import { SEED_INSERT } from './sample-catalogue';
import { CLEAR_ORDER } from './schema';

/**
 * This and the next text repeat the statements `ensureSeeded` sends, the count inside its
 * transaction and the quick look before it. A rewording there has to be made here too, or the
 * driver's counts no longer find them.
 */
const COUNT_SQL = 'SELECT COUNT(*) AS count FROM products';
const ANY_PRODUCT_SQL = 'SELECT EXISTS (SELECT 1 FROM products) AS found';

/**
 * `opens` is a function because a plain number would be copied while it is still 0.
 */
function recorded() {
  const driver = new RecordingDriver();
  let opened = 0;
  const db = new AppDatabase({
    open: async () => {
      opened++;
      return driver;
    },
  });
  return { db, driver, opens: () => opened };
}

/**
 * The table name is spliced in because SQL cannot bind identifiers. The alias `c` keeps this text
 * different from COUNT_SQL, so the helper's own reads are not mistaken for seeding.
 */
async function count(db: AppDatabase, table: string): Promise<number> {
  return (await db.selectOne(`SELECT COUNT(*) AS c FROM ${table}`)).int('c');
}

describe('AppDatabase', () => {
  it('opens lazily, once, at the first statement', async () => {
    const { db, opens } = recorded();
    expect(opens()).toBe(0);
    // Both statements are issued before a connection exists; the second waits its turn and reuses
    // the connection the first one opened.
    await Promise.all([db.select('SELECT 1'), db.select('SELECT 2')]);
    expect(opens()).toBe(1);
  });

  it('shares one seeding run among concurrent callers and checks again afterwards, without a write lock', async () => {
    const { db, driver } = recorded();
    const first = db.ensureSeeded();
    // `toBe` compares identity: callers during a run get the very same promise, not just an equal
    // result.
    expect(db.ensureSeeded()).toBe(first);
    await Promise.all([first, db.ensureSeeded(), db.ensureSeeded()]);
    expect(driver.count(ANY_PRODUCT_SQL)).toBe(1);
    expect(driver.count(COUNT_SQL)).toBe(1);
    expect(driver.count(SEED_INSERT)).toBe(16);
    // Taken as a baseline rather than a fixed number, since bringing the schema up to date on
    // opening uses a transaction as well.
    const transactions = driver.count('BEGIN IMMEDIATE');
    // The shared promise was dropped when the first run settled, so this call looks at the table
    // afresh.
    await db.ensureSeeded();
    // A catalogue that has products is looked at with one read and no transaction.
    expect(driver.count(ANY_PRODUCT_SQL)).toBe(2);
    expect(driver.count(COUNT_SQL)).toBe(1);
    expect(driver.count('BEGIN IMMEDIATE')).toBe(transactions);
    expect(driver.count(SEED_INSERT)).toBe(16);
    expect(await count(db, 'products')).toBe(16);
    expect(await count(db, 'stock_transactions')).toBe(0);
  });

  it('does not seed again after every product was deleted, but does when the table is empty', async () => {
    const db = memoryDatabase();
    const repo = new LocalProductRepository(db);
    for (const p of await repo.search('')) await repo.delete(p.id);
    expect(await repo.search('')).toEqual([]);
    // Deleting through the repository leaves the rows in place, so the table is not empty and the
    // existence check stops the seeding.
    expect(await count(db, 'products')).toBe(16);
    // A restore that leaves no product rows at all gets the samples back at the next look.
    await db.execute('DELETE FROM products');
    expect(await repo.search('')).toHaveLength(16);
  });

  it('clears every business table in one transaction and seeds no more in this run', async () => {
    const db = memoryDatabase();
    await db.ensureSeeded();
    const t = "'2025-01-01T00:00:00.000Z'";
    // One row for every cleared table that seeding leaves empty. Parents come before the rows that
    // refer to them, and `aq-salt` is a sample product, so the seeding above has to run first.
    const fill = [
      `INSERT INTO customers (id,name,created_at,updated_at) VALUES ('c1','A',${t},${t})`,
      `INSERT INTO sales (id,invoice_number,customer_id,subtotal_paise,discount_paise,tax_paise,total_paise,cost_paise,profit_paise,payment_method,received_paise,balance_paise,created_at,sync_status,version) VALUES ('s1','INV-1','c1',0,0,0,0,0,0,'cash',0,0,${t},'pending',1)`,
      `INSERT INTO sale_payments (id,sale_id,method,amount_paise,created_at) VALUES ('sp1','s1','cash',0,${t})`,
      `INSERT INTO sale_items (id,sale_id,product_id,product_name,quantity_milli,rate_paise,discount_paise,tax_paise,total_paise,cost_paise) VALUES ('si1','s1','aq-salt','x',1,0,0,0,0,0)`,
      `INSERT INTO stock_transactions (id,product_id,type,quantity_milli,created_at,sync_status) VALUES ('st1','aq-salt','sale',-1,${t},'pending')`,
      `INSERT INTO customer_ledger (id,customer_id,type,amount_paise,created_at) VALUES ('cl1','c1','debit',1,${t})`,
      `INSERT INTO suppliers (id,name,created_at,updated_at) VALUES ('su1','S',${t},${t})`,
      `INSERT INTO purchases (id,supplier_id,invoice_number,total_paise,paid_paise,created_at) VALUES ('pu1','su1','B1',0,0,${t})`,
      `INSERT INTO purchase_items (id,purchase_id,product_id,quantity_milli,cost_paise) VALUES ('pi1','pu1','aq-salt',1,0)`,
      `INSERT INTO supplier_ledger (id,supplier_id,type,amount_paise,created_at) VALUES ('sl1','su1','debit',1,${t})`,
      `INSERT INTO sync_queue (id,entity_type,entity_id,operation,created_at) VALUES ('q1','sale','s1','create',${t})`,
      `INSERT INTO held_bills (id,label,pricing_mode,discount_paise,total_paise,lines_json,created_at) VALUES ('h1','','retail',0,0,'[]',${t})`,
      `INSERT INTO sync_issues (entity_type,entity_id,kind,message,created_at) VALUES ('sale','s1','refused','No.',${t})`,
      `INSERT INTO credit_notes (id,credit_note_number,sale_id,reason,subtotal_paise,discount_paise,tax_paise,total_paise,cost_paise,profit_paise,created_at,sync_status) VALUES ('cn1','CN-1','s1','x',0,0,0,0,0,0,${t},'pending')`,
      `INSERT INTO credit_note_items (id,credit_note_id,sale_line,product_id,product_name,unit,quantity_milli,rate_paise,gross_paise,tax_paise,total_paise,cost_paise) VALUES ('cni1','cn1',0,'aq-salt','x','Piece',1,0,0,0,0,0)`,
      `INSERT INTO credit_note_refunds (id,credit_note_id,method,amount_paise,created_at) VALUES ('cnr1','cn1','cash',0,${t})`,
    ];
    for (const sql of fill) await db.execute(sql);
    // Without this check a table that was empty all along would pass the zero check below. It also
    // makes a table newly added to CLEAR_ORDER fail here until it gets a row above.
    for (const table of CLEAR_ORDER) expect(await count(db, table), table).toBeGreaterThan(0);

    await db.clearBusinessData();
    for (const table of CLEAR_ORDER) expect(await count(db, table), table).toBe(0);
    // A search normally refills an empty products table; it finds nothing here because clearing
    // switched seeding off.
    expect(await new LocalProductRepository(db).search('')).toEqual([]);
    expect(await count(db, 'products')).toBe(0);
  });

  it('rolls every delete back when clearing fails, and still stops seeding', async () => {
    const db = memoryDatabase();
    await db.ensureSeeded();
    // This row is the witness: its delete belongs to the same transaction as the one that fails,
    // so it must still be there afterwards.
    await db.execute(
      "INSERT INTO sync_queue (id,entity_type,entity_id,operation,created_at) VALUES ('q1','sale','s1','create','t')",
    );
    // ABORT undoes only the failing statement and leaves the transaction open, so the other
    // deletes come back only if the whole transaction is rolled back.
    await db.execute(
      "CREATE TRIGGER keep_products BEFORE DELETE ON products BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    await expect(db.clearBusinessData()).rejects.toThrow('kept');
    expect(await count(db, 'sync_queue')).toBe(1);
    expect(await count(db, 'products')).toBe(16);
    await db.execute('DROP TRIGGER keep_products');
    await db.execute('DELETE FROM products');
    // The switch is a field in memory, not data, so the rollback did not restore it: the table
    // stays at 0 instead of returning to 16.
    await db.ensureSeeded();
    expect(await count(db, 'products')).toBe(0);
  });

  it('rolls a failing transaction back and lets later statements run', async () => {
    const db = memoryDatabase();
    await expect(
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO customers (id,name,created_at,updated_at) VALUES ('c1','A','t','t')");
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await count(db, 'customers')).toBe(0);
    // Also shows that the failed transaction did not block the queue behind it.
    await db.execute("INSERT INTO customers (id,name,created_at,updated_at) VALUES ('c1','A','t','t')");
    expect(await count(db, 'customers')).toBe(1);
  });

  it('runs statements issued during a transaction after it, in the order issued', async () => {
    const { db, driver } = recorded();
    // Opens the connection first, so that the schema statements are recorded now and wiped by the
    // next line.
    await db.select('SELECT 1');
    driver.statements.length = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Not awaited here: the block stops at the gate, which opens only after the two outside
    // statements have been issued.
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO customers (id,name,created_at,updated_at) VALUES ('c1','A','t','t')");
      await gate;
      await t.execute("UPDATE customers SET name = 'B'");
    });
    const outside = db.select('SELECT name FROM customers');
    const later = db.update("UPDATE customers SET name = 'C'");
    release();
    await tx;
    // Reading B, neither A nor C, places this select after the commit and before the later update.
    expect((await outside)[0]!.text('name')).toBe('B');
    expect(await later).toBe(1);
    expect(driver.statements).toEqual([
      'BEGIN IMMEDIATE',
      "INSERT INTO customers (id,name,created_at,updated_at) VALUES ('c1','A','t','t')",
      "UPDATE customers SET name = 'B'",
      'COMMIT',
      'SELECT name FROM customers',
      "UPDATE customers SET name = 'C'",
    ]);
  });

  it('refuses work after close', async () => {
    const db = memoryDatabase();
    // Makes sure there is an open connection for `close` to shut.
    await db.select('SELECT 1');
    await db.close();
    await expect(db.select('SELECT 1')).rejects.toThrow('The database is closed');
  });
});

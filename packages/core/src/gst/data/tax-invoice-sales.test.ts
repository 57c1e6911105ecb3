/*
 * Sells a fixed two-line basket through the sale repository and checks the invoice number, the tax
 * details kept with the sale and the switch that turns tax invoices on. Each test device has its
 * own database, preferences and clock, so two of them can stand for two tills billing offline.
 * Several cases rewrite the sales table between sales, because the next number has to follow what
 * is stored and not what was last issued. A recording driver counts database requests where the
 * cost of a sale matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase, RecordingDriver } from '../../../test/support';
import { AppDatabase } from '../../database/app-database';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import type { Product } from '../../products/domain/product';
import { InvalidArgumentError } from '../../shared/errors';
import { CartController } from '../../billing/domain/cart-controller';
import { insertProduct } from '../../billing/testing/fixtures';
import { SaleRepository } from '../../billing/data/sale-repository';
import { readGstMode, saveGstInvoices } from './gst-mode';

const SHOP_GSTIN = '27AAPFU0939F1ZV';
/**
 * The first two digits are the state code, 29 against the shop's 27, which makes a sale to this
 * buyer inter-state.
 */
const KARNATAKA_BUYER = '29AAGCB7383J1Z4';

/**
 * A null series leaves the key unset, as on a device that has not been given one yet.
 */
function shopPrefs(series: string | null): MemoryPreferenceStore {
  const prefs = new MemoryPreferenceStore([
    ['gstin', SHOP_GSTIN],
    ['gst_enabled', true],
    ['gst_invoices', true],
  ]);
  // The promise is not awaited, so the tests rely on the memory store holding the value by the
  // time a sale reads it.
  if (series !== null) void prefs.setString('gst_series_code', series);
  return prefs;
}

interface Device {
  db: AppDatabase;
  prefs: MemoryPreferenceStore;
  clock: FixedClock;
  repo: SaleRepository;
  rice: Product;
  oil: Product;
}

/**
 * The default time falls on 31 March, the last day of the 25-26 invoice year, so numbers read
 * 25-26 unless a test moves the clock.
 */
async function device(
  series: string | null,
  at = '2026-03-31T10:00:00.000Z',
  driver?: RecordingDriver,
): Promise<Device> {
  const clock = new FixedClock(Date.parse(at));
  // With a driver given, the database runs on it so that its requests can be counted; otherwise a
  // plain memory database does.
  const db = driver ? new AppDatabase({ open: async () => driver, clock }) : memoryDatabase(clock);
  const prefs = shopPrefs(series);
  const repo = new SaleRepository(db, prefs, clock);
  const rice = await insertProduct(db, {
    name: 'Rice',
    sellingPricePaise: 5999,
    taxBasisPoints: 500,
    hsnCode: '1006',
    stockMilli: 1_000_000,
  });
  const oil = await insertProduct(db, {
    id: 'oil',
    name: 'Oil',
    sku: 'OIL',
    sellingPricePaise: 13333,
    taxBasisPoints: 1800,
    hsnCode: '1512',
    stockMilli: 1_000_000,
  });
  return { db, prefs, clock, repo, rice, oil };
}

/**
 * Builds a new cart for each sale. Quantities are in thousandths, so this is 2.5 of rice and 1 of
 * oil, and the discount is in paise on the whole bill.
 */
function bill(d: Device, discount = 0) {
  const cart = new CartController({ roundToRupee: true, preventNegativeStock: false, gstEnabled: true });
  cart.setQuantity(d.rice, 2500);
  cart.setQuantity(d.oil, 1000);
  cart.setFixedDiscount(discount);
  return cart.state;
}

/**
 * Pays the exact total in cash, so no sale made this way leaves a balance.
 */
const sell = (d: Device, gstin = '', discount = 0) => {
  const cart = bill(d, discount);
  return d.repo.completeSale(cart, null, '', '', [], 'cash', cart.totalPaise, gstin);
};

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('tax invoice numbers', () => {
  it.each(['Asia/Kolkata', 'America/New_York'])(
    'run consecutively and start again at 1 on local 1 April (%s)',
    async (tz) => {
      // Set before any local date is built, since the dates below take their meaning from it.
      process.env.TZ = tz;
      const d = await device('A7');
      // The UTC date would give the wrong year in either zone. In Kolkata 00:01 on 1 April is
      // still 18:31 UTC on 31 March; in New York 23:58 on 31 March is already 03:58 UTC on 1
      // April.
      d.clock.set(new Date(2026, 2, 31, 23, 58).toISOString());
      const march = [await sell(d), await sell(d)];
      d.clock.set(new Date(2026, 3, 1, 0, 1).toISOString());
      const april = [await sell(d), await sell(d)];
      expect([...march, ...april].map((r) => r.invoiceNumber)).toEqual([
        'A7/25-26/1',
        'A7/25-26/2',
        'A7/26-27/1',
        'A7/26-27/2',
      ]);
      // The clock stands still within each pair of sales, so the sequence is needed to settle
      // their order.
      const rows = await d.db.select(
        'SELECT invoice_year, invoice_sequence FROM sales ORDER BY created_at, invoice_sequence',
      );
      // The year is stored as the one the invoice year starts in: 2025 for 25-26.
      expect(rows.map((r) => [r.int('invoice_year'), r.int('invoice_sequence')])).toEqual([
        [2025, 1],
        [2025, 2],
        [2026, 1],
        [2026, 2],
      ]);
    },
  );

  it('never gives two devices billing offline the same number, even after they swap sales', async () => {
    const one = await device('1');
    const two = await device('2');
    const numbers: string[] = [];
    for (let i = 0; i < 5; i++) {
      numbers.push((await sell(one)).invoiceNumber, (await sell(two)).invoiceNumber);
      one.clock.advance(1);
      two.clock.advance(1);
    }
    // Both devices count 1 to 5 on their own; the series in front is what keeps the ten numbers
    // apart.
    expect(new Set(numbers).size).toBe(10);
    expect(numbers.slice(0, 4)).toEqual(['1/25-26/1', '2/25-26/1', '1/25-26/2', '2/25-26/2']);
    // Device two's sales reach device one (as the download brings them): its series goes on unbroken.
    const theirs = await two.db.select('SELECT * FROM sales');
    for (const row of theirs) {
      // Taking the columns from the row itself copies the sale whole, including its series and
      // sequence.
      const columns = Object.keys(row.values);
      await one.db.execute(
        `INSERT INTO sales (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((c) => row.values[c] as string | number | null),
      );
    }
    // Device one now holds ten sales, five of each series. Its next number is 6 and not 11, so the
    // count has to stay within its own series.
    expect((await sell(one)).invoiceNumber).toBe('1/25-26/6');
  });

  it('follow the series as stored when its sales change behind the counter', async () => {
    const d = await device('A7');
    expect([(await sell(d)).invoiceNumber, (await sell(d)).invoiceNumber]).toEqual([
      'A7/25-26/1',
      'A7/25-26/2',
    ]);
    // This device's own later sales come back from the server (as after a reinstall) …
    const [row] = (await d.db.select('SELECT * FROM sales WHERE invoice_sequence = 2')).map((r) => r.values);
    const columns = Object.keys(row!);
    // Year and series are kept from sale 2; id, number and sequence change, so the copy reads as a
    // later sale of the same run.
    const copy: Record<string, unknown> = {
      ...row!,
      id: 'from-server',
      invoice_number: 'A7/25-26/5',
      invoice_sequence: 5,
    };
    await d.db.execute(
      `INSERT INTO sales (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => copy[c] as string | number | null),
    );
    // The highest stored sequence decides: 5 gives 6, and the unused 3 and 4 are not filled in.
    expect((await sell(d)).invoiceNumber).toBe('A7/25-26/6');
    // … or an older backup is restored: the series goes on from what it holds, with no gap.
    await d.db.execute('DELETE FROM sales WHERE invoice_sequence > 1');
    // Just sequence 1 is left, so 2 is given again although this device had already reached 6.
    expect((await sell(d)).invoiceNumber).toBe('A7/25-26/2');
  });

  /** Stores a copy of the sale numbered `from` as `to` of the same series, as a download would. */
  async function storeCopy(d: Device, from: number, to: number): Promise<void> {
    const [row] = (await d.db.select('SELECT * FROM sales WHERE invoice_sequence = ?', [from])).map(
      (r) => r.values,
    );
    const columns = Object.keys(row!);
    // The id is made from the target number, so several copies of one sale can be stored side by
    // side.
    const copy: Record<string, unknown> = {
      ...row!,
      id: `copy-${to}`,
      invoice_number: `A7/25-26/${to}`,
      invoice_sequence: to,
    };
    await d.db.execute(
      `INSERT INTO sales (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      columns.map((c) => copy[c] as string | number | null),
    );
  }

  // Each case starts from three sales, so 4 is the number expected at idle. The download stores 4
  // and 5, which moves it to 6; the restore leaves 1, which moves it to 2.
  it.each<{ name: string; behind: (d: Device) => Promise<void>; next: string; batches: number }>([
    { name: 'nothing moved', behind: async () => undefined, next: 'A7/25-26/4', batches: 1 },
    {
      name: 'a download brings later numbers',
      behind: (d) => storeCopy(d, 3, 4).then(() => storeCopy(d, 3, 5)),
      next: 'A7/25-26/6',
      batches: 3,
    },
    {
      name: 'an older backup is restored',
      behind: (d) => d.db.execute('DELETE FROM sales WHERE invoice_sequence > 1'),
      next: 'A7/25-26/2',
      batches: 3,
    },
  ])(
    'read at idle after a start, give the first tax invoice its number in one request ($name)',
    async ({ behind, next, batches }) => {
      const driver = new RecordingDriver();
      const d = await device('A7', undefined, driver);
      for (let i = 0; i < 3; i++) await sell(d);
      // The app starts again: a new repository, whose idle read learns the series' last number.
      const started = { ...d, repo: new SaleRepository(d.db, d.prefs, d.clock) };
      // Must run before the table is changed. The repository then holds a number that may have
      // gone stale, which is the situation under test.
      await started.repo.prepareInvoiceNumber();
      await behind(started);
      // Counts the four tables a sale writes to, so that rows left by an abandoned attempt would
      // show up.
      const counts = async () =>
        (
          await d.db.selectOne(
            `SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM sale_items) AS items,
              (SELECT COUNT(*) FROM stock_transactions) AS movements, (SELECT COUNT(*) FROM sync_queue) AS queued`,
          )
        ).values;
      const before = await counts();
      // Reset after the counting queries and the earlier sales, so that the requests of the next
      // sale alone are measured.
      driver.batches = 0;
      expect((await sell(started)).invoiceNumber).toBe(next);
      // One request when the number still holds; when it moved, the attempt left nothing and the
      // sale went again with the number read in its transaction (two more requests).
      expect(driver.batches).toBe(batches);
      // One sale with two lines adds two items, two stock movements and one queued entry, also
      // when it took a second attempt.
      expect(await counts()).toEqual({
        sales: Number(before.sales) + 1,
        items: Number(before.items) + 2,
        movements: Number(before.movements) + 2,
        queued: Number(before.queued) + 1,
      });
      // And the next one follows it at once.
      driver.batches = 0;
      // The pattern matches just the digits at the end, so A7/25-26/6 becomes A7/25-26/7 and the
      // year part is untouched.
      expect((await sell(started)).invoiceNumber).toBe(next.replace(/\d+$/, (n) => String(Number(n) + 1)));
      expect(driver.batches).toBe(1);
    },
  );

  it('keeps the clock-based number without the mode or before the device has its series', async () => {
    const noSeries = await device(null);
    expect((await sell(noSeries)).invoiceNumber).toMatch(/^INV-\d{8}$/);
    // This device does have a series; the switch alone is enough to bring back the clock-based
    // number.
    const off = await device('A');
    await off.prefs.setBool('gst_invoices', false);
    const receipt = await sell(off);
    expect(receipt.invoiceNumber).toMatch(/^INV-\d{8}$/);
    // The receipt carries no tax invoice details and no line rates, which marks it as a plain
    // bill.
    expect(receipt.taxInvoice).toBeUndefined();
    expect(receipt.lines[0]!.taxBasisPoints).toBeUndefined();
  });
});

describe('tax invoice sales', () => {
  it('record the place of supply and print again exactly as issued', async () => {
    const d = await device('B');
    const local = await sell(d, '', 1001);
    // Spaces and lower case are added on purpose: the number has to be stored in its normal form.
    const interstate = await sell(d, ` ${KARNATAKA_BUYER.toLowerCase()} `);
    expect(local.taxInvoice).toEqual({
      sellerGstin: SHOP_GSTIN,
      customerGstin: '',
      placeOfSupply: '27',
      billDiscountPaise: 1001,
    });
    // The place of supply comes from the buyer's first two digits. Without a buyer GSTIN, as in
    // the local sale, it is the shop's own state.
    expect(interstate.taxInvoice).toMatchObject({ customerGstin: KARNATAKA_BUYER, placeOfSupply: '29' });
    // The tax fits line values before the 1001 paise bill discount, with fractions dropped: 2.5 x
    // 5999 at 5 % is 749.875, giving 749, and 13333 at 18 % is 2399.94, giving 2399.
    expect(local.lines.map((l) => [l.hsnCode, l.taxBasisPoints, l.taxPaise])).toEqual([
      ['1006', 500, 749],
      ['1512', 1800, 2399],
    ]);
    // Compares the whole receipt, so a field shown at the sale but not read back from storage
    // would fail here.
    expect(await d.repo.receiptById(local.saleId)).toEqual(local);
    expect(await d.repo.receiptById(interstate.saleId)).toEqual(interstate);
  });

  it('refuse a customer GSTIN that fails its check, writing nothing', async () => {
    const d = await device('B');
    // Differs from the valid number in its last character alone, so the check character is what
    // refuses it.
    await expect(sell(d, '29AAGCB7383J1Z5')).rejects.toThrow(
      new InvalidArgumentError('Customer GSTIN: Not a GSTIN: the last character does not match'),
    );
    expect((await d.db.selectOne('SELECT COUNT(*) AS n FROM sales')).int('n')).toBe(0);
  });

  it('keep the GSTIN on the business customer account', async () => {
    const d = await device('B');
    await d.db.execute(
      `INSERT INTO customers (id, name, phone, address, opening_balance_paise, is_active, created_at, updated_at)
       VALUES ('c1', 'Bharat Traders', '', '', 0, 1, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
    );
    const cart = bill(d);
    // Sold on credit with nothing paid, and with the customer's id, which ties the GSTIN to a
    // stored account.
    await d.repo.completeSale(cart, 'c1', 'Bharat Traders', '', [], 'credit', 0, KARNATAKA_BUYER);
    const row = await d.db.selectOne("SELECT gstin, updated_at FROM customers WHERE id = 'c1'");
    // The account's update time moves from its 2025 value to the device clock's time along with
    // the GSTIN.
    expect(row.values).toEqual({ gstin: KARNATAKA_BUYER, updated_at: '2026-03-31T10:00:00.000Z' });
  });
});

describe('GST invoices switch', () => {
  let prefs: MemoryPreferenceStore;
  beforeEach(() => {
    prefs = new MemoryPreferenceStore([['gst_enabled', true]]);
  });

  it('turns on only once a valid GSTIN is saved, and bills only with a series', async () => {
    await prefs.setString('gstin', '27AAPFU0939F1ZW');
    await expect(saveGstInvoices(prefs, true)).rejects.toThrow('Save a valid GSTIN in Shop details first');
    // The refused call must leave the stored switch as it was.
    expect(readGstMode(prefs).switchedOn).toBe(false);
    // Saved in lower case, yet it counts as valid, because reading the mode normalizes the number
    // first.
    await prefs.setString('gstin', '27aapfu0939f1zv');
    await saveGstInvoices(prefs, true);
    // Switched on is not yet active: without a series code there is nothing to number invoices
    // with.
    expect(readGstMode(prefs)).toMatchObject({
      switchedOn: true,
      available: true,
      active: false,
      stateCode: '27',
    });
    await prefs.setString('gst_series_code', 'C');
    expect(readGstMode(prefs).active).toBe(true);
    await prefs.setBool('gst_enabled', false);
    // The switch, GSTIN and series are still in place; turning GST billing off is enough to stop
    // tax invoices.
    expect(readGstMode(prefs).active).toBe(false);
  });
});

/*
 * Checks the sales report, its figures, its pages and the dashboard of SaleRepository against a
 * database rebuilt for each test. Sales are written as raw rows through addSale rather than
 * recorded through the repository, so a test can choose the exact moment, the amounts and whether
 * payment rows exist. The repository then reads those rows back, and the expected sums follow from
 * the fixed discount and tax that addSale stores. Local-day tests run inside inTimeZone, because
 * Date takes its local fields from the zone in force when it is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase } from '../../../test/support';
import type { AppDatabase } from '../../database/app-database';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { InvalidArgumentError } from '../../shared/errors';
import { SalesReportRange } from '../domain/sales-report';
import { inTimeZone, insertProduct } from '../testing/fixtures';
import { SaleRepository } from './sale-repository';

let db: AppDatabase;
let clock: FixedClock;
let repo: SaleRepository;
/**
 * Keeps growing across tests while the database is replaced, so ids never repeat. Ids compare as
 * text in SQL, where sale-9 comes after sale-10, so id order is not insertion order.
 */
let counter = 0;

beforeEach(() => {
  // Noon UTC; a test whose result depends on the time of day sets the clock itself.
  clock = new FixedClock(Date.parse('2025-03-01T12:00:00.000Z'));
  db = memoryDatabase(clock);
  repo = new SaleRepository(db, new MemoryPreferenceStore(), clock);
});

afterEach(() => db.close());

interface SaleSpec {
  at: Date;
  total: number;
  profit?: number;
  method?: string;
  payments?: [string, number][];
}

/** A sale row with its payment rows, as sale recording or a download leaves it. */
async function addSale({ at, total, profit = 0, method, payments }: SaleSpec): Promise<string> {
  // Ids are taken before the first await, so they follow the order of the calls.
  counter += 1;
  const id = `sale-${counter}`;
  // Given payments win; a method alone leaves the sale without payment rows, as an old sale has
  // them; with neither, one cash row carries the whole total. A spec without a method must not
  // pass an empty payments list, because the next line reads the first part.
  const parts = payments ?? (method ? [] : [['cash', total]]);
  const stored = method ?? (parts.length > 1 ? 'split' : parts[0]![0]);
  // Discount 10 and tax 5 are fixed, so the subtotal must be total + 5 for the row to add up: a
  // total of 100 gives 105 - 10 + 5. The cost is the total less the profit.
  await db.execute(
    `INSERT INTO sales (id, invoice_number, customer_name, customer_phone, customer_id, subtotal_paise, discount_paise,
      tax_paise, total_paise, cost_paise, profit_paise, price_mode, payment_method, received_paise, balance_paise,
      created_at, sync_status, version) VALUES (?, ?, '', '', NULL, ?, 10, 5, ?, ?, ?, 'retail', ?, ?, 0, ?, 'pending', 1)`,
    [id, `INV-${counter}`, total + 5, total, total - profit, profit, stored, total, at.toISOString()],
  );
  // The row id joins the sale and the method, so a spec should name each method once. The insert
  // lists no columns, so the values must stay in the table's column order.
  for (const [m, amount] of parts) {
    await db.execute('INSERT INTO sale_payments VALUES (?, ?, ?, ?, ?)', [
      `${id}-${m}`,
      id,
      m,
      amount,
      at.toISOString(),
    ]);
  }
  return id;
}

/**
 * One zone ahead of UTC and one behind it, so a boundary wrongly taken at UTC midnight misses
 * local midnight in opposite directions.
 */
const ZONES = ['Asia/Kolkata', 'America/New_York'];

describe.each(ZONES)('day boundaries in %s', (zone) => {
  it('a one-day range holds local midnight and excludes the next local midnight', async () => {
    await inTimeZone(zone, async () => {
      // In New York this day lasts 23 hours, so an end computed as start plus 24 hours would fall
      // at 01:00 on 10 March and wrongly take in the sale at the next midnight.
      const day = new Date(2025, 2, 9); // 9 March 2025, local; New York changes to summer time that night
      const midnight = new Date(2025, 2, 9, 0, 0, 0, 0);
      const lastMs = new Date(2025, 2, 9, 23, 59, 59, 999);
      const nextMidnight = new Date(2025, 2, 10, 0, 0, 0, 0);
      const beforeMs = new Date(2025, 2, 8, 23, 59, 59, 999);
      const inside = [await addSale({ at: midnight, total: 100 }), await addSale({ at: lastMs, total: 200 })];
      await addSale({ at: nextMidnight, total: 400 });
      await addSale({ at: beforeMs, total: 800 });

      const range = SalesReportRange.localDays(day);
      expect(range.start.getTime()).toBe(midnight.getTime());
      expect(range.end.getTime()).toBe(nextMidnight.getTime());
      const report = await repo.salesReport(range);
      // The two sales were added oldest first and the report lists the newest first, hence the
      // reversal.
      expect(report.sales.map((s) => s.id)).toEqual([...inside].reverse());
      expect(report.netSalesPaise).toBe(300);
      expect([...report.paymentTotals]).toEqual([['cash', 300]]);

      // Both days given are included: 800 from the last millisecond of 8 March plus 100 and 200
      // from the 9th make 1100, while the 400 at midnight on the 10th stays out.
      const twoDays = await repo.salesReport(SalesReportRange.localDays(new Date(2025, 2, 8), day));
      expect(twoDays.netSalesPaise).toBe(1100);
    });
  });

  it("the dashboard counts today's sales from local midnight, without an upper bound", async () => {
    await inTimeZone(zone, async () => {
      // A product already in the table keeps dashboardMetrics from seeding the sample catalogue,
      // which it does for a new install.
      await insertProduct(db, { stockMilli: 0 });
      // Thirty seconds past local midnight. In Kolkata it is still 14 June in UTC, and in New York
      // UTC midnight was four hours earlier, so in both zones a day counted from UTC midnight
      // would also take in the 7000 sale.
      clock.set(new Date(2025, 5, 15, 0, 0, 30).toISOString());
      await addSale({ at: new Date(2025, 5, 15, 0, 0, 0, 0), total: 1000, profit: 300 });
      // Dated tomorrow by the clock, yet counted: 1000 + 50 in sales and 300 + 5 in profit, over
      // two bills.
      await addSale({ at: new Date(2025, 5, 16, 9, 0), total: 50, profit: 5 });
      await addSale({ at: new Date(2025, 5, 14, 23, 59, 59, 999), total: 7000, profit: 700 });
      const m = await repo.dashboardMetrics();
      expect([m.todaySalesPaise, m.todayProfitPaise, m.todayBills]).toEqual([1050, 305, 2]);
    });
  });
});

// Guards the tests above: if the zone switch had no effect, both runs would use the machine's own
// zone and could still pass. The offset is UTC minus local time in minutes, so Kolkata is -330 and
// New York in January is 300.
it('really runs the zoned tests in different zones', async () => {
  const offsets = await Promise.all(
    ZONES.map((z) => inTimeZone(z, () => new Date(2025, 0, 15).getTimezoneOffset())),
  );
  expect(offsets).toEqual([-330, 300]);
});

describe('SalesReportRange', () => {
  it('is equal by instant whatever zone the times were written in, with one key', () => {
    const a = new SalesReportRange(
      new Date('2025-03-01T00:00:00+05:30'),
      new Date('2025-03-02T00:00:00+05:30'),
    );
    // 13:30 at -05:00 is 18:30 UTC, the same instant as midnight at +05:30, so a and b match in
    // both ends. The end of c is one millisecond later, which is enough to change equality and
    // key.
    const b = new SalesReportRange(new Date('2025-02-28T18:30:00Z'), new Date('2025-03-01T13:30:00-05:00'));
    const c = new SalesReportRange(new Date('2025-02-28T18:30:00Z'), new Date('2025-03-01T18:30:00.001Z'));
    expect(a.equals(b)).toBe(true);
    expect(a.key).toBe(b.key);
    expect(a.key).toBe('2025-02-28T18:30:00.000Z/2025-03-01T18:30:00.000Z');
    expect(a.equals(c)).toBe(false);
    expect(a.key).not.toBe(c.key);
  });

  // A length of zero is refused too, since the end is exclusive and such a range could hold no
  // sale. Building the range succeeds; the refusal comes from the repository, as a rejected
  // promise that can be awaited twice.
  it.each([0, -1])('refuses a report whose end is %i ms after its start', async (delta) => {
    const start = new Date('2025-03-01T00:00:00Z');
    const range = new SalesReportRange(start, new Date(start.getTime() + delta));
    const attempt = repo.salesReport(range);
    await expect(attempt).rejects.toThrow(InvalidArgumentError);
    await expect(attempt).rejects.toThrow('Report end date must be after its start date');
  });
});

describe('salesReport', () => {
  const range = new SalesReportRange(new Date('2025-03-01T00:00:00Z'), new Date('2025-03-02T00:00:00Z'));
  const at = (h: number) => new Date(Date.UTC(2025, 2, 1, h));

  // Joining the payments gives this sale two rows, which is right for the method totals but must
  // not list the sale twice.
  it('adds each part of a split to its method and lists the sale once', async () => {
    await addSale({
      at: at(10),
      total: 16500,
      payments: [
        ['cash', 10000],
        ['credit', 6500],
      ],
    });
    const report = await repo.salesReport(range);
    expect(report.sales).toHaveLength(1);
    expect(report.sales[0]!.paymentLabel).toBe('CASH + CREDIT');
    expect([...report.paymentTotals]).toEqual([
      ['cash', 10000],
      ['credit', 6500],
    ]);
  });

  // Names are lowercased before grouping, so the stored CARD of 400 joins the card part of 250 to
  // make 650. Bank and cheque share the last rank and fall back to alphabetical order.
  it('orders the totals cash, card, upi, credit, then other names, counting old sales by their stored method', async () => {
    await addSale({ at: at(1), total: 100, payments: [['credit', 100]] });
    await addSale({ at: at(2), total: 200, method: 'cheque' });
    await addSale({ at: at(3), total: 300, payments: [['upi', 300]] });
    await addSale({ at: at(4), total: 400, method: 'CARD' });
    await addSale({
      at: at(5),
      total: 500,
      payments: [
        ['card', 250],
        ['cash', 250],
      ],
    });
    await addSale({ at: at(6), total: 600, method: 'bank' });
    const report = await repo.salesReport(range);
    expect([...report.paymentTotals]).toEqual([
      ['cash', 250],
      ['card', 650],
      ['upi', 300],
      ['credit', 100],
      ['bank', 600],
      ['cheque', 200],
    ]);
    expect(report.sales.map((s) => s.paymentLabel)).toEqual([
      'BANK',
      'CASH + CARD',
      'CARD',
      'UPI',
      'CHEQUE',
      'CREDIT',
    ]);
  });

  // The subtotals 105, 105 and 106 make 316, the cost is 301 - 21 = 280, and the average 301 / 3 =
  // 100.33 is cut to 100.
  it('derives the sums and the truncated average bill', async () => {
    for (const [h, total] of [
      [1, 100],
      [2, 100],
      [3, 101],
    ]) {
      await addSale({ at: at(h!), total: total!, profit: 7 });
    }
    const r = await repo.salesReport(range);
    expect({
      subtotal: r.subtotalPaise,
      discount: r.discountPaise,
      tax: r.taxPaise,
      net: r.netSalesPaise,
      cost: r.costPaise,
      profit: r.profitPaise,
      bills: r.billCount,
      average: r.averageBillPaise,
    }).toEqual({
      subtotal: 316,
      discount: 30,
      tax: 15,
      net: 301,
      cost: 280,
      profit: 21,
      bills: 3,
      average: 100,
    });
  });

  it('gives an empty report for a period without sales', async () => {
    // Placed exactly on the exclusive end, so the period is empty although the table is not. The
    // average must then be 0 instead of a division by zero.
    await addSale({ at: new Date('2025-03-02T00:00:00Z'), total: 999 });
    const r = await repo.salesReport(range);
    expect([
      r.sales,
      [...r.paymentTotals],
      r.netSalesPaise,
      r.profitPaise,
      r.billCount,
      r.averageBillPaise,
    ]).toEqual([[], [], 0, 0, 0, 0]);
  });
});

describe('dashboardMetrics', () => {
  it('values active stock at purchase price per row, truncating, and counts low stock and the queue', async () => {
    await insertProduct(db, { purchasePricePaise: 1000, stockMilli: -2000, minStockMilli: 0 }); // −2000, low
    await insertProduct(db, { purchasePricePaise: 333, stockMilli: 1500, minStockMilli: 1500 }); // 499.5 → 499, low
    await insertProduct(db, { purchasePricePaise: 10000, stockMilli: 3000, minStockMilli: 1000 }); // 30000
    await insertProduct(
      db,
      { purchasePricePaise: 99999, stockMilli: 0, isActive: false },
      '2025-02-01T00:00:00.000Z',
    );
    // A row that has failed three times is still waiting, so it counts like the untried one.
    await db.execute(
      "INSERT INTO sync_queue (id, entity_type, entity_id, operation, created_at, attempts, last_error) VALUES ('q1', 'sale', 'a', 'create', '', 3, 'timeout'), ('q2', 'sale', 'b', 'create', '', 0, NULL)",
    );
    const m = await repo.dashboardMetrics();
    expect(m).toEqual({
      todaySalesPaise: 0,
      todayProfitPaise: 0,
      todayBills: 0,
      todayReturnsPaise: 0,
      lowStockCount: 2,
      stockValuePaise: -2000 + 499 + 30000,
      pendingSyncCount: 2,
    });
  });

  // No product is inserted here, so the table is empty when the metrics are asked for.
  it('seeds the sample catalogue of a new install first', async () => {
    const m = await repo.dashboardMetrics();
    // the sixteen sample products at purchase price; the tank, conditioner and light sit at their low level
    expect(m.stockValuePaise).toBe(2_629_000);
    expect(m.lowStockCount).toBe(3);
  });
});

describe('report figures in SQL and the invoice list in pages', () => {
  it('counts the figures the full report derives, and pages through every sale in its order', async () => {
    const base = Date.parse('2025-03-01T08:00:00.000Z');
    // Several sales share a moment: the pages must neither skip nor repeat them.
    for (let i = 0; i < 23; i++) {
      // Four sales share each minute and three the last one, so pages of five end inside a group.
      // Sale 0 has both a method and payment rows, and its rows decide the totals; sales 7, 14 and
      // 21 have a stored method alone.
      await addSale({
        at: new Date(base + Math.trunc(i / 4) * 60_000),
        total: 100 + i,
        profit: i,
        payments:
          i % 5 === 0
            ? [
                ['cash', 50],
                ['upi', 50 + i],
              ]
            : undefined,
        method: i % 7 === 0 ? 'card' : undefined,
      });
    }
    await addSale({ at: new Date(base - 1), total: 999 });
    const range = new SalesReportRange(new Date(base), new Date(base + 3_600_000));
    const full = await repo.salesReport(range);
    const figures = await repo.salesReportFigures(range);
    const names = [
      'subtotalPaise',
      'discountPaise',
      'taxPaise',
      'netSalesPaise',
      'costPaise',
      'profitPaise',
      'billCount',
      'averageBillPaise',
    ] as const;
    for (const name of names) expect(figures[name], name).toBe(full[name]);
    expect([...figures.paymentTotals]).toEqual([...full.paymentTotals]);

    const paged: string[] = [];
    // A null cursor asks for the first page. Each later call passes the time and id of the last
    // sale seen, because the time alone cannot say where in a shared minute to go on. The pages
    // hold 5, 5, 5, 5 and 3 sales, and an empty one ends the loop.
    let page = await repo.salesPage(range, null, 5);
    while (page.length > 0) {
      paged.push(...page.map((s) => s.id));
      const last = page.at(-1)!;
      page = await repo.salesPage(range, { createdAt: last.createdAt, id: last.id }, 5);
    }
    expect(paged).toHaveLength(23);
    expect(new Set(paged).size).toBe(23);
    // Newest first, as the full report lists them.
    const times = await Promise.all(
      paged.map(async (id) =>
        (await db.selectOne('SELECT created_at FROM sales WHERE id = ?', [id])).text('created_at'),
      ),
    );
    // The stored times are ISO strings of one format, so sorting them as text sorts them by time.
    expect([...times].sort().reverse()).toEqual(times);
    // Compared as sets because SELECT_SALES_IN_RANGE orders by time alone, while SELECT_SALES_PAGE
    // also settles ties by id.
    expect(new Set(paged)).toEqual(new Set(full.sales.map((s) => s.id)));
  });

  // SQL would accept such a range and return zeros or no rows, which would look like a period
  // without sales.
  it('refuses a range that ends before it starts, for figures and pages alike', async () => {
    const range = new SalesReportRange(new Date(2025, 0, 2), new Date(2025, 0, 1));
    await expect(repo.salesReportFigures(range)).rejects.toThrow(InvalidArgumentError);
    await expect(repo.salesPage(range, null, 10)).rejects.toThrow(InvalidArgumentError);
  });
});

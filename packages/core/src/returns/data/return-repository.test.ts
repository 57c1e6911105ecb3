/*
 * Tests for recording returns against a sale and for the sales figures after them, run on a
 * database created anew for each test. Each test sells the same ₹275.00 bill of rice and soap,
 * varying only how it was paid, then sends returns through the repository and checks stock,
 * refunds, Khata entries, note numbers or reports. Money is in paise and quantities in thousandths
 * of a unit, so expected values are exact integers. One fixed clock drives the database and both
 * repositories, so moving it changes the day for all of them at once. A sale has to be completed
 * before its line positions can be read, and those positions are what a return request names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase } from '../../../test/support';
import { CartController } from '../../billing/domain/cart-controller';
import type { PaymentAllocation, PaymentMethod } from '../../billing/domain/payment';
import { SaleRepository } from '../../billing/data/sale-repository';
import { insertProduct, snapshotTables, stockOf } from '../../billing/testing/fixtures';
import type { AppDatabase } from '../../database/app-database';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import type { Product } from '../../products/domain/product';
import { InvalidArgumentError } from '../../shared/errors';
import { SalesReportRange } from '../../billing/domain/sales-report';
import { ReturnRepository } from './return-repository';

/**
 * Early March falls before the Indian financial year turns over in April, which is why the series
 * test first expects "24-25" in its numbers.
 */
const T0 = Date.parse('2025-03-01T10:15:30.123Z');

let db: AppDatabase;
let clock: FixedClock;
let sales: SaleRepository;
let returns: ReturnRepository;
let rice: Product;
let soap: Product;

beforeEach(async () => {
  clock = new FixedClock(T0);
  // The database and both repositories must share this one clock: the tests advance it to move a
  // return to a later day than its sale.
  db = memoryDatabase(clock);
  sales = new SaleRepository(db, new MemoryPreferenceStore(), clock);
  returns = new ReturnRepository(db, clock);
  // Sales on credit and refunds to the Khata are booked against this customer, whose opening
  // balance of 0 leaves the ledger entries as the whole balance.
  await db.execute(
    `INSERT INTO customers (id, name, phone, address, opening_balance_paise, is_active, created_at, updated_at)
     VALUES ('c-1', 'Asha', '98450', '', 0, 1, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
  );
  // A weighed product (₹64.50 a kg, 5 % GST) and a counted one (₹35, 18 % GST).
  rice = await insertProduct(db, {
    name: 'Sona rice',
    unit: 'Kg',
    sellingPricePaise: 6450,
    purchasePricePaise: 5000,
    taxBasisPoints: 500,
    stockMilli: 50000,
  });
  soap = await insertProduct(db, {
    name: 'Soap',
    sellingPricePaise: 3500,
    purchasePricePaise: 2200,
    taxBasisPoints: 1800,
    stockMilli: 40000,
  });
});

/** A rounded GST bill of 2.345 kg rice and 3 soaps with ₹7 off: total ₹275.00. */
async function splitSale(payments: PaymentAllocation[]) {
  const cart = new CartController({ roundToRupee: true, preventNegativeStock: true, gstEnabled: true });
  cart.setQuantity(rice, 2345);
  cart.setQuantity(soap, 3000);
  cart.setFixedDiscount(700);
  // Guards the base of every later figure: 151.25 + 105.00 less 7.00 is 249.25, plus 25.73 tax is
  // 274.98, rounded to 275.00. If the cart's arithmetic changes, this fails before the refund
  // amounts do.
  expect(cart.state.totalPaise).toBe(27500);
  // The first payment also names the method of the bill itself, so `payments` must not be empty.
  // The callers pass amounts that add up to 27500.
  return sales.completeSale(cart.state, 'c-1', 'Asha', '98450', payments, payments[0]!.method, 0);
}

async function lineIds(saleId: string) {
  const sale = (await returns.returnableSale(saleId))!;
  return { rice: sale.lines[0]!.saleLine, soap: sale.lines[1]!.saleLine };
}

/**
 * What the customer owes according to the ledger: debits add and other entries subtract. The
 * opening balance is not included, and a customer without entries gives 0 instead of null.
 */
async function balanceOf(customerId: string): Promise<number> {
  const row = await db.selectOne(
    `SELECT COALESCE(SUM(CASE type WHEN 'debit' THEN amount_paise ELSE -amount_paise END), 0) AS b
     FROM customer_ledger WHERE customer_id = ?`,
    [customerId],
  );
  return row.int('b');
}

/**
 * Builds one method and amount pair, used for the payments of a sale as well as for the refunds of
 * a return.
 */
const refund = (method: PaymentMethod, amountPaise: number): PaymentAllocation => ({ method, amountPaise });

describe('returns', () => {
  it('takes back part of a split bill: stock, refund, movement, queue row and credit note figures', async () => {
    const receipt = await splitSale([refund('cash', 17500), refund('credit', 10000)]);
    const ids = await lineIds(receipt.saleId);
    const preview = await returns.returnableSale(receipt.saleId);
    expect(preview!.paid).toEqual([refund('cash', 17500), refund('credit', 10000)]);

    // One soap of three and 1.2 kg of 2.345 kg rice.
    const note = await returns.recordReturn({
      saleId: receipt.saleId,
      quantities: [
        { saleLine: ids.soap, quantityMilli: 1000 },
        { saleLine: ids.rice, quantityMilli: 1200 },
      ],
      reason: 'Damaged pack',
      refunds: [refund('cash', 11921)],
    });
    // Soap line 105.00 + 18.90 tax; one of three is 41.30. Rice 151.25 + 7.56; 1.2 of 2.345 is 81.26.
    expect(note.lines.map((l) => [l.productName, l.quantityMilli, l.totalPaise, l.taxPaise])).toEqual([
      ['Sona rice', 1200, 8126, 386],
      ['Soap', 1000, 4130, 630],
    ]);
    // The bill's ₹7 discount and its round-off are shared by value: 275.00 × 122.56 / 282.71; its
    // tax of 25.73 by the lines' own tax: 6.30 + 3.86 of 26.46.
    expect(note.totalPaise).toBe(11921);
    // The lines carry 386 + 630 = 1016 of the 2646 line tax, and 1016 × 2573 / 2646 is 987.97. The
    // expected 987 shows that the fraction is dropped, not rounded.
    expect(note.taxPaise).toBe(987);
    expect(note.taxPaise + note.subtotalPaise - note.discountPaise).toBe(note.totalPaise);
    expect(await stockOf(db, rice.id)).toBe(50000 - 2345 + 1200);
    expect(await stockOf(db, soap.id)).toBe(40000 - 3000 + 1000);
    // Row order is the order of writing, one movement per credit note line, so rice comes first
    // although the request named soap first.
    const movements = await db.select(
      "SELECT product_id, quantity_milli, reference_id, reason, sync_status FROM stock_transactions WHERE type = 'return' ORDER BY rowid",
    );
    expect(movements.map((r) => r.values)).toEqual([
      {
        product_id: rice.id,
        quantity_milli: 1200,
        reference_id: note.id,
        reason: note.creditNoteNumber,
        sync_status: 'pending',
      },
      {
        product_id: soap.id,
        quantity_milli: 1000,
        reference_id: note.id,
        reason: note.creditNoteNumber,
        sync_status: 'pending',
      },
    ]);
    // The note waits for the next sync like the shop's books; the sale's own queue row is untouched.
    const waiting = await db.select("SELECT id FROM credit_notes WHERE sync_status = 'pending'");
    expect(waiting.map((r) => r.text('id'))).toEqual([note.id]);
    expect((await db.select('SELECT entity_type FROM sync_queue')).map((r) => r.text('entity_type'))).toEqual(
      ['sale'],
    );
    expect((await returns.creditNotesOfSale(receipt.saleId)).map((n) => n.creditNoteNumber)).toEqual([
      note.creditNoteNumber,
    ]);
  }, 10_000);

  it('adds up to the sale exactly once everything has come back, however it was split', async () => {
    const receipt = await splitSale([refund('cash', 17500), refund('credit', 10000)]);
    const ids = await lineIds(receipt.saleId);
    // These steps take back 1.333 kg of rice and two soaps, leaving 1.012 kg and one soap for the
    // cancellation below.
    const steps: [number, number][][] = [
      [[ids.rice, 333]],
      [
        [ids.rice, 1000],
        [ids.soap, 1000],
      ],
      [[ids.soap, 1000]],
    ];
    let refunded = 0;
    let tax = 0;
    for (const step of steps) {
      const quantities = step.map(([saleLine, quantityMilli]) => ({ saleLine, quantityMilli }));
      // Read again on every pass, because the cash still refundable shrinks with each note.
      const sale = (await returns.returnableSale(receipt.saleId))!;
      const cashLeft = 17500 - (sale.refunded.find((r) => r.method === 'cash')?.amountPaise ?? 0);
      const total = (await returns.previewReturn(receipt.saleId, quantities)).totalPaise;
      const cash = Math.min(total, cashLeft);
      // The three steps come to about ₹168, less than the ₹175.00 paid in cash, so the credit part
      // is 0 here. A zero refund is accepted because such entries are dropped before the checks on
      // methods and limits.
      const note = await returns.recordReturn({
        saleId: receipt.saleId,
        quantities,
        reason: 'Returned',
        refunds: [refund('cash', cash), refund('credit', total - cash)],
      });
      refunded += note.totalPaise;
      tax += note.taxPaise;
    }
    // Refunds what each method has left, about ₹7 in cash and the full ₹100.00 of credit. Those
    // amounts must equal the last note's total or the cancellation is refused, so this note has to
    // absorb the paise lost to rounding in the earlier ones.
    const cancel = await returns.cancelBill(receipt.saleId);
    refunded += cancel.totalPaise;
    tax += cancel.taxPaise;
    expect(refunded).toBe(27500);
    expect(tax).toBe(receipt.taxPaise);
    expect(await stockOf(db, rice.id)).toBe(50000);
    expect(await stockOf(db, soap.id)).toBe(40000);
    // The Khata is back where it started: the credit part of the bill came back to it.
    expect(await balanceOf('c-1')).toBe(0);
    await expect(returns.cancelBill(receipt.saleId)).rejects.toThrow(
      'Every item of this bill has been returned already',
    );
  }, 10_000);

  it('refunds to the Khata as a credit entry that lowers the balance', async () => {
    const receipt = await splitSale([refund('cash', 17500), refund('credit', 10000)]);
    const ids = await lineIds(receipt.saleId);
    // Only the part sold on credit is owed; the ₹175.00 paid in cash never reaches the ledger.
    expect(await balanceOf('c-1')).toBe(10000);
    const note = await returns.recordReturn({
      saleId: receipt.saleId,
      quantities: [{ saleLine: ids.soap, quantityMilli: 2000 }],
      reason: 'Wrong item',
      refunds: [refund('credit', 8034)],
    });
    // Two soaps are 82.60 of the 282.71 line value, and 82.60 × 275.00 / 282.71 gives 80.34.
    expect(note.totalPaise).toBe(8034);
    expect(await balanceOf('c-1')).toBe(10000 - 8034);
    const entry = await db.selectOne(
      "SELECT type, reference_id, note FROM customer_ledger WHERE type = 'credit'",
    );
    expect(entry.values).toEqual({
      type: 'credit',
      reference_id: note.id,
      note: `Return ${note.creditNoteNumber}`,
    });
  }, 10_000);

  // The order of the checks decides which message appears. Quantities come first, so the 1 paisa
  // refunds of the first two cases are never looked at. The refund sum is compared next and the
  // limit per method last, so the UPI and cash cases must refund the exact total (4017 and 27500)
  // to reach the limit they test.
  it.each([
    [
      'more than was sold',
      [{ line: 'soap', q: 3001 }],
      [refund('cash', 1)],
      'At most 3 Piece of Soap can be returned',
    ],
    ['no quantity', [{ line: 'soap', q: 0 }], [refund('cash', 1)], 'Choose at least one item to return'],
    [
      'a refund by a method that paid nothing',
      [{ line: 'soap', q: 1000 }],
      [refund('upi', 4017)],
      'Nothing was paid by UPI on this bill to refund',
    ],
    [
      'a cash refund over the cash paid',
      [
        { line: 'soap', q: 3000 },
        { line: 'rice', q: 2345 },
      ],
      [refund('cash', 27500)],
      'A refund by cash can be at most ₹175.00',
    ],
    [
      'refunds that do not add up',
      [{ line: 'soap', q: 1000 }],
      [refund('cash', 100)],
      /Refund amounts must equal the refund total of ₹40\.17/,
    ],
  ] as const)(
    'refuses %s with its message and writes nothing',
    async (_case, lines, refunds, message) => {
      const receipt = await splitSale([refund('cash', 17500), refund('credit', 10000)]);
      const ids = await lineIds(receipt.saleId);
      // Taken after the sale is complete, so any difference can come only from the refused return.
      const before = await snapshotTables(db);
      // Deliberately not awaited: the same rejected promise is checked twice below, for its class
      // and its message, without a second attempt.
      const attempt = returns.recordReturn({
        saleId: receipt.saleId,
        quantities: lines.map((l) => ({ saleLine: ids[l.line], quantityMilli: l.q })),
        reason: 'Check',
        refunds: [...refunds],
      });
      await expect(attempt).rejects.toBeInstanceOf(InvalidArgumentError);
      await expect(attempt).rejects.toThrow(message);
      expect(await snapshotTables(db)).toEqual(before);
    },
    10_000,
  );

  it('limits a second return by the first, and cancels only on the day of the bill', async () => {
    const receipt = await splitSale([refund('upi', 27500)]);
    const ids = await lineIds(receipt.saleId);
    await returns.recordReturn({
      saleId: receipt.saleId,
      quantities: [{ saleLine: ids.rice, quantityMilli: 2000 }],
      reason: 'Spilt',
      refunds: [refund('upi', 13174)],
    });
    // 2.345 kg less the 2 kg already back leaves 0.345 kg. The quantity is refused before the
    // refund of 100 is compared with any total.
    await expect(
      returns.recordReturn({
        saleId: receipt.saleId,
        quantities: [{ saleLine: ids.rice, quantityMilli: 400 }],
        reason: 'Spilt',
        refunds: [refund('upi', 100)],
      }),
    ).rejects.toThrow('At most 0.345 Kg of Sona rice can be returned');
    clock.advance(24 * 3600 * 1000);
    // Rice and soap are still left to return, so it is the date alone that stops the cancellation.
    await expect(returns.cancelBill(receipt.saleId)).rejects.toThrow(
      'A bill can be cancelled only on the day it was made',
    );
  }, 10_000);

  it('nets the figures of the period the return was made in, to the paisa', async () => {
    const receipt = await splitSale([refund('cash', 17500), refund('credit', 10000)]);
    const ids = await lineIds(receipt.saleId);
    const saleDay = SalesReportRange.localDays(clock.now());
    // The soap comes back the next day, refunded to the Khata and in cash.
    clock.advance(24 * 3600 * 1000);
    // Three soaps refund 123.90 × 275.00 / 282.71 = 120.52. The Khata takes the whole ₹100.00 it
    // was charged and cash the remaining 20.52.
    const note = await returns.recordReturn({
      saleId: receipt.saleId,
      quantities: [{ saleLine: ids.soap, quantityMilli: 3000 }],
      reason: 'Allergy',
      refunds: [refund('credit', 10000), refund('cash', 2052)],
    });
    expect(note.totalPaise).toBe(12052);

    // The return is already recorded, yet the day of the sale keeps its full figures, because a
    // return counts on its own date.
    const before = await sales.salesReportFigures(saleDay);
    expect(before.netSalesPaise).toBe(27500);
    expect(before.returns.count).toBe(0);

    const returnDay = SalesReportRange.localDays(clock.now());
    const figures = await sales.salesReportFigures(returnDay);
    expect(figures.billCount).toBe(0);
    expect(figures.returns).toMatchObject({ count: 1, refundPaise: 12052, taxPaise: note.taxPaise });
    expect(figures.netSalesPaise).toBe(-12052);
    expect(figures.taxPaise).toBe(-note.taxPaise);
    expect([...figures.paymentTotals]).toEqual([
      ['cash', -2052],
      ['credit', -10000],
    ]);
    // Both days together: the sale less its return, and the same through the list of sales.
    const both = new SalesReportRange(saleDay.start, returnDay.end);
    const net = await sales.salesReportFigures(both);
    expect(net.netSalesPaise).toBe(27500 - 12052);
    // Cost: 2.345 kg at ₹50.00 and three soaps at ₹22.00; the return takes back the soaps' ₹66.00.
    expect(net.profitPaise).toBe(
      receipt.totalPaise - receipt.taxPaise - 18325 - (12052 - note.taxPaise - 6600),
    );
    // Credit stays listed at 0 once 10000 has been charged and refunded, while methods the bill
    // never used do not appear.
    expect([...net.paymentTotals]).toEqual([
      ['cash', 17500 - 2052],
      ['credit', 0],
    ]);
    const listed = await sales.salesReport(both);
    expect([listed.netSalesPaise, listed.taxPaise, listed.profitPaise]).toEqual([
      net.netSalesPaise,
      net.taxPaise,
      net.profitPaise,
    ]);
    // "Today" follows the clock, which now stands on the day of the return: no bills, and net
    // sales below zero.
    const dashboard = await sales.dashboardMetrics();
    expect([dashboard.todaySalesPaise, dashboard.todayReturnsPaise, dashboard.todayBills]).toEqual([
      -12052, 12052, 0,
    ]);
  }, 10_000);

  it('numbers credit notes in GST mode in a consecutive series of the device, anew each financial year', async () => {
    const prefs = new MemoryPreferenceStore([
      ['gstin', '27AAPFU0939F1ZV'],
      ['gst_enabled', true],
      ['gst_invoices', true],
      ['gst_series_code', 'A7'],
    ]);
    // Works on the same database as `returns` but with preferences, so the two differ only in how
    // they number a note.
    const gstReturns = new ReturnRepository(db, clock, prefs);
    const receipt = await splitSale([refund('upi', 27500)]);
    const ids = await lineIds(receipt.saleId);
    // Each call returns one soap, so three calls use up the three that were sold. The total is
    // previewed first because the refund must match it to the paisa.
    const one = async () => {
      const back = [{ saleLine: ids.soap, quantityMilli: 1000 }];
      const total = (await gstReturns.previewReturn(receipt.saleId, back)).totalPaise;
      const note = await gstReturns.recordReturn({
        saleId: receipt.saleId,
        quantities: back,
        reason: 'Damaged',
        refunds: [refund('upi', total)],
      });
      return note.creditNoteNumber;
    };
    expect([await one(), await one()]).toEqual(['A7/24-25/C1', 'A7/24-25/C2']);
    // No note carries the prefix "A7/25-26/C" yet, so the sequence starts again at 1. Unlike a
    // cancellation, a return is not tied to the day of the bill.
    clock.set('2025-04-02T10:00:00.000Z');
    expect(await one()).toBe('A7/25-26/C1');
    // Without the mode the clock-based number stays.
    const back = [{ saleLine: ids.rice, quantityMilli: 500 }];
    const total = (await returns.previewReturn(receipt.saleId, back)).totalPaise;
    const plain = await returns.recordReturn({
      saleId: receipt.saleId,
      quantities: back,
      reason: 'Spilt',
      refunds: [refund('upi', total)],
    });
    // Milliseconds since 1970 have 13 digits at this date, and dropping the first five leaves
    // eight: 1743588000000 becomes CN-88000000.
    expect(plain.creditNoteNumber).toMatch(/^CN-\d{8}$/);
  }, 10_000);
});

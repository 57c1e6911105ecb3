/*
 * Exercises SaleRepository on an in-memory database, from a cart and its payments to the rows
 * written and the receipts read back. One worked example, a bill of ₹165.00, runs through most of
 * the write and refusal cases, so its figures recur. Successful sales are checked column by
 * column, while refused ones are checked by comparing snapshots of the tables taken before and
 * after. The fixed clock matters throughout, since invoice numbers are cut from its milliseconds
 * and two sales at one reading compete for the same number. Amounts are in paise and quantities in
 * thousandths of a unit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase, RecordingDriver } from '../../../test/support';
import { AppDatabase } from '../../database/app-database';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import type { Product } from '../../products/domain/product';
import { InvalidArgumentError, StateError } from '../../shared/errors';
import { CartController } from '../domain/cart-controller';
import type { CartState } from '../domain/cart-state';
import type { PaymentAllocation, PaymentMethod } from '../domain/payment';
import { insertProduct, snapshotTables, stockOf } from '../testing/fixtures';
import { invoiceNumberFor, SaleRepository } from './sale-repository';

/**
 * In milliseconds this is 1740824130123. An invoice number keeps the digits from the sixth on, so
 * a sale at T0 is numbered INV-24130123.
 */
const T0 = Date.parse('2025-03-01T10:15:30.123Z');

let db: AppDatabase;
let prefs: MemoryPreferenceStore;
let clock: FixedClock;
let repo: SaleRepository;
let customerId: string;

beforeEach(async () => {
  // Everything is rebuilt for each test, so the clock is back at T0 and no invoice number is taken
  // when a test begins.
  clock = new FixedClock(T0);
  db = memoryDatabase(clock);
  prefs = new MemoryPreferenceStore();
  repo = new SaleRepository(db, prefs, clock);
  // The refusal table further down spells this id out as 'c-1', because its cases are built before
  // beforeEach has run. The two must stay the same.
  customerId = 'c-1';
  await db.execute(
    `INSERT INTO customers (id, name, phone, address, opening_balance_paise, is_active, created_at, updated_at)
     VALUES (?, 'Asha', '98450', '', 0, 1, ?, ?)`,
    [customerId, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'],
  );
});

/** A cart of `lines` (product, quantity) with the worked example's switches. */
function cartOf(lines: [Product, number][], discount = 0, gst = true, round = true): CartState {
  // The cart itself must accept more than is in stock here, so that a shortage reaches
  // completeSale and is refused there, not while the cart is being filled.
  const cart = new CartController({ roundToRupee: round, preventNegativeStock: false, gstEnabled: gst });
  for (const [p, q] of lines) cart.setQuantity(p, q);
  cart.setFixedDiscount(discount);
  return cart.state;
}

/** The worked example: 1.5 units at ₹100, 18 % GST, ₹10 off, rounded: ₹165.00. */
async function exampleCart(stockMilli = 10000): Promise<{ cart: CartState; p: Product }> {
  const p = await insertProduct(db, {
    name: 'Filter',
    sellingPricePaise: 10000,
    purchasePricePaise: 6000,
    taxBasisPoints: 1800,
    stockMilli,
  });
  // 1500 milli at 10000 is 15000, and the discount of 1000 leaves 14000 to be taxed. 18 % of that
  // is 2520, giving 16520, which rounds to 16500 with a round-off of -20.
  const cart = cartOf([[p, 1500]], 1000);
  expect(cart.totalPaise).toBe(16500);
  return { cart, p };
}

function sale(
  cart: CartState,
  payments: PaymentAllocation[],
  method: PaymentMethod,
  received: number,
  customer: string | null = null,
  name = '',
) {
  // The customer's id and name come last in this helper so that cash and UPI tests can leave them
  // out. completeSale takes them right after the cart, followed by the phone, which is blank here.
  return repo.completeSale(cart, customer, name, '', payments, method, received);
}

async function saleRow(id: string) {
  return (await db.selectOne('SELECT * FROM sales WHERE id = ?', [id])).values;
}

async function rows(sql: string, params: string[] = []) {
  return (await db.select(sql, params)).map((r) => r.values);
}

describe('completeSale writes', () => {
  it('records a cash bill with change: sale, payment, line, stock, movement, queue row', async () => {
    const { cart, p } = await exampleCart();
    const receipt = await sale(cart, [], 'cash', 20000);
    // Cost is 1.5 × 6000 = 9000. Profit takes both tax and cost off the rounded total, 16500 -
    // 2520 - 9000 = 4980, and the balance is the change due, 20000 - 16500 = 3500.
    expect(await saleRow(receipt.saleId)).toMatchObject({
      invoice_number: invoiceNumberFor('INV', T0),
      customer_name: '',
      customer_phone: '',
      customer_id: null,
      subtotal_paise: 15000,
      discount_paise: 1000,
      tax_paise: 2520,
      total_paise: 16500,
      cost_paise: 9000,
      profit_paise: 16500 - 2520 - 9000,
      price_mode: 'retail',
      payment_method: 'cash',
      received_paise: 20000,
      balance_paise: 3500,
      created_at: '2025-03-01T10:15:30.123Z',
      sync_status: 'pending',
      version: 1,
    });
    // The payment is the amount of the bill, not the 20000 handed over, so payment rows add up to
    // the sale's total whatever change was given.
    expect(await rows('SELECT method, amount_paise FROM sale_payments')).toEqual([
      { method: 'cash', amount_paise: 16500 },
    ]);
    // The line is stored as it stands before the bill discount: tax is 18 % of the full 15000, or
    // 2700, and the total is 17700. Lines therefore need not add up to the bill's 16500.
    expect(
      await rows(
        'SELECT product_id, product_name, unit, quantity_milli, rate_paise, discount_paise, tax_paise, total_paise, cost_paise FROM sale_items',
      ),
    ).toEqual([
      {
        product_id: p.id,
        product_name: 'Filter',
        unit: 'Piece',
        quantity_milli: 1500,
        rate_paise: 10000,
        discount_paise: 0,
        tax_paise: 2700,
        total_paise: 17700,
        cost_paise: 9000,
      },
    ]);
    // Stock falls by the 1500 sold, from 10000 to 8500, and the version rises to 2, yet the row
    // stays 'synced': the sale queues itself and not the product.
    expect(await rows('SELECT stock_milli, version, sync_status, updated_at FROM products')).toEqual([
      // A sale is no edit of the product: the time of its latest edit stays.
      { stock_milli: 8500, version: 2, sync_status: 'synced', updated_at: '2025-01-01T00:00:00.000Z' },
    ]);
    // A sale's movement is negative, matching the fall in stock. It points back to the sale twice,
    // by id in reference_id and by invoice number in reason.
    expect(
      await rows(
        'SELECT product_id, type, quantity_milli, unit, reference_id, reason, sync_status FROM stock_transactions',
      ),
    ).toEqual([
      {
        product_id: p.id,
        type: 'sale',
        quantity_milli: -1500,
        unit: 'Piece',
        reference_id: receipt.saleId,
        reason: receipt.invoiceNumber,
        sync_status: 'pending',
      },
    ]);
    expect(
      await rows('SELECT entity_type, entity_id, operation, attempts, last_error FROM sync_queue'),
    ).toEqual([
      { entity_type: 'sale', entity_id: receipt.saleId, operation: 'create', attempts: 0, last_error: null },
    ]);
    // The customer book is only for credit, so a bill settled in cash must leave it empty.
    expect(await rows('SELECT * FROM customer_ledger')).toEqual([]);
    expect(receipt).toMatchObject({
      subtotalPaise: 15000,
      discountPaise: 1000,
      taxPaise: 2520,
      roundOffPaise: -20,
      totalPaise: 16500,
      paymentMethod: 'cash',
      payments: [{ method: 'cash', amountPaise: 16500 }],
      lines: [
        { productName: 'Filter', unit: 'Piece', quantityMilli: 1500, ratePaise: 10000, totalPaise: 17700 },
      ],
      pricingMode: 'retail',
    });
    expect(receipt.createdAt.toISOString()).toBe('2025-03-01T10:15:30.123Z');
  });

  it('records a UPI bill as received in full with no balance', async () => {
    const { cart } = await exampleCart();
    const r = await sale(cart, [], 'upi', 16500);
    expect(await saleRow(r.saleId)).toMatchObject({
      payment_method: 'upi',
      received_paise: 16500,
      balance_paise: 0,
    });
  });

  it('records a credit bill with a debit of the total in the customer book', async () => {
    const { cart } = await exampleCart();
    const r = await sale(cart, [], 'credit', 0, customerId, '  Asha ');
    // Nothing was received and the balance is 0 as well: for a bill wholly on credit the debt
    // stands in customer_ledger, not in balance_paise. The name is stored with its spaces, and
    // only the receipt trims it.
    expect(await saleRow(r.saleId)).toMatchObject({
      payment_method: 'credit',
      received_paise: 0,
      balance_paise: 0,
      customer_id: customerId,
      customer_name: '  Asha ',
    });
    expect(r.customerName).toBe('Asha');
    expect(await rows('SELECT method, amount_paise FROM sale_payments')).toEqual([
      { method: 'credit', amount_paise: 16500 },
    ]);
    expect(
      await rows('SELECT customer_id, type, amount_paise, reference_id, note FROM customer_ledger'),
    ).toEqual([
      {
        customer_id: customerId,
        type: 'debit',
        amount_paise: 16500,
        reference_id: r.saleId,
        note: `Credit sale ${r.invoiceNumber}`,
      },
    ]);
  });

  it('records a split of cash and credit', async () => {
    const { cart } = await exampleCart();
    const payments: PaymentAllocation[] = [
      { method: 'cash', amountPaise: 10000 },
      { method: 'credit', amountPaise: 6500 },
    ];
    const r = await sale(cart, payments, 'cash', 10000, customerId, 'Asha');
    // With a credit part the balance is what remains unpaid, 16500 - 10000 = 6500, whereas for a
    // cash bill the same column holds the change. The method is 'split' because two allocations
    // are left.
    expect(await saleRow(r.saleId)).toMatchObject({
      payment_method: 'split',
      received_paise: 10000,
      balance_paise: 6500,
    });
    expect(await rows('SELECT method, amount_paise FROM sale_payments ORDER BY rowid')).toEqual([
      { method: 'cash', amount_paise: 10000 },
      { method: 'credit', amount_paise: 6500 },
    ]);
    // Only the credit part is debited. Entering the full 16500 would charge the customer again for
    // the cash already paid.
    expect(await rows('SELECT amount_paise FROM customer_ledger')).toEqual([{ amount_paise: 6500 }]);
    expect(r.payments).toEqual(payments);
  });

  // Cash appears twice here with 0. Unless zeros were dropped first, the rule that a method is
  // used only once would refuse the bill. The one allocation left also overrides the 'cash' passed
  // as the method, so the sale is neither 'split' nor 'cash'.
  it('drops allocations of 0 before the checks and records the one left by its own method', async () => {
    const { cart } = await exampleCart();
    const r = await sale(
      cart,
      [
        { method: 'cash', amountPaise: 0 },
        { method: 'upi', amountPaise: 16500 },
        { method: 'cash', amountPaise: 0 },
      ],
      'cash',
      16500,
    );
    expect(await saleRow(r.saleId)).toMatchObject({
      payment_method: 'upi',
      received_paise: 16500,
      balance_paise: 0,
    });
    expect(r.payments).toEqual([{ method: 'upi', amountPaise: 16500 }]);
    expect(r.paymentMethod).toBe('upi');
    expect((await repo.receiptById(r.saleId))!.paymentMethod).toBe('upi');
  });

  it('lets stock go below zero when negative stock is allowed', async () => {
    // Without this setting a shortage is refused, as the rollback test below shows. The switch is
    // read from the preferences by the repository, apart from the one the cart was built with.
    await prefs.setBool('prevent_negative_stock', false);
    const p = await insertProduct(db, { stockMilli: 1000 });
    await sale(cartOf([[p, 2000]]), [], 'cash', 20000);
    expect(await stockOf(db, p.id)).toBe(-1000);
  });

  it('builds the invoice number from the trimmed prefix, or INV when it is blank', async () => {
    const p = await insertProduct(db, { stockMilli: 100000 });
    const cart = cartOf([[p, 1000]]);
    await prefs.setString('invoice_prefix', '   ');
    expect((await sale(cart, [], 'cash', 10000)).invoiceNumber).toBe(`INV-${String(T0).slice(5)}`);
    await prefs.setString('invoice_prefix', ' QV ');
    // The expected number moves on with the clock, so this also shows that the digits come from
    // the time of each sale and not from a counter.
    clock.advance(1);
    expect((await sale(cart, [], 'cash', 10000)).invoiceNumber).toBe(`QV-${String(T0 + 1).slice(5)}`);
    // The literal pins the format itself. The other expectations call invoiceNumberFor or cut T0
    // the same way, and would follow along if the digits kept were changed.
    expect(invoiceNumberFor('INV', 1740824130123)).toBe('INV-24130123');
  });

  it('moves to the next free millisecond when the number is taken, keeping the time of sale', async () => {
    const p = await insertProduct(db, { stockMilli: 100000 });
    const cart = cartOf([[p, 1000]]);
    const first = await sale(cart, [], 'cash', 10000);
    // 10^8 ms later the eight digits come round again
    clock.set(new Date(T0 + 100_000_000).toISOString());
    // The clock now gives the same eight digits as T0, which the first sale holds, so this one
    // takes T0 + 1. Only the number moves: created_at keeps the real reading.
    const second = await sale(cart, [], 'credit', 0, customerId, 'Asha');
    // Going back to T0 + 1 lands on the number just borrowed by the second sale, so the third has
    // to step on to T0 + 2.
    clock.set(new Date(T0 + 1).toISOString());
    const third = await sale(cart, [], 'cash', 10000);
    expect([first.invoiceNumber, second.invoiceNumber, third.invoiceNumber]).toEqual([
      invoiceNumberFor('INV', T0),
      invoiceNumberFor('INV', T0 + 1),
      invoiceNumberFor('INV', T0 + 2),
    ]);
    expect(second.createdAt.getTime()).toBe(T0 + 100_000_000);
    expect(await saleRow(second.saleId)).toMatchObject({
      invoice_number: invoiceNumberFor('INV', T0 + 1),
      created_at: new Date(T0 + 100_000_000).toISOString(),
    });
    // The movement's reason and the ledger note quote the invoice number, so they must carry the
    // one finally taken and not the first one tried.
    expect(
      await rows('SELECT reason FROM stock_transactions WHERE reference_id = ?', [second.saleId]),
    ).toEqual([{ reason: second.invoiceNumber }]);
    expect(await rows('SELECT note FROM customer_ledger')).toEqual([
      { note: `Credit sale ${second.invoiceNumber}` },
    ]);
  });

  it('reaches the engine in one request per sale, and still finds a free number when it is taken', async () => {
    const driver = new RecordingDriver();
    const counted = new AppDatabase({ open: async () => driver, clock });
    const local = new SaleRepository(counted, prefs, clock);
    const a = await insertProduct(counted, { stockMilli: 100000 });
    const b = await insertProduct(counted, { stockMilli: 100000 });
    await counted.execute(
      `INSERT INTO customers (id, name, phone, address, opening_balance_paise, is_active, created_at, updated_at)
       VALUES (?, 'Asha', '98450', '', 0, 1, 't', 't')`,
      [customerId],
    );
    const cart = cartOf([
      [a, 1000],
      [b, 2000],
    ]);
    // Creating the tables, products and customer also goes through the driver, so the count starts
    // afresh just before the sales.
    driver.batches = 0;
    await local.completeSale(cart, null, '', '', [], 'upi', cart.totalPaise);
    clock.advance(1);
    await local.completeSale(cart, customerId, 'Asha', '', [], 'credit', 0);
    // Two sales make two batches, although each has two lines and writes to several tables, and
    // the second adds a ledger entry. A separate request for checking the number or the stock
    // would raise the count.
    expect(driver.batches).toBe(2);

    // 10^8 ms later both numbers come round again: the sale takes the next free one, and nothing
    // of the attempts with a taken number stays behind.
    clock.set(new Date(T0 + 100_000_000).toISOString());
    const moved = await local.completeSale(cart, null, '', '', [], 'cash', cart.totalPaise);
    expect(moved.invoiceNumber).toBe(invoiceNumberFor('INV', T0 + 2));
    // Three sales went through, so the stocks are 100000 - 3 × 1000 = 97000 and 100000 - 3 × 2000
    // = 94000. A failed attempt that had kept its stock change would leave less.
    expect([await stockOf(counted, a.id), await stockOf(counted, b.id)]).toEqual([97000, 94000]);
    // Three sales of two lines each give 6 items and 6 movements, with one queue row per sale.
    // Leftovers of an attempt with a taken number would raise one of these counts.
    const counts = await counted.selectOne(
      `SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM sale_items) AS items,
        (SELECT COUNT(*) FROM stock_transactions) AS movements, (SELECT COUNT(*) FROM sync_queue) AS queued`,
    );
    expect(counts.values).toEqual({ sales: 3, items: 6, movements: 6, queued: 3 });
  });

  it('keeps the same clock reading from failing the next sale', async () => {
    const p = await insertProduct(db, { stockMilli: 100000 });
    const cart = cartOf([[p, 1000]]);
    const made = [];
    // The clock stands still, so all five start from the same number and each must find one of its
    // own.
    for (let i = 0; i < 5; i++) made.push((await sale(cart, [], 'cash', 10000)).invoiceNumber);
    expect(new Set(made).size).toBe(5);
  });
});

describe('completeSale refusals', () => {
  // Each case breaks the worked bill of 16500 in one way, except where two faults are combined to
  // fix which message comes first. An empty payments list means the whole bill is paid by the
  // given method, while a list holding only zeros is refused because it adds up to 0.
  it.each<{
    name: string;
    payments: PaymentAllocation[];
    method: PaymentMethod;
    received: number;
    customer?: string | null;
    customerName?: string;
    message: string;
    empty?: boolean;
  }>([
    {
      name: 'an empty cart',
      payments: [],
      method: 'cash',
      received: 0,
      message: 'Add at least one product',
      empty: true,
    },
    {
      name: 'split allocations short of the total',
      payments: [
        { method: 'cash', amountPaise: 10000 },
        { method: 'upi', amountPaise: 6000 },
      ],
      method: 'cash',
      received: 0,
      message: 'Payment amounts must equal the bill total',
    },
    {
      name: 'only zero allocations',
      payments: [{ method: 'cash', amountPaise: 0 }],
      method: 'cash',
      received: 16500,
      message: 'Payment amounts must equal the bill total',
    },
    {
      name: 'a method used twice',
      payments: [
        { method: 'cash', amountPaise: 10000 },
        { method: 'cash', amountPaise: 6500 },
      ],
      method: 'cash',
      received: 0,
      message: 'Each payment method can be used only once',
    },
    {
      name: 'a credit part without a customer',
      payments: [
        { method: 'cash', amountPaise: 10000 },
        { method: 'credit', amountPaise: 6500 },
      ],
      method: 'cash',
      received: 0,
      customer: null,
      customerName: 'Asha',
      message: 'Customer is required for a credit sale',
    },
    {
      name: 'a credit bill with a blank customer name',
      payments: [],
      method: 'credit',
      received: 0,
      customer: 'c-1',
      customerName: '   ',
      message: 'Customer is required for a credit sale',
    },
    {
      name: 'a credit bill with an empty customer id',
      payments: [],
      method: 'credit',
      received: 0,
      customer: '',
      customerName: 'Asha',
      message: 'Customer is required for a credit sale',
    },
    {
      name: 'too little cash',
      payments: [],
      method: 'cash',
      received: 16499,
      message: 'Received amount is less than the bill total',
    },
    {
      name: 'card for less than the total',
      payments: [],
      method: 'card',
      received: 0,
      message: 'Received amount is less than the bill total',
    },
    // a duplicated method is reported before the missing customer, the sum before both
    {
      name: 'duplicate credit with no customer',
      payments: [
        { method: 'credit', amountPaise: 10000 },
        { method: 'credit', amountPaise: 6500 },
      ],
      method: 'credit',
      received: 0,
      message: 'Each payment method can be used only once',
    },
  ])('refuses $name with its message and writes nothing', async (c) => {
    const { cart } = await exampleCart();
    // Taken after exampleCart has inserted its product, so that the product is part of the state
    // that has to survive unchanged.
    const before = await snapshotTables(db);
    const subject = c.empty ? cartOf([]) : cart;
    const attempt = repo.completeSale(
      subject,
      c.customer ?? null,
      c.customerName ?? '',
      '',
      c.payments,
      c.method,
      c.received,
    );
    // Both expectations look at the same promise, so the sale is attempted only once and its error
    // is checked for type and then for message.
    await expect(attempt).rejects.toThrow(InvalidArgumentError);
    await expect(attempt).rejects.toThrow(c.message);
    expect(await snapshotTables(db)).toEqual(before);
  });

  // The first line has enough stock and could be written before the second fails, 2000 wanted
  // against 1000. The unchanged snapshot shows that the first line's stock change did not survive
  // either.
  it('rolls back the whole sale when a later line is short of stock', async () => {
    const plenty = await insertProduct(db, { name: 'Net', stockMilli: 50000 });
    const last = await insertProduct(db, { name: 'Heater', stockMilli: 1000 });
    const before = await snapshotTables(db);
    const attempt = sale(
      cartOf([
        [plenty, 3000],
        [last, 2000],
      ]),
      [],
      'credit',
      0,
      customerId,
      'Asha',
    );
    await expect(attempt).rejects.toThrow(StateError);
    await expect(attempt).rejects.toThrow('Insufficient stock for Heater');
    expect(await snapshotTables(db)).toEqual(before);
  });

  it('refuses a line whose product row is gone, as the guard finds no row to change', async () => {
    const p = await insertProduct(db, { name: 'Ghost' });
    // The cart still holds its own copy of the product, so the missing row is first noticed when
    // the stock is to be changed. It gives the same message as a shortage.
    await db.execute('DELETE FROM products WHERE id = ?', [p.id]);
    await expect(sale(cartOf([[p, 1000]]), [], 'cash', 10000)).rejects.toThrow(
      'Insufficient stock for Ghost',
    );
  });

  it('rolls back everything when the database fails at the last statement', async () => {
    const { cart } = await exampleCart();
    // In SQLite, ABORT undoes only the statement that raised it and leaves the transaction open.
    // The sale, line and stock rows written earlier disappear only if the whole sale is rolled
    // back.
    await db.execute(
      "CREATE TRIGGER fail_ledger BEFORE INSERT ON customer_ledger BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    const before = await snapshotTables(db);
    await expect(sale(cart, [], 'credit', 0, customerId, 'Asha')).rejects.toThrow('disk says no');
    expect(await snapshotTables(db)).toEqual(before);
  });

  it('lets exactly one of two sales of the last unit succeed', async () => {
    const p = await insertProduct(db, { name: 'Last tank', stockMilli: 1000 });
    const cart = cartOf([[p, 1000]]);
    // Both sales start before either has finished and at the same clock reading, so they compete
    // for the invoice number as well as for the stock. The loser must fail for stock, not for the
    // number.
    const results = await Promise.allSettled([sale(cart, [], 'cash', 10000), sale(cart, [], 'upi', 10000)]);
    // Sorting the statuses keeps the test from depending on which of the two wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const failure = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(String(failure.reason)).toContain('Insufficient stock for Last tank');
    expect(await stockOf(db, p.id)).toBe(0);
    expect(await rows('SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 1 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM stock_transactions')).toEqual([{ n: 1 }]);
  });
});

describe('receipts and recent sales', () => {
  it('reads a recorded split sale back as it was recorded', async () => {
    const { cart } = await exampleCart();
    const payments: PaymentAllocation[] = [
      { method: 'upi', amountPaise: 6500 },
      { method: 'cash', amountPaise: 10000 },
    ];
    const made = await repo.completeSale(cart, null, 'Ravi', '98450 12345', payments, 'upi', 16500);
    const read = await repo.receiptById(made.saleId);
    expect(read).toEqual({ ...made, customerName: 'Ravi', customerPhone: '98450 12345' });
    // UPI was given first and comes back first, so the payments keep the order they were entered
    // in and are not sorted by method.
    expect(read!.payments.map((p) => p.method)).toEqual(['upi', 'cash']);
    expect(read!.paymentMethod).toBe('upi');
  });

  it('gives none for an unknown id', async () => {
    expect(await repo.receiptById('nope')).toBeNull();
  });

  it.each([
    { stored: 'card', method: 'card', payments: [{ method: 'card', amountPaise: 5000 }] },
    { stored: 'split', method: 'cash', payments: [{ method: 'cash', amountPaise: 5000 }] },
    { stored: 'cheque', method: 'cash', payments: [{ method: 'cash', amountPaise: 5000 }] },
  ])('reads an old sale without payment rows stored as $stored', async ({ stored, method, payments }) => {
    // None of these three sales gets a payment row, so the receipt has to make up a single payment
    // of the whole total from the stored method. 'split' names no one method and 'cheque' is not a
    // known one, so both are read as cash.
    await insertSaleRow('old', '2024-01-01T00:00:00.000Z', stored, 5000, {
      price_mode: 'wholesale',
      customer_name: null,
    });
    const r = await repo.receiptById('old');
    expect(r).toMatchObject({
      paymentMethod: method,
      payments,
      pricingMode: 'wholesale',
      customerName: '',
      customerPhone: '',
    });
    // Round-off is not stored but worked out as total + discount - subtotal - tax. The worked bill
    // gives 16500 + 1000 - 15000 - 2520 = -20, and this sale gives 0.
    expect(r!.roundOffPaise).toBe(5000 + 0 - 5000 - 0);
  });

  it('lists the 50 newest sales with their payment labels', async () => {
    for (let i = 0; i < 52; i++) {
      await insertSaleRow(`s${i}`, new Date(T0 + i * 1000).toISOString(), 'cash', 100 + i);
    }
    // With its payment row gone, the newest sale has to take its label from the payment_method
    // column.
    await db.execute("DELETE FROM sale_payments WHERE sale_id = 's51'");
    await db.execute("UPDATE sales SET payment_method = 'split' WHERE id = 's50'");
    await db.execute("DELETE FROM sale_payments WHERE sale_id = 's50'");
    // The rows go in out of order on purpose: the label lists cash, card, UPI and credit in a
    // fixed order, whatever the order of the rows.
    for (const [m, a] of [
      ['credit', 10],
      ['upi', 20],
      ['cash', 30],
      ['card', 40],
    ] as const) {
      await db.execute("INSERT INTO sale_payments VALUES (?, 's50', ?, ?, '')", [`p-${m}`, m, a]);
    }
    const list = await repo.recentSales();
    expect(list).toHaveLength(50);
    expect(list.map((s) => s.id).slice(0, 3)).toEqual(['s51', 's50', 's49']);
    // Of s0 to s51 the 50 newest are kept, so the list ends at s2, and s1 and s0 fall off.
    expect(list.at(-1)!.id).toBe('s2');
    expect(list.slice(0, 3).map((s) => s.paymentLabel)).toEqual([
      'CASH',
      'CASH + CARD + UPI + CREDIT',
      'CASH',
    ]);
    expect(list[0]).toMatchObject({ customerName: '', customerPhone: '', totalPaise: 151, profitPaise: 0 });
    expect(list[0]!.createdAt.getTime()).toBe(T0 + 51_000);
  });
});

/** A sale row written directly (as older versions or a download left it), with one payment row per sale. */
async function insertSaleRow(
  id: string,
  createdAt: string,
  method: string,
  total: number,
  extra: { price_mode?: string; customer_name?: string | null } = {},
): Promise<void> {
  // The total is bound three times, as subtotal, total and amount received, while discount, tax,
  // cost and profit are fixed at 0. That is why such a sale shows no round-off and no profit.
  await db.execute(
    `INSERT INTO sales (id, invoice_number, customer_name, customer_phone, customer_id, subtotal_paise, discount_paise,
      tax_paise, total_paise, cost_paise, profit_paise, price_mode, payment_method, received_paise, balance_paise,
      created_at, sync_status, version) VALUES (?, ?, ?, NULL, NULL, ?, 0, 0, ?, 0, 0, ?, ?, ?, 0, ?, 'synced', 1)`,
    [
      id,
      `X-${id}`,
      extra.customer_name ?? null,
      total,
      total,
      extra.price_mode ?? 'retail',
      method,
      total,
      createdAt,
    ],
  );
  // Only a cash sale gets a payment row. The card, split and cheque cases depend on having none,
  // so adding rows for other methods would bypass the fallback they test.
  if (method === 'cash') {
    await db.execute("INSERT INTO sale_payments VALUES (?, ?, 'cash', ?, ?)", [
      `p-${id}`,
      id,
      total,
      createdAt,
    ]);
  }
}

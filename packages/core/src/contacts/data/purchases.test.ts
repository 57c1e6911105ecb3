/*
 * Tests supplier purchases from the cost arithmetic up to the rows they leave in the purchase,
 * stock and ledger tables. Every test starts with a new database, a clock stopped at T and one
 * supplier with nothing owed, so balances come from the test's own purchases. Most tests call
 * addPurchase and then read the tables directly, since the repository's own lists do not show
 * versions, sync states or references. The refusal tests compare full table snapshots to show that
 * a failed purchase leaves no partial writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase } from '../../../test/support';
import { insertProduct, snapshotTables, stockOf } from '../../billing/testing/fixtures';
import type { AppDatabase } from '../../database/app-database';
import { InvalidArgumentError, StateError } from '../../shared/errors';
import type { PurchaseLineInput } from '../domain/purchase';
import { purchaseLineTotal, SupplierRepository, weightedAverageCost } from './supplier-repository';

const T = '2025-03-01T10:00:00.000Z';
let db: AppDatabase;
let clock: FixedClock;
let suppliers: SupplierRepository;
let supplierId: string;

beforeEach(async () => {
  clock = new FixedClock(Date.parse(T));
  db = memoryDatabase(clock);
  suppliers = new SupplierRepository(db, clock);
  supplierId = await suppliers.add('Aqua Traders', '', '', '', 0);
});

/**
 * Reads the raw row with its bookkeeping columns. The fixture inserts products as 'synced' with
 * version 1, so a change in either shows that the purchase updated the row.
 */
async function productRow(id: string) {
  return (
    await db.selectOne(
      'SELECT stock_milli, purchase_price_paise, sync_status, version, updated_at FROM products WHERE id = ?',
      [id],
    )
  ).values;
}

describe('weighted average cost', () => {
  it('averages 10 units at ₹50 with 5 at ₹60 into ₹53.33', async () => {
    const p = await insertProduct(db, { stockMilli: 10000, purchasePricePaise: 5000 });
    await suppliers.addPurchase(
      supplierId,
      'B-1',
      [{ productId: p.id, quantityMilli: 5000, unitCostPaise: 6000 }],
      0,
    );
    expect(await productRow(p.id)).toEqual({
      stock_milli: 15000,
      purchase_price_paise: 5333,
      sync_status: 'local_only',
      version: 2,
      updated_at: T,
    });
  });

  // With no positive old stock there is nothing to weigh, so the old cost of 9999 is ignored. From
  // −3000 the stock is still negative afterwards, at −1000, and the cost is 4550 all the same.
  it.each([0, -3000])('takes the last cost when the old stock is %i', async (stock) => {
    const p = await insertProduct(db, { stockMilli: stock, purchasePricePaise: 9999 });
    await suppliers.addPurchase(
      supplierId,
      'B-1',
      [{ productId: p.id, quantityMilli: 2000, unitCostPaise: 4550 }],
      0,
    );
    expect(await productRow(p.id)).toMatchObject({ stock_milli: stock + 2000, purchase_price_paise: 4550 });
  });

  // The second line must read the stock and cost the first one wrote. Each line updates the
  // product once, which takes the version from 1 to 3.
  it('applies the average line after line for a product listed twice', async () => {
    const p = await insertProduct(db, { stockMilli: 0, purchasePricePaise: 100 });
    await suppliers.addPurchase(
      supplierId,
      'B-1',
      [
        { productId: p.id, quantityMilli: 1000, unitCostPaise: 1000 },
        { productId: p.id, quantityMilli: 2000, unitCostPaise: 2000 },
      ],
      0,
    );
    // first line: no stock, last cost 1000; second: (1000 + 4000) × 1000 / 3000 = 1666
    expect(await productRow(p.id)).toMatchObject({
      stock_milli: 3000,
      purchase_price_paise: 1666,
      version: 3,
    });
  });

  it('truncates each division in order and stays exact for large values', () => {
    // (7 × 333 / 1000 = 2) + (1 × 1 / 1000 = 0) = 2; 2 × 1000 / 8 = 250
    expect(weightedAverageCost(7, 333, 1, 1)).toBe(250);
    const big = 4_000_000_000_000; // 4 × 10^12 milli at 4 × 10^6 paise: products far past 2^53
    // Repeats the formula in BigInt with the divisions in the same order, since moving one could
    // change what is truncated. The values work out to 36 × 10^15 × 1000 / (8 × 10^12) = 4500000.
    const expected =
      (((BigInt(big) * 4_000_000n) / 1000n + (BigInt(big) * 5_000_000n) / 1000n) * 1000n) / BigInt(2 * big);
    // The result is small enough for a plain number even though the products on the way are not,
    // so converting it back to BigInt loses nothing.
    expect(BigInt(weightedAverageCost(big, 4_000_000, big, 5_000_000))).toBe(expected);
  });
});

describe('addPurchase writes', () => {
  it('writes the purchase, lines, movements and the debit and credit of what was paid', async () => {
    const rice = await insertProduct(db, { name: 'Rice', unit: 'kg', stockMilli: 0 });
    const soap = await insertProduct(db, { name: 'Soap', unit: 'Piece', stockMilli: 0 });
    // The second line comes to 33.3 and is truncated on its own before summing, so the purchase
    // totals 6000 + 33 = 6033.
    const lines: PurchaseLineInput[] = [
      { productId: rice.id, quantityMilli: 500, unitCostPaise: 12000 }, // 6000
      { productId: soap.id, quantityMilli: 333, unitCostPaise: 100 }, // 33
    ];
    // Paying exactly the total is the upper limit allowed. The spaces around the invoice number
    // and note check that both are trimmed before being stored and reused in other rows.
    await suppliers.addPurchase(supplierId, '  INV/77 ', lines, 6033, '  first order ');
    const [purchase] = await db.select('SELECT * FROM purchases');
    expect(purchase!.values).toMatchObject({
      supplier_id: supplierId,
      invoice_number: 'INV/77',
      total_paise: 6033,
      paid_paise: 6033,
      note: 'first order',
      created_at: T,
    });
    // addPurchase makes the id itself, so it is read back here to check that items, movements and
    // ledger entries all point to this purchase.
    const pid = purchase!.text('id');
    const items = await db.select(
      'SELECT purchase_id, product_id, quantity_milli, unit, cost_paise FROM purchase_items ORDER BY rowid',
    );
    // The unit is copied from the product, as the input lines carry none, and cost_paise is the
    // unit cost as entered.
    expect(items.map((r) => r.values)).toEqual([
      { purchase_id: pid, product_id: rice.id, quantity_milli: 500, unit: 'kg', cost_paise: 12000 },
      { purchase_id: pid, product_id: soap.id, quantity_milli: 333, unit: 'Piece', cost_paise: 100 },
    ]);
    const moves = await db.select(
      'SELECT product_id, type, quantity_milli, unit, reference_id, reason, created_at, sync_status FROM stock_transactions ORDER BY rowid',
    );
    expect(moves.map((r) => r.values)).toEqual([
      {
        product_id: rice.id,
        type: 'purchase',
        quantity_milli: 500,
        unit: 'kg',
        reference_id: pid,
        reason: 'INV/77',
        created_at: T,
        sync_status: 'local_only',
      },
      {
        product_id: soap.id,
        type: 'purchase',
        quantity_milli: 333,
        unit: 'Piece',
        reference_id: pid,
        reason: 'INV/77',
        created_at: T,
        sync_status: 'local_only',
      },
    ]);
    // Both entries have the same created_at, so rowid order is what shows that the debit is
    // written before the credit.
    const ledger = await db.select(
      'SELECT type, amount_paise, reference_id, note, created_at FROM supplier_ledger ORDER BY rowid',
    );
    expect(ledger.map((r) => r.values)).toEqual([
      { type: 'debit', amount_paise: 6033, reference_id: pid, note: 'Purchase INV/77', created_at: T },
      { type: 'credit', amount_paise: 6033, reference_id: pid, note: 'Paid against INV/77', created_at: T },
    ]);
    // The debit and credit of 6033 cancel out. The sync queue stays empty even though the
    // movements are marked 'local_only'.
    expect((await suppliers.all())[0]!.balancePaise).toBe(0);
    expect(await db.select('SELECT * FROM sync_queue')).toEqual([]);
  });

  // A paid amount of 0 adds no credit entry, so the book holds no zero-value payment and the full
  // 700 remains owed.
  it('writes only the debit when nothing was paid', async () => {
    const p = await insertProduct(db);
    await suppliers.addPurchase(
      supplierId,
      'B-2',
      [{ productId: p.id, quantityMilli: 1000, unitCostPaise: 700 }],
      0,
    );
    expect((await suppliers.ledger(supplierId)).map((e) => [e.type, e.amountPaise])).toEqual([
      ['debit', 700],
    ]);
    expect((await suppliers.all())[0]!.balancePaise).toBe(700);
  });

  // Quantity in thousandths times unit cost, divided by 1000: 333 × 100 / 1000 = 33.3 gives 33,
  // and 1 × 999 / 1000 = 0.999 gives 0. A line may therefore total nothing although its quantity
  // and cost are valid.
  it.each([
    [{ quantityMilli: 500, unitCostPaise: 12000 }, 6000],
    [{ quantityMilli: 333, unitCostPaise: 100 }, 33],
    [{ quantityMilli: 1, unitCostPaise: 999 }, 0],
  ])('totals a line %o as %i paise, truncated', (line, total) => {
    expect(purchaseLineTotal(line)).toBe(total);
  });
});

describe('addPurchase refusals and rollback', () => {
  // Several rows break more than one rule, and the expected message fixes the order of the checks:
  // invoice number, then lines, then quantities and costs, then the paid amount. The product 'x'
  // does not exist, so those refusals must also come before any product lookup.
  it.each<[string, string, PurchaseLineInput[] | 'valid', number, string]>([
    ['a blank invoice number', '   ', [], -1, 'Invoice number is required'],
    ['no lines', 'B-1', [], -1, 'Add at least one product'],
    [
      'a quantity of 0',
      'B-1',
      [{ productId: 'x', quantityMilli: 0, unitCostPaise: 100 }],
      -1,
      'Check purchase quantities and costs',
    ],
    [
      'a negative cost',
      'B-1',
      [{ productId: 'x', quantityMilli: 1000, unitCostPaise: -1 }],
      0,
      'Check purchase quantities and costs',
    ],
    ['a negative paid amount', 'B-1', 'valid', -1, 'Paid amount must be between zero and the total'],
    ['paid above the total', 'B-1', 'valid', 1001, 'Paid amount must be between zero and the total'],
  ])('refuses %s before writing', async (_what, invoice, lines, paid, message) => {
    const p = await insertProduct(db);
    const before = await snapshotTables(db);
    // 'valid' is resolved here because the product id is not known until the row is inserted. The
    // line totals 1000 × 1000 / 1000 = 1000 paise, which makes 1001 the first amount too high.
    const input = lines === 'valid' ? [{ productId: p.id, quantityMilli: 1000, unitCostPaise: 1000 }] : lines;
    // One attempt serves both expectations, so the purchase is not tried a second time.
    const attempt = suppliers.addPurchase(supplierId, invoice, input, paid, '');
    await expect(attempt).rejects.toThrow(InvalidArgumentError);
    await expect(attempt).rejects.toThrow(message);
    expect(await snapshotTables(db)).toEqual(before);
  });

  it('refuses the same invoice twice for one supplier, leaving every table as it was; another supplier may use it', async () => {
    const p = await insertProduct(db, { stockMilli: 1000, purchasePricePaise: 100 });
    const line = [{ productId: p.id, quantityMilli: 1000, unitCostPaise: 300 }];
    await suppliers.addPurchase(supplierId, 'B-9', line, 100);
    const before = await snapshotTables(db);
    // The number is trimmed before it is stored, so ' B-9 ' collides with 'B-9'. The error is the
    // database's own UNIQUE failure and not an InvalidArgumentError, which callers need to handle
    // separately.
    await expect(suppliers.addPurchase(supplierId, ' B-9 ', line, 0)).rejects.toThrow(/UNIQUE/);
    expect(await snapshotTables(db)).toEqual(before);
    const other = await suppliers.add('Fish World', '', '', '', 0);
    await suppliers.addPurchase(other, 'B-9', line, 0);
    // The opening 1000 plus 1000 from each of the two accepted purchases gives 3000; the refused
    // one adds nothing.
    expect(await stockOf(db, p.id)).toBe(3000);
  });

  // The valid line stands first so that its writes come before the failure. The unchanged snapshot
  // shows that the purchase and its lines succeed or fail together.
  it('rolls back the lines already applied when a later product is missing', async () => {
    const p = await insertProduct(db, { stockMilli: 1000 });
    const before = await snapshotTables(db);
    const attempt = suppliers.addPurchase(
      supplierId,
      'B-3',
      [
        { productId: p.id, quantityMilli: 1000, unitCostPaise: 300 },
        { productId: 'no-such-product', quantityMilli: 1000, unitCostPaise: 300 },
      ],
      0,
    );
    await expect(attempt).rejects.toThrow(StateError);
    await expect(attempt).rejects.toThrow('Product not found');
    expect(await snapshotTables(db)).toEqual(before);
  });
});

describe('recentPurchases', () => {
  it('summarises the items with their quantities and units, newest first', async () => {
    const soap = await insertProduct(db, { name: 'Soap', unit: 'Piece' });
    const rice = await insertProduct(db, { name: 'Rice', unit: 'kg' });
    await suppliers.addPurchase(
      supplierId,
      'A-1',
      [
        { productId: soap.id, quantityMilli: 2000, unitCostPaise: 500 },
        { productId: rice.id, quantityMilli: 1500, unitCostPaise: 4000 },
      ],
      1000,
    );
    // Gives the second purchase a later created_at, the only column the list sorts by.
    clock.advance(60_000);
    // Rice appears twice to show that lines of one product are not merged in the summary. The
    // quantities cover trailing zeros (1250 becomes 1.25), a tiny fraction (5 becomes 0.005) and
    // whole units whose zeros must stay (100000 becomes 100).
    await suppliers.addPurchase(
      supplierId,
      'A-2',
      [
        { productId: rice.id, quantityMilli: 1250, unitCostPaise: 4000 },
        { productId: rice.id, quantityMilli: 5, unitCostPaise: 4000 },
        { productId: soap.id, quantityMilli: 100000, unitCostPaise: 1 },
      ],
      0,
    );
    const list = await suppliers.recentPurchases();
    // Totals are per line: 1250 × 4000 / 1000 = 5000, 5 × 4000 / 1000 = 20 and 100000 × 1 / 1000 =
    // 100.
    expect(list).toEqual([
      {
        invoiceNumber: 'A-2',
        supplierName: 'Aqua Traders',
        totalPaise: 5000 + 20 + 100,
        paidPaise: 0,
        createdAt: new Date(Date.parse(T) + 60_000),
        itemSummary: 'Rice 1.25 kg, Rice 0.005 kg, Soap 100 Piece',
      },
      {
        invoiceNumber: 'A-1',
        supplierName: 'Aqua Traders',
        totalPaise: 1000 + 6000,
        paidPaise: 1000,
        createdAt: new Date(T),
        itemSummary: 'Soap 2 Piece, Rice 1.5 kg',
      },
    ]);
  });

  // Both rows are inserted directly, as addPurchase refuses a purchase without lines. The join to
  // suppliers drops ORPHAN, while EMPTY stays because its missing summary is turned into empty
  // text.
  it('leaves out purchases whose supplier is gone and gives empty text for a purchase without lines', async () => {
    await db.execute(
      "INSERT INTO purchases (id, supplier_id, invoice_number, total_paise, paid_paise, note, created_at) VALUES ('p1', ?, 'EMPTY', 0, 0, '', ?)",
      [supplierId, T],
    );
    await db.execute(
      "INSERT INTO purchases (id, supplier_id, invoice_number, total_paise, paid_paise, note, created_at) VALUES ('p2', 'missing-supplier', 'ORPHAN', 0, 0, '', ?)",
      [T],
    );
    const list = await suppliers.recentPurchases();
    expect(list.map((p) => [p.invoiceNumber, p.itemSummary])).toEqual([['EMPTY', '']]);
  });

  it('lists at most 50', async () => {
    for (let i = 0; i < 52; i++) {
      // The purchases are one millisecond apart, so their order is certain. Of N-0 to N-51, the
      // newest 50 run from N-51 down to N-2, and the two oldest fall off.
      await db.execute(
        'INSERT INTO purchases (id, supplier_id, invoice_number, total_paise, paid_paise, note, created_at) VALUES (?, ?, ?, 0, 0, NULL, ?)',
        [`p${i}`, supplierId, `N-${i}`, new Date(Date.parse(T) + i).toISOString()],
      );
    }
    const list = await suppliers.recentPurchases();
    expect(list).toHaveLength(50);
    expect([list[0]!.invoiceNumber, list[49]!.invoiceNumber]).toEqual(['N-51', 'N-2']);
  });
});

/*
 * Checks customer and supplier accounts by writing through the repositories and reading balances
 * and ledgers back, with direct SQL for rows the repositories would not produce. The setup before
 * each test replaces the shared database, clock and repositories, so no test sees another's rows.
 * Time stands still unless a test advances or sets the clock, which makes timestamps and ledger
 * order predictable. Refusals are proved by comparing snapshots of the tables from before and
 * after the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase } from '../../../test/support';
import { CartController } from '../../billing/domain/cart-controller';
import { SaleRepository } from '../../billing/data/sale-repository';
import { insertProduct, snapshotTables } from '../../billing/testing/fixtures';
import type { AppDatabase } from '../../database/app-database';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { InvalidArgumentError } from '../../shared/errors';
import { CustomerRepository } from './customer-repository';
import { SupplierRepository } from './supplier-repository';

let db: AppDatabase;
let clock: FixedClock;
let customers: CustomerRepository;
let suppliers: SupplierRepository;

// Both repositories hold the same clock object as the tests, so moving it changes the timestamps
// of later writes.
beforeEach(() => {
  clock = new FixedClock(Date.parse('2025-03-01T10:00:00.000Z'));
  db = memoryDatabase(clock);
  customers = new CustomerRepository(db, clock);
  suppliers = new SupplierRepository(db, clock);
});

describe('customer book', () => {
  it('nets opening balance, a credit sale and a payment: 500 + 300 − 200 = 600', async () => {
    const id = await customers.add('Asha', '98450', 'MG Road', 50000);
    const p = await insertProduct(db, { sellingPricePaise: 30000 });
    // With rounding and GST off, one piece at 30000 paise makes a sale of exactly 30000, the debit
    // expected in the ledger.
    const cart = new CartController({ roundToRupee: false, preventNegativeStock: true, gstEnabled: false });
    cart.add(p);
    const sale = await new SaleRepository(db, new MemoryPreferenceStore(), clock).completeSale(
      cart.state,
      id,
      'Asha',
      '98450',
      [],
      'credit',
      0,
    );
    // Puts the payment one second after the sale, so it sorts first by time and not merely by the
    // rowid tie-break.
    clock.advance(1000);
    await customers.recordPayment(id, 20000, '  paid at counter ');
    expect(await customers.all()).toEqual([{ id, name: 'Asha', phone: '98450', balancePaise: 60000 }]);
    const ledger = await customers.ledger(id);
    expect(ledger.map((e) => [e.type, e.amountPaise, e.note])).toEqual([
      ['credit', 20000, 'paid at counter'],
      ['debit', 30000, `Credit sale ${sale.invoiceNumber}`],
    ]);
    expect(ledger[0]!.createdAt.toISOString()).toBe('2025-03-01T10:00:01.000Z');
  });

  // Without entries the LEFT JOIN yields a NULL sum, which COALESCE turns into 0, leaving the
  // opening balance alone.
  it('gives an account without entries its opening balance, 0 when none was given', async () => {
    const a = await customers.add('A', '', '', 1234);
    const b = await customers.add('B', '', '');
    expect((await customers.all()).map((c) => [c.id, c.balancePaise])).toEqual([
      [a, 1234],
      [b, 0],
    ]);
  });

  it('lists active customers by name ignoring case, trimmed, with empty phones for blank and null', async () => {
    await customers.add(' carol ', '   ', ' Lane 2 ');
    await customers.add('Bob', ' 12345 ', '');
    await customers.add('alice', '', '');
    const now = '2025-01-01T00:00:00.000Z';
    // Written directly because add() stores blank text, not NULL. The row names no is_active
    // value, so being listed also depends on that column's default.
    await db.execute(
      "INSERT INTO customers (id, name, phone, address, created_at, updated_at) VALUES ('legacy', 'Dev', NULL, NULL, ?, ?)",
      [now, now],
    );
    await db.execute(
      "INSERT INTO customers (id, name, phone, address, is_active, created_at, updated_at) VALUES ('gone', 'Ed', '', '', 0, ?, ?)",
      [now, now],
    );
    const list = await customers.all();
    expect(list.map((c) => [c.name, c.phone])).toEqual([
      ['alice', ''],
      ['Bob', '12345'],
      ['carol', ''],
      ['Dev', ''],
    ]);
    const stored = await db.select("SELECT phone, address FROM customers WHERE name = 'carol'");
    expect(stored[0]!.values).toEqual({ phone: '', address: 'Lane 2' });
  });

  it('lists entries of the same second by their full timestamps, newest first', async () => {
    const id = await customers.add('Asha', '', '');
    for (const [ms, amount] of [
      [100, 1],
      [900, 2],
      [450, 3],
    ]) {
      // The times differ only in milliseconds: .100, .900 and .450 carry the amounts 1, 2 and 3.
      // Newest first gives 2, 3, 1, while comparing whole seconds would fall back to write order
      // and give 3, 2, 1.
      clock.set(`2025-03-01T10:00:05.${String(ms).padStart(3, '0')}Z`);
      await customers.recordPayment(id, amount!);
    }
    expect((await customers.ledger(id)).map((e) => e.amountPaise)).toEqual([2, 3, 1]);
  });

  // The comparison with 'debit' is case-sensitive in both the balance SQL and the ledger reader,
  // so 'DEBIT' lowers the balance: 1000 − 300 = 700. The two places must agree, or the entries
  // would not add up to the balance.
  it('reads a stored type other than debit as a credit, in the list and the balance', async () => {
    const id = await customers.add('Asha', '', '', 1000);
    await db.execute(
      "INSERT INTO customer_ledger (id, customer_id, type, amount_paise, note, created_at) VALUES ('x', ?, 'DEBIT', 300, NULL, '2025-03-01T00:00:00.000Z')",
      [id],
    );
    expect((await customers.all())[0]!.balancePaise).toBe(700);
    expect(await customers.ledger(id)).toEqual([
      { type: 'credit', amountPaise: 300, note: '', createdAt: new Date('2025-03-01T00:00:00.000Z') },
    ]);
  });
});

describe('supplier book', () => {
  // A supplier's opening balance is what the shop owes, so 10000 − 15000 = −5000 means the shop
  // has paid ahead.
  it('shows a negative balance when payments exceed purchases, and notes every payment as made', async () => {
    const id = await suppliers.add(' Aqua Traders ', ' 080 ', ' Peenya ', ' 29ABCDE1234F1Z5 ', 10000);
    await suppliers.recordPayment(id, 15000);
    expect(await suppliers.all()).toEqual([
      { id, name: 'Aqua Traders', phone: '080', gstin: '29ABCDE1234F1Z5', balancePaise: -5000 },
    ]);
    expect((await suppliers.ledger(id)).map((e) => [e.type, e.amountPaise, e.note])).toEqual([
      ['credit', 15000, 'Payment made'],
    ]);
  });

  it('reads a null gstin as empty', async () => {
    const now = '2025-01-01T00:00:00.000Z';
    await db.execute(
      "INSERT INTO suppliers (id, name, phone, address, gstin, created_at, updated_at) VALUES ('s', 'Old', NULL, NULL, NULL, ?, ?)",
      [now, now],
    );
    expect(await suppliers.all()).toEqual([{ id: 's', name: 'Old', phone: '', gstin: '', balancePaise: 0 }]);
  });
});

describe('refusals write nothing', () => {
  // Each attempt is a function because this table is built before beforeEach has assigned the
  // repositories. The ids 'c' and 's' match no account, which does not matter as the amount is
  // refused first.
  it.each([
    ['a blank customer name', () => customers.add('   ', '1', '', 0), 'Customer name is required'],
    ['a blank supplier name', () => suppliers.add('', '1', '', '', 0), 'Supplier name is required'],
    ['a customer payment of 0', () => customers.recordPayment('c', 0, ''), 'Enter a valid payment amount'],
    ['a customer payment of -5', () => customers.recordPayment('c', -5, ''), 'Enter a valid payment amount'],
    ['a fractional payment', () => customers.recordPayment('c', 1.5, ''), 'Enter a valid payment amount'],
    ['a supplier payment of 0', () => suppliers.recordPayment('s', 0), 'Enter a valid payment amount'],
  ])('refuses %s', async (_what, attempt, message) => {
    const before = await snapshotTables(db);
    // The call runs once and its promise is kept, so both expectations look at the same rejection.
    const result = attempt();
    await expect(result).rejects.toThrow(InvalidArgumentError);
    await expect(result).rejects.toThrow(message);
    expect(await snapshotTables(db)).toEqual(before);
  });

  // The smallest amount allowed. With no opening balance the account goes to −1, as nothing
  // requires a debt before a payment.
  it('accepts a payment of 1 paisa', async () => {
    const id = await customers.add('Asha', '', '');
    await customers.recordPayment(id, 1);
    expect((await customers.all())[0]!.balancePaise).toBe(-1);
  });
});

/*
 * Runs HeldBillRepository against an in-memory database and real carts, following a bill from hold
 * through review to a restored cart and removal. Product rows are edited between hold and review,
 * so that held rates and quantities can be compared with current ones. The database and the
 * repository share one fixed clock, which decides the order in which bills are listed. Amounts are
 * in paise and quantities in thousandths of a unit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase } from '../../../test/support';
import type { AppDatabase } from '../../database/app-database';
import { InvalidArgumentError, StateError } from '../../shared/errors';
import { CartController } from '../domain/cart-controller';
import { insertProduct, snapshotTables } from '../testing/fixtures';
import { HeldBillRepository } from './held-bill-repository';

let db: AppDatabase;
let clock: FixedClock;
let repo: HeldBillRepository;

beforeEach(() => {
  clock = new FixedClock(Date.parse('2025-03-01T10:00:00.000Z'));
  db = memoryDatabase(clock);
  repo = new HeldBillRepository(db, clock);
});

function newCart(preventNegativeStock = true) {
  return new CartController({ roundToRupee: false, preventNegativeStock, gstEnabled: false });
}

describe('held bills', () => {
  it('parks a cart without recording a sale or moving stock, and lists bills in the order held', async () => {
    const rice = await insertProduct(db, { name: 'Rice', sellingPricePaise: 5500, stockMilli: 20000 });
    const oil = await insertProduct(db, { name: 'Oil', unit: 'L', sellingPricePaise: 16000 });
    const cart = newCart();
    cart.setQuantity(rice, 2000);
    cart.setQuantity(oil, 1500);
    cart.setFixedDiscount(1000);
    const before = await snapshotTables(db);

    const first = await repo.hold(cart.state, '  Asha  ');
    // all() sorts by created_at first, so a minute between the two holds makes the order follow
    // the clock and not just the rowid that breaks ties.
    clock.advance(60_000);
    cart.clear();
    cart.add(rice);
    await repo.hold(cart.state, '');

    const after = await snapshotTables(db);
    // held_bills is blanked on both sides because it is the one table meant to differ. A sale,
    // stock movement or queue row left by hold would show up here.
    expect({ ...after, held_bills: [] }).toEqual({ ...before, held_bills: [] });
    const held = await repo.all();
    // 2000 milli of rice at 5500 is 11000 and 1500 milli of oil at 16000 is 24000; less the
    // discount of 1000, the first bill totals 34000. Its label comes back trimmed.
    expect(held.map((b) => [b.label, b.totalPaise])).toEqual([
      ['Asha', 11000 + 24000 - 1000],
      ['', 5500],
    ]);
    expect(held[0]).toEqual(first);
    expect(first.lines).toEqual([
      { productId: rice.id, productName: 'Rice', unit: 'Piece', quantityMilli: 2000, ratePaise: 5500 },
      { productId: oil.id, productName: 'Oil', unit: 'L', quantityMilli: 1500, ratePaise: 16000 },
    ]);
    await expect(repo.hold(newCart().state, 'x')).rejects.toThrow(InvalidArgumentError);
  });

  it('resumes at today’s prices and stock, saying what changed, and forgets the bill once removed', async () => {
    const rice = await insertProduct(db, { name: 'Rice', sellingPricePaise: 5500, stockMilli: 20000 });
    const dal = await insertProduct(db, { name: 'Dal', sellingPricePaise: 12000, stockMilli: 5000 });
    const salt = await insertProduct(db, { name: 'Salt', sellingPricePaise: 2000, stockMilli: 9000 });
    const soap = await insertProduct(db, { name: 'Soap', sellingPricePaise: 3000, stockMilli: 9000 });
    const cart = newCart();
    cart.setQuantity(rice, 2000);
    cart.setQuantity(dal, 4000);
    cart.setQuantity(salt, 1000);
    cart.setQuantity(soap, 1000);
    cart.setPricingMode('retail');
    const bill = await repo.hold(cart.state, 'Token 4');

    await db.execute('UPDATE products SET selling_price_paise = 6000 WHERE id = ?', [rice.id]);
    await db.execute('UPDATE products SET stock_milli = 3000, selling_price_paise = 12500 WHERE id = ?', [
      dal.id,
    ]);
    // review selects only active products, so soap is absent from the map it compares with and
    // comes back as gone with quantity 0.
    await db.execute('UPDATE products SET is_active = 0 WHERE id = ?', [soap.id]);

    const review = await repo.review(bill.id, true);
    expect(review.changed).toBe(true);
    expect(review.lines.map((l) => [l.line.productName, l.change, l.quantityMilli])).toEqual([
      ['Rice', { kind: 'price', heldPaise: 5500, nowPaise: 6000 }, 2000],
      ['Dal', { kind: 'price-and-stock', heldPaise: 12000, nowPaise: 12500, availableMilli: 3000 }, 3000],
      ['Salt', { kind: 'unchanged' }, 1000],
      ['Soap', { kind: 'gone' }, 0],
    ]);
    // Dal counts at the 3000 milli in stock, not the 4000 held: 3 × 12500 = 37500. With rice at
    // 12000, salt at 2000 and nothing for soap, the sum is 51500.
    expect(review.grossNowPaise).toBe(12000 + 37500 + 2000);
    // With negative stock allowed, the held quantity stands.
    expect((await repo.review(bill.id, false)).lines[1]!.quantityMilli).toBe(4000);

    const resumed = newCart();
    resumed.restore(review.resumable, review.bill.pricingMode, review.bill.discountPaise);
    expect(resumed.state.lines.map((l) => [l.product.name, l.quantityMilli, l.unitRatePaise])).toEqual([
      ['Rice', 2000, 6000],
      ['Dal', 3000, 12500],
      ['Salt', 1000, 2000],
    ]);

    expect(await repo.remove(bill.id)).toBe(true);
    // remove reports whether a row was deleted, so a second call gives false instead of failing,
    // while review throws once the row is gone.
    expect(await repo.remove(bill.id)).toBe(false);
    await expect(repo.review(bill.id, true)).rejects.toThrow(StateError);
  });

  it('keeps the wholesale mode and the bill discount of the held bill', async () => {
    const rice = await insertProduct(db, { sellingPricePaise: 5500, wholesalePricePaise: 5000 });
    const cart = newCart();
    cart.setPricingMode('wholesale');
    cart.setQuantity(rice, 3000);
    cart.setFixedDiscount(500);
    const bill = await repo.hold(cart.state, '');
    const review = await repo.review(bill.id, true);
    // No change is reported because the held rate of 5000 is compared with the wholesale price;
    // against the retail 5500 it would count as a price change.
    expect(review.changed).toBe(false);
    const resumed = newCart();
    resumed.restore(review.resumable, review.bill.pricingMode, review.bill.discountPaise);
    expect([resumed.state.pricingMode, resumed.state.totalPaise]).toEqual(['wholesale', 15000 - 500]);
  });
});

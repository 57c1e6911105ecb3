/*
 * Drives CartController through its public operations and reads the result from its state.
 * Quantities are in thousandths of a unit, money in paise and tax rates in basis points. An
 * operation that changes something replaces the state and publishes the new one, while earlier
 * states stay as they were. The switches for stock checking, GST and rounding belong to the
 * controller and outlast a bill, whereas lines, pricing mode and discount are reset by clear().
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { product } from '../testing/fixtures';
import { CartController } from './cart-controller';
import type { CartState } from './cart-state';

/**
 * By default stock is enforced, so a test that needs to go past the stock passes false first.
 */
function controller(preventNegativeStock = true, gstEnabled = false, roundToRupee = false): CartController {
  return new CartController({ preventNegativeStock, gstEnabled, roundToRupee });
}

const quantities = (s: CartState) => s.lines.map((l) => l.quantityMilli);

describe('CartController stock checks', () => {
  // One add is 100 thousandths for kg and litre products and 1000 for the others, including g.
  // With 250 in stock, a kg line goes to 100, then 200, and the third add is refused because 300
  // is too much. Reaching the stock exactly is allowed, and the unit is matched despite capitals,
  // a plural and spaces.
  it.each([
    { what: 'a counted product with 0.5 units', unit: 'Piece', stock: 500, adds: 1, expected: [] },
    { what: 'a kg product with 0.05 kg', unit: 'kg', stock: 50, adds: 1, expected: [] },
    { what: 'a kg product with 0.25 kg', unit: 'kg', stock: 250, adds: 3, expected: [200] },
    { what: 'a litre product with exactly 0.1', unit: ' Litres ', stock: 100, adds: 2, expected: [100] },
    { what: 'a counted product with 2 units', unit: 'g', stock: 2000, adds: 3, expected: [2000] },
  ])(
    'when negative stock is prevented, adding $what stops at the stock',
    ({ unit, stock, adds, expected }) => {
      const cart = controller(true);
      const p = product({ unit, stockMilli: stock });
      for (let i = 0; i < adds; i++) cart.add(p);
      expect(quantities(cart.state)).toEqual(expected);
    },
  );

  it('adds whatever the stock when negative stock is allowed, also below zero', () => {
    const cart = controller(false);
    const p = product({ stockMilli: -3000 });
    cart.add(p);
    cart.add(p);
    expect(cart.setQuantity(p, 7000)).toBe(true);
    expect(quantities(cart.state)).toEqual([7000]);
    // Turning the check on leaves the existing line at 7000, although the stock is -3000; the
    // check applies to the next increase.
    cart.setPreventNegativeStock(true);
    expect(cart.setQuantity(p, 8000)).toBe(false);
    expect(quantities(cart.state)).toEqual([7000]);
  });

  it('refuses a quantity above the stock through setQuantity and keeps the line', () => {
    const cart = controller(true);
    const p = product({ stockMilli: 2500 });
    cart.add(p);
    // A refused quantity is not lowered to the stock: the call returns false and the line keeps
    // what it had.
    expect(cart.setQuantity(p, 2600)).toBe(false);
    expect(cart.setQuantity(p, 2500)).toBe(true);
    expect(quantities(cart.state)).toEqual([2500]);
  });
});

describe('CartController lines and discount', () => {
  // Lines are matched by product id, so adding a again raises its line in place instead of moving
  // it behind b.
  it('keeps one line per product in the order first added', () => {
    const cart = controller();
    const [a, b] = [product(), product()];
    cart.add(a);
    cart.add(b);
    cart.add(a);
    expect(cart.state.lines.map((l) => [l.product.id, l.quantityMilli])).toEqual([
      [a.id, 2000],
      [b.id, 1000],
    ]);
  });

  // Removal counts as success, so false from setQuantity is left to mean a refusal for lack of
  // stock.
  it.each([0, -1000])('setQuantity with %i removes the line and reports true', (q) => {
    const cart = controller();
    const p = product();
    cart.add(p);
    expect(cart.setQuantity(p, q)).toBe(true);
    expect(cart.state.isEmpty).toBe(true);
  });

  it('resets the bill discount on add, decrement, remove, pricing mode and GST, and keeps it on setQuantity', () => {
    const cart = controller(false);
    const p = product({ stockMilli: 100000 });
    const q = product();
    // Sets the discount anew before each operation, so one reset cannot hide the next. The mode
    // and GST calls must move away from their starting values, as setting the current mode again
    // changes nothing.
    const withDiscount = (op: () => void): number => {
      cart.setFixedDiscount(5000);
      op();
      return cart.state.discountValue;
    };
    cart.add(p);
    cart.add(q);
    expect(withDiscount(() => cart.add(p))).toBe(0);
    expect(withDiscount(() => cart.setQuantity(p, 5000))).toBe(5000);
    expect(withDiscount(() => cart.decrement(p.id))).toBe(0);
    expect(withDiscount(() => cart.setPricingMode('wholesale'))).toBe(0);
    expect(withDiscount(() => cart.setGstEnabled(true))).toBe(0);
    expect(withDiscount(() => cart.setRoundToRupee(true))).toBe(5000);
    expect(withDiscount(() => cart.remove(q.id))).toBe(0);
  });

  it('limits the discount to the subtotal when set, and again when lines shrink', () => {
    const cart = controller(false);
    const p = product({ sellingPricePaise: 10000 });
    cart.add(p);
    cart.add(p);
    cart.setFixedDiscount(50000);
    expect(cart.state.discountValue).toBe(20000);
    cart.setFixedDiscount(-5);
    expect(cart.state.discountValue).toBe(0);
    // The value entered stays at 15000 when the subtotal falls from 20000 to 10000; the amount
    // applied is limited when it is read, so the total stops at 0 and does not go negative.
    cart.setFixedDiscount(15000);
    cart.setQuantity(p, 1000);
    expect(cart.state.discountValue).toBe(15000);
    expect(cart.state.invoiceDiscountPaise).toBe(10000);
    expect(cart.state.totalPaise).toBe(0);
  });

  it('decrements by the step and removes the line at or below one step, without a stock check', () => {
    const cart = controller(false);
    const rice = product({ unit: 'kg', stockMilli: 0 });
    // setQuantity creates the line if there is none and need not follow the step of 100. It has to
    // run before the stock check is turned on, because the product has no stock.
    cart.setQuantity(rice, 250);
    cart.setPreventNegativeStock(true);
    cart.decrement(rice.id);
    expect(quantities(cart.state)).toEqual([150]);
    cart.decrement(rice.id);
    expect(quantities(cart.state)).toEqual([50]);
    // The 50 left is less than one step, so the line goes away instead of reaching -50.
    cart.decrement(rice.id);
    expect(cart.state.isEmpty).toBe(true);
    cart.decrement('missing');
    expect(cart.state.isEmpty).toBe(true);
  });
});

describe('CartController pricing, GST and rounding', () => {
  it('prices new lines at the current mode and re-reads both prices from the held products', () => {
    const cart = controller();
    const p = product({ sellingPricePaise: 10000, wholesalePricePaise: 8000 });
    cart.add(p);
    // Reprices the existing line from 10000 to 8000 using the product it holds; q, added
    // afterwards, starts at its wholesale 400.
    cart.setPricingMode('wholesale');
    const q = product({ sellingPricePaise: 500, wholesalePricePaise: 400 });
    cart.add(q);
    expect(cart.state.lines.map((l) => l.unitRatePaise)).toEqual([8000, 400]);
    cart.setPricingMode('retail');
    expect(cart.state.lines.map((l) => l.unitRatePaise)).toEqual([10000, 500]);
    expect(cart.state.pricingMode).toBe('retail');
  });

  it('keeps the product a line was made with: a changed price does not reach it until the mode changes', () => {
    const cart = controller();
    const p = product({ sellingPricePaise: 10000 });
    cart.add(p);
    // A copy with the same id raises the quantity of the existing line, but the line keeps its
    // first product object and so its price.
    cart.add({ ...p, sellingPricePaise: 99999 });
    expect(cart.state.lines[0]!.unitRatePaise).toBe(10000);
    expect(cart.state.lines[0]!.product.sellingPricePaise).toBe(10000);
  });

  it('turns GST on and off for every line and for lines added later', () => {
    const cart = controller(true, false);
    const p = product({ taxBasisPoints: 1800 });
    cart.add(p);
    expect(cart.state.taxPaise).toBe(0);
    cart.setGstEnabled(true);
    expect(cart.state.gstEnabled).toBe(true);
    cart.add(product({ taxBasisPoints: 500, sellingPricePaise: 2000 }));
    expect(cart.state.lines.map((l) => l.taxEnabled)).toEqual([true, true]);
    // 18% of 10000 is 1800 and 5% of 2000 is 100; the first line is taxed although it was added
    // while GST was off.
    expect(cart.state.taxPaise).toBe(1800 + 100);
    cart.setGstEnabled(false);
    expect(cart.state.taxPaise).toBe(0);
  });

  it('clear() starts a retail bill with the current switches', () => {
    const cart = controller(true, false, false);
    cart.add(product());
    cart.setPricingMode('wholesale');
    cart.setRoundToRupee(true);
    cart.setGstEnabled(true);
    // Set last, because changing the pricing mode or GST resets the discount and clear() would
    // then have none to remove. Rounding and GST began as false, so the true values afterwards
    // show that clear() keeps the current switches, not the constructor's.
    cart.setFixedDiscount(100);
    cart.clear();
    const s = cart.state;
    expect([s.isEmpty, s.pricingMode, s.discountKind, s.discountValue, s.roundToRupee, s.gstEnabled]).toEqual(
      [true, 'retail', 'fixed', 0, true, true],
    );
  });

  it('reads its switches from the preferences, with their defaults', async () => {
    const defaults = CartController.fromPreferences(new MemoryPreferenceStore());
    expect(defaults.switches).toEqual({ roundToRupee: false, preventNegativeStock: true, gstEnabled: false });
    const prefs = new MemoryPreferenceStore();
    // Each preference is set to the opposite of its default, so a key that was not read would
    // show. They are stored before the controller is made from them.
    await prefs.setBool('billing_round_to_rupee', true);
    await prefs.setBool('prevent_negative_stock', false);
    await prefs.setBool('gst_enabled', true);
    const set = CartController.fromPreferences(prefs);
    expect(set.switches).toEqual({ roundToRupee: true, preventNegativeStock: false, gstEnabled: true });
    expect([set.state.roundToRupee, set.state.gstEnabled]).toEqual([true, true]);
  });
});

describe('CartController observation', () => {
  it('publishes each new state to subscribers until they unsubscribe, leaving old states untouched', () => {
    const cart = controller();
    const seen: CartState[] = [];
    const stop = cart.subscribe((s) => seen.push(s));
    const before = cart.state;
    const p = product();
    cart.add(p);
    cart.add(p);
    // Two adds give two calls, so subscribing does not itself deliver the current state.
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(cart.state);
    expect(before.isEmpty).toBe(true);
    // Still 1000 after the second add, which shows that the line was replaced and not changed in
    // place.
    expect(seen[0]!.lines[0]!.quantityMilli).toBe(1000);
    stop();
    cart.clear();
    expect(seen).toHaveLength(2);
  });

  it('publishes nothing when an operation changes nothing', () => {
    const cart = controller(true);
    let calls = 0;
    cart.subscribe(() => calls++);
    // The four calls cover a refused add, a mode already in force and two ids that are not in the
    // cart.
    cart.add(product({ stockMilli: 0 }));
    cart.setPricingMode('retail');
    cart.decrement('nope');
    cart.remove('nope');
    expect(calls).toBe(0);
  });
});

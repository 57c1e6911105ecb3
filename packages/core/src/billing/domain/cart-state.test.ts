/*
 * Checks the amounts that cart lines and bills derive, and the helpers for split payments and
 * change. Two builders make lines and states directly, without the controller, so the tests can
 * feed in values it would limit first. The expected figures pin where each amount is truncated,
 * limited or refused, since moving a rounding step shifts totals by a paisa.
 */
import { describe, expect, it } from 'vitest';
import { product } from '../testing/fixtures';
import { CartLine, CartState } from './cart-state';
import { cashChange, PaymentAllocations } from './payment';

/**
 * Tax is switched on by default only when a rate above 0 is given. The same rate serves as selling
 * price and line rate, so the two agree.
 */
function line(
  rate: number,
  quantityMilli: number,
  taxBasisPoints = 0,
  taxEnabled = taxBasisPoints > 0,
): CartLine {
  return new CartLine({
    product: product({ sellingPricePaise: rate, taxBasisPoints }),
    quantityMilli,
    discountPaise: 0,
    unitRatePaise: rate,
    taxEnabled,
  });
}

function state(lines: CartLine[], discountValue = 0, roundToRupee = false): CartState {
  // The discount goes in as given, so a test can pass more than the subtotal and see the state
  // limit it on reading.
  return CartState.initial({ roundToRupee, gstEnabled: true }).with({ lines, discountValue });
}

describe('CartState amounts', () => {
  it('gives the worked example: 1.5 units at ₹100 with 18 % GST, ₹10 off, rounded to the rupee', () => {
    const l = line(10000, 1500, 1800);
    expect([l.grossPaise, l.taxablePaise, l.taxPaise, l.totalPaise]).toEqual([15000, 15000, 2700, 17700]);
    // The discount leaves 14000 of 15000 taxable, so the tax falls to 2700 × 14000 / 15000 = 2520.
    // Then 15000 + 2520 − 1000 = 16520, which rounds down to 16500.
    const s = state([l], 1000, true);
    expect({
      subtotal: s.subtotalPaise,
      invoiceDiscount: s.invoiceDiscountPaise,
      totalDiscount: s.totalDiscountPaise,
      taxBefore: s.taxBeforeInvoiceDiscountPaise,
      tax: s.taxPaise,
      beforeRoundOff: s.totalBeforeRoundOffPaise,
      total: s.totalPaise,
      roundOff: s.roundOffPaise,
    }).toEqual({
      subtotal: 15000,
      invoiceDiscount: 1000,
      totalDiscount: 1000,
      taxBefore: 2700,
      tax: 2520,
      beforeRoundOff: 16520,
      total: 16500,
      roundOff: -20,
    });
  });

  it.each([
    { before: 16549, total: 16500, roundOff: -49 },
    { before: 16550, total: 16600, roundOff: 50 },
    { before: 16500, total: 16500, roundOff: 0 },
    { before: 16501, total: 16500, roundOff: -1 },
  ])('rounds $before paise to $total', ({ before, total, roundOff }) => {
    // One unit without tax makes the total before rounding equal to the rate, so only the rounding
    // is tested. 16549 + 50 = 16599 gives 165 whole rupees, 16550 + 50 = 16600 gives 166.
    const rounded = state([line(before, 1000)], 0, true);
    expect([rounded.totalBeforeRoundOffPaise, rounded.totalPaise, rounded.roundOffPaise]).toEqual([
      before,
      total,
      roundOff,
    ]);
    const plain = state([line(before, 1000)], 0, false);
    expect([plain.totalPaise, plain.roundOffPaise]).toEqual([before, 0]);
  });

  it.each([
    // (333 × 1500 + 500) / 1000 = 500.0; (333 × 1499 + 500) / 1000 = 499.667 → 499
    { rate: 333, q: 1500, gross: 500 },
    { rate: 333, q: 1499, gross: 499 },
    // a negative amount truncates toward zero: −9999.5 → −9999, not −10000
    { rate: -10000, q: 1000, gross: -9999 },
    { rate: 1, q: 499, gross: 0 },
  ])('truncates the line gross toward zero ($rate × $q)', ({ rate, q, gross }) => {
    expect(line(rate, q).grossPaise).toBe(gross);
  });

  it('truncates tax at the line and once more at bill level', () => {
    // 999 × 18 % = 179.82 → 179 per line; 2 lines → 358; ₹1 off 1998: 358 × 1898 / 1998 = 340.08 → 340
    const s = state([line(999, 1000, 1800), line(999, 1000, 1800)], 100);
    expect(s.lines.map((l) => l.taxPaise)).toEqual([179, 179]);
    expect(s.taxBeforeInvoiceDiscountPaise).toBe(358);
    expect(s.taxPaise).toBe(340);
  });

  it('stays exact past 2^53', () => {
    // 1000 units at ₹90 crore: the product rate × quantity is 9 × 10^16, beyond 2^53
    const rate = 9_000_000_000 * 10;
    const q = 1_000_000;
    const s = state([line(rate, q, 1800)], 123_456_789);
    // The expected values are worked out in BigInt, apart from the code under test, so a loss of
    // precision in its intermediate products would show.
    const gross = (BigInt(rate) * BigInt(q) + 500n) / 1000n;
    const lineTax = (gross * 1800n) / 10000n;
    const tax = (lineTax * (gross - 123_456_789n)) / gross;
    expect(BigInt(s.subtotalPaise)).toBe(gross);
    expect(BigInt(s.lines[0]!.taxPaise)).toBe(lineTax);
    expect(BigInt(s.taxPaise)).toBe(tax);
    expect(BigInt(s.totalPaise)).toBe(gross + tax - 123_456_789n);
  });

  it('refuses a sum past 2^53 instead of drifting', () => {
    const huge = line(6_000_000_000_000, 1_000_000); // 6 × 10^15 paise per line
    // Each line fits alone, but two make 1.2 × 10^16, above 2^53 (about 9 × 10^15). Building the
    // state succeeds, as sums are made on reading; the getter throws.
    const s = state([huge, line(6_000_000_000_000, 1_000_000)]);
    expect(huge.grossPaise).toBe(6_000_000_000_000_000);
    expect(() => s.subtotalPaise).toThrow(RangeError);
  });

  it('keeps the bill discount within the subtotal and the tax at 0 without taxable lines', () => {
    const s = state([line(5000, 1000, 0)], 9_999_999);
    expect(s.invoiceDiscountPaise).toBe(5000);
    expect(s.taxPaise).toBe(0);
    expect(s.totalPaise).toBe(0);
    // With a subtotal of 0 the tax getter returns early, which avoids dividing by a net amount of
    // 0, and the discount of 500 is limited to 0.
    const free = state([line(0, 3000, 1800)], 500);
    expect([free.subtotalPaise, free.taxPaise, free.invoiceDiscountPaise, free.totalPaise]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('costs each line at purchase price, rounded per line, and derives the gross profit', () => {
    const a = new CartLine({
      product: product({ purchasePricePaise: 3333 }),
      quantityMilli: 1500,
      discountPaise: 0,
      unitRatePaise: 5000,
      taxEnabled: false,
    });
    // 3333 × 1.5 = 4999.5 → 5000 (rounded half up per line), twice
    const s = state([a, a.with({ product: { ...a.product, id: 'other' } })]);
    // Rounding the two lines together would give 3333 × 3 = 9999, so 10000 proves that each is
    // rounded by itself.
    expect(s.costPaise).toBe(10000);
    expect(s.grossProfitPaise).toBe(s.totalPaise - s.taxPaise - 10000);
  });

  it('is immutable', () => {
    const s = state([line(100, 1000)]);
    expect(Object.isFrozen(s)).toBe(true);
    // Freezing the state does not freeze the array inside it, so the list and its lines are
    // checked separately.
    expect(Object.isFrozen(s.lines)).toBe(true);
    expect(Object.isFrozen(s.lines[0])).toBe(true);
  });
});

describe('payment helpers', () => {
  // Credit appears twice so that amountFor must add up entries, not return the first match. `as
  // const` keeps the method names as literal types, which the helpers' parameter type requires.
  const split = [
    { method: 'cash', amountPaise: 10000 },
    { method: 'credit', amountPaise: 4000 },
    { method: 'credit', amountPaise: 2500 },
  ] as const;

  it('sums all allocations and those of one method', () => {
    expect(PaymentAllocations.totalPaise(split)).toBe(16500);
    expect(PaymentAllocations.amountFor(split, 'credit')).toBe(6500);
    expect(PaymentAllocations.amountFor(split, 'upi')).toBe(0);
  });

  it.each([
    [20000, 16500, 3500],
    [16500, 16500, 0],
    [10000, 16500, 0],
    [0, 16500, 0],
  ])('gives change of %i received on %i as %i', (received, total, change) => {
    // Receiving less than the total gives 0, not a negative amount: 10000 − 16500 = −6500 is
    // raised to 0.
    expect(cashChange(received, total)).toBe(change);
  });
});

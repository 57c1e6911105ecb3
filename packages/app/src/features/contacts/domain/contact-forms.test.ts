/*
 * Checks the helpers behind the contact forms: how typed amounts and quantities are parsed and
 * rounded, how dates and avatar letters are written, and how a purchase draft is validated and
 * built. The purchase tests share a `draft` factory whose defaults are valid, so a test overrides
 * just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarLetter,
  buildPurchase,
  isMoneyText,
  isPositiveText,
  ledgerDate,
  OVERPAID,
  paiseOrZero,
  purchaseErrors,
  typedMilli,
  type PurchaseDraft,
} from './contact-forms';

describe('typed amounts', () => {
  // Halves move away from zero in both directions: 150.255 is 15025.5 paise and gives 15026, while
  // -0.005 is -0.5 paise and gives -1.
  it.each([
    ['150.255', 15026],
    ['150.254', 15025],
    ['0.005', 1],
    ['-0.005', -1],
    [' 12 ', 1200],
    ['.5', 50],
    ['7.', 700],
    ['0', 0],
    // Commas that group digits are dropped; a lone comma before the decimals is the decimal mark.
    ['1,500', 150000],
    ['1,50,000.50', 15000050],
    ['12,5', 1250],
    // Not numbers: they count as 0.
    ['', 0],
    ['abc', 0],
    ['1,5,00', 0],
    ['1.2.3', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('%j is %d paise', (text, paise) => {
    expect(paiseOrZero(text)).toBe(paise);
  });

  // The two checks part at 0: money accepts it, a quantity must exceed it. "1,5" passes both
  // because the lone comma is read as a decimal mark, giving 1.5.
  it.each([
    ['0', true, false],
    // A quantity that rounds to no thousandth is not above 0.
    ['0.0004', true, false],
    ['-5', false, false],
    ['', false, false],
    ['1,5', true, true],
    ['1,5.5', false, false],
    ['NaN', false, false],
    ['Infinity', false, false],
    ['3', true, true],
  ])('%j: money %s, positive %s', (text, money, positive) => {
    expect(isMoneyText(text)).toBe(money);
    expect(isPositiveText(text)).toBe(positive);
  });

  it('rounds quantities to milli-units, halves away from zero', () => {
    expect(typedMilli('0.5')).toBe(500);
    expect(typedMilli('1.0005')).toBe(1001);
    expect(typedMilli('0.0004')).toBe(0);
  });
});

describe('screen texts', () => {
  // The month index of `Date` starts at 0, so 2 is March and must come out as 3.
  it('writes ledger dates without leading zeros in local time', () => {
    expect(ledgerDate(new Date(2026, 2, 5, 23, 59))).toBe('5/3/2026');
    expect(ledgerDate(new Date(2026, 11, 31, 0, 0))).toBe('31/12/2026');
  });

  // The emoji here is several code points joined into one grapheme; taking the first code unit or
  // code point would cut it apart.
  it.each([
    ['ravi', 'R'],
    ['  élan', 'É'],
    ['👩🏽‍🍳 Cafe', '👩🏽‍🍳'],
    ['अनिल', 'अ'],
    ['', ''],
  ])('the avatar of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('the purchase dialog', () => {
  const draft = (over: Partial<PurchaseDraft> = {}): PurchaseDraft => ({
    supplierId: 's1',
    invoiceText: ' INV-9 ',
    lines: [{ key: 1, productId: 'rice', quantityText: '0.5', costText: '120' }],
    paidText: '0',
    noteText: ' fresh ',
    ...over,
  });

  // Line errors are keyed by the line's `key`, here 4, not by its position 0. The default paid
  // text of 0 is valid, so no `paid` entry appears.
  it('starts invalid: an empty invoice number and the empty cost of the first line', () => {
    const errors = purchaseErrors(
      draft({ invoiceText: '  ', lines: [{ key: 4, productId: 'p', quantityText: '1', costText: '' }] }),
    );
    expect(errors).toEqual({ invoice: 'Required', quantity: {}, cost: { 4: 'Invalid' } });
  });

  it('marks each bad field by its line', () => {
    const errors = purchaseErrors(
      draft({
        lines: [
          { key: 1, productId: 'a', quantityText: '0', costText: '-1' },
          { key: 2, productId: 'b', quantityText: '2', costText: '5' },
        ],
        paidText: 'x',
      }),
    );
    expect(errors).toEqual({ paid: 'Invalid', quantity: { 1: 'Invalid' }, cost: { 1: 'Invalid' } });
    expect(purchaseErrors(draft())).toBeNull();
  });

  it('totals lines with a truncating division and refuses paying more than the total', () => {
    // 0.5 kg at 120.00 is 60.00 exactly; 60.01 is too much.
    expect(buildPurchase(draft({ paidText: '60.01' }))).toBe(OVERPAID);
    expect(buildPurchase(draft({ paidText: '60' }))).toEqual({
      supplierId: 's1',
      invoiceNumber: 'INV-9',
      lines: [{ productId: 'rice', quantityMilli: 500, unitCostPaise: 12000 }],
      paidPaise: 6000,
      note: 'fresh',
    });
    // 0.333 at 1.00 is 33 paise (33.3 truncated): 0.34 paid is over.
    const third = { key: 1, productId: 'p', quantityText: '0.333', costText: '1' };
    // Paying exactly the total is allowed: 33 paid against 33 is accepted, 34 is refused.
    expect(buildPurchase(draft({ lines: [third], paidText: '0.34' }))).toBe(OVERPAID);
    expect(buildPurchase(draft({ lines: [third], paidText: '0.33' }))).toMatchObject({ paidPaise: 33 });
  });
});

/*
 * Pins the text that screens show for money and quantities, and the unit rules that go with them.
 * Inputs are integers in paise or thousandths of a unit, and the tables concentrate on signs,
 * padding and grouping boundaries.
 */
import { describe, expect, it } from 'vitest';
import { isMeasuredUnit, isVolumeUnit, STANDARD_UNITS } from '../products/domain/units';
import { formatMoney, formatQuantity } from './formatters';

// 9999999 and 10000000 sit on either side of the first two-digit group. The largest safe integer
// proves that no paisa is lost to floating-point division.
describe('formatMoney', () => {
  it.each([
    [0, '₹0.00'],
    [5, '₹0.05'],
    [-5, '-₹0.05'],
    [99, '₹0.99'],
    [100000, '₹1,000.00'],
    [9999999, '₹99,999.99'],
    [10000000, '₹1,00,000.00'],
    [12345678, '₹1,23,456.78'],
    [-5050, '-₹50.50'],
    [123456789012, '₹1,23,45,67,890.12'],
    [Number.MAX_SAFE_INTEGER, '₹9,00,71,99,25,47,409.91'],
  ])('%i paise shows as %s', (paise, text) => {
    expect(formatMoney(paise)).toBe(text);
  });

  // An independent check of grouping and sign placement. Intl receives rupees as a floating-point
  // number, so the amounts here stay modest and the extreme one is left to the table above.
  it('agrees with the Indian English currency format', () => {
    const intl = new Intl.NumberFormat('en-IN', {
      style: 'currency',
      currency: 'INR',
      minimumFractionDigits: 2,
    });
    for (const paise of [0, 7, 1234, -98765, 12345678, -100000000, 4567890123]) {
      expect(formatMoney(paise)).toBe(intl.format(paise / 100));
    }
  });
});

// Zeros inside the fraction must stay while trailing ones go: 1005 is 1.005 but 1500 is 1.5. A
// minus sign must survive a zero whole part, as in -0.005.
describe('formatQuantity', () => {
  it.each([
    [0, '0'],
    [100, '0.1'],
    [250, '0.25'],
    [1005, '1.005'],
    [1500, '1.5'],
    [2000, '2'],
    [-1500, '-1.5'],
    [-1000, '-1'],
    [-5, '-0.005'],
    [1234567000, '1234567'],
  ])('%i milli-units shows as %s', (milli, text) => {
    expect(formatQuantity(milli)).toBe(text);
  });
});

// Matching ignores case and surrounding spaces. Volume units are a subset of the measured ones
// here, and the small units g and ml are neither.
describe('units', () => {
  it.each([
    ['kg', true, false],
    [' KG ', true, false],
    ['Kilogram', true, false],
    ['kilograms', true, false],
    ['Litre', true, true],
    ['litres', true, true],
    ['LITER', true, true],
    ['liters', true, true],
    ['g', false, false],
    ['ml', false, false],
    ['Metre', false, false],
    ['Pair', false, false],
    ['', false, false],
  ])('%j: measured %s, volume %s', (unit, measured, volume) => {
    expect(isMeasuredUnit(unit)).toBe(measured);
    expect(isVolumeUnit(unit)).toBe(volume);
  });

  it('offers the standard list in order', () => {
    expect(STANDARD_UNITS).toEqual([
      'Piece',
      'kg',
      'g',
      'Litre',
      'ml',
      'Metre',
      'Centimetre',
      'Box',
      'Pack',
      'Bottle',
      'Bag',
      'Set',
      'Bundle',
      'Roll',
      'Tray',
      'Carton',
      'Can',
      'Tube',
    ]);
  });
});

/*
 * Fixes the exact results of the integer and typed-decimal helpers: which way they round, where
 * they switch to BigInt, and when they throw or give null. Table rows list the inputs first and
 * the expected result last. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  lineAmount,
  mulDiv,
  mulExact,
  parseMilli,
  parsePaise,
  parseScaledDecimal,
  sumExact,
  truncDiv,
} from './money';

describe('integer arithmetic', () => {
  // The four sign combinations tell truncation from flooring, which would give -4 for -7 / 2.
  it.each([
    [7, 2, 3],
    [-7, 2, -3],
    [7, -2, -3],
    [-7, -2, 3],
    [-1, 1000, 0],
    [Number.MAX_SAFE_INTEGER, 1, Number.MAX_SAFE_INTEGER],
    [Number.MAX_SAFE_INTEGER, 2, 4503599627370495],
  ])('truncDiv(%i, %i) = %i, toward zero', (a, b, q) => {
    expect(truncDiv(a, b)).toBe(q);
    // `Math.trunc(-1 / 1000)` is -0, which `truncDiv` turns into 0. `Object.is` is needed to see
    // the difference, because -0 === 0 is true.
    expect(Object.is(truncDiv(a, b), -0)).toBe(false);
  });

  // The addend is not mirrored for negative products: 18517500 + 500 gives 18518, but -18517500 +
  // 500 is -18517000 and gives -18517.
  it.each([
    // (a × b + add) / divisor
    [1500, 12345, 1000, 500, 18518],
    [-1500, 12345, 1000, 500, -18517],
    [-1500, 12345, 1000, 0, -18517],
    [333, 1, 1000, 500, 0],
    // Products past 2^53 go through BigInt and stay exact.
    [123456789013, 98765, 5, 0, 2438641953373789],
    [-123456789013, 98765, 5, 0, -2438641953373789],
    [123456789013, 98765, 1000, 500, 12193209766869],
    [3_000_000_000, 3_000_001, 1000, 500, 9000003000000],
    [-3_000_000_000, 3_000_001, 1000, 500, -9000002999999],
  ])('mulDiv(%i, %i, %i, %i) = %i', (a, b, d, add, q) => {
    expect(mulDiv(a, b, d, add)).toBe(q);
  });

  it('is exact where floating point is not', () => {
    // 123456789013 × 98765 = 12193209766868945; the float product is 12193209766868944.
    expect(BigInt(123456789013 * 98765)).not.toBe(123456789013n * 98765n);
    expect(mulDiv(123456789013, 98765, 5)).toBe(Number((123456789013n * 98765n) / 5n));
    expect(mulDiv(-123456789013, 98765, 7, 3)).toBe(Number((-123456789013n * 98765n + 3n) / 7n));
    expect(lineAmount(2_000_000_000, 4_000_000)).toBe(8_000_000_000_000);
    expect(lineAmount(1500, 333)).toBe(500);
    // -499500 + 500 = -499000, so the result is -499 and not -500. Negating a quantity does not
    // always negate its amount.
    expect(lineAmount(-1500, 333)).toBe(-499);
  });

  // 2^52 still fits, while 2^60 is past the safe range and must throw instead of losing digits. A
  // fractional input such as 0.5 is refused before any division.
  it('refuses results it cannot hold exactly', () => {
    expect(mulExact(2 ** 26, -(2 ** 26))).toBe(-(2 ** 52));
    expect(() => mulExact(2 ** 40, 2 ** 20)).toThrow(RangeError);
    expect(() => sumExact([Number.MAX_SAFE_INTEGER, 1])).toThrow(RangeError);
    expect(() => truncDiv(1, 0)).toThrow(RangeError);
    expect(() => truncDiv(0.5, 1)).toThrow(RangeError);
    expect(sumExact([1, -2, 3])).toBe(2);
  });
});

describe('typed decimals', () => {
  // Grouping is tried first, so "1,500" is 1500 rupees. "1,50" fits no grouping and its comma
  // becomes the decimal mark. "0,500" does too, because a grouped number cannot start with 0. The
  // last row is one paisa above the largest safe integer.
  it.each([
    ['12.5', 1250],
    ['12,5', 1250],
    ['1,500', 150000],
    ['1,50,000.75', 15000075],
    ['150,000', 15000000],
    ['-12,34,567', -123456700],
    ['1,50', 150],
    ['0,500', 50],
    ['1,5,00', null],
    ['1,500,00', null],
    ['1,500,5', null],
    ['1,5.5', null],
    ['0.125', 13],
    ['0.124', 12],
    ['-0.125', -13],
    ['-0.005', -1],
    ['-0.004', 0],
    ['  7 ', 700],
    ['+3.', 300],
    ['.5', 50],
    ['1.9999', 200],
    ['90071992547409.91', 9007199254740991],
    ['', null],
    ['.', null],
    ['-', null],
    ['1.2.3', null],
    ['1e3', null],
    ['12 5', null],
    ['90071992547409.92', null],
  ])('parsePaise(%j) = %j', (text, paise) => {
    expect(parsePaise(text)).toBe(paise);
  });

  // The fourth decimal decides the rounding: "0,0005" keeps 000, sees a 5 and becomes 1.
  it.each([
    ['1.5', 1500],
    ['0,0005', 1],
    ['0.0004', 0],
    ['-2.0005', -2001],
    ['250', 250000],
  ])('parseMilli(%j) = %j', (text, milli) => {
    expect(parseMilli(text)).toBe(milli);
  });

  // With no digits kept, the first decimal alone decides. The sign is applied after rounding, so
  // -2.5 goes to -3, away from zero.
  it('rounds whole numbers at zero digits', () => {
    expect(parseScaledDecimal('2.5', 0)).toBe(3);
    expect(parseScaledDecimal('-2.5', 0)).toBe(-3);
    expect(parseScaledDecimal('2.49', 0)).toBe(2);
  });
});

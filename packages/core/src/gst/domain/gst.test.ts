/*
 * Exercises the GST helpers with fixed inputs and expected results: identification-number checks,
 * per-device invoice numbering, and the split of a bill's discount and tax over its rates. The
 * cases call the imported functions directly. The two tax-split cases read the same lines and bill
 * tax and differ in the inter-state flag, so the state and integrated figures can be compared. The
 * financial-year cases change the process-wide time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { gstinCheckCharacter, gstinProblem, gstinStateCode, stateLabel } from './gstin';
import {
  financialYearLabel,
  financialYearOf,
  seriesCodeFor,
  seriesInvoiceNumber,
  isTaxInvoiceNumber,
} from './invoice-series';
import { ratePercent, shareOut, taxBreakdown } from './tax-breakdown';

describe('GSTIN', () => {
  // The samples follow the order of the checks: length, then format, then state code, then check
  // character. Each bad value yields the message of the first check it fails, so the one starting
  // with 40 never reaches the check character. The third sample passes because blanks and case are
  // normalised first.
  it.each([
    ['27AAPFU0939F1ZV', null],
    ['29AAGCB7383J1Z4', null],
    [' 33aaach7409r1z8 ', null],
    ['27AAPFU0939F1ZW', 'Not a GSTIN: the last character does not match'],
    ['27AAPFU0939F1Z5', 'Not a GSTIN: the last character does not match'],
    ['27AAPFU0939F1AV', 'Not a GSTIN: check the letters and digits'],
    ['2AAAPFU0939F1ZV', 'Not a GSTIN: check the letters and digits'],
    ['27AAPFU0939F0ZV', 'Not a GSTIN: check the letters and digits'],
    ['40AAPFU0939F1ZQ', 'Not a GSTIN: unknown state code'],
    ['27AAPFU0939F1Z', 'A GSTIN has 15 characters'],
    ['', 'A GSTIN has 15 characters'],
  ])('%j → %s', (gstin, problem) => {
    expect(gstinProblem(gstin)).toBe(problem);
  });

  it('reads the state code of a valid GSTIN only', () => {
    expect(gstinStateCode('29AAGCB7383J1Z4')).toBe('29');
    expect(gstinStateCode('29AAGCB7383J1Z5')).toBeNull();
    expect(stateLabel('27')).toBe('27-Maharashtra');
  });

  it('makes every check character come out valid', () => {
    // Each of the 36 possible check characters is reached by some entity number and PAN.
    const seen = new Set<string>();
    // The bound of 4000 keeps the number within four digits and ends the loop even if some
    // character never turns up; the size check afterwards then fails.
    for (let n = 0; n < 4000 && seen.size < 36; n++) {
      const first14 = `27AAPFU${String(n).padStart(4, '0')}F${'123456789ABC'[n % 12]}Z`;
      const check = gstinCheckCharacter(first14);
      expect(gstinProblem(first14 + check)).toBeNull();
      seen.add(check);
    }
    expect(seen.size).toBe(36);
  });
});

describe('invoice series', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['Asia/Kolkata', 'America/New_York'])('turns the financial year at local 1 April in %s', (tz) => {
    // The zone must be set before the dates below are built, because their constructor reads its
    // fields as local time. Months count from zero, so 2 is March and 3 is April.
    process.env.TZ = tz;
    expect(financialYearOf(new Date(2026, 2, 31, 23, 59, 59, 999))).toBe(2025);
    expect(financialYearOf(new Date(2026, 3, 1, 0, 0))).toBe(2026);
    expect(financialYearOf(new Date(2026, 0, 1))).toBe(2025);
    expect(financialYearOf(new Date(2025, 11, 31))).toBe(2025);
  });

  it('writes numbers of at most 16 characters of letters, digits, "-" and "/"', () => {
    expect(financialYearLabel(2025)).toBe('25-26');
    expect(financialYearLabel(2099)).toBe('99-00');
    expect(seriesInvoiceNumber('A7', 2025, 42)).toBe('A7/25-26/42');
    // Three characters of code, five of year, six of sequence and two slashes make exactly 16; one
    // more digit in the sequence throws.
    const longest = seriesInvoiceNumber('ZZZ', 2025, 999999);
    expect(longest).toBe('ZZZ/25-26/999999');
    expect(isTaxInvoiceNumber(longest)).toBe(true);
    expect(() => seriesInvoiceNumber('ZZZ', 2025, 1000000)).toThrow(RangeError);
    expect(() => seriesInvoiceNumber('a_1', 2025, 1)).toThrow(RangeError);
    expect(isTaxInvoiceNumber('INV_1')).toBe(false);
  });

  it('gives each device of a store its own code', () => {
    const codes = Array.from({ length: 2000 }, (_, i) => seriesCodeFor(i + 1));
    expect(codes.slice(0, 3)).toEqual(['1', '2', '3']);
    // Devices count from 1, so position 9 holds device 10, which is "A" in base 36, and position
    // 35 holds device 36, which is "10".
    expect(codes[9]).toBe('A');
    expect(codes[35]).toBe('10');
    expect(new Set(codes).size).toBe(codes.length);
    expect(seriesCodeFor(36 ** 3 - 1)).toBe('ZZZ');
    expect(() => seriesCodeFor(36 ** 3)).toThrow(RangeError);
  });
});

describe('tax breakdown', () => {
  it.each([
    [10, [1, 1, 1], [4, 3, 3]],
    [100, [1, 0, 3], [25, 0, 75]],
    [5, [0, 0], [5, 0]],
    [-7, [2, 1], [-5, -2]],
    [2, [1, 1, 1], [1, 1, 0]],
  ])('shares %i over %j as %j', (total, weights, parts) => {
    // For -7 over 2 and 1, the split works on 7: truncation gives 4 and 2, the spare paisa goes to
    // the larger remainder, and the sign returns last, giving -5 and -2.
    expect(shareOut(total, weights)).toEqual(parts);
  });

  // Two lines at 5 %, one at 18 %, a bill discount of 10.01, and the bill's tax as the cart fixed it.
  const lines = [
    { taxablePaise: 33333, taxPaise: 1666, rateBasisPoints: 500 },
    { taxablePaise: 10001, taxPaise: 1800, rateBasisPoints: 1800 },
    { taxablePaise: 2999, taxPaise: 149, rateBasisPoints: 500 },
  ];
  // 3615 before the discount, times (46333 - 1001) / 46333, truncated.
  const billTax = 3536;

  it('splits a sale within the state into central and state tax that add up to the paisa', () => {
    const b = taxBreakdown(lines, 1001, billTax, false);
    expect(b.rates.map((r) => r.rateBasisPoints)).toEqual([500, 1800]);
    expect(b.taxablePaise).toBe(33333 + 10001 + 2999 - 1001);
    expect(b.rates.reduce((s, r) => s + r.taxablePaise, 0)).toBe(b.taxablePaise);
    expect(b.cgstPaise + b.sgstPaise).toBe(billTax);
    expect(b.igstPaise).toBe(0);
    for (const r of b.rates) {
      expect(Math.abs(r.cgstPaise - r.sgstPaise)).toBeLessThanOrEqual(1);
      // Each rate's tax is its rate of its taxable value, less the paise each line and the bill
      // lost to truncation.
      const exact = (r.taxablePaise * r.rateBasisPoints) / 10000;
      expect(exact - (r.cgstPaise + r.sgstPaise)).toBeGreaterThanOrEqual(0);
      expect(exact - (r.cgstPaise + r.sgstPaise)).toBeLessThan(lines.length + 1);
    }
    // By weights 1815 and 1800, the bill tax of 3536 truncates to 1775 and 1760, and the spare
    // paisa goes to the 18 % rate. Its 1761 halves to 880 of state tax, leaving 881 as central
    // tax.
    expect(b.rates[1]).toMatchObject({ cgstPaise: 881, sgstPaise: 880 });
  });

  it('charges integrated tax alone on a sale to another state', () => {
    const b = taxBreakdown(lines, 1001, billTax, true);
    expect(b.igstPaise).toBe(billTax);
    expect(b.cgstPaise + b.sgstPaise).toBe(0);
    expect(b.rates.map((r) => r.igstPaise)).toEqual([1775, 1761]);
  });

  it('writes rates as percentages', () => {
    // For 1250 the whole part is 12 and the fraction "50", whose trailing zero is dropped.
    expect([0, 25, 300, 500, 1800, 2800, 1250].map(ratePercent)).toEqual([
      '0%',
      '0.25%',
      '3%',
      '5%',
      '18%',
      '28%',
      '12.5%',
    ]);
  });
});

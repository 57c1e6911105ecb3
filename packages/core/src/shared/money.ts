/**
 * Integer arithmetic for money (paise), quantities (milli-units) and rates (basis points).
 * Every division truncates toward zero; products of two amounts stay exact past 2^53.
 */

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function assertInteger(value: number, what: string): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be a safe integer, got ${value}`);
}

function toSafeNumber(value: bigint): number {
  if (value > MAX_SAFE || value < -MAX_SAFE) throw new RangeError(`Amount out of range: ${value}`);
  return Number(value);
}

/** a / b, truncated toward zero. */
export function truncDiv(a: number, b: number): number {
  assertInteger(a, 'dividend');
  assertInteger(b, 'divisor');
  if (b === 0) throw new RangeError('Division by zero');
  return Math.trunc(a / b) || 0;
}

/** (a × b + add) / divisor, with the product computed exactly and the quotient truncated toward zero. */
export function mulDiv(a: number, b: number, divisor: number, add = 0): number {
  assertInteger(a, 'factor');
  assertInteger(b, 'factor');
  assertInteger(add, 'addend');
  assertInteger(divisor, 'divisor');
  if (divisor === 0) throw new RangeError('Division by zero');
  const sum = a * b + add;
  // For safe integers the correctly rounded float quotient never crosses an integer
  // (half an ulp of sum/divisor is below 1/divisor), so truncating it is exact.
  if (Number.isSafeInteger(sum) && Number.isSafeInteger(a * b)) return Math.trunc(sum / divisor) || 0;
  return toSafeNumber((BigInt(a) * BigInt(b) + BigInt(add)) / BigInt(divisor));
}

/** a × b, exact; throws when the result is not a safe integer. */
export function mulExact(a: number, b: number): number {
  return mulDiv(a, b, 1);
}

/** A quantity in milli-units times a per-unit amount, rounded as the bill does: (q × r + 500) / 1000. */
export function lineAmount(quantityMilli: number, perUnitPaise: number): number {
  return mulDiv(quantityMilli, perUnitPaise, 1000, 500);
}

/** Sum of safe integers that refuses to lose precision. */
export function sumExact(values: Iterable<number>): number {
  let total = 0;
  for (const v of values) {
    assertInteger(v, 'addend');
    total += v;
    if (!Number.isSafeInteger(total)) throw new RangeError('Sum out of range');
  }
  return total;
}

const PLAIN_DECIMAL = /^([+-])?(\d*)(?:[.,](\d*))?$/;
// Digit grouping as it is written in India (1,50,000) or in thousands (150,000), with a decimal point.
const GROUPED_DECIMAL = /^([+-])?([1-9]\d{0,2}(?:,\d{3})+|[1-9]\d?(?:,\d\d)+,\d{3})(?:\.(\d*))?$/;

/**
 * Parses a decimal typed by the user into an integer scaled by 10^digits, rounding half away from
 * zero; null for text that is not a number. One rule for every typed number: commas that group
 * digits ("1,500", "1,50,000.75") are dropped; otherwise a single comma is the decimal mark ("12,5",
 * "0,750"). So "1,500" is fifteen hundred, while "1,50" and "0,500" are one and a half and a half.
 */
export function parseScaledDecimal(text: string, digits: number): number | null {
  const trimmed = text.trim();
  const grouped = GROUPED_DECIMAL.exec(trimmed);
  const m = grouped
    ? [grouped[0], grouped[1], grouped[2]!.replace(/,/g, ''), grouped[3]]
    : PLAIN_DECIMAL.exec(trimmed);
  if (!m) return null;
  const [, sign, whole = '', frac = ''] = m;
  if (whole === '' && frac === '') return null;
  const scale = 10n ** BigInt(digits);
  let value = BigInt(whole === '' ? '0' : whole) * scale;
  const kept = frac.slice(0, digits).padEnd(digits, '0');
  if (digits > 0) value += BigInt(kept);
  const next = frac.charAt(digits);
  if (next !== '' && next >= '5') value += 1n;
  if (sign === '-') value = -value;
  if (value > MAX_SAFE || value < -MAX_SAFE) return null;
  return Number(value) === 0 ? 0 : Number(value);
}

/** Rupees typed by the user into paise. */
export function parsePaise(text: string): number | null {
  return parseScaledDecimal(text, 2);
}

/** A typed quantity into milli-units. */
export function parseMilli(text: string): number | null {
  return parseScaledDecimal(text, 3);
}

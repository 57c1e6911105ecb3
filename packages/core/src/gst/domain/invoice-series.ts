/**
 * Consecutive tax-invoice numbers. Each device bills from a series of its own, named by a short
 * code the shop's server hands out at sign-in, so two devices billing offline never draw the same
 * number. A series restarts at 1 every financial year (April to March, by the shop's local date).
 *
 * A number is "<code>/<year>/<sequence>", such as "A7/25-26/42": letters, digits, "-" and "/", at
 * most 16 characters.
 */

export const MAX_INVOICE_NUMBER_LENGTH = 16;
/** A series code: one to three capital letters or digits. */
export const SERIES_CODE_PATTERN = /^[0-9A-Z]{1,3}$/;

/** The financial year a local moment falls in, by the year it starts in (1 April 2025 → 2025). */
export function financialYearOf(localMoment: Date): number {
  const year = localMoment.getFullYear();
  return localMoment.getMonth() >= 3 ? year : year - 1;
}

/** "25-26" for the year that starts in April 2025. */
export function financialYearLabel(startYear: number): string {
  const two = (n: number) => String(n % 100).padStart(2, '0');
  return `${two(startYear)}-${two(startYear + 1)}`;
}

/** The first local midnight of a financial year and of the next one, for range queries. */
export function financialYearRange(startYear: number): { start: Date; end: Date } {
  return { start: new Date(startYear, 3, 1), end: new Date(startYear + 1, 3, 1) };
}

export function isSeriesCode(code: string): boolean {
  return SERIES_CODE_PATTERN.test(code);
}

/** The number of the `sequence`th invoice of a series in a financial year. */
export function seriesInvoiceNumber(code: string, startYear: number, sequence: number): string {
  if (!isSeriesCode(code)) throw new RangeError(`Not a series code: ${code}`);
  if (!Number.isSafeInteger(sequence) || sequence < 1) throw new RangeError(`Not a sequence: ${sequence}`);
  const number = `${code}/${financialYearLabel(startYear)}/${sequence}`;
  if (number.length > MAX_INVOICE_NUMBER_LENGTH) {
    throw new RangeError(`Invoice number ${number} is longer than ${MAX_INVOICE_NUMBER_LENGTH} characters`);
  }
  return number;
}

/** Letters, digits, "-" and "/", at most 16 characters: what a tax invoice number may be. */
export function isTaxInvoiceNumber(text: string): boolean {
  return text.length >= 1 && text.length <= MAX_INVOICE_NUMBER_LENGTH && /^[A-Za-z0-9/-]+$/.test(text);
}

/**
 * The series code of the `index`th device of a store (from 1): "1" … "9", "A" … "Z", then "10",
 * "11" and so on in base 36, at most three characters (46,655 devices).
 */
export function seriesCodeFor(index: number): string {
  if (!Number.isSafeInteger(index) || index < 1 || index >= 36 ** 3) {
    throw new RangeError(`No series code for device ${index}`);
  }
  return index.toString(36).toUpperCase();
}

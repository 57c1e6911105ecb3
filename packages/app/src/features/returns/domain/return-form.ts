import {
  creditNoteFigures,
  isMeasuredUnit,
  parseMilli,
  parsePaise,
  PAYMENT_METHODS,
  refundableBy,
  type CreditNoteFigures,
  type PaymentAllocation,
  type PaymentMethod,
  type ReturnableLine,
  type ReturnableSale,
} from '@quarvo/core';

/** What is left of a sale line to take back. */
export const leftToReturn = (line: ReturnableLine): number => line.soldMilli - line.returnedMilli;

/** The lines that can still come back. */
export const returnableLines = (sale: ReturnableSale): ReturnableLine[] =>
  sale.lines.filter((l) => leftToReturn(l) > 0);

/**
 * A typed return quantity in milli-units: weighed goods by weight (up to three decimals), counted
 * goods in whole units. Empty reads as 0; null when unreadable, negative or not whole for a counted unit.
 */
export function typedReturnQuantity(text: string, unit: string): number | null {
  if (text.trim() === '') return 0;
  const milli = parseMilli(text);
  if (milli === null || milli < 0) return null;
  if (!isMeasuredUnit(unit) && milli % 1000 !== 0) return null;
  return milli;
}

/** The methods a refund may go back by, with what each may still give back, in the order the sheet offers them. */
export function refundMethods(sale: ReturnableSale): { method: PaymentMethod; mostPaise: number }[] {
  return PAYMENT_METHODS.map((method) => ({ method, mostPaise: refundableBy(sale, method) })).filter(
    (m) => m.mostPaise > 0,
  );
}

/**
 * The refund the form proposes for `totalPaise`: first back to the Khata (it lowers what the
 * customer owes), then by the other methods in the order the bill was paid, each up to what it may
 * still give back.
 */
export function proposedRefunds(sale: ReturnableSale, totalPaise: number): PaymentAllocation[] {
  const methods = refundMethods(sale);
  const ordered = [
    ...methods.filter((m) => m.method === 'credit'),
    ...methods.filter((m) => m.method !== 'credit'),
  ];
  let left = totalPaise;
  const refunds: PaymentAllocation[] = [];
  for (const m of ordered) {
    const amount = Math.min(left, m.mostPaise);
    if (amount > 0) refunds.push({ method: m.method, amountPaise: amount });
    left -= amount;
  }
  return refunds;
}

/** The figures of the typed quantities, or null while any of them is unreadable or nothing is chosen. */
export function typedFigures(
  sale: ReturnableSale,
  typed: Readonly<Record<number, string>>,
): CreditNoteFigures | null {
  const quantities = new Map<number, number>();
  for (const line of sale.lines) {
    const q = typedReturnQuantity(typed[line.saleLine] ?? '', line.unit);
    if (q === null || q > leftToReturn(line)) return null;
    if (q > 0) quantities.set(line.saleLine, q);
  }
  return quantities.size === 0 ? null : creditNoteFigures(sale, quantities);
}

/** Typed refund amounts by method; an empty field is 0, an unreadable one null. */
export function typedRefunds(
  typed: Readonly<Partial<Record<PaymentMethod, string>>>,
): PaymentAllocation[] | null {
  const refunds: PaymentAllocation[] = [];
  for (const method of PAYMENT_METHODS) {
    const text = typed[method] ?? '';
    if (text.trim() === '') continue;
    const paise = parsePaise(text);
    if (paise === null || paise < 0) return null;
    refunds.push({ method, amountPaise: paise });
  }
  return refunds;
}

import { parseMilli, parsePaise, purchaseLineTotal, sumExact, type PurchaseLineInput } from '@quarvo/core';

/** Rupees typed by the user into paise, halves away from zero; null when the text is not a number. */
export function typedPaise(text: string): number | null {
  return parsePaise(text);
}

/** A typed quantity into milli-units, halves away from zero; null when the text is not a number. */
export function typedMilli(text: string): number | null {
  return parseMilli(text);
}

/** Paise of a typed amount; text that is not a number counts as 0. */
export const paiseOrZero = (text: string): number => typedPaise(text) ?? 0;

/** Milli-units of a typed quantity; text that is not a number counts as 0. */
export const milliOrZero = (text: string): number => typedMilli(text) ?? 0;

/** Whether the text is a decimal number of 0 or more. */
export function isMoneyText(text: string): boolean {
  const paise = typedPaise(text);
  return paise !== null && paise >= 0;
}

/** Whether the text is a quantity of at least one thousandth. */
export function isPositiveText(text: string): boolean {
  const milli = typedMilli(text);
  return milli !== null && milli > 0;
}

/** A local date as day/month/year without leading zeros: 5/3/2026. */
export function ledgerDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The first character (as a reader sees it) of a name, in upper case. */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '';
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = segmenter.segment(trimmed)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment.toUpperCase();
}

/** What the add-customer and add-supplier dialogs return. */
export interface AccountFormValue {
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly openingBalancePaise: number;
}

export interface SupplierFormValue extends AccountFormValue {
  readonly gstin: string;
}

/** One editable line of the purchase dialog. */
export interface LineDraft {
  readonly key: number;
  readonly productId: string;
  readonly quantityText: string;
  readonly costText: string;
}

export interface PurchaseFormValue {
  readonly supplierId: string;
  readonly invoiceNumber: string;
  readonly lines: PurchaseLineInput[];
  readonly paidPaise: number;
  readonly note: string;
}

export interface PurchaseDraft {
  readonly supplierId: string;
  readonly invoiceText: string;
  readonly lines: readonly LineDraft[];
  readonly paidText: string;
  readonly noteText: string;
}

export interface PurchaseErrors {
  invoice?: string;
  paid?: string;
  /** By line key. */
  quantity: Record<number, string>;
  cost: Record<number, string>;
}

export const OVERPAID = 'Paid amount exceeds purchase total.';

/** The validators of the purchase dialog; null when every field passes. */
export function purchaseErrors(draft: PurchaseDraft): PurchaseErrors | null {
  const errors: PurchaseErrors = { quantity: {}, cost: {} };
  let failed = false;
  if (draft.invoiceText.trim() === '') {
    errors.invoice = 'Required';
    failed = true;
  }
  for (const line of draft.lines) {
    if (!isPositiveText(line.quantityText)) {
      errors.quantity[line.key] = 'Invalid';
      failed = true;
    }
    if (!isMoneyText(line.costText)) {
      errors.cost[line.key] = 'Invalid';
      failed = true;
    }
  }
  if (!isMoneyText(draft.paidText)) {
    errors.paid = 'Invalid';
    failed = true;
  }
  return failed ? errors : null;
}

/**
 * The purchase the dialog hands back once its fields are valid, or the overpayment message when
 * more is paid now than the lines add up to. The total follows the repository's rule: unit cost ×
 * quantity / 1000 per line, truncated.
 */
export function buildPurchase(draft: PurchaseDraft): PurchaseFormValue | typeof OVERPAID {
  const lines = draft.lines.map((l) => ({
    productId: l.productId,
    quantityMilli: milliOrZero(l.quantityText),
    unitCostPaise: paiseOrZero(l.costText),
  }));
  const total = sumExact(lines.map(purchaseLineTotal));
  const paid = paiseOrZero(draft.paidText);
  if (paid > total) return OVERPAID;
  return {
    supplierId: draft.supplierId,
    invoiceNumber: draft.invoiceText.trim(),
    lines,
    paidPaise: paid,
    note: draft.noteText.trim(),
  };
}

/** The text of an error as the notices show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

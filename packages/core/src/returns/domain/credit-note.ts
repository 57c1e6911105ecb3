import type { PaymentAllocation, PaymentMethod } from '../../billing/domain/payment';
import { mulDiv, sumExact } from '../../shared/money';

/** One line of a sale as a return sees it: what was sold and what has come back already. */
export interface ReturnableLine {
  /** The line's place in its sale, from 0: how returns name it on every device. */
  saleLine: number;
  productId: string;
  productName: string;
  unit: string;
  soldMilli: number;
  returnedMilli: number;
  ratePaise: number;
  /** The line's item discount, taxable value plus tax, its tax and its cost, as sold. */
  discountPaise: number;
  totalPaise: number;
  taxPaise: number;
  costPaise: number;
}

/** A sale with everything a return of it needs. */
export interface ReturnableSale {
  saleId: string;
  invoiceNumber: string;
  createdAt: Date;
  customerId: string | null;
  customerName: string;
  customerPhone: string;
  totalPaise: number;
  taxPaise: number;
  lines: ReturnableLine[];
  /** Paid per method, in the order cash, upi, card, credit; only methods that paid something. */
  paid: PaymentAllocation[];
  /** Refunded per method by earlier credit notes of this sale. */
  refunded: PaymentAllocation[];
}

/** A quantity of one sale line to take back. */
export interface ReturnQuantity {
  saleLine: number;
  quantityMilli: number;
}

/** The figures of one credit note line. */
export interface CreditNoteLine {
  saleLine: number;
  productId: string;
  productName: string;
  unit: string;
  quantityMilli: number;
  ratePaise: number;
  /** Value before the bill discount: the sold line's taxable value plus tax, in proportion. */
  totalPaise: number;
  taxPaise: number;
  costPaise: number;
  grossPaise: number;
}

/** The figures of a credit note: its lines and what the shop gives back for them. */
export interface CreditNoteFigures {
  lines: CreditNoteLine[];
  subtotalPaise: number;
  /** The share of the bill discount and round-off that the refund does not pay back. */
  discountPaise: number;
  taxPaise: number;
  /** The refund: what the customer gets back. */
  totalPaise: number;
  costPaise: number;
  /** The profit the return takes back: refund less tax less cost. */
  profitPaise: number;
}

/** The part of `whole` that `part` of `of` stands for, truncated (0 when `of` is 0). */
function share(whole: number, part: number, of: number): number {
  return of === 0 ? 0 : mulDiv(whole, part, of);
}

/** A line's value when `milli` of it has come back in all. */
function lineShare(line: ReturnableLine, milli: number) {
  const gross = line.totalPaise - line.taxPaise + line.discountPaise;
  return {
    total: share(line.totalPaise, milli, line.soldMilli),
    tax: share(line.taxPaise, milli, line.soldMilli),
    cost: share(line.costPaise, milli, line.soldMilli),
    gross: share(gross, milli, line.soldMilli),
  };
}

/**
 * The figures of a return of `quantities` from `sale`. Every figure is the difference between the
 * sale's share returned after this return and before it, so returns add up: once everything has come
 * back, the refunds, tax and cost of all of a sale's credit notes are exactly the sale's own, to the
 * paisa, however the quantities were split. The bill's discount and round-off are shared out in
 * proportion to the lines' value, and its tax in proportion to the lines' tax, as the bill charged them.
 */
export function creditNoteFigures(
  sale: ReturnableSale,
  quantities: ReadonlyMap<number, number>,
): CreditNoteFigures {
  const lines: CreditNoteLine[] = [];
  const allValue = sumExact(sale.lines.map((l) => l.totalPaise));
  const allTax = sumExact(sale.lines.map((l) => l.taxPaise));
  let valueBefore = 0;
  let valueAfter = 0;
  let taxBefore = 0;
  let taxAfter = 0;
  for (const line of sale.lines) {
    const q = quantities.get(line.saleLine) ?? 0;
    const before = lineShare(line, line.returnedMilli);
    const after = lineShare(line, line.returnedMilli + q);
    valueBefore += before.total;
    valueAfter += after.total;
    taxBefore += before.tax;
    taxAfter += after.tax;
    if (q <= 0) continue;
    lines.push({
      saleLine: line.saleLine,
      productId: line.productId,
      productName: line.productName,
      unit: line.unit,
      quantityMilli: q,
      ratePaise: line.ratePaise,
      totalPaise: after.total - before.total,
      taxPaise: after.tax - before.tax,
      costPaise: after.cost - before.cost,
      grossPaise: after.gross - before.gross,
    });
  }
  const refundOf = (value: number) => share(sale.totalPaise, value, allValue);
  // The bill's tax follows the lines' own tax, so a line at 18 % takes back 18 % of its value even
  // on a bill that also holds tax-free lines.
  const taxOf = (lineTax: number) => share(sale.taxPaise, lineTax, allTax);
  const totalPaise = refundOf(valueAfter) - refundOf(valueBefore);
  const taxPaise = taxOf(taxAfter) - taxOf(taxBefore);
  const subtotalPaise = sumExact(lines.map((l) => l.grossPaise));
  const costPaise = sumExact(lines.map((l) => l.costPaise));
  return {
    lines,
    subtotalPaise,
    discountPaise: subtotalPaise + taxPaise - totalPaise,
    taxPaise,
    totalPaise,
    costPaise,
    profitPaise: totalPaise - taxPaise - costPaise,
  };
}

/** What can still be refunded by `method`: paid by it less refunded by it already. */
export function refundableBy(sale: ReturnableSale, method: PaymentMethod): number {
  const paid = sale.paid.find((p) => p.method === method)?.amountPaise ?? 0;
  const refunded = sale.refunded.find((p) => p.method === method)?.amountPaise ?? 0;
  return Math.max(0, paid - refunded);
}

/** A recorded credit note, as its document and the invoice details screen show it. */
export interface CreditNote {
  id: string;
  creditNoteNumber: string;
  saleId: string;
  invoiceNumber: string;
  createdAt: Date;
  reason: string;
  customerName: string;
  customerPhone: string;
  lines: CreditNoteLine[];
  subtotalPaise: number;
  discountPaise: number;
  taxPaise: number;
  totalPaise: number;
  refunds: PaymentAllocation[];
}

/** A sale's returns: the sale as a return sees it (none when unknown) and its credit notes, oldest first. */
export interface SaleReturns {
  sale: ReturnableSale | null;
  creditNotes: CreditNote[];
}

import type { ProductWithoutImage as Product } from '../../products/domain/product';
import { lineAmount, sumExact } from '../../shared/money';
import type { CartState } from './cart-state';
import { priceFor } from './cart-state';
import type { PricingMode } from './payment';

/** One line of a parked bill, as it stood when the bill was held. */
export interface HeldBillLine {
  readonly productId: string;
  readonly productName: string;
  readonly unit: string;
  readonly quantityMilli: number;
  readonly ratePaise: number;
}

/** A bill parked at the counter to be finished later. It is not a sale and moves no stock. */
export interface HeldBill {
  readonly id: string;
  /** What the cashier typed to find it again (a customer's name, a token number); may be empty. */
  readonly label: string;
  readonly pricingMode: PricingMode;
  readonly discountPaise: number;
  readonly totalPaise: number;
  readonly lines: readonly HeldBillLine[];
  readonly createdAt: string;
}

/** What the bill being held keeps of the cart. */
export function heldLinesOf(state: CartState): HeldBillLine[] {
  return state.lines.map((l) => ({
    productId: l.product.id,
    productName: l.product.name,
    unit: l.product.unit,
    quantityMilli: l.quantityMilli,
    ratePaise: l.unitRatePaise,
  }));
}

/** What changed for one held line since it was parked. */
export type HeldLineChange =
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'price'; readonly heldPaise: number; readonly nowPaise: number }
  | { readonly kind: 'stock'; readonly availableMilli: number }
  | {
      readonly kind: 'price-and-stock';
      readonly heldPaise: number;
      readonly nowPaise: number;
      readonly availableMilli: number;
    }
  | { readonly kind: 'gone' };

export interface HeldLineReview {
  readonly line: HeldBillLine;
  /** The product as it is now; null when it was deleted or deactivated. */
  readonly product: Product | null;
  /** The quantity the cart will take: the held one, or what stock allows when it is short. */
  readonly quantityMilli: number;
  readonly change: HeldLineChange;
}

export interface HeldBillReview {
  readonly bill: HeldBill;
  readonly lines: readonly HeldLineReview[];
  /** True when any price, stock or product differs from the held bill. */
  readonly changed: boolean;
  /** The lines the cart can take: present, with a quantity above 0. */
  readonly resumable: readonly { readonly product: Product; readonly quantityMilli: number }[];
  /** The total of the held lines at today's prices and quantities, before any bill discount. */
  readonly grossNowPaise: number;
}

/**
 * Compares a held bill with the catalogue as it is now. A bill is always resumed at today's prices,
 * and, while negative stock is prevented, with no more than the stock on hand; the review says
 * where that differs from what was held so the screen can show it before anything is applied.
 */
export function reviewHeldBill(
  bill: HeldBill,
  current: ReadonlyMap<string, Product>,
  preventNegativeStock: boolean,
): HeldBillReview {
  const lines = bill.lines.map((line): HeldLineReview => {
    const product = current.get(line.productId) ?? null;
    if (!product) return { line, product, quantityMilli: 0, change: { kind: 'gone' } };
    const nowPaise = priceFor(product, bill.pricingMode);
    const priceChanged = nowPaise !== line.ratePaise;
    const short = preventNegativeStock && product.stockMilli < line.quantityMilli;
    const availableMilli = Math.max(0, product.stockMilli);
    const quantityMilli = short ? availableMilli : line.quantityMilli;
    let change: HeldLineChange;
    if (priceChanged && short) {
      change = { kind: 'price-and-stock', heldPaise: line.ratePaise, nowPaise, availableMilli };
    } else if (priceChanged) change = { kind: 'price', heldPaise: line.ratePaise, nowPaise };
    else if (short) change = { kind: 'stock', availableMilli };
    else change = { kind: 'unchanged' };
    return { line, product, quantityMilli, change };
  });
  const resumable = lines
    .filter((l) => l.product && l.quantityMilli > 0)
    .map((l) => ({ product: l.product!, quantityMilli: l.quantityMilli }));
  return {
    bill,
    lines,
    changed: lines.some((l) => l.change.kind !== 'unchanged'),
    resumable,
    grossNowPaise: sumExact(
      resumable.map((l) => lineAmount(l.quantityMilli, priceFor(l.product, bill.pricingMode))),
    ),
  };
}

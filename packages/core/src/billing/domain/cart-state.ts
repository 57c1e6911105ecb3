import type { ProductWithoutImage as Product } from '../../products/domain/product';
import { lineAmount, mulDiv, sumExact, truncDiv } from '../../shared/money';
import type { PricingMode } from './payment';

/** The bill discount is an amount in paise; there is no other kind. */
export type DiscountKind = 'fixed';

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/** The price per unit a product sells at in a pricing mode. */
export function priceFor(product: Product, mode: PricingMode): number {
  return mode === 'wholesale' ? product.wholesalePricePaise : product.sellingPricePaise;
}

export interface CartLineFields {
  readonly product: Product;
  readonly quantityMilli: number;
  readonly discountPaise: number;
  readonly unitRatePaise: number;
  readonly taxEnabled: boolean;
}

/** One product on the bill. Immutable; every amount is derived when read. */
export class CartLine implements CartLineFields {
  readonly product: Product;
  readonly quantityMilli: number;
  readonly discountPaise: number;
  readonly unitRatePaise: number;
  readonly taxEnabled: boolean;

  constructor(fields: CartLineFields) {
    this.product = fields.product;
    this.quantityMilli = fields.quantityMilli;
    this.discountPaise = fields.discountPaise;
    this.unitRatePaise = fields.unitRatePaise;
    this.taxEnabled = fields.taxEnabled;
    Object.freeze(this);
  }

  with(changes: Partial<CartLineFields>): CartLine {
    return new CartLine({ ...this, ...changes });
  }

  /** (rate × quantity + 500) / 1000. */
  get grossPaise(): number {
    return lineAmount(this.quantityMilli, this.unitRatePaise);
  }

  /** Gross less the line's own discount, kept within 0 … gross. */
  get taxablePaise(): number {
    const gross = this.grossPaise;
    return clamp(gross - this.discountPaise, 0, gross);
  }

  get taxPaise(): number {
    return this.taxEnabled ? mulDiv(this.taxablePaise, this.product.taxBasisPoints, 10000) : 0;
  }

  get totalPaise(): number {
    return sumExact([this.taxablePaise, this.taxPaise]);
  }

  /** Cost at the purchase price, rounded like the gross. */
  get costPaise(): number {
    return lineAmount(this.quantityMilli, this.product.purchasePricePaise);
  }
}

export interface CartStateFields {
  readonly lines: readonly CartLine[];
  readonly discountKind: DiscountKind;
  readonly discountValue: number;
  readonly roundToRupee: boolean;
  readonly pricingMode: PricingMode;
  readonly gstEnabled: boolean;
}

/**
 * The bill being built. Immutable: every change makes a new state. Amounts are computed from the
 * lines whenever they are read, with integer arithmetic that truncates toward zero.
 */
export class CartState implements CartStateFields {
  readonly lines: readonly CartLine[];
  readonly discountKind: DiscountKind;
  readonly discountValue: number;
  readonly roundToRupee: boolean;
  readonly pricingMode: PricingMode;
  readonly gstEnabled: boolean;

  constructor(fields: CartStateFields) {
    this.lines = Object.freeze([...fields.lines]);
    this.discountKind = fields.discountKind;
    this.discountValue = fields.discountValue;
    this.roundToRupee = fields.roundToRupee;
    this.pricingMode = fields.pricingMode;
    this.gstEnabled = fields.gstEnabled;
    Object.freeze(this);
  }

  /** An empty retail bill with no discount. */
  static initial(options: { roundToRupee: boolean; gstEnabled: boolean }): CartState {
    return new CartState({
      lines: [],
      discountKind: 'fixed',
      discountValue: 0,
      roundToRupee: options.roundToRupee,
      pricingMode: 'retail',
      gstEnabled: options.gstEnabled,
    });
  }

  with(changes: Partial<CartStateFields>): CartState {
    return new CartState({ ...this, ...changes });
  }

  lineFor(productId: string): CartLine | undefined {
    return this.lines.find((l) => l.product.id === productId);
  }

  get itemCount(): number {
    return this.lines.length;
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  get subtotalPaise(): number {
    return sumExact(this.lines.map((l) => l.grossPaise));
  }

  get itemDiscountPaise(): number {
    return sumExact(this.lines.map((l) => l.discountPaise));
  }

  /** The bill discount, kept within 0 … (subtotal − item discounts). */
  get invoiceDiscountPaise(): number {
    return clamp(this.discountValue, 0, this.subtotalPaise - this.itemDiscountPaise);
  }

  get totalDiscountPaise(): number {
    return sumExact([this.itemDiscountPaise, this.invoiceDiscountPaise]);
  }

  get taxBeforeInvoiceDiscountPaise(): number {
    return sumExact(this.lines.map((l) => l.taxPaise));
  }

  /**
   * The lines' tax, lowered in proportion to the share of the net amount the bill discount removes
   * (truncated once, at bill level).
   */
  get taxPaise(): number {
    const net = this.subtotalPaise - this.itemDiscountPaise;
    if (net < 1) return 0;
    return mulDiv(this.taxBeforeInvoiceDiscountPaise, net - this.invoiceDiscountPaise, net);
  }

  get totalBeforeRoundOffPaise(): number {
    return sumExact([this.subtotalPaise, this.taxPaise, -this.itemDiscountPaise, -this.invoiceDiscountPaise]);
  }

  /** The amount payable; to the nearest rupee (halves up) when rounding is on. */
  get totalPaise(): number {
    const total = this.totalBeforeRoundOffPaise;
    return this.roundToRupee ? truncDiv(total + 50, 100) * 100 : total;
  }

  /** Between −49 and +50; 0 when rounding is off. */
  get roundOffPaise(): number {
    return this.totalPaise - this.totalBeforeRoundOffPaise;
  }

  get costPaise(): number {
    return sumExact(this.lines.map((l) => l.costPaise));
  }

  get grossProfitPaise(): number {
    return sumExact([this.totalPaise, -this.taxPaise, -this.costPaise]);
  }
}

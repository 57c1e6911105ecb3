/*
 * Builds the bill at the counter by deriving a new CartState from the current one and passing it
 * to publish, which stores it and then tells the subscribers. The switches are held beside the
 * state because new lines, empty bills and the stock check read them. Amounts are left to
 * CartState, which computes them on reading; this code settles quantities in thousandths of a
 * unit, rates, tax flags and the discount value.
 */
import { InvalidArgumentError } from '../../shared/errors';
import type { PreferenceStore } from '../../platform/preference-store';
import type { ProductWithoutImage as Product } from '../../products/domain/product';
import { isMeasuredUnit } from '../../products/domain/units';
import { readBool } from '../../settings/domain/preference-keys';
import { CartLine, CartState, priceFor } from './cart-state';
import type { PricingMode } from './payment';

export interface CartSwitches {
  readonly roundToRupee: boolean;
  readonly preventNegativeStock: boolean;
  readonly gstEnabled: boolean;
}

export type CartListener = (state: CartState) => void;

/** The cart step of a product: 0.1 for weight and volume units, 1 otherwise. */
export function cartStep(product: Product): number {
  return isMeasuredUnit(product.unit) ? 100 : 1000;
}

/**
 * Holds the bill being built at the counter. Every operation is synchronous and replaces the state
 * with a new immutable one, then tells the listeners; an operation that changes nothing publishes
 * nothing.
 */
export class CartController {
  private current: CartState;
  private roundToRupee: boolean;
  private preventNegativeStock: boolean;
  private gstEnabled: boolean;
  private readonly listeners = new Set<CartListener>();

  constructor(switches: CartSwitches) {
    this.roundToRupee = switches.roundToRupee;
    this.preventNegativeStock = switches.preventNegativeStock;
    this.gstEnabled = switches.gstEnabled;
    // The three switches must be set first, because initialState reads two of them.
    this.current = this.initialState();
  }

  /** Takes the three switches from the shop's settings. */
  static fromPreferences(prefs: PreferenceStore): CartController {
    return new CartController({
      roundToRupee: readBool(prefs, 'billing_round_to_rupee'),
      preventNegativeStock: readBool(prefs, 'prevent_negative_stock'),
      gstEnabled: readBool(prefs, 'gst_enabled'),
    });
  }

  get state(): CartState {
    return this.current;
  }

  get switches(): CartSwitches {
    return {
      roundToRupee: this.roundToRupee,
      preventNegativeStock: this.preventNegativeStock,
      gstEnabled: this.gstEnabled,
    };
  }

  /** Calls `listener` with every new state; returns the function that stops it. */
  subscribe(listener: CartListener): () => void {
    // The listener is not called with the present state, only from the next publish on. A function
    // subscribed twice is held once in the set, so one unsubscribe ends both.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(product: Product): void {
    const step = cartStep(product);
    const line = this.current.lineFor(product.id);
    if (!line) {
      // A refusal is silent here: no error and no publish, unlike setQuantity, which reports it
      // with false.
      if (this.blocksStock(product, step)) return;
      this.publish(
        this.current.with({ lines: [...this.current.lines, this.newLine(product, step)], ...NO_DISCOUNT }),
      );
      return;
    }
    // The stock check takes the whole new quantity, not just the step: with 2500 in stock and 2000
    // on the line, a step of 1000 asks for 3000 and is refused, leaving 2000. The line keeps the
    // product and rate it already had; the product passed in supplies the step and the stock
    // figure.
    const quantity = line.quantityMilli + step;
    if (this.blocksStock(product, quantity)) return;
    this.publish(this.replaceLine(line, line.with({ quantityMilli: quantity }), true));
  }

  /** Returns false when the stock check refuses the quantity; 0 or less removes the line. */
  setQuantity(product: Product, quantityMilli: number): boolean {
    if (quantityMilli <= 0) {
      this.remove(product.id);
      return true;
    }
    // Zero and negative values have already been handled, so this stops fractions, NaN and values
    // too large to be exact.
    if (!Number.isSafeInteger(quantityMilli)) throw new InvalidArgumentError('Enter a valid quantity');
    if (this.blocksStock(product, quantityMilli)) return false;
    const line = this.current.lineFor(product.id);
    if (line) {
      // Unlike add and decrement, typing a quantity keeps the bill discount. If the subtotal falls
      // below it, CartState limits it when it is read.
      this.publish(this.replaceLine(line, line.with({ quantityMilli }), false));
    } else {
      this.publish(
        this.current.with({ lines: [...this.current.lines, this.newLine(product, quantityMilli)] }),
      );
    }
    return true;
  }

  decrement(productId: string): void {
    const line = this.current.lineFor(productId);
    if (!line) return;
    const step = cartStep(line.product);
    // The comparison is strict so that no line is left at 0: with a step of 1000, 1500 becomes
    // 500, while 1000 or 500 removes the line.
    if (step < line.quantityMilli) {
      this.publish(this.replaceLine(line, line.with({ quantityMilli: line.quantityMilli - step }), true));
    } else {
      this.remove(productId);
    }
  }

  remove(productId: string): void {
    const lines = this.current.lines.filter((l) => l.product.id !== productId);
    // An equal length means the product was not on the bill; with no discount to reset either,
    // there is nothing to publish.
    if (lines.length === this.current.lines.length && this.current.discountValue === 0) return;
    this.publish(this.current.with({ lines, ...NO_DISCOUNT }));
  }

  clear(): void {
    this.publish(this.initialState());
  }

  /**
   * Replaces the bill with `lines` at today's prices for `mode` (a held bill being resumed); the
   * quantities are taken as given, so the caller settles stock first.
   */
  restore(
    lines: readonly { readonly product: Product; readonly quantityMilli: number }[],
    mode: PricingMode,
    discountPaise: number,
  ): void {
    // Starting from an empty state drops the old lines and discount but keeps the present rounding
    // and GST switches. The mode is set here because an empty bill is otherwise retail.
    const base = this.initialState().with({ pricingMode: mode });
    const restored = lines.map(
      (l) =>
        new CartLine({
          product: l.product,
          quantityMilli: l.quantityMilli,
          discountPaise: 0,
          unitRatePaise: priceFor(l.product, mode),
          taxEnabled: this.gstEnabled,
        }),
    );
    this.publish(
      base.with({ lines: restored, discountKind: 'fixed', discountValue: Math.max(0, discountPaise) }),
    );
  }

  setPricingMode(mode: PricingMode): void {
    if (mode === this.current.pricingMode) return;
    // Each line stores its rate, so changing the mode alone would leave the old prices. Discounts
    // go too, as they were given against those prices.
    const lines = this.current.lines.map((l) =>
      l.with({ unitRatePaise: priceFor(l.product, mode), discountPaise: 0 }),
    );
    this.publish(this.current.with({ lines, pricingMode: mode, ...NO_DISCOUNT }));
  }

  /** The bill discount in paise, kept within 0 … subtotal. */
  setFixedDiscount(paise: number): void {
    if (!Number.isSafeInteger(paise)) throw new InvalidArgumentError('Enter a valid discount');
    // A discount of 20000 on a subtotal of 15000 is stored as 15000, and −500 as 0.
    const value = Math.max(0, Math.min(paise, this.current.subtotalPaise));
    this.publish(this.current.with({ discountKind: 'fixed', discountValue: value }));
  }

  setGstEnabled(enabled: boolean): void {
    // The field serves lines added later and the next empty bill; lines already on the bill carry
    // their own flag and are rebuilt below.
    this.gstEnabled = enabled;
    const lines = this.current.lines.map((l) => l.with({ taxEnabled: enabled }));
    this.publish(this.current.with({ lines, gstEnabled: enabled, ...NO_DISCOUNT }));
  }

  setRoundToRupee(enabled: boolean): void {
    this.roundToRupee = enabled;
    this.publish(this.current.with({ roundToRupee: enabled }));
  }

  /** Not part of the state: the settings screen sets it after saving. */
  setPreventNegativeStock(enabled: boolean): void {
    // Lines already on the bill are not checked again; the new value counts from the next add or
    // setQuantity.
    this.preventNegativeStock = enabled;
  }

  private initialState(): CartState {
    return CartState.initial({ roundToRupee: this.roundToRupee, gstEnabled: this.gstEnabled });
  }

  private blocksStock(product: Product, quantityMilli: number): boolean {
    // Stock equal to the quantity passes: 3000 in stock allows 3000 and refuses 3001.
    return this.preventNegativeStock && product.stockMilli < quantityMilli;
  }

  private newLine(product: Product, quantityMilli: number): CartLine {
    return new CartLine({
      product,
      quantityMilli,
      discountPaise: 0,
      unitRatePaise: priceFor(product, this.current.pricingMode),
      taxEnabled: this.gstEnabled,
    });
  }

  private replaceLine(old: CartLine, next: CartLine, resetDiscount: boolean): CartState {
    // Lines are matched by identity, so `old` must come from the current state; a copy with equal
    // fields would match nothing and the change would be lost.
    const lines = this.current.lines.map((l) => (l === old ? next : l));
    return this.current.with(resetDiscount ? { lines, ...NO_DISCOUNT } : { lines });
  }

  private publish(state: CartState): void {
    // The state is stored before the calls so that a listener reading `state` sees the new bill.
    // The loop runs over a copy, so subscribing or unsubscribing during a call does not alter this
    // round.
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * Spread into changes that reset the bill discount. It may stand below the class because methods
 * read it only when called, after the module has loaded.
 */
const NO_DISCOUNT = { discountKind: 'fixed', discountValue: 0 } as const;

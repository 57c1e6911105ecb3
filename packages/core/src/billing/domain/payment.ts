import { sumExact } from '../../shared/money';

export type PaymentMethod = 'cash' | 'upi' | 'card' | 'credit';
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'upi', 'card', 'credit'];

export type PricingMode = 'retail' | 'wholesale';
export const PRICING_MODES: readonly PricingMode[] = ['retail', 'wholesale'];

/** How much of a bill one method pays. */
export interface PaymentAllocation {
  readonly method: PaymentMethod;
  readonly amountPaise: number;
}

export function isPaymentMethod(value: string): value is PaymentMethod {
  return (PAYMENT_METHODS as readonly string[]).includes(value);
}

/** A stored method name read back; an unknown name reads as cash. */
export function paymentMethodFromName(name: string): PaymentMethod {
  return isPaymentMethod(name) ? name : 'cash';
}

/** Helpers over a list of allocations. */
export const PaymentAllocations = {
  /** The sum of all amounts. */
  totalPaise(allocations: readonly PaymentAllocation[]): number {
    return sumExact(allocations.map((a) => a.amountPaise));
  },

  /** The sum of the amounts paid by `method` (with `credit`: the part of the bill left on credit). */
  amountFor(allocations: readonly PaymentAllocation[], method: PaymentMethod): number {
    return sumExact(allocations.filter((a) => a.method === method).map((a) => a.amountPaise));
  },
} as const;

/** The change to hand back: received − total, limited to 0 … received. */
export function cashChange(receivedPaise: number, totalPaise: number): number {
  const change = receivedPaise - totalPaise;
  if (!Number.isSafeInteger(change)) throw new RangeError('Amount out of range');
  return Math.max(0, Math.min(change, receivedPaise));
}

export type PaymentMethod = 'cash' | 'upi' | 'card' | 'credit';
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'upi', 'card', 'credit'];

export type PricingMode = 'retail' | 'wholesale';

/** How much of a bill one method pays. */
export interface PaymentAllocation {
  readonly method: PaymentMethod;
  readonly amountPaise: number;
}

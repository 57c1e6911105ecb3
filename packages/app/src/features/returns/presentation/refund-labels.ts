import type { PaymentMethod } from '@quarvo/core';

/** How a refund by each method is named on screen: back in hand, or back to the customer's Khata. */
export const REFUND_LABELS: Record<PaymentMethod, string> = {
  cash: 'CASH',
  upi: 'UPI',
  card: 'CARD',
  credit: 'KHATA',
};

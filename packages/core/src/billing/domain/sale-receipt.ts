import type { PaymentAllocation, PaymentMethod, PricingMode } from './payment';

export interface SaleReceiptLine {
  readonly productName: string;
  readonly unit: string;
  readonly quantityMilli: number;
  readonly ratePaise: number;
  /** The line's taxable amount plus its tax, before any bill discount. */
  readonly totalPaise: number;
}

/** A recorded sale as the success dialog, documents, printer and WhatsApp delivery use it. */
export interface SaleReceipt {
  readonly saleId: string;
  readonly invoiceNumber: string;
  /** Time of sale (an instant; shown in local time). */
  readonly createdAt: Date;
  readonly subtotalPaise: number;
  readonly discountPaise: number;
  readonly taxPaise: number;
  readonly roundOffPaise: number;
  readonly totalPaise: number;
  /** The bill's method; for a split bill the first payment's method. */
  readonly paymentMethod: PaymentMethod;
  /** Never empty. */
  readonly payments: readonly PaymentAllocation[];
  readonly customerName: string;
  readonly customerPhone: string;
  readonly lines: readonly SaleReceiptLine[];
  readonly pricingMode: PricingMode;
}

/** One row of a sales list. */
export interface SaleSummary {
  readonly id: string;
  readonly invoiceNumber: string;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly subtotalPaise: number;
  readonly discountPaise: number;
  readonly taxPaise: number;
  readonly totalPaise: number;
  readonly costPaise: number;
  readonly profitPaise: number;
  readonly paymentLabel: string;
  readonly createdAt: Date;
}

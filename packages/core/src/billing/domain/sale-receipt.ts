import type { PaymentAllocation, PaymentMethod, PricingMode } from './payment';

export interface SaleReceiptLine {
  readonly productName: string;
  readonly unit: string;
  readonly quantityMilli: number;
  readonly ratePaise: number;
  /** The line's taxable amount plus its tax, before any bill discount. */
  readonly totalPaise: number;
  /** On a tax invoice only: the HSN or SAC code (empty when the product has none). */
  readonly hsnCode?: string;
  /** On a tax invoice only: the GST rate and the line's tax before the bill discount. */
  readonly taxBasisPoints?: number;
  readonly taxPaise?: number;
}

/** What makes a sale a tax invoice: who sold to whom, and where the supply took place. */
export interface TaxInvoiceDetails {
  readonly sellerGstin: string;
  /** Empty for a customer without a GSTIN. */
  readonly customerGstin: string;
  /** Two-digit state code of the place of supply. */
  readonly placeOfSupply: string;
  /** The bill discount (the lines carry their own discounts already). */
  readonly billDiscountPaise: number;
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
  /** Present only on a sale billed as a GST tax invoice. */
  readonly taxInvoice?: TaxInvoiceDetails;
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

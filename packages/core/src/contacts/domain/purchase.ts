/** One line of stock received from a supplier, as the purchase dialog builds it. */
export interface PurchaseLineInput {
  readonly productId: string;
  /** Milli-units of the product's own unit; at least 1. */
  readonly quantityMilli: number;
  /** Paise per whole unit; 0 or more. */
  readonly unitCostPaise: number;
}

/** One row of the recent purchases list. */
export interface PurchaseSummary {
  readonly invoiceNumber: string;
  /** The supplier's current name. */
  readonly supplierName: string;
  readonly totalPaise: number;
  /** Paid at purchase time only; later supplier payments are not allocated to purchases. */
  readonly paidPaise: number;
  readonly createdAt: Date;
  /** "Soap 2 Piece, Rice 1.5 kg"; empty when the purchase has no lines. */
  readonly itemSummary: string;
}

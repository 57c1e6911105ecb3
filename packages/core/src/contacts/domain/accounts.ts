/** A customer's credit book as listed: the balance is what the customer owes the shop. */
export interface CustomerAccount {
  readonly id: string;
  readonly name: string;
  /** Empty when none. */
  readonly phone: string;
  /** Positive = receivable. */
  readonly balancePaise: number;
  /** A business customer's GSTIN; absent for a consumer. */
  readonly gstin?: string;
}

/** A supplier's credit book as listed: the balance is what the shop owes the supplier. */
export interface SupplierAccount {
  readonly id: string;
  readonly name: string;
  /** Empty when none. */
  readonly phone: string;
  /** Empty when none. */
  readonly gstin: string;
  /** Positive = payable. */
  readonly balancePaise: number;
}

/** `debit`: the account owes more; `credit`: it owes less. */
export type LedgerEntryType = 'debit' | 'credit';

/** One entry of a credit book. */
export interface LedgerEntry {
  /** Any stored type other than `debit` reads as `credit`, as it counts in the balance. */
  readonly type: LedgerEntryType;
  /** Positive as written. */
  readonly amountPaise: number;
  /** Empty when none. */
  readonly note: string;
  readonly createdAt: Date;
}

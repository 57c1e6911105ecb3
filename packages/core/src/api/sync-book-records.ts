/*
 * Turns the untyped records of a download page into typed accounts, ledger entries and purchases,
 * which the merges of the books' sync bind to their SQL. Each reader first makes sure it was given
 * an object, then maps the server's snake_case keys to camelCase fields. Nothing here touches the
 * database: a record that throws does so before any of its own writes are queued.
 */
import { isJsonObject, malformed, serverInt, serverText, textOf, type JsonObject } from './json';

/** A customer or supplier account as a download page delivers it, checked and typed. */
export interface DownloadedAccount {
  id: string;
  name: string;
  phone: string | null;
  address: string | null;
  gstin: string | null;
  openingBalancePaise: number;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
}

/** One entry of a customer's or a supplier's book. */
export interface DownloadedEntry {
  id: string;
  accountId: string;
  type: 'debit' | 'credit';
  amountPaise: number;
  referenceId: string | null;
  note: string | null;
  createdAt: string;
}

export interface DownloadedPurchaseItem {
  id: string;
  productId: string;
  quantityMilli: number;
  unit: string;
  costPaise: number;
}

export interface DownloadedPurchase {
  id: string;
  supplierId: string;
  invoiceNumber: string;
  totalPaise: number;
  paidPaise: number;
  note: string | null;
  createdAt: string;
  items: DownloadedPurchaseItem[];
}

/**
 * Narrows a value to an object or throws, with `what` naming the record in the error, so the
 * readers can look up keys directly.
 */
function record(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw malformed(`${what} is not an object`);
  return value;
}

/**
 * An account is inactive only when the server sends exactly `false`; a missing or null `is_active`
 * leaves it active.
 */
export function readAccount(value: unknown): DownloadedAccount {
  const o = record(value, 'account');
  return {
    id: serverText(o.id, 'account id'),
    name: serverText(o.name, 'name'),
    phone: textOf(o.phone) ?? null,
    address: textOf(o.address) ?? null,
    gstin: textOf(o.gstin) ?? null,
    openingBalancePaise: serverInt(o.opening_balance_paise, 'opening_balance_paise'),
    isActive: o.is_active !== false,
    createdAt: serverText(o.created_at, 'created_at'),
    updatedAt: serverText(o.updated_at, 'updated_at'),
  };
}

/** `accountKey`: `customer_id` or `supplier_id`. */
export function readEntry(value: unknown, accountKey: string): DownloadedEntry {
  const o = record(value, 'ledger entry');
  return {
    id: serverText(o.id, 'ledger entry id'),
    accountId: serverText(o[accountKey], accountKey),
    // Any other type counts as a credit in a balance, as on the device.
    type: o.type === 'debit' ? 'debit' : 'credit',
    amountPaise: serverInt(o.amount_paise, 'amount_paise'),
    referenceId: textOf(o.reference_id) ?? null,
    note: textOf(o.note) ?? null,
    createdAt: serverText(o.created_at, 'created_at'),
  };
}

export function readPurchase(value: unknown): DownloadedPurchase {
  const o = record(value, 'purchase');
  const id = serverText(o.id, 'purchase id');
  // Without an `items` array the purchase is read as one with no lines instead of failing.
  const items = Array.isArray(o.items) ? o.items : [];
  return {
    id,
    supplierId: serverText(o.supplier_id, 'supplier_id'),
    invoiceNumber: serverText(o.invoice_number, 'invoice_number'),
    totalPaise: serverInt(o.total_paise, 'total_paise'),
    paidPaise: serverInt(o.paid_paise, 'paid_paise'),
    note: textOf(o.note) ?? null,
    createdAt: serverText(o.created_at, 'created_at'),
    items: items.map((v, index) => {
      // One line that is not an object fails the whole purchase. A line without an id gets one
      // from its position: the second line of purchase `p1` becomes `p1-item-1`. The same list
      // gives the same ids on a repeated download, so `INSERT OR IGNORE` does not add the lines
      // twice.
      const item = record(v, 'purchase item');
      return {
        id: textOf(item.id) ?? `${id}-item-${index}`,
        productId: serverText(item.product_id, 'product_id'),
        quantityMilli: serverInt(item.quantity_milli, 'quantity_milli'),
        unit: textOf(item.unit) ?? 'Piece',
        costPaise: serverInt(item.cost_paise, 'cost_paise'),
      };
    }),
  };
}

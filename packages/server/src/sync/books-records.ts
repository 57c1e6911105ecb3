/*
 * Turns uploaded customer, supplier, ledger and purchase records into column values, and stored
 * rows back into JSON. Each exported reader wraps the raw value in a BodyReader, lets the
 * remaining fields be read after one has failed, and ends in `finish`, which returns either the
 * value or the collected field errors. Failed fields leave placeholders such as '' or 0 behind, so
 * a value may be used only when `ok` is true.
 */
import type { Selectable } from 'kysely';
import { RECORD_LIMITS } from '@quarvo/core/limits';
import type {
  CustomerLedgerTable,
  CustomersTable,
  PurchaseItemsTable,
  PurchasesTable,
  SupplierLedgerTable,
  SuppliersTable,
} from '../db/schema';
import type { FieldErrors } from '../http/errors';
import { BodyReader } from '../http/validate';
import { microsFromIso } from '../shared/time';
import { checkRecordId } from './records';

/** Records one upload may carry. */
export const BOOK_BATCH_MAX = 500;

const LEDGER_TYPES = ['debit', 'credit'] as const;

/** One record of an upload: its stored columns, or the reasons it was refused. */
export type Read<T> =
  { ok: true; id: string; value: T } | { ok: false; id: string | null; errors: FieldErrors };

/**
 * Neither column is taken from the upload, so the code that stores a record has to supply both.
 */
type WithoutStamps<T> = Omit<T, 'store_id' | 'change_us'>;
export type CustomerInput = WithoutStamps<CustomersTable>;
export type SupplierInput = WithoutStamps<SuppliersTable>;
export type CustomerEntryInput = WithoutStamps<CustomerLedgerTable>;
export type SupplierEntryInput = WithoutStamps<SupplierLedgerTable>;
export interface PurchaseInput {
  purchase: WithoutStamps<PurchasesTable>;
  items: Omit<PurchaseItemsTable, 'store_id' | 'purchase_id'>[];
}

/**
 * An absent or overlong id is already reported by `text` and comes back as '', so it skips the
 * second check. What `checkRecordId` throws becomes a field message, which lets the other fields
 * still be read.
 */
function readId(r: BodyReader, what: string): string {
  const id = r.text('id', `The ${what} id`, { required: true, max: 128 }) ?? '';
  if (id) {
    try {
      checkRecordId(id, what);
    } catch {
      r.fail('id', `The ${what} id is not valid.`);
    }
  }
  return id;
}

/** A time written by the device; returns its text and microseconds. */
function readTime(r: BodyReader, field: string, label: string): { text: string; us: number } {
  const text = r.text(field, label, { required: true, max: 40 });
  // A missing text is already reported as required, so only text that is present but unreadable
  // gets the ISO message. For example, "1970-01-01T00:00:01Z" keeps its text and gives 1000000
  // microseconds.
  const us = text ? microsFromIso(text) : null;
  if (text && us === null) r.fail(field, `${label} must be an ISO-8601 time.`);
  return { text: text ?? '', us: us ?? 0 };
}

/**
 * Has to run after the last field is read, because it looks at the errors once. An id that could
 * not be read is '' in the reader and becomes null in the refusal.
 */
function finish<T>(r: BodyReader, id: string, value: T): Read<T> {
  if (r.failed) return { ok: false, id: id || null, errors: r.fieldErrors };
  return { ok: true, id, value };
}

/**
 * Reads the columns customers and suppliers share. The reader is returned unfinished so that the
 * caller can add `gstin` and have its errors counted too.
 */
function readAccount(raw: unknown, what: 'customer' | 'supplier') {
  const r = new BodyReader(raw);
  const limits = RECORD_LIMITS[what];
  const id = readId(r, what);
  const label = what === 'customer' ? 'Customer' : 'Supplier';
  const updated = readTime(r, 'updated_at', 'Updated time');
  // The opening balance has no lower bound of its own, so it may be negative. An absent or null
  // `is_active` means active and gives 1; false gives 0, and anything but a boolean is refused.
  const account = {
    id,
    name: r.text('name', `${label} name`, { required: true, max: limits.name }) ?? '',
    phone: r.text('phone', 'Phone', { max: limits.phone }),
    address: r.text('address', 'Address', { max: limits.address }),
    opening_balance_paise: r.integer('opening_balance_paise', 'Opening balance'),
    is_active: r.has('is_active') ? (r.boolean('is_active', 'Active') ? 1 : 0) : 1,
    created_at: readTime(r, 'created_at', 'Created time').text,
    updated_at: updated.text,
    updated_at_us: updated.us,
  };
  return { r, id, account };
}

export function readCustomer(raw: unknown): Read<CustomerInput> {
  const { r, id, account } = readAccount(raw, 'customer');
  const gstin = r.text('gstin', 'GSTIN', { max: RECORD_LIMITS.customer.gstin });
  return finish(r, id, { ...account, gstin });
}

export function readSupplier(raw: unknown): Read<SupplierInput> {
  const { r, id, account } = readAccount(raw, 'supplier');
  const gstin = r.text('gstin', 'GSTIN', { max: RECORD_LIMITS.supplier.gstin });
  return finish(r, id, { ...account, gstin });
}

function readEntry(r: BodyReader) {
  const limits = RECORD_LIMITS.ledgerEntry;
  const type = r.raw('type');
  if (typeof type !== 'string' || !(LEDGER_TYPES as readonly string[]).includes(type)) {
    r.fail('type', 'Entry type must be debit or credit.');
  }
  // An unknown type falls through to 'credit' here only to satisfy the column type; the failure
  // recorded above makes `finish` refuse the entry. The amount cannot be negative, so the
  // direction lies in `type` alone. Notes keep their outer spaces, but an empty one becomes null.
  return {
    id: readId(r, 'ledger entry'),
    type: (type === 'debit' ? 'debit' : 'credit') as 'debit' | 'credit',
    amount_paise: r.integer('amount_paise', 'Amount', { min: 0 }),
    reference_id: r.text('reference_id', 'Reference', { max: limits.referenceId }),
    note: r.text('note', 'Note', { max: limits.note, trim: false }),
    created_at: readTime(r, 'created_at', 'Entry time').text,
  };
}

export function readCustomerEntry(raw: unknown): Read<CustomerEntryInput> {
  const r = new BodyReader(raw);
  const entry = readEntry(r);
  // Read before `finish` is called, so a missing customer id is reported together with the entry's
  // other errors.
  const customerId = r.text('customer_id', 'Customer id', { required: true, max: RECORD_LIMITS.customer.id });
  return finish(r, entry.id, { ...entry, customer_id: customerId ?? '' });
}

export function readSupplierEntry(raw: unknown): Read<SupplierEntryInput> {
  const r = new BodyReader(raw);
  const entry = readEntry(r);
  const supplierId = r.text('supplier_id', 'Supplier id', { required: true, max: RECORD_LIMITS.supplier.id });
  return finish(r, entry.id, { ...entry, supplier_id: supplierId ?? '' });
}

export function readPurchase(raw: unknown): Read<PurchaseInput> {
  const r = new BodyReader(raw);
  const limits = RECORD_LIMITS.purchase;
  const id = readId(r, 'purchase');
  const purchase = {
    id,
    supplier_id:
      r.text('supplier_id', 'Supplier id', { required: true, max: RECORD_LIMITS.supplier.id }) ?? '',
    invoice_number:
      r.text('invoice_number', 'Invoice number', { required: true, max: limits.invoiceNumber }) ?? '',
    total_paise: r.integer('total_paise', 'Total', { min: 0 }),
    paid_paise: r.integer('paid_paise', 'Paid amount', { min: 0 }),
    note: r.text('note', 'Note', { max: limits.note, trim: false }),
    created_at: readTime(r, 'created_at', 'Purchase time').text,
  };
  const items: PurchaseInput['items'] = [];
  const rawItems = r.raw('items');
  // An empty list passes. A list over the limit is refused whole, without reading its items.
  if (!Array.isArray(rawItems)) r.fail('items', 'The purchase must list its items.');
  else if (rawItems.length > limits.linesPerPurchase) {
    r.fail('items', `A purchase may hold at most ${limits.linesPerPurchase} items.`);
  } else {
    // The position is the item's index in the upload, counted from 0; a position sent by the
    // client is not read.
    rawItems.forEach((rawItem, position) => {
      // Each item gets its own reader, so its errors carry plain field names until they are copied
      // below.
      const ir = new BodyReader(rawItem);
      const itemId = readId(ir, 'purchase item');
      // Items with errors are pushed as well, placeholders included, since `finish` then drops the
      // whole purchase. A unit that is absent or blank becomes 'Piece'.
      items.push({
        id: itemId,
        position,
        product_id:
          ir.text('product_id', 'Product id', { required: true, max: RECORD_LIMITS.product.id }) ?? '',
        quantity_milli: ir.integer('quantity_milli', 'Quantity'),
        unit: ir.text('unit', 'Unit', { max: RECORD_LIMITS.product.unit }) ?? 'Piece',
        cost_paise: ir.integer('cost_paise', 'Unit cost', { min: 0 }),
      });
      // Moves the item's errors to the purchase under a full path: a unit cost of -5 in the third
      // item is reported at `items.2.cost_paise` as "Unit cost must be at least 0."
      for (const [field, messages] of Object.entries(ir.fieldErrors)) {
        for (const message of messages) r.fail(`items.${position}.${field}`, message);
      }
    });
  }
  return finish(r, id, { purchase, items });
}

/**
 * `Number()` yields plain JSON numbers even where a driver returns big integers as strings, as
 * PostgreSQL's does by default. `updated_at_us` is left out of the answer.
 */
export function customerJson(c: Selectable<CustomersTable>) {
  return {
    id: c.id,
    name: c.name,
    phone: c.phone,
    address: c.address,
    opening_balance_paise: Number(c.opening_balance_paise),
    is_active: Number(c.is_active) === 1,
    created_at: c.created_at,
    updated_at: c.updated_at,
    gstin: c.gstin,
  };
}

/**
 * Relies on both tables having the columns `customerJson` reads; one that exists only for
 * customers would stop this from compiling.
 */
export function supplierJson(s: Selectable<SuppliersTable>) {
  return customerJson(s);
}

function entryJson(e: Selectable<CustomerLedgerTable> | Selectable<SupplierLedgerTable>) {
  return {
    id: e.id,
    type: e.type,
    amount_paise: Number(e.amount_paise),
    reference_id: e.reference_id,
    note: e.note,
    created_at: e.created_at,
  };
}

export function customerEntryJson(e: Selectable<CustomerLedgerTable>) {
  return { ...entryJson(e), customer_id: e.customer_id };
}

export function supplierEntryJson(e: Selectable<SupplierLedgerTable>) {
  return { ...entryJson(e), supplier_id: e.supplier_id };
}

/**
 * The items go out in the order given and without their position, so the caller must pass this
 * purchase's own items, already sorted.
 */
export function purchaseJson(p: Selectable<PurchasesTable>, items: Selectable<PurchaseItemsTable>[]) {
  return {
    id: p.id,
    supplier_id: p.supplier_id,
    invoice_number: p.invoice_number,
    total_paise: Number(p.total_paise),
    paid_paise: Number(p.paid_paise),
    note: p.note,
    created_at: p.created_at,
    items: items.map((i) => ({
      id: i.id,
      product_id: i.product_id,
      quantity_milli: Number(i.quantity_milli),
      unit: i.unit,
      cost_paise: Number(i.cost_paise),
    })),
  };
}

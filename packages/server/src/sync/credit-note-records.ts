/*
 * Checks one uploaded credit note and shapes stored ones for download. Upload data runs through
 * `readCreditNote`, which collects failures from the note, its items and its refunds in one
 * reader, so a refusal can name several bad fields together. What it accepts is handed on for
 * storing without store, change clock or parent note id, as those are added at insert. On the way
 * out `creditNoteJson` joins a stored note with its item and refund rows.
 */
import type { Selectable } from 'kysely';
import { RECORD_LIMITS } from '@quarvo/core/limits';
import type { CreditNoteItemsTable, CreditNoteRefundsTable, CreditNotesTable } from '../db/schema';
import { BodyReader, MAX_WHOLE_NUMBER } from '../http/validate';
import { microsFromIso } from '../shared/time';
import type { Read } from './books-records';
import { checkRecordId } from './records';

/**
 * The length of this list also caps the refunds of a note: with four methods, each usable once, a
 * fifth refund could only be a repeat.
 */
const REFUND_METHODS = ['cash', 'upi', 'card', 'credit'];

export interface CreditNoteInput {
  note: Omit<CreditNotesTable, 'store_id' | 'change_us'>;
  items: Omit<CreditNoteItemsTable, 'store_id' | 'credit_note_id'>[];
  refunds: Omit<CreditNoteRefundsTable, 'store_id' | 'credit_note_id'>[];
}

/** Copies a nested reader's messages into `r` under keys such as `items.2.quantity_milli`. */
function nested(r: BodyReader, prefix: string, child: BodyReader): void {
  for (const [field, messages] of Object.entries(child.fieldErrors)) {
    for (const message of messages) r.fail(`${prefix}.${field}`, message);
  }
}

/**
 * A bad value is recorded in `r` and an empty list returned, so the caller can map over the result
 * and go on checking other fields. An empty array passes here; whether that is allowed is up to
 * the caller.
 */
function list(r: BodyReader, field: string, label: string, max: number): unknown[] {
  const raw = r.raw(field);
  if (!Array.isArray(raw) || raw.length > max) {
    r.fail(field, `${label} must be a list of at most ${max} entries.`);
    return [];
  }
  return raw;
}

/** One credit note of an upload with its lines and refunds, each field checked. */
export function readCreditNote(raw: unknown): Read<CreditNoteInput> {
  const r = new BodyReader(raw);
  const limits = RECORD_LIMITS.creditNote;
  const id = r.text('id', 'The credit note id', { required: true, max: limits.id }) ?? '';
  if (id) {
    // `readBatch` calls this reader without a catch, so a throw here would end the whole upload.
    // Turned into a field message, it refuses this note alone.
    try {
      checkRecordId(id, 'credit note');
    } catch {
      r.fail('id', 'The credit note id is not valid.');
    }
  }
  const createdAt = r.text('created_at', 'Return time', { required: true, max: 40 }) ?? '';
  // The time is only checked here; the text itself is kept as sent. An empty value skips the
  // check.
  if (createdAt && microsFromIso(createdAt) === null)
    r.fail('created_at', 'Return time must be an ISO-8601 time.');
  // Without a `min` the amount may be negative, as discount and profit may; the other amounts pass
  // 0.
  const money = (field: string, label: string, min = -MAX_WHOLE_NUMBER) =>
    r.integer(field, label, { min, max: MAX_WHOLE_NUMBER });
  const note: CreditNoteInput['note'] = {
    id,
    credit_note_number:
      r.text('credit_note_number', 'Credit note number', { required: true, max: limits.creditNoteNumber }) ??
      '',
    sale_id: r.text('sale_id', 'Sale id', { required: true, max: RECORD_LIMITS.sale.id }) ?? '',
    customer_id: r.text('customer_id', 'Customer id', { max: RECORD_LIMITS.customer.id }),
    reason: r.text('reason', 'Reason', { required: true, max: limits.reason }) ?? '',
    subtotal_paise: money('subtotal_paise', 'Subtotal', 0),
    discount_paise: money('discount_paise', 'Discount'),
    tax_paise: money('tax_paise', 'Tax', 0),
    total_paise: money('total_paise', 'Refund total', 0),
    cost_paise: money('cost_paise', 'Cost', 0),
    profit_paise: money('profit_paise', 'Profit'),
    created_at: createdAt,
  };
  // `position` is the index in the uploaded list, not a value from the client. Downloads sort by
  // it and the stock movement id is built from it: the third item of note `n1` gets `n1:2`.
  // Filtering or reordering before this map would change those ids.
  const items = list(r, 'items', 'Items', limits.itemsPerNote).map((value, position) => {
    const ir = new BodyReader(value);
    const item = {
      position,
      sale_line: ir.integer('sale_line', 'Sale line', { min: 0, max: RECORD_LIMITS.sale.itemsPerSale }),
      product_id:
        ir.text('product_id', 'Product id', { required: true, max: RECORD_LIMITS.product.id }) ?? '',
      product_name:
        ir.text('product_name', 'Product name', { required: true, max: RECORD_LIMITS.product.name }) ?? '',
      unit: ir.text('unit', 'Unit', { required: true, max: RECORD_LIMITS.product.unit }) ?? '',
      quantity_milli: ir.integer('quantity_milli', 'Quantity', { min: 1, max: MAX_WHOLE_NUMBER }),
      rate_paise: ir.integer('rate_paise', 'Rate', { min: 0, max: MAX_WHOLE_NUMBER }),
      gross_paise: ir.integer('gross_paise', 'Amount', { min: 0, max: MAX_WHOLE_NUMBER }),
      tax_paise: ir.integer('tax_paise', 'Tax', { min: 0, max: MAX_WHOLE_NUMBER }),
      total_paise: ir.integer('total_paise', 'Line total', { min: 0, max: MAX_WHOLE_NUMBER }),
      cost_paise: ir.integer('cost_paise', 'Cost', { min: 0, max: MAX_WHOLE_NUMBER }),
    };
    // Failures found by `ir` must be copied, or the `r.failed` check at the end would not see
    // them.
    nested(r, `items.${position}`, ir);
    return item;
  });
  // The array check keeps a value that is no list from getting a second message after the one from
  // `list`.
  if (items.length === 0 && Array.isArray(r.raw('items')))
    r.fail('items', 'A credit note lists at least one item.');
  const refunds = list(r, 'refunds', 'Refunds', REFUND_METHODS.length).map((value, position) => {
    const pr = new BodyReader(value);
    const method = pr.text('method', 'Refund method', { required: true, max: 10 }) ?? '';
    if (method && !REFUND_METHODS.includes(method)) {
      pr.fail('method', `Refund method must be one of: ${REFUND_METHODS.join(', ')}.`);
    }
    const refund = {
      position,
      method,
      amount_paise: pr.integer('amount_paise', 'Refund amount', { min: 1, max: MAX_WHOLE_NUMBER }),
    };
    nested(r, `refunds.${position}`, pr);
    return refund;
  });
  // Cash, cash and upi give a set of 2 against 3 refunds, so the note is refused.
  if (new Set(refunds.map((p) => p.method)).size !== refunds.length) {
    r.fail('refunds', 'Each refund method can be used only once.');
  }
  // An id that failed its check is still answered as sent, so the device can match the refusal to
  // its record; only an empty one becomes null.
  if (r.failed) return { ok: false, id: id || null, errors: r.fieldErrors };
  return { ok: true, id, value: { note, items, refunds } };
}

export function creditNoteJson(
  n: Selectable<CreditNotesTable>,
  items: Selectable<CreditNoteItemsTable>[],
  refunds: Selectable<CreditNoteRefundsTable>[],
) {
  // Counts and amounts go through `Number` because a database driver may return large integers as
  // strings. `position` is not sent: the order of the arrays carries it, so callers must pass rows
  // already sorted.
  return {
    id: n.id,
    credit_note_number: n.credit_note_number,
    sale_id: n.sale_id,
    customer_id: n.customer_id,
    reason: n.reason,
    subtotal_paise: Number(n.subtotal_paise),
    discount_paise: Number(n.discount_paise),
    tax_paise: Number(n.tax_paise),
    total_paise: Number(n.total_paise),
    cost_paise: Number(n.cost_paise),
    profit_paise: Number(n.profit_paise),
    created_at: n.created_at,
    items: items.map((i) => ({
      sale_line: Number(i.sale_line),
      product_id: i.product_id,
      product_name: i.product_name,
      unit: i.unit,
      quantity_milli: Number(i.quantity_milli),
      rate_paise: Number(i.rate_paise),
      gross_paise: Number(i.gross_paise),
      tax_paise: Number(i.tax_paise),
      total_paise: Number(i.total_paise),
      cost_paise: Number(i.cost_paise),
    })),
    refunds: refunds.map((p) => ({ method: p.method, amount_paise: Number(p.amount_paise) })),
  };
}

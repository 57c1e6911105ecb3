/*
 * Carries credit notes between the device's tables and the server: one function builds the upload
 * body, one marks an uploaded note, one merges a downloaded note. The books' sync calls them
 * through its table of books, the last two inside its transaction. Writes are queued on that
 * transaction, while reads that decide what to write are awaited first. A note already on the
 * device is only marked as synced, never rewritten.
 */
import type { SqlExecutor } from '../database/app-database';
import type { Row } from '../database/row';
import type { SqlTransaction } from '../database/sql-transaction';
import { malformed, serverInt, serverText, textOf, type JsonObject } from './json';
import { isJsonObject } from './json';

/** The upload body of one credit note, with its lines and refunds. */
export async function creditNoteBody(db: SqlExecutor, row: Row): Promise<JsonObject> {
  const id = row.text('id');
  // The lines go up without their own ids, so their place in the list matters: a merge builds each
  // line's id from its index. Ordering by `rowid` keeps that place the same at every upload.
  const items = await db.select(
    `SELECT sale_line, product_id, product_name, unit, quantity_milli, rate_paise, gross_paise, tax_paise,
      total_paise, cost_paise FROM credit_note_items WHERE credit_note_id = ? ORDER BY rowid`,
    [id],
  );
  const refunds = await db.select(
    'SELECT method, amount_paise FROM credit_note_refunds WHERE credit_note_id = ? ORDER BY rowid',
    [id],
  );
  return {
    id,
    credit_note_number: row.text('credit_note_number'),
    sale_id: row.text('sale_id'),
    customer_id: row.textOrNull('customer_id'),
    reason: row.text('reason'),
    subtotal_paise: row.int('subtotal_paise'),
    discount_paise: row.int('discount_paise'),
    tax_paise: row.int('tax_paise'),
    total_paise: row.int('total_paise'),
    cost_paise: row.int('cost_paise'),
    profit_paise: row.int('profit_paise'),
    created_at: row.text('created_at'),
    items: items.map((i) => ({
      sale_line: i.int('sale_line'),
      product_id: i.text('product_id'),
      product_name: i.text('product_name'),
      unit: i.text('unit'),
      quantity_milli: i.int('quantity_milli'),
      rate_paise: i.int('rate_paise'),
      gross_paise: i.int('gross_paise'),
      tax_paise: i.int('tax_paise'),
      total_paise: i.int('total_paise'),
      cost_paise: i.int('cost_paise'),
    })),
    refunds: refunds.map((r) => ({ method: r.text('method'), amount_paise: r.int('amount_paise') })),
  };
}

/** Marks an uploaded credit note and the stock movements it made as on the server. */
export async function markCreditNoteSynced(tx: SqlTransaction, id: string): Promise<void> {
  tx.queue("UPDATE credit_notes SET sync_status = 'synced' WHERE id = ?", [id]);
  // The stock movements point to the note through `reference_id`; the test on `type` leaves other
  // kinds of movement with the same reference untouched.
  tx.queue(
    "UPDATE stock_transactions SET sync_status = 'synced' WHERE type = 'return' AND reference_id = ?",
    [id],
  );
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw malformed(`A downloaded ${what} is not an object`);
  return value;
}

/**
 * A downloaded credit note with its lines and refunds. It changes no stock here: the server's stock
 * comes with the products, and it already counts the return.
 */
export async function mergeCreditNote(tx: SqlTransaction, value: unknown): Promise<void> {
  const o = record(value, 'credit note');
  const id = serverText(o.id, 'credit note id');
  const here = await tx.select('SELECT id FROM credit_notes WHERE id = ?', [id]);
  // This also covers a note made on this device that comes back in a download. Its header, lines
  // and refunds stay as they are, and returning here keeps the inserts below to notes that are new
  // to the device.
  if (here.length > 0) {
    await markCreditNoteSynced(tx, id);
    return;
  }
  // The number is settled before the insert is queued, because the query's answer decides what is
  // stored; the stored number can therefore differ from the server's.
  const creditNoteNumber = await freeNumber(tx, serverText(o.credit_note_number, 'credit_note_number'), id);
  tx.queue(
    `INSERT INTO credit_notes (id, credit_note_number, sale_id, customer_id, reason, subtotal_paise, discount_paise,
      tax_paise, total_paise, cost_paise, profit_paise, created_at, sync_status)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced')`,
    [
      id,
      creditNoteNumber,
      serverText(o.sale_id, 'sale_id'),
      textOf(o.customer_id) ?? null,
      textOf(o.reason) ?? '',
      serverInt(o.subtotal_paise, 'subtotal_paise'),
      serverInt(o.discount_paise, 'discount_paise'),
      serverInt(o.tax_paise, 'tax_paise'),
      serverInt(o.total_paise, 'total_paise'),
      serverInt(o.cost_paise, 'cost_paise'),
      serverInt(o.profit_paise, 'profit_paise'),
      serverText(o.created_at, 'created_at'),
    ],
  );
  const items = Array.isArray(o.items) ? o.items : [];
  // Line ids come from the note's id and the index: the third line of note `cn1` is stored as
  // `cn1:2`. A line that is not an object throws, and the error leaves the merge.
  for (const [index, v] of items.entries()) {
    const i = record(v, 'credit note line');
    tx.queue(
      `INSERT INTO credit_note_items (id, credit_note_id, sale_line, product_id, product_name, unit, quantity_milli,
        rate_paise, gross_paise, tax_paise, total_paise, cost_paise) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        `${id}:${index}`,
        id,
        serverInt(i.sale_line, 'sale_line'),
        serverText(i.product_id, 'product_id'),
        textOf(i.product_name) ?? '',
        textOf(i.unit) ?? 'Piece',
        serverInt(i.quantity_milli, 'quantity_milli'),
        serverInt(i.rate_paise, 'rate_paise'),
        serverInt(i.gross_paise, 'gross_paise'),
        serverInt(i.tax_paise, 'tax_paise'),
        serverInt(i.total_paise, 'total_paise'),
        serverInt(i.cost_paise, 'cost_paise'),
      ],
    );
  }
  const refunds = Array.isArray(o.refunds) ? o.refunds : [];
  // Refund ids have their own infix, as in `cn1:refund:0`, so they cannot be mistaken for line
  // ids. The upload body gives a refund only its method and amount, so each refund is stored with
  // the note's own `created_at`.
  for (const [index, v] of refunds.entries()) {
    const r = record(v, 'refund');
    tx.queue(
      'INSERT OR IGNORE INTO credit_note_refunds (id, credit_note_id, method, amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
      [
        `${id}:refund:${index}`,
        id,
        serverText(r.method, 'method'),
        serverInt(r.amount_paise, 'amount_paise'),
        serverText(o.created_at, 'created_at'),
      ],
    );
  }
}

/** Another device's note with a number taken here (the clock digits repeat) is told apart by its id. */
async function freeNumber(tx: SqlExecutor, number: string, id: string): Promise<string> {
  // With `CN-7` taken, a note whose id starts with `1a2b3c4d` is stored as `CN-7-1a2b3c4d`. The
  // query need not leave out the note's own id, since the caller has already found that no note
  // with that id is here.
  const taken = await tx.select('SELECT 1 AS taken FROM credit_notes WHERE credit_note_number = ?', [number]);
  return taken.length === 0 ? number : `${number}-${id.slice(0, 8)}`;
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Selectable, type Transaction } from 'kysely';
import type { CreditNotesTable, Database, PurchasesTable } from '../db/schema';
import { nextChange } from '../db/change-clock';
import { authOf, requireAuth } from '../http/auth';
import type { ServerContext } from '../http/context';
import { BODY_LIMITS } from '../http/body-limits';
import type { FieldErrors } from '../http/errors';
import { BodyReader } from '../http/validate';
import { isoFromMicros } from '../shared/time';
import {
  BOOK_BATCH_MAX,
  customerEntryJson,
  customerJson,
  purchaseJson,
  readCustomer,
  readCustomerEntry,
  readPurchase,
  readSupplier,
  readSupplierEntry,
  supplierEntryJson,
  supplierJson,
  type CustomerInput,
  type PurchaseInput,
  type Read,
  type SupplierInput,
} from './books-records';
import { creditNoteJson, readCreditNote, type CreditNoteInput } from './credit-note-records';
import { keepAndApplyMovements } from './stock-movements';
import {
  changedPage,
  downloadTotal,
  firstPageClock,
  pageMeta,
  readPageQuery,
  type ChangedTable,
} from './download-pages';
import { groupBy } from './sync-routes';

interface Refusal {
  id: string | null;
  message: string;
  errors: FieldErrors;
}

/**
 * The records of an upload, each checked on its own: one the server refuses is answered with its
 * reasons and never holds back the others. Of two copies of one id the later stands.
 */
function readBatch<T>(body: unknown, read: (raw: unknown) => Read<T>) {
  const r = new BodyReader(body);
  const raw = r.raw('records');
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > BOOK_BATCH_MAX) {
    r.fail('records', `Records must be a list of 1 to ${BOOK_BATCH_MAX} entries.`);
  }
  r.done();
  const accepted = new Map<string, T>();
  const refused: Refusal[] = [];
  for (const item of raw as unknown[]) {
    const one = read(item);
    if (one.ok) {
      accepted.delete(one.id);
      accepted.set(one.id, one.value);
    } else {
      const message = Object.values(one.errors).flat()[0] ?? 'This record is not valid.';
      refused.push({ id: one.id, message, errors: one.errors });
    }
  }
  return { accepted, refused };
}

function answer(saved: Iterable<string>, refused: Refusal[], kept: unknown[] = []) {
  const ids = [...saved];
  return {
    message: refused.length === 0 ? 'Saved.' : `Saved ${ids.length}, refused ${refused.length}.`,
    data: { saved: ids, kept, refused },
  };
}

/** Writes one batch inside one transaction on one value of the store's change clock. */
function inChange<T>(
  ctx: ServerContext,
  storeId: number,
  work: (trx: Transaction<Database>, change: number) => Promise<T>,
): Promise<T> {
  return ctx.storeWrites.run(storeId, () =>
    ctx.db.transaction().execute(async (trx) => work(trx, await nextChange(trx, ctx.engine, storeId))),
  );
}

const ACCOUNT_COLUMNS = [
  'name',
  'phone',
  'address',
  'opening_balance_paise',
  'is_active',
  'created_at',
  'updated_at',
  'updated_at_us',
  'change_us',
] as const;

/**
 * Account records merge by their latest edit on a device: a copy older than the one stored changes
 * nothing, and the answer hands back the stored copy (`kept`) so the device takes it.
 */
async function storeAccounts<T extends CustomerInput | SupplierInput>(
  ctx: ServerContext,
  table: 'customers' | 'suppliers',
  storeId: number,
  accepted: Map<string, T>,
): Promise<Record<string, unknown>[]> {
  if (accepted.size === 0) return [];
  const columns = [...ACCOUNT_COLUMNS, 'gstin'];
  const set = Object.fromEntries(columns.map((c) => [c, sql.ref(`excluded.${c}`)]));
  const stored = await inChange(ctx, storeId, async (trx, change) => {
    const rows = [...accepted.values()].map((v) => ({ ...v, store_id: storeId, change_us: change }));
    await trx
      .insertInto(table)
      .values(rows as never)
      .onConflict((oc) =>
        oc
          .columns(['store_id', 'id'])
          .doUpdateSet(set as never)
          .whereRef(`${table}.updated_at_us`, '<', 'excluded.updated_at_us'),
      )
      .execute();
    return trx
      .selectFrom(table)
      .selectAll()
      .where('store_id', '=', storeId)
      .where('id', 'in', [...accepted.keys()])
      .execute();
  });
  const toJson = table === 'suppliers' ? supplierJson : customerJson;
  return stored
    .filter((row) => Number(row.updated_at_us) > accepted.get(row.id)!.updated_at_us)
    .map((row) => toJson(row as never));
}

/** Ledger entries are append-only: an id already stored keeps its first copy. */
async function storeEntries(
  ctx: ServerContext,
  table: 'customer_ledger' | 'supplier_ledger',
  storeId: number,
  accepted: Map<string, object>,
): Promise<void> {
  if (accepted.size === 0) return;
  await inChange(ctx, storeId, async (trx, change) => {
    const rows = [...accepted.values()].map((v) => ({ ...v, store_id: storeId, change_us: change }));
    await trx
      .insertInto(table)
      .values(rows as never)
      .onConflict((oc) => oc.columns(['store_id', 'id']).doNothing())
      .execute();
  });
}

/**
 * The ids of `ids` the store already holds in `table`. Read after the clock's row lock, it sees a
 * copy that committed while this upload waited.
 */
async function heldIds(
  trx: Transaction<Database>,
  table: 'purchases' | 'credit_notes',
  storeId: number,
  ids: string[],
): Promise<Set<string>> {
  const known = await trx
    .selectFrom(table)
    .select('id')
    .where('store_id', '=', storeId)
    .where('id', 'in', ids)
    .execute();
  return new Set(known.map((k) => k.id));
}

/** Inserts the lines of new records in slices an engine takes in one statement; a line held already stays. */
async function insertLines(
  trx: Transaction<Database>,
  table: 'purchase_items' | 'credit_note_items' | 'credit_note_refunds',
  rows: object[],
): Promise<void> {
  for (let at = 0; at < rows.length; at += BOOK_BATCH_MAX) {
    await trx
      .insertInto(table)
      .values(rows.slice(at, at + BOOK_BATCH_MAX) as never)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** A purchase is stored once with its lines; a repeat, even with other lines, changes nothing. */
async function storePurchases(
  ctx: ServerContext,
  storeId: number,
  accepted: Map<string, PurchaseInput>,
): Promise<void> {
  if (accepted.size === 0) return;
  await inChange(ctx, storeId, async (trx, change) => {
    const skip = await heldIds(trx, 'purchases', storeId, [...accepted.keys()]);
    const fresh = [...accepted.values()].filter((p) => !skip.has(p.purchase.id));
    if (fresh.length === 0) return;
    await trx
      .insertInto('purchases')
      .values(fresh.map((p) => ({ ...p.purchase, store_id: storeId, change_us: change })))
      .execute();
    await insertLines(
      trx,
      'purchase_items',
      fresh.flatMap((p) => p.items.map((i) => ({ ...i, store_id: storeId, purchase_id: p.purchase.id }))),
    );
  });
}

/**
 * A credit note is stored once with its lines and refunds, and its lines put their quantities back
 * into the store's stock once; a repeat changes nothing.
 */
async function storeCreditNotes(
  ctx: ServerContext,
  storeId: number,
  accepted: Map<string, CreditNoteInput>,
): Promise<void> {
  if (accepted.size === 0) return;
  await inChange(ctx, storeId, async (trx, change) => {
    const skip = await heldIds(trx, 'credit_notes', storeId, [...accepted.keys()]);
    const fresh = [...accepted.values()].filter((n) => !skip.has(n.note.id));
    if (fresh.length === 0) return;
    await trx
      .insertInto('credit_notes')
      .values(fresh.map((n) => ({ ...n.note, store_id: storeId, change_us: change })))
      .execute();
    const items = fresh.flatMap((n) =>
      n.items.map((i) => ({ ...i, store_id: storeId, credit_note_id: n.note.id })),
    );
    await insertLines(trx, 'credit_note_items', items);
    await insertLines(
      trx,
      'credit_note_refunds',
      fresh.flatMap((n) => n.refunds.map((p) => ({ ...p, store_id: storeId, credit_note_id: n.note.id }))),
    );
    // Each line is a stock movement back into stock, kept once with its note and named after it.
    await keepAndApplyMovements(
      trx,
      storeId,
      change,
      fresh.flatMap((n) =>
        n.items.map((i) => ({
          id: `${n.note.id}:${i.position}`,
          product_id: i.product_id,
          type: 'return',
          quantity_milli: i.quantity_milli,
          unit: i.unit,
          reference_id: n.note.id,
          reason: n.note.credit_note_number,
          created_at: n.note.created_at,
          received_at: isoFromMicros(change),
        })),
      ),
    );
  });
}

type BookTable = Exclude<ChangedTable, 'products' | 'sales'>;

/** Turns a page of one book's rows into the records a download answers. */
type BookJson = (rows: never[], storeId: number) => Promise<unknown[]> | unknown[];

/** One download page of a book, newest change first, with `server_time` and the total. */
async function bookPage(ctx: ServerContext, request: FastifyRequest, table: BookTable, toJson: BookJson) {
  const { storeId, sessionId } = authOf(request);
  const q = readPageQuery(request, false);
  // Read the clock before the rows: see pageMeta.
  const clockUs = await firstPageClock(ctx.db, storeId, q);
  const all = ctx.db.selectFrom(table).where('store_id', '=', storeId);
  const base = q.updatedSinceUs === null ? all : all.where('change_us', '>', q.updatedSinceUs);
  const total = await downloadTotal(base, q);
  const { page, next } = await changedPage(base, q, String(sessionId), total);
  return {
    data: await toJson(page as never[], storeId),
    meta: { ...pageMeta(q, clockUs, next), total },
  };
}

/**
 * The shop's books: customers and suppliers, their ledgers, and purchases with their lines. Each
 * upload carries a batch of records by the ids the device made and is idempotent; each download
 * pages through the store's changes like products and sales.
 */
export async function booksRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const auth = requireAuth(ctx);

  app.post('/customers', { onRequest: auth, bodyLimit: BODY_LIMITS.books }, async (request) => {
    const { storeId } = authOf(request);
    const { accepted, refused } = readBatch(request.body, readCustomer);
    const kept = await storeAccounts(ctx, 'customers', storeId, accepted);
    return answer(accepted.keys(), refused, kept);
  });

  app.post('/suppliers', { onRequest: auth, bodyLimit: BODY_LIMITS.books }, async (request) => {
    const { storeId } = authOf(request);
    const { accepted, refused } = readBatch(request.body, readSupplier);
    const kept = await storeAccounts(ctx, 'suppliers', storeId, accepted);
    return answer(accepted.keys(), refused, kept);
  });

  app.post('/customer-ledger', { onRequest: auth, bodyLimit: BODY_LIMITS.books }, async (request) => {
    const { storeId } = authOf(request);
    const { accepted, refused } = readBatch(request.body, readCustomerEntry);
    await storeEntries(ctx, 'customer_ledger', storeId, accepted);
    return answer(accepted.keys(), refused);
  });

  app.post('/supplier-ledger', { onRequest: auth, bodyLimit: BODY_LIMITS.books }, async (request) => {
    const { storeId } = authOf(request);
    const { accepted, refused } = readBatch(request.body, readSupplierEntry);
    await storeEntries(ctx, 'supplier_ledger', storeId, accepted);
    return answer(accepted.keys(), refused);
  });

  app.post('/purchases', { onRequest: auth, bodyLimit: BODY_LIMITS.books }, async (request) => {
    const { storeId } = authOf(request);
    const { accepted, refused } = readBatch(request.body, readPurchase);
    await storePurchases(ctx, storeId, accepted);
    return answer(accepted.keys(), refused);
  });

  app.post('/credit-notes', { onRequest: auth, bodyLimit: BODY_LIMITS.books }, async (request) => {
    const { storeId } = authOf(request);
    const { accepted, refused } = readBatch(request.body, readCreditNote);
    await storeCreditNotes(ctx, storeId, accepted);
    return answer(accepted.keys(), refused);
  });

  const downloads: [string, BookTable, (rows: never[], storeId: number) => Promise<unknown[]> | unknown[]][] =
    [
      ['/customers', 'customers', (rows) => rows.map(customerJson)],
      ['/suppliers', 'suppliers', (rows) => rows.map(supplierJson)],
      ['/customer-ledger', 'customer_ledger', (rows) => rows.map(customerEntryJson)],
      ['/supplier-ledger', 'supplier_ledger', (rows) => rows.map(supplierEntryJson)],
      ['/purchases', 'purchases', purchasesWithItems(ctx)],
      ['/credit-notes', 'credit_notes', creditNotesWithLines(ctx)],
    ];
  for (const [path, table, toJson] of downloads) {
    app.get(path, { onRequest: auth }, (request) => bookPage(ctx, request, table, toJson));
  }
}

/** Purchases as downloaded: each with its lines in their order. */
function purchasesWithItems(ctx: ServerContext) {
  return async (rows: Selectable<PurchasesTable>[], storeId: number) => {
    if (rows.length === 0) return [];
    const items = await ctx.db
      .selectFrom('purchase_items')
      .selectAll()
      .where('store_id', '=', storeId)
      .where(
        'purchase_id',
        'in',
        rows.map((p) => p.id),
      )
      .orderBy('purchase_id')
      .orderBy('position')
      .execute();
    const byPurchase = groupBy(items, (i) => i.purchase_id);
    return rows.map((p) => purchaseJson(p, byPurchase.get(p.id) ?? []));
  };
}

/** Credit notes as downloaded: each with its lines and refunds in their order. */
function creditNotesWithLines(ctx: ServerContext) {
  return async (rows: Selectable<CreditNotesTable>[], storeId: number) => {
    if (rows.length === 0) return [];
    const ids = rows.map((n) => n.id);
    const [items, refunds] = await Promise.all([
      ctx.db
        .selectFrom('credit_note_items')
        .selectAll()
        .where('store_id', '=', storeId)
        .where('credit_note_id', 'in', ids)
        .orderBy('credit_note_id')
        .orderBy('position')
        .execute(),
      ctx.db
        .selectFrom('credit_note_refunds')
        .selectAll()
        .where('store_id', '=', storeId)
        .where('credit_note_id', 'in', ids)
        .orderBy('credit_note_id')
        .orderBy('position')
        .execute(),
    ]);
    const itemsOf = groupBy(items, (i) => i.credit_note_id);
    const refundsOf = groupBy(refunds, (p) => p.credit_note_id);
    return rows.map((n) => creditNoteJson(n, itemsOf.get(n.id) ?? [], refundsOf.get(n.id) ?? []));
  };
}

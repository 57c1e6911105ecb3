import type { AppDatabase, SqlExecutor } from '../database/app-database';
import type { Row } from '../database/row';
import type { SqlTransaction } from '../database/sql-transaction';
import { nowIso, systemClock, type Clock } from '../shared/time';
import type { ApiClient } from './api-client';
import { ApiConstants } from './endpoints';
import { isJsonObject, malformed, textOf, type JsonObject } from './json';
import { clearRefusal, recordRefusal, type BookEntity } from './sync-issues';
import {
  readAccount,
  readEntry,
  readPurchase,
  type DownloadedAccount,
  type DownloadedEntry,
  type DownloadedPurchase,
} from './sync-book-records';
import { creditNoteBody, markCreditNoteSynced, mergeCreditNote } from './sync-credit-notes';

/** Records per upload request. */
export const BOOK_UPLOAD_BATCH = 200;
/**
 * Records per download page: the largest the server hands out. A shop's Khata runs to tens of
 * thousands of small entries, and each page is a round trip and a transaction.
 */
export const BOOK_PAGE_SIZE = 500;
/** Purchase lines per upload request, so a batch of large purchases stays a modest body. */
const PURCHASE_LINES_PER_BATCH = 500;

/** Pages through one download from its stamp, as products and sales do; returns what `mergePage` counted. */
export type PagedDownload = (spec: {
  path: string;
  stampKey: string;
  fullDownload: boolean;
  pageSize: number;
  mergePage: (data: unknown[]) => Promise<number>;
}) => Promise<number>;

export type ProgressReport = (percent: number, message: string) => void;

type Kind = 'customers' | 'suppliers' | 'customer_ledger' | 'supplier_ledger' | 'purchases' | 'credit_notes';

interface Book {
  readonly kind: Kind;
  /** How a refusal of one of its records is named among the sync issues. */
  readonly entity: BookEntity;
  readonly path: string;
  readonly stampKey: string;
  /** The request body of one row (purchases: with their lines). */
  body(db: SqlExecutor, row: Row): Promise<JsonObject> | JsonObject;
  /** Marks an uploaded row synced unless it changed while it was on the way. */
  /** Marks an uploaded record; its writes are queued, so a batch of records leaves in one request. */
  markSynced(tx: SqlTransaction, row: Row): Promise<void>;
  /** Stores a downloaded record; writes that need no answer are queued, not awaited one by one. */
  merge(tx: SqlTransaction, record: unknown): Promise<void>;
}

/** The time stamp keys of the books' incremental downloads. */
export const BOOK_STAMP_KEYS = [
  'last_customer_sync_at',
  'last_supplier_sync_at',
  'last_customer_ledger_sync_at',
  'last_purchase_sync_at',
  'last_supplier_ledger_sync_at',
  'last_credit_note_sync_at',
] as const;

function accountBody(row: Row): JsonObject {
  return {
    id: row.text('id'),
    name: row.text('name'),
    phone: row.textOrNull('phone'),
    address: row.textOrNull('address'),
    opening_balance_paise: row.int('opening_balance_paise'),
    is_active: row.int('is_active') === 1,
    created_at: row.text('created_at'),
    updated_at: row.text('updated_at'),
    gstin: row.textOrNull('gstin'),
  };
}

function entryBody(row: Row, accountKey: string): JsonObject {
  return {
    id: row.text('id'),
    [accountKey]: row.text(accountKey),
    type: row.text('type'),
    amount_paise: row.int('amount_paise'),
    reference_id: row.textOrNull('reference_id'),
    note: row.textOrNull('note'),
    created_at: row.text('created_at'),
  };
}

/**
 * A downloaded account replaces the device's copy when that copy is already on the server, or when
 * the download is the later edit; a later edit made here stays and goes up instead.
 */
function mergeAccount(table: 'customers' | 'suppliers') {
  const sql = `INSERT INTO ${table} (id, name, phone, address, gstin, opening_balance_paise,
      is_active, created_at, updated_at, sync_status)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced')
    ON CONFLICT(id) DO UPDATE SET name = excluded.name, phone = excluded.phone, address = excluded.address,
      gstin = excluded.gstin, opening_balance_paise = excluded.opening_balance_paise,
      is_active = excluded.is_active, created_at = excluded.created_at, updated_at = excluded.updated_at,
      sync_status = 'synced'
    WHERE ${table}.sync_status = 'synced' OR julianday(excluded.updated_at) > julianday(${table}.updated_at)`;
  return async (tx: SqlTransaction, value: unknown) => {
    const a: DownloadedAccount = readAccount(value);
    tx.queue(sql, [
      a.id,
      a.name,
      a.phone,
      a.address,
      a.gstin,
      a.openingBalancePaise,
      a.isActive ? 1 : 0,
      a.createdAt,
      a.updatedAt,
    ]);
  };
}

/** Entries are append-only: one already here is the same entry, now known to be on the server. */
function mergeEntry(table: 'customer_ledger' | 'supplier_ledger', accountKey: string) {
  const sql = `INSERT INTO ${table} (id, ${accountKey}, type, amount_paise, reference_id, note, created_at, sync_status)
    VALUES (?, ?, ?, ?, ?, ?, ?, 'synced') ON CONFLICT(id) DO UPDATE SET sync_status = 'synced'`;
  return async (tx: SqlTransaction, value: unknown) => {
    const e: DownloadedEntry = readEntry(value, accountKey);
    tx.queue(sql, [e.id, e.accountId, e.type, e.amountPaise, e.referenceId, e.note, e.createdAt]);
  };
}

/**
 * Two devices may have entered the same supplier invoice number for different purchases; the
 * unique index would then refuse the download at every run. The purchase already here keeps its
 * number and the downloaded one is told apart by its id: "B-101-1a2b3c4d".
 */
async function freeInvoiceNumber(tx: SqlExecutor, p: DownloadedPurchase): Promise<string> {
  const suffix = p.id.slice(0, 8);
  for (let attempt = 0; ; attempt += 1) {
    const candidate =
      attempt === 0 ? p.invoiceNumber : `${p.invoiceNumber}-${suffix}${attempt > 1 ? `-${attempt}` : ''}`;
    const holders = await tx.select(
      'SELECT id FROM purchases WHERE supplier_id = ? AND invoice_number = ? AND id <> ?',
      [p.supplierId, candidate, p.id],
    );
    if (holders.length === 0) return candidate;
  }
}

/** A downloaded purchase with its lines; it changes no stock: the server's stock comes with the products. */
async function mergePurchase(tx: SqlTransaction, value: unknown): Promise<void> {
  const p = readPurchase(value);
  const here = await tx.select('SELECT id FROM purchases WHERE id = ?', [p.id]);
  if (here.length > 0) {
    tx.queue("UPDATE purchases SET sync_status = 'synced' WHERE id = ?", [p.id]);
  } else {
    tx.queue(
      `INSERT INTO purchases (id, supplier_id, invoice_number, total_paise, paid_paise, note, created_at, sync_status)
        VALUES (?, ?, ?, ?, ?, ?, ?, 'synced')`,
      [p.id, p.supplierId, await freeInvoiceNumber(tx, p), p.totalPaise, p.paidPaise, p.note, p.createdAt],
    );
  }
  for (const i of p.items) {
    tx.queue(
      `INSERT OR IGNORE INTO purchase_items (id, purchase_id, product_id, quantity_milli, unit, cost_paise)
        VALUES (?, ?, ?, ?, ?, ?)`,
      [i.id, p.id, i.productId, i.quantityMilli, i.unit, i.costPaise],
    );
  }
}

const accountMark = (table: string) => async (tx: SqlTransaction, row: Row) =>
  tx.queue(
    `UPDATE ${table} SET sync_status = 'synced' WHERE id = ? AND updated_at = ? AND sync_status <> 'synced'`,
    [row.text('id'), row.text('updated_at')],
  );
const entryMark = (table: string) => async (tx: SqlTransaction, row: Row) =>
  tx.queue(`UPDATE ${table} SET sync_status = 'synced' WHERE id = ?`, [row.text('id')]);

/** In upload and download order: each account table before the entries and purchases that name it. */
const BOOKS: readonly Book[] = [
  {
    kind: 'customers',
    entity: 'customer',
    path: ApiConstants.customers,
    stampKey: 'last_customer_sync_at',
    body: (_db, row) => accountBody(row),
    markSynced: accountMark('customers'),
    merge: mergeAccount('customers'),
  },
  {
    kind: 'customer_ledger',
    entity: 'customer_ledger',
    path: ApiConstants.customerLedger,
    stampKey: 'last_customer_ledger_sync_at',
    body: (_db, row) => entryBody(row, 'customer_id'),
    markSynced: entryMark('customer_ledger'),
    merge: mergeEntry('customer_ledger', 'customer_id'),
  },
  {
    kind: 'suppliers',
    entity: 'supplier',
    path: ApiConstants.suppliers,
    stampKey: 'last_supplier_sync_at',
    body: (_db, row) => accountBody(row),
    markSynced: accountMark('suppliers'),
    merge: mergeAccount('suppliers'),
  },
  {
    kind: 'purchases',
    entity: 'purchase',
    path: ApiConstants.purchases,
    stampKey: 'last_purchase_sync_at',
    body: async (db, row) => {
      const items = await db.select(
        'SELECT id, product_id, quantity_milli, unit, cost_paise FROM purchase_items WHERE purchase_id = ? ORDER BY rowid',
        [row.text('id')],
      );
      return {
        id: row.text('id'),
        supplier_id: row.text('supplier_id'),
        invoice_number: row.text('invoice_number'),
        total_paise: row.int('total_paise'),
        paid_paise: row.int('paid_paise'),
        note: row.textOrNull('note'),
        created_at: row.text('created_at'),
        items: items.map((i) => ({
          id: i.text('id'),
          product_id: i.text('product_id'),
          quantity_milli: i.int('quantity_milli'),
          unit: i.text('unit'),
          cost_paise: i.int('cost_paise'),
        })),
      };
    },
    markSynced: entryMark('purchases'),
    merge: mergePurchase,
  },
  {
    kind: 'supplier_ledger',
    entity: 'supplier_ledger',
    path: ApiConstants.supplierLedger,
    stampKey: 'last_supplier_ledger_sync_at',
    body: (_db, row) => entryBody(row, 'supplier_id'),
    markSynced: entryMark('supplier_ledger'),
    merge: mergeEntry('supplier_ledger', 'supplier_id'),
  },
  {
    kind: 'credit_notes',
    entity: 'credit_note',
    path: ApiConstants.creditNotes,
    stampKey: 'last_credit_note_sync_at',
    body: creditNoteBody,
    markSynced: (tx, row) => markCreditNoteSynced(tx, row.text('id')),
    merge: mergeCreditNote,
  },
];

/** What the server answered for one upload. */
interface UploadAnswer {
  saved: Set<string>;
  kept: unknown[];
  /** The server's words for each record it refused. */
  refused: { id: string; message: string }[];
}

function readAnswer(response: JsonObject, path: string): UploadAnswer {
  const data = response.data;
  if (!isJsonObject(data) || !Array.isArray(data.saved))
    throw malformed(`${path} answered without saved ids`);
  return {
    saved: new Set(data.saved.map((id) => textOf(id) ?? '')),
    kept: Array.isArray(data.kept) ? data.kept : [],
    refused: (Array.isArray(data.refused) ? data.refused : []).flatMap((r) => {
      const id = isJsonObject(r) ? textOf(r.id) : undefined;
      return id === undefined
        ? []
        : [{ id, message: textOf((r as JsonObject).message) ?? 'Refused by the server.' }];
    }),
  };
}

/**
 * The sync of the shop's books: customers, suppliers, their ledgers and purchases with their lines.
 * Uploads send what the device has not had acknowledged, in batches, by the ids the device made;
 * the server stores each record once, so a repeated batch changes nothing. A record the server
 * refuses stays unsynced and goes again next run; it never holds back the others. Downloads page
 * through the store's changes and merge them: entries and purchases are append-only, accounts
 * take their latest edit.
 */
export class BooksSync {
  constructor(
    private readonly db: AppDatabase,
    private readonly api: ApiClient,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Uploads every unsynced book record; returns how many the server now holds. */
  async upload(): Promise<number> {
    let uploaded = 0;
    for (const book of BOOKS) uploaded += await this.uploadBook(book);
    return uploaded;
  }

  private async uploadBook(book: Book): Promise<number> {
    let uploaded = 0;
    let after = 0;
    for (;;) {
      const rows = await this.db.select(
        `SELECT rowid AS upload_position, * FROM ${book.kind} WHERE sync_status <> 'synced' AND rowid > ?
          ORDER BY rowid LIMIT ?`,
        [after, BOOK_UPLOAD_BATCH],
      );
      if (rows.length === 0) return uploaded;
      const batch: { row: Row; body: JsonObject }[] = [];
      let lines = 0;
      for (const row of rows) {
        const body = await book.body(this.db, row);
        const count = Array.isArray(body.items) ? body.items.length : 0;
        if (batch.length > 0 && lines + count > PURCHASE_LINES_PER_BATCH) break;
        batch.push({ row, body });
        lines += count;
      }
      after = batch.at(-1)!.row.int('upload_position');
      const answer = readAnswer(
        await this.api.post(book.path, { records: batch.map((b) => b.body) }),
        book.path,
      );
      await this.db.transaction(async (tx) => {
        for (const { row } of batch) {
          if (!answer.saved.has(row.text('id'))) continue;
          await book.markSynced(tx, row);
          await clearRefusal(tx, book.entity, row.text('id'));
        }
        // Kept with the server's words for the sync details; the record goes again next run.
        const now = nowIso(this.clock);
        for (const r of answer.refused) await recordRefusal(tx, book.entity, r.id, r.message, null, now);
        // The server holds a later edit of these accounts: take it.
        for (const record of answer.kept) await book.merge(tx, record);
      });
      uploaded += batch.filter(({ row }) => answer.saved.has(row.text('id'))).length;
    }
  }

  /** Downloads every book; returns the number of records received. */
  async download(fullDownload: boolean, download: PagedDownload, report: ProgressReport): Promise<number> {
    let received = 0;
    for (const book of BOOKS) {
      if (book.kind === 'customers') report(75, 'Downloading customers and Khata');
      if (book.kind === 'suppliers') report(85, 'Downloading suppliers and purchases');
      received += await download({
        path: book.path,
        stampKey: book.stampKey,
        fullDownload,
        pageSize: BOOK_PAGE_SIZE,
        mergePage: async (data) => {
          await this.db.transaction(async (tx) => {
            for (const record of data) await book.merge(tx, record);
          });
          return data.length;
        },
      });
    }
    return received;
  }
}

import type { FastifyRequest } from 'fastify';
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { currentChange } from '../db/change-clock';
import type { Database } from '../db/schema';
import { validationError, type FieldErrors } from '../http/errors';
import { isoFromMicros, microsFromIso } from '../shared/time';
import { RECORD_LIMITS } from '@quarvo/core/limits';

export const DEFAULT_PAGE_SIZE = 200;
export const MAX_PAGE_SIZE = 500;
const MAX_PAGE = 1_000_000;

/**
 * Where the page before ended: its last record's change clock and id, and the download's total
 * as counted for its first page (products and books), so later pages need not count again.
 */
export interface PageCursor {
  changeUs: number;
  id: string;
  total: number | null;
}

export interface PageQuery {
  limit: number;
  page: number;
  updatedSinceUs: number | null;
  soldSinceUs: number | null;
  /** The cursor the page before answered as `next_after`, when the client sends it back. */
  after: PageCursor | null;
}

const LONGEST_ID = Math.max(
  ...Object.values(RECORD_LIMITS).map((limits) => ('id' in limits ? limits.id : 0)),
);
// The id's UTF-8 (at most four bytes a character) in Base64.
const CURSOR_SHAPE = new RegExp(
  `^(\\d{1,16})\\.(\\d{0,15})\\.([A-Za-z0-9_-]{1,${Math.ceil((LONGEST_ID * 16) / 3)}})$`,
);

/** The cursor as the client carries it: opaque to it, read back only by decodeCursor. */
export function encodeCursor(cursor: PageCursor): string {
  const id = Buffer.from(cursor.id, 'utf8').toString('base64url');
  return `${cursor.changeUs}.${cursor.total ?? ''}.${id}`;
}

/** The cursor a client sent back, or null when it is not one this server made. */
export function decodeCursor(text: string): PageCursor | null {
  const parts = CURSOR_SHAPE.exec(text);
  if (!parts) return null;
  const changeUs = Number(parts[1]);
  const total = parts[2] === '' ? null : Number(parts[2]);
  const id = Buffer.from(parts[3]!, 'base64url').toString('utf8');
  if (!Number.isSafeInteger(changeUs) || (total !== null && !Number.isSafeInteger(total))) return null;
  if (id === '' || id.length > LONGEST_ID || encodeCursor({ changeUs, id, total }) !== text) return null;
  return { changeUs, id, total };
}

export function readPageQuery(request: FastifyRequest, allowSoldSince: boolean): PageQuery {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const errors: FieldErrors = {};
  const int = (name: string, fallback: number, max: number): number => {
    const raw = query[name];
    if (raw === undefined || raw === '') return fallback;
    if (typeof raw !== 'string' || !/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
      errors[name] = [`${name} must be a whole number from 1 to ${max}.`];
      return fallback;
    }
    return Number(raw);
  };
  const time = (name: string): number | null => {
    const raw = query[name];
    if (raw === undefined || raw === '') return null;
    const us = typeof raw === 'string' ? microsFromIso(raw) : null;
    if (us === null) errors[name] = [`${name} must be an ISO-8601 time.`];
    return us;
  };
  const cursor = (): PageCursor | null => {
    const raw = query.after;
    if (raw === undefined || raw === '') return null;
    const after = typeof raw === 'string' ? decodeCursor(raw) : null;
    if (after === null) errors.after = ['after must be the next_after of the page before.'];
    return after;
  };
  const result: PageQuery = {
    limit: int('limit', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
    page: int('page', 1, MAX_PAGE),
    updatedSinceUs: time('updated_since'),
    soldSinceUs: allowSoldSince ? time('sold_since') : null,
    after: cursor(),
  };
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return result;
}

/**
 * Downloads page through the records changed after `updated_since`, newest change first, ties by
 * id. The order matters for completeness under concurrent writes: a record that changes while a
 * client pages moves to the front, so the records not yet sent can only move back, never
 * skip past the client's place; at worst a record arrives twice (by offset) or once more in the
 * next incremental download (by cursor).
 *
 * `server_time` is the store's change clock read before the first page's rows, so every change
 * up to it is part of this download (or changed again after it, and then it is newer). Later
 * pages answer `server_time` null: their clock would be past changes that moved to pages
 * already sent, and the client keeps the first time it is given.
 *
 * `next_after` is where the next page starts; a client that sends it back as `after` has every
 * page read by the index from there, in any process. `next_page` stays for clients that page by
 * number.
 */
export function pageMeta(q: PageQuery, clockUs: number | null, next: PageCursor | null) {
  return {
    page: q.page,
    limit: q.limit,
    next_page: next ? q.page + 1 : null,
    next_after: next ? encodeCursor(next) : null,
    server_time: clockUs === null ? null : isoFromMicros(clockUs),
  };
}

/** The store's change clock for a download's first page (its `server_time`); null for later pages. */
export async function firstPageClock(
  db: Kysely<Database>,
  storeId: number,
  q: PageQuery,
): Promise<number | null> {
  return q.page === 1 && q.after === null ? currentChange(db, storeId) : null;
}

/** Tables that follow the store's change clock and download in pages. */
export type ChangedTable =
  | 'products'
  | 'sales'
  | 'customers'
  | 'suppliers'
  | 'customer_ledger'
  | 'supplier_ledger'
  | 'purchases'
  | 'credit_notes';

/** Where a page of one device's download ended, for a client that pages by number. */
interface PageEnd {
  changeUs: number;
  id: string;
  at: number;
}

const PAGE_ENDS_KEPT = 20_000;
const PAGE_END_TTL_MS = 60 * 60 * 1000;
/** Page ends by device, query and page number; the oldest go first. */
const pageEnds = new Map<string, PageEnd>();

function pageEndKey(
  scope: string,
  query: { sql: string; parameters: readonly unknown[] },
  q: PageQuery,
  page: number,
): string {
  return [scope, q.limit, page, query.sql, JSON.stringify(query.parameters)].join('\u0000');
}

/**
 * One page of `base` in download order (see pageMeta), and the cursor of the page after it when
 * there is one.
 *
 * A page starts after the last record of the page before, found by its clock and id: from the
 * client's `after`, else (a client paging by number) from the page end remembered per device,
 * `scope`, in this process. So a page reads only its own rows by the (store, clock, id) index and
 * twice the data takes twice as long. That cursor never skips a record: one not yet sent that
 * changes meanwhile moves before it and past `server_time`, so the next download brings it.
 * Without either (a numbered page asked of another process, or after a restart) the page is
 * found by its offset, which never skips either (see pageMeta).
 */
export async function changedPage<TB extends ChangedTable>(
  base: SelectQueryBuilder<Database, TB, object>,
  q: PageQuery,
  /** The device that pages (its session). */
  scope: string,
  /** The download's total, carried to the next page's cursor. */
  total: number | null = null,
) {
  const query = base.selectAll().compile();
  const remembered =
    q.after === null && q.page > 1 ? pageEnds.get(pageEndKey(scope, query, q, q.page - 1)) : undefined;
  const start = q.after ?? (remembered && Date.now() - remembered.at < PAGE_END_TTL_MS ? remembered : null);
  let ordered = base
    .selectAll()
    .orderBy('change_us', 'desc')
    .orderBy('id', 'desc')
    .limit(q.limit + 1);
  ordered = start
    ? ordered.where(sql<boolean>`(change_us, id) < (${start.changeUs}, ${start.id})`)
    : ordered.offset((q.page - 1) * q.limit);
  const rows = await ordered.execute();
  const page = rows.slice(0, q.limit);
  const last = page.at(-1) as { change_us: number | string; id: string } | undefined;
  const next =
    last && rows.length > q.limit ? { changeUs: Number(last.change_us), id: last.id, total } : null;
  if (next && q.after === null) {
    const key = pageEndKey(scope, query, q, q.page);
    pageEnds.delete(key);
    pageEnds.set(key, { changeUs: next.changeUs, id: next.id, at: Date.now() });
    while (pageEnds.size > PAGE_ENDS_KEPT) pageEnds.delete(pageEnds.keys().next().value!);
  }
  return { page, next };
}

/**
 * The number of records in the whole download: counted for its first page, carried by the cursor
 * after that, so a long download does not count its rows once per page.
 */
export async function downloadTotal<TB extends ChangedTable>(
  base: SelectQueryBuilder<Database, TB, object>,
  q: PageQuery,
): Promise<number> {
  if (q.after?.total != null) return q.after.total;
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return Number(total);
}

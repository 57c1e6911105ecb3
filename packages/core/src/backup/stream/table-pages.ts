import type { SqlExecutor } from '../../database/app-database';
import type { SqlValue } from '../../platform/sql-driver';
import { quoteIdentifier } from './table-columns';

/** Rows read per query: large enough to keep the engine busy, small enough to stay out of memory. */
export const PAGE_ROWS = 2000;

const ROWID = '"quarvo page rowid"';

/**
 * A table's rows page by page, in the order a plain select returns them (the table's own
 * order), each row as `select` gives it. Pages follow the rowid, so each query starts where
 * the last one ended instead of counting past every row before it.
 */
export async function* tablePages(
  exec: Pick<SqlExecutor, 'select'>,
  table: string,
  selectList = '*',
  pageRows = PAGE_ROWS,
): AsyncGenerator<Record<string, SqlValue>[]> {
  const sql =
    `SELECT rowid AS ${ROWID}, ${selectList} FROM ${quoteIdentifier(table)} ` +
    `WHERE rowid > ? ORDER BY rowid LIMIT ${pageRows}`;
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const page = await exec.select(sql, [after]);
    if (page.length === 0) return;
    after = page[page.length - 1]!.values['quarvo page rowid'] as number;
    yield page.map((row) => row.values);
    if (page.length < pageRows) return;
  }
}

/** A page of a table's rows as one JSON text (UTF-8): an array of rows, each an array of its columns. */
export interface JsonPage {
  readonly json: Uint8Array;
  readonly rows: number;
}

/** At most about as many bytes as a page of JSON rows holds: the engine makes it in its own heap, which never shrinks. */
export const PAGE_BYTES = 4 << 20;

/**
 * A table's rows page by page as `tablePages` reads them, each page made by the engine into one
 * JSON text of its rows' `columns` and read as its bytes: one value per page to hand over, and no
 * text to decode. A page holds up to `pageRows` rows, and fewer when their values add up to more
 * than `pageBytes` (product photos): it ends before the row that would pass that, so it is never
 * much larger, unless one row alone is. The sizes come from the rows' value lengths, which the
 * engine knows without reading the values.
 */
export async function* tableJsonPages(
  exec: Pick<SqlExecutor, 'select'>,
  table: string,
  columns: readonly string[],
  pageRows = PAGE_ROWS,
  pageBytes = PAGE_BYTES,
): AsyncGenerator<JsonPage> {
  const quoted = columns.map(quoteIdentifier);
  const list = quoted.join(',');
  const from = quoteIdentifier(table);
  // a value's bytes, and a few more for its quotes and separator (or a null's word)
  const size = quoted.map((c) => `coalesce(octet_length(${c}) + 3, 5)`).join(' + ');
  const rowsAfter = `SELECT rowid AS r, ${size} AS s FROM ${from} WHERE rowid > ? ORDER BY rowid LIMIT ${pageRows}`;
  // the next page's size and last row, and where it must end instead when it is too large
  const nextPage = `SELECT sum(s) AS bytes, max(r) AS last FROM (${rowsAfter})`;
  const lastOfPage =
    `SELECT max(r) AS last FROM (SELECT r, sum(s) OVER (ORDER BY r ROWS UNBOUNDED PRECEDING) - s AS before ` +
    `FROM (${rowsAfter})) WHERE before < ?`;
  const page =
    `SELECT count(*) AS n, CAST(json_group_array(json_array(${list}) ORDER BY ${ROWID}) AS BLOB) AS j ` +
    `FROM (SELECT rowid AS ${ROWID}, ${list} FROM ${from} WHERE rowid > ? AND rowid <= ?)`;
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const next = (await exec.select(nextPage, [after]))[0]!.values;
    if (next.last === null || next.last === undefined) return;
    const last = (
      (next.bytes as number) <= pageBytes
        ? next.last
        : (await exec.select(lastOfPage, [after, pageBytes]))[0]!.values.last
    ) as number;
    const rows = (await exec.select(page, [after, last]))[0]!.values;
    yield { json: rows.j as Uint8Array, rows: rows.n as number };
    after = last;
  }
}

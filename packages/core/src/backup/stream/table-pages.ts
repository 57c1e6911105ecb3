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

/**
 * A table's rows page by page as `tablePages` reads them, each page made by the engine into one
 * JSON text of its rows' `columns` and read as its bytes: one value per page to hand over, and no
 * text to decode.
 */
export async function* tableJsonPages(
  exec: Pick<SqlExecutor, 'select'>,
  table: string,
  columns: readonly string[],
  pageRows = PAGE_ROWS,
): AsyncGenerator<JsonPage> {
  const list = columns.map(quoteIdentifier).join(',');
  const sql =
    `SELECT count(*) AS n, max(${ROWID}) AS last, ` +
    `CAST(json_group_array(json_array(${list}) ORDER BY ${ROWID}) AS BLOB) AS j ` +
    `FROM (SELECT rowid AS ${ROWID}, ${list} FROM ${quoteIdentifier(table)} ` +
    `WHERE rowid > ? ORDER BY rowid LIMIT ${pageRows})`;
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const page = (await exec.select(sql, [after]))[0]!.values;
    const rows = page.n as number;
    if (rows === 0) return;
    after = page.last as number;
    yield { json: page.j as Uint8Array, rows };
    if (rows < pageRows) return;
  }
}

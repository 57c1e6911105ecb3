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

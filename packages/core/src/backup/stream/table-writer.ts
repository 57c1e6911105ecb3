import type { SqlExecutor } from '../../database/app-database';
import type { SqlValue } from '../../platform/sql-driver';
import { FormatError } from '../../shared/errors';
import { BACKUP_TABLES } from '../backup-tables';
import { checkCell, quoteIdentifier, type ColumnRule } from './table-columns';

/** Rows joined into one INSERT: fewer statements for the engine to run. */
const ROWS_PER_INSERT = 64;
const MAX_PARAMETERS = 30000;

/**
 * Writes restored rows into the tables, inside the caller's transaction: empties every backup
 * table first, then inserts each row after checking its columns exist and every value fits its
 * column. Rows of the same table and columns are inserted several at a time.
 */
export class TableWriter {
  private table = '';
  private shape = '';
  private names: string[] = [];
  private pending: SqlValue[] = [];
  private pendingRows = 0;
  private readonly sql = new Map<string, string>();
  readonly counts = new Map<string, number>();

  /** Without `tx` the rows are only checked and counted (a check that changes nothing). */
  constructor(
    private readonly tx: SqlExecutor | null,
    private readonly rules: ReadonlyMap<string, readonly ColumnRule[]>,
  ) {}

  /** Deletes every row of the backup tables, in the reverse backup order. */
  async clear(): Promise<void> {
    if (!this.tx) return;
    for (const table of [...BACKUP_TABLES].reverse()) {
      await this.tx.execute(`DELETE FROM ${quoteIdentifier(table)}`);
    }
  }

  /**
   * Checks one row and queues it for insertion. `where` names the row for messages, e.g.
   * "Backup table products, row 3". Members the table lacks are refused; missing ones take the
   * column's default.
   */
  async insert(table: string, row: Record<string, unknown>, where: () => string): Promise<void> {
    const rules = this.rules.get(table);
    if (!rules) throw new FormatError(`${where()}: unknown table.`);
    const names = Object.keys(row);
    if (names.length === 0) return;
    const shape = names.join('\u0000');
    if (table !== this.table || shape !== this.shape) {
      await this.flush();
      this.table = table;
      this.shape = shape;
      this.names = names;
    }
    for (const name of names) {
      const rule = findRule(rules, name);
      if (!rule) throw new FormatError(`Backup table ${table} has an unknown column "${name}".`);
      const value = row[name];
      checkCell(rule, value, where);
      if (this.tx) this.pending.push(value as SqlValue);
    }
    this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
    if (!this.tx) return;
    if (++this.pendingRows >= Math.min(ROWS_PER_INSERT, Math.floor(MAX_PARAMETERS / names.length))) {
      await this.flush();
    }
  }

  /** Inserts what is queued. */
  async flush(): Promise<void> {
    if (this.pendingRows === 0 || !this.tx) return;
    const key = `${this.table}\u0001${this.shape}\u0001${this.pendingRows}`;
    let sql = this.sql.get(key);
    if (sql === undefined) {
      const one = `(${this.names.map(() => '?').join(',')})`;
      sql =
        `INSERT INTO ${quoteIdentifier(this.table)} (${this.names.map(quoteIdentifier).join(',')}) VALUES ` +
        new Array(this.pendingRows).fill(one).join(',');
      this.sql.set(key, sql);
    }
    const params = this.pending;
    this.pending = [];
    this.pendingRows = 0;
    await this.tx.execute(sql, params);
  }
}

function findRule(rules: readonly ColumnRule[], name: string): ColumnRule | undefined {
  for (const rule of rules) if (rule.name === name) return rule;
  return undefined;
}

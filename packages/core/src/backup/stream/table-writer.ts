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
  private names: readonly string[] = [];
  /** The rule of each of `names`, undefined for a column the table lacks. */
  private columnRules: (ColumnRule | undefined)[] = [];
  private rowsPerInsert = ROWS_PER_INSERT;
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
  insert(table: string, row: Record<string, unknown>, where: () => string): Promise<void> | undefined {
    const names = Object.keys(row);
    if (names.length === 0) {
      if (!this.rules.has(table)) throw new FormatError(`${where()}: unknown table.`);
      return;
    }
    const values = new Array<unknown>(names.length);
    for (let i = 0; i < names.length; i++) values[i] = row[names[i]!];
    return this.insertValues(table, names, values, where);
  }

  /**
   * The same for a row given as the values of `names`, in that order. Passing the same `names`
   * array for every row of a table saves looking its columns up again.
   */
  insertValues(
    table: string,
    names: readonly string[],
    values: readonly unknown[],
    where: () => string,
  ): Promise<void> | undefined {
    if (table !== this.table || !sameNames(names, this.names))
      return this.switchTo(table, names, values, where);
    const rules = this.columnRules;
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i];
      if (!rule) throw new FormatError(`Backup table ${table} has an unknown column "${names[i]}".`);
      const value = values[i];
      checkCell(rule, value, where);
      if (this.tx) this.pending.push(value as SqlValue);
    }
    this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
    if (this.tx && ++this.pendingRows >= this.rowsPerInsert) return this.flush();
    return undefined;
  }

  private async switchTo(
    table: string,
    names: readonly string[],
    values: readonly unknown[],
    where: () => string,
  ): Promise<void> {
    const rules = this.rules.get(table);
    if (!rules) throw new FormatError(`${where()}: unknown table.`);
    await this.flush();
    this.table = table;
    this.names = names;
    this.columnRules = names.map((name) => findRule(rules, name));
    this.rowsPerInsert = Math.min(ROWS_PER_INSERT, Math.floor(MAX_PARAMETERS / names.length));
    await this.insertValues(table, names, values, where);
  }

  /** Inserts what is queued. */
  async flush(): Promise<void> {
    if (this.pendingRows === 0 || !this.tx) return;
    const key = `${this.table}\u0001${this.names.join('\u0000')}\u0001${this.pendingRows}`;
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

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function findRule(rules: readonly ColumnRule[], name: string): ColumnRule | undefined {
  for (const rule of rules) if (rule.name === name) return rule;
  return undefined;
}

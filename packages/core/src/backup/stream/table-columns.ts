import type { SqlExecutor } from '../../database/app-database';
import { FormatError } from '../../shared/errors';

/** What a backup may put into one column. */
export interface ColumnRule {
  readonly name: string;
  /** integer: whole numbers only; text: texts only; any: whatever the engine takes. */
  readonly kind: 'integer' | 'text' | 'any';
  /** NOT NULL or the primary key: an empty value would be refused by the engine or break lookups. */
  readonly required: boolean;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The table's columns in the database's column order, with what each takes. */
export async function readColumnRules(
  exec: Pick<SqlExecutor, 'select'>,
  table: string,
): Promise<ColumnRule[]> {
  const rows = await exec.select(`PRAGMA table_info(${quoteIdentifier(table)})`);
  return rows.map((row) => {
    const type = row.text('type').toUpperCase();
    const kind = type.includes('INT') ? 'integer' : type.includes('TEXT') ? 'text' : 'any';
    return { name: row.text('name'), kind, required: row.int('notnull') === 1 || row.int('pk') > 0 };
  });
}

/** Why a value does not fit its column, or null when it does. */
export function cellFault(rule: ColumnRule, value: unknown): string | null {
  if (value === null || value === undefined) return rule.required ? `${rule.name} must not be empty` : null;
  switch (rule.kind) {
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value)
        ? null
        : `${rule.name} must be a whole number`;
    case 'text':
      return typeof value === 'string' ? null : `${rule.name} must be text`;
    default:
      return typeof value === 'number' || typeof value === 'string'
        ? null
        : `${rule.name} has an unusable value`;
  }
}

/** Raises the format error for a value that does not fit, naming where it stands. */
export function checkCell(rule: ColumnRule, value: unknown, where: () => string): void {
  const fault = cellFault(rule, value);
  if (fault !== null) throw new FormatError(`${where()}: ${fault}.`);
}

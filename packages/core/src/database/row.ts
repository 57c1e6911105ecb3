/*
 * Wraps one result row so that a missing column or an unexpected type fails at the read, with the
 * column's name, instead of spreading as a wrong value. The typed readers all fetch through one
 * private lookup and then check what they got.
 */
import type { SqlRowObject, SqlValue } from '../platform/sql-driver';

/** A result row whose columns are read by name with their expected type. */
export class Row {
  constructor(readonly values: SqlRowObject) {}

  private get(name: string): SqlValue {
    const v = this.values[name];
    // Only an absent column is `undefined`; an SQL NULL arrives as null, passes here and is
    // refused by `int` and `text`.
    if (v === undefined) throw new Error(`Column ${name} is not in the result`);
    return v;
  }

  int(name: string): number {
    const v = this.get(name);
    if (typeof v !== 'number') throw new Error(`Column ${name} is not an integer: ${String(v)}`);
    return v;
  }

  intOrNull(name: string): number | null {
    const v = this.get(name);
    if (v === null) return null;
    if (typeof v !== 'number') throw new Error(`Column ${name} is not an integer: ${String(v)}`);
    return v;
  }

  text(name: string): string {
    const v = this.get(name);
    if (typeof v !== 'string') throw new Error(`Column ${name} is not text: ${String(v)}`);
    return v;
  }

  textOrNull(name: string): string | null {
    const v = this.get(name);
    if (v === null) return null;
    if (typeof v !== 'string') throw new Error(`Column ${name} is not text: ${String(v)}`);
    return v;
  }

  /**
   * 0 is false and any other number true; NULL throws, as in `int`.
   */
  bool(name: string): boolean {
    return this.int(name) !== 0;
  }
}

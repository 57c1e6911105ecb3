import type { SqlRowObject, SqlValue } from '../../platform/sql-driver';

/** The SQL function the watching triggers call with a changed product's rowid. */
export const PRODUCT_CHANGED_FUNCTION = 'quarvo_product_changed';

type Read = (sql: string, params?: readonly SqlValue[]) => Promise<SqlRowObject[]>;

interface Entry {
  id: string;
  rowid: number;
  /** The name as NOCASE compares it: A–Z folded to a–z, nothing else. */
  name: string;
  sku: string;
  barcode: string;
}

const TRIGGER = 'quarvo_watch_products';
const CHANGED = PRODUCT_CHANGED_FUNCTION;

/** Temporary triggers: they live in this connection only and leave the database file untouched. */
const WATCH = [
  `CREATE TEMP TRIGGER IF NOT EXISTS ${TRIGGER}_insert AFTER INSERT ON main.products
    BEGIN SELECT ${CHANGED}(new.rowid); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${TRIGGER}_update
    AFTER UPDATE OF id, name, sku, barcode, is_active, deleted_at ON main.products
    BEGIN SELECT ${CHANGED}(old.rowid); SELECT ${CHANGED}(new.rowid); END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${TRIGGER}_delete AFTER DELETE ON main.products
    BEGIN SELECT ${CHANGED}(old.rowid); END`,
];
const WATCHING = `SELECT COUNT(*) AS n FROM sqlite_temp_master WHERE type = 'trigger' AND name LIKE '${TRIGGER}%'`;

const INDEXED = "SELECT rowid AS r, id, name, sku, COALESCE(barcode, '') AS barcode FROM products";
const LISTED = 'is_active = 1 AND deleted_at IS NULL';
/** Past this many changed rows one read of the whole catalogue is cheaper than reading each. */
const REBUILD_AFTER = 2000;

/** A–Z to a–z and nothing else, as SQLite's NOCASE and LIKE fold case. */
export function foldAscii(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (m) => m.toLowerCase()) : text;
}

/** Orders folded texts as SQLite compares their UTF-8 bytes (code point order). */
function compareFolded(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let ca = a.charCodeAt(i);
    let cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // UTF-16 puts surrogates (U+10000 and above) before U+E000–U+FFFF; code points do not.
    if (ca >= 0xd800 && cb >= 0xd800) {
      ca = ca >= 0xe000 ? ca - 0x800 : ca + 0x2000;
      cb = cb >= 0xe000 ? cb - 0x800 : cb + 0x2000;
    }
    return ca - cb;
  }
  return a.length - b.length;
}

function compareEntries(a: Entry, b: Entry): number {
  return compareFolded(a.name, b.name) || a.rowid - b.rowid;
}

/**
 * A test for a LIKE pattern `%text%` over folded texts: `includes` for a plain text, otherwise a
 * regular expression in which % is any run of characters and _ is one character.
 */
function matcher(text: string): (value: string) => boolean {
  const folded = foldAscii(text);
  if (!/[%_]/.test(folded)) return (value) => value.includes(folded);
  let source = '';
  for (const ch of folded) {
    if (ch === '%') source += '.*';
    else if (ch === '_') source += '.';
    else source += ch.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
  }
  const re = new RegExp(source, 'su');
  return (value) => re.test(value);
}

/**
 * The active products' names, SKUs and barcodes, held beside the engine in name order, so that a
 * search walks them in memory and stops at its limit instead of reading the table for each text.
 * It matches what `name LIKE '%text%' OR sku LIKE … OR barcode LIKE …` ordered by
 * `name COLLATE NOCASE` finds. Triggers of this connection report every change of those columns,
 * and the changed rows are read again before the next search.
 */
export class ProductSearchIndex {
  private entries: Entry[] | null = null;
  private fields: Field[] | null = null;
  private readonly changedRows = new Set<number>();

  constructor(private readonly read: Read) {}

  /** Called by the triggers (through the registered SQL function). */
  changed(rowid: number): void {
    if (this.entries) this.changedRows.add(rowid);
  }

  /** The ids of the first `limit` active products matching `text` (already trimmed), in name order. */
  async search(text: string, limit: number): Promise<string[]> {
    const entries = await this.current();
    const ids: string[] = [];
    if (text === '') {
      for (let i = 0; i < entries.length && ids.length < limit; i++) ids.push(entries[i]!.id);
      return ids;
    }
    const folded = foldAscii(text);
    if (!/[%_\0]/.test(folded)) {
      // A plain text: the three columns are each one long string, searched with indexOf.
      this.fields ??= [
        fieldOf(entries, (e) => e.name),
        fieldOf(entries, (e) => e.sku),
        fieldOf(entries, (e) => e.barcode),
      ];
      const cursors = this.fields.map((f) => new Cursor(f, folded));
      while (ids.length < limit) {
        let next = Infinity;
        for (const c of cursors) next = Math.min(next, c.entry);
        if (next === Infinity) break;
        ids.push(entries[next]!.id);
        for (const c of cursors) if (c.entry === next) c.advance();
      }
      return ids;
    }
    const test = matcher(text);
    for (let i = 0; i < entries.length && ids.length < limit; i++) {
      const e = entries[i]!;
      if (test(e.name) || test(e.sku) || (e.barcode !== '' && test(e.barcode))) ids.push(e.id);
    }
    return ids;
  }

  private async current(): Promise<Entry[]> {
    const [watching] = await this.read(WATCHING);
    if (Number(watching?.n) !== WATCH.length) {
      // Not yet watching, or the table was made again (its triggers went with it).
      for (const sql of WATCH) await this.read(sql);
      this.entries = null;
    }
    if (this.entries && this.changedRows.size > REBUILD_AFTER) this.entries = null;
    if (!this.entries) {
      this.changedRows.clear();
      this.fields = null;
      // In the name index's order, which is the order the searches keep.
      const rows = await this.read(`${INDEXED} WHERE ${LISTED} ORDER BY name COLLATE NOCASE, rowid`);
      this.entries = rows.map(entryOf);
      return this.entries;
    }
    if (this.changedRows.size > 0) await this.refresh(this.entries);
    return this.entries;
  }

  private async refresh(entries: Entry[]): Promise<void> {
    const rowids = [...this.changedRows];
    this.changedRows.clear();
    const fresh: Entry[] = [];
    for (let start = 0; start < rowids.length; start += 500) {
      const part = rowids.slice(start, start + 500);
      const rows = await this.read(
        `${INDEXED} WHERE rowid IN (${part.map(() => '?').join(',')}) AND ${LISTED}`,
        part,
      );
      fresh.push(...rows.map(entryOf));
    }
    const gone = new Set(rowids);
    const ids = new Set(fresh.map((e) => e.id));
    const kept = entries.filter((e) => !gone.has(e.rowid) && !ids.has(e.id));
    fresh.sort(compareEntries);
    this.entries = mergeSorted(kept, fresh);
    this.fields = null;
  }
}

/**
 * One column of every entry, in the entries' order, as one string with NUL between the values,
 * and where each value starts: scanning one string is far quicker than visiting 100,000 objects
 * scattered over the heap.
 */
interface Field {
  text: string;
  starts: Int32Array;
}

function fieldOf(entries: Entry[], value: (e: Entry) => string): Field {
  const starts = new Int32Array(entries.length + 1);
  const parts: string[] = new Array(entries.length);
  let at = 0;
  for (let i = 0; i < entries.length; i++) {
    starts[i] = at;
    const v = value(entries[i]!);
    parts[i] = v;
    at += v.length + 1;
  }
  starts[entries.length] = at;
  return { text: parts.join('\0'), starts };
}

/** The entries whose value in one field contains a text, one after another in entry order. */
class Cursor {
  entry = -1;
  private from = 0;

  constructor(
    private readonly field: Field,
    private readonly needle: string,
  ) {
    this.advance();
  }

  advance(): void {
    const at = this.field.text.indexOf(this.needle, this.from);
    if (at < 0) {
      this.entry = Infinity;
      return;
    }
    // The last entry starting at or before the match.
    const starts = this.field.starts;
    let lo = 0;
    let hi = starts.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= at) lo = mid;
      else hi = mid - 1;
    }
    this.entry = lo;
    this.from = starts[lo + 1]!;
  }
}

function entryOf(r: SqlRowObject): Entry {
  return {
    id: String(r.id),
    rowid: Number(r.r),
    name: foldAscii(String(r.name)),
    sku: foldAscii(String(r.sku)),
    barcode: foldAscii(String(r.barcode)),
  };
}

function mergeSorted(a: Entry[], b: Entry[]): Entry[] {
  if (b.length === 0) return a;
  const out: Entry[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = compareEntries(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!;
  while (i < a.length) out[k++] = a[i++]!;
  while (j < b.length) out[k++] = b[j++]!;
  return out;
}

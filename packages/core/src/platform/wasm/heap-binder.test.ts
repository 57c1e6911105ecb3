/*
 * Holds the driver's heap binding to the behaviour of SQLite's own oo1 binding. Two drivers get
 * the same statements and parameters, one opened normally and one built around a bare oo1
 * database, and their rows or error messages must match. A separate case runs many inserts through
 * one driver, because the binder keeps all texts in a single reused buffer where values could
 * overwrite each other.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../sql-driver';
import { SqliteWasmDriver } from './sqlite-wasm-driver';

/** A driver on its own module without the heap binder: values bind through oo1. */
async function oo1Driver(): Promise<SqliteWasmDriver> {
  const { default: init } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await init();
  sqlite3.config.warn = () => undefined;
  return new SqliteWasmDriver(new sqlite3.oo1.DB(':memory:', 'c'));
}

/**
 * The values sit on the edges where the binder changes its path. -0 passes the `| 0` test and is
 * bound as an int; 2147483648 wraps to -2147483648 there, so it goes on to the 64-bit check;
 * -(2^63) is still within that range, while 2^63 falls out of it and becomes a double. Among the
 * texts, 256 units is the last length tried as ASCII, and a non-ASCII unit at the end forces a
 * re-encode over the 255 bytes already copied.
 */
const values: [string, SqlValue][] = [
  ['null', null],
  ['zero', 0],
  ['negative zero', -0],
  ['int32 edges', -2147483648],
  ['above int32', 2147483648],
  ['beyond safe integers', 2 ** 60 + 2 ** 10],
  ['lowest int64', -(2 ** 63)],
  ['beyond int64', 2 ** 63],
  ['real', 12.375],
  ['tiny real', -1e-300],
  ['empty text', ''],
  ['ascii with quotes and backslashes', `it's "quoted" \\ back\\slash`],
  ['NUL inside a text', 'a\u0000b\u0000'],
  ['Devanagari and rupee sign', 'चावल ₹ 120'],
  ['emoji (surrogate pairs)', '🍚🧾👨‍👩‍👧'],
  ['lone surrogates', '\ud800x\udc00'],
  ['ASCII, then a lone surrogate at the end', 'Rice 5kg\ud83d'],
  ['ASCII up to DEL, then U+0080', 'a\u007f\u0080'],
  ['ASCII, then the rupee sign', 'Rice ₹ 120'],
  ['ASCII of 256 units, the longest copied unit by unit', 'x'.repeat(255) + '~'],
  ['ASCII of 257 units', 'y'.repeat(257)],
  ['256 units ending in a non-ASCII one', 'w'.repeat(255) + 'é'],
  ['ASCII beyond the copied length, then Devanagari', 'z'.repeat(300) + 'चावल'],
  ['long text', 'ab€😀'.repeat(50_000)],
  ['empty blob', new Uint8Array(0)],
  ['blob', Uint8Array.from([0, 255, 1, 128, 0])],
];

const PROBE = 'SELECT typeof(?1) AS type, hex(?1) AS hex, length(CAST(?1 AS BLOB)) AS bytes, ?1 AS value';

describe('binding straight into the wasm heap', () => {
  it('stores every kind of value exactly as oo1 binding does', async () => {
    const heap = await SqliteWasmDriver.openInMemory();
    const oo1 = await oo1Driver();
    for (const [name, value] of values) {
      const [got] = await heap.all(PROBE, [value]);
      const [want] = await oo1.all(PROBE, [value]);
      expect(got, name).toEqual(want);
    }
    // The texts come back as they went in (lone surrogates become U+FFFD on both).
    const [row] = await heap.all('SELECT ?1 AS a, ?2 AS b, ?3 AS c', ['a\u0000b', '🍚', "x'y"]);
    expect(row).toEqual({ a: 'a\u0000b', b: '🍚', c: "x'y" });
    await heap.close();
    await oo1.close();
  });

  it('keeps each row of a many-row insert apart, across statements reusing the buffer', async () => {
    const driver = await SqliteWasmDriver.openInMemory();
    await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, qty INTEGER, note TEXT)');
    const rows: SqlValue[][] = [];
    // The name's length varies with `i` so that texts start at shifting offsets, and every third
    // note is an empty text, which must not come back as NULL.
    for (let i = 0; i < 300; i++)
      rows.push([i, `name ${i} ${'😀'.repeat(i % 7)}`, i * 1000, i % 3 ? null : '']);
    // 300 rows make four statements of 64 rows and one of 44, each writing its texts over those of
    // the statement before.
    for (let at = 0; at < rows.length; at += 64) {
      const batch = rows.slice(at, at + 64);
      await driver.run(`INSERT INTO t VALUES ${batch.map(() => '(?,?,?,?)').join(',')}`, batch.flat());
    }
    // A statement with a much longer text in between grows the buffer.
    await driver.run('INSERT INTO t VALUES (?,?,?,?)', [1000, 'x'.repeat(300_000), 1, 'big']);
    const back = await driver.all(
      'SELECT id, name, qty, note, typeof(qty) AS qtyType FROM t WHERE id < 300 ORDER BY id',
    );
    expect(back.map((r) => [r.id, r.name, r.qty, r.note])).toEqual(rows);
    expect(new Set(back.map((r) => r.qtyType))).toEqual(new Set(['integer']));
    // The long name reserves 300000 * 3 + 1 bytes and 'big' another 10, 900011 in all, which takes
    // the buffer from its 64 KiB minimum to 2^20 bytes.
    const [big] = await driver.all('SELECT length(name) AS n FROM t WHERE id = 1000');
    expect(big).toEqual({ n: 300_000 });
    await driver.close();
  });

  it('handles wrong parameter counts as oo1 does', async () => {
    const driver = await SqliteWasmDriver.openInMemory();
    const oo1 = await oo1Driver();
    // Turns a rejection into a plain value, so a refusal and a result can be compared in the same
    // way.
    const outcome = (of: SqliteWasmDriver, sql: string, params: SqlValue[]) =>
      of.all(sql, params).then(
        (rows) => ({ rows }),
        (error: Error) => ({ error: error.message }),
      );
    // Too few values, too many, and a value for a statement without placeholders.
    const cases: [string, SqlValue[]][] = [
      ['SELECT ? AS a, ? AS b', ['x']],
      ['SELECT ? AS a', ['x', 'y']],
      ['SELECT 1 AS a', ['x']],
    ];
    const refused = [];
    for (const [sql, params] of cases) {
      const got = await outcome(driver, sql, params);
      expect(got, sql).toEqual(await outcome(oo1, sql, params));
      if ('error' in got) refused.push(sql);
    }
    // Without a refusal among the cases, the error path would go untested though every comparison
    // passed.
    expect(refused.length).toBeGreaterThan(0);
    // The driver still works after the refusals.
    expect(await driver.all('SELECT ? AS v', ['ok'])).toEqual([{ v: 'ok' }]);
    await driver.close();
    await oo1.close();
  });
});

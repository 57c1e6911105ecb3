import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../database/app-database';
import { BetterSqliteDriver } from '../../platform/node/better-sqlite-driver';
import { SqliteWasmDriver } from '../../platform/wasm/sqlite-wasm-driver';
import type { SqlDriver } from '../../platform/sql-driver';
import { tableJsonPages } from '../stream/table-pages';
import { CellRefs, writeCellRow, writeJsonRows, type JsonRowsPage } from './sheet-xml';
import type { CellValue } from './workbook-writer';
import { XmlBytes } from './xml-bytes';

/** Texts the byte path copies, escapes, drops or hands to the value path. */
const TEXTS = [
  'plain',
  '',
  `Tom & Jerry's <"Aquarium"> ]]> &amp;`,
  'back\\slash /slash',
  'nul\u0000 bell\u0007 bs\u0008 tab\t lf\n vt\u000b ff\u000c cr\r us\u001f del\u007f',
  'lone \ud800 high, lone \udc00 low',
  'मछली 🐟 café 𝄞',
  '🐟'.repeat(40),
  "'".repeat(300) + '"'.repeat(300),
  '__QUARVO_LARGE_VALUE__:not really large',
  '_underscore',
  '\\u00e9 not an escape',
  'x'.repeat(30_000),
  'y'.repeat(30_001),
  'é'.repeat(20_000),
];
const NUMBERS = [
  0,
  -7,
  2.5,
  -0.5,
  1e21,
  1e-7,
  123456789012345,
  1234567890123456,
  9007199254740992,
  0.1 + 0.2,
  1e300,
];

async function database(driver: SqlDriver): Promise<AppDatabase> {
  const db = new AppDatabase({ open: async () => driver });
  await db.execute('CREATE TABLE t (id TEXT, n, note TEXT, "odd ""name""" TEXT)');
  for (let i = 0; i < Math.max(TEXTS.length, NUMBERS.length); i++) {
    await db.execute('INSERT INTO t VALUES (?, ?, ?, ?)', [
      `r${i}`,
      NUMBERS[i] ?? null,
      TEXTS[i] ?? null,
      TEXTS[TEXTS.length - 1 - i] ?? null,
    ]);
  }
  await db.execute('INSERT INTO t VALUES (NULL, NULL, NULL, NULL)');
  // texts of bytes that are not UTF-8, one fault each (overlong forms of two, three and four
  // bytes, a cut-off character, a lead byte past U+10FFFF, a lone continuation, a surrogate's
  // bytes): read as a decoder reads them
  for (const hex of [
    '41C0AF42',
    '41E080AF42',
    '41F08F808042',
    '41E28242',
    '41F580808042',
    '41F490808042',
    '418042',
    '41EDA08042',
  ]) {
    await db.execute(`INSERT INTO t (id, note) VALUES ('bad', CAST(x'${hex}' AS TEXT))`);
  }
  return db;
}

const COLUMNS = ['id', 'n', 'note', 'odd "name"'];
const PAGE_ROWS = 5;
const text = (pieces: Uint8Array[]) => new TextDecoder().decode(Buffer.concat(pieces));

/** The sheet's rows written from the engine's JSON pages, in XML pieces of `pieceSize` bytes. */
async function fromJsonPages(
  db: AppDatabase,
  pieceSize: number,
  special?: JsonRowsPage['special'],
): Promise<{ xml: string; pieces: Uint8Array[] }> {
  const out = new XmlBytes(pieceSize);
  const refs = new CellRefs();
  let k = 1;
  for await (const page of tableJsonPages(db, 't', COLUMNS, PAGE_ROWS)) {
    expect(writeJsonRows(out, refs, k + 1, { json: page.json, special })).toBe(page.rows);
    k += page.rows;
  }
  const pieces = out.take(true);
  return { xml: text(pieces), pieces };
}

/** The same rows as values (each row's JSON read by JSON.parse), written cell by cell. */
async function fromValues(db: AppDatabase, map: (v: CellValue) => CellValue = (v) => v): Promise<string> {
  const out = new XmlBytes();
  const refs = new CellRefs();
  const rows = await db.select(`SELECT json_array(id, n, note, "odd ""name""") AS j FROM t ORDER BY rowid`);
  rows.forEach((row, i) => {
    const cells = (JSON.parse(row.text('j')) as CellValue[]).map(map);
    writeCellRow(out, refs, i + 2, cells);
  });
  return text(out.take(true));
}

describe.each([
  ['better-sqlite3', () => new BetterSqliteDriver(':memory:')],
  ['sqlite-wasm', () => SqliteWasmDriver.openInMemory()],
])('sheet rows from the JSON of %s', (_engine, open) => {
  it('are the XML of the same rows written as values, cut into pieces anywhere', async () => {
    const db = await database(await open());
    const expected = await fromValues(db);
    // a few of the forms, spelled out
    expect(expected).toContain('<c r="C2" t="inlineStr"><is><t xml:space="preserve">plain</t></is></c>');
    expect(expected).toContain('<c r="B3"><v>-7</v></c>');
    expect(expected).toContain('<row r="17"><c r="A17"/><c r="B17"/><c r="C17"/><c r="D17"/></row>');
    expect(expected).toContain('>A\ufffd\ufffdB<');
    expect(expected).toContain('nul bell bs tab\t lf\n vt ff cr&#13; us del\u007f');
    for (const pieceSize of [1 << 20, 64, 7]) {
      const { xml, pieces } = await fromJsonPages(db, pieceSize);
      expect(xml).toBe(expected);
      // every piece ends on a whole character, so each one decodes by itself
      for (const piece of pieces) new TextDecoder('utf-8', { fatal: true }).decode(piece);
    }
    await db.close();
  });

  it('hand long texts and marker-like texts to the sheet, with their row and column', async () => {
    const db = await database(await open());
    const seen: string[] = [];
    const special = {
      longerThan: 30_000,
      prefix: '__QUARVO',
      value: (t: string, row: number, column: number) => {
        seen.push(`${row}:${column}:${t.length}`);
        return `moved ${t.length}`;
      },
    };
    const { xml } = await fromJsonPages(db, 1 << 20, special);
    const moved = (v: CellValue) =>
      typeof v === 'string' && (v.length > 30_000 || v.startsWith('__QUARVO')) ? `moved ${v.length}` : v;
    expect(xml).toBe(await fromValues(db, moved));
    // in the order written, rows counted within each page of five: the marker-like text and
    // 'y'×30001 are rows 9 and 13 of 'note' (column 2) and rows 5 and 1 of the last column
    expect(seen).toEqual(['1:3:30001', '0:3:39', '4:2:39', '3:2:30001']);
    await db.close();
  });
});

describe('sheet rows from JSON', () => {
  it('refuse what is not a page of rows', () => {
    const bad = ['', '{}', '[1]', '[[1', '[["open', '[[tru]]x', '[[{"a":1}]]', '[[1]]]'.slice(0, 4)];
    for (const json of bad) {
      expect(
        () => writeJsonRows(new XmlBytes(), new CellRefs(), 2, { json: new TextEncoder().encode(json) }),
        json,
      ).toThrow();
    }
    expect(writeJsonRows(new XmlBytes(), new CellRefs(), 2, { json: new TextEncoder().encode('[]') })).toBe(
      0,
    );
  });
});

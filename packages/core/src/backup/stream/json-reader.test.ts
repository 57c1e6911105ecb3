/*
 * Checks that the streaming reader gives the same rows however its input is cut up. A helper feeds
 * text to the reader in fixed-size slices and gathers the rows by table, and the tests compare
 * them with what JSON.parse gives. Malformed rows must fail with the same message at each slice
 * size.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../shared/errors';
import { JsonBackupReader } from './json-reader';

/** The rows the reader hands on, by table, for `text` fed in pieces of `size` characters. */
async function rowsOf(text: string, size: number): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  const reader = new JsonBackupReader({
    member: () => undefined,
    tablesStart: () => undefined,
    tableValue: () => undefined,
    // Creates the entry even for an empty array, so `customers: []` shows up in the comparison.
    tableStart: (table) => void (tables[table] = []),
    row: (table, value, index) => {
      // A skipped, repeated or reordered row breaks this match.
      expect(index).toBe(tables[table]!.length);
      tables[table]!.push(value);
    },
  });
  for (let at = 0; at < text.length; at += size) await reader.feed(text.slice(at, at + size));
  await reader.end();
  return tables;
}

/**
 * The second row has three "}" inside texts before its real end, which uses up the quick tries and
 * forces the full scan.
 */
const rows = [
  { id: 'p1', name: 'plain', qty: 3 },
  { id: 'p2', name: 'a } inside', note: '}}}}', more: '} again' },
  { id: 'p3', name: 'quote then brace \\"}', tail: '"}' },
  { id: 'p4', nested: { a: { b: [1, { c: '}' }] } }, after: 1 },
  { id: 'p5', name: '{ not an object }', n: -1.5e-7, big: 2 ** 60, nul: '\u0000', none: null },
  {},
  { id: 'p6', name: 'चावल ₹ 🍚', escaped: '\u00e9\n\t\\' },
];

describe('reading the rows of a JSON backup', () => {
  it('hands on every row as JSON.parse reads it, wherever "}" and the piece boundaries fall', async () => {
    const text = JSON.stringify(
      { format: 'quarvo-backup', tables: { products: rows, customers: [] } },
      null,
      1,
    );
    // Elements that are not objects bypass the quick path; the bare 7 ends only at the "]".
    const compact = JSON.stringify({ tables: { products: rows, sales: [[1], 'x', 7] } });
    const want = JSON.parse(text).tables;
    for (const size of [1, 2, 3, 7, 64, text.length]) {
      expect(await rowsOf(text, size), `pieces of ${size}`).toEqual(want);
      expect(await rowsOf(compact, size), `compact, pieces of ${size}`).toEqual(JSON.parse(compact).tables);
    }
  });

  it.each([
    ['a comma before the brace', '{"tables":{"t":[{"a":"}","b":1,},{"c":"}"}]}}'],
    ['a missing colon', '{"tables":{"t":[{"a" "}"}]}}'],
    ['a bare word', '{"tables":{"t":[{"a":}"}"}]}}'],
  ])('refuses a row with %s, naming where the row starts', async (_name, text) => {
    for (const size of [1, 5, text.length]) {
      const error = await rowsOf(text, size).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FormatError);
      // `{"tables":{"t":[` is 16 characters, so the row's brace is at 16, counting characters
      // already dropped from the buffer.
      expect((error as Error).message).toBe('Unexpected token "{" in JSON at position 16');
    }
  });
});

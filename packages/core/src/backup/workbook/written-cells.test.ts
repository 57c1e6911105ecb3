/*
 * Feeds hand-written row strings to readWrittenRow and checks both the index it returns and what
 * it puts in the row object. One group covers rows in the accepted forms, one covers near misses
 * that must give -1, and the last cuts a valid row at each length. Most calls go through a helper
 * that sets the row inside other text and turns the index back into an offset within the row.
 */
import { describe, expect, it } from 'vitest';
import { readWrittenRow, type WrittenRow } from './written-cells';

const TEXT = (t: string) => ` t="inlineStr"><is><t xml:space="preserve">${t}</t></is></c>`;

function read(row: string, width = 10): { end: number; out: WrittenRow } {
  const out: WrittenRow = { cells: [], length: 0, beyond: false };
  // the row stands between other text, as in a sheet
  const end = readWrittenRow(`<x/>${row}<row r="9">`, 4, width, 16384, out);
  // A refusal stays -1; any other index loses the 4 characters of the leading tag, so a complete
  // read equals row.length.
  return { end: end < 0 ? end : end - 4, out };
}

describe('reading a row of the writer forms in one walk', () => {
  it('takes the writer forms apart to their values and ends after the row', () => {
    const row =
      `<row r="12"><c r="A12"${TEXT('Rice &amp; dal')}<c r="B12"><v>-1500</v></c>` +
      `<c r="C12"><v>2.5e3</v></c><c r="D12" t="b"><v>1</v></c><c r="E12"/>` +
      `<c r="G12"><v>1234567890123456</v></c><c r="AA12"${TEXT('')}</row>`;
    // With width 7, the absent F becomes null and G fills the seventh place. AA is 1 * 26 + 1 =
    // 27, so it sets the length and the flag but adds no cell. G's 16 digits exceed the plain
    // integer path and take the general number path.
    const { end, out } = read(row, 7);
    expect(end).toBe(row.length);
    expect(out).toEqual({
      cells: ['Rice & dal', -1500, 2500, true, null, null, 1234567890123456],
      length: 27,
      beyond: true,
    });
    expect(read('<row r="1"></row>')).toEqual({ end: 17, out: { cells: [], length: 0, beyond: false } });
  });

  // XFE is 24 * 676 + 6 * 26 + 5 = 16385, one past the limit of 16384. It alone passes the row
  // pattern and is refused by the column check.
  it.each([
    ['a row number missing', '<row r=""></row>'],
    ['a space in the row tag', '<row  r="1"></row>'],
    ['another row attribute', '<row r="1" spans="1:2"></row>'],
    ['four column letters', '<row r="1"><c r="AAAA1"/></row>'],
    ['no column letters', '<row r="1"><c r="1"/></row>'],
    ['lower-case letters', '<row r="1"><c r="a1"/></row>'],
    ['no row in the reference', '<row r="1"><c r="A"/></row>'],
    ['a column past the last', '<row r="1"><c r="XFE1"/></row>'],
    ['a style', '<row r="1"><c r="A1" s="1"><v>1</v></c></row>'],
    ['a formula', '<row r="1"><c r="A1"><f>1+1</f><v>2</v></c></row>'],
    ['a text without xml:space', '<row r="1"><c r="A1" t="inlineStr"><is><t>a</t></is></c></row>'],
    ['a shared text', '<row r="1"><c r="A1" t="s"><v>0</v></c></row>'],
    ['a value not closed', '<row r="1"><c r="A1"><v>1</c></row>'],
    ['a flag not closed', '<row r="1"><c r="A1" t="b"><v>1</v></row>'],
    ['an end tag with a space', '<row r="1"><c r="A1"/></row >'],
    ['a cell not closed', '<row r="1"><c r="A1"></row>'],
  ])('leaves a row with %s to the general reader', (_name, row) => {
    expect(read(row).end).toBe(-1);
  });

  it('leaves a row cut off at the end of the text to the general reader', () => {
    const row = `<row r="1"><c r="A1"${TEXT('abc')}<c r="B1"><v>5</v></c></row>`;
    const out: WrittenRow = { cells: [], length: 0, beyond: false };
    // Stops one short of the full length, so no prefix holds the complete end tag.
    for (let cut = 1; cut < row.length; cut++)
      expect(readWrittenRow(row.slice(0, cut), 0, 5, 16384, out)).toBe(-1);
    expect(readWrittenRow(row, 0, 5, 16384, out)).toBe(row.length);
  });
});

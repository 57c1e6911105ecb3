/*
 * Reads small hand-written workbooks and a large generated one through `WorkbookReader`, and
 * checks the values, row numbers, width flags and errors that come back. `oneSheet` zips the
 * fewest parts used here to reach a sheet, and `rowsOf` collects the rows the reader hands to its
 * callback. Most tests write the sheet XML by hand, so they can hold spellings, gaps and damage
 * that the writer would not produce.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../shared/errors';
import { WorkbookReader, type SheetRow } from './workbook-reader';
import { workbookBytes, type CellValue } from './workbook-writer';

/** A workbook of one sheet, "S", whose sheetData is `rows`; `level` 0 stores it uncompressed. */
function oneSheet(rows: string, level: 0 | 6 = 6): Uint8Array {
  // The sheet is found in steps: the name S gives rId1, the relationships turn rId1 into a target,
  // and that target is taken relative to `xl/`. Changing one of these names alone breaks the
  // chain.
  return zipSync(
    {
      'xl/workbook.xml': strToU8(
        '<workbook><sheets><sheet name="S" r:id="rId1" xmlns:r="r"/></sheets></workbook>',
      ),
      'xl/_rels/workbook.xml.rels': strToU8(
        '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
      'xl/worksheets/sheet1.xml': strToU8(`<worksheet><sheetData>${rows}</sheetData></worksheet>`),
    },
    { level },
  );
}

async function rowsOf(bytes: Uint8Array, width?: number): Promise<SheetRow[]> {
  const reader = await WorkbookReader.open(bytes);
  const rows: SheetRow[] = [];
  // `void` drops the new length that `push` returns, so the callback gives nothing back to the
  // reader.
  await reader.readSheet('S', (row) => void rows.push(row), width);
  return rows;
}

/**
 * Starts right after the closing quote of the cell's reference, so callers write `<c r="A1"` and
 * append this. The text goes in unescaped: entities must already be spelled out by the caller.
 */
const TEXT = (t: string) => ` t="inlineStr"><is><t xml:space="preserve">${t}</t></is></c>`;

// Number cells that do not read as a number keep their text: `007` gives 7 and `+5` gives 5, but `
// 12` with its leading space stays the text ` 12`, and an empty `<v>` gives an empty text, not
// null. Only a cell without content gives null.
describe('WorkbookReader cells', () => {
  // each cell as our writer spells it, and spelled another way (a style, other quotes, spaces,
  // plain <t>), which the general path reads: both must give the value
  const cases: [string, string, string, CellValue][] = [
    ['an integer', '><v>1500</v></c>', ' s="0"><v>1500</v></c>', 1500],
    ['a negative integer', '><v>-2500</v></c>', '><v >-2500</v ></c>', -2500],
    ['leading zeros', '><v>007</v></c>', ' s="2"><v>007</v></c>', 7],
    ['a decimal', '><v>2.5</v></c>', ' s="1"><v>2.5</v></c>', 2.5],
    ['an exponent', '><v>1e3</v></c>', ' s="1"><v>1e3</v></c>', 1000],
    ['a plus sign', '><v>+5</v></c>', ' s="1"><v>+5</v></c>', 5],
    ['a whole decimal', '><v>5.0</v></c>', ' s="1"><v>5.0</v></c>', 5],
    [
      'sixteen digits',
      '><v>1234567890123456</v></c>',
      ' s="1"><v>1234567890123456</v></c>',
      1234567890123456,
    ],
    ['a number cell holding text', '><v>abc</v></c>', ' s="1"><v>abc</v></c>', 'abc'],
    ['a number cell holding spaces', '><v> 12</v></c>', ' s="1"><v> 12</v></c>', ' 12'],
    ['an empty number cell', '><v></v></c>', ' s="1"><v/></c>', ''],
    ['a number by reference', '><v>&#49;2</v></c>', ' s="1"><v>&#49;2</v></c>', 12],
    ['a text', TEXT('0987'), ' t="inlineStr"><is><t>0987</t></is></c>', '0987'],
    ['an empty text', TEXT(''), ' t="inlineStr"><is><t/></is></c>', ''],
    [
      'a text with entities',
      TEXT('a &amp; b &lt;&#x1F41F;&gt;'),
      ` t='inlineStr'><is><t>a &amp; b &lt;&#x1F41F;&gt;</t></is></c>`,
      'a & b <🐟>',
    ],
    ['a text with ">"', TEXT('a>b'), ' t="inlineStr"><is><t>a>b</t></is></c>', 'a>b'],
    ['a true flag', ' t="b"><v>1</v></c>', ' t="b" s="1"><v>1</v></c>', true],
    ['a false flag', ' t="b"><v>0</v></c>', ' t="b" s="1"><v>0</v></c>', false],
    ['a flag by reference', ' t="b"><v>&#49;</v></c>', ' t="b" s="1"><v>&#49;</v></c>', true],
    ['a flag spelt TRUE', ' t="b"><v>TRUE</v></c>', ' t="b" s="1"><v>TRUE</v></c>', false],
    ['an empty cell', '/>', ' s="1"/>', null],
  ];

  it.each(cases)('reads %s the same in either spelling', async (_name, written, other, value) => {
    // the cell stands in column C after a text and before a number, so a wrong end shifts both
    const row = (r: number, cell: string) =>
      `<row r="${r}"><c r="A${r}"${TEXT('x')}<c r="C${r}"${cell}<c r="D${r}"><v>9</v></c></row>`;
    // Row 1 holds the writer's spelling and row 2 the other one. Nothing is written in column B,
    // so both rows must show null there, which proves that cells are placed by reference and not
    // by order.
    const rows = await rowsOf(oneSheet(row(1, written) + row(2, other)));
    expect(rows.map((r) => r.cells)).toEqual([
      ['x', null, value, 9],
      ['x', null, value, 9],
    ]);
  });

  // The written row numbers 7, 9 and 12 come back as 1, 2 and 3. In the first row the second B7
  // wins over the first, and the empty C7 still lengthens the row to three cells. With a width of
  // 3, F12 is left out of the cells and only sets the flag, without padding the row up to the
  // width.
  it('numbers rows by appearance, pads and replaces cells, flags cells past the width', async () => {
    const rows = await rowsOf(
      oneSheet(
        '<row r="7"><c r="B7"><v>1</v></c><c r="C7"/><c r="B7"><v>2</v></c></row>' +
          '<row r="9"></row>' +
          `<row r="12"><c r="A12"${TEXT('a')}<c r="F12"><v>3</v></c></row>`,
      ),
      3,
    );
    expect(rows).toEqual([
      { cells: [null, 2, null], number: 1, beyondWidth: false },
      { cells: [], number: 2, beyondWidth: false },
      { cells: ['a'], number: 3, beyondWidth: true },
    ]);
  });

  // Numbers run from -5000 upwards, turning positive at i = 136, and the notes vary in length, so
  // tags fall at shifting offsets. Empty texts beside null cells check that the two stay distinct.
  it('reads a large sheet whose rows and cells are cut at every kind of place between pieces', async () => {
    const rows: CellValue[][] = [['id', 'n', 'flag', 'note', 'empty']];
    for (let i = 0; i < 30_000; i++) {
      rows.push([
        `p${i}`,
        i * 37 - 5000,
        i % 3 === 0,
        i % 5 === 0 ? `a & <b> ${'x'.repeat(i % 300)}` : '',
        null,
      ]);
    }
    const written = await workbookBytes([{ name: 'S', rows }], new Date(0));
    const reader = await WorkbookReader.open(written);
    expect(await reader.sheetRows('S')).toEqual(rows);
    // stored uncompressed, the text arrives in pieces of a fixed size, falling inside tags
    const xml = strToU8(
      '<worksheet><sheetData>' +
        rows
          .map(
            (r, k) =>
              `<row r="${k + 1}"><c r="A${k + 1}"${TEXT(String(r[0]))}<c r="B${k + 1}"><v>${r[1]}</v></c></row>`,
          )
          .join('') +
        '</sheetData></worksheet>',
    );
    const stored = zipSync(
      {
        'xl/workbook.xml': strToU8('<workbook><sheets><sheet name="S" r:id="rId1"/></sheets></workbook>'),
        'xl/_rels/workbook.xml.rels': strToU8(
          '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
        ),
        'xl/worksheets/sheet1.xml': xml,
      },
      { level: 0 },
    );
    // Guards the test itself: a sheet of 262,144 bytes or less might arrive in too few pieces to
    // be cut in many places.
    expect(xml.length).toBeGreaterThan(4 * 64 * 1024);
    // Only the first two columns were written by hand. The header's `n` sits in a number cell, and
    // comes back as text because it is not a number.
    expect((await rowsOf(stored)).map((r) => r.cells)).toEqual(rows.map((r) => [String(r[0]), r[1]]));
  });

  it('refuses a formula, a bad reference and too many cells in rows of the writer form', async () => {
    // Turns a rejection into a plain value. Should the read succeed, the rows come back instead
    // and fail the `FormatError` check.
    const refusal = (rows: string) => rowsOf(oneSheet(rows)).catch((e: unknown) => e);
    // XFD is column 16,384, the last one allowed, so XFE is refused by one. A single cell in XFD
    // makes its row 16,384 cells long, so 2,500 such rows amount to 40,960,000 cells from very
    // little XML.
    const cases: [string, string][] = [
      ['<row r="1"><c r="A1"><f>1+1</f><v>2</v></c></row>', 'Excel formulas are not allowed in backups.'],
      ['<row r="1"><c r="XFE1"><v>2</v></c></row>', 'Excel cell reference is invalid.'],
      ['<row r="1"><c r="a1"><v>2</v></c></row>', 'Excel cell reference is invalid.'],
      ['<row r="1"><c r="A1"><v>2</v></c></rox>', 'The Excel workbook XML is damaged.'],
      ['<row r="1"><c r="A1"><v>&bad;</v></c></row>', 'The Excel workbook XML is damaged.'],
      ['<row r="1"><c r="XFD1"/></row>'.repeat(2500), 'The selected file is not a valid Excel file.'],
    ];
    for (const [rows, message] of cases) {
      const error = await refusal(rows);
      // The label is cut to 60 characters because the last case repeats its row 2,500 times.
      expect(error, rows.slice(0, 60)).toBeInstanceOf(FormatError);
      expect((error as Error).message, rows.slice(0, 60)).toBe(message);
    }
  });
});

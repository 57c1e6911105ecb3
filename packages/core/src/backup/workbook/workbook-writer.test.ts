/*
 * Checks the workbook writer by unzipping what it produced and comparing the XML of its parts with
 * literal text. One two-sheet workbook is built while the suite is set up, and the first three
 * tests read its bytes and its unzipped parts without changing either. The later tests turn to the
 * helpers for column letters, escaping and text splitting, with a second small workbook to see
 * two-letter columns in real output.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { splitText } from '../workbook-backup-format';
import { workbookBytes } from './workbook-writer';
import { columnLetters, escapeXml } from './xml-text';

/**
 * These literals repeat the writer's constants instead of importing them, so a changed declaration
 * or namespace there makes the exact comparisons below fail.
 */
const D = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';

/**
 * Keys keep the order in which unzipSync returned the entries, because no part name looks like an
 * integer; the test of the part order relies on this.
 */
function parts(bytes: Uint8Array): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, data] of Object.entries(unzipSync(bytes))) out[name] = strFromU8(data);
  return out;
}

// Vitest awaits an async suite body while collecting tests, so `bytes` and `p` are ready before
// the first test runs.
describe('workbook writer', async () => {
  // The milliseconds are deliberate input: docProps/core.xml is expected to carry them through as
  // 08:00:00.123Z.
  const created = new Date('2024-03-10T08:00:00.123Z');
  // Between them the two sheets hold a null, whole, fractional and negative numbers, both flags, a
  // digit text with a leading zero, an empty row, and the characters & and < in a sheet name and a
  // cell.
  const bytes = await workbookBytes(
    [
      {
        name: 'Manifest',
        rows: [
          ['key', 'value'],
          ['version', 1],
          ['store_id', null],
        ],
      },
      { name: 'A&B', rows: [['n', 'f', 't'], [2.5, true, '0987'], [], [-7, false, 'x<y']] },
    ],
    created,
  );
  const p = parts(bytes);

  it('writes the package parts in order, deflated, with sizes in the local headers', () => {
    // Arrays are compared position by position, so a part written too early or too late fails as
    // surely as a missing one.
    expect(Object.keys(p)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'docProps/app.xml',
      'docProps/core.xml',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    // The view starts at byteOffset because the array may be a window onto a larger buffer; offset
    // 0 is then the first local header.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    expect(view.getUint32(0, true)).toBe(0x04034b50);
    expect(view.getUint16(6, true) & 0x0008).toBe(0); // no data descriptor
    expect(view.getUint16(8, true)).toBe(8); // deflate
    // Offset 22 holds the uncompressed size in bytes. It can be compared with a string length
    // because this part is pure ASCII, one byte per character.
    expect(view.getUint32(22, true)).toBe(p['[Content_Types].xml']!.length);
  });

  // Whole strings are compared, so attribute order and line breaks count: the package
  // relationships and the styles have no newline after the declaration, while the other parts here
  // do.
  it('writes the package and workbook parts byte for byte', () => {
    const sheetType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
    expect(p['[Content_Types].xml']).toBe(
      `${D}\n<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">\n` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>\n' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>\n' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>\n' +
        `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${sheetType}"/><Override PartName="/xl/worksheets/sheet2.xml" ContentType="${sheetType}"/>\n` +
        '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/><Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>\n' +
        '</Types>',
    );
    expect(p['_rels/.rels']).toBe(
      `${D}<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/>` +
        `<Relationship Id="rId2" Type="${PKG}/metadata/core-properties" Target="docProps/core.xml"/>` +
        `<Relationship Id="rId3" Type="${REL}/extended-properties" Target="docProps/app.xml"/></Relationships>`,
    );
    expect(p['docProps/app.xml']).toBe(
      `${D}\n<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">` +
        '<Application>Quarvo</Application><TitlesOfParts><vt:vector size="2" baseType="lpstr"><vt:lpstr>Manifest</vt:lpstr><vt:lpstr>A&amp;B</vt:lpstr></vt:vector></TitlesOfParts></Properties>',
    );
    expect(p['docProps/core.xml']).toBe(
      `${D}\n<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">` +
        '<dc:creator>Quarvo</dc:creator><dcterms:created xsi:type="dcterms:W3CDTF">2024-03-10T08:00:00.123Z</dcterms:created></cp:coreProperties>',
    );
    expect(p['xl/workbook.xml']).toBe(
      `${D}\n<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>\n<sheet name="Manifest" sheetId="1" r:id="rId1"/><sheet name="A&amp;B" sheetId="2" r:id="rId2"/>\n</sheets></workbook>`,
    );
    // The styles relationship takes the number after the last sheet, so two sheets give rId3.
    expect(p['xl/_rels/workbook.xml.rels']).toBe(
      `${D}\n<Relationships xmlns="${PKG}">\n<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/worksheet" Target="worksheets/sheet2.xml"/>\n` +
        `<Relationship Id="rId3" Type="${REL}/styles" Target="styles.xml"/>\n</Relationships>`,
    );
    expect(p['xl/styles.xml']).toBe(
      `${D}<styleSheet xmlns="${MAIN}"><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><color rgb="FFFFFFFF"/><sz val="11"/><name val="Calibri"/></font></fonts>` +
        '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FF0F766E"/><bgColor indexed="64"/></patternFill></fill></fills>' +
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/></cellXfs>' +
        '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>',
    );
  });

  it('writes cells by kind, styles the header, keeps empty rows and filters the header', () => {
    // Builds the expected XML of an inline text cell. `text` must already be escaped, and `s` is a
    // complete attribute with its leading space.
    const str = (ref: string, text: string, s = '') =>
      `<c r="${ref}" t="inlineStr"${s}><is><t xml:space="preserve">${text}</t></is></c>`;
    const h = ' s="1"';
    // Flags become 1 or 0 under t="b", numbers carry no type, and '0987' stays text, so its zero
    // survives. The empty row keeps its number, which is why the next one is row 4, and three
    // header cells give the filter A1:C1.
    expect(p['xl/worksheets/sheet2.xml']).toBe(
      `${D}<worksheet xmlns="${MAIN}"><sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetData>` +
        `<row r="1">${str('A1', 'n', h)}${str('B1', 'f', h)}${str('C1', 't', h)}</row>` +
        `<row r="2"><c r="A2"><v>2.5</v></c><c r="B2" t="b"><v>1</v></c>${str('C2', '0987')}</row>` +
        '<row r="3"></row>' +
        `<row r="4"><c r="A4"><v>-7</v></c><c r="B4" t="b"><v>0</v></c>${str('C4', 'x&lt;y')}</row>` +
        '</sheetData><autoFilter ref="A1:C1"/></worksheet>',
    );
    // A null still produces a cell, with a reference but neither type nor value.
    expect(p['xl/worksheets/sheet1.xml']).toContain(
      '<row r="3">' + str('A3', 'store_id') + '<c r="B3"/></row>',
    );
  });

  it('names columns in bijective base 26', async () => {
    // There is no zero digit, so lengths change just after a run of Z: 702 = 26·26 + 26 is ZZ and
    // 703 is AAA. XFD is 24·676 + 6·26 + 4 = 16384, Excel's last column.
    const cases: [number, string][] = [
      [1, 'A'],
      [26, 'Z'],
      [27, 'AA'],
      [28, 'AB'],
      [52, 'AZ'],
      [53, 'BA'],
      [702, 'ZZ'],
      [703, 'AAA'],
      [16384, 'XFD'],
    ];
    for (const [n, letters] of cases) expect(columnLetters(n)).toBe(letters);
    // With 28 header cells the filter has to end at AB (1·26 + 2), which checks the letters inside
    // a written sheet too.
    const wide = await workbookBytes(
      [{ name: 'w', rows: [Array.from({ length: 28 }, (_, i) => `c${i}`)] }],
      created,
    );
    expect(parts(wide)['xl/worksheets/sheet1.xml']).toContain('<autoFilter ref="A1:AB1"/>');
  });

  it('drops control characters, escapes the five specials and keeps carriage returns readable', () => {
    // Tab and newline are legal in XML 1.0 and stay; the other control characters here are not,
    // and vanish without a replacement.
    expect(escapeXml('a\u0000b\u0008c\u000bd\u000ce\u000ef\u001fg\th\ni')).toBe('abcdefg\th\ni');
    expect(escapeXml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&apos;');
    // An XML parser turns a literal CR LF into a single LF, so the carriage return survives only
    // as a character reference.
    expect(escapeXml('a\r\nb')).toBe('a&#13;\nb');
  });

  it('splits long texts into 30,000-character parts that join back, never inside a surrogate pair', () => {
    expect(splitText('x'.repeat(65000)).map((s) => s.length)).toEqual([30000, 30000, 5000]);
    // a full last part is followed by an empty one: a lost last part then shows
    expect(splitText('x'.repeat(30000)).map((s) => s.length)).toEqual([30000, 0]);
    expect(splitText('x'.repeat(30001)).map((s) => s.length)).toEqual([30000, 1]);
    // The emoji takes two UTF-16 units, at indexes 29999 and 30000, so a plain cut at 30,000 would
    // fall between them. The first part therefore ends one unit short.
    const fish = 'x'.repeat(29999) + '🐟' + 'y';
    const split = splitText(fish);
    expect(split.join('')).toBe(fish);
    expect(split[0]).toHaveLength(29999);
    // Encoding a lone surrogate to UTF-8 yields U+FFFD, so an unchanged round trip shows that the
    // pair stayed whole.
    expect(new TextDecoder().decode(new TextEncoder().encode(split[1]))).toBe('🐟y');
  });
});

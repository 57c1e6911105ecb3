/*
 * Turns named sheets of rows into an XLSX package, written entry by entry to a sink. The small
 * fixed parts come first, each built as one string, then one worksheet per sheet, and the archive
 * is finished last. Worksheet rows pass through a byte buffer that is flushed after each row or
 * page. The parts refer to one another by position: sheet i has the entry sheet{i}.xml, the
 * sheetId i and the relationship rId{i}, so the builders must keep the same numbering.
 */
import { columnLetters, escapeXml } from './xml-text';
import type { CoderChoice, Deflation } from './compression';
import { ZipWriter, collectingSink, type ByteSink } from './zip-writer';
import { CellRefs, writeCellRow, writeJsonRows, type JsonRowsPage } from './sheet-xml';
import { asciiBytes, XmlBytes } from './xml-bytes';

/** A cell: empty, a number, a flag or a text. */
export type CellValue = null | number | boolean | string;

/** A sheet to write: its name and its rows, the first being the header row. */
export interface SheetSource {
  /**
   * Escaped wherever it is written into XML. The ZIP entry is named by the sheet's position
   * instead, so these characters do not reach a path.
   */
  readonly name: string;
  /**
   * The rows, or pages of rows read as the sheet is written: rows of values, or (after the
   * header) rows as the database's JSON text.
   */
  readonly rows:
    Iterable<readonly CellValue[]> | AsyncIterable<readonly (readonly CellValue[])[] | JsonRowsPage>;
}

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Serves both as the namespace behind the `r:` prefix and as the stem of relationship types such
 * as `/worksheet` and `/styles`.
 */
const DOC_REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CONTENT_TYPES_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
const SHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';

/**
 * Each worksheet needs its own Override; without one it would fall under the `xml` Default and be
 * typed as plain application/xml.
 */
function contentTypes(sheetCount: number): string {
  let sheets = '';
  for (let i = 1; i <= sheetCount; i++) {
    sheets += `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="${SHEET_TYPE}"/>`;
  }
  return (
    `${DECLARATION}\n<Types xmlns="${CONTENT_TYPES_NS}">\n` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>\n' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>\n' +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>\n' +
    `${sheets}\n` +
    '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
    '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>\n' +
    '</Types>'
  );
}

/**
 * Targets are relative to the package root here. These ids are local to this part and have nothing
 * to do with the rId1, rId2 and so on of the workbook's relationships.
 */
function packageRelationships(): string {
  return (
    `${DECLARATION}<Relationships xmlns="${PKG_REL_NS}">` +
    `<Relationship Id="rId1" Type="${DOC_REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
    `<Relationship Id="rId2" Type="${PKG_REL_NS}/metadata/core-properties" Target="docProps/core.xml"/>` +
    `<Relationship Id="rId3" Type="${DOC_REL_NS}/extended-properties" Target="docProps/app.xml"/>` +
    '</Relationships>'
  );
}

/**
 * The vector's size has to equal the number of `lpstr` elements, so both come from `names`.
 */
function appProperties(names: readonly string[]): string {
  const titles = names.map((n) => `<vt:lpstr>${escapeXml(n)}</vt:lpstr>`).join('');
  return (
    `${DECLARATION}\n<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" ` +
    'xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">' +
    '<Application>Quarvo</Application>' +
    `<TitlesOfParts><vt:vector size="${names.length}" baseType="lpstr">${titles}</vt:vector></TitlesOfParts>` +
    '</Properties>'
  );
}

function coreProperties(created: string): string {
  return (
    `${DECLARATION}\n<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    '<dc:creator>Quarvo</dc:creator>' +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${escapeXml(created)}</dcterms:created>` +
    '</cp:coreProperties>'
  );
}

/**
 * Ids count from 1 in sheet order, and each r:id must name the entry that workbookRelationships
 * gives the same sheet.
 */
function workbook(names: readonly string[]): string {
  const sheets = names
    .map((n, i) => `<sheet name="${escapeXml(n)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
    .join('');
  return `${DECLARATION}\n<workbook xmlns="${MAIN_NS}" xmlns:r="${DOC_REL_NS}"><sheets>\n${sheets}\n</sheets></workbook>`;
}

/**
 * Targets are relative to `xl/`, so `worksheets/sheet1.xml` means `xl/worksheets/sheet1.xml`.
 * Styles take the first id after the sheets, which keeps it from colliding with any of them.
 */
function workbookRelationships(sheetCount: number): string {
  let sheets = '';
  for (let i = 1; i <= sheetCount; i++) {
    sheets += `<Relationship Id="rId${i}" Type="${DOC_REL_NS}/worksheet" Target="worksheets/sheet${i}.xml"/>`;
  }
  return (
    `${DECLARATION}\n<Relationships xmlns="${PKG_REL_NS}">\n${sheets}\n` +
    `<Relationship Id="rId${sheetCount + 1}" Type="${DOC_REL_NS}/styles" Target="styles.xml"/>\n` +
    '</Relationships>'
  );
}

/**
 * A cell's `s` attribute is an index into `cellXfs`: 0 is plain, 1 the header with bold white text
 * on a solid fill. Excel reserves the first two fills, so the header's own fill is number 2. Each
 * `count` must follow its list when an element is added.
 */
const STYLES =
  `${DECLARATION}<styleSheet xmlns="${MAIN_NS}">` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font>' +
  '<font><b/><color rgb="FFFFFFFF"/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FF0F766E"/><bgColor indexed="64"/></patternFill></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/**
 * Encoded once and reused for each worksheet. It leaves `sheetData` open for the rows;
 * writeWorksheet closes it.
 */
const SHEET_START = asciiBytes(
  `${DECLARATION}<worksheet xmlns="${MAIN_NS}"><sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetData>`,
);

/**
 * Writes one worksheet from its first byte to its closing tag, pulling rows only as fast as
 * `write` accepts the bytes.
 */
async function writeWorksheet(
  rows: SheetSource['rows'],
  write: (bytes: Uint8Array) => Promise<void>,
): Promise<void> {
  const out = new XmlBytes();
  const refs = new CellRefs();
  // Each piece is awaited before the next, which keeps the bytes in order and holds back the
  // reading of further rows while the sink is busy.
  const flush = async (all: boolean) => {
    for (const piece of out.take(all)) await write(piece);
  };
  out.bytes(SHEET_START);
  // Number of the last row written, so 0 means none yet. Empty rows count too.
  let k = 0;
  let headerWidth = 0;
  const cellRow = (row: readonly CellValue[]) => {
    k++;
    if (k === 1) headerWidth = row.length;
    writeCellRow(out, refs, k, row);
  };
  // A plain array has no async iterator and takes the second branch, row by row; an async source
  // delivers whole pages.
  if (Symbol.asyncIterator in rows) {
    for await (const page of rows) {
      // An array page holds rows of values, anything else is JSON text. writeJsonRows gets the
      // number of its first row, and its result moves `k` on: after the header, a page of 500
      // starts at row 2 and leaves `k` at 501. The header itself must come as values, because only
      // cellRow sets `headerWidth`.
      if (Array.isArray(page)) for (const row of page as readonly (readonly CellValue[])[]) cellRow(row);
      else k += writeJsonRows(out, refs, k + 1, page as JsonRowsPage);
      await flush(false);
    }
  } else {
    for (const row of rows) {
      cellRow(row);
      await flush(false);
    }
  }
  // The filter's range can be written only now, as the header's width is known from the rows;
  // three header cells give A1:C1.
  out.ascii(`</sheetData><autoFilter ref="A1:${columnLetters(headerWidth)}1"/></worksheet>`);
  await flush(true);
}

/**
 * Writes an XLSX workbook of the given sheets to `sink`: inline texts, a header style, an
 * automatic filter over each header row, and nothing else. Sheet rows are pulled as they are
 * written.
 */
export async function writeWorkbook(
  sheets: readonly SheetSource[],
  created: Date,
  sink: ByteSink,
  deflation: CoderChoice | Deflation = 'auto',
): Promise<void> {
  const names = sheets.map((s) => s.name);
  const zip = new ZipWriter(sink, created, deflation);
  const part = (name: string, text: string) => zip.addText(name, (write) => write(text));
  // The parts are awaited one after another, since entries follow each other in the archive. No
  // sheet's rows are touched until all the fixed parts are written.
  await part('[Content_Types].xml', contentTypes(sheets.length));
  await part('_rels/.rels', packageRelationships());
  await part('docProps/app.xml', appProperties(names));
  await part('docProps/core.xml', coreProperties(created.toISOString()));
  await part('xl/workbook.xml', workbook(names));
  await part('xl/_rels/workbook.xml.rels', workbookRelationships(sheets.length));
  await part('xl/styles.xml', STYLES);
  for (let i = 0; i < sheets.length; i++) {
    // One sheet's rows are used up before the next sheet's are started, so sources that share a
    // database connection do not overlap.
    await zip.addEntry(`xl/worksheets/sheet${i + 1}.xml`, (write) => writeWorksheet(sheets[i]!.rows, write));
  }
  // Must follow the last entry: a ZIP ends with a directory of everything before it.
  await zip.finish();
}

/** The whole workbook in memory (small workbooks, and tests). */
export async function workbookBytes(sheets: readonly SheetSource[], created: Date): Promise<Uint8Array> {
  // The bytes are collected only after writeWorkbook has resolved, when the archive is complete.
  const out = collectingSink();
  await writeWorkbook(sheets, created, out.sink);
  return out.bytes();
}

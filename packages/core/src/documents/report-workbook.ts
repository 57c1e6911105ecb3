/**
 * The sales report as an XLSX workbook, written by hand: XML text parts in a Deflate ZIP. It has
 * one sheet and styles of its own (title, column header, money, left-aligned text).
 */
import { zipSync } from 'fflate';
import type { SalesReport } from '../billing/domain/sales-report';
import type { ReportFigures } from './report-content';
import type { SaleSummary } from '../billing/domain/sale-receipt';
import { ZipWriter, type ByteSink } from '../backup/workbook/zip-writer';
import { columnLetters } from '../backup/workbook/xml-text';
import { localDate, localTime12 } from './document-text';

/**
 * Stands at the very start of a part, since XML allows nothing before the declaration; its own
 * line feed separates it from the root element.
 */
const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Does two jobs: it is the `r:` namespace in workbook.xml and the stem of relationship types, as
 * in `${NS_REL}/styles`.
 */
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT_PREFIX = 'application/vnd.openxmlformats-officedocument';

/** Cell styles of the sheet (indexes into cellXfs). */
export const ReportStyle = { Plain: 0, Title: 1, Header: 2, Money: 3, LeftText: 4 } as const;
/**
 * The union 0 | 1 | 2 | 3 | 4, under the same name as the constant, so a style number outside the
 * table does not compile.
 */
export type ReportStyle = (typeof ReportStyle)[keyof typeof ReportStyle];

/**
 * A text cell's value is escaped when it is written. A number cell's text goes into the XML as it
 * stands, so it must already be a plain decimal such as "12.5".
 */
export type ReportCell =
  | { readonly kind: 'text'; readonly value: string; readonly style: ReportStyle }
  | { readonly kind: 'number'; readonly text: string; readonly style: ReportStyle };

/**
 * XML text with the five specials escaped; nothing is removed. Characters XML cannot carry at all
 * (control characters other than tab, line feed and carriage return, lone surrogates, U+FFFE and
 * U+FFFF) are written in the spreadsheet's own escape "_xHHHH_", which Excel and LibreOffice read
 * back as the character; a text that itself reads like such an escape keeps its underscore as
 * "_x005F_", so it is not mistaken for one.
 */
export function escapeXml(text: string): string {
  // The order matters. Underscores go first: after the second step, the "_x0001_" just written for
  // a control character would itself be taken for typed text and escaped again. The lookahead
  // consumes only the underscore, so both escapes in "_x0041_x0042_" are caught, giving
  // "_x005F_x0041_x005F_x0042_". The markup characters can go last because the earlier steps write
  // none of them.
  return text
    .replace(/_(?=x[0-9A-Fa-f]{4}_)/g, '_x005F_')
    .replace(
      // eslint-disable-next-line no-control-regex -- these are exactly the characters to find
      /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      (c) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`,
    )
    .replace(/[&<>"']/g, (c) =>
      c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&apos;',
    );
}

/** Rupees as a spreadsheet number, always with a decimal point: 10000 paise → "100.0", -1250 → "-12.5". */
export function paiseNumber(paise: number): string {
  // Fractions, NaN and amounts beyond 2^53 - 1 stop the export here, rather than reach the sheet
  // as a rounded figure.
  if (!Number.isSafeInteger(paise)) throw new RangeError(`Amount must be whole paise, got ${paise}`);
  // The sign is taken off and put back as text, because whole division would lose it: -50 paise
  // has 0 whole rupees, yet must read "-0.5".
  const abs = BigInt(Math.abs(paise));
  // The padding keeps the tens place: 1205 leaves 5, which becomes "05" and gives "12.05", not
  // "12.5". Then one trailing zero goes, so 1250 gives "12.5".
  const fraction = (abs % 100n).toString().padStart(2, '0').replace(/0$/, '');
  return `${paise < 0 ? '-' : ''}${abs / 100n}.${fraction === '' ? '0' : fraction}`;
}

/**
 * Gives a count the same decimal form as the amounts: 42 becomes "42.0". The value is not checked,
 * so the caller must pass a whole number.
 */
function integerNumber(n: number): string {
  return `${n}.0`;
}

const text = (value: string, style: ReportStyle = ReportStyle.Plain): ReportCell => ({
  kind: 'text',
  value,
  style,
});
/**
 * Throws through `paiseNumber` when the amount is not whole paise, which ends the building of the
 * row.
 */
const money = (paise: number): ReportCell => ({
  kind: 'number',
  text: paiseNumber(paise),
  style: ReportStyle.Money,
});

/** The rows above the invoices, down to and with the invoice header; an empty array is an empty row. */
export function summaryRows(figures: ReportFigures, shopName: string, period: string): ReportCell[][] {
  // The number of rows returned here is also the row number of the invoice header, which the
  // writers below rely on. There are 8 fixed rows, one per payment method (or one saying there are
  // none), an empty row and the header: two methods give 12.
  const header = (labels: string[]) => labels.map((l) => text(l, ReportStyle.Header));
  const rows: ReportCell[][] = [
    [text(shopName, ReportStyle.Title)],
    [text('Sales report', ReportStyle.LeftText)],
    [text(`Period: ${period}`)],
    [],
    header(['Net sales', 'Gross profit', 'Bills', 'Average bill', 'Discount', 'Tax collected']),
    [
      money(figures.netSalesPaise),
      money(figures.profitPaise),
      { kind: 'number', text: integerNumber(figures.billCount), style: ReportStyle.Plain },
      money(figures.averageBillPaise),
      money(figures.discountPaise),
      money(figures.taxPaise),
    ],
    [],
    header(['Payment method', 'Collected amount']),
  ];
  // Keeps one row under the payment heading when nothing was collected, so zero methods and one
  // method both put the invoice header on row 11.
  if (figures.paymentTotals.size === 0) rows.push([text('No collections')]);
  for (const [method, paise] of figures.paymentTotals) rows.push([text(method.toUpperCase()), money(paise)]);
  // This header has to stay the last row: invoices are numbered from the row after it and the
  // filter starts on it. Its twelve labels must match the cells of `saleRow` in number and order,
  // and the filter's last column, L.
  rows.push(
    [],
    header([
      'Date',
      'Time',
      'Invoice',
      'Customer',
      'Phone',
      'Payment',
      'Subtotal',
      'Discount',
      'Tax',
      'Net sales',
      'Cost',
      'Profit',
    ]),
  );
  return rows;
}

/** One invoice's row. */
export function saleRow(s: SaleSummary): ReportCell[] {
  // The order follows the twelve labels at the end of `summaryRows`; a column added or moved here
  // must change there too, and in the column widths and the filter range. Date, time and phone are
  // text cells, so a spreadsheet does not reinterpret them and leading zeros stay.
  return [
    text(localDate(s.createdAt)),
    text(localTime12(s.createdAt)),
    text(s.invoiceNumber),
    text(s.customerName),
    text(s.customerPhone),
    text(s.paymentLabel),
    money(s.subtotalPaise),
    money(s.discountPaise),
    money(s.taxPaise),
    money(s.totalPaise),
    money(s.costPaise),
    money(s.profitPaise),
  ];
}

/** The rows of the sheet, in order; an empty array is an empty row. */
export function reportRows(report: SalesReport, shopName: string, period: string): ReportCell[][] {
  // The report itself serves as the figures. Its invoices keep the order they have in
  // `report.sales`; nothing is sorted here.
  return [...summaryRows(report, shopName, period), ...report.sales.map(saleRow)];
}

function cellXml(cell: ReportCell, ref: string): string {
  // A cell without `s` takes style 0, which is Plain, so the attribute is left out.
  const style = cell.style === ReportStyle.Plain ? '' : ` s="${cell.style}"`;
  // With no `t` attribute the cell is numeric, which lets the spreadsheet add up and format the
  // amounts.
  if (cell.kind === 'number') return `<c r="${ref}"${style}><v>${cell.text}</v></c>`;
  // The text sits in the cell itself, so the package needs no shared strings part. As an inline
  // string, a name starting with "=" stays text and is not run as a formula; `xml:space` keeps
  // blanks at its ends.
  return `<c r="${ref}" t="inlineStr"${style}><is><t xml:space="preserve">${escapeXml(cell.value)}</t></is></c>`;
}

/**
 * Adds no line feed at the end, so whatever is written after this text must bring its own;
 * `writeReportWorkbook` depends on that.
 */
function partText(lines: readonly string[]): string {
  return DECLARATION + lines.join('\n');
}

/**
 * Leaves `worksheet` and `sheetData` open for the rows; `sheetTail` closes them. The format fixes
 * the order of the elements, with `cols` before `sheetData`. The widths cover columns 1 to 12,
 * those of the invoice table.
 */
const SHEET_HEAD = [
  `<worksheet xmlns="${NS_MAIN}">`,
  '  <sheetViews>',
  '    <sheetView workbookViewId="0"/>',
  '  </sheetViews>',
  '  <cols>',
  '    <col min="1" max="2" width="14" customWidth="1"/>',
  '    <col min="3" max="3" width="18" customWidth="1"/>',
  '    <col min="4" max="4" width="22" customWidth="1"/>',
  '    <col min="5" max="6" width="17" customWidth="1"/>',
  '    <col min="7" max="12" width="15" customWidth="1"/>',
  '  </cols>',
  '  <sheetData>',
];

/** Row `r`'s lines, joined. */
function rowXml(cells: readonly ReportCell[], r: number): string {
  // An empty row is still written with its number, so the rows after it keep theirs.
  if (cells.length === 0) return `    <row r="${r}"/>`;
  let xml = `    <row r="${r}">`;
  // Column numbers start at 1, so the third cell of row 5 is C5.
  cells.forEach((cell, c) => {
    xml += `\n      ${cellXml(cell, `${columnLetters(c + 1)}${r}`)}`;
  });
  return `${xml}\n    </row>`;
}

/** The end of the sheet; the filter spans the invoice header row to the last row when there are invoices. */
function sheetTail(filterFrom: number | null, lastRow: number): string[] {
  const lines = ['  </sheetData>'];
  // The format wants the filter after `sheetData`. With the invoice header on row 12 and 30
  // invoices, the range is A12:L42.
  if (filterFrom !== null) lines.push(`  <autoFilter ref="A${filterFrom}:L${lastRow}"/>`);
  lines.push('</worksheet>');
  return lines;
}

/**
 * Entries refer to each other by position. The five `xf` entries of `cellXfs` must stay in the
 * order of `ReportStyle`, and their `fontId`, `fillId` and `borderId` count from 0 in the lists
 * above them. Fills 0 and 1 are the two that Excel reserves, so the header's own colour is fill 2.
 * Custom number formats start at 164. The `count` attributes are written by hand and change with
 * the lists.
 */
const STYLES = [
  `<styleSheet xmlns="${NS_MAIN}">`,
  '  <numFmts count="1">',
  // "Rs. " is quoted: unquoted, the "s" would be read as a seconds code.
  '    <numFmt numFmtId="164" formatCode="&quot;Rs. &quot;#,##0.00"/>',
  '  </numFmts>',
  '  <fonts count="3">',
  '    <font>',
  '      <sz val="11"/>',
  '      <name val="Calibri"/>',
  '      <family val="2"/>',
  '    </font>',
  '    <font>',
  '      <b/>',
  '      <color rgb="FFFFFFFF"/>',
  '      <sz val="11"/>',
  '      <name val="Calibri"/>',
  '    </font>',
  '    <font>',
  '      <b/>',
  '      <color rgb="FF0F766E"/>',
  '      <sz val="16"/>',
  '      <name val="Calibri"/>',
  '    </font>',
  '  </fonts>',
  '  <fills count="3">',
  '    <fill>',
  '      <patternFill patternType="none"/>',
  '    </fill>',
  '    <fill>',
  '      <patternFill patternType="gray125"/>',
  '    </fill>',
  '    <fill>',
  '      <patternFill patternType="solid">',
  '        <fgColor rgb="FF0F766E"/>',
  '        <bgColor indexed="64"/>',
  '      </patternFill>',
  '    </fill>',
  '  </fills>',
  '  <borders count="2">',
  '    <border>',
  '      <left/>',
  '      <right/>',
  '      <top/>',
  '      <bottom/>',
  '      <diagonal/>',
  '    </border>',
  '    <border>',
  ...['left', 'right', 'top', 'bottom'].flatMap((side) => [
    `      <${side} style="thin">`,
    '        <color rgb="FFCBD5E1"/>',
    `      </${side}>`,
  ]),
  '      <diagonal/>',
  '    </border>',
  '  </borders>',
  '  <cellStyleXfs count="1">',
  '    <xf numFmtId="0" fontId="0" fillId="0" borderId="0"/>',
  '  </cellStyleXfs>',
  '  <cellXfs count="5">',
  '    <xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>',
  '    <xf numFmtId="0" fontId="2" fillId="0" borderId="0" xfId="0" applyFont="1"/>',
  '    <xf numFmtId="0" fontId="1" fillId="2" borderId="1" xfId="0" applyFont="1" applyFill="1" applyBorder="1"/>',
  '    <xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>',
  '    <xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" applyAlignment="1">',
  '      <alignment horizontal="left"/>',
  '    </xf>',
  '  </cellXfs>',
  '  <cellStyles count="1">',
  '    <cellStyle name="Normal" xfId="0" builtinId="0"/>',
  '  </cellStyles>',
  '</styleSheet>',
];

/** The package's parts before the sheet, in their order, as text. */
function packageParts(builtAt: Date): [string, string][] {
  // An ISO time in UTC, the form that the W3CDTF type of the two properties asks for.
  const stamp = builtAt.toISOString();
  // The parts are tied together by name: `_rels/.rels` leads to the workbook, whose `rId1` is
  // resolved in `xl/_rels/workbook.xml.rels` to the sheet. A part that is renamed must change in
  // its relationship and in its content type override as well.
  return [
    [
      '[Content_Types].xml',
      partText([
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">',
        '  <Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
        '  <Default Extension="xml" ContentType="application/xml"/>',
        `  <Override PartName="/xl/workbook.xml" ContentType="${CT_PREFIX}.spreadsheetml.sheet.main+xml"/>`,
        `  <Override PartName="/xl/worksheets/sheet1.xml" ContentType="${CT_PREFIX}.spreadsheetml.worksheet+xml"/>`,
        `  <Override PartName="/xl/styles.xml" ContentType="${CT_PREFIX}.spreadsheetml.styles+xml"/>`,
        '  <Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>',
        `  <Override PartName="/docProps/app.xml" ContentType="${CT_PREFIX}.extended-properties+xml"/>`,
        '</Types>',
      ]),
    ],
    [
      '_rels/.rels',
      partText([
        `<Relationships xmlns="${NS_PKG_REL}">`,
        `  <Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/>`,
        `  <Relationship Id="rId2" Type="${NS_PKG_REL}/metadata/core-properties" Target="docProps/core.xml"/>`,
        `  <Relationship Id="rId3" Type="${NS_REL}/extended-properties" Target="docProps/app.xml"/>`,
        '</Relationships>',
      ]),
    ],
    [
      'docProps/app.xml',
      partText([
        '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties" xmlns:vt="http://schemas.openxmlformats.org/officeDocument/2006/docPropsVTypes">',
        '  <Application>Quarvo</Application>',
        '  <AppVersion>1.0</AppVersion>',
        '</Properties>',
      ]),
    ],
    [
      'docProps/core.xml',
      partText([
        '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
        '  <dc:creator>Quarvo</dc:creator>',
        '  <cp:lastModifiedBy>Quarvo</cp:lastModifiedBy>',
        `  <dcterms:created xsi:type="dcterms:W3CDTF">${stamp}</dcterms:created>`,
        `  <dcterms:modified xsi:type="dcterms:W3CDTF">${stamp}</dcterms:modified>`,
        '</cp:coreProperties>',
      ]),
    ],
    [
      'xl/workbook.xml',
      partText([
        `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`,
        '  <sheets>',
        '    <sheet name="Sales Report" sheetId="1" r:id="rId1"/>',
        '  </sheets>',
        '</workbook>',
      ]),
    ],
    [
      'xl/_rels/workbook.xml.rels',
      partText([
        `<Relationships xmlns="${NS_PKG_REL}">`,
        `  <Relationship Id="rId1" Type="${NS_REL}/worksheet" Target="worksheets/sheet1.xml"/>`,
        `  <Relationship Id="rId2" Type="${NS_REL}/styles" Target="styles.xml"/>`,
        '</Relationships>',
      ]),
    ],
    ['xl/styles.xml', partText(STYLES)],
  ];
}

/**
 * Must agree with the sheet's override in `[Content_Types].xml` and its target in the workbook's
 * relationships, or the sheet is not found.
 */
const SHEET = 'xl/worksheets/sheet1.xml';

/** The workbook's bytes; `builtAt` is written as its creation and modification time. */
export function buildReportWorkbook(
  report: SalesReport,
  shopName: string,
  period: string,
  builtAt: Date,
): Uint8Array {
  const encoder = new TextEncoder();
  // The keys' insertion order becomes the order in the ZIP: the package parts first, the sheet
  // last.
  const entries: Record<string, Uint8Array> = {};
  for (const [name, xml] of packageParts(builtAt)) entries[name] = encoder.encode(xml);
  const head = summaryRows(report, shopName, period);
  const lines = [...SHEET_HEAD, ...head.map((cells, i) => rowXml(cells, i + 1))];
  // Sheet rows count from 1. With 12 rows in the head, the invoice at index 0 goes to row 13.
  report.sales.forEach((s, i) => lines.push(rowXml(saleRow(s), head.length + i + 1)));
  lines.push(...sheetTail(report.sales.length > 0 ? head.length : null, head.length + report.sales.length));
  entries[SHEET] = encoder.encode(partText(lines));
  // Without `mtime`, fflate would stamp the entries with the current time instead of `builtAt`.
  return zipSync(entries, { level: 6, mtime: builtAt });
}

/**
 * The same workbook written to `sink` as its invoices arrive, page by page (newest first), so that
 * neither the invoices nor the file need be held whole; `onRows` counts the invoices written.
 */
export async function writeReportWorkbook(
  figures: ReportFigures,
  pages: AsyncIterable<readonly SaleSummary[]>,
  shopName: string,
  period: string,
  builtAt: Date,
  sink: ByteSink,
  onRows?: (count: number) => void,
): Promise<void> {
  const zip = new ZipWriter(sink, builtAt);
  // Each part is awaited before the next begins, so the entries reach the sink one after another
  // in package order.
  for (const [name, xml] of packageParts(builtAt)) await zip.addText(name, (write) => write(xml));
  await zip.addText(SHEET, async (write) => {
    // The summary stands above the invoices, so its totals must be known before the first page is
    // read; that is why they come in separately.
    const head = summaryRows(figures, shopName, period);
    await write(partText([...SHEET_HEAD, ...head.map((cells, i) => rowXml(cells, i + 1))]));
    // The number of the last row written so far. It carries on across pages, so numbering does not
    // restart with a page.
    let row = head.length;
    // The next page is asked for only once the current one has been written, which keeps a slow
    // sink from piling up pages in memory.
    for await (const page of pages) {
      let xml = '';
      // The line feed comes first because the text before it ends without one; the sheet then
      // reads the same as the one from `buildReportWorkbook`.
      for (const s of page) xml += `\n${rowXml(saleRow(s), ++row)}`;
      await write(xml);
      // Reports this page's count, not a running total, and only after the page is written; the
      // caller adds them up.
      onRows?.(page.length);
    }
    // A row number still equal to the head's length means that no invoice came, and then there is
    // no filter.
    await write(`\n${sheetTail(row > head.length ? head.length : null, row).join('\n')}`);
  });
  // Runs only after the sheet's entry is complete.
  await zip.finish();
}

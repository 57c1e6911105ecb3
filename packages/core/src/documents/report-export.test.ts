/*
 * Checks the two exports of a sales report by reading the finished files back, not by looking at
 * how they are built. Small factories make sales, a report and a service with a fixed clock; the
 * PDF or XLSX bytes then go through the readers in the testing folder, and the expectations
 * compare page lines, document information, zip parts and cells. The report's figures come from
 * the sales passed in, while its collections are passed separately. The number and column-letter
 * helpers are checked directly, and a last case converts a workbook with a real office program
 * where one is installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SaleSummary } from '../billing/domain/sale-receipt';
import { SalesReport, SalesReportRange } from '../billing/domain/sales-report';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { ReportExportService } from './report-export-service';
import { localDayMonthName, localTime12 } from './document-text';
import { pdfText } from './pdf-engine';
import { periodText } from './report-period';
import { columnLetters } from '../backup/workbook/xml-text';
import { paiseNumber } from './report-workbook';
import { pdfFonts, readPdf } from './testing/pdf-reader';
import { parseXml, sheetCells, unzipParts } from './testing/xlsx-reader';

/**
 * Given in UTC so that the workbook's creation stamp has one expected text in any zone. The PDF
 * footer shows local time, so its expectation is worked out from this value with the document
 * formatters.
 */
const BUILT_AT = new Date(Date.UTC(2024, 0, 7, 15, 30, 5, 120));
const clock = { now: () => BUILT_AT };

/**
 * The default amounts agree with each other: 10000 - 500 + 250 = 9750 total, and 9750 - 250 tax -
 * 7000 cost = 2500 profit. The creation time is local, so it prints as 21:07 in any zone. Fields
 * in `over` are spread last and win, but nothing is recalculated from them.
 */
function sale(i: number, over: Partial<SaleSummary> = {}): SaleSummary {
  return {
    id: `s${i}`,
    invoiceNumber: `INV-${10000000 + i}`,
    customerName: 'Ravi Kumar',
    customerPhone: '9000000001',
    subtotalPaise: 10000,
    discountPaise: 500,
    taxPaise: 250,
    totalPaise: 9750,
    costPaise: 7000,
    profitPaise: 2500,
    paymentLabel: 'CASH',
    createdAt: new Date(2024, 0, 5, 21, 7),
    ...over,
  };
}

const weekRange = () => SalesReportRange.localDays(new Date(2024, 0, 1), new Date(2024, 0, 7));

/**
 * The totals by payment method are not derived from `sales`: unless a test passes its own, one
 * cash total of 9750 stands beside any number of sales.
 */
function report(sales: SaleSummary[], totals: [string, number][] = [['cash', 9750]], range = weekRange()) {
  return new SalesReport(range, sales, new Map(totals));
}

/**
 * Null leaves the shop name unsaved, which brings out the service's default name. The usual name
 * holds &, < and > so that it also exercises XML escaping.
 */
function service(shopName: string | null = 'Sharma & Sons <Pune>') {
  const prefs = new MemoryPreferenceStore(shopName === null ? [] : [['shop_name', shopName]]);
  return new ReportExportService(prefs, clock);
}

describe('report file name and period', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['Asia/Kolkata', 'America/New_York'])('uses local calendar days in %s', (tz) => {
    // The zone has to be set before the ranges are built, because the Date constructor with
    // separate year, month and day reads it at that moment.
    process.env.TZ = tz;
    // With one argument the range covers that single day, so the first and last day in the file
    // name are the same.
    const day = SalesReportRange.localDays(new Date(2024, 2, 10));
    const week = SalesReportRange.localDays(new Date(2024, 2, 4), new Date(2024, 2, 10));
    const s = service();
    expect(s.filename(report([], [], day), 'pdf')).toBe('quarvo-sales-20240310-20240310.pdf');
    expect(periodText(day)).toBe('10 Mar 2024');
    // The week crosses the start of daylight saving time in New York (10 March).
    expect(s.filename(report([], [], week), 'xlsx')).toBe('quarvo-sales-20240304-20240310.xlsx');
    expect(periodText(week)).toBe('04 Mar 2024 - 10 Mar 2024');
  });
});

describe('report PDF', () => {
  it('shows the header, the figures, the collections and the invoice table', async () => {
    // The three sales cover the forms of the customer cell: phone alone, name alone, and neither.
    // The case with both is checked in the long report below.
    const sales = [
      sale(1, {
        customerName: '',
        customerPhone: '9811122233',
        paymentLabel: 'CASH + CREDIT',
        profitPaise: -1250,
      }),
      sale(2, { customerPhone: '' }),
      sale(3, { customerName: '', customerPhone: '' }),
    ];
    const r = report(sales, [
      ['cash', 20000],
      ['credit', 9250],
    ]);
    // The service passes all sales as a single batch, and the layout itself decides where pages
    // break.
    const bytes = await service().buildPdf(r);
    const pdf = await readPdf(bytes);
    expect(pdf.pages).toHaveLength(1);
    expect([pdf.pages[0]!.width, pdf.pages[0]!.height]).toEqual([841.89, 595.28]);
    const lines = pdf.pages[0]!.lines.map((l) => l.text);
    // The layout puts two spaces on either side of the bar, but the reader's lines are compared
    // with single ones.
    expect(lines.slice(0, 2)).toEqual(['Sharma & Sons <Pune>', 'Sales report | 01 Jan 2024 - 07 Jan 2024']);
    expect(pdf.text).toContain('Net sales Gross profit Bills Average bill Discount Tax collected');
    // Sums over the three sales: net 3 x 97.50 = 292.50, profit -12.50 + 25.00 + 25.00 = 37.50,
    // average 292.50 / 3 = 97.50. A negative amount lowers the profit total like any other.
    expect(pdf.text).toContain('Rs. 292.50 Rs. 37.50 3 Rs. 97.50 Rs. 15.00 Rs. 7.50');
    expect(lines).toContain('Payment collection');
    expect(lines).toContain('CASH: Rs. 200.00 CREDIT: Rs. 92.50');
    expect(lines).toContain('Invoices (3)');
    expect(lines).toContain(
      'Date & time Invoice Customer Payment Subtotal Discount Tax Net sales Cost Profit',
    );
    expect(lines).toContain(
      '05/01/2024 21:07 INV-10000001 9811122233 CASH + CREDIT Rs. 100.00 Rs. 5.00 Rs. 2.50 Rs. 97.50 Rs. 70.00 Rs. -12.50',
    );
    expect(lines).toContain(
      '05/01/2024 21:07 INV-10000002 Ravi Kumar CASH Rs. 100.00 Rs. 5.00 Rs. 2.50 Rs. 97.50 Rs. 70.00 Rs. 25.00',
    );
    // With neither name nor phone the customer cell draws no text, so the payment follows the
    // invoice number directly.
    expect(lines).toContain(
      '05/01/2024 21:07 INV-10000003 CASH Rs. 100.00 Rs. 5.00 Rs. 2.50 Rs. 97.50 Rs. 70.00 Rs. 25.00',
    );
    expect(lines.at(-1)).toBe(
      `Generated ${localDayMonthName(BUILT_AT)}, ${localTime12(BUILT_AT)} | Page 1 of 1`,
    );
    expect(pdf.info).toMatchObject({
      Title: 'Sales report 01 Jan 2024 - 07 Jan 2024',
      Author: 'Sharma & Sons <Pune>',
    });
    // The file refers to the two Helvetica faces by name and carries no font data, which is why
    // page text is limited to what their encoding holds.
    expect(pdfFonts(bytes)).toEqual({ baseFonts: ['Helvetica', 'Helvetica-Bold'], embedsFont: false });
  });

  it('repeats the header and footer on every page of a long report', async () => {
    // Enough rows to force a second page: even without its text a row takes 0.5 + 2 x 4 = 8.5 pt,
    // so 70 need 595 pt, and the first page's body has 559.28 - 64 = 495.28 pt at most.
    const sales = Array.from({ length: 70 }, (_, i) => sale(i, { customerName: `Customer ${i}` }));
    const pdf = await readPdf(await service().buildPdf(report(sales)));
    expect(pdf.pages.length).toBeGreaterThanOrEqual(2);
    pdf.pages.forEach((page, i) => {
      expect(page.lines[0]!.text).toBe('Sharma & Sons <Pune>');
      // The total can't be known while pages are being laid out, so the footers are written at the
      // end as a second content stream per page. This catches a wrong count or a footer tied to
      // the wrong page.
      expect(page.lines.at(-1)!.text).toMatch(new RegExp(`Page ${i + 1} of ${pdf.pages.length}$`));
      expect(page.lines.at(-1)!.right).toBeCloseTo(841.89 - 24, 0);
    });
    // The first and last invoice must both be there, so rows are not lost at the start or when the
    // last page is closed.
    for (const i of [0, 69]) expect(pdf.text).toContain(`Customer ${i} (9000000001)`);
  });

  it('moves the body down for a shop name that wraps, on every page', async () => {
    const name =
      'Shree Ganesh Kirana and General Provision Stores, Wholesale and Retail Dealers in Groceries since 1984';
    const sales = Array.from({ length: 70 }, (_, i) => sale(i));
    const pdf = await readPdf(await service(name).buildPdf(report(sales)));
    pdf.pages.forEach((page, i) => {
      const subtitle = page.lines.findIndex((l) => l.text.startsWith('Sales report |'));
      // The name takes two lines above the subtitle.
      expect(subtitle).toBe(2);
      // The text after the subtitle differs by page: the first tile's label on page one, the table
      // on later ones. The inset to subtract differs too, 8 pt of tile padding against 4 pt of
      // cell padding.
      const next = page.lines[subtitle + 1]!;
      expect(next.text).toMatch(i === 0 ? /^Net sales/ : /^(Date & time|05\/01\/2024)/);
      // The first tile's frame (8 pt above its label's text) starts below the subtitle's bottom.
      const top = next.y - 0.718 * next.items[0]!.fontSize - (i === 0 ? 8 : 4);
      // The header keeps its 8 pt gap under the subtitle.
      expect(top - (page.lines[subtitle]!.y + 0.207 * 9)).toBeGreaterThanOrEqual(8 - 0.1);
    });
  });

  it.each(['Sharma (Pune) \\ Co', 'शर्मा स्टोर्स'])(
    'names the shop %s in the file information as it is',
    async (name) => {
      const pdf = await readPdf(await service(name).buildPdf(report([sale(1)])));
      // The information fields take the saved name itself, not the page's converted text. Brackets
      // and backslashes have a meaning in PDF strings, so they must be escaped to come back
      // unchanged.
      expect(pdf.info).toMatchObject({ Title: 'Sales report 01 Jan 2024 - 07 Jan 2024', Author: name });
      // The page shows what the standard font can.
      expect(pdf.pages[0]!.lines[0]!.text).toBe(pdfText(name).replace(/\s+/g, ' '));
    },
  );

  it('says so when the period has no sales and no collections', async () => {
    // Null and the two empty lists combine the default shop name with a report that has nothing to
    // add up; the average must come out as 0.00 although there are no bills to divide by.
    const pdf = await readPdf(await service(null).buildPdf(report([], [])));
    const lines = pdf.pages[0]!.lines.map((l) => l.text);
    expect(lines[0]).toBe('Quarvo');
    expect(lines).toContain('Invoices (0)');
    expect(lines).toContain('No sales were recorded in this period.');
    expect(lines).not.toContain('Payment collection');
    expect(pdf.text).toContain('Rs. 0.00 Rs. 0.00 0 Rs. 0.00 Rs. 0.00 Rs. 0.00');
  });
});

describe('report workbook', () => {
  it('writes the package parts in order, each with its declaration, well formed', () => {
    const parts = unzipParts(service().buildExcel(report([sale(1)])));
    expect([...parts.keys()]).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'docProps/app.xml',
      'docProps/core.xml',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
    ]);
    // The part name is passed as the message, so a failure tells which part of the package is
    // wrong.
    for (const [name, xml] of parts) {
      expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'), name).toBe(true);
      expect(() => parseXml(xml), name).not.toThrow();
    }
    const overrides: string[] = [];
    parseXml(parts.get('[Content_Types].xml')!, (n, a) => {
      if (n === 'Override') overrides.push(a.PartName!);
    });
    // Part names in the content types start with a slash, unlike the zip entry names above, and
    // have their own order.
    expect(overrides).toEqual([
      '/xl/workbook.xml',
      '/xl/worksheets/sheet1.xml',
      '/xl/styles.xml',
      '/docProps/core.xml',
      '/docProps/app.xml',
    ]);
    expect(parts.get('docProps/core.xml')).toContain(
      '<dcterms:created xsi:type="dcterms:W3CDTF">2024-01-07T15:30:05.120Z</dcterms:created>',
    );
    expect(parts.get('xl/workbook.xml')).toContain('<sheet name="Sales Report" sheetId="1" r:id="rId1"/>');
    expect(parts.get('docProps/app.xml')).toContain('<Application>Quarvo</Application>');
  });

  it('lays out the rows with their styles, escapes texts and filters the invoice rows', () => {
    const sales = Array.from({ length: 40 }, (_, i) =>
      sale(
        i,
        i === 0
          ? { customerName: '', customerPhone: '9811122233', profitPaise: -1250 }
          : { customerName: 'A & B <Traders> "Co"' },
      ),
    );
    const parts = unzipParts(service().buildExcel(report(sales)));
    const sheet = parts.get('xl/worksheets/sheet1.xml')!;
    const rows = sheetCells(sheet);
    // Gives each cell as "value:style", where the style is an index into the cell formats of
    // styles.xml. A row without cells gives an empty list.
    const row = (r: number) => [...(rows.get(r)?.values() ?? [])].map((c) => `${c.value}:${c.style}`);
    // Eleven rows come before the first invoice, which is row 12, so 40 invoices end at row 51.
    // Blank rows count as well.
    expect(rows.size).toBe(51);
    expect(row(1)).toEqual(['Sharma & Sons <Pune>:1']);
    expect(row(2)).toEqual(['Sales report:4']);
    expect(row(3)).toEqual(['Period: 01 Jan 2024 - 07 Jan 2024:0']);
    expect(row(4)).toEqual([]);
    expect(row(5)).toEqual([
      'Net sales:2',
      'Gross profit:2',
      'Bills:2',
      'Average bill:2',
      'Discount:2',
      'Tax collected:2',
    ]);
    // Net 40 x 97.5 = 3900, and profit 39 x 25 - 12.5 = 962.5. The bill count has the plain style
    // 0, the money cells style 3.
    expect(row(6)).toEqual(['3900.0:3', '962.5:3', '40.0:0', '97.5:3', '200.0:3', '100.0:3']);
    expect(row(8)).toEqual(['Payment method:2', 'Collected amount:2']);
    expect(row(9)).toEqual(['CASH:0', '97.5:3']);
    expect(row(10)).toEqual([]);
    expect(row(11).map((c) => c.split(':')[0])).toEqual([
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
    ]);
    // Unlike the PDF, the workbook keeps date and time, and name and phone, in separate columns.
    // The empty name still has its cell, shown here as ":0".
    expect(row(12)).toEqual([
      '05/01/2024:0',
      '09:07 PM:0',
      'INV-10000000:0',
      ':0',
      '9811122233:0',
      'CASH:0',
      '100.0:3',
      '5.0:3',
      '2.5:3',
      '97.5:3',
      '70.0:3',
      '-12.5:3',
    ]);
    expect([...rows.get(12)!.keys()]).toEqual([
      'A12',
      'B12',
      'C12',
      'D12',
      'E12',
      'F12',
      'G12',
      'H12',
      'I12',
      'J12',
      'K12',
      'L12',
    ]);
    expect(rows.get(12)!.get('D12')!.type).toBe('inlineStr');
    // A cell without a type is a number in a worksheet, so the figures can be used in formulas.
    expect(rows.get(6)!.get('C6')!.type).toBeNull();
    expect(row(13)[3]).toBe('A & B <Traders> "Co":0');
    // The reader returns unescaped values, so the escaping itself has to be checked in the raw
    // XML.
    expect(sheet).toContain('A &amp; B &lt;Traders&gt; &quot;Co&quot;');
    expect(sheet).toContain('<row r="4"/>');
    // The filter runs from the heading row to the last invoice, leaving the figures and
    // collections above it alone.
    expect(sheet).toContain('<autoFilter ref="A11:L51"/>');
    // The plain style is left out of the cell's attributes; the reader reports it as 0.
    expect(sheet).toContain('<c r="A12" t="inlineStr"><is><t xml:space="preserve">05/01/2024</t></is></c>');
    expect(sheet).toContain('<c r="G12" s="3"><v>100.0</v></c>');
  });

  // Characters that XML can't carry are written as _xHHHH_. Text that already looks like that gets
  // its first underscore written as _x005F_, or a spreadsheet would turn "_x0041_" into "A". Tabs,
  // line breaks and paired surrogates pass unchanged.
  it.each([
    ['a bell and an escape', 'Ravi\u0007 Kumar\u001b', 'Ravi_x0007_ Kumar_x001B_'],
    ['a NUL, a form feed and U+FFFF', 'A\u0000B\u000cC\uffff', 'A_x0000_B_x000C_C_xFFFF_'],
    ['a lone surrogate', 'Cafe \ud83c', 'Cafe _xD83C_'],
    ['text that reads like an escape', 'Lot_x0041_7', 'Lot_x005F_x0041_7'],
    ['tab, line break and a real emoji', 'a\tb\nc 🍵', 'a\tb\nc 🍵'],
  ])('keeps the sheet well formed with %s in a text', (_, name, written) => {
    const sheet = unzipParts(service().buildExcel(report([sale(1, { customerName: name })]))).get(
      'xl/worksheets/sheet1.xml',
    )!;
    // The strict reader throws on any character XML cannot carry.
    const row = sheetCells(sheet).get(12)!;
    expect(row.get('D12')!.value).toBe(written);
    // The last column is checked too, to show that the cells after the odd text survive.
    expect(row.get('L12')!.value).toBe('25.0');
  });

  it('writes "No collections" and no filter for a period without sales', () => {
    const sheet = unzipParts(service().buildExcel(report([], []))).get('xl/worksheets/sheet1.xml')!;
    const rows = sheetCells(sheet);
    // The notice takes the one row a single collection would, so the invoice headings stay in row
    // 11, the last row here.
    expect([...rows.get(9)!.values()].map((c) => c.value)).toEqual(['No collections']);
    expect(rows.size).toBe(11);
    expect(sheet).not.toContain('autoFilter');
  });

  it('declares the styles the cells use', () => {
    const styles = unzipParts(service().buildExcel(report([]))).get('xl/styles.xml')!;
    const xfs: Record<string, string>[] = [];
    let inCellXfs = false;
    let inFonts = false;
    const fonts: Record<string, string>[] = [];
    // The flags follow document order. Other lists in a stylesheet also hold xf and color
    // elements, and without the flags those would be counted as cell formats or overwrite the last
    // font's colour.
    parseXml(styles, (name, attrs) => {
      if (name === 'cellXfs') inCellXfs = true;
      if (name === 'cellStyles') inCellXfs = false;
      if (name === 'xf' && inCellXfs) xfs.push(attrs);
      if (name === 'fonts') inFonts = true;
      if (name === 'fills') inFonts = false;
      if (name === 'font') fonts.push({});
      if (inFonts && ['sz', 'color', 'name'].includes(name)) fonts.at(-1)![name] = attrs.val ?? attrs.rgb!;
    });
    // The position in this list is the style number the cells use, so reordering entries would
    // restyle the sheet. Entry 3 is the money format; custom number formats start at id 164.
    expect(xfs.map((x) => [x.numFmtId, x.fontId, x.fillId, x.borderId])).toEqual([
      ['0', '0', '0', '0'],
      ['0', '2', '0', '0'],
      ['0', '1', '2', '1'],
      ['164', '0', '0', '0'],
      ['0', '0', '0', '0'],
    ]);
    expect(fonts).toEqual([
      { sz: '11', name: 'Calibri' },
      { sz: '11', color: 'FFFFFFFF', name: 'Calibri' },
      { sz: '16', color: 'FF0F766E', name: 'Calibri' },
    ]);
    expect(styles).toContain('<alignment horizontal="left"/>');
    expect(styles).toContain('<cellStyle name="Normal" xfId="0" builtinId="0"/>');
  });

  // The amount is divided by 100 and written without needless zeros, but with at least one
  // decimal: 125050 gives 1250.5 and 10000 gives 100.0.
  it.each([
    [10000, '100.0'],
    [125050, '1250.5'],
    [-1250, '-12.5'],
    [1, '0.01'],
    [0, '0.0'],
  ])('writes %i paise as the number %s', (paise, text) => {
    expect(paiseNumber(paise)).toBe(text);
  });

  // Columns count from 1 and the letters have no zero, so Z is followed by AA: 52 = 1 x 26 + 26
  // gives AZ, and 703 = 1 x 676 + 1 x 26 + 1 gives AAA.
  it.each([
    [1, 'A'],
    [12, 'L'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
  ])('names column %i %s', (n, letters) => {
    expect(columnLetters(n)).toBe(letters);
  });

  // Worked out while the tests are being declared, since skipIf needs its answer then. A missing
  // or failing command throws, which counts as not installed.
  const hasOffice = (() => {
    try {
      execFileSync('soffice', ['--version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  // With CI set the case runs even without the program, so a missing installation fails there
  // instead of being skipped unnoticed.
  it.skipIf(!hasOffice && !process.env.CI)(
    'opens in LibreOffice with the values and money format',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'quarvo-report-'));
      try {
        const sales = [
          sale(1, { customerName: 'A & B "Co"', profitPaise: -1250 }),
          sale(2),
          sale(3, { customerName: 'Bell\u0007 Traders' }),
        ];
        const file = join(dir, 'report.xlsx');
        writeFileSync(file, service().buildExcel(report(sales)));
        // The profile inside the temporary folder keeps the run apart from the user's own settings
        // and open windows. The call blocks the event loop, so the test's time limit can't
        // interrupt it and the child needs its own, shorter one. In the filter options 44 and 34
        // are the codes of the comma and the double quote.
        execFileSync(
          'soffice',
          [
            `-env:UserInstallation=file://${join(dir, 'profile')}`,
            '--headless',
            '--convert-to',
            'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true',
            '--outdir',
            dir,
            file,
          ],
          { stdio: 'ignore', timeout: 120_000 },
        );
        expect(readdirSync(dir)).toContain('report.csv');
        const csv = readFileSync(join(dir, 'report.csv'), 'utf8').split('\n');
        expect(csv[0]).toMatch(/^Sharma & Sons <Pune>,/);
        // Lines count from 0, so this is sheet row 6. Amounts appear as formatted text, which
        // shows that the money format was understood.
        expect(csv[5]).toMatch(/^Rs\. 292\.50,Rs\. 37\.50,3,Rs\. 97\.50,Rs\. 15\.00,Rs\. 7\.50,/);
        // The number format puts the minus sign before the currency, "-Rs. 12.50", where the PDF
        // writes "Rs. -12.50". Quotes inside a CSV field are doubled.
        expect(csv[11]).toBe(
          '05/01/2024,09:07 PM,INV-10000001,"A & B ""Co""",9000000001,CASH,Rs. 100.00,Rs. 5.00,Rs. 2.50,Rs. 97.50,Rs. 70.00,-Rs. 12.50',
        );
        // A control character in a name leaves the rest of its row in place.
        expect(csv[13]).toMatch(
          /^05\/01\/2024,09:07 PM,INV-10000003,"?Bell.? Traders"?,9000000001,CASH,Rs\. 100\.00,.*,Rs\. 25\.00$/,
        );
      } finally {
        if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
      }
    },
    180_000,
  );
});

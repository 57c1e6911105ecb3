/**
 * The month's GSTR-1 as a workbook an accountant can take to the GST offline tool: one sheet per
 * table with the tool's column headings (b2b, b2cl, b2cs, cdnr, cdnur, hsn, docs), after a summary
 * that ties the return to the reports screen's figures for the same month.
 */
import { workbookBytes, type CellValue, type SheetSource } from '../backup/workbook/workbook-writer';
import { stateLabel } from '../gst/domain/gstin';
import type { Gstr1, NoteRow } from '../gst/domain/gstr1';

/**
 * Indexed by `getMonth()`, which counts from 0, so the order matters. The fixed English names keep
 * the dates independent of the device's language.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05-Jan-2026", the date form of the returns, in local time. */
export function returnDate(d: Date): string {
  // Uses the local getters, so a sale shortly after midnight carries the shop device's date, which
  // can differ from the UTC date.
  return `${String(d.getDate()).padStart(2, '0')}-${MONTHS[d.getMonth()]}-${d.getFullYear()}`;
}

/** Rupees as a number with at most two decimals. */
const rupees = (paise: number): number => paise / 100;
/**
 * A rate of 1800 basis points becomes 18, and 250 becomes 2.5.
 */
const percent = (bps: number): number => bps / 100;

/**
 * These texts go to the summary sheet alone and are written as given; nothing compares the period
 * with the dates of the rows.
 */
export interface Gstr1WorkbookInfo {
  readonly shopName: string;
  readonly gstin: string;
  /** "January 2026". */
  readonly period: string;
}

/**
 * Works purely on the figures it is given and reads no database. Cells are matched to headings by
 * position, so a column added to or moved in a heading row needs the same change in the row
 * mapping under it.
 */
export function gstr1Sheets(g: Gstr1, info: Gstr1WorkbookInfo): SheetSource[] {
  const t = g.totals;
  // The closing sum is added up in whole paise and divided once. Adding rupees instead could show
  // binary fractions: 10 and 20 paise make 0.3 this way, while 0.1 + 0.2 gives
  // 0.30000000000000004.
  const summary: CellValue[][] = [
    ['GSTR-1', info.period],
    ['Shop', info.shopName],
    ['GSTIN', info.gstin],
    [],
    ['As on the reports screen', ''],
    ['Bills', t.bills],
    ['Net sales', rupees(t.netSalesPaise)],
    ['Tax collected', rupees(t.taxPaise)],
    ['Credit notes', t.creditNotes],
    [],
    ['In this return', ''],
    ['Taxable value', rupees(t.taxablePaise)],
    ['Integrated tax', rupees(t.igstPaise)],
    ['Central tax', rupees(t.cgstPaise)],
    ['State/UT tax', rupees(t.sgstPaise)],
    ['Round off', rupees(t.roundOffPaise)],
    [
      'Taxable value + tax + round off',
      rupees(t.taxablePaise + t.igstPaise + t.cgstPaise + t.sgstPaise + t.roundOffPaise),
    ],
  ];
  // A null keeps the place of a column that has no value here; leaving it out would shift the
  // cells after it under the wrong headings.
  const b2b: CellValue[][] = [
    [
      'GSTIN/UIN of Recipient',
      'Receiver Name',
      'Invoice Number',
      'Invoice date',
      'Invoice Value',
      'Place Of Supply',
      'Reverse Charge',
      'Applicable % of Tax Rate',
      'Invoice Type',
      'E-Commerce GSTIN',
      'Rate',
      'Taxable Value',
      'Cess Amount',
    ],
    ...g.b2b.map((r) => [
      r.customerGstin,
      r.customerName,
      r.invoiceNumber,
      returnDate(r.createdAt),
      rupees(r.invoiceValuePaise),
      stateLabel(r.placeOfSupply),
      'N',
      null,
      'Regular B2B',
      null,
      percent(r.rateBasisPoints),
      rupees(r.taxablePaise),
      0,
    ]),
  ];
  // The order is not that of the sheet above: the e-commerce column comes last, after the cess, so
  // rows cannot be shared between the two.
  const b2cl: CellValue[][] = [
    [
      'Invoice Number',
      'Invoice date',
      'Invoice Value',
      'Place Of Supply',
      'Applicable % of Tax Rate',
      'Rate',
      'Taxable Value',
      'Cess Amount',
      'E-Commerce GSTIN',
    ],
    ...g.b2cl.map((r) => [
      r.invoiceNumber,
      returnDate(r.createdAt),
      rupees(r.invoiceValuePaise),
      stateLabel(r.placeOfSupply),
      null,
      percent(r.rateBasisPoints),
      rupees(r.taxablePaise),
      0,
      null,
    ]),
  ];
  // These rows carry no invoice number, date or invoice value, just the place of supply, the rate
  // and the taxable value.
  const b2cs: CellValue[][] = [
    [
      'Type',
      'Place Of Supply',
      'Applicable % of Tax Rate',
      'Rate',
      'Taxable Value',
      'Cess Amount',
      'E-Commerce GSTIN',
    ],
    ...g.b2cs.map((r) => [
      'OE',
      stateLabel(r.placeOfSupply),
      null,
      percent(r.rateBasisPoints),
      rupees(r.taxablePaise),
      0,
      null,
    ]),
  ];
  // The notes' sheets name the invoice each note was issued against and its tax by kind, as the
  // invoice was taxed.
  const noteColumns = [
    'Note Number',
    'Note Date',
    'Note Type',
    'Invoice Number',
    'Invoice date',
    'Place Of Supply',
    'Note Value',
    'Applicable % of Tax Rate',
    'Rate',
    'Taxable Value',
    'Integrated Tax Amount',
    'Central Tax Amount',
    'State/UT Tax Amount',
    'Cess Amount',
  ];
  // Gives 14 cells in the order of the 14 note headings. Both note sheets use it, so a change here
  // must be made in the headings as well and then reaches both.
  const noteCells = (n: NoteRow): CellValue[] => [
    n.noteNumber,
    returnDate(n.createdAt),
    'C',
    n.invoiceNumber,
    returnDate(n.invoiceDate),
    stateLabel(n.placeOfSupply),
    rupees(n.noteValuePaise),
    null,
    percent(n.rateBasisPoints),
    rupees(n.taxablePaise),
    rupees(n.igstPaise),
    rupees(n.cgstPaise),
    rupees(n.sgstPaise),
    0,
  ];
  // Two cells naming the recipient go before the shared ones, matching the two extra headings.
  const cdnr: CellValue[][] = [
    ['GSTIN/UIN of Recipient', 'Receiver Name', ...noteColumns],
    ...g.cdnr.map((n) => [n.customerGstin, n.customerName, ...noteCells(n)]),
  ];
  // One extra cell leads here instead of two, so the same note fields stand one column further
  // left than in the sheet before.
  const cdnur: CellValue[][] = [
    ['UR Type', ...noteColumns],
    ...g.cdnur.map((n) => [n.urType, ...noteCells(n)]),
  ];
  // Goods without a code still get a row, marked "Not set", so their value is not dropped from the
  // sheet. Quantities are stored in thousandths: 1500 is written as 1.5.
  const hsn: CellValue[][] = [
    [
      'HSN',
      'Description',
      'UQC',
      'Total Quantity',
      'Total Value',
      'Rate',
      'Taxable Value',
      'Integrated Tax Amount',
      'Central Tax Amount',
      'State/UT Tax Amount',
      'Cess Amount',
    ],
    ...g.hsn.map((r) => [
      r.hsnCode === '' ? 'Not set' : r.hsnCode,
      null,
      r.uqc,
      r.quantityMilli / 1000,
      rupees(r.valuePaise),
      percent(r.rateBasisPoints),
      rupees(r.taxablePaise),
      rupees(r.igstPaise),
      rupees(r.cgstPaise),
      rupees(r.sgstPaise),
      0,
    ]),
  ];
  // First number, last number and count are separate figures taken over as they are; the count is
  // not worked out from the two ends.
  const docs: CellValue[][] = [
    ['Nature of Document', 'Sr. No. From', 'Sr. No. To', 'Total Number', 'Cancelled'],
    ...g.documents.map((d) => [d.nature, d.first, d.last, d.count, d.cancelled]),
  ];
  return [
    { name: 'Summary', rows: summary },
    { name: 'b2b', rows: b2b },
    { name: 'b2cl', rows: b2cl },
    { name: 'b2cs', rows: b2cs },
    { name: 'cdnr', rows: cdnr },
    { name: 'cdnur', rows: cdnur },
    { name: 'hsn', rows: hsn },
    { name: 'docs', rows: docs },
  ];
}

/**
 * Gives the whole file in memory, from the same sheets that the export engine writes to a sink, so
 * a change to a sheet shows up in both.
 */
export function buildGstr1Workbook(g: Gstr1, info: Gstr1WorkbookInfo, builtAt: Date): Promise<Uint8Array> {
  return workbookBytes(gstr1Sheets(g, info), builtAt);
}

/** "quarvo-gstr1-2026-01.xlsx". */
export function gstr1FileName(year: number, month: number): string {
  // Takes the month as 1 to 12, unlike `getMonth()`, which would name January's file "00". The
  // leading zero makes file names sort by month within a year.
  return `quarvo-gstr1-${year}-${String(month).padStart(2, '0')}.xlsx`;
}

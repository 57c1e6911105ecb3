import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { SaleReceipt } from '../billing/domain/sale-receipt';
import type { PdfPageFormat } from '../platform/print-dialog';
import type { InvoicePaper, PrintSettings } from '../settings/data/settings-repository';
import { documentQuantity, invoiceMoney, localDateTime, rupees } from './document-text';
import { DOCUMENT_FONT, pdfText } from './pdf-engine';
import { textWidth as measuredWidth } from './text-metrics';
import { gstinLine, headerShopName, paymentLabel, type ShopDetails } from './shop-details';

const MM = 72 / 25.4;
const pt = (mm: number) => Math.round(mm * MM * 100) / 100;

/** The page of each paper: the rolls are unbounded (one page as long as its content). */
export const INVOICE_PAGE_FORMATS: Readonly<Record<InvoicePaper, PdfPageFormat>> = Object.freeze({
  mm58: Object.freeze({ width: pt(57), height: null, margin: pt(5) }),
  mm80: Object.freeze({ width: pt(80), height: null, margin: pt(5) }),
  a4: Object.freeze({ width: pt(210), height: pt(297), margin: pt(20) }),
});

/** Type sizes and cell padding: the compact set for the rolls, the full set for A4. */
interface InvoiceSizes {
  readonly base: number;
  readonly shopName: number;
  readonly title: number;
  readonly total: number;
  readonly cellPadding: number;
}

const COMPACT: InvoiceSizes = { base: 7, shopName: 14, title: 9, total: 10, cellPadding: 2 };
const FULL: InvoiceSizes = { base: 9, shopName: 22, title: 14, total: 13, cellPadding: 4 };

const HEADER_GREY = '#EEEEEE';
const GRID_LINE = 0.5;

/** Blank space of exactly `height` points (an empty text would add a line of its own). */
function gap(height: number): Content {
  return { canvas: [], margin: [0, height, 0, 0] };
}

function centred(text: string, extra: Record<string, unknown> = {}): Content {
  return { text: pdfText(text), alignment: 'center', ...extra } as Content;
}

function divider(width: number): Content {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: GRID_LINE }],
    margin: [0, 3, 0, 3],
  };
}

/** A row at the right edge: the label, 18 pt, then the amount right-aligned in an 80 pt box. */
function totalRow(label: string, paise: number, size: number, bold = false): Content {
  return {
    columns: [
      { text: label, width: '*', alignment: 'right' },
      { text: invoiceMoney(paise), width: 80, alignment: 'right' },
    ],
    columnGap: 18,
    fontSize: size,
    bold,
  };
}

/** 2.2 : 0.7 : 1.0 : 1.1 of the text width. */
const ITEM_COLUMN_SHARES = [2.2 / 5, 0.7 / 5, 1.0 / 5, 1.1 / 5];

/**
 * Widths of the text inside each column, in points. The columns take their shares of the width;
 * where a number would not fit its share on narrow paper, its column widens to the number and the
 * item column gives up the room (names wrap, numbers never do).
 */
export function itemColumnWidths(
  rows: readonly (readonly string[])[],
  width: number,
  size: number,
): number[] {
  const shares = ITEM_COLUMN_SHARES.map((share) => share * width);
  const needs = shares.map((_, col) =>
    col === 0
      ? 0
      : Math.max(...rows.map((cells, row) => measuredWidth(cells[col] ?? '', size, row === 0) + 0.5)),
  );
  const widths = shares.map((share, col) => (col === 0 ? share : Math.max(share, needs[col]!)));
  widths[0] = width - widths.slice(1).reduce((a, b) => a + b, 0);
  return widths;
}

function itemsTable(receipt: SaleReceipt, sizes: InvoiceSizes, textWidthPt: number): Content {
  const headerTexts = ['Item', 'Qty', 'Rate', 'Amount'];
  // The header labels never break inside a word.
  const header = headerTexts.map((text, i) => ({
    text,
    bold: true,
    noWrap: true,
    alignment: i === 0 ? 'left' : 'right',
    verticalAlignment: 'middle',
  }));
  const cells = receipt.lines.map((line) => [
    pdfText(line.productName),
    documentQuantity(line.quantityMilli),
    rupees(line.ratePaise),
    rupees(line.totalPaise),
  ]);
  const rows = cells.map((texts) =>
    texts.map((text, i) => ({ text, alignment: i === 0 ? 'left' : 'right', verticalAlignment: 'middle' })),
  );
  const pad = () => sizes.cellPadding;
  // What the grid lines and the padding leave for text.
  const inner =
    textWidthPt - headerTexts.length * 2 * sizes.cellPadding - (headerTexts.length + 1) * GRID_LINE;
  return {
    table: {
      headerRows: 1,
      widths: itemColumnWidths([headerTexts, ...cells], inner, sizes.base),
      body: [header, ...rows],
    },
    layout: {
      hLineWidth: () => GRID_LINE,
      vLineWidth: () => GRID_LINE,
      paddingLeft: pad,
      paddingRight: pad,
      paddingTop: pad,
      paddingBottom: pad,
      fillColor: (row: number) => (row === 0 ? HEADER_GREY : null),
    },
  } as Content;
}

/**
 * The invoice of a sale. The paper chooses the layout (compact on the rolls, full on A4); the page
 * format gives the geometry: a page without a height is one page as long as its content, a page
 * with one flows over as many pages as needed with "Page X of Y" at the bottom right.
 */
export function invoiceDocument(
  receipt: SaleReceipt,
  settings: Pick<PrintSettings, 'paper' | 'taxBreakdown' | 'title' | 'footer'>,
  shop: ShopDetails,
  format: PdfPageFormat,
): TDocumentDefinitions {
  const full = settings.paper === 'a4';
  const sizes = full ? FULL : COMPACT;
  const textWidth = format.width - 2 * format.margin;
  const content: Content[] = [];

  content.push(centred(headerShopName(shop), { bold: true, fontSize: sizes.shopName }));
  if (shop.address.trim() !== '') content.push(centred(shop.address));
  if (shop.phone.trim() !== '') content.push(centred(`Phone: ${shop.phone}`));
  const gstin = gstinLine(shop);
  if (gstin !== null) content.push(centred(gstin));
  content.push(gap(8), divider(textWidth));

  const title = settings.title.trim();
  if (title !== '') content.push(centred(title, { bold: true, fontSize: sizes.title, margin: [0, 0, 0, 5] }));
  content.push(centred(`${receipt.invoiceNumber}  |  ${localDateTime(receipt.createdAt)}`));
  content.push(
    centred(`${receipt.pricingMode === 'wholesale' ? 'Wholesale' : 'Retail'} sale`, { bold: true }),
  );
  const customerAlign = full ? 'left' : 'center';
  if (receipt.customerName !== '') {
    content.push({ text: pdfText(`Customer: ${receipt.customerName}`), alignment: customerAlign });
  }
  if (receipt.customerPhone !== '') {
    content.push({ text: pdfText(`Phone: ${receipt.customerPhone}`), alignment: customerAlign });
  }
  content.push(gap(6), itemsTable(receipt, sizes, textWidth), divider(textWidth));

  content.push(totalRow('Subtotal', receipt.subtotalPaise, sizes.base));
  if (receipt.discountPaise > 0) content.push(totalRow('Discount', -receipt.discountPaise, sizes.base));
  if (shop.gstEnabled && settings.taxBreakdown && receipt.taxPaise > 0) {
    content.push(totalRow('Tax', receipt.taxPaise, sizes.base));
  }
  if (receipt.roundOffPaise !== 0) content.push(totalRow('Round off', receipt.roundOffPaise, sizes.base));
  content.push(gap(3), totalRow('TOTAL', receipt.totalPaise, sizes.total, true), gap(4));

  // The roll page centres its lines; A4 starts the payment lines at the left margin.
  const paymentAlign = full ? 'left' : 'center';
  if (receipt.payments.length > 1) {
    content.push({ text: 'Payment split', alignment: paymentAlign });
    for (const p of receipt.payments)
      content.push(totalRow(paymentLabel(p.method), p.amountPaise, sizes.base));
  } else {
    content.push({ text: `Payment: ${receipt.paymentMethod.toUpperCase()}`, alignment: paymentAlign });
  }
  // The footer is placed as stored; even an empty one leaves its (empty) centred line.
  content.push(gap(12), centred(settings.footer));

  const doc: TDocumentDefinitions = {
    pageSize: { width: format.width, height: format.height ?? 'auto' },
    pageMargins: format.margin,
    defaultStyle: { font: DOCUMENT_FONT, fontSize: sizes.base },
    info: { title: receipt.invoiceNumber, author: shop.name === '' ? 'Quarvo' : shop.name },
    content,
  };
  if (format.height !== null) {
    doc.footer = (currentPage: number, pageCount: number): Content => ({
      text: `Page ${currentPage} of ${pageCount}`,
      alignment: 'right',
      fontSize: 8,
      margin: [format.margin, format.margin / 3, format.margin, 0],
    });
  }
  return doc;
}

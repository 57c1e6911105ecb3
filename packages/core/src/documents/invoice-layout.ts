import { type UpiPaymentQr, upiQrCaption } from './upi-payment-qr';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { SaleReceipt } from '../billing/domain/sale-receipt';
import type { PdfPageFormat } from '../platform/print-dialog';
import type { InvoicePaper, PrintSettings } from '../settings/data/settings-repository';
import { documentQuantity, invoiceMoney, localDateTime, rupees } from './document-text';
import {
  centred,
  COMPACT,
  divider,
  fittedColumnWidths,
  FULL,
  gap,
  gridLayout,
  type InvoiceSizes,
  tableTextWidth,
  totalRow,
} from './invoice-pdf-parts';
import { DOCUMENT_FONT, pdfText } from './pdf-engine';
import { documentTitle, receiptBreakdown } from '../gst/domain/tax-invoice';
import { taxInvoicePartyLines, taxItemsTable, taxSummaryTable, taxTotalRows } from './tax-invoice-layout';
import { gstinLine, headerShopName, paymentLabel, type ShopDetails } from './shop-details';

const MM = 72 / 25.4;
const pt = (mm: number) => Math.round(mm * MM * 100) / 100;

/** The page of each paper: the rolls are unbounded (one page as long as its content). */
export const INVOICE_PAGE_FORMATS: Readonly<Record<InvoicePaper, PdfPageFormat>> = Object.freeze({
  mm58: Object.freeze({ width: pt(57), height: null, margin: pt(5) }),
  mm80: Object.freeze({ width: pt(80), height: null, margin: pt(5) }),
  a4: Object.freeze({ width: pt(210), height: pt(297), margin: pt(20) }),
});

/** 2.2 : 0.7 : 1.0 : 1.1 of the text width. */
const ITEM_COLUMN_WEIGHTS = [2.2, 0.7, 1.0, 1.1];

function itemsTable(receipt: SaleReceipt, sizes: InvoiceSizes, width: number): Content {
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
  const inner = tableTextWidth(width, headerTexts.length, sizes);
  return {
    table: {
      headerRows: 1,
      widths: fittedColumnWidths([headerTexts, ...cells], inner, sizes.base, ITEM_COLUMN_WEIGHTS),
      body: [header, ...rows],
    },
    layout: gridLayout(sizes),
  } as Content;
}

/** The request for the unpaid amount: a caption over a centred QR code `sizePt` wide. */
function upiQrBlock(qr: UpiPaymentQr, sizePt: number): Content[] {
  return [
    gap(8),
    centred(upiQrCaption(qr, invoiceMoney), { bold: true, margin: [0, 0, 0, 4] }),
    { qr: qr.link, fit: sizePt, eccLevel: 'M', alignment: 'center' } as Content,
  ];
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
  upiQr: UpiPaymentQr | null = null,
): TDocumentDefinitions {
  const full = settings.paper === 'a4';
  const sizes = full ? FULL : COMPACT;
  const textWidth = format.width - 2 * format.margin;
  const content: Content[] = [];

  content.push(centred(headerShopName(shop), { bold: true, fontSize: sizes.shopName }));
  if (shop.address.trim() !== '') content.push(centred(shop.address));
  if (shop.phone.trim() !== '') content.push(centred(`Phone: ${shop.phone}`));
  const tax = receipt.taxInvoice;
  // A tax invoice prints the GSTIN it was issued under, whatever the settings say today.
  const gstin = tax ? `GSTIN: ${tax.sellerGstin}` : gstinLine(shop);
  if (gstin !== null) content.push(centred(gstin));
  content.push(gap(8), divider(textWidth));

  const title = documentTitle(settings.title, tax !== undefined);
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
  if (tax) {
    for (const line of taxInvoicePartyLines(tax)) content.push({ text: line, alignment: customerAlign });
    const breakdown = receiptBreakdown(receipt, tax);
    content.push(gap(6), taxItemsTable(receipt, sizes, textWidth, full), divider(textWidth));
    content.push(...taxTotalRows(receipt, breakdown, sizes.base, textWidth));
    content.push(gap(3), totalRow('TOTAL', receipt.totalPaise, sizes.total, true), gap(6));
    content.push(taxSummaryTable(breakdown, sizes, textWidth), gap(4));
  } else {
    content.push(gap(6), itemsTable(receipt, sizes, textWidth), divider(textWidth));
    content.push(totalRow('Subtotal', receipt.subtotalPaise, sizes.base));
    if (receipt.discountPaise > 0) content.push(totalRow('Discount', -receipt.discountPaise, sizes.base));
    if (shop.gstEnabled && settings.taxBreakdown && receipt.taxPaise > 0) {
      content.push(totalRow('Tax', receipt.taxPaise, sizes.base));
    }
    if (receipt.roundOffPaise !== 0) content.push(totalRow('Round off', receipt.roundOffPaise, sizes.base));
    content.push(gap(3), totalRow('TOTAL', receipt.totalPaise, sizes.total, true), gap(4));
  }

  // The roll page centres its lines; A4 starts the payment lines at the left margin.
  const paymentAlign = full ? 'left' : 'center';
  if (receipt.payments.length > 1) {
    content.push({ text: 'Payment split', alignment: paymentAlign });
    for (const p of receipt.payments)
      content.push(totalRow(paymentLabel(p.method), p.amountPaise, sizes.base));
  } else {
    content.push({ text: `Payment: ${receipt.paymentMethod.toUpperCase()}`, alignment: paymentAlign });
  }
  if (upiQr) content.push(...upiQrBlock(upiQr, full ? 130 : Math.min(120, textWidth * 0.75)));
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

/*
 * Builds the byte stream a thermal printer gets for one sale, and a fixed test ticket. The receipt
 * builder writes strictly from top to bottom into a single EscPosTicket that its helpers share, so
 * the order of calls is the order on paper. A receipt carrying tax invoice data takes the GST
 * body, any other the plain one; header, payments, payment code and footer are common to both.
 * Amounts stay in integer paise until they are formatted, and the column units of each row add up
 * to 12.
 */
import type { SaleReceipt } from '../billing/domain/sale-receipt';
import type { PrintSettings } from '../settings/data/settings-repository';
import { documentQuantity, localDayMonthTime, rupees, ticketMoney } from './document-text';
import { EscPosTicket } from './escpos-ticket';
import { type UpiPaymentQr, upiQrCaption } from './upi-payment-qr';
import { gstinLine, headerShopName, paymentLabel, type ShopDetails } from './shop-details';
import { ratePercent, type TaxBreakdown } from '../gst/domain/tax-breakdown';
import { documentTitle, receiptBreakdown } from '../gst/domain/tax-invoice';
import { taxInvoicePartyLines, taxInvoiceQuantity } from './tax-invoice-layout';

/** Characters per line in the normal font: 48 on 80 mm paper, 32 on 58 mm (and for every other paper). */
export function ticketLineChars(paper: PrintSettings['paper']): 32 | 48 {
  return paper === 'mm80' ? 48 : 32;
}

function totalRow(ticket: EscPosTicket, label: string, paise: number, bold = false): void {
  ticket.row([
    { text: label, units: 6, bold },
    { text: ticketMoney(paise), units: 6, align: 'right', bold },
  ]);
}

/** Items and totals of a plain bill. */
function plainTicketBody(
  t: EscPosTicket,
  receipt: SaleReceipt,
  settings: Pick<PrintSettings, 'taxBreakdown'>,
  shop: ShopDetails,
): void {
  t.rule();
  t.row([
    { text: 'ITEM / QTY', units: 6, bold: true },
    { text: 'RATE', units: 3, align: 'right', bold: true },
    { text: 'AMT', units: 3, align: 'right', bold: true },
  ]);
  t.rule();
  // The name gets a line of its own, so a long one takes no room from the three figures printed
  // beneath it.
  for (const line of receipt.lines) {
    t.text(line.productName, { bold: true });
    t.row([
      { text: documentQuantity(line.quantityMilli), units: 6 },
      { text: rupees(line.ratePaise), units: 3, align: 'right' },
      { text: rupees(line.totalPaise), units: 3, align: 'right' },
    ]);
  }
  t.rule();

  totalRow(t, 'Subtotal', receipt.subtotalPaise);
  // The discount is held as a positive amount and negated only for print: 5000 paise goes to the
  // row as -5000. Round-off can have either sign, so its row is tested against zero rather than
  // for being positive.
  if (receipt.discountPaise > 0) totalRow(t, 'Discount', -receipt.discountPaise);
  // Needs the shop's GST switch, the breakdown setting and a positive tax together. Leaving the
  // row out changes no other figure, since TOTAL comes from the receipt and is not summed from the
  // rows.
  if (shop.gstEnabled && settings.taxBreakdown && receipt.taxPaise > 0) totalRow(t, 'Tax', receipt.taxPaise);
  if (receipt.roundOffPaise !== 0) totalRow(t, 'Round off', receipt.roundOffPaise);
  totalRow(t, 'TOTAL', receipt.totalPaise, true);
  t.rule();
}

/**
 * Items and totals of a tax invoice: per line the quantity, rate, GST rate and taxable value, the
 * totals down to the tax by kind, and the summary by rate.
 */
function taxTicketBody(t: EscPosTicket, receipt: SaleReceipt, breakdown: TaxBreakdown): void {
  t.rule();
  t.row([
    { text: 'QTY', units: 4, bold: true },
    { text: 'RATE', units: 3, align: 'right', bold: true },
    { text: 'GST', units: 2, align: 'right', bold: true },
    { text: 'TAXABLE', units: 3, align: 'right', bold: true },
  ]);
  t.rule();
  for (const line of receipt.lines) {
    // The suffix brings its own leading blank, so a line whose code is missing or empty prints the
    // bare name.
    const hsn = (line.hsnCode ?? '') === '' ? '' : ` HSN ${line.hsnCode}`;
    t.text(`${line.productName}${hsn}`, { bold: true });
    t.row([
      { text: taxInvoiceQuantity(line), units: 4 },
      { text: rupees(line.ratePaise), units: 3, align: 'right' },
      { text: ratePercent(line.taxBasisPoints ?? 0), units: 2, align: 'right' },
      { text: rupees(line.totalPaise - (line.taxPaise ?? 0)), units: 3, align: 'right' },
    ]);
  }
  t.rule();
  // Sums the same tax-free line values as printed above: a line of 11800 paise with 1800 tax adds
  // 10000. A line without a tax amount counts in full. The bill discount is not yet taken off
  // here.
  const itemsTaxable = receipt.lines.reduce((sum, l) => sum + l.totalPaise - (l.taxPaise ?? 0), 0);
  totalRow(t, 'Subtotal', itemsTaxable);
  // Relies on the caller having checked that the receipt has a tax invoice; without one this read
  // throws.
  const billDiscount = receipt.taxInvoice!.billDiscountPaise;
  if (billDiscount > 0) totalRow(t, 'Discount', -billDiscount);
  totalRow(t, 'Taxable value', breakdown.taxablePaise);
  if (breakdown.interState) totalRow(t, 'IGST', breakdown.igstPaise);
  else {
    totalRow(t, 'CGST', breakdown.cgstPaise);
    totalRow(t, 'SGST', breakdown.sgstPaise);
  }
  if (receipt.roundOffPaise !== 0) totalRow(t, 'Round off', receipt.roundOffPaise);
  totalRow(t, 'TOTAL', receipt.totalPaise, true);
  t.rule();

  const kinds = breakdown.interState ? ['IGST'] : ['CGST', 'SGST'];
  // One width per cell, the rate and taxable columns first and then one for each of `kinds`. A
  // change to the tax columns must touch `kinds`, these widths and `amounts` together, or cells
  // lose their width or sit under the wrong heading.
  const units = breakdown.interState ? [2, 5, 5] : [2, 4, 3, 3];
  const summaryRow = (cells: string[], bold = false) =>
    t.row(cells.map((text, i) => ({ text, units: units[i]!, align: i === 0 ? 'left' : 'right', bold })));
  summaryRow(['GST', 'TAXABLE', ...kinds], true);
  const amounts = (r: { taxablePaise: number; cgstPaise: number; sgstPaise: number; igstPaise: number }) =>
    breakdown.interState
      ? [rupees(r.taxablePaise), rupees(r.igstPaise)]
      : [rupees(r.taxablePaise), rupees(r.cgstPaise), rupees(r.sgstPaise)];
  for (const r of breakdown.rates) summaryRow([ratePercent(r.rateBasisPoints), ...amounts(r)]);
  // The breakdown has the same four amount fields as one of its rates, so `amounts` serves the
  // closing row too; its figures are the breakdown's own, not added up here.
  summaryRow(['ALL', ...amounts(breakdown)], true);
  t.rule();
}

/** The request for the unpaid amount: a caption and the code, sized for the paper's dots. */
function printUpiQr(t: EscPosTicket, qr: UpiPaymentQr, paper: PrintSettings['paper']): void {
  t.text(upiQrCaption(qr, ticketMoney), { align: 'center', bold: true });
  // Every paper but 80 mm gets the smaller module: a code 33 modules wide spans 198 dots at 6 and
  // 132 at 4.
  t.qr(qr.link, { moduleDots: paper === 'mm80' ? 6 : 4, errorCorrection: 'M' });
}

/** The sale receipt as an ESC/POS ticket: the invoice's facts in fixed character columns. */
export function buildReceiptTicket(
  receipt: SaleReceipt,
  settings: Pick<PrintSettings, 'paper' | 'taxBreakdown' | 'title' | 'footer'>,
  shop: ShopDetails,
  upiQr: UpiPaymentQr | null = null,
): Uint8Array {
  const t = new EscPosTicket(ticketLineChars(settings.paper));
  t.text(headerShopName(shop), { align: 'center', bold: true, large: true });
  if (shop.address.trim() !== '') t.text(shop.address, { align: 'center' });
  if (shop.phone.trim() !== '') t.text(`Phone: ${shop.phone}`, { align: 'center' });
  const tax = receipt.taxInvoice;
  // A tax invoice prints the seller's GSTIN held in the receipt, a plain bill the line made from
  // the current shop details, which may be null and is then left out.
  const gstin = tax ? `GSTIN: ${tax.sellerGstin}` : gstinLine(shop);
  if (gstin !== null) t.text(gstin, { align: 'center' });
  t.rule();

  const title = documentTitle(settings.title, tax !== undefined);
  if (title !== '') t.text(title, { align: 'center', bold: true });
  // A series number may take 16 characters: a tax invoice gives it the wider column.
  t.row([
    { text: receipt.invoiceNumber, units: tax ? 7 : 5 },
    { text: localDayMonthTime(receipt.createdAt), units: tax ? 5 : 7, align: 'right' },
  ]);
  t.text(receipt.pricingMode === 'wholesale' ? 'Price: Wholesale' : 'Price: Retail');
  if (receipt.customerName !== '') t.text(`Customer: ${receipt.customerName}`);
  if (receipt.customerPhone !== '') t.text(`Phone: ${receipt.customerPhone}`);
  if (tax) {
    for (const line of taxInvoicePartyLines(tax)) t.text(line);
    taxTicketBody(t, receipt, receiptBreakdown(receipt, tax));
  } else {
    plainTicketBody(t, receipt, settings, shop);
  }

  // Only a real split lists its parts; one payment, or an empty list, falls back to the receipt's
  // own payment method.
  if (receipt.payments.length > 1) {
    t.text('Payment split');
    for (const p of receipt.payments) totalRow(t, paymentLabel(p.method), p.amountPaise);
  } else {
    t.text(`Payment: ${receipt.paymentMethod.toUpperCase()}`);
  }
  if (upiQr) printUpiQr(t, upiQr, settings.paper);
  const footer = settings.footer.trim();
  if (footer !== '') t.text(footer, { align: 'center' });
  return t.feed(3).bytes();
}

/** The short ticket printed from the printing settings to check the connection (58 mm geometry). */
export function buildTestTicket(): Uint8Array {
  // The width is fixed rather than taken from `ticketLineChars`, so the test comes out in 32
  // columns whatever paper is set.
  return new EscPosTicket(32)
    .text('QUARVO PRINTER TEST', { align: 'center', bold: true })
    .text('Bluetooth connection successful', { align: 'center' })
    .rule()
    .text('Atpos H58BT / 58mm ESC-POS')
    .feed(3)
    .bytes();
}

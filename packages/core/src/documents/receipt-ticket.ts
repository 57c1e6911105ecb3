import type { SaleReceipt } from '../billing/domain/sale-receipt';
import type { PrintSettings } from '../settings/data/settings-repository';
import { documentQuantity, localDayMonthTime, rupees, ticketMoney } from './document-text';
import { EscPosTicket } from './escpos-ticket';
import { gstinLine, headerShopName, paymentLabel, type ShopDetails } from './shop-details';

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

/** The sale receipt as an ESC/POS ticket: the invoice's facts in fixed character columns. */
export function buildReceiptTicket(
  receipt: SaleReceipt,
  settings: Pick<PrintSettings, 'paper' | 'taxBreakdown' | 'title' | 'footer'>,
  shop: ShopDetails,
): Uint8Array {
  const t = new EscPosTicket(ticketLineChars(settings.paper));
  t.text(headerShopName(shop), { align: 'center', bold: true, large: true });
  if (shop.address.trim() !== '') t.text(shop.address, { align: 'center' });
  if (shop.phone.trim() !== '') t.text(`Phone: ${shop.phone}`, { align: 'center' });
  const gstin = gstinLine(shop);
  if (gstin !== null) t.text(gstin, { align: 'center' });
  t.rule();

  const title = settings.title.trim();
  if (title !== '') t.text(title, { align: 'center', bold: true });
  t.row([
    { text: receipt.invoiceNumber, units: 5 },
    { text: localDayMonthTime(receipt.createdAt), units: 7, align: 'right' },
  ]);
  t.text(receipt.pricingMode === 'wholesale' ? 'Price: Wholesale' : 'Price: Retail');
  if (receipt.customerName !== '') t.text(`Customer: ${receipt.customerName}`);
  if (receipt.customerPhone !== '') t.text(`Phone: ${receipt.customerPhone}`);
  t.rule();

  t.row([
    { text: 'ITEM / QTY', units: 6, bold: true },
    { text: 'RATE', units: 3, align: 'right', bold: true },
    { text: 'AMT', units: 3, align: 'right', bold: true },
  ]);
  t.rule();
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
  if (receipt.discountPaise > 0) totalRow(t, 'Discount', -receipt.discountPaise);
  if (shop.gstEnabled && settings.taxBreakdown && receipt.taxPaise > 0) totalRow(t, 'Tax', receipt.taxPaise);
  if (receipt.roundOffPaise !== 0) totalRow(t, 'Round off', receipt.roundOffPaise);
  totalRow(t, 'TOTAL', receipt.totalPaise, true);
  t.rule();

  if (receipt.payments.length > 1) {
    t.text('Payment split');
    for (const p of receipt.payments) totalRow(t, paymentLabel(p.method), p.amountPaise);
  } else {
    t.text(`Payment: ${receipt.paymentMethod.toUpperCase()}`);
  }
  const footer = settings.footer.trim();
  if (footer !== '') t.text(footer, { align: 'center' });
  return t.feed(3).bytes();
}

/** The short ticket printed from the printing settings to check the connection (58 mm geometry). */
export function buildTestTicket(): Uint8Array {
  return new EscPosTicket(32)
    .text('QUARVO PRINTER TEST', { align: 'center', bold: true })
    .text('Bluetooth connection successful', { align: 'center' })
    .rule()
    .text('Atpos H58BT / 58mm ESC-POS')
    .feed(3)
    .bytes();
}

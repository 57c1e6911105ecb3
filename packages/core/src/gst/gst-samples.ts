/**
 * Sample GST tax invoices for `npm run samples`: one on each paper, recorded for real through the
 * sale repository, and the 58 mm receipt ticket as the printer would print it (decoded to text).
 */
import { INVOICE_PAGE_FORMATS } from '../documents/invoice-layout';
import { InvoiceService } from '../documents/invoice-service';
import { buildReceiptTicket } from '../documents/receipt-ticket';
import { readShopDetails } from '../documents/shop-details';
import { decodeEscPos } from '../documents/testing/escpos-decoder';
import { MemoryPrintDialog } from '../platform/print-dialog';
import { MemoryShareSheet } from '../platform/share-sheet';
import { INVOICE_PAPERS, SettingsRepository } from '../settings/data/settings-repository';
import type { SampleContext } from '../tools/make-samples';
import { SAMPLE_BUYER_GSTIN, SAMPLE_LOCAL_BUYER_GSTIN, taxInvoiceShop } from './testing/tax-sales';

export async function writeTaxInvoiceSamples(ctx: SampleContext): Promise<void> {
  const shop = await taxInvoiceShop('A7', ctx.clock.now());
  const settings = new SettingsRepository(shop.prefs);
  const invoices = new InvoiceService({
    prefs: shop.prefs,
    settings,
    printDialog: new MemoryPrintDialog(),
    shareSheet: new MemoryShareSheet(),
  });
  const consumer = await shop.sell({ discountPaise: 1001 });
  const local = await shop.sell({
    customerName: 'Deshmukh Caterers',
    customerGstin: SAMPLE_LOCAL_BUYER_GSTIN,
  });
  const interstate = await shop.sell({
    customerName: 'Bharat Traders, Hubballi',
    customerGstin: SAMPLE_BUYER_GSTIN,
  });
  const receipts = { mm58: consumer, mm80: local, a4: interstate };
  for (const paper of INVOICE_PAPERS) {
    const print = { ...settings.printing(), paper };
    await ctx.write(
      `tax-invoice-${paper === 'a4' ? 'a4' : paper.slice(2) + 'mm'}.pdf`,
      await invoices.buildPdf(receipts[paper], print, INVOICE_PAGE_FORMATS[paper]),
    );
  }
  const ticket = buildReceiptTicket(
    consumer,
    { ...settings.printing(), paper: 'mm58' },
    readShopDetails(shop.prefs),
  );
  await ctx.write(
    'tax-invoice-ticket-58mm.txt',
    new TextEncoder().encode(decodeEscPos(ticket).lines.join('\n') + '\n'),
  );
}

/**
 * Sample GST tax invoices for `npm run samples`: one on each paper, recorded for real through the
 * sale repository, the 58 mm receipt ticket as the printer would print it (decoded to text), and
 * the GSTR-1 workbook of the sample month.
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
import { buildGstr1Workbook, gstr1FileName } from '../documents/gstr1-workbook';
import { readGstMode } from './data/gst-mode';
import { Gstr1Repository, monthRange } from './data/gstr1-repository';
import {
  SAMPLE_BUYER_GSTIN,
  SAMPLE_LOCAL_BUYER_GSTIN,
  SAMPLE_SHOP_GSTIN,
  TAX_SAMPLE_PRODUCTS,
  taxInvoiceShop,
} from './testing/tax-sales';

/**
 * Sales must be awaited one after another and in date order: `sell` moves the shop's single clock
 * only when it is given `at`, so a sale without it keeps the time of the sale before. The PDFs and
 * the ticket use receipts held here, while the workbook is read back from the shop's database.
 */
export async function writeTaxInvoiceSamples(ctx: SampleContext): Promise<void> {
  const shop = await taxInvoiceShop(
    'A7',
    new Date(ctx.clock.now().getFullYear(), ctx.clock.now().getMonth(), 1, 9, 0),
  );
  const settings = new SettingsRepository(shop.prefs);
  const invoices = new InvoiceService({
    prefs: shop.prefs,
    settings,
    printDialog: new MemoryPrintDialog(),
    shareSheet: new MemoryShareSheet(),
  });
  // The sample month in date order: small sales around the three invoices printed on its 15th.
  const [rice, oil, tea, soap, atta] = TAX_SAMPLE_PRODUCTS;
  const month = ctx.clock.now();
  // The minute is fixed, so `on(27, 16)` is the 27th at 16:15 local time.
  const on = (day: number, hour: number) => new Date(month.getFullYear(), month.getMonth(), day, hour, 15);
  // Odd days sell tea and even days soap, in amounts that grow with the day: day 7 gives 2750, or
  // 2.75 units of tea, at 17:15. The remainder by 8 keeps the hours between 10 and 17.
  const smallSale = (day: number) =>
    shop.sell({
      at: on(day, 10 + (day % 8)),
      lines: [{ product: day % 2 ? tea! : soap!, quantityMilli: 1000 + day * 250 }],
    });
  for (const day of [1, 4, 7, 10, 13]) await smallSale(day);
  const consumer = await shop.sell({ at: ctx.clock.now(), discountPaise: 1001 });
  // Without `at`, this sale and the next keep the time of the consumer's. This buyer's GSTIN
  // starts with 27 like the shop's; the next one's starts with 29.
  const local = await shop.sell({
    customerName: 'Deshmukh Caterers',
    customerGstin: SAMPLE_LOCAL_BUYER_GSTIN,
  });
  const interstate = await shop.sell({
    customerName: 'Bharat Traders, Hubballi',
    customerGstin: SAMPLE_BUYER_GSTIN,
  });
  for (const day of [16, 19, 22, 25]) await smallSale(day);
  await shop.sell({
    at: on(27, 16),
    customerName: 'Bharat Traders, Hubballi',
    customerGstin: SAMPLE_BUYER_GSTIN,
    discountPaise: 5000,
    lines: [
      { product: atta!, quantityMilli: 9000 },
      { product: oil!, quantityMilli: 3000 },
      { product: rice!, quantityMilli: 50000 },
    ],
  });
  await smallSale(28);
  const receipts = { mm58: consumer, mm80: local, a4: interstate };
  for (const paper of INVOICE_PAPERS) {
    // Only this copy gets the paper; the stored settings keep theirs.
    const print = { ...settings.printing(), paper };
    // `mm58` loses its first two letters and gains the suffix, giving `tax-invoice-58mm.pdf`.
    await ctx.write(
      `tax-invoice-${paper === 'a4' ? 'a4' : paper.slice(2) + 'mm'}.pdf`,
      await invoices.buildPdf(receipts[paper], print, INVOICE_PAGE_FORMATS[paper]),
    );
  }

  const year = month.getFullYear();
  // `Date` counts months from 0, so January becomes 1 here.
  const m = month.getMonth() + 1;
  // Read after the last sale, so that all fourteen are in the database.
  const gstr1 = await new Gstr1Repository(shop.db).gstr1(
    monthRange(year, m),
    readGstMode(shop.prefs).stateCode!,
  );
  await ctx.write(
    gstr1FileName(year, m),
    await buildGstr1Workbook(
      gstr1,
      {
        shopName: 'Sharma General Store',
        gstin: SAMPLE_SHOP_GSTIN,
        period: month.toLocaleDateString('en-US', { month: 'long', year: 'numeric' }),
      },
      month,
    ),
  );

  // The same receipt as on the 58 mm PDF, so the two can be compared.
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

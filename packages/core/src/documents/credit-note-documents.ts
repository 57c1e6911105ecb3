import type { SaleReceipt } from '../billing/domain/sale-receipt';
import type { CreditNote } from '../returns/domain/credit-note';
import { hasBluetoothPrinter, type PrintSettings } from '../settings/data/settings-repository';
import { INVOICE_PAGE_FORMATS, invoiceDocument } from './invoice-layout';
import type { InvoiceServiceDeps } from './invoice-service';
import { renderPdf } from './pdf-engine';
import { readShopDetails } from './shop-details';

export const CREDIT_NOTE_TITLE = 'CREDIT NOTE';

/** A credit note in the shape of a receipt, so it prints on every paper as the invoice does. */
export function creditNoteAsReceipt(note: CreditNote): SaleReceipt {
  return {
    saleId: note.saleId,
    invoiceNumber: note.creditNoteNumber,
    createdAt: note.createdAt,
    subtotalPaise: note.subtotalPaise,
    discountPaise: note.discountPaise,
    taxPaise: note.taxPaise,
    roundOffPaise: note.totalPaise + note.discountPaise - note.subtotalPaise - note.taxPaise,
    totalPaise: note.totalPaise,
    paymentMethod: note.refunds[0]?.method ?? 'cash',
    payments: note.refunds,
    customerName: note.customerName,
    customerPhone: note.customerPhone,
    lines: note.lines.map((l) => ({
      productName: l.productName,
      unit: l.unit,
      quantityMilli: l.quantityMilli,
      ratePaise: l.ratePaise,
      totalPaise: l.totalPaise,
    })),
    pricingMode: 'retail',
  };
}

/** The printing settings for a credit note: its own title, and the sale and reason above the footer. */
export function creditNoteSettings(settings: PrintSettings, note: CreditNote): PrintSettings {
  const against = `Refund against invoice ${note.invoiceNumber}. Reason: ${note.reason}`;
  const footer = settings.footer.trim() === '' ? against : `${against}\n${settings.footer}`;
  return { ...settings, title: CREDIT_NOTE_TITLE, footer };
}

/** Prints and shares credit notes on the shop's paper, by the same roads as invoices. */
export class CreditNoteDocuments {
  constructor(private readonly deps: InvoiceServiceDeps) {}

  async print(note: CreditNote): Promise<void> {
    const settings = creditNoteSettings(this.deps.settings.printing(), note);
    const printer = this.deps.thermalPrinter ?? null;
    if (hasBluetoothPrinter(settings) && settings.paper !== 'a4' && printer !== null) {
      await printer.printReceipt(creditNoteAsReceipt(note), settings);
      return;
    }
    const format = INVOICE_PAGE_FORMATS[settings.paper];
    await this.deps.printDialog.print({
      name: `${note.creditNoteNumber}.pdf`,
      format,
      build: () => this.buildPdf(note),
    });
  }

  async share(note: CreditNote): Promise<void> {
    await this.deps.shareSheet.shareFile({
      bytes: await this.buildPdf(note),
      filename: `${note.creditNoteNumber}.pdf`,
      mimeType: 'application/pdf',
    });
  }

  async buildPdf(note: CreditNote): Promise<Uint8Array> {
    const settings = creditNoteSettings(this.deps.settings.printing(), note);
    const format = INVOICE_PAGE_FORMATS[settings.paper];
    const shop = readShopDetails(this.deps.prefs);
    return renderPdf(invoiceDocument(creditNoteAsReceipt(note), settings, shop, format));
  }
}

import type { SaleReceipt } from '../billing/domain/sale-receipt';
import type { CreditNote } from '../returns/domain/credit-note';
import type { PrintSettings } from '../settings/data/settings-repository';
import type { InvoiceService, PrintSettingsSource } from './invoice-service';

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

/**
 * Prints and shares credit notes by the invoices' own roads (the Bluetooth printer on roll paper
 * with a printer chosen, else the print dialog; the share sheet), with the credit note's settings.
 */
export class CreditNoteDocuments {
  constructor(
    private readonly invoices: InvoiceService,
    private readonly settings: PrintSettingsSource,
  ) {}

  print(note: CreditNote): Promise<void> {
    return this.invoices.printReceipt(creditNoteAsReceipt(note), this.settingsFor(note));
  }

  share(note: CreditNote): Promise<void> {
    return this.invoices.shareReceipt(creditNoteAsReceipt(note), this.settingsFor(note));
  }

  buildPdf(note: CreditNote): Promise<Uint8Array> {
    return this.invoices.buildReceiptPdf(creditNoteAsReceipt(note), this.settingsFor(note));
  }

  private settingsFor(note: CreditNote): PrintSettings {
    return creditNoteSettings(this.settings.printing(), note);
  }
}

import type { SaleReceipt } from '../billing/domain/sale-receipt';
import type { PreferenceStore } from '../platform/preference-store';
import type { PdfPageFormat, PrintDialog } from '../platform/print-dialog';
import type { ShareSheet } from '../platform/share-sheet';
import { hasBluetoothPrinter, type PrintSettings } from '../settings/data/settings-repository';
import { INVOICE_PAGE_FORMATS, invoiceDocument } from './invoice-layout';
import { renderPdf } from './pdf-engine';
import { readShopDetails } from './shop-details';
import { receiptUpiQr } from './upi-payment-qr';
import type { ThermalPrinterService } from './thermal-printer-service';

/** Where the invoice service reads the printing settings, afresh for every document. */
export interface PrintSettingsSource {
  printing(): PrintSettings;
}

export interface InvoiceServiceDeps {
  readonly prefs: PreferenceStore;
  readonly settings: PrintSettingsSource;
  /** Absent where the platform has no Bluetooth printing. */
  readonly thermalPrinter?: ThermalPrinterService | null;
  readonly printDialog: PrintDialog;
  readonly shareSheet: ShareSheet;
}

/**
 * Turns a recorded sale into its invoice PDF, and prints or shares it. Roll paper with a Bluetooth
 * printer chosen goes to the thermal printer instead of the print dialog. Nothing here catches:
 * failures of the dialogs and of the printer reach the caller.
 */
export class InvoiceService {
  private readonly prefs: PreferenceStore;
  private readonly settings: PrintSettingsSource;
  private readonly thermalPrinter: ThermalPrinterService | null;
  private readonly printDialog: PrintDialog;
  private readonly shareSheet: ShareSheet;

  constructor(deps: InvoiceServiceDeps) {
    this.prefs = deps.prefs;
    this.settings = deps.settings;
    this.thermalPrinter = deps.thermalPrinter ?? null;
    this.printDialog = deps.printDialog;
    this.shareSheet = deps.shareSheet;
  }

  /** `settings`: the shop's printing settings unless a document of another kind brings its own. */
  async printReceipt(
    receipt: SaleReceipt,
    settings: PrintSettings = this.settings.printing(),
  ): Promise<void> {
    if (hasBluetoothPrinter(settings) && settings.paper !== 'a4' && this.thermalPrinter !== null) {
      await this.thermalPrinter.printReceipt(receipt, settings);
      return;
    }
    const format = INVOICE_PAGE_FORMATS[settings.paper];
    // The dialog may propose another layout; the invoice keeps the format of its paper.
    await this.printDialog.print({
      name: invoicePdfName(receipt),
      format,
      build: () => this.buildPdf(receipt, settings, format),
    });
  }

  async shareReceipt(
    receipt: SaleReceipt,
    settings: PrintSettings = this.settings.printing(),
  ): Promise<void> {
    const bytes = await this.buildReceiptPdf(receipt, settings);
    await this.shareSheet.shareFile({
      bytes,
      filename: invoicePdfName(receipt),
      mimeType: 'application/pdf',
    });
  }

  /** The invoice for the current paper, e.g. for WhatsApp delivery. */
  async buildReceiptPdf(
    receipt: SaleReceipt,
    settings: PrintSettings = this.settings.printing(),
  ): Promise<Uint8Array> {
    return this.buildPdf(receipt, settings, INVOICE_PAGE_FORMATS[settings.paper]);
  }

  async buildPdf(receipt: SaleReceipt, settings: PrintSettings, format: PdfPageFormat): Promise<Uint8Array> {
    const shop = readShopDetails(this.prefs);
    return renderPdf(invoiceDocument(receipt, settings, shop, format, receiptUpiQr(receipt, this.prefs)));
  }
}

/**
 * The invoice number followed by ".pdf". A series number such as A7/25-26/0012 holds slashes: each
 * character a file name cannot hold becomes a dash, so the name never reads as folders. The number
 * printed in the document stays as it is.
 */
export function invoicePdfName(receipt: Pick<SaleReceipt, 'invoiceNumber'>): string {
  // eslint-disable-next-line no-control-regex
  const name = receipt.invoiceNumber.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '-').trim();
  return `${name === '' ? 'invoice' : name}.pdf`;
}

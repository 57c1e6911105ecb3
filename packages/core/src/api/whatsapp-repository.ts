import type { SaleReceipt } from '../billing/domain/sale-receipt';
import type { PreferenceStore } from '../platform/preference-store';
import type { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import { ApiConstants } from './endpoints';
import { base64Encode, isJsonObject, malformed, textOf, type JsonObject } from './json';
import { cacheWhatsAppStatus, WhatsAppStatus } from './whatsapp-status';

/** Builds the invoice PDF of a receipt in the layout of the current printing settings. */
export type ReceiptPdfBuilder = (receipt: SaleReceipt) => Promise<Uint8Array>;

export const NO_CUSTOMER_PHONE_MESSAGE = 'Add the customer phone number before sending the invoice.';
export const INVOICE_SENT_MESSAGE = 'Invoice sent to WhatsApp.';

/** The PDF's file name: the invoice number with unsafe characters turned into dashes. */
export function invoiceFileName(invoiceNumber: string): string {
  const safe = invoiceNumber.replace(/[^A-Za-z0-9._-]/g, '-');
  return `${safe === '' ? 'invoice' : safe}.pdf`;
}

/** WhatsApp delivery of invoice PDFs through the shop's server, and the cached delivery flags. */
export class WhatsAppRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly prefs: PreferenceStore,
    private readonly buildReceiptPdf: ReceiptPdfBuilder,
  ) {}

  /** The flags last cached on the device; no request. */
  get cachedStatus(): WhatsAppStatus {
    return WhatsAppStatus.fromPreferences(this.prefs);
  }

  /** Asks the server; a failure leaves the cache as it was. */
  async status(): Promise<WhatsAppStatus> {
    return this.readAndCache(await this.api.get(ApiConstants.whatsapp));
  }

  async setEnabled(enabled: boolean): Promise<WhatsAppStatus> {
    return this.readAndCache(await this.api.put(ApiConstants.whatsapp, { enabled }));
  }

  cache(status: WhatsAppStatus): Promise<void> {
    return cacheWhatsAppStatus(this.prefs, status);
  }

  /** Sends the receipt's invoice PDF to the customer's number; returns the text to show. */
  async sendInvoice(receipt: SaleReceipt): Promise<string> {
    if (receipt.customerPhone.trim() === '') throw new ApiException(NO_CUSTOMER_PHONE_MESSAGE);
    const pdf = await this.buildReceiptPdf(receipt);
    const response = await this.api.post(ApiConstants.whatsappInvoices, {
      sale_id: receipt.saleId,
      invoice_number: receipt.invoiceNumber,
      customer_phone: receipt.customerPhone,
      filename: invoiceFileName(receipt.invoiceNumber),
      pdf_base64: base64Encode(pdf),
    });
    return textOf(response.message) ?? INVOICE_SENT_MESSAGE;
  }

  private async readAndCache(response: JsonObject): Promise<WhatsAppStatus> {
    if (!isJsonObject(response.whatsapp)) throw malformed('the answer has no whatsapp object');
    const status = WhatsAppStatus.fromJson(response.whatsapp);
    await this.cache(status);
    return status;
  }
}

/*
 * Registers the route that sends a shop's invoice PDF to a customer over WhatsApp. A request
 * passes through in a fixed order: the body is validated, the store's setup and switches are
 * checked, its access token is opened, the PDF is sent and the outcome is recorded. Requests
 * refused before the send leave no delivery row.
 */
import type { FastifyInstance } from 'fastify';
import { whatsappConfigured } from '../accounts/store-view';
import { ApiError, notFound } from '../http/errors';
import { authOf, requireAuth } from '../http/auth';
import type { ServerContext } from '../http/context';
import { BODY_LIMITS } from '../http/body-limits';
import { BodyReader } from '../http/validate';
import { nowIso } from '../shared/time';
import { WhatsAppCloudApi } from './cloud-api';
import { whatsappRecipient } from './phone';

const MAX_PDF_BYTES = 10 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Store 7 gives "store:7:whatsapp_access_token". Tokens are opened with this string as their
 * context, so a changed format would no longer match what the stored ones were sealed with.
 */
export function whatsappTokenContext(storeId: number): string {
  return `store:${storeId}:whatsapp_access_token`;
}

/**
 * Problems are recorded on the reader and an empty buffer is returned, so the handler can gather
 * the errors of all fields before r.done().
 */
function readPdf(r: BodyReader): Buffer {
  const raw = r.raw('pdf_base64');
  if (typeof raw !== 'string' || raw === '') {
    r.fail('pdf_base64', 'The invoice PDF is missing.');
    return Buffer.alloc(0);
  }
  // Base64 may be wrapped over several lines; the breaks have to go before the length is tested.
  const compact = raw.replace(/\s+/g, '');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) {
    r.fail('pdf_base64', 'The invoice PDF is not valid Base64.');
    return Buffer.alloc(0);
  }
  // The size is judged from the text, before decoding: four characters carry up to three bytes. A
  // file of exactly 10485760 bytes takes 3495254 groups, counted as 10485762, so without the extra
  // 3 it would be refused for its padding.
  if ((compact.length / 4) * 3 > MAX_PDF_BYTES + 3) {
    r.fail('pdf_base64', 'The invoice PDF is larger than 10 MB.');
    return Buffer.alloc(0);
  }
  const pdf = Buffer.from(compact, 'base64');
  if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-')
    r.fail('pdf_base64', 'The invoice file is not a PDF.');
  return pdf;
}

/**
 * With no name, invoice "INV/24-7" gives "INV-24-7.pdf". An existing .pdf ending is cut first so
 * it is not doubled, and a name of just ".pdf" becomes "invoice.pdf".
 */
function safeFilename(name: string | null, invoiceNumber: string): string {
  const stem = (name ?? invoiceNumber)
    .replace(/\.pdf$/i, '')
    .replace(/[^A-Za-z0-9._-]/g, '-')
    .slice(0, 100);
  return `${stem || 'invoice'}.pdf`;
}

export async function whatsappRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const auth = requireAuth(ctx);
  const cloud = new WhatsAppCloudApi(ctx.config.whatsappApiBaseUrl);

  // Authentication runs in onRequest, before Fastify parses the body, so a request without a
  // session ends before its PDF is read. The rate limit key also needs the store id from that
  // session.
  app.post(
    '/whatsapp/invoices',
    {
      onRequest: auth,
      bodyLimit: BODY_LIMITS.invoice,
      config: {
        rateLimit: {
          max: ctx.config.limits.whatsapp,
          timeWindow: '1 minute',
          // Per shop, so signing in again does not start a new count.
          keyGenerator: (request) => `store:${authOf(request).storeId}`,
        },
      },
    },
    async (request) => {
      const { storeId, userId } = authOf(request);
      const r = new BodyReader(request.body);
      const saleId = r.text('sale_id', 'Sale', { required: true, max: 128 }) ?? '';
      const invoiceNumber = r.text('invoice_number', 'Invoice number', { required: true, max: 64 }) ?? '';
      const phone = r.text('customer_phone', 'Customer phone', { max: 32 });
      // "98765 43210" becomes "919876543210", while "1234" gives null. A missing number and an
      // unusable one get different messages.
      const to = phone ? whatsappRecipient(phone) : null;
      if (!phone) r.fail('customer_phone', 'Add the customer phone number before sending the invoice.');
      else if (!to) r.fail('customer_phone', "Enter the customer's WhatsApp number with its country code.");
      const filename = safeFilename(r.text('filename', 'File name', { max: 200 }), invoiceNumber);
      const pdf = readPdf(r);
      // The code below relies on this call ending a request with recorded failures: from here on
      // `to` is asserted to be non-null.
      r.done();

      const store = await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst();
      if (!store) throw notFound('This shop account no longer exists.', 'STORE_NOT_FOUND');
      if (!whatsappConfigured(store)) {
        throw new ApiError(
          409,
          'WHATSAPP_NOT_CONFIGURED',
          'WhatsApp Business is not set up for this shop yet. Ask your administrator to add the details.',
        );
      }
      // Checked before the shop's own switch, so a shop blocked by the administrator is not told
      // to change a setting that would not help.
      if (store.whatsapp_admin_enabled !== 1) {
        throw new ApiError(
          403,
          'WHATSAPP_DISABLED_BY_ADMIN',
          'WhatsApp invoices are turned off by the administrator.',
        );
      }
      if (store.whatsapp_app_enabled !== 1) {
        throw new ApiError(
          409,
          'WHATSAPP_NOT_ENABLED',
          'WhatsApp invoices are switched off. Turn them on in Settings to send invoices.',
        );
      }
      let accessToken: string;
      try {
        accessToken = ctx.secrets.open(store.whatsapp_access_token!, whatsappTokenContext(storeId));
      } catch {
        throw new ApiError(
          500,
          'WHATSAPP_SECRET_UNREADABLE',
          "The shop's WhatsApp details cannot be read on this server. Ask your administrator to enter them again.",
        );
      }

      const log = (status: 'sent' | 'failed', messageId: string | null, error: string | null) =>
        db
          .insertInto('whatsapp_deliveries')
          .values({
            store_id: storeId,
            user_id: userId,
            sale_id: saleId,
            invoice_number: invoiceNumber,
            recipient: to!,
            status,
            provider_message_id: messageId,
            error,
            created_at: nowIso(),
          })
          .execute();

      let messageId: string;
      try {
        messageId = await cloud.sendDocument({
          phoneNumberId: store.whatsapp_phone_number_id!,
          accessToken,
          to: to!,
          pdf,
          filename,
          caption: `Invoice ${invoiceNumber} from ${store.name || 'your shop'}`,
          mode: store.whatsapp_delivery_mode,
          templateName: store.whatsapp_template_name,
          templateLanguage: store.whatsapp_template_language,
        });
      } catch (error) {
        await log('failed', null, (error as Error).message.slice(0, 1000));
        throw error;
      }
      // This stays outside the try, so a failing insert is not recorded as a failed send.
      await log('sent', messageId, null);
      return { message: 'Invoice sent to WhatsApp.', message_id: messageId, recipient: `+${to}` };
    },
  );
}

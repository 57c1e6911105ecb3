/*
 * Sends an invoice PDF to a WhatsApp recipient in two dependent POSTs: the upload returns a media
 * id, and the message that follows refers to the PDF by that id. Both go through one private
 * method that adds the bearer token, sets the time limit and parses the answer. Refusals, failed
 * connections and unreadable answers become ApiErrors carrying a status, a code and a sentence to
 * show. Only the base address is kept between calls; the token and sender id come with each
 * message.
 */
import { ApiError } from '../http/errors';

export interface DocumentMessage {
  phoneNumberId: string;
  accessToken: string;
  to: string;
  pdf: Buffer;
  filename: string;
  caption: string;
  /** "template" sends the approved template with the PDF as its document header; else a plain document. */
  mode: string;
  templateName: string | null;
  templateLanguage: string | null;
}

interface GraphError {
  message?: string;
  code?: number;
  error_data?: { details?: string };
}

/** Each call to the Cloud API gets this long; two calls stay inside the app's 15-second wait. */
const CALL_TIMEOUT_MS = 6000;

/** The few Cloud API calls that invoice delivery needs: upload the PDF, then send it. */
export class WhatsAppCloudApi {
  constructor(private readonly baseUrl: string) {}

  async sendDocument(message: DocumentMessage): Promise<string> {
    const mediaId = await this.uploadPdf(message);
    // Both the mode and a template name are needed; "template" with a null name goes out as a
    // plain document.
    const useTemplate = message.mode === 'template' && message.templateName;
    const document = { id: mediaId, filename: message.filename };
    // The caption travels only with the plain document; the template form has no place for it
    // here.
    const payload = useTemplate
      ? {
          messaging_product: 'whatsapp',
          recipient_type: 'individual',
          to: message.to,
          type: 'template',
          template: {
            name: message.templateName,
            language: { code: message.templateLanguage ?? 'en' },
            components: [{ type: 'header', parameters: [{ type: 'document', document }] }],
          },
        }
      : {
          messaging_product: 'whatsapp',
          recipient_type: 'individual',
          to: message.to,
          type: 'document',
          document: { ...document, caption: message.caption },
        };
    const sent = (await this.call(`${message.phoneNumberId}/messages`, message.accessToken, {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    })) as { messages?: { id?: string }[] };
    // The cast above checks nothing at run time, so an answer with no messages, or an empty list,
    // ends as undefined and is refused below.
    const id = sent.messages?.[0]?.id;
    if (typeof id !== 'string') throw failure('WhatsApp did not confirm the message. Try again.');
    return id;
  }

  private async uploadPdf(message: DocumentMessage): Promise<string> {
    const form = new FormData();
    form.append('messaging_product', 'whatsapp');
    form.append('type', 'application/pdf');
    form.append(
      'file',
      new Blob([new Uint8Array(message.pdf)], { type: 'application/pdf' }),
      message.filename,
    );
    // No content-type is given: fetch derives the multipart header from the form, including the
    // boundary the receiver needs to split it.
    const uploaded = (await this.call(`${message.phoneNumberId}/media`, message.accessToken, {
      body: form,
    })) as {
      id?: string;
    };
    if (typeof uploaded.id !== 'string') throw failure('WhatsApp did not accept the invoice PDF. Try again.');
    return uploaded.id;
  }

  private async call(
    path: string,
    accessToken: string,
    init: { headers?: Record<string, string>; body: string | FormData },
  ): Promise<unknown> {
    let response: Response;
    try {
      // The authorization header is spread in last, so a caller's headers cannot replace it.
      response = await fetch(`${this.baseUrl}/${encodeURI(path)}`, {
        method: 'POST',
        headers: { ...init.headers, authorization: `Bearer ${accessToken}` },
        body: init.body,
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      });
    } catch (error) {
      // AbortSignal.timeout rejects with an error of this name; other fetch failures count as not
      // reaching the service.
      if ((error as Error).name === 'TimeoutError') {
        throw new ApiError(504, 'WHATSAPP_TIMEOUT', 'WhatsApp did not answer in time. Try again.');
      }
      throw failure('Could not reach WhatsApp. Try again in a minute.');
    }
    const text = await response.text();
    let body: unknown;
    try {
      // An empty body becomes {}, leaving the missing id to the caller's check; text that is not
      // JSON becomes null.
      body = text ? JSON.parse(text) : {};
    } catch {
      body = null;
    }
    // The status is checked before the shape of the body, so an error page in HTML is still
    // reported as a refusal, with the general sentence.
    if (!response.ok) throw graphFailure((body as { error?: GraphError } | null)?.error);
    if (body === null || typeof body !== 'object')
      throw failure('WhatsApp sent an answer Quarvo could not read.');
    return body;
  }
}

function failure(message: string): ApiError {
  return new ApiError(502, 'WHATSAPP_SEND_FAILED', message);
}

/** Turns a Cloud API error into a sentence for the shop; codes from Meta's error reference. */
function graphFailure(error: GraphError | undefined): ApiError {
  // A missing error object or an unlisted code matches no case and reaches the general sentence
  // below.
  switch (error?.code) {
    case 190:
      return new ApiError(
        502,
        'WHATSAPP_TOKEN_EXPIRED',
        "The shop's WhatsApp access has expired. Ask your administrator to renew it.",
      );
    case 131026:
      // The field error uses the request's own field name, as the invoice route does for its phone
      // checks.
      return new ApiError(
        422,
        'WHATSAPP_RECIPIENT_UNAVAILABLE',
        'This phone number cannot receive WhatsApp messages.',
        {
          customer_phone: ['This phone number cannot receive WhatsApp messages.'],
        },
      );
    case 131047:
      return failure(
        'The customer has not messaged the shop in the last 24 hours, so WhatsApp needs a template.',
      );
    case 4:
    case 80007:
    case 130429:
      return new ApiError(
        429,
        'WHATSAPP_RATE_LIMITED',
        'WhatsApp is limiting messages right now. Try again later.',
      );
  }
  const detail = error?.error_data?.details ?? error?.message;
  return failure(
    detail ? `WhatsApp did not accept the invoice: ${detail}` : 'WhatsApp did not accept the invoice.',
  );
}

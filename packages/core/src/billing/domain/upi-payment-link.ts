import { rupees } from '../../documents/document-text';

export interface UpiPaymentRequest {
  /** The payee's UPI id (virtual payment address), such as shop@okbank. */
  readonly payeeAddress: string;
  /** The name the payer's app shows for the payee. */
  readonly payeeName: string;
  readonly amountPaise: number;
  /** A short note the payer's app shows with the payment. */
  readonly note?: string;
  /** The payee's reference for the payment, such as an invoice number. */
  readonly reference?: string;
}

/**
 * One parameter value for a upi:// link: percent-encoded as UTF-8, with the characters RFC 3986
 * leaves unreserved kept as they are, and "@" too (UPI ids carry one and payer apps expect it
 * plain). A space becomes %20, never "+".
 */
function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(/%40/g, '@');
}

/**
 * The standard UPI payment link ("upi://pay?pa=…&pn=…&am=…&cu=INR&tn=…&tr=…"): a payer's UPI app
 * opening it has the payee and the amount filled in. The amount is in rupees with two decimals.
 */
export function upiPaymentLink(request: UpiPaymentRequest): string {
  const address = request.payeeAddress.trim();
  if (!looksLikeUpiId(address)) throw new RangeError('Not a UPI id');
  if (!Number.isSafeInteger(request.amountPaise) || request.amountPaise < 1) {
    throw new RangeError('A UPI payment needs an amount above zero');
  }
  const params: [string, string][] = [
    ['pa', address],
    ['pn', request.payeeName.trim()],
    ['am', rupees(request.amountPaise)],
    ['cu', 'INR'],
  ];
  const note = request.note?.trim() ?? '';
  if (note !== '') params.push(['tn', note]);
  const reference = request.reference?.trim() ?? '';
  if (reference !== '') params.push(['tr', reference]);
  return `upi://pay?${params.map(([k, v]) => `${k}=${encodeValue(v)}`).join('&')}`;
}

/** Whether `text` has the shape of a UPI id: a name, "@" and the handle of a bank or app. */
export function looksLikeUpiId(text: string): boolean {
  return /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+$/.test(text.trim());
}

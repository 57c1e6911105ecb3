import type { SaleReceipt } from '../billing/domain/sale-receipt';
import { looksLikeUpiId, upiPaymentLink } from '../billing/domain/upi-payment-link';
import type { PreferenceStore } from '../platform/preference-store';
import { SettingsRepository } from '../settings/data/settings-repository';
import { readText } from '../settings/domain/preference-keys';
import { headerShopName, readShopDetails } from './shop-details';

/** A UPI payment request printed on an invoice or ticket: what is still owed, and its link. */
export interface UpiPaymentQr {
  readonly amountPaise: number;
  readonly link: string;
}

/**
 * A link asking for `amountPaise` to the shop's UPI id in the shop's name; null without a UPI id of
 * the right shape or without an amount to ask for.
 */
export function shopUpiPaymentLink(
  prefs: PreferenceStore,
  amountPaise: number,
  details: { readonly note?: string; readonly reference?: string } = {},
): string | null {
  const upiId = readText(prefs, 'upi_id');
  if (!looksLikeUpiId(upiId) || !Number.isSafeInteger(amountPaise) || amountPaise < 1) return null;
  return upiPaymentLink({
    payeeAddress: upiId,
    payeeName: headerShopName(readShopDetails(prefs)),
    amountPaise,
    ...details,
  });
}

/** What the customer still owes on a saved bill: its credit part. */
export function unpaidPaise(receipt: Pick<SaleReceipt, 'payments' | 'paymentMethod' | 'totalPaise'>): number {
  if (receipt.payments.length === 0) return receipt.paymentMethod === 'credit' ? receipt.totalPaise : 0;
  return receipt.payments.filter((p) => p.method === 'credit').reduce((sum, p) => sum + p.amountPaise, 0);
}

/**
 * The UPI request for a bill not paid in full, when the shop has UPI QR codes switched on (and a
 * UPI id saved); null otherwise. It asks for the unpaid amount and names the invoice.
 */
export function receiptUpiQr(receipt: SaleReceipt, prefs: PreferenceStore): UpiPaymentQr | null {
  if (!new SettingsRepository(prefs).upiQrEnabled()) return null;
  const amountPaise = unpaidPaise(receipt);
  if (amountPaise < 1) return null;
  const link = shopUpiPaymentLink(prefs, amountPaise, {
    note: `Invoice ${receipt.invoiceNumber}`,
    reference: receipt.invoiceNumber,
  });
  return link === null ? null : { amountPaise, link };
}

/** The line printed above the code. */
export function upiQrCaption(qr: UpiPaymentQr, money: (paise: number) => string): string {
  return `Scan to pay ${money(qr.amountPaise)} by UPI`;
}

import { shopUpiPaymentLink, type PreferenceStore, type SettingsRepository } from '@quarvo/core';

/**
 * The link behind the payment sheet's UPI QR code for the bill total, or null while the shop has
 * UPI QR codes off. The bill has no invoice number until it is recorded, so the note names the shop.
 */
export function sheetUpiLink(
  services: {
    readonly settings: Pick<SettingsRepository, 'upiQrEnabled'>;
    readonly preferences: PreferenceStore;
  },
  totalPaise: number,
): string | null {
  if (!services.settings.upiQrEnabled()) return null;
  return shopUpiPaymentLink(services.preferences, totalPaise, { note: 'Bill payment' });
}

import type { PreferenceStore } from '../platform/preference-store';
import { readBool, readText } from '../settings/domain/preference-keys';

/** The shop's own lines at the top of an invoice or ticket, from the shop preferences. */
export interface ShopDetails {
  /** The saved shop name, trimmed; empty when none is saved. */
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  readonly gstin: string;
  readonly gstEnabled: boolean;
}

export function readShopDetails(prefs: PreferenceStore): ShopDetails {
  return {
    name: (readText(prefs, 'shop_name') ?? '').trim(),
    address: readText(prefs, 'address'),
    phone: readText(prefs, 'phone'),
    gstin: readText(prefs, 'gstin'),
    gstEnabled: readBool(prefs, 'gst_enabled'),
  };
}

/** The name printed in headers: the saved name, or "My Shop" when none (or only blanks) is saved. */
export function headerShopName(shop: ShopDetails): string {
  return shop.name === '' ? 'My Shop' : shop.name;
}

/** The GSTIN line is printed only with GST switched on and a GSTIN saved. */
export function gstinLine(shop: ShopDetails): string | null {
  return shop.gstEnabled && shop.gstin.trim() !== '' ? `GSTIN: ${shop.gstin}` : null;
}

const PAYMENT_LABELS: Record<string, string> = { cash: 'Cash', upi: 'UPI', card: 'Card', credit: 'Credit' };

/** "Cash", "UPI", "Card", "Credit" for the rows of a split payment. */
export function paymentLabel(method: string): string {
  return PAYMENT_LABELS[method] ?? method;
}

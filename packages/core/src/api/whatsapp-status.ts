import type { PreferenceStore } from '../platform/preference-store';
import { readBool, readText } from '../settings/domain/preference-keys';
import { textOf } from './json';

/** Whether the server may send invoices to WhatsApp for this shop, and how. */
export class WhatsAppStatus {
  constructor(
    /** The server holds WhatsApp Business details for the shop. */
    readonly configured = false,
    /** The administrator allows delivery. */
    readonly adminEnabled = false,
    /** The shop switched delivery on in the app. */
    readonly appEnabled = false,
    readonly businessPhone = '',
    readonly deliveryMode = 'template',
  ) {}

  /** Flags are on only for the JSON value true; texts fall back to their defaults when absent. */
  static fromJson(json: Record<string, unknown>): WhatsAppStatus {
    return new WhatsAppStatus(
      json.configured === true,
      json.admin_enabled === true,
      json.app_enabled === true,
      textOf(json.business_phone) ?? '',
      textOf(json.delivery_mode) ?? 'template',
    );
  }

  /** The status last cached in the preferences; missing keys take the defaults. */
  static fromPreferences(prefs: PreferenceStore): WhatsAppStatus {
    return new WhatsAppStatus(
      readBool(prefs, 'whatsapp_configured'),
      readBool(prefs, 'whatsapp_admin_enabled'),
      readBool(prefs, 'whatsapp_app_enabled'),
      readText(prefs, 'whatsapp_business_phone'),
      readText(prefs, 'whatsapp_delivery_mode'),
    );
  }
}

export const WHATSAPP_CACHE_KEYS = [
  'whatsapp_configured',
  'whatsapp_admin_enabled',
  'whatsapp_app_enabled',
  'whatsapp_business_phone',
  'whatsapp_delivery_mode',
] as const;

/** Writes the five cache keys, in this order. */
export async function cacheWhatsAppStatus(prefs: PreferenceStore, status: WhatsAppStatus): Promise<void> {
  await prefs.setBool('whatsapp_configured', status.configured);
  await prefs.setBool('whatsapp_admin_enabled', status.adminEnabled);
  await prefs.setBool('whatsapp_app_enabled', status.appEnabled);
  await prefs.setString('whatsapp_business_phone', status.businessPhone);
  await prefs.setString('whatsapp_delivery_mode', status.deliveryMode);
}

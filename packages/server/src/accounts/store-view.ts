/*
 * Maps store and user rows to plain JSON objects: the user view nests the store view, which nests
 * the WhatsApp view. Columns are picked by name, so a new column stays out until it is added here;
 * the password hash and the WhatsApp access token are left out this way. Flags stored as 0 or 1
 * become booleans.
 */
import type { Selectable } from 'kysely';
import type { StoresTable, UsersTable } from '../db/schema';

export type StoreRow = Selectable<StoresTable>;
export type UserRow = Selectable<UsersTable>;

/** Whether the administrator has given the store a WhatsApp Business number and its access token. */
export function whatsappConfigured(store: StoreRow): boolean {
  // Without Boolean, the && would hand back the stored token itself instead of true.
  return Boolean(store.whatsapp_phone_number_id && store.whatsapp_access_token);
}

export function whatsappJson(store: StoreRow) {
  return {
    configured: whatsappConfigured(store),
    admin_enabled: store.whatsapp_admin_enabled === 1,
    app_enabled: store.whatsapp_app_enabled === 1,
    business_phone: store.whatsapp_business_phone ?? '',
    delivery_mode: store.whatsapp_delivery_mode,
  };
}

export function storeJson(store: StoreRow) {
  return {
    id: Number(store.id),
    name: store.name,
    owner_name: store.owner_name,
    phone: store.phone,
    email: store.email,
    address: store.address,
    gstin: store.gstin,
    gst_enabled: store.gst_enabled === 1,
    invoice_prefix: store.invoice_prefix,
    setup_status: store.setup_status,
    whatsapp: whatsappJson(store),
  };
}

export function userJson(user: UserRow, store: StoreRow | undefined) {
  return {
    id: Number(user.id),
    name: user.name,
    email: user.email,
    username: user.username,
    mobile: user.mobile,
    realtime_sync_enabled: user.realtime_sync_enabled === 1,
    store: store ? storeJson(store) : null,
  };
}

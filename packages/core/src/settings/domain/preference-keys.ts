/*
 * Keeps one table of preference keys and gives typed readers over it. The key unions are derived
 * from each entry's `type`, so a reader accepts only keys of its own type and the compiler refuses
 * the others. A reader asks the `PreferenceStore` it is given for the value and turns to the
 * table's default when the store has none. The functions hold no state, so two calls differ only
 * when the store does.
 */
import type { PreferenceStore } from '../../platform/preference-store';

/**
 * Each kind has its own key union and its own reader below, so a new kind needs both as well as
 * table entries.
 */
export type PreferenceType = 'boolean' | 'integer' | 'text';

/**
 * Nothing here ties `default` to `type`: an integer entry with a text default would still compile.
 * The two must be kept in step by hand, because the readers cast the default to the type they
 * promise.
 */
interface KeySpec {
  /**
   * Decides which reader accepts the key, and so which getter of the store is called.
   */
  readonly type: PreferenceType;
  /** Applied when the key is absent; null where each reader applies its own fallback or none. */
  readonly default: boolean | number | string | null;
}

/** Every preference key the app reads or writes, with its type and default. */
export const PREFERENCE_KEYS = {
  setup_complete: { type: 'boolean', default: false },
  auth_token: { type: 'text', default: null },
  store_id: { type: 'integer', default: null },
  bound_store_id: { type: 'integer', default: null },
  user_name: { type: 'text', default: '' },
  user_email: { type: 'text', default: '' },
  shop_name: { type: 'text', default: null },
  owner_name: { type: 'text', default: '' },
  phone: { type: 'text', default: '' },
  store_email: { type: 'text', default: '' },
  address: { type: 'text', default: '' },
  gstin: { type: 'text', default: '' },
  gst_enabled: { type: 'boolean', default: false },
  invoice_prefix: { type: 'text', default: 'INV' },
  gst_invoices: { type: 'boolean', default: false },
  gst_series_code: { type: 'text', default: '' },
  realtime_sync_enabled: { type: 'boolean', default: true },
  last_successful_sync_at: { type: 'text', default: null },
  last_product_sync_at: { type: 'text', default: null },
  last_sale_sync_at: { type: 'text', default: null },
  last_customer_sync_at: { type: 'text', default: null },
  last_supplier_sync_at: { type: 'text', default: null },
  last_customer_ledger_sync_at: { type: 'text', default: null },
  last_purchase_sync_at: { type: 'text', default: null },
  last_supplier_ledger_sync_at: { type: 'text', default: null },
  last_credit_note_sync_at: { type: 'text', default: null },
  whatsapp_configured: { type: 'boolean', default: false },
  whatsapp_admin_enabled: { type: 'boolean', default: false },
  whatsapp_app_enabled: { type: 'boolean', default: false },
  whatsapp_business_phone: { type: 'text', default: '' },
  whatsapp_delivery_mode: { type: 'text', default: 'template' },
  billing_allow_discounts: { type: 'boolean', default: true },
  billing_round_to_rupee: { type: 'boolean', default: false },
  billing_default_tax_bps: { type: 'integer', default: 0 },
  payment_cash_enabled: { type: 'boolean', default: true },
  payment_upi_enabled: { type: 'boolean', default: true },
  payment_card_enabled: { type: 'boolean', default: true },
  payment_credit_enabled: { type: 'boolean', default: true },
  upi_id: { type: 'text', default: '' },
  upi_qr_enabled: { type: 'boolean', default: false },
  low_stock_warnings: { type: 'boolean', default: true },
  prevent_negative_stock: { type: 'boolean', default: true },
  default_min_stock_milli: { type: 'integer', default: 5000 },
  print_paper: { type: 'text', default: 'mm80' },
  print_auto: { type: 'boolean', default: false },
  print_tax_breakdown: { type: 'boolean', default: true },
  print_title: { type: 'text', default: 'TAX INVOICE' },
  print_footer: { type: 'text', default: 'Thank you for your visit!' },
  print_bluetooth_name: { type: 'text', default: '' },
  print_bluetooth_address: { type: 'text', default: '' },
  products_grid_view: { type: 'boolean', default: false },
  products_sort: { type: 'text', default: null },
  last_backup_at: { type: 'text', default: null },
  daily_excel_backup_directory: { type: 'text', default: null },
  last_daily_excel_backup_date: { type: 'text', default: null },
  last_daily_excel_backup_path: { type: 'text', default: null },
  last_daily_excel_backup_error: { type: 'text', default: null },
  daily_backup_copy_waiting: { type: 'text', default: null },
} as const satisfies Record<string, KeySpec>;

/**
 * A union of the literal key names. It stays literal because `satisfies` checks the table without
 * widening it; annotating the table as `Record<string, KeySpec>` would make this plain `string`,
 * and misspelt keys would compile.
 */
export type PreferenceKey = keyof typeof PREFERENCE_KEYS;

/**
 * Maps each key to itself when its type matches and to `never` otherwise, then indexes the result
 * so that the `never` members drop out. For 'integer' this leaves store_id, bound_store_id,
 * billing_default_tax_bps and default_min_stock_milli.
 */
type KeysOfType<T extends PreferenceType> = {
  [K in PreferenceKey]: (typeof PREFERENCE_KEYS)[K]['type'] extends T ? K : never;
}[PreferenceKey];

export type BooleanKey = KeysOfType<'boolean'>;
export type IntegerKey = KeysOfType<'integer'>;
export type TextKey = KeysOfType<'text'>;

/**
 * The literal default of a key, such as 5000 for default_min_stock_milli or null for store_id. The
 * readers use it to tell whether null can come back.
 */
type DefaultOf<K extends PreferenceKey> = (typeof PREFERENCE_KEYS)[K]['default'];

/** Reads a boolean key, applying the table's default when absent. */
export function readBool<K extends BooleanKey>(prefs: PreferenceStore, key: K): boolean {
  // `??` and not `||`, so a stored false wins over a default of true, as when payment_cash_enabled
  // has been switched off.
  return prefs.getBool(key) ?? (PREFERENCE_KEYS[key].default as boolean);
}

/** Reads an integer key; absent gives the table's default (null where there is none). */
export function readInt<K extends IntegerKey>(
  prefs: PreferenceStore,
  key: K,
): number | Exclude<DefaultOf<K>, number> {
  // A stored 0 is kept, since only null or undefined brings in the default. The return type
  // follows the key: store_id gives `number | null`, while default_min_stock_milli gives plain
  // `number`. The cast is needed because the compiler cannot work out `Exclude` for a key that is
  // still generic.
  return (prefs.getInt(key) ?? PREFERENCE_KEYS[key].default) as number | Exclude<DefaultOf<K>, number>;
}

/** Reads a text key; absent gives the table's default (null where there is none). */
export function readText<K extends TextKey>(
  prefs: PreferenceStore,
  key: K,
): string | Exclude<DefaultOf<K>, string> {
  // Same rule as `readInt`: shop_name can come back as null and callers must handle it, while
  // print_title is always typed as a string.
  return (prefs.getString(key) ?? PREFERENCE_KEYS[key].default) as string | Exclude<DefaultOf<K>, string>;
}

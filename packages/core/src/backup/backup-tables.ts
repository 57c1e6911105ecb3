/** The business tables a backup holds, in backup order (reading and inserting; deleting runs backwards). */
export const BACKUP_TABLES = [
  'products',
  'customers',
  'sales',
  'sale_payments',
  'sale_items',
  'stock_transactions',
  'suppliers',
  'purchases',
  'purchase_items',
  'customer_ledger',
  'supplier_ledger',
  'sync_queue',
  'credit_notes',
  'credit_note_items',
  'credit_note_refunds',
] as const;

export type BackupTable = (typeof BACKUP_TABLES)[number];

/**
 * Columns that files written before the books synced (schema 8) do not have. Such a file still
 * reads: its rows take these columns' defaults.
 */
export const COLUMNS_NEWER_THAN_SCHEMA_8: Readonly<Partial<Record<BackupTable, readonly string[]>>> = {
  customers: ['sync_status'],
  customer_ledger: ['sync_status'],
  suppliers: ['sync_status'],
  purchases: ['sync_status'],
  supplier_ledger: ['sync_status'],
};

/**
 * Columns schema 10 added, by table: a workbook written before it lacks them and still reads, and
 * they take their defaults (no tax-invoice details, no HSN code, no customer GSTIN).
 */
export const COLUMNS_NEWER_THAN_SCHEMA_9: Readonly<Partial<Record<BackupTable, readonly string[]>>> = {
  products: ['hsn_code'],
  customers: ['gstin'],
  sales: [
    'invoice_series',
    'invoice_year',
    'invoice_sequence',
    'seller_gstin',
    'customer_gstin',
    'place_of_supply',
  ],
  sale_items: ['hsn_code', 'tax_basis_points'],
};

/** Tables that files written before returns existed (schema 11 and older) do not hold at all. */
export const TABLES_NEWER_THAN_SCHEMA_11: ReadonlySet<BackupTable> = new Set([
  'credit_notes',
  'credit_note_items',
  'credit_note_refunds',
]);

/** The shop settings a backup carries, in this order; no other preference goes in or out. */
export const BACKED_UP_SETTING_KEYS = [
  'shop_name',
  'owner_name',
  'phone',
  'store_email',
  'address',
  'gstin',
  'gst_enabled',
  'invoice_prefix',
  'billing_allow_discounts',
  'billing_round_to_rupee',
  'billing_default_tax_bps',
  'payment_cash_enabled',
  'payment_upi_enabled',
  'payment_card_enabled',
  'payment_credit_enabled',
  'upi_id',
  'low_stock_warnings',
  'prevent_negative_stock',
  'default_min_stock_milli',
  'products_grid_view',
  'print_paper',
  'print_auto',
  'print_tax_breakdown',
  'print_title',
  'print_footer',
  'print_bluetooth_name',
  'print_bluetooth_address',
] as const;

const TABLE_SET: ReadonlySet<string> = new Set(BACKUP_TABLES);
const SETTING_SET: ReadonlySet<string> = new Set(BACKED_UP_SETTING_KEYS);

export function isBackupTable(name: string): name is BackupTable {
  return TABLE_SET.has(name);
}

export function isBackedUpSetting(key: string): key is (typeof BACKED_UP_SETTING_KEYS)[number] {
  return SETTING_SET.has(key);
}

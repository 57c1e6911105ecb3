import type { Generated } from 'kysely';

/**
 * Tables of the server database. Booleans are integers 0/1 and times are ISO-8601 text on both
 * engines, so one set of queries serves SQLite and PostgreSQL alike. `change_us` is the store's
 * change clock (microseconds, strictly increasing per store) that incremental downloads follow.
 */
export interface Database {
  stores: StoresTable;
  users: UsersTable;
  registrations: RegistrationsTable;
  sessions: SessionsTable;
  products: ProductsTable;
  sales: SalesTable;
  sale_items: SaleItemsTable;
  sale_payments: SalePaymentsTable;
  sync_reports: SyncReportsTable;
  whatsapp_deliveries: WhatsappDeliveriesTable;
  stock_movements: StockMovementsTable;
  customers: CustomersTable;
  suppliers: SuppliersTable;
  customer_ledger: CustomerLedgerTable;
  supplier_ledger: SupplierLedgerTable;
  purchases: PurchasesTable;
  purchase_items: PurchaseItemsTable;
  credit_notes: CreditNotesTable;
  credit_note_items: CreditNoteItemsTable;
  credit_note_refunds: CreditNoteRefundsTable;
  rate_counters: RateCountersTable;
  sign_in_failures: SignInFailuresTable;
  daily_backups: DailyBackupsTable;
}

export interface StoresTable {
  id: Generated<number>;
  name: string;
  owner_name: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  gstin: string | null;
  gst_enabled: number;
  invoice_prefix: string;
  setup_status: 'pending' | 'completed';
  whatsapp_admin_enabled: number;
  whatsapp_app_enabled: number;
  whatsapp_phone_number_id: string | null;
  whatsapp_business_phone: string | null;
  /** AES-256-GCM sealed Cloud API access token. */
  whatsapp_access_token: string | null;
  whatsapp_delivery_mode: string;
  whatsapp_template_name: string | null;
  whatsapp_template_language: string | null;
  /** Last value handed out by the store's change clock. */
  last_change_us: number;
  /** The most lines of any of its sales; it never shrinks. */
  largest_sale_lines: Generated<number>;
  /** How many invoice series the store's sign-ins have taken (the last one's number). */
  invoice_series_count: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  email: string;
  username: string | null;
  mobile: string | null;
  password_hash: string;
  realtime_sync_enabled: number;
  created_at: string;
  updated_at: string;
}

export interface RegistrationsTable {
  id: string;
  name: string;
  email: string;
  username: string;
  mobile: string;
  password_hash: string;
  otp_hash: string;
  otp_expires_at: string;
  otp_attempts: number;
  otp_sent_at: string;
  send_count: number;
  completed_at: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  store_id: number;
  token_hash: string;
  device_name: string | null;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
  /** The tax-invoice series the session's device bills from. */
  invoice_series: Generated<string | null>;
}

export interface ProductsTable {
  store_id: number;
  id: string;
  name: string;
  sku: string;
  barcode: string | null;
  category: string;
  image_base64: string | null;
  purchase_price_paise: number;
  selling_price_paise: number;
  wholesale_price_paise: number;
  stock_milli: number;
  min_stock_milli: number;
  unit: string;
  tax_basis_points: number;
  /** HSN code of goods or SAC of a service; empty when not set. */
  hsn_code: string;
  is_active: number;
  version: number;
  client_updated_at: string | null;
  created_at: string;
  updated_at: string;
  change_us: number;
}

export interface SalesTable {
  store_id: number;
  id: string;
  invoice_number: string;
  customer_name: string | null;
  customer_phone: string | null;
  subtotal_paise: number;
  discount_paise: number;
  tax_paise: number;
  total_paise: number;
  cost_paise: number;
  profit_paise: number;
  price_mode: string;
  payment_method: string;
  received_paise: number;
  balance_paise: number;
  sold_at: string;
  sold_at_us: number;
  /** A tax invoice's series, financial year and number in it; NULL on other sales. */
  invoice_series: string | null;
  invoice_year: number | null;
  invoice_sequence: number | null;
  seller_gstin: string | null;
  customer_gstin: string | null;
  /** Two-digit state code. */
  place_of_supply: string | null;
  created_at: string;
  updated_at: string;
  change_us: number;
}

export interface SaleItemsTable {
  store_id: number;
  sale_id: string;
  position: number;
  product_id: string;
  product_name: string;
  unit: string;
  quantity_milli: number;
  rate_paise: number;
  discount_paise: number;
  tax_paise: number;
  total_paise: number;
  cost_paise: number;
  /** On a tax invoice: the line's HSN or SAC code and GST rate. */
  hsn_code: string | null;
  tax_basis_points: number | null;
}

export interface SalePaymentsTable {
  store_id: number;
  sale_id: string;
  position: number;
  method: string;
  amount_paise: number;
}

export interface SyncReportsTable {
  id: Generated<number>;
  store_id: number;
  user_id: number;
  status: string;
  datasets: string;
  uploaded_count: number;
  downloaded_count: number;
  pending_count: number;
  failed_count: number;
  last_error: string | null;
  last_successful_sync_at: string | null;
  created_at: string;
}

export interface WhatsappDeliveriesTable {
  id: Generated<number>;
  store_id: number;
  user_id: number;
  sale_id: string;
  invoice_number: string;
  recipient: string;
  status: 'sent' | 'failed';
  provider_message_id: string | null;
  error: string | null;
  created_at: string;
}

/**
 * One change of a product's stock, under the id its device gave it (a sale line's under the sale id
 * and the line's position). A product's `stock_milli` is the sum of its movements.
 */
export interface StockMovementsTable {
  store_id: number;
  id: string;
  product_id: string;
  type: string;
  quantity_milli: number;
  unit: string;
  reference_id: string | null;
  reason: string | null;
  /** As the device recorded it. */
  created_at: string;
  received_at: string;
}

/** A customer account as its latest edit on any device left it. */
export interface CustomersTable {
  store_id: number;
  id: string;
  name: string;
  phone: string | null;
  address: string | null;
  /** A business customer's GSTIN, for their tax invoices. */
  gstin: string | null;
  opening_balance_paise: number;
  is_active: number;
  created_at: string;
  /** The device's time of the edit, as sent. */
  updated_at: string;
  /** The same time in microseconds: the edit with the larger one wins. */
  updated_at_us: number;
  change_us: number;
}

export type SuppliersTable = CustomersTable;

interface LedgerEntryColumns {
  store_id: number;
  id: string;
  type: 'debit' | 'credit';
  amount_paise: number;
  reference_id: string | null;
  note: string | null;
  created_at: string;
  change_us: number;
}

export interface CustomerLedgerTable extends LedgerEntryColumns {
  customer_id: string;
}

export interface SupplierLedgerTable extends LedgerEntryColumns {
  supplier_id: string;
}

export interface PurchasesTable {
  store_id: number;
  id: string;
  supplier_id: string;
  invoice_number: string;
  total_paise: number;
  paid_paise: number;
  note: string | null;
  created_at: string;
  change_us: number;
}

export interface PurchaseItemsTable {
  store_id: number;
  id: string;
  purchase_id: string;
  position: number;
  product_id: string;
  quantity_milli: number;
  unit: string;
  cost_paise: number;
}

/** Requests counted under one key (hashed) in the current window of a request limit. */
export interface RateCountersTable {
  key: string;
  hits: number;
  resets_at_ms: number;
}

/** Failed sign-ins of one e-mail address (hashed), whether or not it has an account. */
export interface SignInFailuresTable {
  account_key: string;
  failures: number;
  last_failure_ms: number;
  locked_until_ms: number;
}

export interface DailyBackupsTable {
  store_id: number;
  /** The day the workbook covers, yyyy-MM-dd. */
  backup_date: string;
  size: number;
  created_at: string;
  content: Uint8Array;
}

/** A return: goods of a sale taken back, and the money given back for them. */
export interface CreditNotesTable {
  store_id: number;
  id: string;
  credit_note_number: string;
  sale_id: string;
  customer_id: string | null;
  reason: string;
  subtotal_paise: number;
  discount_paise: number;
  tax_paise: number;
  total_paise: number;
  cost_paise: number;
  profit_paise: number;
  created_at: string;
  change_us: number;
}

export interface CreditNoteItemsTable {
  store_id: number;
  credit_note_id: string;
  position: number;
  /** The returned line's place in its sale, from 0. */
  sale_line: number;
  product_id: string;
  product_name: string;
  unit: string;
  quantity_milli: number;
  rate_paise: number;
  gross_paise: number;
  tax_paise: number;
  total_paise: number;
  cost_paise: number;
}

export interface CreditNoteRefundsTable {
  store_id: number;
  credit_note_id: string;
  position: number;
  method: string;
  amount_paise: number;
}

/** The database schema: version 15 and the steps that bring older files up to it. */

export const SCHEMA_VERSION = 15;

/**
 * What a tax invoice needs to be printed again as it was issued: its place in the device's series,
 * the GSTINs and the place of supply. NULL on every other sale.
 */
const TAX_INVOICE_COLUMNS = [
  'invoice_series TEXT',
  'invoice_year INTEGER',
  'invoice_sequence INTEGER',
  'seller_gstin TEXT',
  'customer_gstin TEXT',
  'place_of_supply TEXT',
];
/** The HSN or SAC code and the rate of each line of a tax invoice; NULL on other sales. */
const TAX_INVOICE_ITEM_COLUMNS = ['hsn_code TEXT', 'tax_basis_points INTEGER'];

const products = `CREATE TABLE products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sku TEXT NOT NULL UNIQUE,
  barcode TEXT UNIQUE,
  category TEXT NOT NULL,
  image_base64 TEXT,
  purchase_price_paise INTEGER NOT NULL,
  selling_price_paise INTEGER NOT NULL,
  wholesale_price_paise INTEGER NOT NULL,
  stock_milli INTEGER NOT NULL,
  min_stock_milli INTEGER NOT NULL,
  unit TEXT NOT NULL,
  tax_basis_points INTEGER NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  sync_status TEXT NOT NULL,
  version INTEGER NOT NULL,
  hsn_code TEXT NOT NULL DEFAULT ''
)`;

/** The customers table as step 2 created it; later steps add the sync state and the GSTIN. */
const customers = `CREATE TABLE customers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT,
  address TEXT,
  opening_balance_paise INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

const sales = `CREATE TABLE sales (
  id TEXT PRIMARY KEY,
  invoice_number TEXT NOT NULL UNIQUE,
  customer_name TEXT,
  customer_phone TEXT,
  customer_id TEXT REFERENCES customers(id),
  subtotal_paise INTEGER NOT NULL,
  discount_paise INTEGER NOT NULL,
  tax_paise INTEGER NOT NULL,
  total_paise INTEGER NOT NULL,
  cost_paise INTEGER NOT NULL,
  profit_paise INTEGER NOT NULL,
  price_mode TEXT NOT NULL DEFAULT 'retail',
  payment_method TEXT NOT NULL,
  received_paise INTEGER NOT NULL,
  balance_paise INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  sync_status TEXT NOT NULL,
  version INTEGER NOT NULL,
  ${TAX_INVOICE_COLUMNS.join(',\n  ')}
)`;

const salePayments = `CREATE TABLE sale_payments (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  amount_paise INTEGER NOT NULL,
  created_at TEXT NOT NULL
)`;

const saleItems = `CREATE TABLE sale_items (
  id TEXT PRIMARY KEY,
  sale_id TEXT NOT NULL REFERENCES sales(id),
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT 'Piece',
  quantity_milli INTEGER NOT NULL,
  rate_paise INTEGER NOT NULL,
  discount_paise INTEGER NOT NULL,
  tax_paise INTEGER NOT NULL,
  total_paise INTEGER NOT NULL,
  cost_paise INTEGER NOT NULL,
  ${TAX_INVOICE_ITEM_COLUMNS.join(',\n  ')}
)`;

const stockTransactions = `CREATE TABLE stock_transactions (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id),
  type TEXT NOT NULL,
  quantity_milli INTEGER NOT NULL,
  unit TEXT NOT NULL DEFAULT 'Piece',
  reference_id TEXT,
  reason TEXT,
  created_at TEXT NOT NULL,
  sync_status TEXT NOT NULL
)`;

const customerLedger = `CREATE TABLE customer_ledger (
  id TEXT PRIMARY KEY,
  customer_id TEXT NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  amount_paise INTEGER NOT NULL,
  reference_id TEXT,
  note TEXT,
  created_at TEXT NOT NULL
)`;

const suppliers = `CREATE TABLE suppliers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT,
  address TEXT,
  gstin TEXT,
  opening_balance_paise INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

const purchases = `CREATE TABLE purchases (
  id TEXT PRIMARY KEY,
  supplier_id TEXT NOT NULL REFERENCES suppliers(id),
  invoice_number TEXT NOT NULL,
  total_paise INTEGER NOT NULL,
  paid_paise INTEGER NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
)`;

function purchaseItems(withUnit: boolean): string {
  return `CREATE TABLE purchase_items (
  id TEXT PRIMARY KEY,
  purchase_id TEXT NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id),
  quantity_milli INTEGER NOT NULL,${withUnit ? "\n  unit TEXT NOT NULL DEFAULT 'Piece'," : ''}
  cost_paise INTEGER NOT NULL
)`;
}

const supplierLedger = `CREATE TABLE supplier_ledger (
  id TEXT PRIMARY KEY,
  supplier_id TEXT NOT NULL REFERENCES suppliers(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  amount_paise INTEGER NOT NULL,
  reference_id TEXT,
  note TEXT,
  created_at TEXT NOT NULL
)`;

/** The shop's books that travel to the server, each row with its own sync state. */
const SYNCED_BOOKS = ['customers', 'customer_ledger', 'suppliers', 'purchases', 'supplier_ledger'] as const;

const SYNC_STATUS_COLUMN = "sync_status TEXT NOT NULL DEFAULT 'local_only'";

/** A book's table as a new file creates it: its sync state last, where the upgrade adds it. */
function withSyncStatus(createTable: string): string {
  return createTable.replace(/\n\)$/, `,\n  ${SYNC_STATUS_COLUMN}\n)`);
}

const creditNotes = `CREATE TABLE credit_notes (
  id TEXT PRIMARY KEY,
  credit_note_number TEXT NOT NULL UNIQUE,
  sale_id TEXT NOT NULL REFERENCES sales(id),
  customer_id TEXT,
  reason TEXT NOT NULL,
  subtotal_paise INTEGER NOT NULL,
  discount_paise INTEGER NOT NULL,
  tax_paise INTEGER NOT NULL,
  total_paise INTEGER NOT NULL,
  cost_paise INTEGER NOT NULL,
  profit_paise INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  sync_status TEXT NOT NULL
)`;

const creditNoteItems = `CREATE TABLE credit_note_items (
  id TEXT PRIMARY KEY,
  credit_note_id TEXT NOT NULL REFERENCES credit_notes(id) ON DELETE CASCADE,
  sale_line INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  unit TEXT NOT NULL,
  quantity_milli INTEGER NOT NULL,
  rate_paise INTEGER NOT NULL,
  gross_paise INTEGER NOT NULL,
  tax_paise INTEGER NOT NULL,
  total_paise INTEGER NOT NULL,
  cost_paise INTEGER NOT NULL
)`;

const creditNoteRefunds = `CREATE TABLE credit_note_refunds (
  id TEXT PRIMARY KEY,
  credit_note_id TEXT NOT NULL REFERENCES credit_notes(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  amount_paise INTEGER NOT NULL,
  created_at TEXT NOT NULL
)`;

const syncQueue = `CREATE TABLE sync_queue (
  id TEXT PRIMARY KEY,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  operation TEXT NOT NULL,
  created_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
)`;

/** Bills parked at the counter: a snapshot of the cart's lines, never a sale. */
const heldBills = `CREATE TABLE held_bills (
  id TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  pricing_mode TEXT NOT NULL,
  discount_paise INTEGER NOT NULL,
  total_paise INTEGER NOT NULL,
  lines_json TEXT NOT NULL,
  created_at TEXT NOT NULL
)`;

/**
 * What the server refused or what a download could not place as it stands, per record: the
 * server's words (or the device's own for a clash of codes), shown in the sync details screen.
 * `kind` is `refused`, `sku` or `barcode`; for a clash, `wanted` is the code the server holds and
 * `held` the one the device gave the record instead. `version` is the product's version when
 * the server refused it: it is sent again once edited.
 */
const syncIssues = `CREATE TABLE sync_issues (
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  message TEXT NOT NULL,
  wanted TEXT,
  held TEXT,
  version INTEGER,
  created_at TEXT NOT NULL,
  PRIMARY KEY (entity_type, entity_id, kind)
)`;

const idx = {
  productsName: 'CREATE INDEX idx_products_name ON products (name COLLATE NOCASE)',
  productsBarcode: 'CREATE INDEX idx_products_barcode ON products (barcode)',
  productsCategory: 'CREATE INDEX idx_products_category ON products (category)',
  customersName: 'CREATE INDEX idx_customers_name ON customers (name COLLATE NOCASE)',
  salesDate: 'CREATE INDEX idx_sales_date ON sales (created_at)',
  salesInvoice: 'CREATE INDEX idx_sales_invoice ON sales (invoice_number)',
  salesSeries:
    'CREATE UNIQUE INDEX idx_sales_series ON sales (invoice_series, invoice_year, invoice_sequence) WHERE invoice_series IS NOT NULL',
  salePaymentsMethod: 'CREATE UNIQUE INDEX idx_sale_payments_method ON sale_payments (sale_id, method)',
  stockProductDate: 'CREATE INDEX idx_stock_product_date ON stock_transactions (product_id, created_at)',
  // The movements a sync still has to send with their product: few at any time, however long the history.
  stockUnsent:
    "CREATE INDEX idx_stock_unsent ON stock_transactions (product_id) WHERE sync_status = 'local_only' AND type <> 'sale'",
  // A sale's or credit note's own movements, marked sent when it is: without it, a scan of the whole history.
  stockReference: 'CREATE INDEX idx_stock_reference ON stock_transactions (reference_id)',
  customerLedgerDate: 'CREATE INDEX idx_customer_ledger_date ON customer_ledger (customer_id, created_at)',
  suppliersName: 'CREATE INDEX idx_suppliers_name ON suppliers (name COLLATE NOCASE)',
  purchaseSupplierInvoice:
    'CREATE UNIQUE INDEX idx_purchase_supplier_invoice ON purchases (supplier_id, invoice_number)',
  supplierLedgerDate: 'CREATE INDEX idx_supplier_ledger_date ON supplier_ledger (supplier_id, created_at)',
  syncQueueCreated: 'CREATE INDEX idx_sync_queue_created ON sync_queue (created_at)',
  saleItemsSale: 'CREATE INDEX idx_sale_items_sale ON sale_items (sale_id)',
  purchaseItemsPurchase: 'CREATE INDEX idx_purchase_items_purchase ON purchase_items (purchase_id)',
  creditNotesSale: 'CREATE INDEX idx_credit_notes_sale ON credit_notes (sale_id)',
  creditNotesDate: 'CREATE INDEX idx_credit_notes_date ON credit_notes (created_at)',
  creditNoteItemsNote: 'CREATE INDEX idx_credit_note_items_note ON credit_note_items (credit_note_id)',
  creditNoteRefundsMethod:
    'CREATE UNIQUE INDEX idx_credit_note_refunds_method ON credit_note_refunds (credit_note_id, method)',
};

/** Returns: credit notes with their lines and refunds. */
const RETURNS: readonly string[] = [
  creditNotes,
  idx.creditNotesSale,
  idx.creditNotesDate,
  creditNoteItems,
  idx.creditNoteItemsNote,
  creditNoteRefunds,
  idx.creditNoteRefundsMethod,
];

/** The 39 statements that create a new file at the current version, in order. */
export const CREATE_STATEMENTS: readonly string[] = [
  products,
  idx.productsName,
  idx.productsBarcode,
  idx.productsCategory,
  withSyncStatus(customers).replace(/\n\)$/, ',\n  gstin TEXT\n)'),
  idx.customersName,
  sales,
  idx.salesDate,
  idx.salesInvoice,
  idx.salesSeries,
  salePayments,
  idx.salePaymentsMethod,
  saleItems,
  idx.saleItemsSale,
  stockTransactions,
  idx.stockProductDate,
  idx.stockUnsent,
  idx.stockReference,
  withSyncStatus(customerLedger),
  idx.customerLedgerDate,
  withSyncStatus(suppliers),
  idx.suppliersName,
  withSyncStatus(purchases),
  idx.purchaseSupplierInvoice,
  purchaseItems(true),
  idx.purchaseItemsPurchase,
  withSyncStatus(supplierLedger),
  idx.supplierLedgerDate,
  syncQueue,
  idx.syncQueueCreated,
  heldBills,
  syncIssues,
  ...RETURNS,
];

function backfillUnit(table: string): string {
  return `UPDATE ${table} SET unit = COALESCE((SELECT p.unit FROM products p WHERE p.id = ${table}.product_id LIMIT 1), 'Piece')`;
}

/**
 * Upgrade steps by the version they lead to. Step 6 has no statements of its own: it marks that the
 * sample catalogue is written at the end of the upgrade (after step 8 has added the wholesale column).
 */
export const UPGRADE_STEPS: ReadonlyMap<number, readonly string[]> = new Map([
  [
    2,
    [
      customers,
      idx.customersName,
      'ALTER TABLE sales ADD COLUMN customer_id TEXT REFERENCES customers(id)',
      customerLedger,
      idx.customerLedgerDate,
      suppliers,
      idx.suppliersName,
      purchases,
      idx.purchaseSupplierInvoice,
      purchaseItems(false),
      supplierLedger,
      idx.supplierLedgerDate,
    ],
  ],
  [3, [salePayments, idx.salePaymentsMethod]],
  [4, ['ALTER TABLE sales ADD COLUMN customer_phone TEXT']],
  [5, ['ALTER TABLE products ADD COLUMN image_base64 TEXT']],
  [6, []],
  [
    7,
    [
      "ALTER TABLE sale_items ADD COLUMN unit TEXT NOT NULL DEFAULT 'Piece'",
      "ALTER TABLE purchase_items ADD COLUMN unit TEXT NOT NULL DEFAULT 'Piece'",
      "ALTER TABLE stock_transactions ADD COLUMN unit TEXT NOT NULL DEFAULT 'Piece'",
      backfillUnit('sale_items'),
      backfillUnit('purchase_items'),
      backfillUnit('stock_transactions'),
    ],
  ],
  [
    8,
    [
      'ALTER TABLE products ADD COLUMN wholesale_price_paise INTEGER NOT NULL DEFAULT 0',
      'UPDATE products SET wholesale_price_paise = selling_price_paise',
      "ALTER TABLE sales ADD COLUMN price_mode TEXT NOT NULL DEFAULT 'retail'",
    ],
  ],
  [
    9,
    [
      ...SYNCED_BOOKS.map((table) => `ALTER TABLE ${table} ADD COLUMN ${SYNC_STATUS_COLUMN}`),
      idx.saleItemsSale,
      idx.purchaseItemsPurchase,
    ],
  ],
  [
    10,
    [
      "ALTER TABLE products ADD COLUMN hsn_code TEXT NOT NULL DEFAULT ''",
      'ALTER TABLE customers ADD COLUMN gstin TEXT',
      ...TAX_INVOICE_COLUMNS.map((column) => `ALTER TABLE sales ADD COLUMN ${column}`),
      ...TAX_INVOICE_ITEM_COLUMNS.map((column) => `ALTER TABLE sale_items ADD COLUMN ${column}`),
      idx.salesSeries,
    ],
  ],
  [11, [heldBills]],
  [
    12,
    [
      syncIssues,
      // Stock movements now travel, and the server's stock is their sum. The figure of a product
      // the server already holds includes every movement made before this version, so only those
      // of products with changes not yet uploaded are sent.
      `UPDATE stock_transactions SET sync_status = 'synced' WHERE type <> 'sale' AND sync_status <> 'synced'
        AND product_id IN (SELECT id FROM products WHERE sync_status = 'synced')`,
    ],
  ],
  [13, RETURNS],
  [14, [idx.stockUnsent]],
  [15, [idx.stockReference]],
]);

/** The step after which an upgrade writes the sample catalogue. */
export const SEED_STEP = 6;

/**
 * The shop's books and stock movements. A sign-in to the store this device already belongs to keeps
 * them: they are the same store's, and the server does not give them back in their place.
 */
export const KEPT_ON_SIGN_IN_TO_OWN_STORE: readonly string[] = [
  'customers',
  'customer_ledger',
  'suppliers',
  'purchases',
  'purchase_items',
  'supplier_ledger',
  'stock_transactions',
];

/** Business tables in the order sign-in empties them. */
export const CLEAR_ORDER: readonly string[] = [
  'held_bills',
  'sync_issues',
  'sync_queue',
  'credit_note_refunds',
  'credit_note_items',
  'credit_notes',
  'supplier_ledger',
  'purchase_items',
  'purchases',
  'suppliers',
  'customer_ledger',
  'stock_transactions',
  'sale_items',
  'sale_payments',
  'sales',
  'customers',
  'products',
];

// The SQL of the customer and supplier books and of purchases.

export const SELECT_CUSTOMERS = `SELECT c.id, c.name, c.phone, c.gstin,
  c.opening_balance_paise + COALESCE(SUM(CASE WHEN l.type = 'debit' THEN l.amount_paise ELSE -l.amount_paise END), 0)
    AS balance
  FROM customers c LEFT JOIN customer_ledger l ON l.customer_id = c.id
  WHERE c.is_active = 1 GROUP BY c.id ORDER BY c.name COLLATE NOCASE`;

/**
 * A debit raises the balance and any other type lowers it. The LEFT JOIN keeps suppliers without
 * entries, whose NULL sum becomes 0.
 */
export const SELECT_SUPPLIERS = `SELECT s.id, s.name, s.phone, s.gstin,
  s.opening_balance_paise + COALESCE(SUM(CASE WHEN l.type = 'debit' THEN l.amount_paise ELSE -l.amount_paise END), 0)
    AS balance
  FROM suppliers s LEFT JOIN supplier_ledger l ON l.supplier_id = s.id
  WHERE s.is_active = 1 GROUP BY s.id ORDER BY s.name COLLATE NOCASE`;

/**
 * The literal 1 marks the customer active, without which the listing would leave it out.
 */
export const INSERT_CUSTOMER = `INSERT INTO customers (id, name, phone, address, opening_balance_paise, is_active,
  created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)`;

/**
 * Here gstin is bound before the opening balance, so the parameter order differs from the customer
 * insert.
 */
export const INSERT_SUPPLIER = `INSERT INTO suppliers (id, name, phone, address, gstin, opening_balance_paise,
  is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`;

/** The two books share one shape; the table and key column come from this fixed list only. */
export const LEDGERS = {
  customer: { table: 'customer_ledger', key: 'customer_id' },
  supplier: { table: 'supplier_ledger', key: 'supplier_id' },
} as const;

export type LedgerKind = keyof typeof LEDGERS;

/**
 * Only names from LEDGERS enter the SQL text, and the account id is bound. Entries with equal
 * created_at fall back to rowid, so the later written comes first.
 */
export function selectLedger(kind: LedgerKind): string {
  const { table, key } = LEDGERS[kind];
  return `SELECT type, amount_paise, note, created_at FROM ${table} WHERE ${key} = ? ORDER BY created_at DESC, rowid DESC`;
}

/**
 * Binds id, account id, type, amount, reference id, note and time, in that order. A customer
 * payment passes null as the reference.
 */
export function insertLedgerEntry(kind: LedgerKind): string {
  const { table, key } = LEDGERS[kind];
  return `INSERT INTO ${table} (id, ${key}, type, amount_paise, reference_id, note, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;
}

/**
 * A supplier's repeated invoice number fails here on a UNIQUE constraint.
 */
export const INSERT_PURCHASE = `INSERT INTO purchases (id, supplier_id, invoice_number, total_paise, paid_paise, note,
  created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`;

export const SELECT_PRODUCT_FOR_PURCHASE =
  'SELECT stock_milli, purchase_price_paise, unit FROM products WHERE id = ? LIMIT 1';

/**
 * Stock and cost are set as absolute values, so they must be computed from the row as earlier
 * lines left it. The version rises once per execution.
 */
export const UPDATE_PRODUCT_FOR_PURCHASE = `UPDATE products SET stock_milli = ?, purchase_price_paise = ?,
  updated_at = ?, sync_status = 'local_only', version = version + 1 WHERE id = ?`;

/**
 * cost_paise holds the cost of one unit, not the line total.
 */
export const INSERT_PURCHASE_ITEM = `INSERT INTO purchase_items (id, purchase_id, product_id, quantity_milli, unit,
  cost_paise) VALUES (?, ?, ?, ?, ?, ?)`;

export const INSERT_PURCHASE_MOVEMENT = `INSERT INTO stock_transactions (id, product_id, type, quantity_milli, unit,
  reference_id, reason, created_at, sync_status) VALUES (?, ?, 'purchase', ?, ?, ?, ?, ?, 'local_only')`;

/** A line's quantity as text: whole units plainly, else up to three decimals without trailing zeros. */
const QUANTITY_TEXT = `CASE WHEN i.quantity_milli % 1000 = 0 THEN CAST(i.quantity_milli / 1000 AS TEXT)
  ELSE rtrim(rtrim(printf('%.3f', i.quantity_milli / 1000.0), '0'), '.') END`;

/**
 * The subquery keeps one row per purchase however many lines it has, and COALESCE gives empty text
 * when it has none. The inner join drops purchases whose supplier row is missing.
 */
export const SELECT_RECENT_PURCHASES = `SELECT p.invoice_number, s.name AS supplier_name, p.total_paise, p.paid_paise,
  p.created_at,
  COALESCE((SELECT group_concat(pr.name || ' ' || ${QUANTITY_TEXT} || ' ' || i.unit, ', ')
    FROM purchase_items i JOIN products pr ON pr.id = i.product_id WHERE i.purchase_id = p.id), '') AS item_summary
  FROM purchases p JOIN suppliers s ON s.id = p.supplier_id
  ORDER BY p.created_at DESC LIMIT ?`;

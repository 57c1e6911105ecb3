// The SQL of sale recording and the figures drawn from sales. Kept apart so the benchmark can run
// exactly these statements on the bare engine.

export const INVOICE_NUMBER_TAKEN = 'SELECT 1 AS taken FROM sales WHERE invoice_number = ? LIMIT 1';

/**
 * Inserts the sale only when its invoice number is still free and, for a tax invoice, when its
 * sequence follows the highest one of its series and year; otherwise it changes no row. So the
 * number can be chosen before the transaction and checked by the insert itself. Parameters: the
 * sale's 22 values, the invoice number again, then the series, the series, the year and the
 * sequence before this one (four NULLs for a number that belongs to no series).
 */
export const INSERT_SALE = `INSERT INTO sales (id, invoice_number, customer_name, customer_phone, customer_id,
  subtotal_paise, discount_paise, tax_paise, total_paise, cost_paise, profit_paise, price_mode, payment_method,
  received_paise, balance_paise, created_at, sync_status, version, invoice_series, invoice_year, invoice_sequence,
  seller_gstin, customer_gstin, place_of_supply)
  SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', 1, ?, ?, ?, ?, ?, ?
  WHERE NOT EXISTS (SELECT 1 FROM sales WHERE invoice_number = ?)
    AND (? IS NULL OR (SELECT COALESCE(MAX(invoice_sequence), 0) FROM sales
      WHERE invoice_series = ? AND invoice_year = ?) = ?)`;

/** The next number of a series in a financial year: one past the highest this device has issued. */
export const NEXT_SERIES_SEQUENCE = `SELECT COALESCE(MAX(invoice_sequence), 0) + 1 AS next FROM sales
  WHERE invoice_series = ? AND invoice_year = ?`;

/** Keeps a business customer's GSTIN on their account. */
export const SET_CUSTOMER_GSTIN = `UPDATE customers SET gstin = ?, updated_at = ?, sync_status = 'local_only'
  WHERE id = ? AND COALESCE(gstin, '') <> ?`;

export const INSERT_SALE_PAYMENT =
  'INSERT INTO sale_payments (id, sale_id, method, amount_paise, created_at) VALUES (?, ?, ?, ?, ?)';

// A sale moves stock but edits none of the product's fields, so `updated_at` (the time of the
// product's latest edit, which decides between two devices' edits) stays.
export const DEDUCT_STOCK_GUARDED =
  'UPDATE products SET stock_milli = stock_milli - ?, version = version + 1 WHERE id = ? AND stock_milli >= ?';

export const DEDUCT_STOCK =
  'UPDATE products SET stock_milli = stock_milli - ?, version = version + 1 WHERE id = ?';

export const INSERT_SALE_ITEM = `INSERT INTO sale_items (id, sale_id, product_id, product_name, unit, quantity_milli,
  rate_paise, discount_paise, tax_paise, total_paise, cost_paise, hsn_code, tax_basis_points)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export const INSERT_SALE_MOVEMENT = `INSERT INTO stock_transactions (id, product_id, type, quantity_milli, unit,
  reference_id, reason, created_at, sync_status) VALUES (?, ?, 'sale', ?, ?, ?, ?, ?, 'pending')`;

export const INSERT_SALE_QUEUE_ROW = `INSERT INTO sync_queue (id, entity_type, entity_id, operation, created_at)
  VALUES (?, 'sale', ?, 'create', ?)`;

export const INSERT_CREDIT_SALE_DEBIT = `INSERT INTO customer_ledger (id, customer_id, type, amount_paise,
  reference_id, note, created_at) VALUES (?, ?, 'debit', ?, ?, ?, ?)`;

export const SELECT_SALE = `SELECT id, invoice_number, customer_name, customer_phone, subtotal_paise,
  discount_paise, tax_paise, total_paise, price_mode, payment_method, created_at, seller_gstin, customer_gstin,
  place_of_supply FROM sales WHERE id = ? LIMIT 1`;

export const SELECT_SALE_ITEMS = `SELECT product_name, unit, quantity_milli, rate_paise, discount_paise, tax_paise,
  total_paise, hsn_code, tax_basis_points FROM sale_items WHERE sale_id = ? ORDER BY rowid`;

export const SELECT_SALE_PAYMENTS =
  'SELECT method, amount_paise FROM sale_payments WHERE sale_id = ? ORDER BY rowid';

/** Rank of a method name in lists and totals: cash, card, upi, credit, then the rest. */
const METHOD_RANK = (column: string): string =>
  `CASE ${column} WHEN 'cash' THEN 0 WHEN 'card' THEN 1 WHEN 'upi' THEN 2 WHEN 'credit' THEN 3 ELSE 4 END`;

const SUMMARY_COLUMNS = `s.id, s.invoice_number, s.customer_name, s.customer_phone, s.subtotal_paise,
  s.discount_paise, s.tax_paise, s.total_paise, s.cost_paise, s.profit_paise, s.created_at,
  COALESCE((SELECT group_concat(UPPER(p.method), ' + ' ORDER BY ${METHOD_RANK('LOWER(p.method)')}, p.method)
    FROM sale_payments p WHERE p.sale_id = s.id), UPPER(s.payment_method)) AS payment_label`;

export const SELECT_RECENT_SALES = `SELECT ${SUMMARY_COLUMNS} FROM sales s ORDER BY s.created_at DESC LIMIT ?`;

export const SELECT_SALES_IN_RANGE = `SELECT ${SUMMARY_COLUMNS} FROM sales s
  WHERE s.created_at >= ? AND s.created_at < ? ORDER BY s.created_at DESC`;

/** A period's figures counted by the engine. Parameters: start, end. */
export const SELECT_REPORT_FIGURES = `SELECT COUNT(*) AS bills, COALESCE(SUM(subtotal_paise), 0) AS subtotal_paise,
  COALESCE(SUM(discount_paise), 0) AS discount_paise, COALESCE(SUM(tax_paise), 0) AS tax_paise,
  COALESCE(SUM(total_paise), 0) AS total_paise, COALESCE(SUM(cost_paise), 0) AS cost_paise,
  COALESCE(SUM(profit_paise), 0) AS profit_paise
  FROM sales WHERE created_at >= ? AND created_at < ?`;

/**
 * One page of a period's sales, newest first, after the sale (time, id) that ended the page
 * before. Parameters: start, end, time, time, id, limit.
 */
export const SELECT_SALES_PAGE = `SELECT ${SUMMARY_COLUMNS} FROM sales s
  WHERE s.created_at >= ? AND s.created_at < ? AND (s.created_at < ? OR (s.created_at = ? AND s.id < ?))
  ORDER BY s.created_at DESC, s.id DESC LIMIT ?`;

/**
 * Money per method over a period, in one pass over its sales: every payment row of a sale, and
 * for a sale with no payment rows its whole total under its stored method. Parameters: start, end.
 */
export const SELECT_PAYMENT_TOTALS = `SELECT method, SUM(amount) AS amount_paise FROM (
    SELECT LOWER(COALESCE(p.method, s.payment_method)) AS method, COALESCE(p.amount_paise, s.total_paise) AS amount
      FROM sales s LEFT JOIN sale_payments p ON p.sale_id = s.id
      WHERE s.created_at >= ? AND s.created_at < ?
  ) GROUP BY method ORDER BY ${METHOD_RANK('method')}, method`;

/** The credit notes of a period. Parameters: start, end. */
export const SELECT_RETURN_FIGURES = `SELECT COUNT(*) AS notes, COALESCE(SUM(total_paise), 0) AS refund_paise,
  COALESCE(SUM(tax_paise), 0) AS tax_paise, COALESCE(SUM(cost_paise), 0) AS cost_paise,
  COALESCE(SUM(profit_paise), 0) AS profit_paise FROM credit_notes WHERE created_at >= ? AND created_at < ?`;

/** Refunds per method over a period. Parameters: start, end. */
export const SELECT_REFUND_TOTALS = `SELECT LOWER(r.method) AS method, SUM(r.amount_paise) AS amount_paise
  FROM credit_note_refunds r JOIN credit_notes n ON n.id = r.credit_note_id
  WHERE n.created_at >= ? AND n.created_at < ? GROUP BY LOWER(r.method) ORDER BY ${METHOD_RANK('LOWER(r.method)')}`;

export const SELECT_TODAY_TAKINGS = `SELECT COALESCE(SUM(total_paise), 0) AS sales_paise,
  COALESCE(SUM(profit_paise), 0) AS profit_paise, COUNT(*) AS bills FROM sales WHERE created_at >= ?`;

export const SELECT_STOCK_FIGURES = `SELECT COALESCE(SUM(purchase_price_paise * stock_milli / 1000), 0) AS value_paise,
  COALESCE(SUM(CASE WHEN stock_milli <= min_stock_milli THEN 1 ELSE 0 END), 0) AS low_count
  FROM products WHERE is_active = 1`;

export const SELECT_QUEUE_COUNT = 'SELECT COUNT(*) AS count FROM sync_queue';

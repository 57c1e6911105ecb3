// The SQL of returns: credit notes, their lines and refunds, and what a return reads of its sale.

export const SELECT_SALE_FOR_RETURN = `SELECT id, invoice_number, customer_id, customer_name, customer_phone,
  total_paise, tax_paise, payment_method, created_at FROM sales WHERE id = ? LIMIT 1`;

/**
 * The rows carry no column for a line's place in the sale, so the order by rowid is what keeps the
 * lines in a steady sequence; `saleLine` counts from 0.
 */
export const SELECT_SALE_LINES_FOR_RETURN = `SELECT id, product_id, product_name, unit, quantity_milli,
  rate_paise, discount_paise, tax_paise, total_paise, cost_paise FROM sale_items WHERE sale_id = ? ORDER BY rowid`;

/** What came back of each line of a sale, by the line's place in the sale (the same on every device). */
export const SELECT_RETURNED_BY_LINE = `SELECT c.sale_line, SUM(c.quantity_milli) AS returned_milli
  FROM credit_note_items c JOIN credit_notes n ON n.id = c.credit_note_id
  WHERE n.sale_id = ? GROUP BY c.sale_line`;

/**
 * Rows come in rowid order and are not summed by method, while `ReturnableSale.paid` is ordered
 * cash, upi, card, credit.
 */
export const SELECT_SALE_PAID =
  'SELECT method, amount_paise FROM sale_payments WHERE sale_id = ? ORDER BY rowid';

/**
 * Adds up the refunds of all the sale's credit notes. A method never refunded has no row, which
 * `refundableBy` counts as 0: 50000 paid less 20000 refunded leaves 30000.
 */
export const SELECT_SALE_REFUNDED = `SELECT r.method, SUM(r.amount_paise) AS amount_paise
  FROM credit_note_refunds r JOIN credit_notes n ON n.id = r.credit_note_id
  WHERE n.sale_id = ? GROUP BY r.method`;

/** One past the highest sequence of a series' numbers. Parameters: where the sequence starts, the prefix pattern. */
export const NEXT_CREDIT_NOTE_SEQUENCE = `SELECT COALESCE(MAX(CAST(substr(credit_note_number, ?) AS INTEGER)), 0) + 1
  AS next FROM credit_notes WHERE credit_note_number LIKE ?`;

/**
 * No row means the number is free.
 */
export const CREDIT_NOTE_NUMBER_TAKEN =
  'SELECT 1 AS taken FROM credit_notes WHERE credit_note_number = ? LIMIT 1';

/**
 * The amounts must agree as `creditNoteFigures` derives them: with subtotal 10000, tax 1800 and
 * total 11500, the discount is 300, and a cost of 7000 leaves a profit of 2700.
 */
export const INSERT_CREDIT_NOTE = `INSERT INTO credit_notes (id, credit_note_number, sale_id, customer_id, reason,
  subtotal_paise, discount_paise, tax_paise, total_paise, cost_paise, profit_paise, created_at, sync_status)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending')`;

/**
 * `sale_line` is what `SELECT_RETURNED_BY_LINE` groups by, so a wrong place here would count the
 * quantity against another line in later returns.
 */
export const INSERT_CREDIT_NOTE_ITEM = `INSERT INTO credit_note_items (id, credit_note_id, sale_line, product_id,
  product_name, unit, quantity_milli, rate_paise, gross_paise, tax_paise, total_paise, cost_paise)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export const INSERT_CREDIT_NOTE_REFUND = `INSERT INTO credit_note_refunds (id, credit_note_id, method, amount_paise,
  created_at) VALUES (?, ?, ?, ?, ?)`;

/**
 * Adds to the stored stock instead of writing a figure read earlier, so a change made in between
 * is kept. An unknown product id updates no row and raises no error.
 */
export const RETURN_STOCK =
  'UPDATE products SET stock_milli = stock_milli + ?, updated_at = ?, version = version + 1 WHERE id = ?';

/**
 * The type and sync status are fixed in the text, so the quantity is the third parameter bound,
 * not the fourth.
 */
export const INSERT_RETURN_MOVEMENT = `INSERT INTO stock_transactions (id, product_id, type, quantity_milli, unit,
  reference_id, reason, created_at, sync_status) VALUES (?, ?, 'return', ?, ?, ?, ?, ?, 'pending')`;

export const INSERT_KHATA_REFUND = `INSERT INTO customer_ledger (id, customer_id, type, amount_paise, reference_id,
  note, created_at) VALUES (?, ?, 'credit', ?, ?, ?, ?)`;

/**
 * Name and phone come from the sale, not the credit note. The rowid settles the order of notes
 * with the same `created_at`.
 */
export const SELECT_CREDIT_NOTES_OF_SALE = `SELECT n.id, n.credit_note_number, n.sale_id, s.invoice_number, n.reason,
  s.customer_name, s.customer_phone, n.subtotal_paise, n.discount_paise, n.tax_paise, n.total_paise, n.created_at
  FROM credit_notes n JOIN sales s ON s.id = n.sale_id WHERE n.sale_id = ? ORDER BY n.created_at, n.rowid`;

/**
 * Selects the same columns in the same order as `SELECT_CREDIT_NOTES_OF_SALE`, so change the two
 * together.
 */
export const SELECT_CREDIT_NOTE = `SELECT n.id, n.credit_note_number, n.sale_id, s.invoice_number, n.reason,
  s.customer_name, s.customer_phone, n.subtotal_paise, n.discount_paise, n.tax_paise, n.total_paise, n.created_at
  FROM credit_notes n JOIN sales s ON s.id = n.sale_id WHERE n.id = ? LIMIT 1`;

export const SELECT_CREDIT_NOTE_ITEMS = `SELECT sale_line, product_id, product_name, unit, quantity_milli,
  rate_paise, gross_paise, tax_paise, total_paise, cost_paise FROM credit_note_items
  WHERE credit_note_id = ? ORDER BY rowid`;

/**
 * Covers a single credit note, unlike `SELECT_SALE_REFUNDED`, which totals over the sale.
 */
export const SELECT_CREDIT_NOTE_REFUNDS =
  'SELECT method, amount_paise FROM credit_note_refunds WHERE credit_note_id = ? ORDER BY rowid';

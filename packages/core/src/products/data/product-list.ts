import { LISTED_PRODUCT_COLUMNS } from './product-rows';

/**
 * The products screen's list: every active product matching a text, filtered to low stock or not,
 * in one of six orders, read a page at a time so that a catalogue of any size can be walked.
 */

export type ProductListOrder =
  | 'nameAscending'
  | 'nameDescending'
  | 'stockLowToHigh'
  | 'stockHighToLow'
  | 'priceLowToHigh'
  | 'priceHighToLow';

export interface ProductListPage {
  /** Matched against name, SKU and barcode as the product search does; blank lists every product. */
  readonly text: string;
  readonly order: ProductListOrder;
  /** Only products whose stock is at or below their low-stock level. */
  readonly lowStockOnly: boolean;
  /** How many rows of the list come before the page. */
  readonly offset: number;
  readonly limit: number;
}

// Names compare lower-cased, code unit by code unit; ties on stock or price go by name, A first, and
// the id keeps equal rows in one order from page to page.
const ORDER_BY: Record<ProductListOrder, string> = {
  nameAscending: 'lower(name), id',
  nameDescending: 'lower(name) DESC, id',
  stockLowToHigh: 'stock_milli, lower(name), id',
  stockHighToLow: 'stock_milli DESC, lower(name), id',
  priceLowToHigh: 'selling_price_paise, lower(name), id',
  priceHighToLow: 'selling_price_paise DESC, lower(name), id',
};

/** The statement and parameters of one page; the order is one of the fixed clauses above. */
export function productListStatement(page: ProductListPage): { sql: string; params: (string | number)[] } {
  const orderBy = ORDER_BY[page.order];
  if (!orderBy) throw new RangeError(`Unknown product order ${String(page.order)}`);
  const pattern = `%${page.text.trim()}%`;
  const sql =
    `SELECT ${LISTED_PRODUCT_COLUMNS} FROM products WHERE is_active = 1 AND deleted_at IS NULL ` +
    "AND (? = '%%' OR name LIKE ? COLLATE NOCASE OR sku LIKE ? COLLATE NOCASE OR barcode LIKE ?) " +
    (page.lowStockOnly ? 'AND stock_milli <= min_stock_milli ' : '') +
    `ORDER BY ${orderBy} LIMIT ? OFFSET ?`;
  return {
    sql,
    params: [pattern, pattern, pattern, pattern, Math.max(0, page.limit), Math.max(0, page.offset)],
  };
}

/**
 * The cache key of a page list. It sits under the product search's name, so that every event that
 * refreshes the product search refreshes the list too.
 */
export function productListKey(
  text: string,
  order: ProductListOrder,
  lowStockOnly: boolean,
): readonly ['productSearch', string, 'list', ProductListOrder, boolean] {
  return ['productSearch', text, 'list', order, lowStockOnly];
}

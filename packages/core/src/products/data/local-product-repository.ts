import type { AppDatabase } from '../../database/app-database';
import { NOT_A_SAMPLE_PRODUCT } from '../../database/sample-catalogue';
import { StateError } from '../../shared/errors';
import { newId } from '../../shared/ids';
import { nowIso, systemClock, type Clock } from '../../shared/time';
import type { ListedProduct, Product, ProductInventorySummary } from '../domain/product';
import { productListStatement, type ProductListPage } from './product-list';
import type { ProductRepository } from './product-repository';
import {
  LISTED_PRODUCT_COLUMNS,
  PRODUCT_COLUMNS,
  listedProductFromRow,
  productFromRow,
} from './product-rows';

export const SEARCH_LIMIT = 100;

/** The repository's statements, kept together so benchmarks and checks can run the same SQL. */
export const PRODUCT_SQL = {
  /** Every active product whose name, sku or barcode is LIKE the pattern ('%%' for all), by name. */
  search:
    `SELECT ${LISTED_PRODUCT_COLUMNS} FROM products ` +
    "WHERE is_active = 1 AND deleted_at IS NULL AND (? = '%%' OR name LIKE ? COLLATE NOCASE " +
    'OR sku LIKE ? COLLATE NOCASE OR barcode LIKE ?) ' +
    'ORDER BY name COLLATE NOCASE LIMIT ?',
  /**
   * The same result for a typed text, planned for speed: the name is tested on the name index, and
   * the sku and barcode matches come from their own covering indexes, so the walk in name order reads
   * a table row only for a match. (Tested row by row, a sparse match read every row of the table.)
   */
  searchText:
    `SELECT ${LISTED_PRODUCT_COLUMNS} FROM products ` +
    'WHERE (name LIKE ? COLLATE NOCASE OR rowid IN (' +
    'SELECT rowid FROM products WHERE sku LIKE ? COLLATE NOCASE ' +
    'UNION ALL SELECT rowid FROM products WHERE barcode LIKE ?)) ' +
    'AND is_active = 1 AND deleted_at IS NULL ' +
    'ORDER BY name COLLATE NOCASE LIMIT ?',
  /**
   * The distinct spellings come off the category index (a walk of the index, not of the table);
   * each is kept when one active product has it.
   */
  categories:
    'SELECT DISTINCT TRIM(c.category) AS name FROM (SELECT DISTINCT category FROM products) c ' +
    "WHERE TRIM(c.category) <> '' AND EXISTS (SELECT 1 FROM products p " +
    'WHERE p.category = c.category AND p.is_active = 1 AND p.deleted_at IS NULL) ' +
    'ORDER BY name COLLATE NOCASE',
  /** One product, photo included, while it is listed. */
  byId: `SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ? AND deleted_at IS NULL`,
  image: 'SELECT image_base64 FROM products WHERE id = ? AND deleted_at IS NULL',
  inventorySummary:
    'SELECT COUNT(*) AS product_count, COALESCE(SUM(stock_milli), 0) AS total_stock_milli, ' +
    'COALESCE(SUM(CASE WHEN stock_milli <= min_stock_milli THEN 1 ELSE 0 END), 0) AS low_stock_count ' +
    'FROM products WHERE is_active = 1 AND deleted_at IS NULL',
  insert:
    'INSERT INTO products (id, name, sku, barcode, category, image_base64, purchase_price_paise, ' +
    'selling_price_paise, wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, ' +
    'hsn_code, is_active, created_at, updated_at, sync_status, version) ' +
    "VALUES (?, ?, ?, NULLIF(?, ''), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'local_only', 1)",
  insertOpening:
    'INSERT INTO stock_transactions (id, product_id, type, quantity_milli, unit, reference_id, reason, ' +
    "created_at, sync_status) VALUES (?, ?, 'opening', ?, ?, NULL, 'Opening stock', ?, 'local_only')",
  update:
    "UPDATE products SET name = ?, sku = ?, barcode = NULLIF(?, ''), category = ?, image_base64 = ?, " +
    'purchase_price_paise = ?, selling_price_paise = ?, wholesale_price_paise = ?, min_stock_milli = ?, ' +
    "unit = ?, tax_basis_points = ?, hsn_code = ?, is_active = ?, updated_at = ?, sync_status = 'local_only', " +
    'version = version + 1 WHERE id = ? AND deleted_at IS NULL',
  delete:
    "UPDATE products SET is_active = 0, sku = sku || '__deleted__' || substr(id, 1, 8), barcode = NULL, " +
    "deleted_at = ?, updated_at = ?, sync_status = 'local_only', version = version + 1 " +
    'WHERE id = ? AND deleted_at IS NULL',
} as const;

/**
 * The statement and parameters of a search. The user's text is trimmed and not escaped, so a % or _
 * in it acts as a LIKE wildcard; the empty text lists every active product.
 */
export function searchStatement(query: string): { sql: string; params: (string | number)[] } {
  const pattern = `%${query.trim()}%`;
  if (pattern === '%%')
    return { sql: PRODUCT_SQL.search, params: [pattern, pattern, pattern, pattern, SEARCH_LIMIT] };
  return { sql: PRODUCT_SQL.searchText, params: [pattern, pattern, pattern, SEARCH_LIMIT] };
}

/** "General" first, then each name unless one equal ignoring case is already listed. */
export function mergeCategories(names: Iterable<string>): string[] {
  const result = ['General'];
  const seen = new Set(['general']);
  for (const name of names) {
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(name);
  }
  return result;
}

/** The catalogue over the local database. */
export class LocalProductRepository implements ProductRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  async search(query: string): Promise<ListedProduct[]> {
    await this.db.ensureSeeded();
    const text = query.trim();
    // The whole catalogue's first page comes straight off the name index.
    const ids = text === '' ? null : await this.db.productSearchIds(text, SEARCH_LIMIT);
    if (ids === null) {
      const { sql, params } = searchStatement(query);
      return (await this.db.select(sql, params)).map(listedProductFromRow);
    }
    if (ids.length === 0) return [];
    const rows = await this.db.select(
      `SELECT ${LISTED_PRODUCT_COLUMNS} FROM products WHERE id IN (${ids.map(() => '?').join(',')})`,
      ids,
    );
    const byId = new Map(rows.map((r) => [r.text('id'), r]));
    const found: ListedProduct[] = [];
    for (const id of ids) {
      const row = byId.get(id);
      if (row) found.push(listedProductFromRow(row));
    }
    return found;
  }

  async listPage(page: ProductListPage): Promise<ListedProduct[]> {
    await this.db.ensureSeeded();
    const { sql, params } = productListStatement(page);
    const rows = await this.db.select(sql, params);
    return rows.map(listedProductFromRow);
  }

  async byId(id: string): Promise<Product | null> {
    const rows = await this.db.select(PRODUCT_SQL.byId, [id]);
    return rows.length === 0 ? null : productFromRow(rows[0]!);
  }

  async image(id: string): Promise<string | null> {
    const rows = await this.db.select(PRODUCT_SQL.image, [id]);
    const text = rows.length === 0 ? null : rows[0]!.textOrNull('image_base64');
    return text === '' ? null : text;
  }

  async prepareSearch(): Promise<void> {
    await this.db.productSearchIds('', 0);
  }

  async categories(): Promise<string[]> {
    await this.db.ensureSeeded();
    const rows = await this.db.select(PRODUCT_SQL.categories);
    return mergeCategories(rows.map((r) => r.text('name')));
  }

  async inventorySummary(): Promise<ProductInventorySummary> {
    await this.db.ensureSeeded();
    const r = await this.db.selectOne(PRODUCT_SQL.inventorySummary);
    return {
      productCount: r.int('product_count'),
      totalStockMilli: r.int('total_stock_milli'),
      lowStockCount: r.int('low_stock_count'),
    };
  }

  async add(product: Product): Promise<void> {
    const now = nowIso(this.clock);
    await this.db.transaction(async (tx) => {
      await tx.execute(PRODUCT_SQL.insert, [
        product.id,
        product.name,
        product.sku,
        product.barcode,
        product.category,
        product.imageBase64,
        product.purchasePricePaise,
        product.sellingPricePaise,
        product.wholesalePricePaise,
        product.stockMilli,
        product.minStockMilli,
        product.unit,
        product.taxBasisPoints,
        (product.hsnCode ?? '').trim(),
        product.isActive ? 1 : 0,
        now,
        now,
      ]);
      await tx.execute(PRODUCT_SQL.insertOpening, [
        newId(),
        product.id,
        product.stockMilli,
        product.unit,
        now,
      ]);
    });
  }

  async update(product: Product): Promise<void> {
    const changed = await this.db.update(PRODUCT_SQL.update, [
      product.name,
      product.sku,
      product.barcode,
      product.category,
      product.imageBase64,
      product.purchasePricePaise,
      product.sellingPricePaise,
      product.wholesalePricePaise,
      product.minStockMilli,
      product.unit,
      product.taxBasisPoints,
      (product.hsnCode ?? '').trim(),
      product.isActive ? 1 : 0,
      nowIso(this.clock),
      product.id,
    ]);
    if (changed !== 1) throw new StateError('Product not found');
  }

  async delete(id: string): Promise<void> {
    const now = nowIso(this.clock);
    const changed = await this.db.update(PRODUCT_SQL.delete, [now, now, id]);
    if (changed !== 1) throw new StateError('Product not found');
  }

  /** The ids of the sample products still in the catalogue. */
  async sampleProductIds(): Promise<string[]> {
    await this.db.ensureSeeded();
    const rows = await this.db.select(
      `SELECT id FROM products WHERE is_active = 1 AND deleted_at IS NULL AND NOT (${NOT_A_SAMPLE_PRODUCT})`,
    );
    return rows.map((r) => r.text('id'));
  }

  /** Deletes several products the same way, together: all of them or, when one is missing, none. */
  async deleteMany(ids: readonly string[]): Promise<void> {
    const now = nowIso(this.clock);
    await this.db.transaction(async (tx) => {
      for (const id of ids) {
        const changed = await tx.update(PRODUCT_SQL.delete, [now, now, id]);
        if (changed !== 1) throw new StateError('Product not found');
      }
    });
  }
}

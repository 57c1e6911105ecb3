// Helpers for the billing and contacts tests: catalogue rows written with plain SQL, and a
// snapshot of every business table to prove that a failed write left nothing behind.
import type { AppDatabase } from '../../database/app-database';
import { CLEAR_ORDER } from '../../database/schema';
import type { Product } from '../../products/domain/product';
import { newId } from '../../shared/ids';

let skuCounter = 0;

/** A product record with plain defaults: ₹100 retail, ₹90 wholesale, ₹60 cost, 10 pieces, no tax. */
export function product(overrides: Partial<Product> = {}): Product {
  skuCounter += 1;
  return {
    id: newId(),
    name: `Product ${skuCounter}`,
    sku: `SKU-${skuCounter}-${Math.random().toString(36).slice(2, 8)}`,
    barcode: null,
    imageBase64: null,
    category: 'General',
    purchasePricePaise: 6000,
    sellingPricePaise: 10000,
    wholesalePricePaise: 9000,
    stockMilli: 10000,
    minStockMilli: 2000,
    unit: 'Piece',
    taxBasisPoints: 0,
    isActive: true,
    ...overrides,
  };
}

/** Writes `p` as a row of `products` and returns it. */
export async function insertProduct(
  db: AppDatabase,
  overrides: Partial<Product> = {},
  deletedAt: string | null = null,
): Promise<Product> {
  const p = product(overrides);
  const now = '2025-01-01T00:00:00.000Z';
  await db.execute(
    `INSERT INTO products (id, name, sku, barcode, category, image_base64, purchase_price_paise,
      selling_price_paise, wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, is_active,
      created_at, updated_at, deleted_at, sync_status, version)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced', 1)`,
    [
      p.id,
      p.name,
      p.sku,
      p.barcode,
      p.category,
      p.imageBase64,
      p.purchasePricePaise,
      p.sellingPricePaise,
      p.wholesalePricePaise,
      p.stockMilli,
      p.minStockMilli,
      p.unit,
      p.taxBasisPoints,
      p.isActive ? 1 : 0,
      now,
      now,
      deletedAt,
    ],
  );
  return p;
}

export type TableSnapshot = Record<string, Record<string, unknown>[]>;

/** Every row of all twelve business tables, in rowid order. */
export async function snapshotTables(db: AppDatabase): Promise<TableSnapshot> {
  const snapshot: TableSnapshot = {};
  for (const table of CLEAR_ORDER) {
    const rows = await db.select(`SELECT * FROM ${table} ORDER BY rowid`);
    snapshot[table] = rows.map((r) => ({ ...r.values }));
  }
  return snapshot;
}

/** The current stock of a product row. */
export async function stockOf(db: AppDatabase, productId: string): Promise<number> {
  return (await db.selectOne('SELECT stock_milli FROM products WHERE id = ?', [productId])).int(
    'stock_milli',
  );
}

/**
 * Runs `body` with the process in another time zone, restoring the previous zone afterwards.
 * Node re-reads TZ when it is assigned.
 */
export async function inTimeZone<T>(zone: string, body: () => Promise<T> | T): Promise<T> {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await body();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

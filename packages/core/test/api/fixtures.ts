// Shared set-up for the server-connection tests: a real database, a real client against the
// server double, and sales recorded the way the counter records them.
import { afterEach } from 'vitest';
import { ApiClient } from '../../src/api/api-client';
import { SyncService } from '../../src/api/sync-service';
import { SaleRepository } from '../../src/billing/data/sale-repository';
import { CartController } from '../../src/billing/domain/cart-controller';
import type { SaleReceipt } from '../../src/billing/domain/sale-receipt';
import type { AppDatabase } from '../../src/database/app-database';
import { MemoryPreferenceStore } from '../../src/platform/preference-store';
import type { Product } from '../../src/products/domain/product';
import { productFromRow } from '../../src/products/data/product-rows';
import { FixedClock, memoryDatabase } from '../support';
import { ShopServerDouble } from '../shop-server-double';

export const T0 = '2025-03-01T10:00:00.000Z';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A running server double, stopped after the test. */
export async function startServer(): Promise<ShopServerDouble> {
  const server = await new ShopServerDouble().start();
  cleanups.push(() => server.stop());
  return server;
}

export function clientFor(
  server: ShopServerDouble,
  token: () => string | null = () => 'tok',
  timeoutMs?: number,
) {
  const api = new ApiClient({ baseUrl: server.baseUrl, token, timeoutMs });
  cleanups.push(() => api.close());
  return api;
}

export interface SyncRig {
  server: ShopServerDouble;
  api: ApiClient;
  db: AppDatabase;
  prefs: MemoryPreferenceStore;
  clock: FixedClock;
  sync: SyncService;
  sales: SaleRepository;
}

/** A signed-in device (empty catalogue, no seeding) and its shop server. */
export async function syncRig(options: { timeoutMs?: number } = {}): Promise<SyncRig> {
  const server = await startServer();
  const api = clientFor(server, () => 'tok', options.timeoutMs);
  const clock = new FixedClock(Date.parse(T0));
  const db = memoryDatabase(clock);
  cleanups.push(() => db.close());
  await db.clearBusinessData(); // as after a sign-in: no sample catalogue
  const prefs = new MemoryPreferenceStore();
  return {
    server,
    api,
    db,
    prefs,
    clock,
    sync: new SyncService(db, api, prefs, { clock }),
    sales: new SaleRepository(db, prefs, clock),
  };
}

let skus = 0;

/** A product row on the device; `local_only` (changed here) unless told otherwise. */
export async function localProduct(
  db: AppDatabase,
  id: string,
  fields: { stockMilli?: number; syncStatus?: string; version?: number; name?: string } = {},
): Promise<Product> {
  skus += 1;
  await db.execute(
    `INSERT INTO products (id, name, sku, barcode, category, image_base64, purchase_price_paise,
      selling_price_paise, wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, is_active,
      created_at, updated_at, deleted_at, sync_status, version)
      VALUES (?, ?, ?, NULL, 'General', NULL, 6000, 10000, 9000, ?, 2000, 'Piece', 0, 1, ?, ?, NULL, ?, ?)`,
    [
      id,
      fields.name ?? `Local ${id}`,
      `LOC-${skus}-${id}`,
      fields.stockMilli ?? 10000,
      T0,
      T0,
      fields.syncStatus ?? 'local_only',
      fields.version ?? 1,
    ],
  );
  // A product made here has its opening stock as a movement, as the catalogue writes it.
  if ((fields.syncStatus ?? 'local_only') === 'local_only') {
    await db.execute(
      `INSERT INTO stock_transactions (id, product_id, type, quantity_milli, unit, reason, created_at, sync_status)
        VALUES (?, ?, 'opening', ?, 'Piece', 'Opening stock', ?, 'local_only')`,
      [`open-${id}`, id, fields.stockMilli ?? 10000, T0],
    );
  }
  return productFromRow(await db.selectOne('SELECT * FROM products WHERE id = ?', [id]));
}

/** Records a cash sale of `quantityMilli` of `productId` through the sale repository, one second later. */
export async function recordSale(
  rig: SyncRig,
  productId: string,
  quantityMilli: number,
): Promise<SaleReceipt> {
  rig.clock.advance(1000);
  const product = productFromRow(await rig.db.selectOne('SELECT * FROM products WHERE id = ?', [productId]));
  const cart = new CartController({ roundToRupee: false, preventNegativeStock: false, gstEnabled: false });
  cart.setQuantity(product, quantityMilli);
  const total = cart.state.totalPaise;
  return rig.sales.completeSale(cart.state, null, 'Walk-in', '98450 12345', [], 'cash', total);
}

export async function rows(db: AppDatabase, sql: string, params: (string | number)[] = []) {
  return (await db.select(sql, params)).map((r) => r.values);
}

export async function stockOf(db: AppDatabase, id: string): Promise<number> {
  return (await db.selectOne('SELECT stock_milli FROM products WHERE id = ?', [id])).int('stock_milli');
}

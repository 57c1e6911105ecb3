import { describe, expect, it } from 'vitest';
import { PRODUCTS_TO_UPLOAD } from '../../src/api/sync-service';
import { SAMPLE_PRODUCT_IDS } from '../../src/database/sample-catalogue';
import { memoryDatabase } from '../support';
import { localProduct, rows } from './fixtures';

/** A device's catalogue with every kind of product the upload must take or pass over. */
async function catalogue() {
  const db = memoryDatabase();
  let minute = 0;
  const product = async (id: string, fields: { syncStatus?: string; version?: number } = {}) => {
    await localProduct(db, id, fields);
    minute += 1;
    await db.execute('UPDATE products SET updated_at = ? WHERE id = ?', [
      `2025-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`,
      id,
    ]);
  };
  const movement = async (productId: string, type: string, syncStatus: string) =>
    db.execute(
      `INSERT INTO stock_transactions (id, product_id, type, quantity_milli, unit, reason, created_at, sync_status)
        VALUES (?, ?, ?, 1000, 'Piece', NULL, '2025-03-01T11:00:00.000Z', ?)`,
      [`${productId}-${type}-${syncStatus}`, productId, type, syncStatus],
    );
  const refusal = (productId: string, version: number) =>
    db.execute(
      `INSERT INTO sync_issues (entity_type, entity_id, kind, message, version, created_at)
        VALUES ('product', ?, 'refused', 'The SKU is already used.', ?, '2025-03-01T12:00:00.000Z')`,
      [productId, version],
    );

  // Taken: edited here (with its unsent opening stock); synced but holding an unsent adjustment or
  // purchase; edited again since the server refused it.
  await product('edited');
  await product('adjusted', { syncStatus: 'synced' });
  await movement('adjusted', 'adjustment', 'local_only');
  await movement('adjusted', 'sale', 'synced');
  await product('bought', { syncStatus: 'synced' });
  await movement('bought', 'purchase', 'synced');
  await movement('bought', 'purchase', 'local_only');
  await product('edited-after-refusal', { version: 3 });
  await refusal('edited-after-refusal', 2);
  // Passed over: synced with only a sale's unsent movement (it goes with the sale) or only sent
  // ones; refused at the version it still has (taken when refusals are retried); a sample product.
  await product('sold', { syncStatus: 'synced' });
  await movement('sold', 'sale', 'local_only');
  await product('quiet', { syncStatus: 'synced' });
  await movement('quiet', 'adjustment', 'synced');
  await product('refused', { version: 2 });
  await refusal('refused', 2);
  await product('refused-adjustment', { syncStatus: 'synced', version: 4 });
  await movement('refused-adjustment', 'adjustment', 'local_only');
  await refusal('refused-adjustment', 4);
  await product(SAMPLE_PRODUCT_IDS[0]!);
  // Same time as the one before it: the older row goes first.
  await product('twin-time');
  await db.execute('UPDATE products SET updated_at = ? WHERE id = ?', [
    '2025-03-01T10:01:00.000Z',
    'twin-time',
  ]);
  return db;
}

describe('products to upload', () => {
  it('takes products changed here or holding unsent movements other than sales, oldest edit first', async () => {
    const db = await catalogue();
    const ids = async (retryRefused: number) =>
      (await rows(db, PRODUCTS_TO_UPLOAD, [retryRefused])).map((r) => r.id);

    expect(await ids(0)).toEqual(['edited', 'twin-time', 'adjusted', 'bought', 'edited-after-refusal']);
    expect(await ids(1)).toEqual([
      'edited',
      'twin-time',
      'adjusted',
      'bought',
      'edited-after-refusal',
      'refused',
      'refused-adjustment',
    ]);
  });

  it("reads the unsent movements from their own index, not each product's history", async () => {
    const db = await catalogue();
    const plan = (await rows(db, `EXPLAIN QUERY PLAN ${PRODUCTS_TO_UPLOAD}`, [0])).map((r) => r.detail);
    expect(plan.some((step) => /^SCAN t USING (COVERING )?INDEX idx_stock_unsent$/.test(String(step)))).toBe(
      true,
    );
    expect(plan.some((step) => /idx_stock_product_date/.test(String(step)))).toBe(false);
  });
});

import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Stock becomes the sum of its movements. Every change of a product's stock that a device makes
 * (opening stock, a purchase, a sale line) is kept once under the id the device gave it, and the
 * product's `stock_milli` is their sum. A product's stock before this step is kept as one movement
 * carried over, so the sums start from the figures the store had. The per-device figures that the
 * earlier product upload offset against are no longer read.
 */
export const stockMovements: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('stock_movements')
      .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('product_id', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('quantity_milli', 'bigint', (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('reference_id', 'text')
      .addColumn('reason', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('received_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('stock_movements_pkey', ['store_id', 'id'])
      .execute();
    await db.schema
      .createIndex('idx_stock_movements_product')
      .on('stock_movements')
      .columns(['store_id', 'product_id'])
      .execute();
    await sql`INSERT INTO stock_movements
        (store_id, id, product_id, type, quantity_milli, unit, reference_id, reason, created_at, received_at)
      SELECT store_id, 'carried-' || id, id, 'carried', stock_milli, unit, NULL, 'Stock before movements were kept',
        updated_at, updated_at
      FROM products WHERE stock_milli <> 0`.execute(db);
    await db.schema.dropTable('device_stock').execute();
  },
};

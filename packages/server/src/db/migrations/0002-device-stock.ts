import type { Kysely, Migration } from 'kysely';

/**
 * The stock figure each signed-in device last had from the server (or sent it) per product, so
 * that a device's product upload adds its own stock change to the server's figure instead of
 * overwriting sales that other devices of the store uploaded meanwhile.
 */
export const deviceStock: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('device_stock')
      .addColumn('session_id', 'bigint', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('product_id', 'text', (c) => c.notNull())
      .addColumn('stock_milli', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('device_stock_pkey', ['session_id', 'product_id'])
      .execute();
  },
};

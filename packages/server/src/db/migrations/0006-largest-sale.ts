import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The most lines any sale of the store has: it sizes the store's sales download pages (see
 * page-bytes.ts). It only ever grows, which keeps numbered pages from skipping records.
 */
export const largestSale: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('stores')
      .addColumn('largest_sale_lines', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE stores SET largest_sale_lines = COALESCE(
      (SELECT MAX(position) + 1 FROM sale_items WHERE sale_items.store_id = stores.id), 0)`.execute(db);
  },
};

import type { Kysely, Migration } from 'kysely';

/** The HSN or SAC code of each product, for the shop's tax invoices; empty for products without one. */
export const productHsn: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('products')
      .addColumn('hsn_code', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};

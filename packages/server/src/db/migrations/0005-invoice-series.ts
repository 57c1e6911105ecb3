import type { Kysely, Migration } from 'kysely';

/**
 * Tax-invoice series: each sign-in takes the next number of its store's count, which names the
 * series the device bills from, so two devices never draw the same invoice number offline. Also
 * the GSTIN of a business customer, kept on the customer's account.
 */
export const invoiceSeries: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('stores')
      .addColumn('invoice_series_count', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('sessions').addColumn('invoice_series', 'text').execute();
    await db.schema.alterTable('customers').addColumn('gstin', 'text').execute();
  },
};

import type { Kysely, Migration } from 'kysely';

const TABLES = [
  'products',
  'sales',
  'customers',
  'suppliers',
  'customer_ledger',
  'supplier_ledger',
  'purchases',
  'credit_notes',
];

/**
 * Downloads page by (change clock, id) from where the page before ended. With the id in the change
 * index that place is found by the index itself, however many records one change wrote (a batch
 * of books, a sale's stock updates), and the rows come out in page order without a sort.
 */
export const changeIdIndex: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of TABLES) {
      await db.schema.dropIndex(`idx_${table}_change`).execute();
      await db.schema
        .createIndex(`idx_${table}_change`)
        .on(table)
        .columns(['store_id', 'change_us', 'id'])
        .execute();
    }
  },
};

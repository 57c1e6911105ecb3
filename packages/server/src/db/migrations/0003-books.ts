/*
 * Creates the tables of the shop's books in one run: accounts first, then their ledgers, then
 * purchases and purchase lines. Each table begins as an unfinished builder from a shared helper,
 * gets its own columns and a key on store and id, and is executed before its change index is made.
 * Purchases must exist before their lines, whose foreign key points at them.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';

// Migrations see the database untyped: they describe how it changes, not what it is now.
type AnyDb = Kysely<unknown>;

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/** The columns every book's table starts with: its store and the id the device made. */
function bookTable(db: AnyDb, name: string): CreateTableBuilder<string, 'store_id' | 'id'> {
  // Nothing reaches the database until the caller executes the returned builder. The caller also
  // adds the primary key on both columns, since ids come from devices and need only be unique
  // within one store.
  return db.schema
    .createTable(name)
    .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('id', 'text', notNull);
}

/** Change-clock index for the incremental downloads of one table. */
async function changeIndex(db: AnyDb, table: string): Promise<void> {
  // For `customers` the name becomes `idx_customers_change`. Migration 0012 drops these indexes by
  // that exact name, so the pattern must stay the same.
  await db.schema.createIndex(`idx_${table}_change`).on(table).columns(['store_id', 'change_us']).execute();
}

/**
 * The shop's books: customer and supplier accounts (merged by their latest edit on the device,
 * `updated_at_us`), their ledger entries, and purchases with their lines (both append-only).
 */
export const books: Migration = {
  async up(db: AnyDb) {
    for (const table of ['customers', 'suppliers']) {
      let create = bookTable(db, table)
        .addColumn('name', 'text', notNull)
        .addColumn('phone', 'text')
        .addColumn('address', 'text');
      // Kysely builders are immutable, so the result has to be assigned back or the column is
      // lost. Customers get their `gstin` in migration 0005.
      if (table === 'suppliers') create = create.addColumn('gstin', 'text');
      await create
        .addColumn('opening_balance_paise', 'bigint', notNull)
        .addColumn('is_active', 'integer', notNull)
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .addColumn('updated_at_us', 'bigint', notNull)
        .addColumn('change_us', 'bigint', notNull)
        .addPrimaryKeyConstraint(`${table}_pkey`, ['store_id', 'id'])
        .execute();
      await changeIndex(db, table);
    }

    for (const [table, account] of [
      ['customer_ledger', 'customer_id'],
      ['supplier_ledger', 'supplier_id'],
    ] as const) {
      // The account column has no foreign key, so the database accepts an entry whose account is
      // not stored.
      await bookTable(db, table)
        .addColumn(account, 'text', notNull)
        .addColumn('type', 'text', notNull)
        .addColumn('amount_paise', 'bigint', notNull)
        .addColumn('reference_id', 'text')
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('change_us', 'bigint', notNull)
        .addPrimaryKeyConstraint(`${table}_pkey`, ['store_id', 'id'])
        .execute();
      await changeIndex(db, table);
    }

    await bookTable(db, 'purchases')
      .addColumn('supplier_id', 'text', notNull)
      .addColumn('invoice_number', 'text', notNull)
      .addColumn('total_paise', 'bigint', notNull)
      .addColumn('paid_paise', 'bigint', notNull)
      .addColumn('note', 'text')
      .addColumn('created_at', 'text', notNull)
      .addColumn('change_us', 'bigint', notNull)
      .addPrimaryKeyConstraint('purchases_pkey', ['store_id', 'id'])
      .execute();
    await changeIndex(db, 'purchases');

    // Lines carry no change clock of their own and get no change index. The foreign key includes
    // the store, so a line can only belong to a purchase of its own store, and it is deleted with
    // that purchase.
    await bookTable(db, 'purchase_items')
      .addColumn('purchase_id', 'text', notNull)
      .addColumn('position', 'integer', notNull)
      .addColumn('product_id', 'text', notNull)
      .addColumn('quantity_milli', 'bigint', notNull)
      .addColumn('unit', 'text', notNull)
      .addColumn('cost_paise', 'bigint', notNull)
      .addPrimaryKeyConstraint('purchase_items_pkey', ['store_id', 'id'])
      .addForeignKeyConstraint(
        'purchase_items_purchase_fkey',
        ['store_id', 'purchase_id'],
        'purchases',
        ['store_id', 'id'],
        (c) => c.onDelete('cascade'),
      )
      .execute();
    // Finds one purchase's lines already in position order; it is not unique, so it does not stop
    // two lines sharing a position.
    await db.schema
      .createIndex('idx_purchase_items_purchase')
      .on('purchase_items')
      .columns(['store_id', 'purchase_id', 'position'])
      .execute();
  },
};

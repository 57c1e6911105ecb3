/*
 * Creates the three tables for returns: the credit note itself, its lines and its refunds. Lines
 * and refunds point to their note by store and credit note id and are told apart by position, so
 * they have no id of their own. Only the note carries a change clock, with an index on it for
 * downloads.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';

type AnyDb = Kysely<unknown>;

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/**
 * Returns: credit notes by the ids the devices made, with their lines and refunds. A credit note is
 * append-only like a sale; its lines put their quantities back into the store's stock once.
 */
export const creditNotes: Migration = {
  async up(db: AnyDb) {
    // The store is the only foreign key: `sale_id` and `customer_id` are plain text that the
    // database does not check, and `customer_id` may be null.
    await db.schema
      .createTable('credit_notes')
      .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
      .addColumn('id', 'text', notNull)
      .addColumn('credit_note_number', 'text', notNull)
      .addColumn('sale_id', 'text', notNull)
      .addColumn('customer_id', 'text')
      .addColumn('reason', 'text', notNull)
      .addColumn('subtotal_paise', 'bigint', notNull)
      .addColumn('discount_paise', 'bigint', notNull)
      .addColumn('tax_paise', 'bigint', notNull)
      .addColumn('total_paise', 'bigint', notNull)
      .addColumn('cost_paise', 'bigint', notNull)
      .addColumn('profit_paise', 'bigint', notNull)
      .addColumn('created_at', 'text', notNull)
      .addColumn('change_us', 'bigint', notNull)
      .addPrimaryKeyConstraint('credit_notes_pkey', ['store_id', 'id'])
      .execute();
    // Migration 0012 drops this index by name and builds it again with `id` added, so the name
    // must match there.
    await db.schema
      .createIndex('idx_credit_notes_change')
      .on('credit_notes')
      .columns(['store_id', 'change_us'])
      .execute();
    // The primary key allows one line per position in a note. Rows go when their store is deleted;
    // no constraint ties them to the note, so deleting a note alone leaves its lines.
    await db.schema
      .createTable('credit_note_items')
      .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
      .addColumn('credit_note_id', 'text', notNull)
      .addColumn('position', 'integer', notNull)
      .addColumn('sale_line', 'integer', notNull)
      .addColumn('product_id', 'text', notNull)
      .addColumn('product_name', 'text', notNull)
      .addColumn('unit', 'text', notNull)
      .addColumn('quantity_milli', 'bigint', notNull)
      .addColumn('rate_paise', 'bigint', notNull)
      .addColumn('gross_paise', 'bigint', notNull)
      .addColumn('tax_paise', 'bigint', notNull)
      .addColumn('total_paise', 'bigint', notNull)
      .addColumn('cost_paise', 'bigint', notNull)
      .addPrimaryKeyConstraint('credit_note_items_pkey', ['store_id', 'credit_note_id', 'position'])
      .execute();
    // A note can have several refunds, one per position, so money given back by two methods takes
    // two rows.
    await db.schema
      .createTable('credit_note_refunds')
      .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
      .addColumn('credit_note_id', 'text', notNull)
      .addColumn('position', 'integer', notNull)
      .addColumn('method', 'text', notNull)
      .addColumn('amount_paise', 'bigint', notNull)
      .addPrimaryKeyConstraint('credit_note_refunds_pkey', ['store_id', 'credit_note_id', 'position'])
      .execute();
  },
};

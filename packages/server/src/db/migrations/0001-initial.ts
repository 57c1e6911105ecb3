/*
 * Builds the first set of tables and indexes for either engine. `initialSchema` closes over the
 * engine and returns a migration whose `up` runs the statements one after another, parents before
 * the tables that reference them. The engine matters only in `serialId`; the other column
 * definitions are shared. `stores` is the root: deleting a store cascades to its users, sessions,
 * products, sales, reports and deliveries, and through sales to their items and payments.
 * `registrations` stands apart and references nothing.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Engine } from '../engine';

// Migrations see the database untyped: they describe how it changes, not what it is now.
type AnyDb = Kysely<unknown>;

/** Adds an auto-numbered integer primary key in the engine's own way. */
function serialId<T extends string>(
  engine: Engine,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  // SQLite allows AUTOINCREMENT only on a column typed exactly INTEGER PRIMARY KEY, so `bigint`
  // would fail there. It also keeps the ids of deleted rows from being used again. On PostgreSQL
  // `bigserial` matches the `bigint` columns that reference these ids.
  return engine === 'postgres'
    ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * For required columns without a default: an insert that omits one fails.
 */
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/**
 * Kysely records applied migrations by name, so a database that has already run this one does not
 * pick up later edits here. A change to the schema belongs in a new migration.
 */
export function initialSchema(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      // Comes first because other tables reference it. On and off settings are integers, as SQLite
      // has no boolean type of its own. `last_change_us` starts at 0, so the first `nextChange`
      // yields the wall clock; after that it rises by at least 1, for example from 1000 to 1001
      // when the clock reads 990.
      await serialId(engine, db.schema.createTable('stores'))
        .addColumn('name', 'text', notNull)
        .addColumn('owner_name', 'text')
        .addColumn('phone', 'text')
        .addColumn('email', 'text')
        .addColumn('address', 'text')
        .addColumn('gstin', 'text')
        .addColumn('gst_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('invoice_prefix', 'text', (c) => c.notNull().defaultTo('INV'))
        .addColumn('setup_status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('whatsapp_admin_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('whatsapp_app_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('whatsapp_phone_number_id', 'text')
        .addColumn('whatsapp_business_phone', 'text')
        .addColumn('whatsapp_access_token', 'text')
        .addColumn('whatsapp_delivery_mode', 'text', (c) => c.notNull().defaultTo('template'))
        .addColumn('whatsapp_template_name', 'text')
        .addColumn('whatsapp_template_language', 'text')
        .addColumn('last_change_us', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();

      // `email` and `username` are unique across all stores, not within one. `username` may be
      // null, and both engines let many rows hold null under a unique constraint.
      await serialId(engine, db.schema.createTable('users'))
        .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('name', 'text', notNull)
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('username', 'text', (c) => c.unique())
        .addColumn('mobile', 'text')
        .addColumn('password_hash', 'text', notNull)
        .addColumn('realtime_sync_enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();
      // Neither engine indexes a foreign key column by itself. Without this index, finding a
      // store's users, as the cascade must, would scan the table.
      await db.schema.createIndex('idx_users_store').on('users').column('store_id').execute();

      // The id is text without a default, so the inserting code must supply it. Neither `email`
      // nor `username` is unique here, so several sign-ups for one address can coexist; the
      // constraints on `users` decide when an account is inserted. `send_count` starts at 1 while
      // `otp_attempts` starts at 0, and a row cannot exist without a code hash, an expiry and a
      // send time.
      await db.schema
        .createTable('registrations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', notNull)
        .addColumn('email', 'text', notNull)
        .addColumn('username', 'text', notNull)
        .addColumn('mobile', 'text', notNull)
        .addColumn('password_hash', 'text', notNull)
        .addColumn('otp_hash', 'text', notNull)
        .addColumn('otp_expires_at', 'text', notNull)
        .addColumn('otp_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('otp_sent_at', 'text', notNull)
        .addColumn('send_count', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('completed_at', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();
      // Lets rows be picked by age without reading the whole table.
      await db.schema
        .createIndex('idx_registrations_created')
        .on('registrations')
        .column('created_at')
        .execute();

      // The unique constraint on `token_hash` also provides the index for looking a session up by
      // it. `store_id` repeats what the user row already holds, and the schema does not check that
      // the two agree, so the inserting code must keep them equal.
      await serialId(engine, db.schema.createTable('sessions'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('device_name', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('last_used_at', 'text', notNull)
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('idx_sessions_user').on('sessions').column('user_id').execute();

      // The key includes the store, so two stores may use the same product id. Amounts, stock and
      // tax are whole numbers in small units, which avoids fractional rounding: 12.34 is 1234
      // paise, 1.5 units are 1500 milli and 18% is 1800 basis points. `sku` and `barcode` carry no
      // unique constraint.
      await db.schema
        .createTable('products')
        .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('id', 'text', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('sku', 'text', notNull)
        .addColumn('barcode', 'text')
        .addColumn('category', 'text', notNull)
        .addColumn('image_base64', 'text')
        .addColumn('purchase_price_paise', 'bigint', notNull)
        .addColumn('selling_price_paise', 'bigint', notNull)
        .addColumn('wholesale_price_paise', 'bigint', notNull)
        .addColumn('stock_milli', 'bigint', notNull)
        .addColumn('min_stock_milli', 'bigint', notNull)
        .addColumn('unit', 'text', notNull)
        .addColumn('tax_basis_points', 'integer', notNull)
        .addColumn('is_active', 'integer', notNull)
        .addColumn('version', 'bigint', notNull)
        .addColumn('client_updated_at', 'text')
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .addColumn('change_us', 'bigint', notNull)
        .addPrimaryKeyConstraint('products_pkey', ['store_id', 'id'])
        .execute();
      // Serves a download that continues from a clock value: one store's rows with `change_us`
      // above, say, 500 form a single range of the index. It is not unique, so rows may share a
      // value.
      await db.schema
        .createIndex('idx_products_change')
        .on('products')
        .columns(['store_id', 'change_us'])
        .execute();

      // Totals, cost and profit are stored as given; no constraint checks that they add up. The
      // same holds for `sold_at` and `sold_at_us`, which the writing code must keep in step.
      // `invoice_number` is not unique here, so only the id tells two sales of a store apart.
      await db.schema
        .createTable('sales')
        .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('id', 'text', notNull)
        .addColumn('invoice_number', 'text', notNull)
        .addColumn('customer_name', 'text')
        .addColumn('customer_phone', 'text')
        .addColumn('subtotal_paise', 'bigint', notNull)
        .addColumn('discount_paise', 'bigint', notNull)
        .addColumn('tax_paise', 'bigint', notNull)
        .addColumn('total_paise', 'bigint', notNull)
        .addColumn('cost_paise', 'bigint', notNull)
        .addColumn('profit_paise', 'bigint', notNull)
        .addColumn('price_mode', 'text', notNull)
        .addColumn('payment_method', 'text', notNull)
        .addColumn('received_paise', 'bigint', notNull)
        .addColumn('balance_paise', 'bigint', notNull)
        .addColumn('sold_at', 'text', notNull)
        .addColumn('sold_at_us', 'bigint', notNull)
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .addColumn('change_us', 'bigint', notNull)
        .addPrimaryKeyConstraint('sales_pkey', ['store_id', 'id'])
        .execute();
      // Follows the change clock rather than the time of sale, so an old sale that is altered and
      // given a new clock value is found again.
      await db.schema
        .createIndex('idx_sales_change')
        .on('sales')
        .columns(['store_id', 'change_us'])
        .execute();
      // Serves reads of one store's sales over a period, in order of sale.
      await db.schema.createIndex('idx_sales_sold').on('sales').columns(['store_id', 'sold_at_us']).execute();

      // `position` is part of the key, so one product may appear on two lines of a sale, at
      // positions 0 and 1 for instance. Name, unit and rate are held on the line and `product_id`
      // has no foreign key, so a renamed or deleted product leaves old lines intact. The
      // two-column foreign key ties a line to a sale of the same store. SQLite enforces it only
      // because `openSqlite` turns `foreign_keys` on.
      await db.schema
        .createTable('sale_items')
        .addColumn('store_id', 'bigint', notNull)
        .addColumn('sale_id', 'text', notNull)
        .addColumn('position', 'integer', notNull)
        .addColumn('product_id', 'text', notNull)
        .addColumn('product_name', 'text', notNull)
        .addColumn('unit', 'text', notNull)
        .addColumn('quantity_milli', 'bigint', notNull)
        .addColumn('rate_paise', 'bigint', notNull)
        .addColumn('discount_paise', 'bigint', notNull)
        .addColumn('tax_paise', 'bigint', notNull)
        .addColumn('total_paise', 'bigint', notNull)
        .addColumn('cost_paise', 'bigint', notNull)
        .addPrimaryKeyConstraint('sale_items_pkey', ['store_id', 'sale_id', 'position'])
        .addForeignKeyConstraint(
          'sale_items_sale_fkey',
          ['store_id', 'sale_id'],
          'sales',
          ['store_id', 'id'],
          (c) => c.onDelete('cascade'),
        )
        .execute();

      // One sale can be paid in parts: 500.00 might be 30000 paise at position 0 and 20000 at
      // position 1. Nothing here compares their sum with the sale's `received_paise`.
      await db.schema
        .createTable('sale_payments')
        .addColumn('store_id', 'bigint', notNull)
        .addColumn('sale_id', 'text', notNull)
        .addColumn('position', 'integer', notNull)
        .addColumn('method', 'text', notNull)
        .addColumn('amount_paise', 'bigint', notNull)
        .addPrimaryKeyConstraint('sale_payments_pkey', ['store_id', 'sale_id', 'position'])
        .addForeignKeyConstraint(
          'sale_payments_sale_fkey',
          ['store_id', 'sale_id'],
          'sales',
          ['store_id', 'id'],
          (c) => c.onDelete('cascade'),
        )
        .execute();

      // `user_id` has no foreign key, so a report outlives the user who sent it but goes with its
      // store.
      await serialId(engine, db.schema.createTable('sync_reports'))
        .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('user_id', 'bigint', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('datasets', 'text', notNull)
        .addColumn('uploaded_count', 'integer', notNull)
        .addColumn('downloaded_count', 'integer', notNull)
        .addColumn('pending_count', 'integer', notNull)
        .addColumn('failed_count', 'integer', notNull)
        .addColumn('last_error', 'text')
        .addColumn('last_successful_sync_at', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();
      // Ids are handed out in rising order, so reading this index backwards gives a store's latest
      // reports without a sort.
      await db.schema
        .createIndex('idx_sync_reports_store')
        .on('sync_reports')
        .columns(['store_id', 'id'])
        .execute();

      // `sale_id` is neither a foreign key nor unique: a delivery can be recorded whether or not
      // the sale is stored, stays when the sale is deleted, and may be one of several for the same
      // invoice. `provider_message_id` and `error` may each be null, so a row can be written
      // without either.
      await serialId(engine, db.schema.createTable('whatsapp_deliveries'))
        .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('user_id', 'bigint', notNull)
        .addColumn('sale_id', 'text', notNull)
        .addColumn('invoice_number', 'text', notNull)
        .addColumn('recipient', 'text', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('provider_message_id', 'text')
        .addColumn('error', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();
      // Pairs the store with the id, so one store's deliveries can be read newest first straight
      // from the index.
      await db.schema
        .createIndex('idx_whatsapp_deliveries_store')
        .on('whatsapp_deliveries')
        .columns(['store_id', 'id'])
        .execute();
    },
  };
}

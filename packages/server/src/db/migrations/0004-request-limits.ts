import type { Kysely, Migration } from 'kysely';

/**
 * Counters of the request limits and the sign-in back-off, kept in the database so that every
 * server process behind one proxy counts the same requests. Keys are SHA-256 hashes: no address
 * or e-mail is stored.
 */
export const requestLimits: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('resets_at_ms', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('idx_rate_counters_resets')
      .on('rate_counters')
      .column('resets_at_ms')
      .execute();
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('account_key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('last_failure_ms', 'bigint', (c) => c.notNull())
      .addColumn('locked_until_ms', 'bigint', (c) => c.notNull())
      .execute();
  },
};

import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../engine';

/**
 * The latest daily backup workbooks of each store, one per day and at most seven, so a shop whose
 * phone is lost can bring its books back on a new one.
 */
export function dailyBackups(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('daily_backups')
        .addColumn('store_id', 'bigint', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('backup_date', 'text', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('content', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addPrimaryKeyConstraint('daily_backups_pk', ['store_id', 'backup_date'])
        .execute();
    },
  };
}

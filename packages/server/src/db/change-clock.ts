import type { Transaction } from 'kysely';
import { nowMicros } from '../shared/time';
import type { Engine } from './engine';
import type { Database } from './schema';

/**
 * The store's change clock. Every write to a store's products, sales or books takes the next value of
 * the clock inside its transaction: the wall clock in microseconds, but always above the last
 * value handed out, so the values rise strictly per store.
 *
 * On PostgreSQL the read locks the store's row until the transaction ends, so the writes of one
 * store commit in the order of their clock values; SQLite runs one write transaction at a time
 * anyway. A download therefore reads the clock first and the rows after: every change with a
 * value up to the one it read has already committed and is visible to it, and every change still
 * in flight gets a larger value, so it is found by the next download that starts from there.
 */
export async function nextChange(
  trx: Transaction<Database>,
  engine: Engine,
  storeId: number,
): Promise<number> {
  const query = trx.selectFrom('stores').select('last_change_us').where('id', '=', storeId);
  const row = await (engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  if (!row) throw new Error(`store ${storeId} is missing`);
  const next = Math.max(nowMicros(), Number(row.last_change_us) + 1);
  await trx.updateTable('stores').set({ last_change_us: next }).where('id', '=', storeId).execute();
  return next;
}

/** The last committed value of the store's change clock. */
export async function currentChange(
  db: Pick<Transaction<Database>, 'selectFrom'>,
  storeId: number,
): Promise<number> {
  const row = await db
    .selectFrom('stores')
    .select('last_change_us')
    .where('id', '=', storeId)
    .executeTakeFirst();
  return Number(row?.last_change_us ?? 0);
}

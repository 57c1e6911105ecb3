import type { Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { hashToken, newSessionToken } from '../security/tokens';
import { nowIso, nowMicros } from '../shared/time';

/**
 * One mailbox: a dot-atom local part (no quotes, commas, spaces or angle brackets, so an address
 * list cannot pass for one address) and a domain of letter, digit and hyphen labels.
 */
export const EMAIL_PATTERN =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;
export const MOBILE_PATTERN = /^\+?[0-9]{10,15}$/;
export const USERNAME_PATTERN = /^[a-z0-9._-]{3,40}$/;
export const INVOICE_PREFIX_PATTERN = /^[A-Za-z0-9_-]+$/;

export interface NewStoreAccount {
  userName: string;
  email: string;
  username: string | null;
  mobile: string | null;
  passwordHash: string;
  /** Shop details; without a shop name the store waits for set-up in the app. */
  shop?: { name: string; ownerName?: string | null; phone?: string | null; address?: string | null };
}

/** Creates a store and its first user in one transaction; returns both ids. */
export async function createStoreAccount(
  trx: Transaction<Database>,
  account: NewStoreAccount,
): Promise<{ storeId: number; userId: number }> {
  const now = nowIso();
  const store = await trx
    .insertInto('stores')
    .values({
      name: account.shop?.name ?? '',
      owner_name: account.shop?.ownerName ?? null,
      phone: account.shop?.phone ?? account.mobile,
      email: account.email,
      address: account.shop?.address ?? null,
      gstin: null,
      gst_enabled: 0,
      invoice_prefix: 'INV',
      setup_status: account.shop ? 'completed' : 'pending',
      whatsapp_admin_enabled: 0,
      whatsapp_app_enabled: 0,
      whatsapp_delivery_mode: 'template',
      last_change_us: nowMicros(),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const storeId = Number(store.id);
  const user = await trx
    .insertInto('users')
    .values({
      store_id: storeId,
      name: account.userName,
      email: account.email,
      username: account.username,
      mobile: account.mobile,
      password_hash: account.passwordHash,
      realtime_sync_enabled: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { storeId, userId: Number(user.id) };
}

/** Starts a session and returns its token; only the token's hash is kept. */
export async function openSession(
  db: Db | Transaction<Database>,
  userId: number,
  storeId: number,
  deviceName: string | null,
): Promise<string> {
  const token = newSessionToken();
  const now = nowIso();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      store_id: storeId,
      token_hash: hashToken(token),
      device_name: deviceName,
      created_at: now,
      last_used_at: now,
      revoked_at: null,
    })
    .execute();
  return token;
}

/** True when the e-mail or user name already belongs to an account. */
export async function accountTaken(
  db: Db | Transaction<Database>,
  email: string,
  username: string | null,
): Promise<{ email: boolean; username: boolean }> {
  const byEmail = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  const byName = username
    ? await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()
    : undefined;
  return { email: byEmail !== undefined, username: byName !== undefined };
}

/** Drops what the server remembered for the user's signed-out devices (their stock figures). */
export async function forgetSignedOutDevices(db: Db | Transaction<Database>, userId: number): Promise<void> {
  await db
    .deleteFrom('device_stock')
    .where('session_id', 'in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', userId)
        .where('revoked_at', 'is not', null),
    )
    .execute();
}

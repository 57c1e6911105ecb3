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

/** A session's token (only its hash is kept) and the tax-invoice series its device bills from. */
export interface OpenedSession {
  readonly token: string;
  readonly invoiceSeries: string;
}

/**
 * The name of a store's `n`th invoice series (from 1): "1" … "9", "A" … "Z", "10", … in base 36,
 * one to three characters, as the app writes it into its invoice numbers.
 */
export function invoiceSeriesCode(n: number): string {
  return n.toString(36).toUpperCase();
}

/** Every sign-in takes a new series, so no two devices of a store ever share one. */
const MAX_INVOICE_SERIES = 36 ** 3 - 1;

/** Starts a session with a series of its own and returns its token. */
export async function openSession(
  db: Db | Transaction<Database>,
  userId: number,
  storeId: number,
  deviceName: string | null,
): Promise<OpenedSession> {
  const token = newSessionToken();
  const now = nowIso();
  // One statement takes the next number, so two sign-ins at once never get the same one.
  const taken = await db
    .updateTable('stores')
    .set((eb) => ({ invoice_series_count: eb('invoice_series_count', '+', 1) }))
    .where('id', '=', storeId)
    .returning('invoice_series_count')
    .executeTakeFirstOrThrow();
  const count = Number(taken.invoice_series_count);
  // Past the last three-character code the store has no new series to give: the device keeps
  // billing with clock-based numbers until an administrator starts the count again.
  const invoiceSeries = count <= MAX_INVOICE_SERIES ? invoiceSeriesCode(count) : '';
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
      invoice_series: invoiceSeries === '' ? null : invoiceSeries,
    })
    .execute();
  return { token, invoiceSeries };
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

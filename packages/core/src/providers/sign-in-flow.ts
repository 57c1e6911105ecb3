import { ApiException } from '../api/api-exception';
import type { LoginResult } from '../api/auth-repository';
import { BOOK_STAMP_KEYS } from '../api/sync-books';
import type { SyncProgressListener, SyncResult } from '../api/sync-service';
import { countSyncTables, type SyncTableStatus } from '../api/sync-tables';
import { KEPT_ON_SIGN_IN_TO_OWN_STORE } from '../database/schema';
import type { ServiceRegistry } from './service-registry';

export const UNSYNCED_SALES_MESSAGE =
  'This device has sales that are not on the server yet. Connect to the internet and sign in again to upload them first.';

export const UNSYNCED_BOOKS_MESSAGE =
  'This device has customers, Khata entries, suppliers or purchases that are not on the server yet. Connect to the internet and sign in again to upload them first.';

/** 30 days: the sales the first sync after sign-in brings down. */
export const FIRST_SYNC_SALES_WINDOW_MS = 2_592_000_000;

/** Writes a full workbook backup before the sign-in wipe; returns its path. */
export type BeforeSignInBackup = () => Promise<string>;

export interface SignInOptions {
  /** Replaces the registry's workbook writer (needed only when rows that never travel exist). */
  backupBeforeSignIn?: BeforeSignInBackup | null;
}

/** Always replaced by the server's copies on sign-in. */
const REPLACED = ['products', 'sales', 'credit_notes'];
/** The books that travel; replaced too unless the device already belongs to the store. */
const BOOKS = ['customers', 'customer_ledger', 'suppliers', 'purchases', 'supplier_ledger'];
const REPLACED_STAMPS = ['last_product_sync_at', 'last_sale_sync_at', 'last_credit_note_sync_at'];

function unsyncedRows(tables: readonly SyncTableStatus[], keys: readonly string[]): number {
  return tables.filter((t) => keys.includes(t.key)).reduce((sum, t) => sum + t.pending, 0);
}

/** The rows a wipe for another store removes; every table now travels, so all of them. */
function wipedRows(tables: readonly SyncTableStatus[]): number {
  return tables.reduce((sum, t) => sum + t.total, 0);
}

/**
 * Signs in and replaces the device's copies of what the server holds with the store's. The wipe
 * never loses work: whatever it would remove that is not yet on the server (sales, product changes,
 * and on a device new to the store its books) is uploaded first with the new session. A sign-in to
 * the store this device already belongs to keeps its books and stock movements; any other sign-in
 * first writes the device's rows to a workbook in the backup folder, a copy the owner can reach, and
 * then empties every table. When a step fails the session is ended again, every row stays, and the
 * error reaches the caller. A refused sign-in touches nothing.
 */
export async function signIn(
  registry: ServiceRegistry,
  email: string,
  password: string,
  options: SignInOptions = {},
): Promise<LoginResult> {
  const prefs = registry.preferences;
  const boundBefore = prefs.getInt('bound_store_id');
  const result = await registry.auth.login(email, password);
  const ownStore = boundBefore !== undefined && boundBefore === prefs.getInt('store_id');
  try {
    await protectLocalData(registry, options, ownStore);
  } catch (error) {
    await registry.auth.logout();
    throw error;
  }
  await registry.database.clearBusinessData(ownStore ? KEPT_ON_SIGN_IN_TO_OWN_STORE : []);
  // The wiped tables are empty again: their next download must start from the beginning.
  for (const key of ownStore ? REPLACED_STAMPS : [...REPLACED_STAMPS, ...BOOK_STAMP_KEYS]) {
    await prefs.remove(key);
  }
  registry.cart.clear();
  await registry.announce('signedIn');
  registry.realtimeSyncEnabled.set(result.realtimeSyncEnabled);
  return result;
}

async function protectLocalData(
  registry: ServiceRegistry,
  options: SignInOptions,
  ownStore: boolean,
): Promise<void> {
  const db = registry.database;
  // What the wipe would lose unless the server has it first.
  const wiped = ownStore ? REPLACED : [...REPLACED, ...BOOKS];
  let tables = await countSyncTables(db);
  if (unsyncedRows(tables, wiped) > 0) {
    try {
      await registry.syncService.sync();
    } catch {
      // Judged below by what is still waiting.
    }
    tables = await countSyncTables(db);
    if (unsyncedRows(tables, REPLACED) > 0) throw new ApiException(UNSYNCED_SALES_MESSAGE);
    if (unsyncedRows(tables, wiped) > 0) throw new ApiException(UNSYNCED_BOOKS_MESSAGE);
  }
  if (!ownStore && wipedRows(tables) > 0) {
    const backup =
      options.backupBeforeSignIn !== undefined ? options.backupBeforeSignIn : registry.beforeSignInBackup();
    if (!backup) throw new ApiException('Could not back up the data kept only on this device.');
    try {
      await backup();
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : String(error);
      throw new ApiException(message);
    }
  }
}

/**
 * The first sync after sign-in: everything the store holds, with the last 30 days of sales, and the
 * six values sign-in cleared refreshed afterwards.
 */
export async function firstSync(
  registry: ServiceRegistry,
  onProgress: SyncProgressListener,
): Promise<SyncResult> {
  const salesFrom = new Date(registry.clock.now().getTime() - FIRST_SYNC_SALES_WINDOW_MS);
  const result = await registry.syncService.sync({ fullDownload: true, salesFrom, onProgress });
  await registry.announce('firstSyncDone');
  return result;
}

/** The file name of the workbook written before a sign-in wipe, from the local time. */
export function beforeSignInBackupName(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp =
    `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}-` +
    `${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}`;
  return `quarvo-before-sign-in-${stamp}.xlsx`;
}

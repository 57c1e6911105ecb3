import { ObservableValue, startSession, type SessionStartup } from '@quarvo/core';
import { WebPreferenceStore } from '../platform/web-preference-store';
import { WebSecureStore } from '../platform/web-secure-store';
import { WorkerSqlDriver } from '../platform/worker-sql-driver';

/** Set while another tab holds the database. */
export const lockedElsewhere = new ObservableValue(false);

interface EarlyStart {
  readonly driver: WorkerSqlDriver;
  /** Settles when the worker has opened the database file. */
  readonly opened: Promise<void>;
  readonly preferences: WebPreferenceStore;
  /** The session read from the secure store. */
  readonly session: Promise<SessionStartup>;
}

/**
 * The start's slow input, begun as this module is evaluated: the page's entry imports it before
 * anything else, so SQLite compiles, the file opens and the session is read from IndexedDB while
 * the rest of the app's code is still being evaluated. The worker takes its lock at once, so a
 * second tab learns early. Null outside a secure context (plain http from another machine), where
 * the page only explains why it cannot start; the error when the browser refused the storage.
 */
// The browser keeps Web Crypto (which seals the session token) and random ids from pages that are
// not a secure context: Quarvo cannot keep a sign-in there.
export const earlyStart: EarlyStart | Error | null =
  window.isSecureContext && globalThis.crypto?.subtle !== undefined ? begin() : null;

function begin(): EarlyStart | Error {
  try {
    const driver = WorkerSqlDriver.start((notice) => lockedElsewhere.set(notice === 'locked-elsewhere'));
    const opened = driver.open();
    opened.catch(() => undefined);
    const preferences = WebPreferenceStore.load();
    const session = startSession(preferences, new WebSecureStore());
    // Awaited by the start, which reports a failure; not an unhandled rejection meanwhile.
    session.catch(() => undefined);
    return { driver, opened, preferences, session };
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

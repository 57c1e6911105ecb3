import { ObservableValue } from '@quarvo/core';
import { WorkerSqlDriver } from '../platform/worker-sql-driver';

/** Set while another tab holds the database. */
export const lockedElsewhere = new ObservableValue(false);

/**
 * The database worker, started as this module is evaluated: the page's entry imports it before
 * anything else, so SQLite compiles and the file opens while the rest of the app's code is still
 * being evaluated. The worker takes its lock at once, so a second tab learns early. Null outside
 * a secure context, where the page only explains why it cannot start.
 */
export const startedDatabase = window.isSecureContext ? startDatabase() : null;

function startDatabase(): { driver: WorkerSqlDriver; opened: Promise<void> } {
  const driver = WorkerSqlDriver.start((notice) => lockedElsewhere.set(notice === 'locked-elsewhere'));
  const opened = driver.open();
  opened.catch(() => undefined);
  return { driver, opened };
}

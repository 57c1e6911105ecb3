import { sql } from 'kysely';
import type { Db } from '../db/database';
import { counterKey } from './rate-counters';

const DAY_MS = 24 * 60 * 60 * 1000;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

/**
 * Back-off per account: after `freeFailures` wrong passwords for one e-mail address, each further
 * try waits 30 seconds, doubling up to 15 minutes, from any client; a day without failures or a
 * successful sign-in forgets them. Addresses without an account are counted alike, so the answer
 * never tells whether an account exists.
 */
export class SignInBackoff {
  constructor(
    private readonly db: Db,
    private readonly freeFailures: number,
  ) {}

  /** Milliseconds the address must wait before its next try; 0 when it may try now. */
  async waitMs(email: string): Promise<number> {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select('locked_until_ms')
      .where('account_key', '=', counterKey('sign-in', email))
      .executeTakeFirst();
    return row ? Math.max(0, Number(row.locked_until_ms) - Date.now()) : 0;
  }

  async failed(email: string): Promise<void> {
    const key = counterKey('sign-in', email);
    const now = Date.now();
    const counted = await sql<{ failures: number }>`
      INSERT INTO sign_in_failures (account_key, failures, last_failure_ms, locked_until_ms)
      VALUES (${key}, 1, ${now}, 0)
      ON CONFLICT (account_key) DO UPDATE SET
        failures = CASE WHEN sign_in_failures.last_failure_ms < ${now - DAY_MS} THEN 1
                        ELSE sign_in_failures.failures + 1 END,
        last_failure_ms = ${now}
      RETURNING failures`.execute(this.db);
    const over = Number(counted.rows[0]!.failures) - this.freeFailures;
    if (over <= 0) return;
    const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over - 1, 20));
    await this.db
      .updateTable('sign_in_failures')
      .set({ locked_until_ms: now + wait })
      .where('account_key', '=', key)
      .execute();
  }

  async succeeded(email: string): Promise<void> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('account_key', '=', counterKey('sign-in', email))
      .execute();
  }
}

/** "30 seconds", "1 minute", "15 minutes". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}

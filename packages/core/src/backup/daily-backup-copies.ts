import type { ApiClient } from '../api/api-client';
import type { FileSystem } from '../platform/file-system';
import type { PreferenceStore } from '../platform/preference-store';
import { DAILY_FILE_PREFIX } from './daily-backup-keys';

export const WORKBOOK_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A daily workbook kept on the shop's server account. */
export interface ServerBackupCopy {
  /** The day it covers, yyyy-MM-dd. */
  readonly date: string;
  readonly size: number;
  readonly createdAt: string;
}

const DAY_IN_NAME = new RegExp(`${DAILY_FILE_PREFIX}(\\d{4}-\\d{2}-\\d{2})\\.xlsx$`);

/** The daily workbook still to go up, kept until it has: `{ path, store }` as JSON. */
export const WAITING_COPY_KEY = 'daily_backup_copy_waiting';

interface WaitingCopy {
  readonly path: string;
  /** The store account it was written for; another account never receives it. */
  readonly store: number | null;
}

/**
 * The shop's daily workbooks on its server account: the latest goes up after each automatic
 * backup, and one that could not (offline) waits for the next chance, until it has gone up or a
 * newer day's has taken its place; on a new device they are listed and brought down to restore.
 */
export class DailyBackupCopies {
  private sending: Promise<boolean> | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly files: FileSystem,
    private readonly preferences: PreferenceStore,
  ) {}

  /** Sends the daily workbook at `path` (its day read from its name). */
  async upload(path: string): Promise<void> {
    const day = DAY_IN_NAME.exec(path)?.[1];
    if (!day) return;
    const bytes = await this.files.readBytes(path);
    await this.api.putBytes(`/v1/backups/daily/${day}`, bytes, WORKBOOK_TYPE);
  }

  /** Makes the daily workbook at `path` the one to go up next, in place of any older day's. */
  async keepWaiting(path: string): Promise<void> {
    const day = DAY_IN_NAME.exec(path)?.[1];
    const waiting = this.waiting();
    if (!day || (waiting && (DAY_IN_NAME.exec(waiting.path)?.[1] ?? '') > day)) return;
    const copy: WaitingCopy = { path, store: this.preferences.getInt('store_id') ?? null };
    await this.preferences.setString(WAITING_COPY_KEY, JSON.stringify(copy));
  }

  /**
   * Sends the waiting workbook, if any, and forgets it once it is on the server; a failed send
   * keeps it waiting. One whose file is gone, or that was written for another store account, is
   * dropped. Resolves to whether a copy went up; never throws.
   */
  sendWaiting(): Promise<boolean> {
    this.sending ??= this.sendOnce().finally(() => (this.sending = null));
    return this.sending;
  }

  private async sendOnce(): Promise<boolean> {
    const waiting = this.waiting();
    if (!waiting) return false;
    try {
      if (
        waiting.store !== (this.preferences.getInt('store_id') ?? null) ||
        !(await this.files.exists(waiting.path))
      ) {
        await this.forget(waiting.path);
        return false;
      }
      await this.upload(waiting.path);
      await this.forget(waiting.path);
      return true;
    } catch {
      return false;
    }
  }

  private waiting(): WaitingCopy | null {
    const text = this.preferences.getString(WAITING_COPY_KEY);
    if (!text) return null;
    try {
      const copy = JSON.parse(text) as Partial<WaitingCopy>;
      if (typeof copy.path !== 'string') return null;
      return { path: copy.path, store: typeof copy.store === 'number' ? copy.store : null };
    } catch {
      return null;
    }
  }

  /** Forgets `path` unless a newer day's workbook took its place meanwhile. */
  private async forget(path: string): Promise<void> {
    if (this.waiting()?.path === path) await this.preferences.remove(WAITING_COPY_KEY);
  }

  /** The copies kept for this shop, newest day first. */
  async list(): Promise<ServerBackupCopy[]> {
    const answer = await this.api.get('/v1/backups/daily');
    const data = Array.isArray(answer.data) ? answer.data : [];
    return data.map((raw) => {
      const item = raw as Record<string, unknown>;
      return { date: String(item.date), size: Number(item.size), createdAt: String(item.created_at) };
    });
  }

  download(date: string): Promise<Uint8Array> {
    return this.api.getBytes(`/v1/backups/daily/${encodeURIComponent(date)}`);
  }
}

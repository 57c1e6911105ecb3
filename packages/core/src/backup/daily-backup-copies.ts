import type { ApiClient } from '../api/api-client';
import type { FileSystem } from '../platform/file-system';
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

/**
 * The shop's daily workbooks on its server account: the latest goes up after each automatic
 * backup; on a new device they are listed and brought down to restore.
 */
export class DailyBackupCopies {
  constructor(
    private readonly api: ApiClient,
    private readonly files: FileSystem,
  ) {}

  /** Sends the daily workbook at `path` (its day read from its name). */
  async upload(path: string): Promise<void> {
    const day = DAY_IN_NAME.exec(path)?.[1];
    if (!day) return;
    const bytes = await this.files.readBytes(path);
    await this.api.putBytes(`/v1/backups/daily/${day}`, bytes, WORKBOOK_TYPE);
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

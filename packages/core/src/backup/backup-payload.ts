import { BACKUP_TABLES } from './backup-tables';

/**
 * The backup payload: `format`, `version`, `created_at`, `store_id`, `settings` and `tables`, as
 * written by a snapshot. A payload read from a file may lack members or hold other types.
 */
export type BackupPayload = { [key: string]: unknown };

export const BACKUP_FORMAT = 'quarvo-backup';
export const BACKUP_VERSION = 2;

export function isJsonObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface PlainInspection {
  readonly createdAt: string | null;
  readonly counts: readonly (readonly [string, number])[];
  readonly settingsCount: number;
}

/** The summary of a checked payload. */
export class BackupInspection {
  constructor(
    /** When the backup was made; null when the payload does not say or says it unreadably. */
    readonly createdAt: Date | null,
    readonly tableCounts: ReadonlyMap<string, number>,
    readonly settingsCount: number,
  ) {}

  /** Row count of a table; 0 for a table the backup does not know. */
  count(table: string): number {
    return this.tableCounts.get(table) ?? 0;
  }

  /** The summary as plain data, to pass between threads. */
  toPlain(): PlainInspection {
    return {
      createdAt: this.createdAt?.toISOString() ?? null,
      counts: [...this.tableCounts],
      settingsCount: this.settingsCount,
    };
  }

  static fromPlain(plain: PlainInspection): BackupInspection {
    return new BackupInspection(
      plain.createdAt === null ? null : new Date(plain.createdAt),
      new Map(plain.counts),
      plain.settingsCount,
    );
  }

  static of(payload: BackupPayload): BackupInspection {
    const tables = isJsonObject(payload.tables) ? payload.tables : {};
    const counts = new Map<string, number>();
    for (const table of BACKUP_TABLES) {
      const rows = tables[table];
      counts.set(table, Array.isArray(rows) ? rows.length : 0);
    }
    const settings = payload.settings;
    return new BackupInspection(
      parseTimestamp(payload.created_at),
      counts,
      isJsonObject(settings) ? Object.keys(settings).length : 0,
    );
  }
}

const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Reads an ISO 8601 date or date and time; null for anything else. */
export function parseTimestamp(value: unknown): Date | null {
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value.trim())) return null;
  let text = value.trim().replace(' ', 'T').replace(',', '.');
  // Date parses at most milliseconds: drop further fraction digits.
  text = text.replace(/(\.\d{3})\d+/, '$1');
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

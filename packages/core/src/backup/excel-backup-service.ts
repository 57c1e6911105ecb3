import type { FileSystem } from '../platform/file-system';
import type { PreferenceStore } from '../platform/preference-store';
import { readBool } from '../settings/domain/preference-keys';
import { nowIso, systemClock, type Clock } from '../shared/time';
import type { BackupInspection, BackupPayload } from './backup-payload';
import type { BackupService } from './backup-service';
import { localDateText, localMonthText, previousLocalDay } from './local-date';
import { TableWriter } from './stream/table-writer';
import { readWorkbookBackup, writeWorkbookBackup } from './workbook-backup-format';
import { WorkbookReader } from './workbook/workbook-reader';
import { collectingSink, type ByteSink } from './workbook/zip-writer';

/**
 * A workbook that passed every check: the payload's members other than the rows (which stay in
 * the workbook and are read again, as a stream, by the restore), its summary and the file.
 */
export interface CheckedExcelBackup {
  readonly payload: BackupPayload;
  readonly inspection: BackupInspection;
  readonly workbook: Uint8Array;
}

export const DAILY_BACKUP_KEYS = {
  directory: 'daily_excel_backup_directory',
  lastDate: 'last_daily_excel_backup_date',
  lastPath: 'last_daily_excel_backup_path',
  lastError: 'last_daily_excel_backup_error',
  lastBackupAt: 'last_backup_at',
} as const;

export const WRITE_CHECK_FILE = '.quarvo-write-check';
export const DAILY_FILE_PREFIX = 'quarvo-full-backup-';

/**
 * The full-database workbook backup: written by our own XLSX writer, checked strictly by our own
 * reader, restored through the JSON backup's restore; and the files of the daily backup.
 */
export class ExcelBackupService {
  constructor(
    private readonly backup: BackupService,
    private readonly preferences: PreferenceStore,
    private readonly fileSystem: FileSystem,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Writes the workbook of a fresh snapshot to `sink`, piece by piece. */
  async writeTo(sink: ByteSink): Promise<void> {
    const rules = await this.backup.columnRules();
    const columns = new Map([...rules].map(([table, list]) => [table, list.map((c) => c.name)]));
    await writeWorkbookBackup(this.database(), this.backup.header(), columns, sink, this.clock.now());
  }

  /** The workbook bytes of a fresh snapshot. */
  async create(): Promise<Uint8Array> {
    const out = collectingSink();
    await this.writeTo(out.sink);
    return out.bytes();
  }

  /** Decodes and checks a workbook, every row included, in one streaming pass; changes nothing. */
  async check(bytes: Uint8Array): Promise<CheckedExcelBackup> {
    const reader = await WorkbookReader.open(bytes);
    const rules = await this.backup.columnRules();
    const read = await readWorkbookBackup(
      reader,
      rules,
      this.backup.deviceStore(),
      new TableWriter(null, rules),
    );
    return { ...read, workbook: bytes };
  }

  /**
   * Replaces all business data with a checked workbook's, its rows streamed once more into one
   * transaction, then the backed-up settings.
   */
  async restore(backup: CheckedExcelBackup): Promise<void> {
    const reader = await WorkbookReader.open(backup.workbook);
    const rules = await this.backup.columnRules();
    const read = await this.backup.database.transaction((tx) =>
      readWorkbookBackup(reader, rules, this.backup.deviceStore(), new TableWriter(tx, rules)),
    );
    await this.backup.restoreSettings(read.payload.settings);
  }

  private database() {
    return this.backup.database;
  }

  /** The daily backup folder (the chosen one, or Quarvo/Daily Excel Backups), created if needed. */
  async baseDirectory(): Promise<string> {
    const chosen = this.preferences.getString(DAILY_BACKUP_KEYS.directory)?.trim() ?? '';
    const path = chosen
      ? chosen
      : this.fileSystem.join(await this.fileSystem.documentsDirectory(), 'Quarvo', 'Daily Excel Backups');
    await this.fileSystem.createDirectory(path);
    return path;
  }

  /** Chooses the daily backup folder after proving it can be written; a failure keeps the old one. */
  async setBaseDirectory(path: string): Promise<void> {
    const folder = path.trim();
    await this.fileSystem.createDirectory(folder);
    const probe = this.fileSystem.join(folder, WRITE_CHECK_FILE);
    await this.fileSystem.writeBytes(probe, new TextEncoder().encode('ok'));
    await this.fileSystem.deleteFile(probe);
    await this.preferences.setString(DAILY_BACKUP_KEYS.directory, path);
  }

  /**
   * Writes the workbook of the data as it is now into the file of `forDate`, replacing it, and
   * returns its path. Marks the day as covered when `markDayComplete`.
   */
  async saveDaily(forDate: Date = this.clock.now(), markDayComplete = true): Promise<string> {
    const base = await this.baseDirectory();
    const month = this.fileSystem.join(base, localMonthText(forDate));
    await this.fileSystem.createDirectory(month);
    const file = this.fileSystem.join(month, `${DAILY_FILE_PREFIX}${localDateText(forDate)}.xlsx`);
    await this.fileSystem.writeBytes(file, await this.create());
    if (markDayComplete) await this.preferences.setString(DAILY_BACKUP_KEYS.lastDate, localDateText(forDate));
    await this.preferences.setString(DAILY_BACKUP_KEYS.lastPath, file);
    await this.preferences.setString(DAILY_BACKUP_KEYS.lastBackupAt, nowIso(this.clock));
    return file;
  }

  /** Writes yesterday's workbook when set-up is done and no automatic backup covers it yet. */
  async createPreviousDayIfDue(): Promise<string | null> {
    if (!readBool(this.preferences, 'setup_complete')) return null;
    const yesterday = previousLocalDay(this.clock.now());
    const last = this.preferences.getString(DAILY_BACKUP_KEYS.lastDate);
    if (last === undefined || last < localDateText(yesterday)) return this.saveDaily(yesterday);
    return null;
  }
}

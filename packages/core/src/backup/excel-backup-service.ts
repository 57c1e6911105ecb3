import type { FileSystem } from '../platform/file-system';
import type { PreferenceStore } from '../platform/preference-store';
import { readBool } from '../settings/domain/preference-keys';
import { nowIso, systemClock, type Clock } from '../shared/time';
import type { BackupInspection, BackupPayload } from './backup-payload';
import type { BackupService } from './backup-service';
import { localDateText, localMonthText, previousLocalDay } from './local-date';
import type { OnProgress } from './backup-engine';
import { listBackupFiles, type BackupFileEntry } from './backup-files';
import { collectingSink, type ByteSink } from './workbook/zip-writer';
import { DAILY_BACKUP_KEYS, DAILY_FILE_PREFIX } from './daily-backup-keys';

/**
 * A workbook that passed every check: the payload's members other than the rows (which stay in
 * the workbook and are read again, as a stream, by the restore), its summary and the file.
 */
export interface CheckedExcelBackup {
  readonly payload: BackupPayload;
  readonly inspection: BackupInspection;
  readonly workbook: Uint8Array | Blob;
}

export { DAILY_BACKUP_KEYS, DAILY_FILE_PREFIX } from './daily-backup-keys';
export const WRITE_CHECK_FILE = '.quarvo-write-check';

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
  async writeTo(sink: ByteSink, onProgress?: OnProgress): Promise<void> {
    await this.backup.engine.writeWorkbook(this.backup.header(), sink, this.clock.now(), onProgress);
  }

  /** The workbook bytes of a fresh snapshot. */
  async create(onProgress?: OnProgress): Promise<Uint8Array> {
    const out = collectingSink();
    await this.writeTo(out.sink, onProgress);
    return out.bytes();
  }

  /** Decodes and checks a workbook, every row included, in one streaming pass; changes nothing. */
  async check(file: Uint8Array | Blob, onProgress?: OnProgress): Promise<CheckedExcelBackup> {
    const read = await this.backup.engine.checkWorkbook(file, this.backup.deviceStore(), onProgress);
    return { ...read, workbook: file };
  }

  /**
   * Replaces all business data with a checked workbook's, its rows streamed once more into one
   * transaction, then the backed-up settings.
   */
  async restore(backup: CheckedExcelBackup, onProgress?: OnProgress): Promise<void> {
    const read = await this.backup.engine.restoreWorkbook(
      backup.workbook,
      this.backup.deviceStore(),
      onProgress,
    );
    await this.backup.restoreSettings(read.payload.settings);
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
  async saveDaily(
    forDate: Date = this.clock.now(),
    markDayComplete = true,
    onProgress?: OnProgress,
  ): Promise<string> {
    const base = await this.baseDirectory();
    const month = this.fileSystem.join(base, localMonthText(forDate));
    await this.fileSystem.createDirectory(month);
    const file = this.fileSystem.join(month, `${DAILY_FILE_PREFIX}${localDateText(forDate)}.xlsx`);
    await this.fileSystem.writeStream(file, (sink) => this.writeTo(sink, onProgress));
    if (markDayComplete) await this.preferences.setString(DAILY_BACKUP_KEYS.lastDate, localDateText(forDate));
    await this.preferences.setString(DAILY_BACKUP_KEYS.lastPath, file);
    await this.preferences.setString(DAILY_BACKUP_KEYS.lastBackupAt, nowIso(this.clock));
    return file;
  }

  /** The backup files kept in the backup folder, newest first. */
  async backupFiles(): Promise<BackupFileEntry[]> {
    return listBackupFiles(this.fileSystem, await this.baseDirectory());
  }

  /**
   * Writes a JSON backup of the data as it is now into the backup folder's month folder, as a
   * stream, and returns its path (the file is then offered to save or share from there).
   */
  async saveJsonExport(name: string, onProgress?: OnProgress, at: Date = this.clock.now()): Promise<string> {
    const month = this.fileSystem.join(await this.baseDirectory(), localMonthText(at));
    await this.fileSystem.createDirectory(month);
    const path = this.fileSystem.join(month, name);
    await this.fileSystem.writeStream(path, (sink) => this.backup.writeTo(sink, onProgress));
    return path;
  }

  /** A kept backup file (to share or save): left on disk where the platform can, else its bytes. */
  readFile(path: string): Promise<Uint8Array | Blob> {
    return this.fileSystem.file ? this.fileSystem.file(path) : this.fileSystem.readBytes(path);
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

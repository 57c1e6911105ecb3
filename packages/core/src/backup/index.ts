export * from '../platform/file-system';
export * from './backup-tables';
export { BackupInspection, BACKUP_FORMAT, BACKUP_VERSION, type BackupPayload } from './backup-payload';
export * from './backup-service';
export * from './excel-backup-service';
export * from './daily-backup-trigger';
export { LARGE_VALUE_MARKER, LARGE_VALUE_PART } from './workbook-backup-format';
export { writeWorkbook, workbookBytes, type CellValue, type SheetSource } from './workbook/workbook-writer';
export { readWorkbook, WorkbookReader, type WorkbookSheets } from './workbook/workbook-reader';
export { TableWriter } from './stream/table-writer';
export { readColumnRules, type ColumnRule } from './stream/table-columns';
export { readJsonBackup } from './stream/json-backup';
export { writeJsonBackup } from './stream/json-writer';
export { readWorkbookBackup, writeWorkbookBackup } from './workbook-backup-format';
export {
  LocalBackupEngine,
  type BackupEngine,
  type BackupFile,
  type BackupProgress,
  type OnProgress,
} from './backup-engine';
export type { PlainInspection } from './backup-payload';
export type { ReadWorkbookBackup } from './workbook-backup-format';
export type { BackupHeader } from './stream/json-writer';
export { listBackupFiles, type BackupFileEntry } from './backup-files';
export { DailyBackupCopies, type ServerBackupCopy } from './daily-backup-copies';
export { platformDeflation, type DeflateCoder, type Deflation } from './workbook/compression';
export { crc32 } from './workbook/crc32';
export type { InflaterChoice, InflaterFactory, PlatformInflater } from './workbook/zip-reader';

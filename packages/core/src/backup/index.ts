export * from '../platform/file-system';
export * from './backup-tables';
export { BackupInspection, BACKUP_FORMAT, BACKUP_VERSION, type BackupPayload } from './backup-payload';
export * from './backup-service';
export * from './excel-backup-service';
export * from './daily-backup-trigger';
export { LARGE_VALUE_MARKER, LARGE_VALUE_PART } from './workbook-backup-format';
export { writeWorkbook, type CellValue, type SheetSource } from './workbook/workbook-writer';
export { readWorkbook, type WorkbookSheets } from './workbook/workbook-reader';

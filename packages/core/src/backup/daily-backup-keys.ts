// The daily backup's preference keys and file names, apart from the service so that the app's
// start (which only reads them) does not load the workbook code.

export const DAILY_BACKUP_KEYS = {
  directory: 'daily_excel_backup_directory',
  lastDate: 'last_daily_excel_backup_date',
  lastPath: 'last_daily_excel_backup_path',
  lastError: 'last_daily_excel_backup_error',
  lastBackupAt: 'last_backup_at',
} as const;

export const DAILY_FILE_PREFIX = 'quarvo-full-backup-';

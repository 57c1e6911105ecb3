import { FormatError } from '@quarvo/core';

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** An ISO 8601 time with its zone, as the app stores it; null for anything else. */
function parseStoredTime(text: string): Date | null {
  const t = text.trim();
  if (!ISO_TIME.test(t)) return null;
  // Date reads at most milliseconds.
  const ms = Date.parse(t.replace(/(\.\d{3})\d+/, '$1'));
  return Number.isNaN(ms) ? null : new Date(ms);
}

const pad = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The last-activity line: the stored time in local time as dd/MM/yyyy HH:mm, or the text itself. */
export function lastBackupLine(stored: string | undefined): string {
  if (stored === undefined || stored === '') return 'No backup created on this device';
  const at = parseStoredTime(stored);
  if (!at) return `Last backup activity: ${stored}`;
  const text =
    `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  return `Last backup activity: ${text}`;
}

/** A checked backup's creation time as "05 Mar 2026, 02:07 PM", or "Unknown". */
export function createdText(at: Date | null): string {
  if (!at) return 'Unknown';
  const hours = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
  return (
    `${pad(at.getDate())} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ` +
    `${pad(hours)}:${pad(at.getMinutes())} ${at.getHours() < 12 ? 'AM' : 'PM'}`
  );
}

/** The proposed name of a JSON backup file: quarvo-backup- and the local date as yyyyMMdd. */
export function jsonBackupName(now: Date): string {
  return `quarvo-backup-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}.json`;
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The notice after a failed workbook check or import. */
export function excelImportFailure(error: unknown): string {
  return error instanceof FormatError
    ? `Excel check failed: ${error.message}`
    : `Could not import Excel backup: ${textOf(error)}`;
}

/** The notice after a failed JSON restore: a bad file's message alone. */
export function jsonRestoreFailure(error: unknown): string {
  return error instanceof FormatError ? error.message : `Could not restore backup: ${textOf(error)}`;
}

export const failureWith = (prefix: string, error: unknown): string => `${prefix}${textOf(error)}`;

/** A file size as the backup list shows it: "820 KB", "39.2 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The line under a backup file's name: its local time as dd/MM/yyyy HH:mm and its size. */
export function backupFileLine(modified: Date, size: number): string {
  const at =
    `${pad(modified.getDate())}/${pad(modified.getMonth() + 1)}/${modified.getFullYear()} ` +
    `${pad(modified.getHours())}:${pad(modified.getMinutes())}`;
  return `${at} · ${sizeText(size)}`;
}

/** What a backup file is, for its list entry. */
export const BACKUP_FILE_KINDS = {
  daily: 'Daily Excel backup',
  'before-sign-in': 'Excel backup before sign-in',
  json: 'JSON backup',
} as const;

export function mimeTypeOf(name: string): string {
  return name.endsWith('.json')
    ? 'application/json'
    : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
}

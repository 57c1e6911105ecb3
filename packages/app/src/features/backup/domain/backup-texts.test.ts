/*
 * Pins the exact wording and date formats of the backup screen's texts. Dates are built from local
 * parts, so the expectations hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@quarvo/core';
import {
  createdText,
  excelImportFailure,
  jsonBackupName,
  jsonRestoreFailure,
  lastBackupLine,
} from './backup-texts';

describe('backup screen texts', () => {
  it('shows the last backup in local time, the stored text when it is no time, or that there is none', () => {
    // Months count from zero, so 2 is March. The value travels as UTC text and must come back as
    // the same local time.
    const at = new Date(2026, 2, 5, 9, 7, 30);
    expect(lastBackupLine(at.toISOString())).toBe('Last backup activity: 05/03/2026 09:07');
    expect(lastBackupLine('yesterday-ish')).toBe('Last backup activity: yesterday-ish');
    // Has the shape of a stored time but month 13 and hour 99, so it passes the pattern, fails to
    // parse and is shown unchanged.
    expect(lastBackupLine('2026-13-45T99:00:00Z')).toBe('Last backup activity: 2026-13-45T99:00:00Z');
    expect(lastBackupLine(undefined)).toBe('No backup created on this device');
  });

  // Covers both twelves: hour 0 reads 12 AM and hour 12 reads 12 PM.
  it.each([
    [new Date(2026, 2, 5, 14, 7), '05 Mar 2026, 02:07 PM'],
    [new Date(2026, 11, 31, 0, 5), '31 Dec 2026, 12:05 AM'],
    [new Date(2026, 0, 1, 12, 0), '01 Jan 2026, 12:00 PM'],
    [null, 'Unknown'],
  ])('a workbook made %s reads %j', (at, text) => {
    expect(createdText(at)).toBe(text);
  });

  it('names the JSON file by the local date', () => {
    expect(jsonBackupName(new Date(2026, 0, 9, 23, 59))).toBe('quarvo-backup-20260109.json');
  });

  it('shows a bad file by its message and anything else after a prefix', () => {
    const other = new FormatError('This backup belongs to a different store account.');
    expect(excelImportFailure(other)).toBe(
      'Excel check failed: This backup belongs to a different store account.',
    );
    expect(excelImportFailure(new Error('disk full'))).toBe('Could not import Excel backup: disk full');
    expect(jsonRestoreFailure(new FormatError('Unexpected token'))).toBe('Unexpected token');
    expect(jsonRestoreFailure(new Error('SQLITE_FULL'))).toBe('Could not restore backup: SQLITE_FULL');
  });
});

/*
 * Checks which files of the backup folder are listed as backups. The service saves two daily
 * workbooks and a JSON export to an in-memory file system, and the test plants further files by
 * hand. The paths returned by the saves then serve to look up the listed entries and compare
 * sizes.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase } from '../../test/support';
import { seedSmallShop } from '../../test/fixtures/backup/shop';
import { MemoryFileSystem } from '../platform/file-system';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { BackupService } from './backup-service';
import { ExcelBackupService } from './excel-backup-service';

describe('backup files in the backup folder', () => {
  it('lists the daily, before-sign-in and kept JSON backups of every month, with their sizes', async () => {
    const clock = new FixedClock(Date.parse('2024-03-10T08:00:00.000Z'));
    const db = memoryDatabase(clock);
    await seedSmallShop(db);
    const preferences = new MemoryPreferenceStore([['setup_complete', true]]);
    const files = new MemoryFileSystem();
    const excel = new ExcelBackupService(
      new BackupService(db, preferences, clock),
      preferences,
      files,
      clock,
    );
    // Date months count from zero, so these are 9 March and 29 February 2024, in two different
    // month folders.
    const march = await excel.saveDaily(new Date(2024, 2, 9));
    const february = await excel.saveDaily(new Date(2024, 1, 29));
    const json = await excel.saveJsonExport('quarvo-backup-20240310.json');
    const base = await excel.baseDirectory();
    // Three bytes are enough: the listing goes by the name and never opens the file.
    await files.writeBytes(
      files.join(base, '2024-03', 'quarvo-before-sign-in-2024-03-10-0800.xlsx'),
      new Uint8Array(3),
    );
    // Each decoy fails a different filter: notes.txt has no backup name, while the workbook in Old
    // has a valid name but its folder is not of the form 2024-03.
    await files.writeBytes(files.join(base, '2024-03', 'notes.txt'), new Uint8Array(1));
    await files.createDirectory(files.join(base, 'Old'));
    await files.writeBytes(files.join(base, 'Old', 'quarvo-full-backup-2023-01-01.xlsx'), new Uint8Array(1));

    const listed = await excel.backupFiles();
    // Sorted here so that this check ignores the listing order, which the loop below covers.
    expect(listed.map((f) => [f.name, f.kind]).sort()).toEqual([
      ['quarvo-backup-20240310.json', 'json'],
      ['quarvo-before-sign-in-2024-03-10-0800.xlsx', 'before-sign-in'],
      ['quarvo-full-backup-2024-02-29.xlsx', 'daily'],
      ['quarvo-full-backup-2024-03-09.xlsx', 'daily'],
    ]);
    const byPath = new Map(listed.map((f) => [f.path, f]));
    expect(byPath.get(march)!.size).toBe((await files.readBytes(march)).length);
    expect(byPath.get(february)!.size).toBeGreaterThan(1000);
    expect(byPath.get(json)!.size).toBe((await files.readBytes(json)).length);
    expect(JSON.parse(new TextDecoder().decode(await files.readBytes(json))).format).toBe('quarvo-backup');
    // Neighbours may share a timestamp, hence the non-strict comparison.
    for (let i = 1; i < listed.length; i++) {
      expect(listed[i - 1]!.modified.getTime()).toBeGreaterThanOrEqual(listed[i]!.modified.getTime());
    }
  });
});

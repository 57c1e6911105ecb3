/*
 * Takes one seeded shop's workbook through two inflaters and demands identical results. The bytes
 * are first read directly, sheet by sheet, by the script reader and by `WorkbookReader` over
 * `zlibInflater`. The same bytes are then restored into two fresh databases, and the dumps of
 * their tables are compared. No expected cell values are written out: the script path is the
 * reference.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../test/support';
import { dumpTables, seedSmallShop } from '../../../test/fixtures/backup/shop';
import type { AppDatabase } from '../../database/app-database';
import { BackupService } from '../../backup/backup-service';
import { LocalBackupEngine } from '../../backup/backup-engine';
import { ExcelBackupService } from '../../backup/excel-backup-service';
import { readWorkbook, WorkbookReader } from '../../backup/workbook/workbook-reader';
import { MemoryFileSystem } from '../file-system';
import { MemoryPreferenceStore } from '../preference-store';
import { zlibInflater } from './zlib-inflater';

describe('zlib inflater', () => {
  it('reads a workbook cell for cell as the script inflater does, and a restore through it', async () => {
    const db = memoryDatabase();
    await seedSmallShop(db);
    const prefs = new MemoryPreferenceStore([['store_id', 7]]);
    const excel = new ExcelBackupService(new BackupService(db, prefs), prefs, new MemoryFileSystem());
    const bytes = await excel.create();
    const script = await readWorkbook(bytes);
    const zlib = await WorkbookReader.open(bytes, zlibInflater);
    expect(zlib.sheetNames).toEqual([...script.keys()]);
    for (const name of zlib.sheetNames) expect(await zlib.sheetRows(name)).toEqual(script.get(name));

    // restored through either, the tables come out the same
    const restoreWith = async (engine?: (target: AppDatabase) => LocalBackupEngine) => {
      // The engine is built from a callback because it must write to the same fresh `target` as
      // the service; without one, `BackupService` falls back to its own default.
      const target = memoryDatabase();
      const targetPrefs = new MemoryPreferenceStore([['store_id', 7]]);
      const service = new BackupService(target, targetPrefs, undefined, engine?.(target));
      const restoring = new ExcelBackupService(service, targetPrefs, new MemoryFileSystem());
      await restoring.restore(await restoring.check(bytes));
      return dumpTables(target);
    };
    const viaZlib = await restoreWith((target) => new LocalBackupEngine(target, zlibInflater));
    // Guards the comparison below, which two equally empty restores would also pass.
    expect(viaZlib.products).toHaveLength(3);
    expect(viaZlib).toEqual(await restoreWith());
  });
});

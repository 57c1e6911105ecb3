import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../test/support';
import { dumpTables, seedSmallShop } from '../../../test/fixtures/backup/shop';
import type { AppDatabase } from '../../database/app-database';
import { BackupService } from '../../backup/backup-service';
import { LocalBackupEngine } from '../../backup/backup-engine';
import { ExcelBackupService } from '../../backup/excel-backup-service';
import { readWorkbook, WorkbookReader } from '../../backup/workbook/workbook-reader';
import { ZipArchive } from '../../backup/workbook/zip-reader';
import { FormatError } from '../../shared/errors';
import { MemoryFileSystem } from '../file-system';
import { MemoryPreferenceStore } from '../preference-store';
import { zlibInflater } from './zlib-inflater';

/** Text that deflates well but not trivially, about `size` bytes. */
function xmlLike(size: number): Uint8Array {
  let text = '<r>';
  for (let i = 0; text.length < size; i++) text += `<c r="A${i}"><v>${(i * 7919) % 100003}</v></c>`;
  return strToU8(text + '</r>');
}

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
      const target = memoryDatabase();
      const targetPrefs = new MemoryPreferenceStore([['store_id', 7]]);
      const service = new BackupService(target, targetPrefs, undefined, engine?.(target));
      const restoring = new ExcelBackupService(service, targetPrefs, new MemoryFileSystem());
      await restoring.restore(await restoring.check(bytes));
      return dumpTables(target);
    };
    const viaZlib = await restoreWith((target) => new LocalBackupEngine(target, zlibInflater));
    expect(viaZlib.products).toHaveLength(3);
    expect(viaZlib).toEqual(await restoreWith());
  });

  it('hands on large entries in pieces and refuses damaged data, a wrong checksum and too much data', async () => {
    const data = xmlLike(3 * 2 ** 20);
    const zip = zipSync({ 'big.xml': data }, { level: 6 });
    const pieces: number[] = [];
    await ZipArchive.open(zip, undefined, zlibInflater).read('big.xml', (c) => void pieces.push(c.length));
    expect(pieces.reduce((a, b) => a + b, 0)).toBe(data.length);
    expect(pieces.length).toBeGreaterThan(1);

    const dataStart = 30 + 'big.xml'.length;
    const damaged = zip.slice();
    for (let at = dataStart + 1000; at < dataStart + 1064; at++) damaged[at] = damaged[at]! ^ 0x5a;
    const field = (offset: number, change: (view: DataView, at: number) => void) => {
      const copy = zip.slice();
      const view = new DataView(copy.buffer);
      change(view, view.getUint32(copy.length - 22 + 16, true) + offset);
      return copy;
    };
    const wrongCrc = field(16, (view, at) => view.setUint32(at, view.getUint32(at, true) ^ 1, true));
    const shortSize = field(24, (view, at) => view.setUint32(at, 2 ** 20, true));
    const cases: [string, Uint8Array, RegExp][] = [
      ['damaged data', damaged, /damaged|checksum|declared/],
      ['a wrong checksum', wrongCrc, /checksum/],
      ['more data than declared', shortSize, /longer than declared/],
    ];
    for (const [name, bytes, message] of cases) {
      let seen = 0;
      const error = await ZipArchive.open(bytes, undefined, zlibInflater)
        .read('big.xml', (c) => void (seen += c.length))
        .catch((e: Error) => e);
      expect(error, name).toBeInstanceOf(Error);
      expect((error as Error).message, name).toMatch(message);
      expect(seen, name).toBeLessThanOrEqual(data.length);
    }
    // handed nothing past the declared size
    let seen = 0;
    await ZipArchive.open(shortSize, undefined, zlibInflater)
      .read('big.xml', (c) => void (seen += c.length))
      .catch(() => undefined);
    expect(seen).toBeLessThanOrEqual(2 ** 20);
  });

  it('stops at an error of the reader and hands that error on', async () => {
    const zip = zipSync({ 'big.xml': xmlLike(2 ** 20) });
    let calls = 0;
    const refusal = new FormatError('Excel formulas are not allowed in backups.');
    const error = await ZipArchive.open(zip, undefined, zlibInflater)
      .read('big.xml', () => {
        if (++calls === 2) throw refusal;
      })
      .catch((e: unknown) => e);
    expect(error).toBe(refusal);
    expect(calls).toBe(2);
  });
});

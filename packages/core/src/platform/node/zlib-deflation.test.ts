/*
 * Checks the Node deflation at two levels. On its own, it is fed a large text in pieces, and the
 * output must inflate back to the input, the running CRC-32 must match the script one, and a
 * sink's error must reach the caller. Inside a workbook backup, its result is compared with that
 * of the default engine and then read back.
 */
import { inflateSync, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase } from '../../../test/support';
import { FIXTURE_SETTINGS, FIXTURE_TIME, seedSmallShop } from '../../../test/fixtures/backup/shop';
import { LocalBackupEngine } from '../../backup/backup-engine';
import { BackupService } from '../../backup/backup-service';
import { ExcelBackupService } from '../../backup/excel-backup-service';
import { crc32 } from '../../backup/workbook/crc32';
import { MemoryFileSystem } from '../file-system';
import { MemoryPreferenceStore } from '../preference-store';
import { zlibDeflation } from './zlib-deflation';

/** About 6 MB of text that deflates into several output pieces. */
function sheetLikeText(): Uint8Array {
  let text = '';
  // The multiplication and remainder scatter the cell values, so neighbouring rows differ: row 1
  // holds 7919 and row 13 holds 2944.
  for (let i = 0; i < 60_000; i++)
    text += `<row r="${i}"><c r="A${i}"><v>${(i * 7919) % 100_003}</v></c></row>`;
  return new TextEncoder().encode(text.repeat(2));
}

describe('zlib deflation', () => {
  const input = sheetLikeText();

  it('deflates in pieces to raw Deflate that inflates to the input, with the CRC-32 of the script one', async () => {
    const out: Uint8Array[] = [];
    const deflater = zlibDeflation.deflater((chunk) => void out.push(chunk));
    let crc = 0;
    for (let at = 0; at < input.length; at += 100_000) {
      const piece = input.subarray(at, at + 100_000);
      // Each call continues from the previous result, starting at 0, so the final value covers the
      // whole input.
      crc = zlibDeflation.crc32(crc, piece);
      await deflater.write(piece);
    }
    await deflater.end();
    expect(out.length).toBeGreaterThan(1);
    const joined = new Uint8Array(out.reduce((n, c) => n + c.length, 0));
    // The accumulator is the write offset: chunks of 5 and 3 bytes go to 0 and 5, and it ends at
    // 8.
    out.reduce((at, c) => (joined.set(c, at), at + c.length), 0);
    // compared as one buffer: an element-wise comparison of 6 MB takes the test's whole time
    expect(Buffer.from(inflateSync(joined)).equals(input)).toBe(true);
    expect(crc).toBe(crc32(0, input));
  });

  it('stops with the error of a sink that fails, instead of hanging', async () => {
    const deflater = zlibDeflation.deflater(() => {
      throw new Error('disk full');
    });
    // The error may surface from a write or only from `end`, so both run inside one promise.
    const run = async () => {
      for (let at = 0; at < input.length; at += 100_000)
        await deflater.write(input.subarray(at, at + 100_000));
      await deflater.end();
    };
    await expect(run()).rejects.toThrow('disk full');
  });

  it('writes a workbook backup whose parts equal those of the platform deflation, which the reader takes with its sizes and CRC-32 checked', async () => {
    // One fixed clock serves both backups, so that the time of creation can't make their parts
    // differ.
    const clock = new FixedClock(Date.parse(FIXTURE_TIME));
    const db = memoryDatabase(clock);
    await seedSmallShop(db);
    const preferences = new MemoryPreferenceStore(FIXTURE_SETTINGS);
    const excel = (engine?: LocalBackupEngine) =>
      new ExcelBackupService(
        new BackupService(db, preferences, clock, engine),
        preferences,
        new MemoryFileSystem(),
        clock,
      );
    const zlibBytes = await excel(new LocalBackupEngine(db, 'auto', zlibDeflation)).create();
    const platformBytes = await excel().create();
    // The unzipped parts are compared, since two deflaters may compress the same content to
    // different bytes.
    expect(unzipSync(zlibBytes)).toEqual(unzipSync(platformBytes));
    const checked = await excel().check(zlibBytes);
    expect(checked.inspection.count('products')).toBe(3);
  });
});

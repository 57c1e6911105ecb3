/*
 * Exercises the daily workbook backup at two levels: the service that writes the previous day's
 * file, and the trigger that decides when to ask for it. Most cases go through setup(), which
 * wires a seeded in-memory shop to a FixedClock, so the day written follows from the clock and not
 * from when the tests run. Trigger cases add ManualTimers, whose callbacks run only when fired,
 * and poll with until() because start() and a fired timer return no promise. Preference keys are
 * written as literals, which pins the stored names.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase } from '../../test/support';
import { seedSmallShop } from '../../test/fixtures/backup/shop';
import { MemoryFileSystem, type FileSystem } from '../platform/file-system';
import { NodeFileSystem } from '../platform/node/node-file-system';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { BackupService } from './backup-service';
import { DailyBackupTrigger, type Timers } from './daily-backup-trigger';
import { ExcelBackupService } from './excel-backup-service';

const BASE = '/documents/Quarvo/Daily Excel Backups';

/**
 * Keeps callbacks in a map instead of waiting, so a test reads the requested delay and decides
 * itself when the time is up.
 */
class ManualTimers implements Timers {
  private next = 1;
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Fires the one pending timer, which is then gone as a real one would be. */
  fire(): void {
    // With nothing pending the destructuring throws, so firing too early fails the test.
    const [id, timer] = [...this.pending.entries()][0]!;
    // The trigger drops its own handle when a timer fires and does not clear it, so an entry left
    // here would still be counted beside the next one.
    this.pending.delete(id);
    timer.callback();
  }
  only(): { callback: () => void; ms: number } {
    expect(this.pending.size).toBe(1);
    return [...this.pending.values()][0]!;
  }
}

/** A local wall-clock time in the zone the test runs under. */
const local = (y: number, m: number, d: number, h = 9, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

/**
 * One clock serves the database, the backup and the workbook service, so advancing it moves them
 * together. Pass an empty `prefs` to get a shop whose set-up is not complete.
 */
async function setup(
  at: number,
  prefs: [string, boolean | number | string][] = [['setup_complete', true]],
  fs: FileSystem = new MemoryFileSystem(),
) {
  const clock = new FixedClock(at);
  const db = memoryDatabase(clock);
  await seedSmallShop(db);
  const preferences = new MemoryPreferenceStore(prefs);
  const excel = new ExcelBackupService(new BackupService(db, preferences, clock), preferences, fs, clock);
  return { clock, db, preferences, excel, fs };
}

// One zone is ahead of UTC and one behind. 00:30 on 10 March is 19:00 UTC on the 9th in Kolkata,
// so taking the day from UTC would back up the 8th instead of the 9th.
describe.each(['Asia/Kolkata', 'America/New_York'])('daily backup files in %s', (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // Set in a hook because both groups are collected before the first test runs; a value set at
    // collection would leave the second zone in force for both.
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('writes the previous day into its month folder once, and records it', async () => {
    const { clock, preferences, excel, fs } = await setup(local(2024, 3, 10, 0, 30));
    const path = await excel.createPreviousDayIfDue();
    expect(path).toBe(`${BASE}/2024-03/quarvo-full-backup-2024-03-09.xlsx`);
    expect(preferences.getString('last_daily_excel_backup_date')).toBe('2024-03-09');
    expect(preferences.getString('last_daily_excel_backup_path')).toBe(path);
    expect(preferences.getString('last_backup_at')).toBe(clock.now().toISOString());
    const checked = await excel.check(await fs.readBytes(path!));
    expect(checked.inspection.count('products')).toBe(3);

    // This gives 12:30 in Kolkata and 13:30 in New York, where clocks go forward that night; both
    // are still 10 March, so nothing is due.
    clock.advance(12 * 3600_000);
    expect(await excel.createPreviousDayIfDue()).toBeNull();
    expect(await fs.list(BASE)).toEqual(['2024-03']);
    expect(await fs.list(`${BASE}/2024-03`)).toEqual(['quarvo-full-backup-2024-03-09.xlsx']);
  });

  it('takes the last day of the previous month on the 1st, and only yesterday after a gap', async () => {
    const { excel, preferences } = await setup(local(2024, 3, 1), [
      ['setup_complete', true],
      ['last_daily_excel_backup_date', '2024-02-20'],
    ]);
    expect(await excel.createPreviousDayIfDue()).toBe(`${BASE}/2024-02/quarvo-full-backup-2024-02-29.xlsx`);
    expect(preferences.getString('last_daily_excel_backup_date')).toBe('2024-02-29');
    // The folder follows the day backed up, not the clock: two seconds into January 2025 still
    // writes to 2024-12.
    const newYear = await setup(local(2025, 1, 1, 0, 0, 2));
    expect(await newYear.excel.createPreviousDayIfDue()).toBe(
      `${BASE}/2024-12/quarvo-full-backup-2024-12-31.xlsx`,
    );
  });

  it('writes nothing before shop set-up is complete', async () => {
    const { excel, fs } = await setup(local(2024, 3, 10), []);
    expect(await excel.createPreviousDayIfDue()).toBeNull();
    expect(await fs.exists(BASE)).toBe(false);
  });

  it('lets a backup on demand write today without marking it, so the night rewrites it', async () => {
    const { clock, db, excel, preferences, fs } = await setup(local(2024, 3, 9, 18));
    // Passing false leaves the last date unset, so the 9th still counts as due the next morning.
    const onDemand = await excel.saveDaily(clock.now(), false);
    expect(onDemand).toBe(`${BASE}/2024-03/quarvo-full-backup-2024-03-09.xlsx`);
    expect(preferences.has('last_daily_excel_backup_date')).toBe(false);
    // The path stays the same, so the count falling from 3 to 2 is what shows that the file was
    // rewritten.
    await db.execute("DELETE FROM products WHERE id = 'p3'");
    clock.set(new Date(local(2024, 3, 10, 8)).toISOString());
    expect(await excel.createPreviousDayIfDue()).toBe(onDemand);
    expect((await excel.check(await fs.readBytes(onDemand))).inspection.count('products')).toBe(2);
  });
});

describe('daily backup folder', () => {
  it('uses the chosen folder, trimmed, or creates the default one', async () => {
    const { excel, preferences, fs } = await setup(local(2024, 3, 10));
    expect(await excel.baseDirectory()).toBe(BASE);
    expect(await fs.exists(BASE)).toBe(true);
    await preferences.setString('daily_excel_backup_directory', '   ');
    expect(await excel.baseDirectory()).toBe(BASE);
    await preferences.setString('daily_excel_backup_directory', ' /sd/backups ');
    expect(await excel.baseDirectory()).toBe('/sd/backups');
  });

  it('proves a folder writable before choosing it, and keeps the old choice when it is not', async () => {
    const fs = new MemoryFileSystem();
    const { excel, preferences } = await setup(
      local(2024, 3, 10),
      [['daily_excel_backup_directory', '/old']],
      fs,
    );
    await excel.setBaseDirectory('/sd/Quarvo ');
    // The preference keeps the trailing space as given, while the folder is made at the trimmed
    // path.
    expect(preferences.getString('daily_excel_backup_directory')).toBe('/sd/Quarvo ');
    expect(await fs.list('/sd/Quarvo')).toEqual([]);

    await fs.createDirectory('/locked');
    fs.makeReadOnly('/locked');
    await expect(excel.setBaseDirectory('/locked')).rejects.toThrow(/Permission denied/);
    await expect(excel.setBaseDirectory('/locked/new')).rejects.toThrow(/Permission denied/);
    // The two refused folders left the stored choice alone, so the write check has to come before
    // the preference is saved.
    expect(preferences.getString('daily_excel_backup_directory')).toBe('/sd/Quarvo ');
  });

  it('works on the real file system, and refuses a folder that cannot exist', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvo-daily-'));
    try {
      const fs = new NodeFileSystem(dir);
      const { excel, preferences } = await setup(local(2024, 3, 10), [['setup_complete', true]], fs);
      const path = await excel.createPreviousDayIfDue();
      expect(path).toBe(
        join(dir, 'Quarvo', 'Daily Excel Backups', '2024-03', 'quarvo-full-backup-2024-03-09.xlsx'),
      );
      expect((await excel.check(await fs.readBytes(path!))).inspection.count('customers')).toBe(2);

      // No directory can be created below a plain file, whatever rights the user running the tests
      // has.
      writeFileSync(join(dir, 'plain-file'), 'x');
      await expect(excel.setBaseDirectory(join(dir, 'plain-file', 'backups'))).rejects.toThrow();
      expect(preferences.has('daily_excel_backup_directory')).toBe(false);
      await excel.setBaseDirectory(join(dir, 'chosen'));
      expect(await fs.list(join(dir, 'chosen'))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('DailyBackupTrigger', () => {
  it('attempts at start, schedules 00:00:02 of the next day, and writes the new day when it fires', async () => {
    const { clock, excel, preferences, fs } = await setup(local(2024, 3, 10, 23, 59, 0));
    const timers = new ManualTimers();
    const trigger = new DailyBackupTrigger(excel, preferences, clock, timers);
    trigger.start();
    // From 23:59:00 to 00:00:02 is 62 seconds.
    expect(timers.only().ms).toBe(62_000);
    // start() marks the trigger as running before it returns, so this cannot pass before the
    // attempt has begun.
    await until(() => !trigger.isRunning);
    expect(preferences.getString('last_daily_excel_backup_error')).toBeUndefined();
    await until(() => preferences.getString('last_daily_excel_backup_date') === '2024-03-09');

    // The clock must move before the timer fires; otherwise the attempt would still see 10 March
    // as today and find the 9th already done.
    clock.advance(62_000);
    timers.fire();
    await until(() => preferences.getString('last_daily_excel_backup_date') === '2024-03-10');
    expect(await fs.list(`${BASE}/2024-03`)).toEqual([
      'quarvo-full-backup-2024-03-09.xlsx',
      'quarvo-full-backup-2024-03-10.xlsx',
    ]);
    // The next timer is set only after the attempt has settled, hence the wait.
    await until(() => timers.pending.size === 1);
    expect(timers.only().ms).toBe(24 * 3600_000);
    trigger.end();
    expect(timers.pending.size).toBe(0);
  });

  it('runs one attempt at a time and replaces the timer on resume', async () => {
    let calls = 0;
    let release: () => void = () => undefined;
    const excel = {
      createPreviousDayIfDue: () => {
        // Only the first call hangs until `release`, which keeps the trigger busy while the other
        // requests arrive.
        if (++calls > 1) return Promise.resolve(null);
        return new Promise<null>((resolve) => (release = () => resolve(null)));
      },
    };
    const preferences = new MemoryPreferenceStore();
    const timers = new ManualTimers();
    const trigger = new DailyBackupTrigger(excel, preferences, new FixedClock(local(2024, 3, 10)), timers);
    trigger.start();
    trigger.resumed();
    const third = trigger.attempt();
    expect(calls).toBe(1);
    expect(trigger.isRunning).toBe(true);
    expect(timers.pending.size).toBe(1);
    release();
    // The third attempt returned early because one was running, so its end says nothing about the
    // first; the next wait covers that.
    await third;
    await until(() => !trigger.isRunning);
    await trigger.attempt();
    expect(calls).toBe(2);
  });

  it('keeps the last failure for the backup screen until an attempt succeeds, and stops after end', async () => {
    const fs = new MemoryFileSystem();
    const { clock, excel, preferences } = await setup(
      local(2024, 3, 10),
      [
        ['setup_complete', true],
        ['daily_excel_backup_directory', '/card'],
      ],
      fs,
    );
    fs.makeReadOnly('/card');
    const timers = new ManualTimers();
    const trigger = new DailyBackupTrigger(excel, preferences, clock, timers);
    // The attempt resolves although the write fails; the failure shows only in the stored text.
    await trigger.attempt();
    expect(preferences.getString('last_daily_excel_backup_error')).toBe('Permission denied: /card');
    expect(preferences.has('last_daily_excel_backup_date')).toBe(false);

    await preferences.setString('daily_excel_backup_directory', '/elsewhere');
    await trigger.attempt();
    expect(preferences.has('last_daily_excel_backup_error')).toBe(false);
    expect(preferences.getString('last_daily_excel_backup_date')).toBe('2024-03-09');

    trigger.end();
    // Without a last date the 9th would be due again, so an attempt that still ran after end()
    // would record it.
    await preferences.remove('last_daily_excel_backup_date');
    await trigger.attempt();
    trigger.resumed();
    expect(preferences.has('last_daily_excel_backup_date')).toBe(false);
    expect(timers.pending.size).toBe(0);
  });
});

/**
 * Polls about every 5 ms for at most 200 rounds, then asserts, so a condition that stays false
 * fails the test instead of hanging it.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

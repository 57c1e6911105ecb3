/*
 * Checks what a later start can show from values an earlier run stored in the preferences. Both
 * runs build a full registry over the same preference store, and a recording driver tells whether
 * the later one touched the database. The other cases change the day, the shop or the stored text
 * and look at which cache entries appear.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock, RecordingDriver } from '../../test/support';
import { BetterSqliteDriver } from '../platform/node/better-sqlite-driver';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { MemorySecureStore } from '../platform/secure-store';
import { SecureAuthTokenStore } from '../api/auth-token-store';
import { cachedValueKeys } from './cached-values';
import { KEPT_VALUES_KEY } from './kept-values';
import { createServices } from './service-registry';

const DAY = '2026-03-10T10:00:00.000Z';

/**
 * Stands for one start of the app: the query cache is new on each call, so a second run knows just
 * what `prefs` and the given driver carry over.
 */
function run(prefs: MemoryPreferenceStore, clock: FixedClock, driver = new RecordingDriver()) {
  const registry = createServices({
    preferences: prefs,
    tokenStore: new SecureAuthTokenStore(new MemorySecureStore()),
    openDatabase: async () => driver,
    apiBaseUrl: 'http://127.0.0.1:9/api',
    clock,
  });
  return { registry, driver };
}

/** A first run that computes both values over one shared database file and keeps them. */
async function firstRun(prefs: MemoryPreferenceStore, clock: FixedClock) {
  // The in-memory database lasts as long as this driver, so it is handed back for the next run to
  // wrap in a recorder of its own.
  const file = new BetterSqliteDriver(':memory:');
  const { registry } = run(prefs, clock, new RecordingDriver(file));
  // `keep` hears computations as they succeed, so it has to be on before the reads; values
  // computed earlier would not be stored.
  const stop = registry.keptValues.keep();
  const categories = await registry.read(registry.values.productCategories());
  const dashboard = await registry.read(registry.values.dashboard());
  stop();
  // Writes to the store are not awaited by the cache's listener: let them land.
  await Promise.resolve();
  return { file, categories, dashboard };
}

describe('values kept from the last run', () => {
  it('shows the last run’s categories and figures before any statement, then refreshes them', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setInt('store_id', 7);
    const clock = new FixedClock(Date.parse(DAY));
    const { file, categories, dashboard } = await firstRun(prefs, clock);
    expect(categories.length).toBeGreaterThan(0);

    const { registry, driver } = run(prefs, clock, new RecordingDriver(file));
    expect(registry.keptValues.restore()).toBe(true);
    expect(registry.queryClient.getQueryData(cachedValueKeys.productCategories())).toEqual(categories);
    expect(await registry.read(registry.values.dashboard())).toEqual(dashboard);
    expect(driver.statements).toEqual([]);

    const now = '2026-03-10T10:05:00.000Z';
    await registry.database.execute(
      `INSERT INTO products (id, name, sku, category, purchase_price_paise, selling_price_paise,
        wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, is_active, created_at,
        updated_at, sync_status, version)
       VALUES ('n1', 'Net', 'N-1', 'Zz new shelf', 100, 200, 200, 1000, 0, 'Piece', 0, 1, ?, ?, 'local_only', 1)`,
      [now, now],
    );
    // Nothing watches the values here, so this only marks them stale and the next read computes
    // them.
    await registry.keptValues.refresh();
    expect(await registry.read(registry.values.productCategories())).toContain('Zz new shelf');
  });

  // Each row gives a change made between the runs and the names still restored. On 11 March the
  // stored day no longer matches, which drops the dashboard; categories have no day check.
  it.each([
    ['another day keeps the categories only', { clockAt: '2026-03-11T10:00:00.000Z' }, ['productCategories']],
    ['another shop keeps nothing', { storeId: 8 }, []],
    ['no shop yet keeps nothing', { storeId: null }, []],
  ])('%s', async (_, change: { clockAt?: string; storeId?: number | null }, restored: string[]) => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setInt('store_id', 7);
    const clock = new FixedClock(Date.parse(DAY));
    await firstRun(prefs, clock);
    if (change.clockAt) clock.set(change.clockAt);
    // Null removes the id, which then differs from the stored 7; undefined leaves shop 7 in place.
    if (change.storeId === null) await prefs.remove('store_id');
    else if (change.storeId !== undefined) await prefs.setInt('store_id', change.storeId);

    const { registry } = run(prefs, clock);
    expect(registry.keptValues.restore()).toBe(restored.length > 0);
    const shown = (['productCategories', 'dashboard'] as const).filter(
      (name) => registry.queryClient.getQueryData(cachedValueKeys[name]()) !== undefined,
    );
    expect(shown).toEqual(restored);
  });

  it('ignores a kept copy it cannot read or whose shape is wrong', async () => {
    const clock = new FixedClock(Date.parse(DAY));
    // The first text fails to parse and the second parses to a string, not an object. The third
    // has the null shop id that preferences without a shop also give, so it passes the shop check
    // and fails on shape.
    for (const text of [
      '{not json',
      '"text"',
      JSON.stringify({
        storeId: null,
        day: '2026-03-10',
        productCategories: [1, 2],
        dashboard: { todayBills: 'x' },
      }),
    ]) {
      const prefs = new MemoryPreferenceStore();
      await prefs.setString(KEPT_VALUES_KEY, text);
      const { registry } = run(prefs, clock);
      expect(registry.keptValues.restore()).toBe(false);
      expect(registry.queryClient.getQueryCache().getAll()).toEqual([]);
    }
  });
});

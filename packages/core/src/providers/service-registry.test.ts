/*
 * Exercises the registry with in-memory stores and a real SQLite database held in memory. The
 * first group covers how services are built, shared, refused and disposed, and how cached values
 * are computed and retried. The second seeds the query cache, announces an event and compares the
 * entries marked stale with a list written by hand. The last scrolls past more photos than may be
 * kept. Tests that depend on keeping times run on fake timers, installed before the registry is
 * created.
 */
import { QueryObserver } from '@tanstack/query-core';
import { describe, expect, it, vi } from 'vitest';
import { BetterSqliteDriver } from '../platform/node/better-sqlite-driver';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { MemorySecureStore } from '../platform/secure-store';
import { MemoryFileSystem } from '../platform/file-system';
import { MemoryPrintDialog } from '../platform/print-dialog';
import { MemoryShareSheet } from '../platform/share-sheet';
import { SecureAuthTokenStore } from '../api/auth-token-store';
import { SalesReportRange } from '../billing/domain/sales-report';
import { StateError } from '../shared/errors';
import { cachedValueKeys, type CachedValueName } from './cached-values';
import type { RegistryEvent } from './invalidation';
import { PHOTOS_KEPT_MS, PHOTOS_KEPT_UNSHOWN } from './kept-photos';
import { createServices, SEARCH_RESULTS_KEPT_MS, type ServiceRegistry } from './service-registry';

/**
 * Each registry opens a database of its own, so tests share no rows. Overrides are spread last and
 * replace a whole option, not parts of it. The address ends in a slash that the first test expects
 * to be gone.
 */
function registry(overrides: Partial<Parameters<typeof createServices>[0]> = {}): ServiceRegistry {
  return createServices({
    preferences: new MemoryPreferenceStore(),
    tokenStore: new SecureAuthTokenStore(new MemorySecureStore()),
    openDatabase: async () => new BetterSqliteDriver(':memory:'),
    apiBaseUrl: 'http://127.0.0.1:9/api/',
    ...overrides,
  });
}

/**
 * Writes the row directly and announces nothing, so values already cached stay as they are until a
 * test invalidates them.
 */
async function addProduct(r: ServiceRegistry, id: string, name: string): Promise<void> {
  const now = '2025-01-01T00:00:00.000Z';
  await r.database.execute(
    `INSERT INTO products (id, name, sku, category, purchase_price_paise, selling_price_paise,
      wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, is_active, created_at,
      updated_at, sync_status, version)
     VALUES (?, ?, ?, 'General', 100, 200, 200, 1000, 0, 'Piece', 0, 1, ?, ?, 'local_only', 1)`,
    [id, name, `SKU-${id}`, now, now],
  );
}

describe('service registry', () => {
  it('builds each service once, over one database, and refuses stores start-up did not supply', async () => {
    let opened = 0;
    const r = registry({
      openDatabase: async () => {
        opened += 1;
        return new BetterSqliteDriver(':memory:');
      },
    });
    // Has to come before the first use of `sales`, because reading the property is what builds the
    // service.
    expect(r.isBuilt('SaleRepository')).toBe(false);
    expect(r.sales).toBe(r.sales);
    expect(r.products).toBe(r.products);
    expect(r.syncService).toBe(r.syncService);
    expect(r.cart).toBe(r.cart);
    // Three repositories ask for the database at the same moment, so they must share one pending
    // opening; opening per caller would make the count 3.
    await Promise.all([r.products.categories(), r.sales.recentSales(), r.customers.all()]);
    expect(opened).toBe(1);
    expect(r.apiBaseUrl).toBe('http://127.0.0.1:9/api');

    const bare = createServices({
      openDatabase: async () => new BetterSqliteDriver(':memory:'),
      apiBaseUrl: '/api',
    });
    // The stores are getters that throw at once, so they need a wrapping function; a loader
    // reports its refusal through its promise.
    expect(() => bare.tokenStore).toThrow(new StateError('AuthTokenStore must be overridden'));
    expect(() => bare.preferences).toThrow(StateError);
    await expect(r.loadInvoiceService()).rejects.toThrow('Printing is not available on this device');
    await r.dispose();
  });

  it('loads the document and backup services once, on first use, and refuses those the platform lacks', async () => {
    const r = registry({
      platform: {
        fileSystem: new MemoryFileSystem(),
        print: new MemoryPrintDialog(),
        share: new MemoryShareSheet(),
      },
    });
    expect(r.isBuilt('ExcelBackupService')).toBe(false);
    // Both calls start before either load has finished, so the second must join the pending load
    // and not build another service.
    const [excel, again] = await Promise.all([r.loadExcelBackup(), r.loadExcelBackup()]);
    expect(again).toBe(excel);
    expect(await r.loadBackup()).toBe(await r.loadBackup());
    // These two are loaded side by side and then asked for again, so neither load may replace the
    // service the other handed out.
    const [notes, invoices] = await Promise.all([r.loadCreditNoteDocuments(), r.loadInvoiceService()]);
    expect(await r.loadInvoiceService()).toBe(invoices);
    expect(await r.loadCreditNoteDocuments()).toBe(notes);
    // The workbook the service writes is one its own check accepts.
    await r.database.clearBusinessData();
    // With the business tables cleared first, this is the one product the workbook should count.
    await addProduct(r, 'p1', 'Guppy food');
    const checked = await excel.check(await excel.create());
    expect(checked.inspection.count('products')).toBe(1);

    // Has both stores but no platform parts, so the loaders are refused for want of a file system
    // or printer and not for a missing store.
    const bare = registry();
    await expect(bare.loadExcelBackup()).rejects.toThrow(
      new StateError('Backups is not available on this device'),
    );
    await expect(bare.loadThermalPrinter()).rejects.toThrow(
      'Bluetooth printing is not available on this device',
    );
    // A refusal is not kept: the next call asks again.
    expect(bare.isBuilt('ExcelBackupService')).toBe(false);
    await r.dispose();
    await bare.dispose();
    // Report export was not loaded earlier in this test, so this shows that a disposed registry
    // also refuses to start a first load.
    await expect(r.loadReportExport()).rejects.toThrow(new StateError('The app is shutting down'));
  });

  it('keeps one entry per search text and refreshes them all on invalidation', async () => {
    const r = registry();
    await r.database.clearBusinessData();
    await addProduct(r, 'p1', 'Guppy food');
    expect((await r.read(r.values.productSearch('guppy'))).map((p) => p.id)).toEqual(['p1']);
    // An empty result is cached like any other: this entry has to be invalidated too before it can
    // show the product added next.
    expect(await r.read(r.values.productSearch('tank'))).toEqual([]);

    await addProduct(r, 'p2', 'Guppy tank');
    // Nothing recomputes on its own.
    expect((await r.read(r.values.productSearch('guppy'))).map((p) => p.id)).toEqual(['p1']);
    // Invalidation goes by the value's name, the first element of the key, so it reaches the
    // entries of both texts. "Guppy tank" then matches both.
    await r.announce('productChanged');
    expect((await r.read(r.values.productSearch('guppy'))).map((p) => p.id).sort()).toEqual(['p1', 'p2']);
    expect((await r.read(r.values.productSearch('tank'))).map((p) => p.id)).toEqual(['p2']);
    await r.dispose();
  });

  it('shares one report between ranges with equal instants written in other zones', async () => {
    const r = registry();
    // Midnight on 1 March at +05:30 is 18:30 UTC on 28 February, so this range and the next have
    // the same start and end instants and therefore the same key.
    const a = new SalesReportRange(
      new Date('2025-03-01T00:00:00+05:30'),
      new Date('2025-03-02T00:00:00+05:30'),
    );
    const b = new SalesReportRange(new Date('2025-02-28T18:30:00Z'), new Date('2025-03-01T18:30:00Z'));
    const first = await r.read(r.values.salesReport(a));
    // Identity, not equality: a second computation would give an equal report in a new object.
    expect(await r.read(r.values.salesReport(b))).toBe(first);
    expect(r.queryClient.getQueryCache().findAll({ queryKey: ['salesReport'] })).toHaveLength(1);
    await r.dispose();
  });

  it('holds a failed computation as an error until an invalidation retries it', async () => {
    const r = registry();
    let calls = 0;
    // Borrows the dashboard's key so that invalidating that name reaches it, with a function that
    // fails on its first call and succeeds on the second.
    const flaky = {
      queryKey: cachedValueKeys.dashboard(),
      queryFn: async () => {
        calls += 1;
        if (calls === 1) throw new Error('disk unavailable');
        return 'figures';
      },
    };
    const seen: string[] = [];
    const observer = new QueryObserver(r.queryClient, {
      queryKey: [...flaky.queryKey],
      queryFn: flaky.queryFn,
    });
    // Subscribing starts the first computation.
    const stop = observer.subscribe((result) => seen.push(result.status));
    await vi.waitFor(() => expect(seen).toContain('error'));
    // Leaves time for an unwanted retry to show up; the count must still be 1 afterwards.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toBe(1);
    // The observer is still subscribed, so the invalidation computes the value again at once,
    // without another read.
    await r.invalidate('dashboard');
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toBe('figures'));
    expect(calls).toBe(2);
    stop();
    await r.dispose();
  });

  it('closes the database when disposed', async () => {
    const r = registry();
    await r.products.categories();
    // Taken before disposal, because afterwards the registry's own getters throw, as the last
    // check shows.
    const db = r.database;
    await r.dispose();
    await expect(db.select('SELECT 1')).rejects.toThrow('The database is closed');
    expect(() => r.products).toThrow(StateError);
  });
});

describe('invalidation table', () => {
  const range = new SalesReportRange(new Date('2025-03-01T00:00:00Z'), new Date('2025-03-02T00:00:00Z'));
  const other = new SalesReportRange(new Date('2025-02-01T00:00:00Z'), new Date('2025-03-01T00:00:00Z'));
  // A sample key for each value the cases can see; photos have their own test further down.
  // Searches and reports appear twice to stand for a family of entries. The order matters: index 5
  // must stay the report for `range`, since the test below finds the shown report by that
  // position.
  const entries: [CachedValueName, readonly unknown[]][] = [
    ['productSearch', cachedValueKeys.productSearch('')],
    ['productSearch', cachedValueKeys.productSearch('rice')],
    ['productCategories', cachedValueKeys.productCategories()],
    ['productInventorySummary', cachedValueKeys.productInventorySummary()],
    ['recentSales', cachedValueKeys.recentSales()],
    ['salesReport', cachedValueKeys.salesReport(range)],
    ['salesReport', cachedValueKeys.salesReport(other)],
    ['saleReceipt', cachedValueKeys.saleReceipt('s1')],
    ['dashboard', cachedValueKeys.dashboard()],
    ['customers', cachedValueKeys.customers()],
    ['suppliers', cachedValueKeys.suppliers()],
    ['recentPurchases', cachedValueKeys.recentPurchases()],
    ['syncTableStatus', cachedValueKeys.syncTableStatus()],
    ['syncIssues', cachedValueKeys.syncIssues()],
    ['whatsappStatus', cachedValueKeys.whatsappStatus()],
  ];

  const fourProductValues = ['productSearch', 'productCategories', 'productInventorySummary', 'dashboard'];
  // A sync can bring down books another device wrote.
  const bookValues = ['customers', 'suppliers', 'recentPurchases'];
  // Whatever adds, uploads or downloads records moves the sync details counts too.
  const productsRefreshedValues = [...fourProductValues, 'recentSales', 'salesReport', 'syncTableStatus'];
  // Sign-in replaces or keeps every business table: nothing read from one may stay stale.
  const signInValues = [
    ...fourProductValues,
    'recentSales',
    'salesReport',
    'saleReceipt',
    'customers',
    'suppliers',
    'recentPurchases',
    'syncTableStatus',
    'syncIssues',
  ];
  // Written out from the contract, not from the code's table.
  const cases: [RegistryEvent, { credit?: boolean; shownRange?: boolean }, string[]][] = [
    ['saleSaved', {}, ['productSearch', 'dashboard', 'recentSales', 'salesReport', 'syncTableStatus']],
    [
      'saleSaved',
      { credit: true },
      ['customers', 'productSearch', 'dashboard', 'recentSales', 'salesReport', 'syncTableStatus'],
    ],
    ['saleSynced', {}, ['productSearch', 'productCategories', 'dashboard', 'salesReport', 'syncTableStatus']],
    ['productChanged', {}, [...fourProductValues, 'syncTableStatus']],
    ['productsRefreshed', {}, productsRefreshedValues],
    ['signedIn', {}, signInValues],
    ['firstSyncDone', {}, signInValues],
    [
      'autoSyncDone',
      {},
      [
        'syncTableStatus',
        'dashboard',
        'productSearch',
        'productCategories',
        'recentSales',
        'salesReport',
        ...bookValues,
      ],
    ],
    [
      'syncDetailsSynced',
      {},
      [
        'syncTableStatus',
        'syncIssues',
        'productSearch',
        'productCategories',
        'dashboard',
        'recentSales',
        'salesReport',
        ...bookValues,
      ],
    ],
    [
      'manualSyncDone',
      {},
      ['syncTableStatus', 'dashboard', 'productSearch', 'productCategories', ...bookValues],
    ],
    [
      'dashboardRefreshed',
      { shownRange: true },
      ['dashboard', 'recentSales', 'salesReport:shown', 'productSearch', 'productCategories'],
    ],
    ['reportsRefreshed', { shownRange: true }, ['salesReport:shown']],
    [
      'backupRestored',
      {},
      [
        'productSearch',
        'productCategories',
        'dashboard',
        'recentSales',
        'salesReport',
        'customers',
        'suppliers',
        'recentPurchases',
      ],
    ],
    ['customerChanged', {}, ['customers', 'syncTableStatus']],
    ['supplierChanged', {}, ['suppliers', 'syncTableStatus']],
    [
      'purchaseRecorded',
      {},
      ['suppliers', 'recentPurchases', 'productSearch', 'dashboard', 'syncTableStatus'],
    ],
    ['whatsappSwitched', {}, ['whatsappStatus']],
  ];

  it.each(cases)('%s %j invalidates exactly its values', async (event, details, expected) => {
    const r = registry();
    // The placeholder text spares the test any computing. No observer watches these entries, so an
    // invalidated one is not fetched again and its stale mark stays to be read.
    for (const [, key] of entries) r.queryClient.setQueryData([...key], 'kept');
    // With a shown range only that report may go stale; without one, both reports are expected to,
    // under the plain name.
    await r.announce(event, {
      credit: details.credit,
      salesReport: details.shownRange ? cachedValueKeys.salesReport(range) : undefined,
    });
    // For a shown range the report names get a suffix. If the February report went stale as well,
    // `salesReport:other` would turn up in the list and fail the case.
    const stale = entries
      .filter(([, key]) => r.queryClient.getQueryState([...key])?.isInvalidated)
      .map(([name, key]) =>
        name === 'salesReport' && details.shownRange
          ? `${name}:${key === entries[5]![1] ? 'shown' : 'other'}`
          : name,
      );
    // Sets fold the two search entries, and the two reports, into one name each; sorting makes the
    // order of the table irrelevant.
    expect([...new Set(stale)].sort()).toEqual([...new Set(expected)].sort());
    await r.dispose();
  });

  it("lets go of a search text's results a while after no screen shows them, and keeps the rest", async () => {
    // Must come before the registry and its queries exist, so that the timers which drop unused
    // entries are fake ones.
    vi.useFakeTimers();
    try {
      const r = registry();
      await addProduct(r, 'p1', 'Rice');
      const search = r.values.productSearch('ri');
      const watcher = new QueryObserver(r.queryClient, {
        queryKey: [...search.queryKey],
        queryFn: search.queryFn,
      });
      const stop = watcher.subscribe(() => undefined);
      await vi.waitFor(() => expect(watcher.getCurrentResult().data).toHaveLength(1));
      await r.read(r.values.dashboard());
      // Removing the last observer starts the keeping time for this search.
      stop();
      const cache = r.queryClient.getQueryCache();
      // Stops one second short of the limit, where the entry must still exist; the next step of
      // two seconds ends one second past it.
      vi.advanceTimersByTime(SEARCH_RESULTS_KEPT_MS - 1000);
      expect(cache.find({ queryKey: [...search.queryKey] })).toBeDefined();
      vi.advanceTimersByTime(2000);
      expect(cache.find({ queryKey: [...search.queryKey] })).toBeUndefined();
      // The dashboard was read without an observer, yet outlives the search: the short keeping
      // time belongs to searches alone here.
      expect(cache.find({ queryKey: [...r.values.dashboard().queryKey] })).toBeDefined();
    } finally {
      // In `finally`, so that a failed check does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['productChanged', true],
    ['productsRefreshed', true],
    ['autoSyncDone', true],
    ['backupRestored', true],
    ['signedIn', true],
    ['saleSaved', false],
    ['purchaseRecorded', false],
    ['returnRecorded', false],
  ] as const)("%s reads a product's photo again: %s", async (event, again) => {
    const r = registry();
    const key = [...cachedValueKeys.productImage('p1')];
    r.queryClient.setQueryData(key, 'kept');
    await r.announce(event);
    // The flag must be exactly false for the last three events, so the entry also has to be still
    // in the cache.
    expect(r.queryClient.getQueryState(key)?.isInvalidated).toBe(again);
    await r.dispose();
  });
});

describe('kept photos', () => {
  it('keeps the photos on screen, lets the oldest unshown go past the bound and the rest in time', async () => {
    vi.useFakeTimers();
    try {
      const r = registry();
      const cache = r.queryClient.getQueryCache();
      // Uses the registry's key, so the photo rules apply, but answers with the id instead of
      // reading the database. Returns the function that takes the photo off screen.
      const watch = (id: string) => {
        const value = r.values.productImage(id);
        const observer = new QueryObserver(r.queryClient, {
          queryKey: [...value.queryKey],
          queryFn: async () => id,
        });
        return observer.subscribe(() => undefined);
      };
      // Loaded first and watched throughout: by age it would be among the first to go, so its
      // survival shows that watched photos are exempt.
      const shown = watch('shown');
      const total = PHOTOS_KEPT_UNSHOWN + 10;
      for (let i = 0; i < total; i++) {
        const stop = watch(`p${i}`);
        // One millisecond lets the photo arrive and gives the next one a later time, which makes
        // the order of age certain.
        await vi.advanceTimersByTimeAsync(1);
        stop();
      }
      const kept = () => cache.findAll({ queryKey: ['productImage'] }).map((q) => q.queryKey[1]);
      // Of 130 photos scrolled past, 120 may stay. Taking p120 off screen makes 121 unshown and
      // drops p0, and so on until p129 drops p9. With the watched photo, 121 entries remain.
      expect(kept()).toHaveLength(PHOTOS_KEPT_UNSHOWN + 1);
      expect(kept()).toContain('shown');
      expect(kept()).not.toContain('p9');
      expect(kept()).toContain('p10');
      // Goes one second past the keeping time, counted from the last photo taken off screen, so
      // the 120 unshown ones have all expired.
      await vi.advanceTimersByTimeAsync(PHOTOS_KEPT_MS + 1000);
      expect(kept()).toEqual(['shown']);
      shown();
      await r.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

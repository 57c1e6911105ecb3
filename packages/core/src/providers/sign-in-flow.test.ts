/*
 * Runs sign-in and the first sync end to end: a real registry over an in-memory SQLite database,
 * with in-memory files, preferences and tokens, talks to a shop server double. Each test builds a
 * device, seeds rows, calls `signIn`, and then compares what the server received with what is left
 * in the tables, the token store and the files. Between them the cases cover a device with no
 * stored shop, one bound to the same shop, one bound to another shop, and uploads or file writes
 * that fail. The clock is fixed, so backup names and download dates can be worked out exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { DEVICE_BOUND_MESSAGE } from '../api/auth-repository';
import { SecureAuthTokenStore } from '../api/auth-token-store';
import { CartController } from '../billing/domain/cart-controller';
import { MemoryFileSystem } from '../platform/file-system';
import { BetterSqliteDriver } from '../platform/node/better-sqlite-driver';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { MemorySecureStore } from '../platform/secure-store';
import { productFromRow } from '../products/data/product-rows';
import { jsonResponse, ShopServerDouble } from '../../test/shop-server-double';
import { FixedClock } from '../../test/support';
import { KEPT_ON_SIGN_IN_TO_OWN_STORE } from '../database/schema';
import { cachedValueKeys } from './cached-values';
import { createServices, type ServiceRegistry } from './service-registry';
import {
  beforeSignInBackupName,
  firstSync,
  signIn,
  UNSYNCED_BOOKS_MESSAGE,
  UNSYNCED_SALES_MESSAGE,
} from './sign-in-flow';

/**
 * Serves as both the device's clock and the timestamp of seeded products. The `sold_since` date
 * expected in the last test is counted back from it, so changing one means changing the other.
 */
const T0 = '2025-03-10T09:15:30.000Z';

/**
 * These are the same objects the registry was built with, so a test can prepare them before
 * `signIn` and inspect them afterwards without going through the registry.
 */
interface Device {
  server: ShopServerDouble;
  registry: ServiceRegistry;
  prefs: MemoryPreferenceStore;
  tokens: SecureAuthTokenStore;
  files: MemoryFileSystem;
  clock: FixedClock;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so a cleanup runs for one test
  // only. The newest device is taken down first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A device with its own database and files, and a shop server whose sign-in answers for `storeId`. */
async function device(storeId = 7): Promise<Device> {
  // Started before the registry is built, because `baseUrl` is read from the running server.
  const server = await new ShopServerDouble().start();
  // The handler ignores the request body, so whatever email and password a test types, the answer
  // differs only by `storeId`.
  server.on('POST', '/v1/auth/login', () =>
    jsonResponse(200, {
      token: 'tok-new',
      user: {
        name: 'Asha',
        email: 'asha@example.test',
        realtime_sync_enabled: false,
        store: { id: storeId, name: 'Asha Aquarium' },
      },
    }),
  );
  // Needed by the refused sign-ins, which sign out again on the server as well as on the device.
  server.on('POST', '/v1/auth/logout', () => jsonResponse(200, {}));
  const prefs = new MemoryPreferenceStore();
  const tokens = new SecureAuthTokenStore(new MemorySecureStore());
  const files = new MemoryFileSystem();
  const clock = new FixedClock(Date.parse(T0));
  const registry = createServices({
    preferences: prefs,
    tokenStore: tokens,
    // The registry opens this at its first statement. Each `:memory:` connection is a new, empty
    // database, so tests share no rows.
    openDatabase: async () => new BetterSqliteDriver(':memory:'),
    apiBaseUrl: server.baseUrl,
    clock,
    platform: { fileSystem: files },
  });
  // The registry goes first, so its HTTP client and database are closed while the server is still
  // running.
  cleanups.push(async () => {
    await registry.dispose();
    await server.stop();
  });
  return { server, registry, prefs, tokens, files, clock };
}

/**
 * Writes the row with plain SQL rather than through the repository, so that the test chooses
 * `sync_status` itself. Amounts are in paise and stock in thousandths: 10000 is a price of 100
 * rupees in one column and 10 pieces in the other.
 */
async function insertProduct(d: Device, id: string, syncStatus: string): Promise<void> {
  await d.registry.database.execute(
    `INSERT INTO products (id, name, sku, category, purchase_price_paise, selling_price_paise,
      wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, is_active, created_at,
      updated_at, sync_status, version)
     VALUES (?, ?, ?, 'General', 6000, 10000, 9000, 10000, 0, 'Piece', 0, 1, ?, ?, ?, 1)`,
    [id, `Product ${id}`, `SKU-${id}`, T0, T0, syncStatus],
  );
}

/** A product already on the server and a cash sale of it still in the sync queue. */
async function queuedSale(d: Device): Promise<string> {
  // The sale below needs this row. Marked as synced, it leaves the sale as the thing waiting for
  // upload.
  await insertProduct(d, 'p1', 'synced');
  const product = productFromRow(
    await d.registry.database.selectOne("SELECT * FROM products WHERE id = 'p1'"),
  );
  // A cart of its own, so the registry's cart stays as the test left it.
  const cart = new CartController({ roundToRupee: false, preventNegativeStock: true, gstEnabled: false });
  // 2000 thousandths are 2 pieces, within the 10 in stock, so the negative stock rule does not
  // stop the sale.
  cart.setQuantity(product, 2000);
  const receipt = await d.registry.sales.completeSale(
    cart.state,
    null,
    '',
    '',
    [],
    'cash',
    cart.state.totalPaise,
  );
  return receipt.saleId;
}

/**
 * A table name cannot be a bound parameter, so it is placed in the SQL text; pass fixed names
 * only.
 */
async function count(d: Device, table: string): Promise<number> {
  return (await d.registry.database.selectOne(`SELECT COUNT(*) AS n FROM ${table}`)).int('n');
}

describe('sign-in replaces the device data without losing any', () => {
  it('uploads queued sales and unsynced products with the new session before the wipe', async () => {
    const d = await device();
    // Starts from no business rows, so the counts below come only from what this test adds.
    await d.registry.database.clearBusinessData();
    const saleId = await queuedSale(d);
    // Unlike `p1`, this product is unknown to the server, which is why a PUT for `p2` is expected
    // later.
    await insertProduct(d, 'p2', 'local_only');
    await d.prefs.setString('last_product_sync_at', '2025-03-01T00:00:00.000Z');
    d.registry.cart.add(
      productFromRow(await d.registry.database.selectOne("SELECT * FROM products WHERE id = 'p2'")),
    );
    // No screen watches this entry, so invalidating it only marks it and starts no recomputation.
    // That is what lets the test see `isInvalidated` afterwards.
    d.registry.queryClient.setQueryData([...cachedValueKeys.dashboard()], 'old');

    const result = await signIn(d.registry, 'Asha@Example.test ', 'secret-pass');

    expect(result).toEqual({ realtimeSyncEnabled: false, setupPending: false });
    // An exact list: the sale must arrive, and must arrive only once.
    expect(d.server.saleUploads.map((u) => u.id)).toEqual([saleId]);
    expect(d.server.requestsTo('PUT', '/v1/products/p2')).toHaveLength(1);
    expect(d.server.requestsTo('POST', '/v1/sales')[0]!.headers.authorization).toBe('Bearer tok-new');
    for (const table of ['products', 'sales', 'sale_items', 'sync_queue', 'stock_transactions']) {
      expect(await count(d, table), table).toBe(0);
    }
    expect(d.registry.cart.state.isEmpty).toBe(true);
    expect(d.registry.realtimeSyncEnabled.value).toBe(false);
    expect(d.registry.queryClient.getQueryState([...cachedValueKeys.dashboard()])?.isInvalidated).toBe(true);
    // The products are wiped: the next download, even an incremental one, starts from the beginning.
    expect(d.prefs.has('last_product_sync_at')).toBe(false);
    expect(d.tokens.token).toBe('tok-new');
    // Everything went up first; a copy of the device's rows went into a workbook all the same.
    expect(await d.files.list(await d.files.documentsDirectory())).toEqual(['Quarvo']);
  });

  it('signs out again and keeps every row when the upload fails', async () => {
    const d = await device();
    await d.registry.database.clearBusinessData();
    await queuedSale(d);
    d.server.intercept('POST', '/v1/sales', (x) => x.send(jsonResponse(500, { message: 'Server busy.' })));

    // The promise is kept and awaited twice, so both expectations look at one sign-in attempt.
    // Calling `signIn` again would add a second logout request.
    const failure = signIn(d.registry, 'asha@example.test', 'secret-pass');
    await expect(failure).rejects.toThrow(new ApiException(UNSYNCED_SALES_MESSAGE));
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    expect(d.tokens.token).toBeNull();
    expect(d.server.requestsTo('POST', '/v1/auth/logout')).toHaveLength(1);
    expect(await count(d, 'sales')).toBe(1);
    expect(await count(d, 'sync_queue')).toBe(1);
    expect(await count(d, 'products')).toBe(1);
  });

  it('writes a workbook of the local-only rows before the wipe', async () => {
    const d = await device();
    await d.registry.database.clearBusinessData();
    await d.registry.customers.add('Ravi', '9876543210', '', 15000);
    // A sale waits in the queue too.
    await queuedSale(d);

    await signIn(d.registry, 'asha@example.test', 'secret-pass');

    const month = d.files.join(
      await d.files.documentsDirectory(),
      'Quarvo',
      'Daily Excel Backups',
      localMonth(d.clock.now()),
    );
    // The fixed clock gives this call the same second that `signIn` used, so the names match.
    const name = beforeSignInBackupName(d.clock.now());
    expect(name).toMatch(/^quarvo-before-sign-in-\d{4}-\d{2}-\d{2}-\d{6}\.xlsx$/);
    expect(await d.files.list(month)).toEqual([name]);
    const bytes = await d.files.readBytes(d.files.join(month, name));
    const checked = await (await d.registry.loadExcelBackup()).check(bytes);
    expect(checked).toBeTruthy();
    // The customer went to the server first and comes back with the first sync.
    expect(await count(d, 'customers')).toBe(0);
    expect([...d.server.books.customers.values()].map((c) => c.name)).toEqual(['Ravi']);
  });

  it('signs out again and keeps every row when that workbook cannot be written', async () => {
    const d = await device();
    await d.registry.database.clearBusinessData();
    await d.registry.customers.add('Ravi', '9876543210', '', 15000);
    await queuedSale(d);
    // The backup folder lies below this directory, so the workbook cannot be written there.
    d.files.makeReadOnly(await d.files.documentsDirectory());

    // The file system's own error reaches the caller, not one of the unsynced messages.
    await expect(signIn(d.registry, 'asha@example.test', 'secret-pass')).rejects.toThrow(/Permission denied/);
    expect(d.tokens.token).toBeNull();
    expect(await count(d, 'customers')).toBe(1);
  });

  it('keeps the books of the store the device belongs to and replaces only what the server holds', async () => {
    const d = await device();
    // Matches the default `storeId` of `device()`, so the account that signs in belongs to the
    // shop this device is already bound to.
    await d.prefs.setInt('bound_store_id', 7);
    await d.registry.database.clearBusinessData();
    const saleId = await queuedSale(d);
    const ravi = await d.registry.customers.add('Ravi', '9876543210', '', 15000);
    await d.registry.customers.recordPayment(ravi, 5000, 'Cash');
    const supplier = await d.registry.suppliers.add('Aqua Traders', '', '', '', 0);
    await d.registry.suppliers.addPurchase(
      supplier,
      'B-1',
      [{ productId: 'p1', quantityMilli: 3000, unitCostPaise: 6000 }],
      0,
    );
    const before = new Map<string, number>();
    for (const t of KEPT_ON_SIGN_IN_TO_OWN_STORE) before.set(t, await count(d, t));
    // A screen read the books before the sign-in.
    await d.registry.read(d.registry.values.customers());
    // Cached entries never go stale by age. Without an invalidation during sign-in, later reads
    // would return these results again.
    await d.registry.read(d.registry.values.recentPurchases());

    await signIn(d.registry, 'asha@example.test', 'secret-pass');

    expect(d.server.saleUploads.map((u) => u.id)).toEqual([saleId]);
    for (const t of KEPT_ON_SIGN_IN_TO_OWN_STORE) expect(await count(d, t), t).toBe(before.get(t));
    for (const t of ['products', 'sales', 'sale_items', 'sale_payments', 'sync_queue']) {
      expect(await count(d, t), t).toBe(0);
    }
    // Nothing was lost, so no safety workbook was needed.
    expect(await d.files.list(await d.files.documentsDirectory())).toEqual([]);
    for (const value of [cachedValueKeys.customers(), cachedValueKeys.recentPurchases()]) {
      expect(d.registry.queryClient.getQueryState([...value])?.isInvalidated, value[0]).toBe(true);
    }
    // The opening 15000 less the payment of 5000 leaves 10000.
    expect(await d.registry.read(d.registry.values.customers())).toEqual([
      { id: ravi, name: 'Ravi', phone: '9876543210', balancePaise: 10000 },
    ]);
    // The server's catalogue comes back by the same ids the purchase lines name.
    d.server.addProduct({ id: 'p1', name: 'Product p1' });
    await firstSync(d.registry, () => undefined);
    const purchases = await d.registry.read(d.registry.values.recentPurchases());
    expect(purchases.map((p) => [p.invoiceNumber, p.supplierName, p.itemSummary])).toEqual([
      ['B-1', 'Aqua Traders', 'Product p1 3 Piece'],
    ]);
  });

  it('uploads the books before a wipe, and keeps everything and says so when it cannot', async () => {
    const d = await device();
    await d.registry.database.clearBusinessData();
    const ravi = await d.registry.customers.add('Ravi', '9876543210', '', 15000);
    await d.registry.customers.recordPayment(ravi, 5000, 'Cash');
    // Refuses every attempt until `clearIntercepts`, so a retry cannot get the ledger through. No
    // sale is queued here, which is why the message is the one about books.
    d.server.intercept(
      'POST',
      '/v1/customer-ledger',
      (x) => x.send(jsonResponse(503, { message: 'Busy.' })),
      {
        times: Infinity,
      },
    );

    const failure = signIn(d.registry, 'asha@example.test', 'secret-pass');
    await expect(failure).rejects.toThrow(new ApiException(UNSYNCED_BOOKS_MESSAGE));
    expect(d.tokens.token).toBeNull();
    expect(await count(d, 'customers')).toBe(1);
    // One row for the payment; the opening balance has no ledger row of its own.
    expect(await count(d, 'customer_ledger')).toBe(1);

    // The refused attempt already tied the device to the store, so now its books simply stay.
    d.server.clearIntercepts();
    await signIn(d.registry, 'asha@example.test', 'secret-pass');
    expect(await count(d, 'customer_ledger')).toBe(1);
    await firstSync(d.registry, () => undefined);
    // The payment reaches the server as a single entry, although the first sign-in had already
    // tried to send it.
    expect([...d.server.books.customer_ledger.values()].map((e) => e.amount_paise)).toEqual([5000]);
    expect(await d.registry.read(d.registry.values.customers())).toEqual([
      { id: ravi, name: 'Ravi', phone: '9876543210', balancePaise: 10000 },
    ]);
  });

  it('leaves everything untouched when the device is bound to another store', async () => {
    // The server answers for store 9 while the device is bound to store 7.
    const d = await device(9);
    await d.prefs.setInt('bound_store_id', 7);
    await d.registry.database.clearBusinessData();
    await queuedSale(d);

    const failure = signIn(d.registry, 'asha@example.test', 'secret-pass');
    await expect(failure).rejects.toThrow(DEVICE_BOUND_MESSAGE);
    expect(d.tokens.token).toBeNull();
    // The refusal must come before any upload, or one shop's sale would land in another shop's
    // account.
    expect(d.server.requestsTo('POST', '/v1/sales')).toHaveLength(0);
    expect(await count(d, 'sales')).toBe(1);
    expect(d.prefs.getInt('bound_store_id')).toBe(7);
  });

  it('brings down the store with the last 30 days of sales on the first sync', async () => {
    const d = await device();
    d.server.addProduct({ id: 'srv-1' });
    await signIn(d.registry, 'asha@example.test', 'secret-pass');
    const progress: number[] = [];
    await firstSync(d.registry, (p) => progress.push(p.percent));

    const download = d.server.requestsTo('GET', '/v1/sales')[0]!;
    // Thirty days before 10 March 2025 is 8 February, since that February has 28 days; the time of
    // day stays the same.
    expect(download.query.get('sold_since')).toBe('2025-02-08T09:15:30.000Z');
    // With no `updated_since`, the whole catalogue is requested, not just recent changes.
    expect(d.server.requestsTo('GET', '/v1/products')[0]!.query.has('updated_since')).toBe(false);
    expect(progress.at(-1)).toBe(96);
    expect((await d.registry.read(d.registry.values.productSearch(''))).map((p) => p.id)).toEqual(['srv-1']);
  });
});

/**
 * Works out the month folder's name separately from the code under test. `getMonth()` counts from
 * 0, so March gives 2, then 3, padded to `03`: `2025-03`. The getters use the machine's time zone,
 * but a date in mid-month gives the same month in all of them.
 */
function localMonth(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

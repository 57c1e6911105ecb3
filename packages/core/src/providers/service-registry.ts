import { QueryClient } from '@tanstack/query-core';
import { AppDatabase } from '../database/app-database';
import { CartController } from '../billing/domain/cart-controller';
import { HeldBillRepository } from '../billing/data/held-bill-repository';
import { SaleRepository } from '../billing/data/sale-repository';
import { ReturnRepository } from '../returns/data/return-repository';
import type { SalesPageCursor, SalesReportFigures, SalesReportRange } from '../billing/domain/sales-report';
import type { SaleSummary } from '../billing/domain/sale-receipt';
import { LocalProductRepository } from '../products/data/local-product-repository';
import type { ProductRepository } from '../products/data/product-repository';
import { SettingsRepository } from '../settings/data/settings-repository';
import { readBool } from '../settings/domain/preference-keys';
import type { PreferenceStore } from '../platform/preference-store';
import type { SqlDriver } from '../platform/sql-driver';
import { StateError } from '../shared/errors';
import { systemClock, type Clock } from '../shared/time';
import { cachedValueKeys, type CachedValueName } from './cached-values';
import { invalidatedBy, type EventDetails, type RegistryEvent } from './invalidation';
import { boundKeptPhotos } from './kept-photos';
import { ObservableValue } from './observable-value';
import { KeptStartValues } from './kept-values';
import { ApiClient } from '../api/api-client';
import { AuthRepository } from '../api/auth-repository';
import { hasSessionToken, type AuthTokenStore } from '../api/auth-token-store';
import { SyncService } from '../api/sync-service';
import { beforeSignInBackupName, type BeforeSignInBackup } from './sign-in-flow';
import { WhatsAppRepository } from '../api/whatsapp-repository';
import { CustomerRepository } from '../contacts/data/customer-repository';
import { SupplierRepository } from '../contacts/data/supplier-repository';
// The document, backup and export services, with their layouts, ticket, workbook and ZIP code, are
// loaded on first use: the first screen never waits for them.
import type { CreditNoteDocuments } from '../documents/credit-note-documents';
import type { InvoiceService } from '../documents/invoice-service';
import type { ThermalPrinterService } from '../documents/thermal-printer-service';
import type { ReportExportService } from '../documents/report-export-service';
import type { BackupService } from '../backup/backup-service';
import type { BackupEngine } from '../backup/backup-engine';
import type { ExcelBackupService } from '../backup/excel-backup-service';
import { DailyBackupTrigger } from '../backup/daily-backup-trigger';
import { DailyBackupCopies } from '../backup/daily-backup-copies';
import { localMonthText } from '../backup/local-date';
import type { FileSystem } from '../platform/file-system';
import type { PrintDialog } from '../platform/print-dialog';
import type { ShareSheet } from '../platform/share-sheet';
import type { BluetoothPrinterPort } from '../platform/bluetooth-printer-port';

/** A cached value's query: its key and the computation that fills it. */
/** Sales per page of the reports screen's invoice list. */
export const SALES_PAGE_SIZE = 200;

export interface CachedValue<T> {
  readonly queryKey: readonly unknown[];
  readonly queryFn: () => Promise<T>;
}

/** The platform's services that reach outside the app; absent ones make their users unavailable. */
export interface PlatformAdapters {
  readonly fileSystem?: FileSystem;
  readonly print?: PrintDialog;
  readonly share?: ShareSheet;
  readonly printerPort?: BluetoothPrinterPort;
}

export interface ServiceRegistryOptions {
  /** Loaded before start; there is no builder for it. */
  preferences?: PreferenceStore;
  /** Initialised before start; there is no builder for it. */
  tokenStore?: AuthTokenStore;
  /** Opens the connection to `quarvo.sqlite`; called at the first statement. */
  openDatabase: () => Promise<SqlDriver>;
  /** The server's base URL (a build-time setting in the app). */
  apiBaseUrl: string;
  clock?: Clock;
  platform?: PlatformAdapters;
  /** Where backups do their heavy work; by default on the database here. */
  backupEngine?: (database: AppDatabase) => BackupEngine;
}

/** How long a search text's results are kept once no screen shows them. */
export const SEARCH_RESULTS_KEPT_MS = 60_000;

/**
 * A query client whose entries live for the app's life and refresh only when invalidated; only
 * searches and photos go: each text typed, and each photo shown, would otherwise stay for good.
 */
export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        // The app works offline: never hold a computation back for want of a network.
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
  client.setQueryDefaults(cachedValueKeys.productSearch('').slice(0, 1), { gcTime: SEARCH_RESULTS_KEPT_MS });
  boundKeptPhotos(client);
  return client;
}

/**
 * The table of the app's central objects. Every service is built once, on first use, from the
 * services it needs; cached values are queries of one QueryClient that the user interface shares.
 */
export class ServiceRegistry {
  readonly queryClient: QueryClient;
  readonly clock: Clock;
  readonly apiBaseUrl: string;
  readonly platform: PlatformAdapters;
  private readonly built = new Map<string, unknown>();
  private readonly options: ServiceRegistryOptions;
  private disposed = false;

  constructor(options: ServiceRegistryOptions, queryClient: QueryClient = createQueryClient()) {
    this.options = options;
    this.queryClient = queryClient;
    this.clock = options.clock ?? systemClock;
    // As the client uses it: one trailing slash dropped.
    this.apiBaseUrl = options.apiBaseUrl.endsWith('/') ? options.apiBaseUrl.slice(0, -1) : options.apiBaseUrl;
    this.platform = options.platform ?? {};
  }

  /** Builds `name` the first time it is asked for; later calls return the same object. */
  private once<T>(name: string, build: () => T): T {
    if (this.disposed) throw new StateError('The app is shutting down');
    if (this.built.has(name)) return this.built.get(name) as T;
    const service = build();
    this.built.set(name, service);
    return service;
  }

  /**
   * Loads `name`'s code and builds it the first time it is asked for; later calls share the same
   * promise. A failed load (a chunk the network lost) is forgotten, so the next call tries again.
   */
  private onceLoaded<T>(name: string, build: () => Promise<T>): Promise<T> {
    if (this.disposed) return Promise.reject(new StateError('The app is shutting down'));
    const loading = this.once(name, build);
    loading.catch(() => {
      if (this.built.get(name) === loading) this.built.delete(name);
    });
    return loading;
  }

  /** Whether `name` has been built (for tests and for disposal). */
  isBuilt(name: string): boolean {
    return this.built.has(name);
  }

  // Services supplied at start.

  get preferences(): PreferenceStore {
    const prefs = this.options.preferences;
    if (!prefs) throw new StateError('PreferenceStore must be overridden');
    return prefs;
  }

  get tokenStore(): AuthTokenStore {
    const store = this.options.tokenStore;
    if (!store) throw new StateError('AuthTokenStore must be overridden');
    return store;
  }

  /** Signed in: the token store's current token is present and not empty. */
  get hasToken(): boolean {
    return hasSessionToken(this.tokenStore);
  }

  // Services built on first use.

  get database(): AppDatabase {
    return this.once(
      'AppDatabase',
      () => new AppDatabase({ open: this.options.openDatabase, clock: this.clock }),
    );
  }

  get apiClient(): ApiClient {
    return this.once(
      'ApiClient',
      () => new ApiClient({ baseUrl: this.apiBaseUrl, token: () => this.tokenStore.token }),
    );
  }

  get auth(): AuthRepository {
    return this.once(
      'AuthRepository',
      () => new AuthRepository(this.apiClient, this.preferences, this.tokenStore),
    );
  }

  get settings(): SettingsRepository {
    return this.once('SettingsRepository', () => new SettingsRepository(this.preferences));
  }

  get products(): ProductRepository {
    return this.once('ProductRepository', () => new LocalProductRepository(this.database, this.clock));
  }

  get sales(): SaleRepository {
    return this.once('SaleRepository', () => new SaleRepository(this.database, this.preferences, this.clock));
  }

  get heldBills(): HeldBillRepository {
    return this.once('HeldBillRepository', () => new HeldBillRepository(this.database, this.clock));
  }

  get returns(): ReturnRepository {
    return this.once(
      'ReturnRepository',
      () => new ReturnRepository(this.database, this.clock, this.preferences),
    );
  }

  get syncService(): SyncService {
    return this.once(
      'SyncService',
      () =>
        new SyncService(this.database, this.apiClient, this.preferences, {
          clock: this.clock,
          // the server answers again: a daily workbook that could not go up goes now
          afterRun: () => void this.dailyBackupCopies?.sendWaiting(),
        }),
    );
  }

  get customers(): CustomerRepository {
    return this.once('CustomerRepository', () => new CustomerRepository(this.database, this.clock));
  }

  get suppliers(): SupplierRepository {
    return this.once('SupplierRepository', () => new SupplierRepository(this.database, this.clock));
  }

  /** Rejects with a StateError where the platform has no Bluetooth printer port. */
  loadThermalPrinter(): Promise<ThermalPrinterService> {
    return this.onceLoaded('ThermalPrinterService', async () => {
      const port = this.adapter('printerPort', 'Bluetooth printing');
      const { ThermalPrinterService } = await import('../documents/thermal-printer-service');
      return new ThermalPrinterService(this.preferences, port);
    });
  }

  /** Rejects with a StateError where the platform cannot print or share. */
  loadInvoiceService(): Promise<InvoiceService> {
    return this.onceLoaded('InvoiceService', async () => {
      const printDialog = this.adapter('print', 'Printing');
      const shareSheet = this.adapter('share', 'Sharing');
      const [{ InvoiceService }, thermalPrinter] = await Promise.all([
        import('../documents/invoice-service'),
        this.platform.printerPort ? this.loadThermalPrinter() : null,
      ]);
      return new InvoiceService({
        prefs: this.preferences,
        settings: this.settings,
        thermalPrinter,
        printDialog,
        shareSheet,
      });
    });
  }

  loadCreditNoteDocuments(): Promise<CreditNoteDocuments> {
    return this.onceLoaded('CreditNoteDocuments', async () => {
      const [{ CreditNoteDocuments }, invoices] = await Promise.all([
        import('../documents/credit-note-documents'),
        this.loadInvoiceService(),
      ]);
      return new CreditNoteDocuments(invoices, this.settings);
    });
  }

  /** Loads the printing and sharing code while the app is idle, so the first print does not wait for it. */
  async preloadDocuments(): Promise<void> {
    if (this.platform.print && this.platform.share) await this.loadCreditNoteDocuments();
  }

  get whatsapp(): WhatsAppRepository {
    return this.once(
      'WhatsAppRepository',
      () =>
        new WhatsAppRepository(this.apiClient, this.preferences, async (receipt) =>
          (await this.loadInvoiceService()).buildReceiptPdf(receipt),
        ),
    );
  }

  loadReportExport(): Promise<ReportExportService> {
    return this.onceLoaded('ReportExportService', async () => {
      const { ReportExportService } = await import('../documents/report-export-service');
      return new ReportExportService(this.preferences, this.clock);
    });
  }

  loadBackup(): Promise<BackupService> {
    return this.onceLoaded('BackupService', async () => {
      const { BackupService } = await import('../backup/backup-service');
      return new BackupService(
        this.database,
        this.preferences,
        this.clock,
        this.options.backupEngine?.(this.database),
      );
    });
  }

  /** Rejects with a StateError where the platform has no file system for backups. */
  loadExcelBackup(): Promise<ExcelBackupService> {
    return this.onceLoaded('ExcelBackupService', async () => {
      const files = this.adapter('fileSystem', 'Backups');
      const [{ ExcelBackupService }, backup] = await Promise.all([
        import('../backup/excel-backup-service'),
        this.loadBackup(),
      ]);
      return new ExcelBackupService(backup, this.preferences, files, this.clock);
    });
  }

  private adapter<K extends keyof PlatformAdapters>(key: K, what: string): NonNullable<PlatformAdapters[K]> {
    const found = this.platform[key];
    if (!found) throw new StateError(`${what} is not available on this device`);
    return found as NonNullable<PlatformAdapters[K]>;
  }

  get cart(): CartController {
    return this.once('CartController', () => CartController.fromPreferences(this.preferences));
  }

  /** The categories and dashboard figures of the last run, shown at once at the next start. */
  get keptValues(): KeptStartValues {
    return this.once(
      'KeptStartValues',
      () => new KeptStartValues(this.preferences, this.queryClient, this.clock),
    );
  }

  /** Real-time sync: first the stored switch, then whatever sign-in and the settings hub set. */
  get realtimeSyncEnabled(): ObservableValue<boolean> {
    return this.once(
      'realtimeSyncEnabled',
      () => new ObservableValue(readBool(this.preferences, 'realtime_sync_enabled')),
    );
  }

  /** A new daily backup trigger for the app's frame, or null while backups are not available. */
  dailyBackupTrigger(): DailyBackupTrigger | null {
    if (!this.platform.fileSystem) return null;
    const copies = this.dailyBackupCopies;
    return new DailyBackupTrigger(
      {
        // The day's workbook also goes to the shop's server account; offline, it waits for the
        // next attempt (at start, on return to the foreground) or sync run.
        createPreviousDayIfDue: async () => {
          const path = await (await this.loadExcelBackup()).createPreviousDayIfDue();
          if (copies && this.hasToken) {
            if (path) await copies.keepWaiting(path);
            await copies.sendWaiting();
          }
          return path;
        },
      },
      this.preferences,
      this.clock,
    );
  }

  /** The shop's daily workbooks on its server account, where files can be kept. */
  get dailyBackupCopies(): DailyBackupCopies | null {
    const files = this.platform.fileSystem;
    if (!files) return null;
    return this.once(
      'DailyBackupCopies',
      () => new DailyBackupCopies(this.apiClient, files, this.preferences),
    );
  }

  /** Writes the workbook kept before a sign-in wipe, or null while workbook backups are not available. */
  beforeSignInBackup(): BeforeSignInBackup | null {
    const files = this.platform.fileSystem;
    if (!files) return null;
    return async () => {
      const now = this.clock.now();
      const excel = await this.loadExcelBackup();
      const month = files.join(await excel.baseDirectory(), localMonthText(now));
      await files.createDirectory(month);
      const path = files.join(month, beforeSignInBackupName(now));
      await files.writeStream(path, (sink) => excel.writeTo(sink));
      return path;
    };
  }

  // Cached values.

  readonly values = {
    productSearch: (text: string): CachedValue<Awaited<ReturnType<ProductRepository['search']>>> => ({
      queryKey: cachedValueKeys.productSearch(text),
      queryFn: () => this.products.search(text),
    }),
    /** A product's stored photo text (null when it has none), for the tiles that show it. */
    productImage: (productId: string): CachedValue<string | null> => ({
      queryKey: cachedValueKeys.productImage(productId),
      queryFn: () => this.products.image(productId),
    }),
    productCategories: (): CachedValue<string[]> => ({
      queryKey: cachedValueKeys.productCategories(),
      queryFn: () => this.products.categories(),
    }),
    customers: (): CachedValue<Awaited<ReturnType<CustomerRepository['all']>>> => ({
      queryKey: cachedValueKeys.customers(),
      queryFn: () => this.customers.all(),
    }),
    suppliers: (): CachedValue<Awaited<ReturnType<SupplierRepository['all']>>> => ({
      queryKey: cachedValueKeys.suppliers(),
      queryFn: () => this.suppliers.all(),
    }),
    recentPurchases: (): CachedValue<Awaited<ReturnType<SupplierRepository['recentPurchases']>>> => ({
      queryKey: cachedValueKeys.recentPurchases(),
      queryFn: () => this.suppliers.recentPurchases(),
    }),
    syncTableStatus: (): CachedValue<Awaited<ReturnType<SyncService['tableStatus']>>> => ({
      queryKey: cachedValueKeys.syncTableStatus(),
      queryFn: () => this.syncService.tableStatus(),
    }),
    syncIssues: (): CachedValue<Awaited<ReturnType<SyncService['issues']>>> => ({
      queryKey: cachedValueKeys.syncIssues(),
      queryFn: () => this.syncService.issues(),
    }),
    whatsappStatus: (): CachedValue<Awaited<ReturnType<WhatsAppRepository['status']>>> => ({
      queryKey: cachedValueKeys.whatsappStatus(),
      queryFn: () => this.whatsapp.status(),
    }),
    productInventorySummary: (): CachedValue<Awaited<ReturnType<ProductRepository['inventorySummary']>>> => ({
      queryKey: cachedValueKeys.productInventorySummary(),
      queryFn: () => this.products.inventorySummary(),
    }),
    recentSales: (): CachedValue<Awaited<ReturnType<SaleRepository['recentSales']>>> => ({
      queryKey: cachedValueKeys.recentSales(),
      queryFn: () => this.sales.recentSales(),
    }),
    salesReport: (
      range: SalesReportRange,
    ): CachedValue<Awaited<ReturnType<SaleRepository['salesReport']>>> => ({
      queryKey: cachedValueKeys.salesReport(range),
      queryFn: () => this.sales.salesReport(range),
    }),
    /** The period's figures counted in SQL; refreshed with `salesReport` (its key extends that one). */
    salesReportFigures: (range: SalesReportRange): CachedValue<SalesReportFigures> => ({
      queryKey: [...cachedValueKeys.salesReport(range), 'figures'],
      queryFn: () => this.sales.salesReportFigures(range),
    }),
    /** The period's sales in pages, newest first, for an infinite query; refreshed with `salesReport`. */
    salesReportPages: (range: SalesReportRange) => ({
      queryKey: [...cachedValueKeys.salesReport(range), 'invoices'] as const,
      queryFn: ({ pageParam }: { pageParam: SalesPageCursor | null }) =>
        this.sales.salesPage(range, pageParam, SALES_PAGE_SIZE),
      initialPageParam: null as SalesPageCursor | null,
      getNextPageParam: (last: readonly SaleSummary[]): SalesPageCursor | null | undefined => {
        const end = last.at(-1);
        return last.length < SALES_PAGE_SIZE || !end ? undefined : { createdAt: end.createdAt, id: end.id };
      },
    }),
    saleReceipt: (saleId: string): CachedValue<Awaited<ReturnType<SaleRepository['receiptById']>>> => ({
      queryKey: cachedValueKeys.saleReceipt(saleId),
      queryFn: () => this.sales.receiptById(saleId),
    }),
    saleReturns: (saleId: string): CachedValue<Awaited<ReturnType<ReturnRepository['saleReturns']>>> => ({
      queryKey: cachedValueKeys.saleReturns(saleId),
      queryFn: () => this.returns.saleReturns(saleId),
    }),
    dashboard: (): CachedValue<Awaited<ReturnType<SaleRepository['dashboardMetrics']>>> => ({
      queryKey: cachedValueKeys.dashboard(),
      queryFn: () => this.sales.dashboardMetrics(),
    }),
    heldBills: (): CachedValue<Awaited<ReturnType<HeldBillRepository['all']>>> => ({
      queryKey: cachedValueKeys.heldBills(),
      queryFn: () => this.heldBills.all(),
    }),
  };

  /** Reads a cached value once: the kept result, or a fresh computation when absent or stale. */
  read<T>(value: CachedValue<T>): Promise<T> {
    return this.queryClient.fetchQuery({ queryKey: [...value.queryKey], queryFn: value.queryFn });
  }

  /**
   * Marks a cached value stale: one entry when `key` is given, else every entry of the value.
   * Watched entries recompute at once; the promise settles when they have.
   */
  invalidate(name: CachedValueName, key?: readonly unknown[]): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey: key ? [...key] : [name] });
  }

  /** Announces what happened; the registry invalidates what the event's row lists. */
  async announce(event: RegistryEvent, details: EventDetails = {}): Promise<void> {
    const names = invalidatedBy(event, details);
    await Promise.all(
      names.map((name) =>
        name === 'salesReport' && details.salesReport
          ? this.invalidate(name, details.salesReport)
          : this.invalidate(name),
      ),
    );
  }

  /** Closes the database and the HTTP client; the registry cannot be used afterwards. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.queryClient.clear();
    const api = this.built.get('ApiClient') as ApiClient | undefined;
    const db = this.built.get('AppDatabase') as AppDatabase | undefined;
    await Promise.all([api?.close(), db?.close()]);
  }
}

/** Builds the registry for one run of the app. */
export function createServices(options: ServiceRegistryOptions, queryClient?: QueryClient): ServiceRegistry {
  return new ServiceRegistry(options, queryClient);
}

// One phone or tablet of a shop, running the app's own engine over a real SQLite database.
import {
  ApiClient,
  AuthRepository,
  CartController,
  CustomerRepository,
  LocalProductRepository,
  MemoryPreferenceStore,
  MemorySecureStore,
  SAMPLE_PRODUCTS,
  SaleRepository,
  SecureAuthTokenStore,
  SupplierRepository,
  SyncService,
  type AppDatabase,
  type Product,
} from '@quarvo/core';
import { memoryDatabase } from '../../../core/test/support';
import type { TestDatabase } from './engines';
import { TestServer, testConfig, uniqueAccount } from './harness';
import { SmtpSink } from './smtp-sink';

/** One phone or tablet: its database, preferences, session and services. */
export class Device {
  readonly db: AppDatabase = memoryDatabase();
  readonly prefs = new MemoryPreferenceStore();
  readonly tokens = new SecureAuthTokenStore(new MemorySecureStore());
  readonly api: ApiClient;
  readonly auth: AuthRepository;
  readonly sync: SyncService;
  readonly sales: SaleRepository;
  readonly products: LocalProductRepository;
  readonly customers: CustomerRepository;
  readonly suppliers: SupplierRepository;
  private supplierId: string | null = null;

  constructor(baseUrl: string) {
    this.api = new ApiClient({ baseUrl, token: () => this.tokens.token });
    this.auth = new AuthRepository(this.api, this.prefs, this.tokens);
    this.sync = new SyncService(this.db, this.api, this.prefs);
    this.sales = new SaleRepository(this.db, this.prefs);
    this.products = new LocalProductRepository(this.db);
    this.customers = new CustomerRepository(this.db);
    this.suppliers = new SupplierRepository(this.db);
  }

  /** Buys in `lines` (product id → milli-units) from one supplier, at 50 rupees a unit. */
  async buy(lines: Record<string, number>) {
    this.supplierId ??= await this.suppliers.add('Ocean Traders', '9800011111', '', '');
    const invoice = `B-${Date.now()}-${Math.random().toString(36).slice(2, 6)}`;
    const purchase = Object.entries(lines).map(([productId, quantityMilli]) => ({
      productId,
      quantityMilli,
      unitCostPaise: 5000,
    }));
    await this.suppliers.addPurchase(this.supplierId, invoice, purchase, 0);
  }

  /** Edits a product through the product form's road. */
  async edit(id: string, changes: Partial<Product>) {
    const product = (await this.products.byId(id))!;
    await this.products.update({ ...product, ...changes });
  }

  /** Signs in the way the sign-in screen does: the device's business data is replaced. */
  async signIn(email: string, password: string) {
    const result = await this.auth.login(email, password);
    await this.db.clearBusinessData();
    return result;
  }

  /**
   * Adds the sample catalogue's goods as the shop's own, through the products screen's road (sign-in
   * left the device empty). They take ids of their own: sample products never leave the device.
   */
  async stockShelves() {
    for (const p of SAMPLE_PRODUCTS) {
      await this.products.add({
        ...p,
        id: shopProductId(p.id),
        sku: `SHOP-${p.sku}`,
        wholesalePricePaise: p.sellingPricePaise,
        imageBase64: null,
        isActive: true,
      });
    }
  }

  /** Sells `lines` (product id → milli-units) for cash. */
  async sell(lines: Record<string, number>) {
    const all = await this.products.search('');
    const cart = new CartController({ roundToRupee: false, preventNegativeStock: false, gstEnabled: false });
    for (const [id, quantity] of Object.entries(lines))
      cart.setQuantity(
        all.find((p) => p.id === id)!,
        quantity,
      );
    const total = cart.state.totalPaise;
    return this.sales.completeSale(cart.state, null, 'Walk-in', '9812345678', [], 'cash', total);
  }

  async stock(): Promise<Record<string, number>> {
    const rows = await this.db.select('SELECT id, stock_milli FROM products ORDER BY id');
    return Object.fromEntries(rows.map((r) => [r.values.id as string, Number(r.values.stock_milli)]));
  }

  async table(sql: string) {
    return (await this.db.select(sql)).map((r) => r.values);
  }

  close() {
    this.api.close();
  }
}

/** The id `stockShelves` gives the shop's own copy of a sample product. */
export function shopProductId(sampleId: string): string {
  return `shop-${sampleId}`;
}

/** The details the set-up screen sends for a test shop. */
export function shopDetails(email: string) {
  return {
    shopName: 'Meena Aquatics',
    ownerName: 'Meena',
    phone: '9876543210',
    email,
    address: '',
    gstin: '',
    gstEnabled: false,
    invoicePrefix: 'INV',
  };
}

/** A server on the test database whose e-mailed codes land in a local sink; `base` ends in /api. */
export async function startMailingServer(db: TestDatabase) {
  const smtp = await new SmtpSink().start();
  const server = await TestServer.start(
    testConfig(db, { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(smtp.port) }),
    db,
  );
  return { smtp, server, base: `${server.base}/api` };
}

/** Registers an account with its shop set up, through the device's AuthRepository; signs it in. */
export async function openShop(
  device: Device,
  smtp: SmtpSink,
  store: { invoicePrefix?: string } = {},
): Promise<{ email: string; password: string }> {
  const account = uniqueAccount('shop');
  const pending = await device.auth.register(account);
  await device.auth.verifyRegistration(pending.registrationId, await smtp.codeFor(account.email));
  await device.auth.updateStore({
    ...shopDetails(account.email),
    invoicePrefix: store.invoicePrefix ?? 'INV',
  });
  await device.signIn(account.email, account.password);
  return account;
}

// The app's own engine (AuthRepository, SyncService, SaleRepository over a real SQLite database)
// against this server over HTTP on loopback.
import { SAMPLE_PRODUCTS, type Product } from '@quarvo/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Device, shopDetails, startMailingServer } from './support/device';
import { ENGINES, type TestDatabase } from './support/engines';
import type { SmtpSink } from './support/smtp-sink';
import { uniqueAccount, type TestServer } from './support/harness';

/**
 * Columns that must be identical on two devices. They include version and sync_status, so a
 * downloaded product must also end up in the same sync state as on the device that uploaded it.
 */
const PRODUCT_COLUMNS =
  'id, name, sku, barcode, category, image_base64, purchase_price_paise, selling_price_paise, wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, is_active, version, sync_status';
/**
 * The sale columns compared between devices, down to cost and profit, so the figures must survive
 * the round trip rather than be worked out anew.
 */
const SALE_COLUMNS =
  'id, invoice_number, customer_name, customer_phone, subtotal_paise, discount_paise, tax_paise, total_paise, cost_paise, profit_paise, price_mode, payment_method, received_paise, balance_paise, created_at, sync_status';

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`the core's sync engine against the server on ${engine.name}`, () => {
    let db: TestDatabase;
    let smtp: SmtpSink;
    let server: TestServer;
    let base: string;

    beforeAll(async () => {
      db = await engine.open();
      ({ smtp, server, base } = await startMailingServer(db));
    });
    afterAll(async () => {
      // The server goes first because it uses both the mail sink and the database. The optional
      // calls cover a beforeAll that failed part way.
      await server?.close();
      await smtp?.close();
      await db?.dispose();
    });

    /** Registration, the e-mailed code and shop set-up, through AuthRepository. */
    async function registeredAccount(device: Device) {
      const account = uniqueAccount('core');
      const pending = await device.auth.register(account);
      const code = await smtp.codeFor(account.email);
      // The reply to the registration carries the same code as the e-mail. The test signs up with
      // the mailed one, so delivery is covered too.
      expect(pending.debugOtp).toBe(code);
      await device.auth.verifyRegistration(pending.registrationId, code);
      // Verifying the code does not finish set-up. The store details sent next do, and a later
      // sign-in then reports setupPending as false.
      expect(device.prefs.getBool('setup_complete')).toBe(false);
      await device.auth.updateStore(shopDetails(account.email));
      // Callers need the e-mail and password to sign in, on this device and on a second one.
      return account;
    }

    it('registers, sets up, signs in, uploads and downloads into a second fresh database that matches', async () => {
      const a = new Device(base);
      const account = await registeredAccount(a);
      const login = await a.signIn(account.email, account.password);
      expect(login).toEqual({ realtimeSyncEnabled: true, setupPending: false });
      expect(a.prefs.getString('shop_name')).toBe('Meena Aquatics');
      const storeId = a.prefs.getInt('store_id');
      expect(storeId).toBeGreaterThan(0);

      // The goods and both sales are queued locally before the first sync, so one run has to send
      // everything.
      await a.stockShelves();
      await a.sell({ 'shop-aq-guppy-pair': 2000, 'shop-aq-betta-food': 1500 });
      await a.sell({ 'shop-aq-guppy-pair': 500 });
      const first = await a.sync.sync();
      expect(first.uploaded).toBe(18);

      const b = new Device(base);
      await b.signIn(account.email, account.password);
      expect(b.prefs.getInt('store_id')).toBe(storeId);
      const downloaded = await b.sync.sync({ fullDownload: true });
      // The second device receives as many records as the first one sent.
      expect(downloaded.downloaded).toBe(18);

      // Sorting by id gives both databases the same row order, which toEqual needs on arrays.
      const order = (cols: string, table: string) => `SELECT ${cols} FROM ${table} ORDER BY id`;
      expect(await b.table(order(PRODUCT_COLUMNS, 'products'))).toEqual(
        await a.table(order(PRODUCT_COLUMNS, 'products')),
      );
      expect(await b.table(order(SALE_COLUMNS, 'sales'))).toEqual(
        await a.table(order(SALE_COLUMNS, 'sales')),
      );
      // No row id is selected for the lines; they are matched by sale and product instead. The
      // payments below are matched by sale and method.
      const items =
        'SELECT sale_id, product_id, product_name, unit, quantity_milli, rate_paise, discount_paise, tax_paise, total_paise, cost_paise FROM sale_items ORDER BY sale_id, product_id';
      expect(await b.table(items)).toEqual(await a.table(items));
      const payments =
        'SELECT sale_id, method, amount_paise, created_at FROM sale_payments ORDER BY sale_id, method';
      expect(await b.table(payments)).toEqual(await a.table(payments));

      const reports = await db.db
        .selectFrom('sync_reports')
        .select(['status', 'uploaded_count'])
        .where('store_id', '=', storeId!)
        .orderBy('id')
        .execute();
      // Each run leaves a report on the server. The first is A's upload; the second is B's, which
      // only downloaded and so counts 0 uploaded.
      expect(reports).toEqual([
        { status: 'success', uploaded_count: 18 },
        { status: 'success', uploaded_count: 0 },
      ]);
      a.close();
      b.close();
    });

    it("keeps the server's stock equal to the device's through sales, edits and syncs", async () => {
      const a = new Device(base);
      const account = await registeredAccount(a);
      await a.signIn(account.email, account.password);
      await a.stockShelves();
      // Without this the sale of five lights further down, more than are in stock, could be
      // refused on the device.
      await a.prefs.setBool('prevent_negative_stock', false);

      // Reads the server's table directly, so the comparison does not depend on the download that
      // is also under test. Number() evens out drivers that return large integers as text.
      const serverStock = async () => {
        const rows = await db.db
          .selectFrom('products')
          .select(['id', 'stock_milli'])
          .where('store_id', '=', a.prefs.getInt('store_id')!)
          .orderBy('id')
          .execute();
        return Object.fromEntries(rows.map((r) => [r.id, Number(r.stock_milli)]));
      };
      // Rereads the product just before the edit, so the update carries the device's stock at that
      // moment along with the new name.
      const rename = async (id: string, name: string) => {
        const product = (await a.products.byId(id))!;
        await a.products.update({ ...product, name });
      };

      // Sales queued before the first upload, sales between syncs, an edit with sales still queued,
      // a sync that is repeated with nothing new, and a sale that takes stock below zero.
      const steps: (() => Promise<unknown>)[] = [
        () => a.sell({ 'shop-aq-salt': 1000, 'shop-aq-siphon': 2000 }),
        () => a.sell({ 'shop-aq-salt': 250 }),
        () => a.sync.sync(),
        () => a.sell({ 'shop-aq-fish-net': 3000 }),
        () => rename('shop-aq-fish-net', 'Fish Net 4 inch (green)'),
        () => a.sell({ 'shop-aq-fish-net': 1000, 'shop-aq-salt': 500 }),
        () => a.sync.sync(),
        () => a.sync.sync(),
        () => a.sell({ 'shop-aq-led-18w': 5000 }),
        () => a.sync.sync({ fullDownload: true }),
      ];
      for (const step of steps) await step();
      // Compares the stock of all products at once. Salt, for example, is sold three times, 1000 +
      // 250 + 500, so 1750 must be gone on both sides, neither missed nor deducted twice.
      expect(await serverStock()).toEqual(await a.stock());
      // The lights started at 3000, and 3000 − 5000 = −2000. The server has to accept the negative
      // figure instead of stopping at zero.
      expect((await a.stock())['shop-aq-led-18w']).toBe(-2000);
      // An empty queue shows that the last sync left nothing waiting to be sent.
      expect((await a.table('SELECT COUNT(*) AS n FROM sync_queue'))[0]!.n).toBe(0);
      a.close();
    });

    it('two devices of one store: sales and edits from both keep every sale deducted, and both converge', async () => {
      const a = new Device(base);
      const account = await registeredAccount(a);
      await a.signIn(account.email, account.password);
      await a.stockShelves();
      // A uploads before B exists, so B's full download starts from the same stock of 8000.
      await a.sync.sync();

      const b = new Device(base);
      await b.signIn(account.email, account.password);
      await b.sync.sync({ fullDownload: true });

      await a.sell({ 'shop-aq-salt': 1000 }); // 8000 → 7000 on A
      // Invoice numbers come from the device clock's milliseconds: two devices billing in the same
      // millisecond would make the same number, which the devices' unique index then refuses.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await b.sell({ 'shop-aq-salt': 2000 }); // 8000 → 6000 on B
      await b.sync.sync();
      // A renames the product before it has seen B's sale: its upload carries A's stock figure.
      const salt = (await a.products.byId('shop-aq-salt'))!;
      await a.products.update({ ...salt, name: 'Aquarium Salt 500 g' });
      // By now the server has B's sale, 8000 − 2000 = 6000. A's sale must bring it to 5000, while
      // the 7000 carried by A's renamed product must not overwrite it.
      await a.sync.sync();
      // B synced before A uploaded, so it needs a second run to receive A's sale and the new name.
      await b.sync.sync();

      // Both sales count: 8000 − 1000 − 2000 = 5000. If the last stock figure uploaded had simply
      // won, one of the sales would be lost.
      expect((await a.stock())['shop-aq-salt']).toBe(5000);
      expect((await b.stock())['shop-aq-salt']).toBe(5000);
      expect((await b.table("SELECT name FROM products WHERE id = 'shop-aq-salt'"))[0]!.name).toBe(
        'Aquarium Salt 500 g',
      );
      expect((await a.table('SELECT COUNT(*) AS n FROM sales'))[0]!.n).toBe(2);
      expect((await b.table('SELECT COUNT(*) AS n FROM sales'))[0]!.n).toBe(2);
      a.close();
      b.close();
    });

    it('two devices of one store keep the same books: customers, Khata, suppliers and purchases', async () => {
      const a = new Device(base);
      const account = await registeredAccount(a);
      await a.signIn(account.email, account.password);
      // A product of the shop's own (sample products never leave the device).
      const salt = SAMPLE_PRODUCTS.find((p) => p.id === 'aq-salt')!;
      // The copy gets an id and SKU of its own, so it is uploaded like any other product and the
      // purchase below can refer to it.
      await a.products.add({
        ...salt,
        id: 'shop-salt',
        sku: 'SHOP-SALT',
        wholesalePricePaise: salt.sellingPricePaise,
        imageBase64: null,
        isActive: true,
      } as Product);
      // The customer opens owing 15000 paise; the payment of 5000 leaves the 10000 checked on the
      // second device.
      const ravi = await a.customers.add('Ravi Kumar', '9845012345', 'MG Road', 15000);
      await a.customers.recordPayment(ravi, 5000, 'Cash');
      const metro = await a.suppliers.add('Metro Wholesale', '', '', '27ABCDE1234F1Z5', 1250);
      await a.suppliers.addPurchase(
        metro,
        'INV-1',
        [{ productId: 'shop-salt', quantityMilli: 2000, unitCostPaise: 6500 }],
        1000,
      );
      await a.sync.sync();

      // A second device signing in fresh brings down the same books.
      const b = new Device(base);
      await b.signIn(account.email, account.password);
      await b.sync.sync({ fullDownload: true });
      // These comparisons go through the repositories, so they cover balances and other derived
      // values as the app would show them.
      expect(await b.customers.all()).toEqual(await a.customers.all());
      expect(await b.suppliers.all()).toEqual(await a.suppliers.all());
      expect(await b.suppliers.recentPurchases()).toEqual(await a.suppliers.recentPurchases());
      expect(await b.customers.ledger(ravi)).toEqual(await a.customers.ledger(ravi));
      expect((await b.customers.all())[0]!.balancePaise).toBe(10000);

      // Both offline: a payment on each. After both sync, each has both entries once.
      await a.customers.recordPayment(ravi, 2000, 'UPI at the counter');
      await b.customers.recordPayment(ravi, 3000, 'Cash at home');
      // Three runs are needed. A sends its payment, B sends its own and fetches A's, and only then
      // can A fetch B's.
      await a.sync.sync();
      await b.sync.sync();
      await a.sync.sync();
      for (const device of [a, b]) {
        // On each device 10000 − 2000 − 3000 = 5000. An entry applied twice or missed would show
        // here.
        expect((await device.customers.all())[0]!.balancePaise).toBe(5000);
        const notes = (await device.customers.ledger(ravi)).map((e) => e.note).sort();
        // Three notes, one per payment: the opening balance belongs to the account and is not a
        // ledger entry.
        expect(notes).toEqual(['Cash', 'Cash at home', 'UPI at the counter']);
        // Entries that came from the other device must be stored as synced too; otherwise they
        // would look like local work still to be sent.
        expect(
          await device.table("SELECT COUNT(*) AS n FROM customer_ledger WHERE sync_status <> 'synced'"),
        ).toEqual([{ n: 0 }]);
      }
      // The server holds each entry once, and a repeated run sends nothing again.
      const entries = await db.db
        .selectFrom('customer_ledger')
        .select('id')
        .where('customer_id', '=', ravi)
        .execute();
      expect(entries).toHaveLength(3);
      // Entries received from B must not be queued on A as if they were A's own.
      expect((await a.sync.sync()).uploaded).toBe(0);
      // The purchase came down without moving the second device's stock twice: stock comes with products.
      expect((await b.stock())['shop-salt']).toBe((await a.stock())['shop-salt']);
      a.close();
      b.close();
    });

    it("shows the server's refusals to the user as the server wrote them", async () => {
      const a = new Device(base);
      // The rejection has to carry the server's wording, the HTTP status and the error code, so
      // the app can show the first and branch on the others.
      await expect(a.auth.login('nobody@example.in', 'wrong-password')).rejects.toMatchObject({
        message: 'The email or password is incorrect.',
        statusCode: 401,
        code: 'INVALID_CREDENTIALS',
      });
      // Several fields are bad here, among them a five-letter password, yet the error's single
      // message is the one about the e-mail address.
      await expect(
        a.auth.register({ name: 'X', email: 'bad', username: 'xy', mobile: '1', password: 'short' }),
      ).rejects.toMatchObject({ message: 'Enter a valid email address.', statusCode: 422 });
      a.close();
    });
  });
}

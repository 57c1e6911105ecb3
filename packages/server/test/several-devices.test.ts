// Two devices of one store against this server, through the app's own engine: whatever order their
// work reaches the server in, every device and the server end with the same records.
import { ApiException } from '@quarvo/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartController } from '@quarvo/core';
import { Device, openShop, startMailingServer } from './support/device';
import { ENGINES, type TestDatabase } from './support/engines';
import type { SmtpSink } from './support/smtp-sink';
import type { TestServer } from './support/harness';

const long = (n: number, c = 'x') => c.repeat(n);

for (const engine of ENGINES) {
  // The tests of one engine share its database and server. Each opens a store of its own, which is
  // why the queries on the server filter by `store_id` and the figures of one test don't disturb
  // another.
  describe.skipIf(!engine.available)(`two devices of one store on ${engine.name}`, () => {
    let db: TestDatabase;
    let smtp: SmtpSink;
    let server: TestServer;
    let base: string;
    // Collects each device a test makes, so that `afterAll` can close them even when the test
    // failed halfway.
    const opened: Device[] = [];

    beforeAll(async () => {
      db = await engine.open();
      ({ smtp, server, base } = await startMailingServer(db));
    });
    afterAll(async () => {
      // Devices go first, then the server, and the database last because the server still uses it
      // until it is closed. The optional calls cover a set-up that failed before everything was
      // assigned.
      for (const d of opened) d.close();
      await server?.close();
      await smtp?.close();
      await db?.dispose();
    });

    function device(): Device {
      const d = new Device(base);
      opened.push(d);
      return d;
    }

    /** A store with two signed-in devices; A has stocked the shelves and both hold the catalogue. */
    async function twoDevices(store: { invoicePrefix?: string } = {}) {
      const a = device();
      const account = await openShop(a, smtp, store);
      await a.stockShelves();
      // A has to upload its shelves before B signs in and downloads, or B would start with an
      // empty catalogue. B's full download then gives both devices the same starting stock, 8000
      // milli-units of `shop-aq-salt` in the tests below.
      await a.sync.sync();
      const b = device();
      await b.signIn(account.email, account.password);
      await b.sync.sync({ fullDownload: true });
      return { a, b, account, storeId: a.prefs.getInt('store_id')! };
    }

    // The same columns as `serverProducts` selects. `expectConverged` compares the two row by row,
    // so a column added to one must be added to the other.
    const PRODUCT = 'id, name, sku, barcode, category, selling_price_paise, stock_milli, is_active';

    async function serverProducts(storeId: number) {
      const rows = await db.db
        .selectFrom('products')
        .select([
          'id',
          'name',
          'sku',
          'barcode',
          'category',
          'selling_price_paise',
          'stock_milli',
          'is_active',
        ])
        .where('store_id', '=', storeId)
        .orderBy('id')
        .execute();
      // Database drivers differ in how they return big integers and flags: a number, a string or a
      // boolean. Turning them into numbers lets the rows be compared with those from a device's
      // SQLite.
      return rows.map((r) => ({
        ...r,
        selling_price_paise: Number(r.selling_price_paise),
        stock_milli: Number(r.stock_milli),
        is_active: Number(r.is_active),
      }));
    }

    const productsOf = (d: Device) => d.table(`SELECT ${PRODUCT} FROM products ORDER BY id`);
    const stockOf = async (d: Device, id: string) => (await d.stock())[id];

    /**
     * Two more rounds of syncs, then: the server's stock of every product is the sum of the
     * movements it holds, each device holds the server's products and every sale once, and
     * nothing waits on any device.
     */
    async function expectConverged(storeId: number, devices: Device[]) {
      // One round is not enough: a device that syncs first cannot see what a later one uploads in
      // the same round. With A and B the order is A, B, A, B, so A picks up B's work at its second
      // turn.
      for (let round = 0; round < 2; round++) for (const d of devices) await d.sync.sync();
      const held = await serverProducts(storeId);
      const sums = await db.db
        .selectFrom('stock_movements')
        .select(['product_id', (eb) => eb.fn.sum<number | string>('quantity_milli').as('sum')])
        .where('store_id', '=', storeId)
        .groupBy('product_id')
        .execute();
      // The sum may arrive as a string, hence `Number`. A product without movements has no row
      // here and must stand at zero stock.
      const sumOf = new Map(sums.map((r) => [r.product_id, Number(r.sum)]));
      for (const p of held) expect(p.stock_milli, p.id).toBe(sumOf.get(p.id) ?? 0);
      // Both sides are sorted by id and compared as whole lists, so a sale held twice or missing
      // fails as surely as a foreign one.
      const saleIds = (
        await db.db.selectFrom('sales').select('id').where('store_id', '=', storeId).orderBy('id').execute()
      ).map((r) => r.id);
      for (const d of devices) {
        expect(await productsOf(d)).toEqual(held);
        expect((await d.table('SELECT id FROM sales ORDER BY id')).map((r) => r.id)).toEqual(saleIds);
        expect(await d.table('SELECT * FROM sync_queue')).toEqual([]);
        expect(await d.table("SELECT id FROM stock_transactions WHERE sync_status <> 'synced'")).toEqual([]);
        expect(await d.sync.issues()).toEqual([]);
      }
      // Agreement alone would also hold if every copy had the same wrong figure, so the tests
      // check the returned stock, product id to milli-units, against numbers of their own.
      return Object.fromEntries(held.map((p) => [p.id, p.stock_milli]));
    }

    /** Lets `count` answers of `method` reach the server but get lost on their way back. */
    function loseAnswers(d: Device, method: 'put' | 'post', count = 1) {
      // Bound to the client because the method is replaced on the same object just below and the
      // old one is then called on its own.
      const original = d.api[method].bind(d.api) as (path: string, body: never) => Promise<unknown>;
      let left = count;
      d.api[method] = (async (path: string, body: never) => {
        // The real call finishes first, so the server has already stored the upload when the
        // device is told it failed. That is what sets this apart from a request that never
        // arrived. Calls to `/sync/status` pass and use up none of `count`.
        const answer = await original(path, body);
        if (left > 0 && !path.includes('/sync/status')) {
          left -= 1;
          throw new ApiException('Cannot reach the Quarvo server. Check your connection.');
        }
        return answer;
      }) as never;
    }

    /** Runs `act` once, after the first product page has arrived and before it is merged. */
    function onFirstProductPage(d: Device, act: (page: Record<string, unknown>) => Promise<void> | void) {
      const original = d.api.get.bind(d.api);
      let done = false;
      d.api.get = async (path: string) => {
        const answer = await original(path);
        // `done` is set before `act` runs, so requests made by `act` itself do not set it off
        // again. The page handed to `act` is the very object returned afterwards, so changes made
        // to it reach the merge.
        if (!done && path.startsWith('/v1/products')) {
          done = true;
          await act(answer);
        }
        return answer;
      };
    }

    /** Distinct invoice numbers: they are drawn from the device clock's milliseconds. */
    const tick = () => new Promise((resolve) => setTimeout(resolve, 3));

    it("bills tax invoices offline on two devices in series of their own, and each prints the other's as issued", async () => {
      const { a, b } = await twoDevices();
      // Each device already holds its series code after `twoDevices`, before its first bill.
      // Different codes are what keep the numbers apart while neither can ask the server.
      const codes = [a.prefs.getString('gst_series_code'), b.prefs.getString('gst_series_code')];
      expect(codes[0]).toMatch(/^[0-9A-Z]{1,3}$/);
      expect(codes[1]).toMatch(/^[0-9A-Z]{1,3}$/);
      expect(codes[0]).not.toBe(codes[1]);
      await a.products.add({
        id: 'oil-1l',
        name: 'Sunflower Oil 1 L',
        sku: 'OIL-1L',
        barcode: null,
        imageBase64: null,
        category: 'Grocery',
        purchasePricePaise: 11000,
        sellingPricePaise: 13333,
        wholesalePricePaise: 13000,
        stockMilli: 100_000,
        minStockMilli: 0,
        unit: 'Piece',
        taxBasisPoints: 1800,
        hsnCode: '1512',
        isActive: true,
      });
      // A uploads the oil before B downloads. Without this order B's search in `taxSale` would
      // find nothing to sell.
      await a.sync.sync();
      await b.sync.sync();
      for (const d of [a, b]) {
        await d.prefs.setString('gstin', '27AAPFU0939F1ZV');
        await d.prefs.setBool('gst_enabled', true);
        await d.prefs.setBool('gst_invoices', true);
      }
      const taxSale = async (d: Device, buyerGstin = '') => {
        const oil = (await d.products.search('OIL-1L'))[0]!;
        expect(oil.hsnCode).toBe('1512');
        const cart = new CartController({
          roundToRupee: true,
          preventNegativeStock: false,
          gstEnabled: true,
        });
        // Three units at 13333 paise make 39999, one paisa short of 400 rupees, so the rounding is
        // tried on an amount that is not already round.
        cart.setQuantity(oil, 3000);
        const total = cart.state.totalPaise;
        return d.sales.completeSale(
          cart.state,
          null,
          buyerGstin ? 'Bharat Traders' : '',
          '',
          [],
          'cash',
          total,
          buyerGstin,
        );
      };
      // Both offline: neither has seen the other's bills.
      const fromA = [await taxSale(a), await taxSale(a, '29AAGCB7383J1Z4')];
      const fromB = [await taxSale(b), await taxSale(b)];
      // A's two numbers come first, so index 0 and index 2 are the first bill of each device. Both
      // must end in 1: each series counts for itself.
      const numbers = [...fromA, ...fromB].map((r) => r.invoiceNumber);
      expect(new Set(numbers).size).toBe(4);
      expect(numbers[0]).toMatch(new RegExp(`^${codes[0]}/\\d\\d-\\d\\d/1$`));
      expect(numbers[2]).toMatch(new RegExp(`^${codes[1]}/\\d\\d-\\d\\d/1$`));
      // A's first sync uploads its bills, B's uploads its own and fetches A's, and A's second
      // fetches B's. With either of the last two left out, one device would lack receipts checked
      // below.
      await a.sync.sync();
      await b.sync.sync();
      await a.sync.sync();
      for (const r of fromA) expect(await b.sales.receiptById(r.saleId)).toEqual(r);
      for (const r of fromB) expect(await a.sales.receiptById(r.saleId)).toEqual(r);
      // The first two digits of a GSTIN are the state code. The buyer's 29 becomes the place of
      // supply, although the shop's own number begins with 27.
      expect(fromA[1]!.taxInvoice).toMatchObject({ customerGstin: '29AAGCB7383J1Z4', placeOfSupply: '29' });
    });

    it('takes the over-long values an older version saved, and every device ends with the same cut values', async () => {
      const { a, b, storeId } = await twoDevices({ invoicePrefix: long(20, 'P') });
      // Values an older version let through: longer than the forms allow now.
      await a.db.execute(
        `UPDATE products SET name = ?, category = ?, sync_status = 'local_only', version = version + 1
          WHERE id = 'shop-aq-salt'`,
        [long(250, 'n'), long(150, 'c')],
      );
      // Written straight to the table, since the repositories are not the road by which such
      // values got there. The SKU is 90 letters, the 11 characters of `__deleted__` and 8 of the
      // id, 109 in all.
      await a.db.execute(
        `UPDATE products SET sku = ?, is_active = 0, deleted_at = updated_at, sync_status = 'local_only',
          version = version + 1 WHERE id = 'shop-aq-siphon'`,
        [`${long(90, 'S')}__deleted__aq-sipho`],
      );
      const receipt = await a.sell({ 'shop-aq-salt': 1000 });
      // The names are changed after the sale is saved and before the first sync, so the upload
      // carries them. 255 characters are to pass whole and 300 are to be cut to 255; both end
      // alike on B.
      await a.db.execute('UPDATE sales SET customer_name = ? WHERE id = ?', [long(255, 'w'), receipt.saleId]);
      const second = await a.sell({ 'shop-aq-salt': 1000 });
      await a.db.execute('UPDATE sales SET customer_name = ? WHERE id = ?', [long(300, 'w'), second.saleId]);

      await a.sync.sync();
      await b.sync.sync();
      await a.sync.sync();

      // An empty queue shows that the values were taken: a refused row would still be waiting on
      // A.
      expect(await a.table('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
      const held = await serverProducts(storeId);
      expect(held.find((p) => p.id === 'shop-aq-salt')).toMatchObject({
        name: long(200, 'n'),
        category: long(100, 'c'),
      });
      // Unlike the name, cut from 250 to 200, and the category, cut from 150 to 100, the 109
      // characters of this SKU stay whole.
      expect(held.find((p) => p.id === 'shop-aq-siphon')!.sku).toBe(`${long(90, 'S')}__deleted__aq-sipho`);
      await expectConverged(storeId, [a, b]);
      const names = await b.table('SELECT customer_name FROM sales ORDER BY created_at');
      expect(names).toEqual([{ customer_name: long(255, 'w') }, { customer_name: long(255, 'w') }]);
      // The prefix of 20 letters is not cut either: with the hyphen and eight digits the number is
      // 29 characters long.
      expect((await b.table('SELECT invoice_number FROM sales'))[0]!.invoice_number).toMatch(
        new RegExp(`^${long(20, 'P')}-\\d{8}$`),
      );
    });

    it("a purchase recorded while a download page is on its way is kept, and adds up with the other device's sale", async () => {
      const { a, b, storeId } = await twoDevices();
      await b.sell({ 'shop-aq-salt': 2000 });
      await b.sync.sync();
      await a.sell({ 'shop-aq-salt': 1000 });
      // Must be set up before the sync it is to interrupt. The purchase falls between fetching the
      // page and merging it, so a merge that simply took over the page's stock would wipe out the
      // 500.
      onFirstProductPage(a, () => a.buy({ 'shop-aq-salt': 500 }));
      await a.sync.sync();
      // The page carried the figure before the purchase; the purchase is still to go up.
      expect(await stockOf(a, 'shop-aq-salt')).toBe(8000 - 2000 - 1000 + 500);
      const stock = await expectConverged(storeId, [a, b]);
      expect(stock['shop-aq-salt']).toBe(5500);
    });

    it('a lost answer to a product or sale upload counts its stock once', async () => {
      const { a, b, storeId } = await twoDevices();
      await a.buy({ 'shop-aq-salt': 3000 });
      await a.sell({ 'shop-aq-salt': 1000 });
      // The product upload goes by PUT and the sale by POST, so it takes two broken syncs to lose
      // one answer of each kind. Both times the server has done the work, and the device sends it
      // again.
      loseAnswers(a, 'put');
      await expect(a.sync.sync()).rejects.toThrow('Cannot reach');
      loseAnswers(a, 'post');
      await expect(a.sync.sync()).rejects.toThrow('Cannot reach');
      await tick();
      await b.sell({ 'shop-aq-salt': 500 });
      const stock = await expectConverged(storeId, [a, b]);
      // 9500 is right only if each upload counted once. The purchase counted twice would give
      // 12500, the sale counted twice 8500.
      expect(stock['shop-aq-salt']).toBe(8000 + 3000 - 1000 - 500);
    });

    it('a page that fails to merge and a later edit take away no other sale', async () => {
      const { a, b, storeId } = await twoDevices();
      await b.sell({ 'shop-aq-salt': 2000 });
      await b.sync.sync();
      // Text in place of a price makes the merge fail after the page has arrived. B's sale is on
      // the server by then, but A has not taken it in.
      onFirstProductPage(a, (page) => {
        (page.data as Record<string, unknown>[])[0]!.selling_price_paise = 'twelve';
      });
      await expect(a.sync.sync()).rejects.toThrow();
      // This edit is made on a device that missed the 2000 sold by B. If its upload carried A's
      // own stock figure along, the server would go back from 6000 to 8000.
      await a.edit('shop-aq-salt', { name: 'Aquarium Salt 500 g' });
      await a.sync.sync();
      const stock = await expectConverged(storeId, [a, b]);
      expect(stock['shop-aq-salt']).toBe(6000);
    });

    it("signing in again with an unsent change keeps the other device's sale", async () => {
      const { a, b, account, storeId } = await twoDevices();
      await b.sell({ 'shop-aq-salt': 3000 });
      await b.sync.sync();
      // A has not seen B's sale, so its own stock reads 9000 after the purchase while the server
      // goes from 5000 to 6000. The price and the purchase must go up without that 9000.
      await a.edit('shop-aq-salt', { sellingPricePaise: 12000 });
      await a.buy({ 'shop-aq-salt': 1000 });
      // What sign-in does: everything waiting goes up, then the device's copies are replaced.
      await a.sync.uploadPending();
      // `signIn` empties the device's business tables, so whatever had not been uploaded before
      // this call would be gone.
      await a.signIn(account.email, account.password);
      await a.sync.sync({ fullDownload: true });
      const stock = await expectConverged(storeId, [a, b]);
      expect(stock['shop-aq-salt']).toBe(8000 - 3000 + 1000);
      expect((await serverProducts(storeId)).find((p) => p.id === 'shop-aq-salt')!.selling_price_paise).toBe(
        12000,
      );
    });

    it('a product deleted and its SKU and barcode used again downloads on every device, also a new one', async () => {
      const { a, b, account, storeId } = await twoDevices();
      // Read before the deletion, because deleting rewrites the SKU and clears the barcode. The
      // new product needs the original two for the test to mean anything.
      const salt = (await a.products.byId('shop-aq-salt'))!;
      await a.products.delete('shop-aq-salt');
      await a.products.add({ ...salt, id: 'salt-new', name: 'Marine Salt', stockMilli: 4000 });
      await a.sync.sync();
      await b.sync.sync();
      // C has never seen the old product under its first SKU; it gets the deleted row and its
      // successor in one full download.
      const c = device();
      await c.signIn(account.email, account.password);
      await c.sync.sync({ fullDownload: true });
      await expectConverged(storeId, [a, b, c]);
      const rows = await b.table(
        "SELECT id, sku, barcode, is_active FROM products WHERE id IN ('shop-aq-salt', 'salt-new') ORDER BY id",
      );
      // The deleted row gives up its SKU by a suffix with the first eight characters of its id,
      // `shop-aq-`, and its barcode by null. Both are then free for `salt-new`.
      expect(rows).toEqual([
        { id: 'salt-new', sku: 'SHOP-AQ-WATER-SALT', barcode: '8907001000007', is_active: 1 },
        { id: 'shop-aq-salt', sku: 'SHOP-AQ-WATER-SALT__deleted__shop-aq-', barcode: null, is_active: 0 },
      ]);
    });

    it('the same SKU made on two devices: both products kept, the clash shown until it is mended, and every sale goes up', async () => {
      const { a, b, account, storeId } = await twoDevices();
      // Without a barcode the two new products can clash on the SKU alone.
      const base = { ...(await a.products.byId('shop-aq-salt'))!, barcode: null };
      await a.products.add({ ...base, id: 'reef-a', name: 'Reef Salt', sku: 'REEF-1', stockMilli: 1000 });
      await b.products.add({
        ...base,
        id: 'reef-b',
        name: 'Reef Salt Fine',
        sku: 'REEF-1',
        stockMilli: 2000,
      });
      // A syncs first, so `reef-a` holds REEF-1 on the server when B's product arrives.
      await a.sync.sync();
      // B's product is refused; its sales and the sales after it go up all the same.
      await b.sell({ 'reef-b': 500 });
      await tick();
      await b.sell({ 'shop-aq-salt': 1000 });
      await b.sync.sync();
      expect(
        await db.db.selectFrom('sales').select('id').where('store_id', '=', storeId).execute(),
      ).toHaveLength(2);
      // Sorted by id because the checks below go by position. B has two issues from one clash: its
      // own product was refused, and the one it downloaded could not keep its SKU there.
      const issues = (await b.sync.issues()).sort((x, y) => (x.entityId < y.entityId ? -1 : 1));
      expect(issues.map((i) => [i.entityId, i.kind])).toEqual([
        ['reef-a', 'sku'],
        ['reef-b', 'refused'],
      ]);
      expect(issues[1]!.message).toBe(
        'The SKU REEF-1 is already used by Reef Salt. Give one of them another SKU.',
      );
      // On B the SKU REEF-1 is still taken by `reef-b`, so the downloaded product is kept under
      // its SKU with its id added.
      expect((await b.table("SELECT sku FROM products WHERE id = 'reef-a'"))[0]!.sku).toBe('REEF-1-reef-a');
      // A new device of the store finishes its first sync.
      const c = device();
      await c.signIn(account.email, account.password);
      await c.sync.sync({ fullDownload: true });

      // Mending B's own product is enough: `reef-b` can then go up, REEF-1 becomes free on B, and
      // `reef-a` gets its real SKU back in the syncs that follow.
      await b.edit('reef-b', { sku: 'REEF-2' });
      const stock = await expectConverged(storeId, [a, b, c]);
      expect((await b.table("SELECT sku FROM products WHERE id = 'reef-a'"))[0]!.sku).toBe('REEF-1');
      // `reef-b` has 2000 less the 500 sold while it was refused, and the salt 8000 less 1000, so
      // the sales made during the clash count in full.
      expect([stock['reef-a'], stock['reef-b'], stock['shop-aq-salt']]).toEqual([1000, 1500, 7000]);
    });

    it('a price edited on two devices keeps the later edit, whichever device uploads last', async () => {
      const { a, b, storeId } = await twoDevices();
      await a.edit('shop-aq-salt', { sellingPricePaise: 11000 });
      // Puts the two edits at different milliseconds, so that one of them is clearly the later.
      await tick();
      await b.edit('shop-aq-salt', { sellingPricePaise: 12000 });
      await b.sync.sync();
      // The sale touches the product on A after B's edit. It must lower the stock without making
      // A's older price of 11000 pass for the newer one, even though A uploads last.
      await a.sell({ 'shop-aq-salt': 1000 });
      await a.sync.sync();
      const stock = await expectConverged(storeId, [a, b]);
      expect((await serverProducts(storeId)).find((p) => p.id === 'shop-aq-salt')!.selling_price_paise).toBe(
        12000,
      );
      expect(stock['shop-aq-salt']).toBe(7000);
    });
  });
}

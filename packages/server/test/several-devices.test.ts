// Two devices of one store against this server, through the app's own engine: whatever order their
// work reaches the server in, every device and the server end with the same records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartController } from '@quarvo/core';
import { Device, openShop, startMailingServer } from './support/device';
import { ENGINES, type TestDatabase } from './support/engines';
import type { SmtpSink } from './support/smtp-sink';
import type { TestServer } from './support/harness';

const long = (n: number, c = 'x') => c.repeat(n);

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`two devices of one store on ${engine.name}`, () => {
    let db: TestDatabase;
    let smtp: SmtpSink;
    let server: TestServer;
    let base: string;
    const opened: Device[] = [];

    beforeAll(async () => {
      db = await engine.open();
      ({ smtp, server, base } = await startMailingServer(db));
    });
    afterAll(async () => {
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
      await a.sync.sync();
      const b = device();
      await b.signIn(account.email, account.password);
      await b.sync.sync({ fullDownload: true });
      return { a, b, account, storeId: a.prefs.getInt('store_id')! };
    }

    async function serverProducts(storeId: number) {
      const rows = await db.db
        .selectFrom('products')
        .select(['id', 'name', 'sku', 'category', 'stock_milli'])
        .where('store_id', '=', storeId)
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ ...r, stock_milli: Number(r.stock_milli) }));
    }

    const productsOf = (d: Device) =>
      d.table('SELECT id, name, sku, category, stock_milli FROM products ORDER BY id');

    it("bills tax invoices offline on two devices in series of their own, and each prints the other's as issued", async () => {
      const { a, b } = await twoDevices();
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
      const numbers = [...fromA, ...fromB].map((r) => r.invoiceNumber);
      expect(new Set(numbers).size).toBe(4);
      expect(numbers[0]).toMatch(new RegExp(`^${codes[0]}/\\d\\d-\\d\\d/1$`));
      expect(numbers[2]).toMatch(new RegExp(`^${codes[1]}/\\d\\d-\\d\\d/1$`));
      await a.sync.sync();
      await b.sync.sync();
      await a.sync.sync();
      for (const r of fromA) expect(await b.sales.receiptById(r.saleId)).toEqual(r);
      for (const r of fromB) expect(await a.sales.receiptById(r.saleId)).toEqual(r);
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
      await a.db.execute(
        `UPDATE products SET sku = ?, is_active = 0, deleted_at = updated_at, sync_status = 'local_only',
          version = version + 1 WHERE id = 'shop-aq-siphon'`,
        [`${long(90, 'S')}__deleted__aq-sipho`],
      );
      const receipt = await a.sell({ 'shop-aq-salt': 1000 });
      await a.db.execute('UPDATE sales SET customer_name = ? WHERE id = ?', [long(255, 'w'), receipt.saleId]);
      const second = await a.sell({ 'shop-aq-salt': 1000 });
      await a.db.execute('UPDATE sales SET customer_name = ? WHERE id = ?', [long(300, 'w'), second.saleId]);

      await a.sync.sync();
      await b.sync.sync();
      await a.sync.sync();

      expect(await a.table('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
      const held = await serverProducts(storeId);
      expect(held.find((p) => p.id === 'shop-aq-salt')).toMatchObject({
        name: long(200, 'n'),
        category: long(100, 'c'),
      });
      expect(held.find((p) => p.id === 'shop-aq-siphon')!.sku).toBe(`${long(90, 'S')}__deleted__aq-sipho`);
      expect(await productsOf(a)).toEqual(held);
      expect(await productsOf(b)).toEqual(held);
      const names = await b.table('SELECT customer_name FROM sales ORDER BY created_at');
      expect(names).toEqual([{ customer_name: long(255, 'w') }, { customer_name: long(255, 'w') }]);
      expect((await b.table('SELECT invoice_number FROM sales'))[0]!.invoice_number).toMatch(
        new RegExp(`^${long(20, 'P')}-\\d{8}$`),
      );
    });
  });
}

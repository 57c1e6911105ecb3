// Two devices of one store against this server, through the app's own engine: whatever order their
// work reaches the server in, every device and the server end with the same records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

    it('takes the over-long values an older version saved, and every device ends with the same cut values', async () => {
      const { a, b, storeId } = await twoDevices({ invoicePrefix: long(20, 'P') });
      // Values an older version let through: longer than the forms allow now.
      await a.db.execute(
        `UPDATE products SET name = ?, category = ?, sync_status = 'local_only', version = version + 1
          WHERE id = 'aq-salt'`,
        [long(250, 'n'), long(150, 'c')],
      );
      await a.db.execute(
        `UPDATE products SET sku = ?, is_active = 0, deleted_at = updated_at, sync_status = 'local_only',
          version = version + 1 WHERE id = 'aq-siphon'`,
        [`${long(90, 'S')}__deleted__aq-sipho`],
      );
      const receipt = await a.sell({ 'aq-salt': 1000 });
      await a.db.execute('UPDATE sales SET customer_name = ? WHERE id = ?', [long(255, 'w'), receipt.saleId]);
      const second = await a.sell({ 'aq-salt': 1000 });
      await a.db.execute('UPDATE sales SET customer_name = ? WHERE id = ?', [long(300, 'w'), second.saleId]);

      await a.sync.sync();
      await b.sync.sync();
      await a.sync.sync();

      expect(await a.table('SELECT COUNT(*) AS n FROM sync_queue')).toEqual([{ n: 0 }]);
      const held = await serverProducts(storeId);
      expect(held.find((p) => p.id === 'aq-salt')).toMatchObject({
        name: long(200, 'n'),
        category: long(100, 'c'),
      });
      expect(held.find((p) => p.id === 'aq-siphon')!.sku).toBe(`${long(90, 'S')}__deleted__aq-sipho`);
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

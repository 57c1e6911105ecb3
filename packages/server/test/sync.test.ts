import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type TestDatabase } from './support/engines';
import { TestServer, moves, productBody, saleBody, signedInStore, testConfig } from './support/harness';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`sync on ${engine.name}`, () => {
    let db: TestDatabase;
    let server: TestServer;

    beforeAll(async () => {
      db = await engine.open();
      server = await TestServer.start(testConfig(db), db);
    });
    afterAll(async () => {
      await server?.close();
      await db?.dispose();
    });

    /**
     * Downloads every page the way the app does, handing each page's `next_after` back; returns
     * the records and the first server_time.
     */
    async function download(
      token: string,
      kind: 'products' | 'sales',
      query: Record<string, string> = {},
      limit = 200,
    ) {
      const records: Rec[] = [];
      let serverTime: string | null = null;
      let page: number | null = 1;
      let after: string | null = null;
      let total: number | undefined;
      while (page !== null) {
        const params = new URLSearchParams({ limit: String(limit), page: String(page), ...query });
        if (after !== null) params.set('after', after);
        const answer = await server.call('GET', `/api/v1/${kind}?${params}`, undefined, token);
        expect(answer.status).toBe(200);
        records.push(...answer.body.data);
        serverTime ??= answer.body.meta.server_time;
        total ??= answer.body.meta.total;
        page = answer.body.meta.next_page;
        after = answer.body.meta.next_after;
      }
      return { records, serverTime: serverTime!, total };
    }

    it('creates a product by id, replaces it on a second upload, and serves it back', async () => {
      const { token } = await signedInStore(server);
      const first = await server.call('PUT', '/api/v1/products/p-guppy', productBody(), token);
      expect(first.status).toBe(201);
      const second = await server.call(
        'PUT',
        '/api/v1/products/p-guppy',
        productBody({
          name: 'Guppy Pair',
          version: 3,
          is_active: false,
          hsn_code: '0301',
          client_updated_at: '2026-12-02T10:00:00.000Z',
          ...moves(['open-1', 15000], ['count-1', -6000, 'adjustment']),
        }),
        token,
      );
      expect(second.status).toBe(200);
      const { records, total } = await download(token, 'products');
      expect(total).toBe(1);
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({
        id: 'p-guppy',
        name: 'Guppy Pair',
        sku: 'AQ-FISH-GUPPY',
        category: 'Live Fish',
        purchase_price_paise: 6000,
        selling_price_paise: 12000,
        wholesale_price_paise: 11000,
        stock_milli: 9000,
        min_stock_milli: 5000,
        unit: 'Pair',
        tax_basis_points: 0,
        hsn_code: '0301',
        is_active: false,
        version: 3,
      });
      expect(records[0]!.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/);
    });

    it.each([
      ['a missing name', { name: '' }, 'name', 'Product name is required.'],
      [
        'a fractional price',
        { selling_price_paise: 10.5 },
        'selling_price_paise',
        'Selling price must be a whole number.',
      ],
      [
        'a price given as text',
        { purchase_price_paise: '100' },
        'purchase_price_paise',
        'Purchase price must be a whole number.',
      ],
      [
        'a negative price',
        { selling_price_paise: -1 },
        'selling_price_paise',
        'Selling price must be at least 0.',
      ],
      [
        'a tax rate above 100 %',
        { tax_basis_points: 10001 },
        'tax_basis_points',
        'Tax rate must be at most 10000.',
      ],
      ['an HSN code of five digits', { hsn_code: '03011' }, 'hsn_code', 'Use 4, 6 or 8 digits.'],
    ])('refuses a product with %s', async (_label, change, field, message) => {
      const { token } = await signedInStore(server);
      const answer = await server.call('PUT', '/api/v1/products/p-bad', productBody(change), token);
      expect(answer.status).toBe(422);
      expect(answer.body.errors[field]).toEqual([message]);
      expect((await download(token, 'products')).records).toHaveLength(0);
    });

    it('takes every value the app makes: long texts are cut to their limit, a deleted SKU keeps its mark', async () => {
      const { token } = await signedInStore(server);
      const long = (n: number, c = 'x') => c.repeat(n);
      const product = await server.call(
        'PUT',
        '/api/v1/products/p-long',
        productBody({
          name: `${long(199)} ${long(60)}`,
          category: long(150, 'c'),
          unit: long(41, 'u'),
          sku: `${long(100, 'S')}__deleted__p-long00`,
          is_active: false,
        }),
        token,
      );
      expect(product.status).toBe(201);
      expect(product.body.data).toMatchObject({
        name: long(199),
        category: long(100, 'c'),
        unit: long(40, 'u'),
        sku: `${long(100, 'S')}__deleted__p-long00`,
      });
      const sale = await server.call(
        'POST',
        '/api/v1/sales',
        saleBody('sale-long', [{ product_id: 'p-long', quantity_milli: 1000 }], {
          customer_name: long(300, 'n'),
          invoice_number: `${long(20, 'P')}-12345678-1a2b3c4d-2`,
        }),
        token,
      );
      expect(sale.status).toBe(201);
      expect(sale.body.data.customer_name).toBe(long(255, 'n'));

      // Codes are refused rather than cut: a cut SKU could name another product.
      const refused = await server.call(
        'PUT',
        '/api/v1/products/p-long2',
        productBody({ sku: long(101, 'S') }),
        token,
      );
      expect(refused.status).toBe(422);
      expect(refused.body.errors.sku).toEqual(['SKU must be at most 100 characters.']);
    });

    it('records a sale once, deducting its quantities from stock exactly once', async () => {
      const { token } = await signedInStore(server);
      await server.call('PUT', '/api/v1/products/p1', productBody(moves(['o-p1', 10000])), token);
      await server.call(
        'PUT',
        '/api/v1/products/p2',
        productBody({ sku: 'S2', ...moves(['o-p2', 5000]) }),
        token,
      );
      const sale = saleBody('sale-1', [
        { product_id: 'p1', quantity_milli: 1500 },
        { product_id: 'p2', quantity_milli: 1000 },
        { product_id: 'p1', quantity_milli: 500 },
        { product_id: 'not-uploaded', quantity_milli: 1000 },
      ]);
      const first = await server.call('POST', '/api/v1/sales', sale, token);
      expect(first.status).toBe(201);
      const [repeat, concurrent] = await Promise.all([
        server.call('POST', '/api/v1/sales', sale, token),
        server.call('POST', '/api/v1/sales', { ...sale, total_paise: 1 }, token),
      ]);
      expect([repeat.status, concurrent.status]).toEqual([200, 200]);
      expect(repeat.body.duplicate).toBe(true);

      const stock = Object.fromEntries(
        (await download(token, 'products')).records.map((p) => [p.id, p.stock_milli]),
      );
      expect(stock).toEqual({ p1: 8000, p2: 4000 });

      const { records } = await download(token, 'sales');
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({
        id: 'sale-1',
        invoice_number: 'INV-sale-1',
        total_paise: sale.total_paise,
        payment_method: 'split',
        sold_at: '2026-12-10T09:30:00.123Z',
        payments: [
          { id: 0, method: 'cash', amount_paise: sale.total_paise - 100 },
          { id: 1, method: 'upi', amount_paise: 100 },
        ],
      });
      expect(records[0]!.items.map((i: Rec) => [i.id, i.product_id, i.quantity_milli])).toEqual([
        [0, 'p1', 1500],
        [1, 'p2', 1000],
        [2, 'p1', 500],
        [3, 'not-uploaded', 1000],
      ]);
    });

    it('refuses a malformed sale with the field that is wrong and stores nothing', async () => {
      const { token } = await signedInStore(server);
      const sale = saleBody('sale-bad', [{ product_id: 'p1', quantity_milli: 1000 }]);
      sale.items[0]!.quantity_milli = 1.5;
      const answer = await server.call('POST', '/api/v1/sales', { ...sale, sold_at: 'yesterday' }, token);
      expect(answer.status).toBe(422);
      expect(answer.body.errors).toEqual({
        sold_at: ['Sale time must be an ISO-8601 time.'],
        'items.0.quantity_milli': ['Quantity must be a whole number.'],
      });
      expect((await download(token, 'sales')).records).toHaveLength(0);
    });

    it('pages with a stable order, counts the total and filters by sale time', async () => {
      const { token } = await signedInStore(server);
      for (let i = 0; i < 5; i++)
        await server.call('PUT', `/api/v1/products/p${i}`, productBody({ sku: `S${i}` }), token);
      const page1 = await server.call('GET', '/api/v1/products?limit=2&page=1', undefined, token);
      expect(page1.body.meta).toMatchObject({ next_page: 2, total: 5 });
      expect(page1.body.meta.server_time).toMatch(/Z$/);
      const page3 = await server.call('GET', '/api/v1/products?limit=2&page=3', undefined, token);
      expect(page3.body.data).toHaveLength(1);
      expect(page3.body.meta.next_page).toBeNull();
      const all = await download(token, 'products', {}, 2);
      expect(all.records.map((p) => p.id).sort()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);

      await server.call(
        'POST',
        '/api/v1/sales',
        saleBody('old', [], { sold_at: '2026-11-01T00:00:00.000Z' }),
        token,
      );
      await server.call(
        'POST',
        '/api/v1/sales',
        saleBody('new', [], { sold_at: '2026-12-15T08:00:00+05:30' }),
        token,
      );
      const recent = await download(token, 'sales', { sold_since: '2026-12-01T00:00:00.000Z' });
      expect(recent.records.map((s) => s.id)).toEqual(['new']);

      const bad = await server.call('GET', '/api/v1/sales?limit=0&updated_since=soon', undefined, token);
      expect(bad.status).toBe(422);
      expect(Object.keys(bad.body.errors)).toEqual(['limit', 'updated_since']);
      // A cursor is only ever one this server handed out.
      const cursor = page1.body.meta.next_after as string;
      for (const after of ['x', `${cursor}!`, cursor.replace(/^\d+/, '1e9'), `${cursor}.1`]) {
        const forged = await server.call('GET', `/api/v1/products?page=2&after=${after}`, undefined, token);
        expect([forged.status, Object.keys(forged.body.errors ?? {})]).toEqual([422, ['after']]);
      }
    });

    it('downloads incrementally from server_time, also when records change between pages', async () => {
      const { token } = await signedInStore(server);
      for (let i = 0; i < 6; i++)
        await server.call('PUT', `/api/v1/products/p${i}`, productBody({ sku: `S${i}`, version: 1 }), token);

      // Page through two at a time, changing records already sent and adding new ones between pages.
      const device = new Map<string, number>();
      let serverTime: string | null = null;
      let page: number | null = 1;
      let step = 0;
      while (page !== null) {
        const answer = await server.call('GET', `/api/v1/products?limit=2&page=${page}`, undefined, token);
        for (const p of answer.body.data as Rec[]) device.set(p.id, p.version);
        serverTime ??= answer.body.meta.server_time;
        page = answer.body.meta.next_page;
        step += 1;
        for (const id of step === 1 ? ['p0', 'p5'] : ['p1', 'p4']) {
          await server.call(
            'PUT',
            `/api/v1/products/${id}`,
            productBody({ sku: id, version: 10 + step }),
            token,
          );
        }
        await server.call(
          'PUT',
          `/api/v1/products/new${step}`,
          productBody({ sku: `N${step}`, version: 1 }),
          token,
        );
      }
      const incremental = await download(token, 'products', { updated_since: serverTime! });
      for (const p of incremental.records) device.set(p.id, p.version);

      const final = await download(token, 'products');
      expect(Object.fromEntries(device)).toEqual(
        Object.fromEntries(final.records.map((p) => [p.id, p.version])),
      );
      expect(incremental.records.length).toBeLessThan(final.records.length);

      const nothingNew = await download(token, 'products', { updated_since: final.serverTime });
      expect(nothingNew.records).toHaveLength(0);
    });

    it.each([
      ['the cursor the page before answered, in any session', 'after'],
      ['the page number, from the page end this session left', 'page'],
      ['the page number in another session, by offset', 'other session'],
    ])('starts each page after the last record of the page before, found by %s', async (_, by) => {
      const { token, account } = await signedInStore(server);
      const login = await server.call('POST', '/api/v1/auth/login', {
        email: account.email,
        password: account.password,
        device_name: 'quarvo-app',
      });
      for (let i = 0; i < 7; i++)
        await server.call('PUT', `/api/v1/products/k${i}`, productBody({ sku: `K${i}`, version: 1 }), token);
      const seen: string[] = [];
      const totals: number[] = [];
      let serverTime: string | null = null;
      let after: string | null = null;
      for (let page: number | null = 1; page !== null;) {
        const query = `limit=2&page=${page}${by === 'after' && after ? `&after=${after}` : ''}`;
        const answer = await server.call(
          'GET',
          `/api/v1/products?${query}`,
          undefined,
          by !== 'page' && page > 1 ? login.body.token : token,
        );
        seen.push(...(answer.body.data as Rec[]).map((p) => p.id));
        totals.push(answer.body.meta.total);
        serverTime ??= answer.body.meta.server_time;
        page = answer.body.meta.next_page;
        after = answer.body.meta.next_after;
        expect(after === null).toBe(page === null);
        // The oldest record, not yet sent, changes: by offset the next pages repeat one.
        if (page === 2) {
          await server.call('PUT', '/api/v1/products/k0', productBody({ sku: 'K0', version: 2 }), token);
        }
      }
      expect(new Set(totals)).toEqual(new Set([7]));
      if (by === 'other session') {
        expect(seen.sort()).toEqual(['k1', 'k2', 'k3', 'k4', 'k5', 'k5', 'k6']);
      } else {
        expect(seen.sort()).toEqual(['k1', 'k2', 'k3', 'k4', 'k5', 'k6']);
      }
      // Never skipped: the record that changed comes with the next download.
      const next = await download(token, 'products', { updated_since: serverTime! });
      expect(next.records.map((p) => [p.id, p.version])).toEqual([['k0', 2]]);
    });

    it('keeps incremental downloads complete while uploads run concurrently', async () => {
      const { token } = await signedInStore(server);
      const ids = Array.from({ length: 30 }, (_, i) => `c${i}`);
      await Promise.all(
        ids.map((id) =>
          server.call('PUT', `/api/v1/products/${id}`, productBody({ sku: id, version: 0 }), token),
        ),
      );

      const device = new Map<string, number>();
      let since: string | null = null;
      const writers = (async () => {
        for (let round = 1; round <= 6; round++) {
          await Promise.all(
            ids.map((id) =>
              server.call('PUT', `/api/v1/products/${id}`, productBody({ sku: id, version: round }), token),
            ),
          );
        }
      })();
      let writing = true;
      void writers.finally(() => (writing = false));
      while (writing) {
        const got = await download(token, 'products', since ? { updated_since: since } : {}, 7);
        for (const p of got.records) device.set(p.id, p.version);
        since = got.serverTime;
      }
      await writers;
      const last = await download(token, 'products', { updated_since: since! }, 7);
      for (const p of last.records) device.set(p.id, p.version);
      expect(Object.fromEntries(device)).toEqual(Object.fromEntries(ids.map((id) => [id, 6])));
    });

    it('keeps stock as the sum of its movements, each counted once however often it arrives', async () => {
      const a = await signedInStore(server);
      const b = (
        await server.call('POST', '/api/v1/auth/login', {
          email: a.account.email,
          password: a.account.password,
        })
      ).body.token as string;
      const held = async () => {
        const [product, sum] = await Promise.all([
          db.db
            .selectFrom('products')
            .select('stock_milli')
            .where('store_id', '=', a.storeId)
            .where('id', '=', 'p1')
            .executeTakeFirst(),
          db.db
            .selectFrom('stock_movements')
            .select((eb) => eb.fn.sum<number | string>('quantity_milli').as('sum'))
            .where('store_id', '=', a.storeId)
            .where('product_id', '=', 'p1')
            .executeTakeFirst(),
        ]);
        return [Number(product?.stock_milli ?? NaN), Number(sum?.sum ?? 0)];
      };
      // A sale of a product the store does not hold yet: its line waits for the product.
      await server.call(
        'POST',
        '/api/v1/sales',
        saleBody('early', [{ product_id: 'p1', quantity_milli: 500 }]),
        b,
      );
      // The upload's stock figure is not used; its movements are.
      const first = await server.call(
        'PUT',
        '/api/v1/products/p1',
        productBody({ stock_milli: 123, ...moves(['open-a', 10000]) }),
        a.token,
      );
      expect([first.status, first.body.data.stock_milli]).toEqual([201, 9500]);
      await server.call(
        'POST',
        '/api/v1/sales',
        saleBody('from-b', [{ product_id: 'p1', quantity_milli: 2000 }]),
        b,
      );
      // The first device repeats its upload (its answer was lost) and adds a purchase.
      const again = await server.call(
        'PUT',
        '/api/v1/products/p1',
        productBody({ stock_milli: 10000, ...moves(['open-a', 10000], ['buy-a', 500, 'purchase']) }),
        a.token,
      );
      expect(again.body.data.stock_milli).toBe(8000);
      // A repeated sale counts once, and an edit that carries no movement changes no stock.
      await server.call(
        'POST',
        '/api/v1/sales',
        saleBody('from-b', [{ product_id: 'p1', quantity_milli: 2000 }]),
        b,
      );
      await server.call('PUT', '/api/v1/products/p1', productBody({ stock_milli: 99, name: 'Renamed' }), b);
      expect(await held()).toEqual([8000, 8000]);

      const sold = await server.call(
        'PUT',
        '/api/v1/products/p1',
        productBody(moves(['sneaky', -1, 'sale'])),
        a.token,
      );
      expect([sold.status, Object.keys(sold.body.errors)]).toEqual([422, ['stock_movements.0.type']]);
      expect(await held()).toEqual([8000, 8000]);
    });

    it('stores sync reports per store', async () => {
      const a = await signedInStore(server);
      const report = {
        status: 'partial',
        datasets: { products: { total: 3, synced: 2, pending: 1, supported: true } },
        uploaded_count: 2,
        downloaded_count: 0,
        pending_count: 1,
        failed_count: 1,
        last_error: 'x'.repeat(5000),
        last_successful_sync_at: null,
      };
      const saved = await server.call('POST', '/api/v1/sync/status', report, a.token);
      expect(saved.status).toBe(201);
      const rows = await db.db
        .selectFrom('sync_reports')
        .selectAll()
        .where('store_id', '=', a.storeId)
        .execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ status: 'partial', uploaded_count: 2, failed_count: 1 });
      expect(rows[0]!.last_error).toHaveLength(4000);
      expect(JSON.parse(rows[0]!.datasets)).toEqual(report.datasets);

      const bad = await server.call('POST', '/api/v1/sync/status', { ...report, status: 'great' }, a.token);
      expect(bad.status).toBe(422);
      expect(bad.body.errors.status).toEqual(['Status must be success, partial or failed.']);
    });

    it("never lets one store read or change another store's records, even with a known id", async () => {
      const a = await signedInStore(server, 'Shop A');
      const b = await signedInStore(server, 'Shop B');
      await server.call(
        'PUT',
        '/api/v1/products/shared-id',
        productBody({ name: 'A product', ...moves(['o-a', 10000]) }),
        a.token,
      );
      await server.call(
        'POST',
        '/api/v1/sales',
        saleBody('sale-a', [{ product_id: 'shared-id', quantity_milli: 1000 }]),
        a.token,
      );
      await server.call('POST', '/api/v1/sync/status', { status: 'success', datasets: {} }, a.token);

      expect((await download(b.token, 'products')).records).toEqual([]);
      expect((await download(b.token, 'sales')).records).toEqual([]);

      // B's uploads under A's ids make B's own records; A's stay as they were.
      const put = await server.call(
        'PUT',
        '/api/v1/products/shared-id',
        productBody({ name: 'B product', ...moves(['o-b', 1]) }),
        b.token,
      );
      expect(put.status).toBe(201);
      const sale = await server.call(
        'POST',
        '/api/v1/sales',
        saleBody('sale-a', [{ product_id: 'shared-id', quantity_milli: 1000 }], { total_paise: 5 }),
        b.token,
      );
      expect(sale.status).toBe(201);
      expect(sale.body.duplicate).toBe(false);

      const aProducts = (await download(a.token, 'products')).records;
      expect(aProducts.map((p) => [p.name, p.stock_milli])).toEqual([['A product', 9000]]);
      const aSales = (await download(a.token, 'sales')).records;
      expect(aSales.map((s) => s.total_paise)).toEqual([12000]);
      const bProducts = (await download(b.token, 'products')).records;
      expect(bProducts.map((p) => [p.name, p.stock_milli])).toEqual([['B product', -999]]);

      const reports = await db.db
        .selectFrom('sync_reports')
        .select('store_id')
        .where('store_id', 'in', [a.storeId, b.storeId])
        .execute();
      expect(reports.map((r) => Number(r.store_id))).toEqual([a.storeId]);
      expect((await server.call('GET', '/api/v1/auth/whatsapp', undefined, b.token)).status).toBe(200);
    });
  });
}

/*
 * Checks the download half of a sync run: how pages are followed, what is merged into the device's
 * tables, and what happens when data is malformed, a request fails or local work collides with the
 * server's. Each test builds a rig with a device database, preferences, a clock and a server
 * double, sometimes intercepts a request to shape its answer, runs the sync and reads the tables
 * and saved times. Products are downloaded before sales, and each kind has its own time stamp, so
 * one can succeed while the other fails. State carries over between runs of the same rig, and
 * several tests depend on that second run.
 */
import { describe, expect, it } from 'vitest';
import type { SyncProgress } from '../../src/api/sync-service';
import { jsonResponse, type Json } from '../shop-server-double';
import { localProduct, recordSale, rows, stockOf, syncRig } from './fixtures';

/**
 * Without meta the key is left out altogether instead of being sent as undefined, which gives the
 * page without meta that the paging must accept as the last one.
 */
function pageAnswer(data: unknown[], meta?: Json): ReturnType<typeof jsonResponse> {
  return jsonResponse(200, meta === undefined ? { data } : { data, meta });
}

describe('sync downloads', () => {
  it('pages through products with progress, then sales, and stores the server times', async () => {
    const rig = await syncRig();
    // The device asks for 200 per page, but the server caps it at 2. Five products therefore take
    // three pages, and the device must follow the server's paging instead of judging by its own
    // limit.
    rig.server.maxPageSize = 2;
    for (const id of ['a', 'b', 'c', 'd']) rig.server.addProduct({ id });
    // A server from before HSN codes sends none; a newer one sends the product's.
    rig.server.addProduct({ id: 'e', hsn_code: '1006' });
    rig.server.addSale({ id: 's1' });
    const serverTime = rig.server.now;
    const seen: SyncProgress[] = [];

    const result = await rig.sync.sync({ onProgress: (p) => seen.push(p) });

    // Products cover the range from 20 to 55 per cent in proportion to the total: after 2 of 5 it
    // is 20 + 35 × 2/5 = 34, after 4 it is 48, after 5 it is 55.
    expect(seen).toEqual([
      { percent: 20, message: 'Downloading products and inventory' },
      { percent: 34, message: 'Downloading products (2/5)' },
      { percent: 48, message: 'Downloading products (4/5)' },
      { percent: 55, message: 'Downloading products (5/5)' },
      { percent: 55, message: 'Downloading sales and invoice details' },
      { percent: 75, message: 'Downloading customers and Khata' },
      { percent: 85, message: 'Downloading suppliers and purchases' },
      { percent: 96, message: 'Finalizing offline data' },
    ]);
    expect(rig.server.requestsTo('GET', '/v1/products').map((r) => r.query.toString())).toEqual([
      'limit=200&page=1',
      'limit=200&page=2',
      'limit=200&page=3',
    ]);
    // Five products and one sale.
    expect(result).toEqual({ uploaded: 0, downloaded: 6 });
    expect(
      await rows(
        rig.db,
        'SELECT id, sync_status, stock_milli, wholesale_price_paise, hsn_code FROM products ORDER BY id',
      ),
    ).toEqual(
      ['a', 'b', 'c', 'd', 'e'].map((id) => ({
        id,
        sync_status: 'synced',
        stock_milli: 10000,
        wholesale_price_paise: 7500,
        hsn_code: id === 'e' ? '1006' : '',
      })),
    );
    // The stamps hold the server's time, taken before the run began. As the next run sends it back
    // as updated_since, using the server's own clock keeps a wrong device clock from skipping
    // changes.
    expect(rig.prefs.getString('last_product_sync_at')).toBe(serverTime);
    expect(rig.prefs.getString('last_sale_sync_at')).toBe(serverTime);
    expect(rig.prefs.getString('last_successful_sync_at')).toBe('2025-03-01T10:00:00.000Z');

    // The next plain run asks only for what changed; a full one asks for everything, a limited
    // one for the sales sold since its time.
    await rig.sync.sync();
    // A full download leaves out updated_since although a stamp is stored by now; salesFrom goes
    // out as sold_since in its place.
    await rig.sync.sync({ fullDownload: true, salesFrom: new Date('2025-02-01T10:00:00.000Z') });
    const queries = rig.server.requestsTo('GET', '/v1/sales').map((r) => r.query.toString());
    // The first query belongs to the first run, so it is cut off; one remains for each later run.
    expect(queries.slice(1)).toEqual([
      `limit=200&page=1&updated_since=${encodeURIComponent(serverTime)}`,
      `limit=200&page=1&sold_since=${encodeURIComponent('2025-02-01T10:00:00.000Z')}`,
    ]);
  });

  it('next_page as text continues, null or a page without meta ends; progress without a total', async () => {
    const rig = await syncRig();
    const product = (id: string) => ({ ...rig.server.addProduct({ id }) });
    // Keyed by the page number asked for. The jump from 1 to 3 to 7 shows that the device goes
    // where next_page points, as text or as a number, and does not count up by itself.
    const pages: Record<string, ReturnType<typeof jsonResponse>> = {
      '1': pageAnswer([product('a')], { next_page: '3', server_time: null }),
      '3': pageAnswer([product('b')], { next_page: 7, server_time: 'T-3' }),
      '7': pageAnswer([product('c')], { next_page: null, server_time: 'T-7' }),
    };
    rig.server.intercept('GET', '/v1/products', (x) => x.send(pages[x.req.query.get('page')!]!), {
      times: 3,
    });
    // A next_page that is not a number ends the paging quietly instead of failing the run.
    rig.server.intercept('GET', '/v1/sales', (x) => x.send(pageAnswer([], { next_page: 'last' })));
    const seen: SyncProgress[] = [];
    await rig.sync.sync({ onProgress: (p) => seen.push(p) });
    expect(rig.server.requestsTo('GET', '/v1/products').map((r) => r.query.get('page'))).toEqual([
      '1',
      '3',
      '7',
    ]);
    // With no total there is nothing to work out a share from, so the bar rests at 37 and the
    // message counts what has arrived. The last page still moves it to 55.
    expect(seen.slice(1, 4)).toEqual([
      { percent: 37, message: 'Downloading products (1)' },
      { percent: 37, message: 'Downloading products (2)' },
      { percent: 55, message: 'Downloading products (3)' },
    ]);
    // The first server time received is kept, not the last: page 1 has none, page 3 gives T-3, and
    // T-7 is ignored. A change made on the server while later pages were loading is thus asked for
    // again next time.
    expect(rig.prefs.getString('last_product_sync_at')).toBe('T-3');
    // The sales page named no server time, so no stamp is stored for sales.
    expect(rig.prefs.has('last_sale_sync_at')).toBe(false);

    rig.server.intercept('GET', '/v1/products', (x) => x.send(pageAnswer([product('d')])));
    rig.server.intercept('GET', '/v1/sales', (x) => x.send(pageAnswer([], { next_page: 2.5 })));
    await rig.sync.sync();
    // Three requests from the first run and one from the second: the page without meta ended the
    // paging.
    expect(rig.server.requestsTo('GET', '/v1/products')).toHaveLength(4);
    // One request per run, so neither 'last' nor 2.5 was taken for a page number.
    expect(rig.server.requestsTo('GET', '/v1/sales')).toHaveLength(2);
    expect(rig.prefs.getString('last_product_sync_at')).toBe('T-3');
  });

  it("hands each page's next_after back with the next page", async () => {
    const rig = await syncRig();
    const product = (id: string) => ({ ...rig.server.addProduct({ id }) });
    // Each next_after belongs to the page that follows it. The first request has none to send, and
    // k.1 must not be repeated for page 3.
    const pages: Record<string, ReturnType<typeof jsonResponse>> = {
      '1': pageAnswer([product('a')], { next_page: 2, next_after: 'k.1', server_time: 'T-1' }),
      '2': pageAnswer([product('b')], { next_page: 3, next_after: 'k.2', server_time: null }),
      '3': pageAnswer([product('c')], { next_page: null, next_after: null, server_time: null }),
    };
    rig.server.intercept('GET', '/v1/products', (x) => x.send(pages[x.req.query.get('page')!]!), {
      times: 3,
    });
    await rig.sync.sync();
    expect(rig.server.requestsTo('GET', '/v1/products').map((r) => r.query.toString())).toEqual([
      'limit=200&page=1',
      'limit=200&page=2&after=k.1',
      'limit=200&page=3&after=k.2',
    ]);
    // The null times of the later pages do not wipe the one from the first page.
    expect(rig.prefs.getString('last_product_sync_at')).toBe('T-1');
    expect(await rows(rig.db, 'SELECT id FROM products ORDER BY id')).toEqual([
      { id: 'a' },
      { id: 'b' },
      { id: 'c' },
    ]);
  });

  it('merges sales with defaults, tolerant integers and fresh line rows', async () => {
    const rig = await syncRig();
    // A sale with almost nothing usable. The missing sold_at falls back to created_at, the
    // customer name to '', the price mode to retail and the payment method to cash. Items that are
    // absent and payments that are not an array both give no rows.
    rig.server.addSale({
      id: 'bare',
      items: undefined,
      payments: 'none',
      sold_at: undefined,
      created_at: '2025-01-05T00:00:00.000Z',
      customer_name: undefined,
      price_mode: null,
      payment_method: undefined,
    });
    // Integers are read leniently: the text '8000' becomes 8000, 12.9 becomes 12 and -0.5 becomes
    // 0. They are cut towards zero; rounding down would have made the discount -1. The numeric
    // invoice number is stored as text.
    rig.server.addSale({
      id: 'mixed',
      total_paise: '8000',
      tax_paise: 12.9,
      discount_paise: -0.5,
      invoice_number: 1042,
      items: [
        {
          product_id: 'x',
          product_name: 'Betta',
          quantity_milli: '1500',
          rate_paise: 100,
          discount_paise: 0,
          tax_paise: 0,
          total_paise: 150,
          cost_paise: 90,
        },
        {
          id: 'L2',
          product_id: 'y',
          product_name: 'Net',
          unit: 'Pack',
          quantity_milli: 1000,
          rate_paise: 50,
          discount_paise: 0,
          tax_paise: 0,
          total_paise: 50,
          cost_paise: 30,
        },
      ],
      payments: [{ method: 'upi', amount_paise: 200 }],
    });
    const result = await rig.sync.sync();
    expect(result.downloaded).toBe(2);
    expect(
      await rows(
        rig.db,
        'SELECT id, invoice_number, customer_name, customer_id, tax_paise, discount_paise, total_paise, price_mode, payment_method, created_at, sync_status, version FROM sales ORDER BY id',
      ),
    ).toEqual([
      {
        id: 'bare',
        invoice_number: 'SRV-bare',
        customer_name: '',
        customer_id: null,
        tax_paise: 0,
        discount_paise: 0,
        total_paise: 8000,
        price_mode: 'retail',
        payment_method: 'cash',
        created_at: '2025-01-05T00:00:00.000Z',
        sync_status: 'synced',
        version: 1,
      },
      {
        id: 'mixed',
        invoice_number: '1042',
        customer_name: 'Walk-in',
        customer_id: null,
        tax_paise: 12,
        discount_paise: 0,
        total_paise: 8000,
        price_mode: 'retail',
        payment_method: 'cash',
        created_at: rig.server.sales.get('mixed')!.sold_at,
        sync_status: 'synced',
        version: 1,
      },
    ]);
    // A line's id is built from the sale's id and the line's own id or, where it has none, its
    // position: 'mixed-item-L2' and 'mixed-item-0'. The prefix keeps lines of different sales
    // apart. The order by rowid shows the order of insertion.
    expect(await rows(rig.db, 'SELECT id, unit, quantity_milli FROM sale_items ORDER BY rowid')).toEqual([
      { id: 'mixed-item-0', unit: 'Piece', quantity_milli: 1500 },
      { id: 'mixed-item-L2', unit: 'Pack', quantity_milli: 1000 },
    ]);
    // The payment brings no time of its own here, so it takes the time of the sale.
    expect(await rows(rig.db, 'SELECT id, method, created_at FROM sale_payments')).toEqual([
      { id: 'mixed-payment-0', method: 'upi', created_at: rig.server.sales.get('mixed')!.sold_at },
    ]);

    // A changed sale on the server replaces its lines; the device's customer link is kept.
    await rig.db.execute("UPDATE sales SET customer_id = 'c-9' WHERE id = 'mixed'");
    // Uses the same id again, so the server now holds the sale with empty lists, as if it had been
    // changed after the first download.
    rig.server.addSale({ ...rig.server.sales.get('mixed')!, id: 'mixed', items: [], payments: [] });
    await rig.sync.sync();
    expect(await rows(rig.db, "SELECT customer_id FROM sales WHERE id = 'mixed'")).toEqual([
      { customer_id: 'c-9' },
    ]);
    // The empty list has to remove the two old lines; merging by line id alone would have left
    // them behind.
    expect(await rows(rig.db, "SELECT COUNT(*) AS n FROM sale_items WHERE sale_id = 'mixed'")).toEqual([
      { n: 0 },
    ]);
  });

  it.each([
    { name: 'a money field that is not a number', fault: { selling_price_paise: 'ten' } },
    { name: 'a missing money field', fault: { stock_milli: undefined } },
    { name: 'a product without id', fault: { id: null } },
  ])('malformed product data fails the run and merges nothing of that page: $name', async ({ fault }) => {
    const rig = await syncRig();
    rig.server.addProduct({ id: 'good' });
    // Lets the double build its real page, then adds a damaged copy of the good product after it.
    // The valid row comes first, so the test would notice if rows were stored one by one until the
    // fault.
    rig.server.intercept('GET', '/v1/products', async (x) => {
      const page = JSON.parse((await x.handle()).body.toString()) as { data: Json[]; meta: Json };
      // The 'id' in fault check lets a null id through as null. A fallback with ?? would replace
      // it with 'bad' and the third case would have no fault.
      page.data.push({ ...page.data[0]!, ...fault, id: 'id' in fault ? fault.id : 'bad' });
      x.send(jsonResponse(200, page));
    });
    await expect(rig.sync.sync()).rejects.toThrow('The Quarvo server returned an invalid response.');
    // Even 'good' is missing: a page is merged whole or not at all.
    expect(await rows(rig.db, 'SELECT id FROM products')).toEqual([]);
    // With no stamp stored, the next run asks for the same products again.
    expect(rig.prefs.has('last_product_sync_at')).toBe(false);
    expect(rig.server.reports.at(-1)).toMatchObject({
      status: 'failed',
      last_error: 'The Quarvo server returned an invalid response.',
    });
  });

  it('a page whose data is not an array, or a server that pages backwards, fails the run', async () => {
    const rig = await syncRig();
    rig.server.intercept('GET', '/v1/products', (x) => x.send(jsonResponse(200, { data: { a: 1 } })));
    await expect(rig.sync.sync()).rejects.toThrow('The Quarvo server returned an invalid response.');
    // The answer to page 1 names page 1 as the next. Following it would repeat the same request
    // without end, so a page number that does not advance fails the run.
    rig.server.intercept('GET', '/v1/products', (x) => x.send(pageAnswer([], { next_page: 1 })));
    await expect(rig.sync.sync()).rejects.toThrow('The Quarvo server returned an invalid response.');
    // One request for each of the two runs, so the page that points to itself was not fetched
    // again.
    expect(rig.server.requestsTo('GET', '/v1/products')).toHaveLength(2);
  });

  it('a failure in the sale download keeps the merged products and their time stamp', async () => {
    const rig = await syncRig();
    rig.server.addProduct({ id: 'a' });
    rig.server.addSale({ id: 's1' });
    rig.server.intercept('GET', '/v1/sales', (x) => x.send(jsonResponse(503, { message: 'Try later.' })));
    await expect(rig.sync.sync()).rejects.toThrow('Try later.');
    // What the product step finished is kept, with its own stamp, so the next run need not load
    // those products again. Only the stamps for sales and for a wholly successful run are held
    // back.
    expect(await rows(rig.db, 'SELECT id FROM products')).toEqual([{ id: 'a' }]);
    expect(rig.prefs.has('last_product_sync_at')).toBe(true);
    expect(rig.prefs.has('last_sale_sync_at')).toBe(false);
    expect(rig.prefs.has('last_successful_sync_at')).toBe(false);
    // The report of a failed run still counts the one product merged before the failure.
    expect(rig.server.reports.at(-1)).toMatchObject({ status: 'failed', downloaded_count: 1 });
  });

  it('changes made on the device during a run win over its download', async () => {
    const rig = await syncRig();
    await localProduct(rig.db, 'p1', { stockMilli: 10000 });
    await localProduct(rig.db, 'p2', { stockMilli: 10000 });
    let duringSale = '';
    // While the products download, the counter sells 2 of p1 and the owner renames p2.
    rig.server.intercept('GET', '/v1/products', async (x) => {
      // Two units are 2000 in thousandths, which takes the local stock of p1 from 10000 to 8000
      // after its upload but before its download.
      duringSale = (await recordSale(rig, 'p1', 2000)).saleId;
      await rig.db.execute(
        "UPDATE products SET name = 'Mine', version = version + 1, sync_status = 'local_only' WHERE id = 'p2'",
      );
      // The page is built only now, after the local changes, yet it still holds the old stock and
      // the old name, because neither change has reached the server.
      x.send(await x.handle());
    });
    // The server also holds a sale with the id of the one just made here, with other figures.
    rig.server.intercept('GET', '/v1/sales', async (x) => {
      const page = JSON.parse((await x.handle()).body.toString()) as { data: Json[] };
      // The clash is deliberate: the id of the local sale with a total of 1, to show which version
      // survives.
      page.data.push({ ...rig.server.addSale({ id: duringSale, total_paise: 1 }) });
      x.send(jsonResponse(200, page));
    });
    const result = await rig.sync.sync();
    // The two uploads are the products sent before the download began; the sale made during the
    // run has to wait for the next one.
    expect(result).toEqual({ uploaded: 2, downloaded: 2 });
    // The server's 10000 must not undo the sale, so p1 stays at 8000 although its row is marked
    // synced. The rename of p2 is still unsent, so its row keeps 'Mine' and stays local_only.
    expect(await rows(rig.db, 'SELECT id, name, stock_milli, sync_status FROM products ORDER BY id')).toEqual(
      [
        { id: 'p1', name: 'Local p1', stock_milli: 8000, sync_status: 'synced' },
        { id: 'p2', name: 'Mine', stock_milli: 10000, sync_status: 'local_only' },
      ],
    );
    // The local total stands and the server's 1 is dropped. The sale stays pending, so it is still
    // due to be uploaded.
    expect(await rows(rig.db, 'SELECT total_paise, sync_status FROM sales')).toEqual([
      { total_paise: 20000, sync_status: 'pending' },
    ]);

    // Takes the planted sale off the server, so that the next run has to upload the real one.
    rig.server.sales.delete(duringSale);
    await rig.sync.sync();
    expect(await stockOf(rig.db, 'p1')).toBe(8000);
    // The server ends at 8000 as well: the two units are deducted once on each side, not a second
    // time when the sale arrives.
    expect(rig.server.products.get('p1')!.stock_milli).toBe(8000);
    expect(rig.server.products.get('p2')!.name).toBe('Mine');
    expect(await rows(rig.db, 'SELECT sync_status FROM sales')).toEqual([{ sync_status: 'synced' }]);
  });

  it('a downloaded sale whose invoice number another device also made is kept beside the local one', async () => {
    const rig = await syncRig();
    await localProduct(rig.db, 'p1');
    const mine = await recordSale(rig, 'p1', 1000);
    // Synced first, so the local sale is no longer waiting to go up when the clash arrives. The
    // number must stay with it all the same.
    await rig.sync.sync();
    rig.server.addSale({ id: 'b7e1c0de-0000-4000-8000-000000000001', invoice_number: mine.invoiceNumber });
    // A third device made it too: both arrive in one page, and each is told apart by its own id.
    rig.server.addSale({ id: 'c0ffee00-0000-4000-8000-000000000002', invoice_number: mine.invoiceNumber });

    await expect(rig.sync.sync({ fullDownload: true })).resolves.toBeDefined();

    // The local sale keeps its number, and each downloaded one gets the beginning of its own id
    // added, such as '-b7e1c0de'. A plain counter could give the two arrivals different names on
    // different devices; the id does not depend on the order of arrival.
    expect(
      await rows(rig.db, 'SELECT id, invoice_number FROM sales WHERE invoice_number LIKE ? ORDER BY id', [
        `${mine.invoiceNumber}%`,
      ]),
    ).toEqual(
      [
        { id: mine.saleId, invoice_number: mine.invoiceNumber },
        { id: 'b7e1c0de-0000-4000-8000-000000000001', invoice_number: `${mine.invoiceNumber}-b7e1c0de` },
        { id: 'c0ffee00-0000-4000-8000-000000000002', invoice_number: `${mine.invoiceNumber}-c0ffee00` },
      ].sort((a, b) => a.id.localeCompare(b.id)),
    );
  });

  it.each([
    ['the deletion on the same page', 2],
    ['the deletion on a later page', 1],
  ])(
    'a SKU and barcode freed by a deletion and used again never jam the download: %s',
    async (_label, pageSize) => {
      const rig = await syncRig();
      rig.server.addProduct({ id: 'old', sku: 'SALT', barcode: '890' });
      // Gives the device 'old' with SALT and 890, so those codes are taken locally when the new
      // product arrives.
      await rig.sync.sync();
      // With two per page, both products come together. With one, 'new' is merged while the device
      // still believes that 'old' owns the codes, and the deletion follows a page later.
      rig.server.maxPageSize = pageSize;
      // Another device deleted the product and made a new one with its codes; the double pages by id,
      // so the new one comes first.
      rig.server.addProduct({ id: 'new', sku: 'SALT', barcode: '890' });
      rig.server.addProduct({ id: 'old', sku: 'SALT__deleted__old', barcode: null, is_active: false });

      await rig.sync.sync();

      // In both cases 'new' ends with the plain codes. A changed SKU given to it while 'old' was
      // in the way must not outlast the run.
      expect(await rows(rig.db, 'SELECT id, sku, barcode, is_active FROM products ORDER BY id')).toEqual([
        { id: 'new', sku: 'SALT', barcode: '890', is_active: 1 },
        { id: 'old', sku: 'SALT__deleted__old', barcode: null, is_active: 0 },
      ]);
      expect(await rig.sync.issues()).toEqual([]);
    },
  );

  it('a downloaded product whose SKU a product of this device holds is kept with its SKU changed, and gets it back once free', async () => {
    const rig = await syncRig();
    await localProduct(rig.db, 'mine', { syncStatus: 'synced' });
    const mineSku = (await rows(rig.db, "SELECT sku FROM products WHERE id = 'mine'"))[0]!.sku as string;
    rig.server.addProduct({ id: 'b7e1c0de-theirs', name: 'Theirs', sku: mineSku, barcode: '555' });
    // Leaves sync_status at 'synced', so this product is not uploaded and the clash exists on this
    // device alone.
    await rig.db.execute("UPDATE products SET barcode = '555' WHERE id = 'mine'");

    await rig.sync.sync();

    const theirs = `SELECT sku, barcode FROM products WHERE id = 'b7e1c0de-theirs'`;
    // The SKU and the barcode are settled separately, and both get the start of the downloaded
    // product's id. The server's product is kept under changed codes instead of being dropped or
    // failing the run.
    expect(await rows(rig.db, theirs)).toEqual([{ sku: `${mineSku}-b7e1c0de`, barcode: '555-b7e1c0de' }]);
    const issues = await rig.sync.issues();
    // One issue for each code, titled with the downloaded product. The message gives both the
    // wanted code and the one in use, so the owner can find either product.
    expect(issues.map((i) => [i.kind, i.title, i.message])).toEqual([
      [
        'barcode',
        'Theirs',
        'Another product on this device already uses the barcode 555, so this one is kept here as 555-b7e1c0de.',
      ],
      [
        'sku',
        'Theirs',
        `Another product on this device already uses the SKU ${mineSku}, so this one is kept here as ${mineSku}-b7e1c0de.`,
      ],
    ]);
    expect(issues[0]!.advice).toBe('Give one of the two products another code in Products.');
    // An edit of it sends the codes the server holds, not the changed ones.
    await rig.db.execute(
      "UPDATE products SET name = 'Theirs edited', version = version + 1, sync_status = 'local_only' WHERE id = 'b7e1c0de-theirs'",
    );
    await rig.sync.sync();
    // The suffixed codes belong to this device alone. If the edit sent them, the server and every
    // other device would take over a rename that nobody asked for.
    expect(rig.server.products.get('b7e1c0de-theirs')).toMatchObject({ sku: mineSku, barcode: '555' });

    // The owner gives this device's product other codes: the downloaded one gets its own back.
    await rig.db.execute(
      "UPDATE products SET sku = 'MINE-2', barcode = NULL, sync_status = 'local_only' WHERE id = 'mine'",
    );
    await rig.sync.sync();
    // Once the codes are free, a plain run restores them without any edit to the downloaded
    // product, and both issues clear themselves.
    expect(await rows(rig.db, theirs)).toEqual([{ sku: mineSku, barcode: '555' }]);
    expect(await rig.sync.issues()).toEqual([]);
  });
});

/*
 * Runs the sync service against an HTTP double of the shop's server and checks what goes up, in
 * what order, and what every outcome leaves behind. A test builds its own rig, writes products and
 * sales to the device database, and calls sync or uploadPending. It then compares the requests the
 * double logged, the device's rows and, for a full sync, the last status report. Products go up
 * before sales, and an interceptor makes the double refuse or fail a chosen request. A 409 or 422
 * marks one record and the run goes on, while a 500 or 503 ends the run with an error.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse, rawResponse, type Json } from '../shop-server-double';
import { localProduct, recordSale, rows, stockOf, syncRig } from './fixtures';

describe('sync uploads', () => {
  it('uploads products with their unsent stock movements, then the sales, and books them', async () => {
    const rig = await syncRig();
    // The numbers follow from here: the two sales take 1000 and 500 from 6500, leaving 5000, and
    // the version in the upload is 5, two above the 3 set here.
    await localProduct(rig.db, 'p-filter', { stockMilli: 6500, version: 3 });
    const first = await recordSale(rig, 'p-filter', 1000);
    const second = await recordSale(rig, 'p-filter', 500);
    expect(await stockOf(rig.db, 'p-filter')).toBe(5000);

    const result = await rig.sync.sync();

    const put = rig.server.requestsTo('PUT', '/v1/products/p-filter');
    expect(put).toHaveLength(1);
    // Comparing the raw text pins the order of the keys as well as their values. The SKU is copied
    // from the request itself, so its value is not checked here.
    expect(put[0]!.raw).toBe(
      JSON.stringify({
        name: 'Local p-filter',
        sku: (put[0]!.body as Json).sku,
        barcode: null,
        category: 'General',
        image_base64: null,
        purchase_price_paise: 6000,
        selling_price_paise: 10000,
        wholesale_price_paise: 9000,
        stock_milli: 5000,
        min_stock_milli: 2000,
        unit: 'Piece',
        tax_basis_points: 0,
        hsn_code: '',
        is_active: true,
        version: 5,
        // The time of the latest edit: the sales moved stock but edited nothing.
        client_updated_at: '2025-03-01T10:00:00.000Z',
        // The sales' movements go up with the sales.
        stock_movements: [
          {
            id: 'open-p-filter',
            type: 'opening',
            quantity_milli: 6500,
            unit: 'Piece',
            reference_id: null,
            reason: 'Opening stock',
            created_at: '2025-03-01T10:00:00.000Z',
          },
        ],
      }),
    );
    const posts = rig.server.requestsTo('POST', '/v1/sales');
    // The sales must go up in the order they were recorded.
    expect(posts.map((r) => (r.body as Json).id)).toEqual([first.saleId, second.saleId]);
    const saleRow = (await rows(rig.db, 'SELECT * FROM sales WHERE id = ?', [first.saleId]))[0]!;
    // Object.keys keeps insertion order, so this fixes both the set of fields and their sequence
    // in the JSON.
    expect(Object.keys(posts[0]!.body as Json)).toEqual([
      'id',
      'invoice_number',
      'customer_name',
      'customer_phone',
      'subtotal_paise',
      'discount_paise',
      'tax_paise',
      'total_paise',
      'cost_paise',
      'profit_paise',
      'price_mode',
      'payment_method',
      'received_paise',
      'balance_paise',
      'payments',
      'sold_at',
      'items',
    ]);
    // sold_at must be the created_at of the device's own row, so a late upload does not move the
    // time of the sale.
    expect(posts[0]!.body).toMatchObject({
      invoice_number: first.invoiceNumber,
      customer_phone: '98450 12345',
      total_paise: 10000,
      payments: [{ method: 'cash', amount_paise: 10000 }],
      sold_at: saleRow.created_at,
      items: [
        {
          product_id: 'p-filter',
          product_name: 'Local p-filter',
          unit: 'Piece',
          quantity_milli: 1000,
          rate_paise: 10000,
          discount_paise: 0,
          tax_paise: 0,
          total_paise: 10000,
          cost_paise: 6000,
        },
      ],
    });
    // The id of a sale line stays on the device; the server gets the line without it.
    expect(Object.keys(((posts[0]!.body as Json).items as Json[])[0]!)).not.toContain('id');

    // After the run: everything booked, the server's stock and the device's agree.
    expect(await rows(rig.db, 'SELECT * FROM sync_queue')).toEqual([]);
    // DISTINCT gives a single row only when all sales share one status, so this covers both sales
    // at once.
    expect(await rows(rig.db, 'SELECT DISTINCT sync_status FROM sales')).toEqual([{ sync_status: 'synced' }]);
    // This takes in the opening movement, sent with the product, and the sales' movements, booked
    // with their sales.
    expect(await rows(rig.db, 'SELECT DISTINCT sync_status FROM stock_transactions')).toEqual([
      { sync_status: 'synced' },
    ]);
    expect(await rows(rig.db, 'SELECT sync_status, stock_milli FROM products')).toEqual([
      { sync_status: 'synced', stock_milli: 5000 },
    ]);
    // The double ignores the stock figure in the upload and adds up movements: 6500 from the
    // opening one, then minus 1000 and 500 as the sales arrive. Had the product upload carried the
    // sales' movements too, they would have been deducted twice.
    expect(rig.server.products.get('p-filter')!.stock_milli).toBe(5000);
    // One product and two sales went up. The same three records come back in the download and are
    // counted there as well.
    expect(result).toEqual({ uploaded: 3, downloaded: 3 });
    expect(rig.server.reports.at(-1)).toMatchObject({
      status: 'success',
      uploaded_count: 3,
      downloaded_count: 3,
      pending_count: 0,
      failed_count: 0,
      last_error: null,
      last_successful_sync_at: rig.prefs.getString('last_successful_sync_at'),
    });
  });

  it("a refused record is marked with the server's words and passed over; a product goes again once edited", async () => {
    const rig = await syncRig();
    await localProduct(rig.db, 'p1');
    await localProduct(rig.db, 'p2', { name: 'Twin SKU' });
    const sales = [
      await recordSale(rig, 'p1', 1000),
      await recordSale(rig, 'p2', 1000),
      await recordSale(rig, 'p1', 1000),
    ];
    // A queue row that points at no sale, to show that it does not block the rows around it.
    await rig.db.execute(
      "INSERT INTO sync_queue (id, entity_type, entity_id, operation, created_at) VALUES ('q-gone', 'sale', 'gone', 'create', ?)",
      ['2025-03-01T10:00:09.000Z'],
    );
    rig.server.intercept('PUT', '/v1/products/p2', (x) =>
      x.send(jsonResponse(409, { message: 'The SKU is already used by Guppy.', code: 'SKU_TAKEN' })),
    );
    // With nth 2 the first sale passes and the second one, for p2, is refused; the third is
    // handled normally again.
    rig.server.intercept(
      'POST',
      '/v1/sales',
      (x) =>
        x.send(jsonResponse(422, { message: 'Invalid sale.', errors: { items: ['Unknown product p2.'] } })),
      { nth: 2 },
    );
    // The run goes on past both refusals and the queue row whose sale is gone.
    const result = await rig.sync.sync();
    // Three records got through: product p1 and the two sales of p1.
    expect(result.uploaded).toBe(3);
    expect([...rig.server.sales.keys()].sort()).toEqual([sales[0]!.saleId, sales[2]!.saleId].sort());
    expect(rig.server.products.has('p2')).toBe(false);
    // Refusals do not spoil the status of the run. The report still carries an error text, here
    // that of the product, which was refused first.
    expect(rig.server.reports.at(-1)).toMatchObject({
      status: 'success',
      last_error: 'The SKU is already used by Guppy.',
    });
    const issues = await rig.sync.issues();
    // For the sale the message comes from the errors map, not from the more general "Invalid
    // sale.". The text for the missing sale is the device's own.
    expect(issues.map((i) => [i.entityType, i.entityId, i.kind, i.message])).toEqual([
      ['product', 'p2', 'refused', 'The SKU is already used by Guppy.'],
      ['sale', sales[1]!.saleId, 'refused', 'Unknown product p2.'],
      ['sale', 'gone', 'refused', 'Sale gone is no longer on this device'],
    ]);
    expect(issues[0]).toMatchObject({
      title: 'Twin SKU',
      advice: 'Edit the product to correct it; it is sent again when saved.',
    });
    expect(issues[1]!.title).toBe(sales[1]!.invoiceNumber);

    // The next run sends the refused sale again (a sale cannot be edited), not the unedited product.
    rig.server.clearIntercepts();
    await rig.sync.sync();
    // The double logs requests for the whole test, so a count still at 1 means the second run did
    // not send p2.
    expect(rig.server.requestsTo('PUT', '/v1/products/p2')).toHaveLength(1);
    expect([...rig.server.sales.keys()].sort()).toEqual(sales.map((s) => s.saleId).sort());

    // An edit sends the product again.
    await rig.db.execute("UPDATE products SET sku = 'P2-NEW', version = version + 1 WHERE id = 'p2'");
    await rig.sync.sync();
    expect(rig.server.products.get('p2')!.sku).toBe('P2-NEW');
    expect((await rig.sync.issues()).map((i) => i.entityId)).toEqual(['gone']);
    expect(await stockOf(rig.db, 'p1')).toBe(rig.server.products.get('p1')!.stock_milli);
    expect(await stockOf(rig.db, 'p2')).toBe(rig.server.products.get('p2')!.stock_milli);
    // The sale of p2 reached the server before the product did, so the double remembered 1000 as
    // sold. The product then starts at -1000 and its opening movement of 10000 brings it to 9000.
    expect(rig.server.products.get('p2')!.stock_milli).toBe(9000);
  });

  it.each([
    {
      name: 'first sale refused after two products went up: partial',
      fault: 'sale',
      status: 'partial',
      uploaded: 2,
    },
    {
      name: 'first product upload fails on the server: failed, the products stay unsynced',
      fault: 'product',
      status: 'failed',
      uploaded: 0,
    },
  ])('$name', async ({ fault, status, uploaded }) => {
    const rig = await syncRig();
    await localProduct(rig.db, 'p1');
    await localProduct(rig.db, 'p2');
    await recordSale(rig, 'p1', 1000);
    // An empty plain-text body gives no message to read, yet the run must still reject with an
    // Error.
    if (fault === 'sale')
      rig.server.intercept('POST', '/v1/sales', (x) => x.send(rawResponse(500, '', 'text/plain')));
    // The pattern matches whichever product goes first. The rule fires once, which is enough
    // because that failure ends the run.
    if (fault === 'product')
      rig.server.intercept('PUT', /^\/v1\/products\//, (x) =>
        x.send(jsonResponse(503, { message: 'Down for maintenance.' })),
      );
    await expect(rig.sync.sync()).rejects.toBeInstanceOf(Error);
    // The status depends on what got through before the failure: two products make it partial,
    // nothing makes it failed. No download is counted in either case.
    expect(rig.server.reports.at(-1)).toMatchObject({
      status,
      uploaded_count: uploaded,
      downloaded_count: 0,
    });
    if (fault === 'product') {
      expect(await rows(rig.db, 'SELECT id, sync_status FROM products ORDER BY id')).toEqual([
        { id: 'p1', sync_status: 'local_only' },
        { id: 'p2', sync_status: 'local_only' },
      ]);
      // The run stopped at the products, so the sale was never tried and its count stays at 0.
      expect(await rows(rig.db, 'SELECT attempts FROM sync_queue')).toEqual([{ attempts: 0 }]);
    } else {
      expect(await rows(rig.db, 'SELECT attempts FROM sync_queue')).toEqual([{ attempts: 1 }]);
    }
  });

  it('the report carries every table, cuts a long error to 4000 characters, and never fails a run', async () => {
    const rig = await syncRig();
    await localProduct(rig.db, 'p1');
    await recordSale(rig, 'p1', 1000);
    rig.server.intercept('POST', '/v1/sales', (x) =>
      x.send(jsonResponse(500, { message: 'é'.repeat(5000) })),
    );
    await expect(rig.sync.sync()).rejects.toThrow('é'.repeat(5000));
    const report = rig.server.reports.at(-1)!;
    // The cut counts characters, not bytes: é takes two bytes in UTF-8, so 4000 of them are 8000
    // bytes.
    expect(report.last_error).toBe('é'.repeat(4000));
    // The shortening applies to the report alone; the queue row keeps all 5000 characters.
    expect((await rows(rig.db, 'SELECT last_error FROM sync_queue'))[0]!.last_error).toBe('é'.repeat(5000));
    expect(Object.keys(report)).toEqual([
      'status',
      'datasets',
      'uploaded_count',
      'downloaded_count',
      'pending_count',
      'failed_count',
      'last_error',
      'last_successful_sync_at',
    ]);
    // Lines and payments count as pending with their sale. Of the two stock movements the opening
    // one went up with the product, and the other waits for the sale.
    expect(report.datasets).toEqual({
      products: { total: 1, synced: 1, pending: 0, supported: true },
      sales: { total: 1, synced: 0, pending: 1, supported: true },
      sale_items: { total: 1, synced: 0, pending: 1, supported: true },
      sale_payments: { total: 1, synced: 0, pending: 1, supported: true },
      customers: { total: 0, synced: 0, pending: 0, supported: true },
      customer_ledger: { total: 0, synced: 0, pending: 0, supported: true },
      suppliers: { total: 0, synced: 0, pending: 0, supported: true },
      purchases: { total: 0, synced: 0, pending: 0, supported: true },
      supplier_ledger: { total: 0, synced: 0, pending: 0, supported: true },
      stock_transactions: { total: 2, synced: 1, pending: 1, supported: true },
      credit_notes: { total: 0, synced: 0, pending: 0, supported: true },
    });

    rig.server.intercept('POST', '/v1/sync/status', (x) =>
      x.send(rawResponse(500, '<h1>down</h1>', 'text/html')),
    );
    // The failed status report does not reject the run. The product was already up, so one sale is
    // uploaded, and both records are downloaded.
    expect(await rig.sync.sync()).toEqual({ uploaded: 1, downloaded: 2 });
  });

  it('a product edited while its upload is on the way stays unsynced and goes up next time', async () => {
    const rig = await syncRig();
    await localProduct(rig.db, 'p1');
    rig.server.intercept('PUT', '/v1/products/p1', async (x) => {
      // The interceptor runs after the request body has arrived, so the double stores the old name
      // although the device row has already changed.
      await rig.db.execute(
        "UPDATE products SET name = 'Renamed', updated_at = '2025-03-01T11:00:00.000Z', version = version + 1, sync_status = 'local_only' WHERE id = 'p1'",
      );
      x.send(await x.handle());
    });
    await rig.sync.sync();
    // The successful answer belongs to the older version, so it must not mark the row synced. The
    // double now lists the old name, which must not replace the edit either.
    expect(await rows(rig.db, 'SELECT name, sync_status FROM products')).toEqual([
      { name: 'Renamed', sync_status: 'local_only' },
    ]);
    await rig.sync.sync();
    expect(rig.server.products.get('p1')!.name).toBe('Renamed');
    expect(await rows(rig.db, 'SELECT name, sync_status FROM products')).toEqual([
      { name: 'Renamed', sync_status: 'synced' },
    ]);
  });

  it('uploadPending sends products and queued sales only; a sync asked meanwhile runs after it', async () => {
    const rig = await syncRig();
    await localProduct(rig.db, 'p1');
    const sale = await recordSale(rig, 'p1', 1000);
    // Not awaited on purpose, so that the sync on the next line is asked for while this upload is
    // still under way.
    const uploading = rig.sync.uploadPending();
    const sync = rig.sync.sync();
    expect(await uploading).toBe(2);
    // No product download has been requested when the upload resolves, so the waiting sync has not
    // reached that step.
    expect(rig.server.requestsTo('GET', '/v1/products')).toHaveLength(0);
    expect(await rows(rig.db, 'SELECT * FROM sync_queue')).toEqual([]);
    expect(rig.server.sales.has(sale.saleId)).toBe(true);
    // The upload already sent both records, so the sync finds nothing to send and only downloads
    // them.
    expect(await sync).toEqual({ uploaded: 0, downloaded: 2 });

    await recordSale(rig, 'p1', 1000);
    rig.server.intercept('POST', '/v1/sales', (x) => x.send(jsonResponse(500, { message: 'Not now.' })));
    await expect(rig.sync.uploadPending()).rejects.toThrow('Not now.');
    // A failure in uploadPending rejects and counts an attempt just as a full sync does, and the
    // sale stays queued.
    expect(await rows(rig.db, 'SELECT attempts FROM sync_queue')).toEqual([{ attempts: 1 }]);
  });
});

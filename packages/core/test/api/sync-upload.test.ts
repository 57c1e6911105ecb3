import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/api/api-exception';
import { jsonResponse, rawResponse, type Json } from '../shop-server-double';
import { localProduct, recordSale, rows, stockOf, syncRig } from './fixtures';

describe('sync uploads', () => {
  it('uploads products with the queued sales added back, then the sales, and books them', async () => {
    const rig = await syncRig();
    await localProduct(rig.db, 'p-filter', { stockMilli: 6500, version: 3 });
    const first = await recordSale(rig, 'p-filter', 1000);
    const second = await recordSale(rig, 'p-filter', 500);
    expect(await stockOf(rig.db, 'p-filter')).toBe(5000);

    const result = await rig.sync.sync();

    const put = rig.server.requestsTo('PUT', '/v1/products/p-filter');
    expect(put).toHaveLength(1);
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
        stock_milli: 6500,
        min_stock_milli: 2000,
        unit: 'Piece',
        tax_basis_points: 0,
        hsn_code: '',
        is_active: true,
        version: 5,
        client_updated_at: '2025-03-01T10:00:02.000Z',
      }),
    );
    const posts = rig.server.requestsTo('POST', '/v1/sales');
    expect(posts.map((r) => (r.body as Json).id)).toEqual([first.saleId, second.saleId]);
    const saleRow = (await rows(rig.db, 'SELECT * FROM sales WHERE id = ?', [first.saleId]))[0]!;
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
    expect(Object.keys(((posts[0]!.body as Json).items as Json[])[0]!)).not.toContain('id');

    // After the run: everything booked, the server's stock and the device's agree.
    expect(await rows(rig.db, 'SELECT * FROM sync_queue')).toEqual([]);
    expect(await rows(rig.db, 'SELECT DISTINCT sync_status FROM sales')).toEqual([{ sync_status: 'synced' }]);
    expect(await rows(rig.db, 'SELECT DISTINCT sync_status FROM stock_transactions')).toEqual([
      { sync_status: 'synced' },
    ]);
    expect(await rows(rig.db, 'SELECT sync_status, stock_milli FROM products')).toEqual([
      { sync_status: 'synced', stock_milli: 5000 },
    ]);
    expect(rig.server.products.get('p-filter')!.stock_milli).toBe(5000);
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

  it('a refused sale stops the run: earlier ones stay booked, later ones are not tried', async () => {
    const rig = await syncRig();
    await localProduct(rig.db, 'p1');
    await localProduct(rig.db, 'p2');
    const sales = [
      await recordSale(rig, 'p1', 1000),
      await recordSale(rig, 'p2', 1000),
      await recordSale(rig, 'p1', 1000),
    ];
    rig.server.intercept(
      'POST',
      '/v1/sales',
      (x) =>
        x.send(jsonResponse(422, { message: 'Invalid sale.', errors: { items: ['Unknown product p2.'] } })),
      { nth: 2 },
    );
    const error = await rig.sync.sync().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Unknown product p2.');

    const queue = await rows(
      rig.db,
      'SELECT entity_id, attempts, last_error FROM sync_queue ORDER BY created_at',
    );
    expect(queue).toEqual([
      { entity_id: sales[1]!.saleId, attempts: 1, last_error: 'Unknown product p2.' },
      { entity_id: sales[2]!.saleId, attempts: 0, last_error: null },
    ]);
    const status = await rows(rig.db, 'SELECT id, sync_status FROM sales ORDER BY created_at');
    expect(status.map((s) => s.sync_status)).toEqual(['synced', 'pending', 'pending']);
    expect(
      await rows(rig.db, "SELECT reference_id FROM stock_transactions WHERE sync_status = 'synced'"),
    ).toEqual([{ reference_id: sales[0]!.saleId }]);
    expect(rig.server.requestsTo('POST', '/v1/sales')).toHaveLength(2);
    expect(rig.server.requestsTo('GET', /^\/v1\//)).toHaveLength(0);
    expect(rig.server.reports.at(-1)).toMatchObject({
      status: 'partial',
      uploaded_count: 3,
      downloaded_count: 0,
      pending_count: 2,
      failed_count: 1,
      last_error: 'Unknown product p2.',
      last_successful_sync_at: null,
    });
    expect(rig.prefs.has('last_successful_sync_at')).toBe(false);

    // The server keeps refusing: the counter grows; then it accepts and the queue drains in order.
    rig.server.intercept('POST', '/v1/sales', (x) =>
      x.send(jsonResponse(422, { message: 'Still invalid.' })),
    );
    await expect(rig.sync.sync()).rejects.toThrow('Still invalid.');
    expect((await rows(rig.db, 'SELECT attempts FROM sync_queue ORDER BY created_at'))[0]).toEqual({
      attempts: 2,
    });
    rig.server.clearIntercepts();
    await rig.sync.sync();
    expect(await rows(rig.db, 'SELECT * FROM sync_queue')).toEqual([]);
    expect([...rig.server.sales.keys()].sort()).toEqual(sales.map((s) => s.saleId).sort());
    expect(await stockOf(rig.db, 'p1')).toBe(rig.server.products.get('p1')!.stock_milli);
  });

  it.each([
    {
      name: 'first sale refused after two products went up: partial',
      fault: 'sale',
      status: 'partial',
      uploaded: 2,
    },
    {
      name: 'first product refused: failed, the product stays unsynced',
      fault: 'product',
      status: 'failed',
      uploaded: 0,
    },
    {
      name: 'a queue row whose sale is gone: failed like a refusal',
      fault: 'orphan',
      status: 'failed',
      uploaded: 0,
    },
  ])('$name', async ({ fault, status, uploaded }) => {
    const rig = await syncRig();
    if (fault !== 'orphan') {
      await localProduct(rig.db, 'p1');
      await localProduct(rig.db, 'p2');
      await recordSale(rig, 'p1', 1000);
    } else {
      await rig.db.execute(
        "INSERT INTO sync_queue (id, entity_type, entity_id, operation, created_at) VALUES ('q1', 'sale', 'gone', 'create', ?)",
        ['2025-03-01T10:00:00.000Z'],
      );
    }
    if (fault === 'sale')
      rig.server.intercept('POST', '/v1/sales', (x) => x.send(rawResponse(500, '', 'text/plain')));
    if (fault === 'product')
      rig.server.intercept('PUT', /^\/v1\/products\//, (x) =>
        x.send(jsonResponse(409, { message: 'SKU taken.' })),
      );
    await expect(rig.sync.sync()).rejects.toBeInstanceOf(Error);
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
    expect(report.last_error).toBe('é'.repeat(4000));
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
      stock_transactions: { total: 1, synced: 0, pending: 1, supported: false },
    });

    rig.server.intercept('POST', '/v1/sync/status', (x) =>
      x.send(rawResponse(500, '<h1>down</h1>', 'text/html')),
    );
    expect(await rig.sync.sync()).toEqual({ uploaded: 1, downloaded: 2 });
  });

  it('a product edited while its upload is on the way stays unsynced and goes up next time', async () => {
    const rig = await syncRig();
    await localProduct(rig.db, 'p1');
    rig.server.intercept('PUT', '/v1/products/p1', async (x) => {
      await rig.db.execute(
        "UPDATE products SET name = 'Renamed', updated_at = '2025-03-01T11:00:00.000Z', version = version + 1, sync_status = 'local_only' WHERE id = 'p1'",
      );
      x.send(await x.handle());
    });
    await rig.sync.sync();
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
    const uploading = rig.sync.uploadPending();
    const sync = rig.sync.sync();
    expect(await uploading).toBe(2);
    expect(rig.server.requestsTo('GET', '/v1/products')).toHaveLength(0);
    expect(await rows(rig.db, 'SELECT * FROM sync_queue')).toEqual([]);
    expect(rig.server.sales.has(sale.saleId)).toBe(true);
    expect(await sync).toEqual({ uploaded: 0, downloaded: 2 });

    await recordSale(rig, 'p1', 1000);
    rig.server.intercept('POST', '/v1/sales', (x) => x.send(jsonResponse(500, { message: 'Not now.' })));
    await expect(rig.sync.uploadPending()).rejects.toThrow('Not now.');
    expect(await rows(rig.db, 'SELECT attempts FROM sync_queue')).toEqual([{ attempts: 1 }]);
  });
});

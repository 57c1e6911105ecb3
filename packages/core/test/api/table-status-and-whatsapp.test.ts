/*
 * Checks two things an app screen can show or trigger: the sync state of the device's tables, and
 * the sending of invoices over WhatsApp. The first group fills a database, changes sync states by
 * SQL and reads the counts back from tableStatus. The second drives WhatsAppRepository against the
 * server double, with preferences as its cache and a stub in place of the PDF builder. Its last
 * tests cover the helpers an upload depends on, the file name and the Base64 encoder.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/api/api-exception';
import { SyncService } from '../../src/api/sync-service';
import { invoiceFileName, WhatsAppRepository } from '../../src/api/whatsapp-repository';
import { WhatsAppStatus } from '../../src/api/whatsapp-status';
import type { SaleReceipt } from '../../src/billing/domain/sale-receipt';
import { MemoryPreferenceStore } from '../../src/platform/preference-store';
import { CustomerRepository } from '../../src/contacts/data/customer-repository';
import { memoryDatabase } from '../support';
import { jsonResponse } from '../shop-server-double';
import { clientFor, localProduct, recordSale, startServer, syncRig } from './fixtures';

describe('SyncService.tableStatus', () => {
  it('seeds a fresh database first and counts what is waiting, the device-only samples aside', async () => {
    const server = await startServer();
    const db = memoryDatabase();
    // No sync or other service call prepares this database first, so tableStatus has to do it.
    // Totals of 0 show that the samples it seeds are left out of the count, not reported as
    // pending.
    const status = await new SyncService(db, clientFor(server), new MemoryPreferenceStore()).tableStatus();
    // The order is part of the result; the tests below pick tables by position, such as 4 for
    // customers and 9 for stock movements.
    expect(status.map((s) => [s.key, s.total, s.statusLabel])).toEqual([
      ['products', 0, 'Synced'],
      ['sales', 0, 'Synced'],
      ['sale_items', 0, 'Synced'],
      ['sale_payments', 0, 'Synced'],
      ['customers', 0, 'Synced'],
      ['customer_ledger', 0, 'Synced'],
      ['suppliers', 0, 'Synced'],
      ['purchases', 0, 'Synced'],
      ['supplier_ledger', 0, 'Synced'],
      ['stock_transactions', 0, 'Synced'],
      ['credit_notes', 0, 'Synced'],
    ]);
    expect(status[0]).toMatchObject({
      label: 'Products & inventory',
      description: 'Product catalogue, prices, images and stock',
      synced: 0,
      pending: 0,
      supported: true,
    });
    await db.close();
  });

  it('after a sign-in wipe the synced tables read Synced; queued sales count by their sale', async () => {
    const rig = await syncRig();
    let status = await rig.sync.tableStatus();
    expect(status.slice(0, 4).map((s) => s.statusLabel)).toEqual(['Synced', 'Synced', 'Synced', 'Synced']);
    await localProduct(rig.db, 'p1', { syncStatus: 'synced' });
    await recordSale(rig, 'p1', 1000);
    // Copies the one recorded sale as an already synced sale. The SELECT has no filter, so it
    // relies on exactly one sale being present; a second would yield two rows with the id 'old'.
    await rig.db.execute(
      "INSERT INTO sales (id, invoice_number, customer_name, customer_phone, customer_id, subtotal_paise, discount_paise, tax_paise, total_paise, cost_paise, profit_paise, price_mode, payment_method, received_paise, balance_paise, created_at, sync_status, version) SELECT 'old', 'OLD-1', customer_name, customer_phone, customer_id, subtotal_paise, discount_paise, tax_paise, total_paise, cost_paise, profit_paise, price_mode, payment_method, received_paise, balance_paise, created_at, 'synced', 1 FROM sales",
    );
    // A sale line is inserted without any sync state of its own, so its count has to come from the
    // sale it belongs to.
    await rig.db.execute(
      "INSERT INTO sale_items (id, sale_id, product_id, product_name, unit, quantity_milli, rate_paise, discount_paise, tax_paise, total_paise, cost_paise) SELECT 'old-i', 'old', product_id, product_name, unit, quantity_milli, rate_paise, discount_paise, tax_paise, total_paise, cost_paise FROM sale_items",
    );
    status = await rig.sync.tableStatus();
    // Columns are total, synced and pending. Selling from the synced product does not make it
    // pending. The copied sale has a line but no payment row, so payments total 1 where sales and
    // lines total 2.
    expect(status.slice(0, 4).map((s) => [s.total, s.synced, s.pending, s.statusLabel])).toEqual([
      [1, 1, 0, 'Synced'],
      [2, 1, 1, '1 pending'],
      [2, 1, 1, '1 pending'],
      [1, 0, 1, '1 pending'],
    ]);
    // The sale's movement goes up with the sale.
    expect(status[9]).toMatchObject({ total: 1, synced: 0, pending: 1, supported: true });
  });

  it('counts the books by their own sync state and says where they go', async () => {
    const rig = await syncRig();
    const customers = new CustomerRepository(rig.db, rig.clock);
    const ravi = await customers.add('Ravi', '', '', 0);
    // The two amounts differ so that the update below can mark exactly one of the entries as
    // synced.
    await customers.recordPayment(ravi, 100);
    await customers.recordPayment(ravi, 200);
    await rig.db.execute("UPDATE customer_ledger SET sync_status = 'synced' WHERE amount_paise = 100");
    const status = await rig.sync.tableStatus();
    expect(status[4]).toMatchObject({
      key: 'customers',
      label: 'Customer directory',
      description: 'Saved customer profiles sync with your Quarvo account',
      supported: true,
      statusLabel: '1 pending',
    });
    // The total is 2, the two payments: adding the customer with a balance of 0 puts no entry in
    // the ledger.
    expect(status[5]).toMatchObject({ total: 2, synced: 1, pending: 1, statusLabel: '1 pending' });
  });
});

/**
 * The given fields are spread last and so replace the defaults. The default phone has spaces
 * around it, which lets a test see whether it is sent unchanged.
 */
function receipt(fields: Partial<SaleReceipt> = {}): SaleReceipt {
  return {
    saleId: 'sale-1',
    invoiceNumber: 'INV/2024-25/0007',
    createdAt: new Date('2025-03-01T10:00:00.000Z'),
    subtotalPaise: 10000,
    discountPaise: 0,
    taxPaise: 0,
    roundOffPaise: 0,
    totalPaise: 10000,
    paymentMethod: 'cash',
    payments: [{ method: 'cash', amountPaise: 10000 }],
    customerName: 'Ravi',
    customerPhone: ' 98450 12345 ',
    lines: [],
    pricingMode: 'retail',
    ...fields,
  };
}

async function whatsappRig() {
  const server = await startServer();
  const prefs = new MemoryPreferenceStore();
  const built: SaleReceipt[] = [];
  // The bytes 0xff and 0x00 are there because 0xff cannot occur in UTF-8: passing the document
  // through text would alter it and change the Base64.
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00, 0x7f]);
  const repo = new WhatsAppRepository(clientFor(server), prefs, async (r) => {
    built.push(r);
    return pdf;
  });
  return { server, prefs, repo, built, pdf };
}

describe('WhatsAppRepository', () => {
  it('reads the status strictly, caches it, and keeps the cache when the request fails', async () => {
    const { server, prefs, repo } = await whatsappRig();
    // With nothing cached, every switch reads as off and the delivery mode falls back to
    // 'template'.
    expect(repo.cachedStatus).toEqual(new WhatsAppStatus(false, false, false, '', 'template'));
    // Each odd value shows one reading rule: the string 'true' is not a boolean and counts as
    // false, the number 919000 becomes text, and a null mode becomes 'template'.
    server.whatsapp = {
      configured: true,
      admin_enabled: true,
      app_enabled: 'true',
      business_phone: 919000,
      delivery_mode: null,
    };
    const status = await repo.status();
    expect(status).toEqual(new WhatsAppStatus(true, true, false, '919000', 'template'));
    expect(repo.cachedStatus).toEqual(status);

    const enabled = await repo.setEnabled(true);
    expect(server.requestsTo('PUT', '/v1/auth/whatsapp')[0]!.raw).toBe('{"enabled":true}');
    expect(enabled.appEnabled).toBe(true);
    expect(prefs.getBool('whatsapp_app_enabled')).toBe(true);

    server.intercept('GET', '/v1/auth/whatsapp', (x) => x.send(jsonResponse(500, { message: 'Down.' })));
    await expect(repo.status()).rejects.toThrow('Down.');
    // A 200 answer is not enough: whatsapp must be an object, so the string 'on' is rejected as an
    // invalid response.
    server.intercept('GET', '/v1/auth/whatsapp', (x) => x.send(jsonResponse(200, { whatsapp: 'on' })));
    await expect(repo.status()).rejects.toThrow('The Quarvo server returned an invalid response.');
    // Neither failed read touched the cache, which still holds what setEnabled stored.
    expect(repo.cachedStatus).toEqual(enabled);
  });

  it('sends the invoice PDF with a safe file name and returns the server message or the default', async () => {
    const { server, repo, built, pdf } = await whatsappRig();
    expect(await repo.sendInvoice(receipt())).toBe('Invoice sent to WhatsApp.');
    const sent = server.requestsTo('POST', '/v1/whatsapp/invoices')[0]!;
    // Only the file name is altered, with slashes turned into hyphens. The invoice number and the
    // phone, spaces included, go out as they are in the receipt.
    expect(sent.raw).toBe(
      JSON.stringify({
        sale_id: 'sale-1',
        invoice_number: 'INV/2024-25/0007',
        customer_phone: ' 98450 12345 ',
        filename: 'INV-2024-25-0007.pdf',
        pdf_base64: Buffer.from(pdf).toString('base64'),
      }),
    );
    expect(built).toHaveLength(1);
    server.invoiceMessage = 'Queued for delivery.';
    expect(await repo.sendInvoice(receipt())).toBe('Queued for delivery.');
    // The double now answers with an empty object. Its usual message has the same wording as the
    // default, so this is the call that proves the fallback.
    server.invoiceMessage = undefined;
    expect(await repo.sendInvoice(receipt())).toBe('Invoice sent to WhatsApp.');
  });

  it('refuses a receipt without a phone before building anything', async () => {
    const { server, repo, built } = await whatsappRig();
    // The catch turns the rejection into a value to inspect. If the call succeeded, e would be a
    // string and the instance check would fail.
    const e = await repo.sendInvoice(receipt({ customerPhone: '   ' })).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe('Add the customer phone number before sending the invoice.');
    expect(built).toHaveLength(0);
    // A phone of blanks counts as missing, and the refusal comes before any PDF is built or
    // request sent.
    expect(server.requests).toHaveLength(0);
  });

  // Letters, digits, dots, underscores and hyphens stay. Other characters become one hyphen apiece
  // without merging, so the rupee sign and the space give '--5.pdf'. An empty number falls back to
  // 'invoice.pdf'.
  it.each([
    ['INV/2024-25/0007', 'INV-2024-25-0007.pdf'],
    ['INV 12', 'INV-12.pdf'],
    ['a.b_c-9', 'a.b_c-9.pdf'],
    ['₹ 5', '--5.pdf'],
    ['', 'invoice.pdf'],
  ])('file name of %j is %j', (number, name) => {
    expect(invoiceFileName(number)).toBe(name);
  });

  it('encodes every byte length the same as the platform Base64', async () => {
    const { base64Encode } = await import('../../src/api/json');
    for (let n = 0; n < 20; n++) {
      // 997 leaves a remainder of 1 when divided by 3, so the lengths 0, 997, 1994 and so on cycle
      // through all three padding cases, up to 18943 bytes. The step of 37 is odd, so 256 bytes in
      // a row take every byte value.
      const bytes = Uint8Array.from({ length: n * 997 }, (_, i) => (i * 37 + n) & 255);
      expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

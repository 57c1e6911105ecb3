/*
 * Exercises the upload and download endpoints for customers, suppliers, both ledgers and purchases
 * over HTTP, on each available engine. Builders at the top make valid records that a test bends
 * through overrides; upload posts them in one batch, and download follows the paging cursor until
 * the server reports no next page. The server answers per record with saved, kept and refused
 * lists, and most checks compare those lists with what a later download returns. Tests share one
 * server and database but sign in to a store of their own, which lets them reuse ids such as c1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_LIMITS } from '@quarvo/core/limits';
import { ENGINES, type TestDatabase } from './support/engines';
import { TestServer, signedInStore, testConfig } from './support/harness';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const T1 = '2025-03-01T10:00:00.000Z';
/**
 * One hour after T1, the builders' default. Passed as updated_at, it marks an edit that must win
 * over one stamped T1.
 */
const T2 = '2025-03-01T11:00:00.000Z';
const T3 = '2025-03-01T12:00:00.000Z';

/**
 * The overrides are spread last, so they replace any default. The supplier tests reuse this shape
 * and add a gstin.
 */
function customer(id: string, fields: Rec = {}): Rec {
  return {
    id,
    name: `Customer ${id}`,
    phone: '9845012345',
    address: null,
    opening_balance_paise: 0,
    is_active: true,
    created_at: T1,
    updated_at: T1,
    ...fields,
  };
}

/**
 * Amounts are positive; the type, not the sign, tells a credit from a debit. Supplier ledger tests
 * blank customer_id and set supplier_id instead.
 */
function entry(id: string, customerId: string, amount: number, type = 'credit'): Rec {
  return {
    id,
    customer_id: customerId,
    type,
    amount_paise: amount,
    reference_id: null,
    note: 'Cash',
    created_at: T1,
  };
}

/**
 * The default total fits a purchase with one line(): 3000 thousandths is 3 pieces, and 3 × 3000
 * paise gives 9000.
 */
function purchase(id: string, items: Rec[], fields: Rec = {}): Rec {
  return {
    id,
    supplier_id: 'sup-1',
    invoice_number: `B-${id}`,
    total_paise: 9000,
    paid_paise: 1000,
    note: null,
    created_at: T1,
    items,
    ...fields,
  };
}

const line = (id: string, productId = 'p1') => ({
  id,
  product_id: productId,
  quantity_milli: 3000,
  unit: 'Piece',
  cost_paise: 3000,
});

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`the shop's books on ${engine.name}`, () => {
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

    const upload = (token: string, path: string, records: Rec[]) =>
      server.call('POST', `/api/v1/${path}`, { records }, token);

    // Collects all pages of one listing. Besides the records it returns the total reported on each
    // page and the server_time from which a later call can continue through updated_since.
    async function download(token: string, path: string, query: Record<string, string> = {}, limit = 200) {
      const records: Rec[] = [];
      let serverTime: string | null = null;
      const totals: number[] = [];
      let page: number | null = 1;
      let after: string | null = null;
      while (page !== null) {
        const params = new URLSearchParams({ limit: String(limit), page: String(page), ...query });
        // The first request has no cursor; later ones send back the next_after of the page before.
        if (after !== null) params.set('after', after);
        const got = await server.call('GET', `/api/v1/${path}?${params}`, undefined, token);
        expect(got.status).toBe(200);
        records.push(...got.body.data);
        totals.push(got.body.meta.total);
        // Only the first page's server_time is kept, since later pages carry null. Continuing from
        // the start of the download rather than its end means a change made while paging is not
        // skipped.
        serverTime ??= got.body.meta.server_time;
        page = got.body.meta.next_page;
        after = got.body.meta.next_after;
      }
      return { records, serverTime: serverTime!, totals };
    }

    it('stores each record once by its id: a repeated upload changes nothing', async () => {
      const { token } = await signedInStore(server);
      const entries = [entry('e1', 'c1', 5000), entry('e2', 'c1', 2500, 'debit')];
      // The second pass gets the same answer as the first: an entry already stored is reported as
      // saved, so a device that lost the first reply can simply send again.
      for (let i = 0; i < 2; i++) {
        const sent = await upload(token, 'customer-ledger', entries);
        expect(sent.status).toBe(200);
        expect(sent.body.data).toEqual({ saved: ['e1', 'e2'], kept: [], refused: [] });
      }
      // A repeat with a changed amount is still the entry first stored.
      await upload(token, 'customer-ledger', [entry('e1', 'c1', 99)]);
      const { records } = await download(token, 'customer-ledger');
      expect(records.map((r) => [r.id, r.type, r.amount_paise, r.note]).sort()).toEqual([
        ['e1', 'credit', 5000, 'Cash'],
        ['e2', 'debit', 2500, 'Cash'],
      ]);

      const items = [line('i1'), line('i2', 'p2')];
      await upload(token, 'purchases', [purchase('pu1', items)]);
      // Same purchase id, but another line and another total. Neither may reach the stored
      // purchase, so line i3 must not be added beside i1 and i2.
      await upload(token, 'purchases', [purchase('pu1', [line('i3')], { total_paise: 1 })]);
      const purchases = (await download(token, 'purchases')).records;
      expect(purchases).toHaveLength(1);
      // The total stays 9000 although two lines of 9000 would add up to 18000: the server stores
      // the total it was sent and does not recompute it.
      expect(purchases[0]).toMatchObject({
        id: 'pu1',
        total_paise: 9000,
        paid_paise: 1000,
        supplier_id: 'sup-1',
      });
      expect(purchases[0]!.items).toEqual(items);
    });

    it('merges an account by its latest edit, whatever order the uploads come in', async () => {
      const { token } = await signedInStore(server);
      const newer = customer('c1', { name: 'Ravi Kumar', updated_at: T2 });
      expect((await upload(token, 'customers', [newer])).body.data.kept).toEqual([]);
      // An older edit arriving later loses, and the answer hands back the copy that stands.
      const late = await upload(token, 'customers', [customer('c1', { name: 'Ravi' })]);
      // The id is listed as saved although its fields lost. Saved tells the device the upload is
      // settled; kept tells it which copy to take over.
      expect(late.body.data.saved).toEqual(['c1']);
      expect(late.body.data.kept).toEqual([
        expect.objectContaining({ id: 'c1', name: 'Ravi Kumar', updated_at: T2 }),
      ]);
      // The first upload carries T1 and a GSTIN, the second T2 and null. The newer record replaces
      // the older as a whole, so null clears the stored value instead of being read as "not
      // given".
      await upload(token, 'suppliers', [{ ...customer('s1'), gstin: '27ABCDE1234F1Z5' }]);
      await upload(token, 'suppliers', [
        { ...customer('s1', { updated_at: T2, is_active: false }), gstin: null },
      ]);

      // The upload had no gstin at all, yet the download returns the field as null.
      expect((await download(token, 'customers')).records).toEqual([
        { ...newer, address: null, is_active: true, gstin: null },
      ]);
      // A business customer's GSTIN travels with the account.
      await upload(token, 'customers', [{ ...newer, updated_at: T3, gstin: '29AAGCB7383J1Z4' }]);
      expect((await download(token, 'customers')).records).toEqual([
        expect.objectContaining({ id: 'c1', gstin: '29AAGCB7383J1Z4' }),
      ]);
      expect((await download(token, 'suppliers')).records).toEqual([
        expect.objectContaining({ id: 's1', gstin: null, is_active: false, updated_at: T2 }),
      ]);
    });

    it('refuses only the records that break a limit or a rule, saving the others', async () => {
      const { token } = await signedInStore(server);
      // One character over the limit, taken from the shared constant so that the test follows a
      // change to it.
      const tooLong = 'x'.repeat(RECORD_LIMITS.customer.name + 1);
      const sent = await upload(token, 'customers', [
        customer('ok-1'),
        customer('long', { name: tooLong }),
        customer('bad/id'),
        customer('ok-2', { updated_at: 'yesterday' }),
      ]);
      // Refused records do not fail the request: the status stays 200 and the reasons come in the
      // refused list, in upload order.
      expect(sent.status).toBe(200);
      expect(sent.body.data.saved).toEqual(['ok-1']);
      expect(sent.body.data.refused).toEqual([
        expect.objectContaining({
          id: 'long',
          message: `Customer name must be at most ${RECORD_LIMITS.customer.name} characters.`,
        }),
        expect.objectContaining({ id: 'bad/id', message: 'The customer id is not valid.' }),
        expect.objectContaining({ id: 'ok-2', message: 'Updated time must be an ISO-8601 time.' }),
      ]);
      // Two faults in one record are both reported, keyed by field, so the first does not hide the
      // second.
      const ledger = await upload(token, 'customer-ledger', [{ ...entry('e1', 'c1', -5), type: 'gift' }]);
      expect(ledger.body.data.refused[0].errors).toEqual({
        type: ['Entry type must be debit or credit.'],
        amount_paise: ['Amount must be at least 0.'],
      });
      const lines = await upload(token, 'purchases', [
        purchase('pu1', [{ ...line('i1'), quantity_milli: 1.5 }]),
      ]);
      // A fault inside a line is keyed by its path, with the line's position counted from 0.
      expect(lines.body.data.refused[0].errors).toEqual({
        'items.0.quantity_milli': ['Quantity must be a whole number.'],
      });

      // A body without a non-empty records array is refused as a whole with 422, unlike a bad
      // record within a valid batch.
      for (const body of [{ records: [] }, { records: 'x' }, {}]) {
        const whole = await server.call('POST', '/api/v1/suppliers', body, token);
        expect(whole.status).toBe(422);
      }
      expect((await download(token, 'customers')).records.map((r) => r.id)).toEqual(['ok-1']);
      // One bad line refuses the entire purchase; it is not stored with that line left out.
      expect((await download(token, 'purchases')).records).toEqual([]);
    });

    it('pages a download and continues incrementally from its server_time', async () => {
      const { token } = await signedInStore(server);
      await upload(
        token,
        'supplier-ledger',
        ['a', 'b', 'c', 'd', 'e'].map((id) => ({
          ...entry(id, 'x', 100),
          customer_id: undefined,
          supplier_id: 's1',
        })),
      );
      // Five entries at two a page take three requests of 2, 2 and 1 records.
      const first = await download(token, 'supplier-ledger', {}, 2);
      expect(first.records.map((r) => r.id).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
      const page = await server.call('GET', '/api/v1/supplier-ledger?limit=2&page=1', undefined, token);
      expect(page.body.meta).toMatchObject({ next_page: 2, total: 5 });

      await upload(token, 'supplier-ledger', [
        { ...entry('f', 'x', 100), customer_id: undefined, supplier_id: 's1' },
      ]);
      // Only the entry uploaded after the first download began comes back.
      const next = await download(token, 'supplier-ledger', { updated_since: first.serverTime });
      expect(next.records.map((r) => r.id)).toEqual(['f']);
      expect(next.records[0]).toMatchObject({ supplier_id: 's1' });
      // Continuing from a server_time that already covers f must not bring f down again; otherwise
      // each incremental run would repeat its last records.
      const none = await download(token, 'supplier-ledger', { updated_since: next.serverTime });
      expect(none.records).toEqual([]);
    });

    it('pages through records that one upload wrote on one change, each once, also by a second session', async () => {
      const { token, account } = await signedInStore(server);
      // Padding to two digits, c00 to c29, makes text order the same as number order, which the
      // reversed comparisons below rely on.
      const ids = Array.from({ length: 30 }, (_, i) => `c${String(i).padStart(2, '0')}`);
      await upload(
        token,
        'customers',
        ids.map((id) => customer(id)),
      );
      const got = await download(token, 'customers', {}, 7);
      // Records written by one upload share their place in time, so the id decides between them,
      // highest first. A cursor on time alone would repeat or lose records at a page edge.
      expect(got.records.map((r) => r.id)).toEqual([...ids].reverse());
      // Thirty records at seven a page make five pages, 7 + 7 + 7 + 7 + 2. The total counts the
      // whole listing, not what is left after the cursor.
      expect(got.totals).toEqual([30, 30, 30, 30, 30]);

      // The cursor holds the place itself: another session takes up the download from it.
      const first = await server.call('GET', '/api/v1/customers?limit=7&page=1', undefined, token);
      const login = await server.call('POST', '/api/v1/auth/login', {
        email: account.email,
        password: account.password,
        device_name: 'quarvo-app',
      });
      const params = `limit=7&page=2&after=${first.body.meta.next_after}`;
      const second = await server.call('GET', `/api/v1/customers?${params}`, undefined, login.body.token);
      // In descending order the first page ends at c23, so the second runs from c22 to c16.
      expect(second.body.data.map((r: Rec) => r.id)).toEqual([...ids].reverse().slice(7, 14));
      // A page reached through a cursor has no server_time, which is why download keeps the first
      // one.
      expect(second.body.meta).toMatchObject({ server_time: null, total: 30, next_page: 3 });
    });

    it("keeps every store's books to itself, even under the same ids", async () => {
      const a = await signedInStore(server, 'Shop A');
      const b = await signedInStore(server, 'Shop B');
      await upload(a.token, 'customers', [customer('c1', { name: 'A customer' })]);
      await upload(a.token, 'customer-ledger', [entry('e1', 'c1', 100)]);
      await upload(a.token, 'purchases', [purchase('pu1', [line('i1')])]);
      for (const path of ['customers', 'customer-ledger', 'purchases', 'suppliers', 'supplier-ledger']) {
        // The path is passed as the assertion's message, so a failure names the listing that
        // leaked.
        expect((await download(b.token, path)).records, path).toEqual([]);
      }
      // B's records under A's ids are B's own; A's stay as they were.
      await upload(b.token, 'customers', [customer('c1', { name: 'B customer', updated_at: T2 })]);
      // Purchases are stored once by id. Were ids shared between stores, this upload would count
      // as a repeat and B would not read back its own total of 5.
      await upload(b.token, 'purchases', [purchase('pu1', [line('i1')], { total_paise: 5 })]);
      expect((await download(a.token, 'customers')).records.map((r) => r.name)).toEqual(['A customer']);
      expect((await download(a.token, 'purchases')).records.map((r) => r.total_paise)).toEqual([9000]);
      expect((await download(b.token, 'purchases')).records.map((r) => r.total_paise)).toEqual([5]);
      expect((await server.call('GET', '/api/v1/customers', undefined, undefined)).status).toBe(401);
    });
  });
}

// The shop's books through the sync engine: batches by the device's ids, refusals that hold back
// nothing, and accounts that take their latest edit whichever side made it.
import { describe, expect, it } from 'vitest';
import { SET_CUSTOMER_GSTIN } from '../../src/billing/data/sale-statements';
import { CustomerRepository } from '../../src/contacts/data/customer-repository';
import { jsonResponse, type Json } from '../shop-server-double';
import { rows, syncRig } from './fixtures';

/**
 * A customer as the server holds it. Both times default to 08:00, so a test that merges by latest
 * edit needs to override updated_at only on the copy that should be newer.
 */
const account = (id: string, fields: Json = {}): Json => ({
  id,
  name: `Customer ${id}`,
  phone: null,
  address: null,
  opening_balance_paise: 0,
  is_active: true,
  created_at: '2025-03-01T08:00:00.000Z',
  updated_at: '2025-03-01T08:00:00.000Z',
  ...fields,
});

describe('syncing the books', () => {
  it('uploads the entries in batches by their ids, marks them synced, and sends nothing twice', async () => {
    const rig = await syncRig();
    const customers = new CustomerRepository(rig.db, rig.clock);
    const ravi = await customers.add('Ravi', '', '', 0);
    // Each payment has a different amount, so a lost or doubled entry shows in the balance and not
    // just in the count.
    for (let i = 1; i <= 450; i++) await customers.recordPayment(ravi, i);

    const result = await rig.sync.sync();

    const batches = rig.server.requestsTo('POST', '/v1/customer-ledger');
    // 450 entries at no more than 200 per request make 200, 200 and 50.
    expect(batches.map((b) => ((b.body as Json).records as Json[]).length)).toEqual([200, 200, 50]);
    expect(rig.server.books.customer_ledger.size).toBe(450);
    // The 450 entries plus the customer they belong to.
    expect(result.uploaded).toBe(451);
    expect(
      await rows(rig.db, "SELECT COUNT(*) AS n FROM customer_ledger WHERE sync_status = 'synced'"),
    ).toEqual([{ n: 450 }]);
    // The download brought the same entries back: still 450, and the balance is unchanged.
    expect(await rows(rig.db, 'SELECT COUNT(*) AS n FROM customer_ledger')).toEqual([{ n: 450 }]);
    // The payments add up to 450 × 451 / 2 = 101475, and a payment lowers what the customer owes,
    // hence the minus sign.
    expect((await customers.all())[0]!.balancePaise).toBe(-101475);

    await rig.sync.sync();
    // The double keeps the requests of both runs, so a total of three means the second run sent no
    // ledger batch.
    expect(rig.server.requestsTo('POST', '/v1/customer-ledger')).toHaveLength(3);
  });

  it('keeps a refused record waiting without holding back the others', async () => {
    const rig = await syncRig();
    const customers = new CustomerRepository(rig.db, rig.clock);
    const first = await customers.add('Ravi', '', '', 0);
    const second = await customers.add('Anita', '', '', 0);
    // Stands in for the server's usual handling of this upload. The accepted customer therefore
    // has to be put into the books by hand, or the server would claim to have saved a record it
    // does not hold.
    rig.server.intercept('POST', '/v1/customers', async (x) => {
      const body = x.req.body as { records: Json[] };
      rig.server.addBook(
        'customers',
        body.records.find((r) => r.id === second)!,
      );
      // The refusal travels inside a 200 answer, record by record. The run as a whole succeeds,
      // and only the named customer stays local.
      x.send(
        jsonResponse(200, {
          data: {
            saved: [second],
            kept: [],
            refused: [{ id: first, message: 'Customer name is required.' }],
          },
        }),
      );
    });

    await rig.sync.sync();

    // Sorted by name, so Anita, the second one added, comes first.
    expect(await rows(rig.db, 'SELECT id, sync_status FROM customers ORDER BY name')).toEqual([
      { id: second, sync_status: 'synced' },
      { id: first, sync_status: 'local_only' },
    ]);
    // The server's words stand in the sync details until the record goes up.
    expect(await rig.sync.issues()).toEqual([
      expect.objectContaining({
        entityType: 'customer',
        entityId: first,
        kind: 'refused',
        title: 'Ravi',
        message: 'Customer name is required.',
      }),
    ]);
    // The next run offers it again.
    await rig.sync.sync();
    expect(rig.server.books.customers.has(first)).toBe(true);
    // The issue disappears once the record has been accepted, without any separate step to dismiss
    // it.
    expect(await rig.sync.issues()).toEqual([]);
    expect(await rows(rig.db, "SELECT COUNT(*) AS n FROM customers WHERE sync_status <> 'synced'")).toEqual([
      { n: 0 },
    ]);
  });

  it('merges accounts by their latest edit: a later one here waits to go up, a later one there replaces', async () => {
    const rig = await syncRig();
    // Named after the side with the later edit: the server's copy is from 08:00 and the device's
    // from 10:00.
    const newerHere = account('c-here', { name: 'Old name there' });
    // The server's time is 123 microseconds after the device's 12:00:00.000Z. A Date keeps
    // milliseconds only, so it would call the two equal, and comparing the raw text would put the
    // device later, because 'Z' sorts after '1'. The merge has to compare the finer digits to
    // choose the server's copy.
    const newerThere = account('c-there', {
      name: 'New name there',
      updated_at: '2025-03-01T12:00:00.000123Z',
    });
    rig.server.addBook('customers', newerHere);
    rig.server.addBook('customers', newerThere);
    const insert = `INSERT INTO customers (id, name, opening_balance_paise, is_active, created_at, updated_at, sync_status)
      VALUES (?, ?, 0, 1, '2025-03-01T08:00:00.000Z', ?, ?)`;
    await rig.db.execute(insert, ['c-here', 'New name here', '2025-03-01T10:00:00.000Z', 'local_only']);
    // Also marked local_only, so waiting to be uploaded must not by itself protect an older edit
    // from being replaced.
    await rig.db.execute(insert, ['c-there', 'Old name here', '2025-03-01T12:00:00.000Z', 'local_only']);

    await rig.sync.sync();

    expect(await rows(rig.db, 'SELECT id, name, sync_status FROM customers ORDER BY id')).toEqual([
      { id: 'c-here', name: 'New name here', sync_status: 'synced' },
      { id: 'c-there', name: 'New name there', sync_status: 'synced' },
    ]);
    // Both sides have to end with the same winner; checking the device alone would miss an upload
    // that overwrote the server's newer name.
    expect(rig.server.books.customers.get('c-here')!.name).toBe('New name here');
    expect(rig.server.books.customers.get('c-there')!.name).toBe('New name there');
  });
  it("carries a customer's GSTIN both ways, also when the counter sets it on a synced account", async () => {
    const rig = await syncRig();
    const customers = new CustomerRepository(rig.db, rig.clock);
    const firm = await customers.add('Metro Traders', '', '', 0);
    await rig.sync.sync();
    expect(rig.server.books.customers.get(firm)!.gstin).toBeNull();

    // The payment sheet keeps a business buyer's GSTIN on the account: an edit that must go up.
    rig.clock.advance(60_000);
    // The clock has moved on a minute, so the edit is later than the copy already synced and wins
    // the merge on both sides.
    await rig.db.execute(SET_CUSTOMER_GSTIN, [
      '27ABCDE1234F1Z5',
      rig.clock.now().toISOString(),
      firm,
      '27ABCDE1234F1Z5',
    ]);
    rig.server.addBook('customers', account('c-other', { gstin: '29AAAAA0000A1Z5' }));
    await rig.sync.sync();

    expect(rig.server.books.customers.get(firm)!.gstin).toBe('27ABCDE1234F1Z5');
    // The firm's id is generated, so its place relative to 'c-other' is not known beforehand. The
    // expected rows are sorted by id to match the query.
    expect(await rows(rig.db, 'SELECT id, gstin, sync_status FROM customers ORDER BY id')).toEqual(
      [
        { id: 'c-other', gstin: '29AAAAA0000A1Z5', sync_status: 'synced' },
        { id: firm, gstin: '27ABCDE1234F1Z5', sync_status: 'synced' },
      ].sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
  });
});

// No run may lose or duplicate a sale. The server fails at each step of a run in turn; after the
// failed run the queue, the time stamps and the merged rows must be consistent, and one healthy
// run afterwards must complete the job exactly as a run without failure would have.
import { describe, expect, it } from 'vitest';
import type { Exchange, ShopServerDouble } from '../shop-server-double';
import { jsonResponse, rawResponse, type Json } from '../shop-server-double';
import { BOOK_STAMP_KEYS } from '../../src/api/sync-books';
import { CustomerRepository } from '../../src/contacts/data/customer-repository';
import { SupplierRepository } from '../../src/contacts/data/supplier-repository';
import { ReturnRepository } from '../../src/returns/data/return-repository';
import { localProduct, recordSale, rows, syncRig, type SyncRig } from './fixtures';

/**
 * Passed to the rig as the request time-out. The slow steps answer after 1000 + 500 = 1500 ms,
 * when the client has already given up; a larger value would lengthen those steps and the hanging
 * ones in real time.
 */
const TIMEOUT_MS = 1000;

/**
 * One failure to stage. install runs after scenario() has filled both sides and before the first
 * sync, and gets the ids of the three sales in the order they were recorded. A flag left out
 * counts as false, so a step with no flags expects the run to reject and leave the checked time
 * stamps unset.
 */
interface Step {
  name: string;
  install: (rig: SyncRig, saleIds: string[]) => Promise<void> | void;
  /** The run survives this failure. */
  succeeds?: boolean;
  /** Which download phases completed before the failure. */
  productsDone?: boolean;
  salesDone?: boolean;
}

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs act on the nth matching request. void drops act's result, so handlers that return different
 * things fit one signature, while the await still keeps the interceptor pending until act ends.
 */
function on(
  server: ShopServerDouble,
  method: string,
  path: string | RegExp,
  nth: number,
  act: (x: Exchange) => unknown,
) {
  server.intercept(method, path, async (x) => void (await act(x)), { nth });
}

/**
 * Lets the server build its real page and spoils one field of the first record, so that the money
 * value is the sole reason to reject it. The page must hold at least one record.
 */
async function badMoney(x: Exchange) {
  const page = JSON.parse((await x.handle()).body.toString()) as { data: Json[] };
  page.data[0]!.selling_price_paise = 'twelve';
  x.send(jsonResponse(200, page));
}

/**
 * The flags follow the order of a run: uploads of products, sales and books come before the
 * product download, then follow the sales download and the book downloads. So a failed upload
 * leaves both download stamps unset, a failed sales download leaves just the product stamp set,
 * and a failed book download leaves both set.
 */
const steps: Step[] = [
  { name: 'no failure', install: () => undefined, succeeds: true, productsDone: true, salesDone: true },
  {
    name: 'first product upload refused',
    install: (r) =>
      on(r.server, 'PUT', /products/, 1, (x) => x.send(rawResponse(500, '', 'application/json'))),
  },
  {
    name: 'second product upload stored but its answer lost',
    // handle() lets the server store the product before the answer is cut. The client cannot tell
    // this from a product that did not arrive, so the next run has to be able to send it again
    // without harm.
    install: (r) => on(r.server, 'PUT', /products/, 2, async (x) => x.cut(await x.handle(), 0)),
  },
  {
    // A refused sale is passed over: it stays queued and the run goes on without it.
    name: 'first sale refused',
    install: (r) =>
      on(r.server, 'POST', '/v1/sales', 1, (x) =>
        x.send(jsonResponse(422, { message: 'No.', errors: { id: ['Bad id.'] } })),
      ),
    succeeds: true,
    productsDone: true,
    salesDone: true,
  },
  {
    name: 'second sale stored but its answer lost',
    install: (r) => on(r.server, 'POST', '/v1/sales', 2, async (x) => x.cut(await x.handle(), 3)),
  },
  {
    name: 'third sale never answered (time-out)',
    install: (r) => on(r.server, 'POST', '/v1/sales', 3, (x) => x.hang()),
  },
  {
    name: 'second sale uploaded but its bookkeeping fails to commit',
    // The upload succeeds, but SQLite refuses to delete this sale's queue entry. The sale, its
    // queue entry and its stock rows must then all still be pending, so their changes have to be
    // undone together. The id is written into the SQL because a trigger body cannot take bound
    // parameters.
    install: (r, ids) =>
      r.db.execute(
        `CREATE TRIGGER refuse_dequeue BEFORE DELETE ON sync_queue WHEN OLD.entity_id = '${ids[1]}'
         BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
      ),
  },
  {
    name: 'products page 1 is an HTML error page',
    install: (r) =>
      on(r.server, 'GET', '/v1/products', 1, (x) =>
        x.send(rawResponse(502, '<html>Bad gateway</html>', 'text/html')),
      ),
  },
  {
    name: 'products page 2 cut in the middle',
    // Page 1 has already arrived whole, yet the product time stamp must stay unset, so that the
    // next run does not skip what was on the later pages.
    install: (r) => on(r.server, 'GET', '/v1/products', 2, async (x) => x.cut(await x.handle())),
  },
  {
    name: 'products page 3 has a money field that is not a number',
    // Five server products and two uploaded ones, at two a page, make four pages (2, 2, 2, 1), so
    // this fault comes after two good pages.
    install: (r) => on(r.server, 'GET', '/v1/products', 3, badMoney),
  },
  {
    name: 'sales page 1 answers too slowly',
    install: (r) =>
      on(r.server, 'GET', '/v1/sales', 1, async (x) => {
        await later(TIMEOUT_MS + 500);
        x.send(await x.handle());
      }),
    productsDone: true,
  },
  {
    name: 'sales page 2 cut in the middle',
    install: (r) => on(r.server, 'GET', '/v1/sales', 2, async (x) => x.cut(await x.handle())),
    productsDone: true,
  },
  {
    name: 'customer upload refused',
    install: (r) =>
      on(r.server, 'POST', '/v1/customers', 1, (x) => x.send(rawResponse(500, '', 'application/json'))),
  },
  {
    name: 'Khata entries stored but their answer lost',
    // The entries are stored before the answer is lost, so the next run sends them again;
    // expectBooksCompleted then checks that no id was written twice.
    install: (r) => on(r.server, 'POST', '/v1/customer-ledger', 1, async (x) => x.cut(await x.handle(), 5)),
  },
  {
    name: 'supplier upload cut in the middle of its answer',
    install: (r) => on(r.server, 'POST', '/v1/suppliers', 1, async (x) => x.cut(await x.handle())),
  },
  {
    name: 'purchase upload never answered (time-out)',
    install: (r) => on(r.server, 'POST', '/v1/purchases', 1, (x) => x.hang()),
  },
  {
    name: 'supplier ledger upload answers without its saved ids',
    // The status is 200, but the server stored nothing and names no saved ids. The rows must stay
    // local_only: marking them synced on the status alone would fail expectBooksConsistent.
    install: (r) =>
      on(r.server, 'POST', '/v1/supplier-ledger', 1, (x) => x.send(jsonResponse(200, { data: {} }))),
  },
  {
    name: 'credit note stored but its answer lost',
    install: (r) => on(r.server, 'POST', '/v1/credit-notes', 1, async (x) => x.cut(await x.handle(), 5)),
  },
  {
    name: 'customers page 1 is an HTML error page',
    install: (r) =>
      on(r.server, 'GET', '/v1/customers', 1, (x) =>
        x.send(rawResponse(502, '<html>Bad gateway</html>', 'text/html')),
      ),
    productsDone: true,
    salesDone: true,
  },
  {
    name: 'suppliers page 1 refused by the server',
    install: (r) =>
      on(r.server, 'GET', '/v1/suppliers', 1, (x) => x.send(jsonResponse(500, { message: 'Server busy.' }))),
    productsDone: true,
    salesDone: true,
  },
  {
    name: 'Khata page 2 cut in the middle',
    install: (r) => on(r.server, 'GET', '/v1/customer-ledger', 2, async (x) => x.cut(await x.handle())),
    productsDone: true,
    salesDone: true,
  },
  {
    name: 'purchases page 1 has an amount that is not a number',
    install: (r) =>
      on(r.server, 'GET', '/v1/purchases', 1, async (x) => {
        const page = JSON.parse((await x.handle()).body.toString()) as { data: Json[] };
        page.data[0]!.total_paise = 'lots';
        x.send(jsonResponse(200, page));
      }),
    productsDone: true,
    salesDone: true,
  },
  {
    name: 'supplier ledger page 1 answers too slowly',
    install: (r) =>
      on(r.server, 'GET', '/v1/supplier-ledger', 1, async (x) => {
        await later(TIMEOUT_MS + 500);
        x.send(await x.handle());
      }),
    productsDone: true,
    salesDone: true,
  },
  {
    name: 'the status report fails',
    install: (r) =>
      on(r.server, 'POST', '/v1/sync/status', 1, (x) => x.send(rawResponse(500, '', 'text/plain'))),
    succeeds: true,
    productsDone: true,
    salesDone: true,
  },
];

async function scenario(): Promise<{ rig: SyncRig; saleIds: string[] }> {
  const rig = await syncRig({ timeoutMs: TIMEOUT_MS });
  rig.server.maxPageSize = 2;
  for (const id of ['srv-1', 'srv-2', 'srv-3', 'srv-4', 'srv-5']) rig.server.addProduct({ id });
  for (const id of ['x-1', 'x-2', 'x-3']) rig.server.addSale({ id });
  await localProduct(rig.db, 'loc-1', { stockMilli: 10000 });
  await localProduct(rig.db, 'loc-2', { stockMilli: 10000 });
  const saleIds = [
    (await recordSale(rig, 'loc-1', 1000)).saleId,
    (await recordSale(rig, 'loc-2', 2000)).saleId,
    (await recordSale(rig, 'loc-1', 500)).saleId,
  ];
  // Half of the first sale comes back, refunded in cash.
  const returns = new ReturnRepository(rig.db, rig.clock);
  const [line] = (await returns.returnableSale(saleIds[0]!))!.lines;
  const back = [{ saleLine: line!.saleLine, quantityMilli: 500 }];
  const refund = (await returns.previewReturn(saleIds[0]!, back)).totalPaise;
  await returns.recordReturn({
    saleId: saleIds[0]!,
    quantities: back,
    reason: 'Leaking',
    refunds: [{ method: 'cash', amountPaise: refund }],
  });
  // The books: some made here, some on the server from another device.
  const customers = new CustomerRepository(rig.db, rig.clock);
  const ravi = await customers.add('Ravi', '', '', 10000);
  for (const amount of [1000, 2000, 3000]) await customers.recordPayment(ravi, amount);
  const suppliers = new SupplierRepository(rig.db, rig.clock);
  const metro = await suppliers.add('Metro', '', '', '', 0);
  // A purchase's rows only: its stock effect is the products' business, not the books'.
  await rig.db.execute(
    "INSERT INTO purchases (id, supplier_id, invoice_number, total_paise, paid_paise, note, created_at) VALUES ('pu-1', ?, 'B-1', 500, 100, NULL, ?)",
    [metro, T],
  );
  // Neither insert gives a sync_status, so the rows start in the table's default state, which
  // expectBooksConsistent needs to be local_only.
  await rig.db.execute(
    "INSERT INTO purchase_items (id, purchase_id, product_id, quantity_milli, unit, cost_paise) VALUES ('pi-1', 'pu-1', 'loc-1', 1000, 'Piece', 500)",
  );
  await suppliers.recordPayment(metro, 400);
  rig.server.addBook('customers', {
    id: 'srv-c',
    name: 'Anita',
    phone: null,
    address: null,
    opening_balance_paise: 0,
    is_active: true,
    created_at: T,
    updated_at: T,
  });
  for (const id of ['srv-e1', 'srv-e2', 'srv-e3']) {
    rig.server.addBook('customer_ledger', {
      id,
      customer_id: 'srv-c',
      type: 'debit',
      amount_paise: 700,
      reference_id: null,
      note: null,
      created_at: T,
    });
  }
  // Has the same supplier and invoice number as pu-1, so merging it here meets a clash;
  // expectBooksCompleted expects it to be kept as B-1-srv-pu. Its supplier exists only on this
  // device until the supplier upload.
  rig.server.addBook('purchases', {
    id: 'srv-pu',
    supplier_id: metro,
    invoice_number: 'B-1',
    total_paise: 900,
    paid_paise: 0,
    note: null,
    created_at: T,
    items: [{ id: 'srv-pi', product_id: 'srv-1', quantity_milli: 1000, unit: 'Piece', cost_paise: 900 }],
  });
  return { rig, saleIds };
}

/**
 * Declared below scenario(), which uses it; that works because scenario() is called only inside
 * tests, after the module has been evaluated.
 */
const T = '2025-03-01T09:00:00.000Z';
/**
 * Each name is both a local table and a key in the server's books, so one loop can compare the two
 * sides. purchase_items is not a book of its own and is counted separately.
 */
const BOOK_TABLES = [
  'customers',
  'customer_ledger',
  'suppliers',
  'purchases',
  'supplier_ledger',
  'credit_notes',
] as const;

/** Every book row is either waiting here, or marked synced and held by the server. */
async function expectBooksConsistent(rig: SyncRig) {
  for (const table of BOOK_TABLES) {
    for (const row of await rows(rig.db, `SELECT id, sync_status FROM ${table}`)) {
      // Only one direction is an error: a synced row that the server does not hold. A row still
      // waiting here may already be on the server, as after a lost answer. Credit notes wait as
      // 'pending', the other five tables as 'local_only'.
      if (row.sync_status === 'synced') expect(rig.server.books[table].has(String(row.id)), table).toBe(true);
      else expect(row.sync_status, table).toBe(table === 'credit_notes' ? 'pending' : 'local_only');
    }
  }
}

async function expectBooksCompleted(rig: SyncRig) {
  for (const table of BOOK_TABLES) {
    const here = (await rows(rig.db, `SELECT id, sync_status FROM ${table} ORDER BY id`)).map((r) => r.id);
    expect(here, table).toEqual([...rig.server.books[table].keys()].sort());
    expect(await rows(rig.db, `SELECT COUNT(*) AS n FROM ${table} WHERE sync_status <> 'synced'`)).toEqual([
      { n: 0 },
    ]);
    // Each record written on the server once: repeats after a lost answer changed nothing.
    const writes = rig.server.bookWrites.filter((w) => w.book === table).map((w) => w.id);
    expect(new Set(writes).size, table).toBe(writes.length);
  }
  // Ravi owes 100.00 less 60.00 paid; Anita owes 21.00 from the other device's entries.
  const balances = await rows(
    rig.db,
    `SELECT c.name, c.opening_balance_paise + COALESCE(SUM(CASE WHEN l.type = 'debit' THEN l.amount_paise ELSE -l.amount_paise END), 0) AS balance
      FROM customers c LEFT JOIN customer_ledger l ON l.customer_id = c.id GROUP BY c.id ORDER BY c.name`,
  );
  // An entry merged twice under another id would shift these sums: a fourth debit of 700 would
  // make Anita's balance 2800.
  expect(balances).toEqual([
    { name: 'Anita', balance: 2100 },
    { name: 'Ravi', balance: 4000 },
  ]);
  // The other device's purchase of the same invoice number is kept beside this one's.
  expect(await rows(rig.db, 'SELECT invoice_number FROM purchases ORDER BY invoice_number')).toEqual([
    { invoice_number: 'B-1' },
    { invoice_number: 'B-1-srv-pu' },
  ]);
  expect(await rows(rig.db, 'SELECT COUNT(*) AS n FROM purchase_items')).toEqual([{ n: 2 }]);
  for (const key of BOOK_STAMP_KEYS) expect(rig.prefs.has(key), key).toBe(true);
}

/** Whatever happened, every sale is either queued and pending, or booked and on the server. */
async function expectConsistent(rig: SyncRig, saleIds: string[]) {
  for (const id of saleIds) {
    const [sale] = await rows(rig.db, 'SELECT sync_status FROM sales WHERE id = ?', [id]);
    const queued = (await rows(rig.db, 'SELECT COUNT(*) AS n FROM sync_queue WHERE entity_id = ?', [id]))[0]!
      .n;
    // DISTINCT folds the sale's stock rows to their states, so a single row back proves that there
    // is at least one movement and that all agree; a half-marked sale would give two.
    const movements = await rows(
      rig.db,
      'SELECT DISTINCT sync_status FROM stock_transactions WHERE reference_id = ?',
      [id],
    );
    if (sale!.sync_status === 'synced') {
      expect(queued).toBe(0);
      expect(rig.server.sales.has(id)).toBe(true);
      expect(movements).toEqual([{ sync_status: 'synced' }]);
    } else {
      // The server is not asked here, because it may already hold a pending sale whose answer was
      // lost. What counts is that the sale is still queued exactly once.
      expect(sale!.sync_status).toBe('pending');
      expect(queued).toBe(1);
      expect(movements).toEqual([{ sync_status: 'pending' }]);
    }
  }
  // Merged products are the server's records, whole.
  for (const p of await rows(rig.db, "SELECT id, name, stock_milli FROM products WHERE id LIKE 'srv-%'")) {
    // Only srv- products are compared: the stock of loc- products can differ from the server's
    // while sales wait for upload.
    const held = rig.server.products.get(String(p.id))!;
    expect([p.name, p.stock_milli]).toEqual([held.name, held.stock_milli]);
  }
}

async function expectCompleted(rig: SyncRig, saleIds: string[]) {
  expect(await rows(rig.db, 'SELECT * FROM sync_queue')).toEqual([]);
  expect(await rows(rig.db, "SELECT COUNT(*) AS n FROM sales WHERE sync_status <> 'synced'")).toEqual([
    { n: 0 },
  ]);
  expect(
    await rows(rig.db, "SELECT COUNT(*) AS n FROM stock_transactions WHERE sync_status <> 'synced'"),
  ).toEqual([{ n: 0 }]);
  expect(await rows(rig.db, 'SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 6 }]);
  expect(await rows(rig.db, 'SELECT COUNT(*) AS n FROM sale_items')).toEqual([{ n: 6 }]);
  // Each sale stored once on the server, its stock deducted once: the two stocks agree.
  for (const id of saleIds)
    expect(rig.server.saleUploads.filter((u) => u.id === id && u.status === 201)).toHaveLength(1);
  expect([...rig.server.sales.keys()].sort()).toEqual([...saleIds, 'x-1', 'x-2', 'x-3'].sort());
  const local = await rows(rig.db, 'SELECT id, stock_milli, sync_status FROM products ORDER BY id');
  expect(local).toHaveLength(7);
  for (const p of local) {
    expect(p.sync_status).toBe('synced');
    expect(p.stock_milli).toBe(rig.server.products.get(String(p.id))!.stock_milli);
  }
  // 10 sold down by 1.5, with 0.5 of it back on the credit note.
  expect(rig.server.products.get('loc-1')!.stock_milli).toBe(9000);
  // One sale of 2 from 10 and no return: 10000 - 2000 = 8000. A sale deducted twice by a repeated
  // upload would leave 6000.
  expect(rig.server.products.get('loc-2')!.stock_milli).toBe(8000);
  for (const key of ['last_product_sync_at', 'last_sale_sync_at', 'last_successful_sync_at']) {
    expect(rig.prefs.has(key)).toBe(true);
  }
}

describe('a run that fails at any step loses and duplicates nothing', () => {
  it.each(steps)('$name', async (step) => {
    const { rig, saleIds } = await scenario();
    await step.install(rig, saleIds);

    // The outcome becomes a value, null or the error, so a rejected run does not end the test
    // before the state is checked.
    const first = rig.sync.sync().then(
      () => null,
      (e: unknown) => e,
    );
    const error = await first;
    if (step.succeeds) expect(error).toBeNull();
    else expect(error).toBeInstanceOf(Error);
    await expectConsistent(rig, saleIds);
    await expectBooksConsistent(rig);
    // The rig is new for each step, so a stamp can only come from this run. One set too early
    // would let the next run ask just for later changes and miss the rest.
    expect(rig.prefs.has('last_product_sync_at')).toBe(step.productsDone ?? false);
    expect(rig.prefs.has('last_sale_sync_at')).toBe(step.salesDone ?? false);
    expect(rig.prefs.has('last_successful_sync_at')).toBe(step.succeeds ?? false);

    rig.server.clearIntercepts();
    await rig.db.execute('DROP TRIGGER IF EXISTS refuse_dequeue');
    // In the first step nothing failed, so here a complete run follows a complete one, and the
    // exact counts checked next show that it adds nothing.
    await rig.sync.sync();
    await expectCompleted(rig, saleIds);
    await expectBooksCompleted(rig);
  });
});

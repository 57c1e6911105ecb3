// No run may lose or duplicate a sale. The server fails at each step of a run in turn; after the
// failed run the queue, the time stamps and the merged rows must be consistent, and one healthy
// run afterwards must complete the job exactly as a run without failure would have.
import { describe, expect, it } from 'vitest';
import type { Exchange, ShopServerDouble } from '../shop-server-double';
import { jsonResponse, rawResponse, type Json } from '../shop-server-double';
import { localProduct, recordSale, rows, syncRig, type SyncRig } from './fixtures';

const TIMEOUT_MS = 1000;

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

function on(
  server: ShopServerDouble,
  method: string,
  path: string | RegExp,
  nth: number,
  act: (x: Exchange) => unknown,
) {
  server.intercept(method, path, async (x) => void (await act(x)), { nth });
}

async function badMoney(x: Exchange) {
  const page = JSON.parse((await x.handle()).body.toString()) as { data: Json[] };
  page.data[0]!.selling_price_paise = 'twelve';
  x.send(jsonResponse(200, page));
}

const steps: Step[] = [
  { name: 'no failure', install: () => undefined, succeeds: true, productsDone: true, salesDone: true },
  {
    name: 'first product upload refused',
    install: (r) =>
      on(r.server, 'PUT', /products/, 1, (x) => x.send(rawResponse(500, '', 'application/json'))),
  },
  {
    name: 'second product upload stored but its answer lost',
    install: (r) => on(r.server, 'PUT', /products/, 2, async (x) => x.cut(await x.handle(), 0)),
  },
  {
    name: 'first sale refused',
    install: (r) =>
      on(r.server, 'POST', '/v1/sales', 1, (x) =>
        x.send(jsonResponse(422, { message: 'No.', errors: { id: ['Bad id.'] } })),
      ),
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
    install: (r) => on(r.server, 'GET', '/v1/products', 2, async (x) => x.cut(await x.handle())),
  },
  {
    name: 'products page 3 has a money field that is not a number',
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
  return { rig, saleIds };
}

/** Whatever happened, every sale is either queued and pending, or booked and on the server. */
async function expectConsistent(rig: SyncRig, saleIds: string[]) {
  for (const id of saleIds) {
    const [sale] = await rows(rig.db, 'SELECT sync_status FROM sales WHERE id = ?', [id]);
    const queued = (await rows(rig.db, 'SELECT COUNT(*) AS n FROM sync_queue WHERE entity_id = ?', [id]))[0]!
      .n;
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
      expect(sale!.sync_status).toBe('pending');
      expect(queued).toBe(1);
      expect(movements).toEqual([{ sync_status: 'pending' }]);
    }
  }
  // Merged products are the server's records, whole.
  for (const p of await rows(rig.db, "SELECT id, name, stock_milli FROM products WHERE id LIKE 'srv-%'")) {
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
  expect(rig.server.products.get('loc-1')!.stock_milli).toBe(8500);
  expect(rig.server.products.get('loc-2')!.stock_milli).toBe(8000);
  for (const key of ['last_product_sync_at', 'last_sale_sync_at', 'last_successful_sync_at']) {
    expect(rig.prefs.has(key)).toBe(true);
  }
}

describe('a run that fails at any step loses and duplicates nothing', () => {
  it.each(steps)('$name', async (step) => {
    const { rig, saleIds } = await scenario();
    await step.install(rig, saleIds);

    const first = rig.sync.sync().then(
      () => null,
      (e: unknown) => e,
    );
    const error = await first;
    if (step.succeeds) expect(error).toBeNull();
    else expect(error).toBeInstanceOf(Error);
    await expectConsistent(rig, saleIds);
    expect(rig.prefs.has('last_product_sync_at')).toBe(step.productsDone ?? false);
    expect(rig.prefs.has('last_sale_sync_at')).toBe(step.salesDone ?? false);
    expect(rig.prefs.has('last_successful_sync_at')).toBe(step.succeeds ?? false);

    rig.server.clearIntercepts();
    await rig.db.execute('DROP TRIGGER IF EXISTS refuse_dequeue');
    await rig.sync.sync();
    await expectCompleted(rig, saleIds);
  });
});

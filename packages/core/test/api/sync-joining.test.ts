/*
 * Checks what happens when sync() is called while a run is in progress: the call either shares
 * that run's result or waits for a follow-up run. Each test parks a run inside its product
 * download with holdProducts, makes further calls while it is stuck there, and then releases it.
 * Sharing is judged by the identity of the result or error objects, and the number and kind of
 * runs by the requests that the server double recorded.
 */
import { describe, expect, it } from 'vitest';
import type { SyncProgress } from '../../src/api/sync-service';
import { jsonResponse } from '../shop-server-double';
import { syncRig, type SyncRig } from './fixtures';

/** Holds the next product download until released, so calls can be made during a run. */
function holdProducts(rig: SyncRig, answer?: () => ReturnType<typeof jsonResponse>) {
  // The Promise constructor runs its callback synchronously, so release and arrived are assigned
  // before the function returns.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  const reached = new Promise<void>((r) => (arrived = r));
  rig.server.intercept('GET', '/v1/products', async (x) => {
    arrived();
    await gate;
    x.send(answer ? answer() : await x.handle());
  });
  return { release, reached };
}

/** The options of each run, as the product download of each run shows them. */
function runs(rig: SyncRig): string[] {
  // The sales requests are what is read here, so a run that fails in its product download adds no
  // entry. A request without updated_since counts as full, which is why tests that expect 'plain'
  // first store time stamps or complete a run.
  return rig.server.requestsTo('GET', '/v1/sales').map((r) => {
    const full = r.query.has('updated_since') ? 'plain' : 'full';
    return r.query.has('sold_since') ? `${full}+from ${r.query.get('sold_since')}` : full;
  });
}

describe('joining sync runs', () => {
  it('a second plain call during a plain run shares its result', async () => {
    const rig = await syncRig();
    await rig.prefs.setString('last_product_sync_at', 'T0');
    await rig.prefs.setString('last_sale_sync_at', 'T0');
    const hold = holdProducts(rig);
    const first = rig.sync.sync();
    // Without this wait the second call could come before the download has begun, and would not
    // test joining in the middle of it.
    await hold.reached;
    const second = rig.sync.sync();
    hold.release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(runs(rig)).toEqual(['plain']);
    expect(rig.sync.isRunning).toBe(false);
  });

  it('a full call during a plain run follows it; two such calls share the follow-up', async () => {
    const rig = await syncRig();
    await rig.prefs.setString('last_product_sync_at', 'T0');
    await rig.prefs.setString('last_sale_sync_at', 'T0');
    const hold = holdProducts(rig);
    const plain = rig.sync.sync();
    await hold.reached;
    const fullA = rig.sync.sync({ fullDownload: true });
    const fullB = rig.sync.sync({ fullDownload: true });
    hold.release();
    await plain;
    const [a, b] = await Promise.all([fullA, fullB]);
    expect(a).toBe(b);
    expect(runs(rig)).toEqual(['plain', 'full']);
    // The follow-up started only after the plain run had reported.
    const order = rig.server.requests.map((r) => `${r.method} ${r.path}`);
    // indexOf finds the first report and lastIndexOf the second run's download; overlapping runs
    // could put that download before the report.
    expect(order.indexOf('POST /v1/sync/status')).toBeLessThan(order.lastIndexOf('GET /v1/products'));
  });

  it('sales ranges: a run without salesFrom covers a call with one; the reverse needs a follow-up', async () => {
    const rig = await syncRig();
    const monthAgo = new Date('2025-01-30T10:00:00.000Z');
    let hold = holdProducts(rig);
    const full = rig.sync.sync({ fullDownload: true });
    await hold.reached;
    const limited = rig.sync.sync({ fullDownload: true, salesFrom: monthAgo });
    hold.release();
    expect(await limited).toBe(await full);
    expect(runs(rig)).toEqual(['full']);

    hold = holdProducts(rig);
    const first = rig.sync.sync({ fullDownload: true, salesFrom: monthAgo });
    await hold.reached;
    const later = rig.sync.sync({ fullDownload: true, salesFrom: new Date('2025-02-10T00:00:00.000Z') });
    const plain = rig.sync.sync();
    hold.release();
    await Promise.all([first, later, plain]);
    // The call from 10 February lies inside the range from 30 January, so it adds no run. The
    // plain call has no salesFrom, which the limited run does not cover, so it adds the third
    // entry.
    expect(runs(rig)).toEqual(['full', `full+from ${monthAgo.toISOString()}`, 'plain']);
  });

  it('when the running run fails, its follow-ups fail with the same error and start nothing', async () => {
    const rig = await syncRig();
    const hold = holdProducts(rig, () => jsonResponse(503, { message: 'Maintenance.' }));
    const plain = rig.sync.sync();
    await hold.reached;
    const follow = rig.sync.sync({ fullDownload: true });
    hold.release();
    // Both rejections are turned into values, so that Promise.all waits for the two errors and
    // they can be compared.
    const [e1, e2] = await Promise.all([plain.catch((e: unknown) => e), follow.catch((e: unknown) => e)]);
    expect(e1).toBe(e2);
    expect((e1 as Error).message).toBe('Maintenance.');
    expect(rig.server.requestsTo('GET', '/v1/products')).toHaveLength(1);
    expect(rig.sync.isRunning).toBe(false);
    // The engine is free again: a new call starts a new run.
    await rig.sync.sync();
    expect(rig.server.requestsTo('GET', '/v1/products')).toHaveLength(2);
  });

  it('a listener gets the last progress at once, only until its call completes, and cannot break a run', async () => {
    const rig = await syncRig();
    const early: SyncProgress[] = [];
    const late: SyncProgress[] = [];
    const hold = holdProducts(rig);
    const first = rig.sync.sync({
      onProgress: (p) => {
        early.push(p);
        throw new Error('listener bug');
      },
    });
    await hold.reached;
    const second = rig.sync.sync({ onProgress: (p) => late.push(p) });
    expect(late).toEqual([{ percent: 20, message: 'Downloading products and inventory' }]);
    hold.release();
    await Promise.all([first, second]);
    expect(early.map((p) => p.percent)).toEqual([20, 55, 55, 75, 85, 96]);
    // The late listener's 20 was replayed when it joined and the other five came live, so both
    // lists match although the first listener threw on each report.
    expect(late.map((p) => p.percent)).toEqual([20, 55, 55, 75, 85, 96]);

    await rig.sync.sync();
    expect(early).toHaveLength(6);
    expect(late).toHaveLength(6);
    const fresh: SyncProgress[] = [];
    await rig.sync.sync({ onProgress: (p) => fresh.push(p) });
    // The first value is the previous run's last progress, replayed before the new run reports its
    // own.
    expect(fresh[0]).toEqual({ percent: 96, message: 'Finalizing offline data' });
    expect(rig.sync.lastProgress).toEqual({ percent: 96, message: 'Finalizing offline data' });
  });
});

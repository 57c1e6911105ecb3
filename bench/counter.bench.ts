/**
 * The counter in the built app, in Chromium, with 20,000 products on the device (BENCH_PRODUCTS):
 *  - a keystroke in the billing search to the grid showing that text's results (painted), both for
 *    texts typed for the first time (a search runs) and for texts typed again (kept results);
 *  - a tap on "COMPLETE" to the success dialog (painted) for a 20-line bill, at full speed and at
 *    4× CPU throttle, beside two floors measured in the same run at both speeds: the sale's
 *    statements in one message straight to the database worker, and the whole job (tap →
 *    statements → result painted) done by a bare page with no framework.
 * Prints medians and 90th percentiles in milliseconds.
 *
 *   npx tsx bench/counter.bench.ts   (BENCH_BILLS=n bills in all, BENCH_TAP_ROUNDS=n rounds of them,
 *   BENCH_ROUNDS=n rounds of keystrokes, BENCH_TAP_MS=n press to release, BENCH_PHASES=1;
 *   builds the app when dist/ is missing; BENCH_APP_DIR=dir serves another build)
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ShopServer } from '../packages/app/e2e/support/server';
import { launchChromium, newDevice, TABLET } from '../packages/app/e2e/support/browser';
import { onDeviceDatabase, signInOnDevice } from '../packages/app/e2e/counter-support';
import { median } from './support';
import * as SALE_SQL from '../packages/core/src/billing/data/sale-statements';
import { PRODUCT_SQL } from '../packages/core/src/products/data/local-product-repository';
import { APP_DIR, ensureAppBuilt } from './browser-shop';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const BILLS = Number(process.env.BENCH_BILLS ?? 12);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const TAP_ROUNDS = Number(process.env.BENCH_TAP_ROUNDS ?? 3);
const PHASES = process.env.BENCH_PHASES === '1';
/**
 * How long a tap rests on the button, press to release. A finger rests ~50–100 ms; pressed and
 * released back to back, the release would be stamped while the page still handles the press
 * (and Playwright's own check of what the press hit, which costs more the larger the page).
 */
const TAP_MS = Number(process.env.BENCH_TAP_MS ?? 50);
const WORDS = [
  'Rice',
  'Dal',
  'Atta',
  'Soap',
  'Tea',
  'Sugar',
  'Salt',
  'Oil',
  'Ghee',
  'Biscuit',
  'Masala',
  'Paneer',
];
const TEXTS = ['tata ri', 'amul gh', 'dal 01', 'sugar 1', 'britannia b', 'salt 00'];
const BRANDS = ['Tata', 'Amul', 'Aashirvaad', 'Fortune', 'Patanjali', 'Britannia', 'Dabur', 'Everest'];

function stats(values: number[]): string {
  if (values.length === 0) return 'no samples';
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  // The same median as the ratios take (the mean of the two middle ones for an even count).
  return `median ${median(values).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, n=${s.length}`;
}

async function seed(page: Page, origin: string): Promise<void> {
  const now = new Date().toISOString();
  const statements: { sql: string; params?: (string | number | null)[] }[] = [{ sql: 'BEGIN' }];
  const batch = 400;
  for (let start = 0; start < PRODUCTS; start += batch) {
    const params: (string | number | null)[] = [];
    const rows: string[] = [];
    for (let i = start; i < Math.min(PRODUCTS, start + batch); i++) {
      const name = `${BRANDS[i % BRANDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${String(i).padStart(5, '0')}`;
      rows.push("(?, ?, ?, ?, 'General', ?, ?, ?, ?, 5000, 'Piece', 0, 1, ?, ?, 'synced', 1)");
      params.push(
        `bench-${i}`,
        name,
        `SKU-${i}`,
        `89010${String(i).padStart(8, '0')}`,
        5000,
        9000,
        8500,
        1_000_000,
        now,
        now,
      );
    }
    statements.push({
      sql:
        'INSERT INTO products (id, name, sku, barcode, category, purchase_price_paise, selling_price_paise, ' +
        'wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, is_active, created_at, ' +
        'updated_at, sync_status, version) VALUES ' +
        rows.join(', '),
      params,
    });
  }
  statements.push({ sql: 'COMMIT' });
  await onDeviceDatabase(page, origin, statements, databaseWorkerUrl());
}

/** Installs the page-side clocks: keystroke → current results painted; COMPLETE → dialog painted. */
async function installProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      probe: { key: number[]; complete: number[]; pending: string | null; t0: number };
    };
    w.probe = { key: [], complete: [], pending: null, t0: 0 };
    const screen = document.querySelector('[data-testid=billing-screen]')!;
    const input = document.querySelector<HTMLInputElement>('[data-testid=billing-search]')!;
    input.addEventListener(
      'input',
      (e) => {
        w.probe.pending = input.value;
        w.probe.t0 = e.timeStamp;
      },
      true,
    );
    const settle = () => {
      const p = w.probe;
      if (p.pending === null) return;
      if (
        screen.getAttribute('data-search') === p.pending &&
        screen.getAttribute('data-results-current') === 'true'
      ) {
        const t0 = p.t0;
        p.pending = null;
        requestAnimationFrame(() => setTimeout(() => p.key.push(performance.now() - t0), 0));
      }
    };
    new MutationObserver(settle).observe(screen, { attributes: true, subtree: false });
    // A kept result is current in the same render as the new text.
    input.addEventListener('input', () => queueMicrotask(settle));
  });
}

async function typeAndWait(page: Page, text: string): Promise<void> {
  const before = await page.evaluate(
    () => (window as unknown as { probe: { key: number[] } }).probe.key.length,
  );
  await page.getByTestId('billing-search').pressSequentially(text.slice(-1));
  await page.waitForFunction(
    (n) => (window as unknown as { probe: { key: number[] } }).probe.key.length > n,
    before,
    { timeout: 10_000 },
  );
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await ShopServer.start(APP_DIR);
  const browser = await launchChromium();
  try {
    const store = await server.createStore('Bench Mart');
    const { page } = await newDevice(browser, TABLET);
    // tsx names the functions it compiles with a helper that pages do not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    if (PHASES) await page.addInitScript(watchWorkerMessages);
    await signInOnDevice(page, server.origin, store.email, store.password);
    await seed(page, server.origin);
    await page.goto(`${server.origin}/billing`);
    await page.locator('[data-testid=product-card]').first().waitFor();
    const count = await onDeviceCount(page);
    console.log(`products on the device: ${count}`);
    await page.goto(`${server.origin}/billing`);
    await page.locator('[data-testid=product-card]').first().waitFor();
    await installProbes(page);

    // Keystrokes: words typed letter by letter, then cleared; the first round warms up.
    const probeOf = () =>
      page.evaluate(() => (window as unknown as { probe: { key: number[] } }).probe.key.splice(0));
    const fresh: number[] = [];
    const kept: number[] = [];
    const texts = TEXTS;
    for (let round = 0; round < ROUNDS; round++) {
      for (const text of texts) {
        const word = round < ROUNDS / 2 ? `${text}${round}` : text;
        for (let i = 1; i <= word.length; i++) await typeAndWait(page, word.slice(0, i));
        await page.getByTestId('billing-search').fill('');
        await page.waitForTimeout(30);
      }
      const measured = await probeOf();
      if (round === 0) continue;
      (round < ROUNDS / 2 ? fresh : kept).push(...measured);
    }

    console.log(`keystroke → grid, new texts (a search runs):   ${stats(fresh)}`);
    console.log(`keystroke → grid, texts typed again (kept):    ${stats(kept)}`);
    if (BILLS === 0) {
      const floor = await workerFloor(page, server.origin, 1, 2);
      console.log(`the plain LIKE search statement in the worker, per keystroke:   ${stats(floor.like)}`);
      return;
    }
    await startWorkDone(page);
    // The app and both floors take turns, round by round, so a busy moment of the machine falls
    // on all three alike. Each round's first tap (on a page just opened) warms up.
    const perRound = Math.max(1, Math.ceil(BILLS / TAP_ROUNDS));
    const slowPerRound = Math.max(2, Math.ceil(perRound / 2));
    const app: number[] = [];
    const appSlow: number[] = [];
    const sale: number[] = [];
    const saleSlow: number[] = [];
    const bare: number[] = [];
    const bareSlow: number[] = [];
    let like: number[] = [];
    for (let round = 0; round < TAP_ROUNDS; round++) {
      if (round > 0) {
        await page.goto(`${server.origin}/billing`);
        await page.locator('[data-testid=product-card]').first().waitFor();
        await installProbes(page);
        await startWorkDone(page);
      }
      const a = (await completeBills(page, perRound + 1)).slice(1);
      appPhases.push(...(await takePhases(page)).slice(1));
      // The same at a quarter of the CPU's speed, as on a low-end phone.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const a4 = (await completeBills(page, slowPerRound + 1)).slice(1);
      await takePhases(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      const f = await workerFloor(page, server.origin, 1, perRound + 2);
      const f4 = await workerFloor(page, server.origin, 4, slowPerRound + 2);
      const b = await bareFloor(page, server.origin, perRound + 1, 1);
      const b4 = await bareFloor(page, server.origin, slowPerRound + 1, 4);
      app.push(...a);
      appSlow.push(...a4);
      sale.push(...f.sale);
      saleSlow.push(...f4.sale);
      bare.push(...b);
      bareSlow.push(...b4);
      like = like.concat(f.like);
      const ms = (v: number[]) => `${median(v).toFixed(1)}`;
      console.log(
        `round ${round + 1}: app ${ms(a)} / statements ${ms(f.sale)} / bare ${ms(b)} ms; ` +
          `4×: ${ms(a4)} / ${ms(f4.sale)} / ${ms(b4)} ms`,
      );
    }
    console.log(`COMPLETE → success dialog, 20 lines:           ${stats(app)}`);
    console.log(`  the same at 4× CPU throttle:                 ${stats(appSlow)}`);
    console.log(`floor, the sale's statements in one message straight to the worker:   ${stats(sale)}`);
    console.log(`  the same at 4× CPU throttle:                 ${stats(saleSlow)}`);
    console.log(`floor, a bare page's tap → its statements in one message → a div painted:   ${stats(bare)}`);
    console.log(`  the same at 4× CPU throttle:                 ${stats(bareSlow)}`);
    console.log(`the plain LIKE search statement in the worker, per keystroke:   ${stats(like)}`);
    if (PHASES) {
      const line = (name: string, rows: number[][]) =>
        console.log(
          `${name} (median ms from the tap): statements sent ${phase(rows, 0)}, answer ${phase(rows, 1)}, ` +
            `result in the page ${phase(rows, 2)}, next frame ${phase(rows, 3)}, painted ${phase(rows, 4)}`,
        );
      line('app', appPhases);
      line('bare page', barePhases);
    }
    const ratio = (x: number[], y: number[]) => `${(median(x) / median(y)).toFixed(2)}×`;
    console.log(
      `COMPLETE → dialog / statements floor: ${ratio(app, sale)} (4×: ${ratio(appSlow, saleSlow)})`,
    );
    console.log(
      `COMPLETE → dialog / bare-page floor:  ${ratio(app, bare)} (4×: ${ratio(appSlow, bareSlow)})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Waits until the work a start sets off is over: the day's backup written (the first start) and
 * the search index built (a few seconds into a quiet start), so no bill is timed beside them.
 */
async function startWorkDone(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => /last_daily_excel_backup_date":"\d/.test(localStorage.getItem('quarvo.preferences') ?? ''),
      undefined,
      { timeout: 120_000, polling: 500 },
    )
    .catch(() => console.log('(no daily backup was written in two minutes)'));
  await page.waitForTimeout(7_000);
}

/** Where the timed taps' time went (BENCH_PHASES=1): per tap, the moments of `armTapClock`. */
const appPhases: number[][] = [];
const barePhases: number[][] = [];

async function takePhases(page: Page): Promise<number[][]> {
  return page.evaluate(() => {
    const probe = (window as unknown as { probe: { phases?: number[][] } }).probe;
    return (probe.phases ?? []).splice(0);
  });
}

function phase(rows: number[][], at: number): string {
  return rows.length === 0 ? '–' : median(rows.map((r) => r[at]!)).toFixed(1);
}

/** Bills of 20 lines paid by UPI; the times from the tap on COMPLETE to the painted dialog. */
async function completeBills(page: Page, count: number): Promise<number[]> {
  await page.evaluate(() => ((window as unknown as { probe: { complete: number[] } }).probe.complete = []));
  for (let bill = 0; bill < count; bill++) {
    const cards = page.locator('[data-testid=product-card]');
    for (let i = 0; i < 20; i++) await cards.nth(i).click();
    await page.getByTestId('cart-panel').getByText('20 products').waitFor();
    await page.getByTestId('cart-panel').getByRole('button', { name: /^PAY / }).click();
    const sheet = page.getByTestId('payment-sheet');
    await sheet.getByRole('button', { name: 'UPI', exact: true }).click();
    const button = sheet.getByRole('button', { name: /^COMPLETE / });
    await button.waitFor();
    await armTapClock(page, APP_TAP);
    await button.click({ delay: TAP_MS });
    const dialog = page.getByRole('dialog', { name: 'Payment successful' });
    await dialog.waitFor();
    await page.waitForFunction(
      (n) => (window as unknown as { probe: { complete: number[] } }).probe.complete.length > n,
      bill,
    );
    await dialog.getByRole('button', { name: 'NEW BILL' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  return page.evaluate(() => (window as unknown as { probe: { complete: number[] } }).probe.complete);
}

/** The sale's statements the floors run, as the app's sale recording sends them. */
const SALE_STATEMENTS = {
  sale: SALE_SQL.INSERT_SALE,
  payment: SALE_SQL.INSERT_SALE_PAYMENT,
  deduct: SALE_SQL.DEDUCT_STOCK_GUARDED,
  item: SALE_SQL.INSERT_SALE_ITEM,
  movement: SALE_SQL.INSERT_SALE_MOVEMENT,
  queue: SALE_SQL.INSERT_SALE_QUEUE_ROW,
};

/** The built app's database worker, as a path of the origin. */
function databaseWorkerUrl(): string {
  return `/assets/${readdirSync(join(APP_DIR, 'assets')).find((f) => /^sqlite-worker-.*\.js$/.test(f))!}`;
}

/** Where a tap is timed: the button tapped (the first of `buttons` whose text starts with `label`) and what it shows. */
interface TapTarget {
  buttons: string;
  label: string;
  shown: string;
}

const APP_TAP: TapTarget = {
  buttons: '[data-testid=payment-sheet] button',
  label: 'COMPLETE',
  shown: '#sale-success-title',
};
const BARE_TAP: TapTarget = { buttons: '#bare-complete', label: 'COMPLETE', shown: '#bare-success-title' };

/**
 * Times the next tap on the target's button, from the click event's own time to its result
 * painted, and adds the time to `probe.complete`. The app's dialog and the bare page's div are
 * timed by this one clock.
 */
async function armTapClock(page: Page, target: TapTarget): Promise<void> {
  await page.evaluate(({ buttons, label, shown: shownSelector }) => {
    const w = window as unknown as { probe: { complete: number[]; phases?: number[][] }; marks?: Marks };
    type Marks = { sent: number; answered: number };
    const button = [...document.querySelectorAll(buttons)].find((b) => b.textContent?.startsWith(label))!;
    let t0 = Number.NaN;
    button.addEventListener(
      'click',
      (e) => {
        t0 = e.timeStamp;
        if (w.marks) w.marks = { sent: Number.NaN, answered: Number.NaN };
      },
      { capture: true, once: true },
    );
    // Painted: the first task after the frame that drew the result. A task of the highest
    // priority, so that work the page itself starts after that frame is not counted.
    const afterFrame = (work: () => void) =>
      (globalThis as unknown as { scheduler: Scheduler }).scheduler.postTask(work, {
        priority: 'user-blocking',
      });
    type Scheduler = { postTask: (work: () => void, options: { priority: string }) => Promise<void> };
    // The result may wait in the page, hidden, before it is shown: it counts once it is visible.
    const shown = () =>
      document
        .querySelector(shownSelector)
        ?.checkVisibility({ visibilityProperty: true, opacityProperty: true }) === true;
    const seen = new MutationObserver(() => {
      if (shown()) {
        seen.disconnect();
        const inDom = performance.now();
        requestAnimationFrame(() => {
          const frame = performance.now();
          void afterFrame(() => {
            const painted = performance.now();
            w.probe.complete.push(painted - t0);
            const m = w.marks;
            if (m) {
              (w.probe.phases ??= []).push([m.sent, m.answered, inDom, frame, painted].map((t) => t - t0));
            }
          });
        });
      }
    });
    seen.observe(document.body, { childList: true, subtree: true, attributes: true });
  }, target);
}

/**
 * With BENCH_PHASES=1: notes when a page posts its first statements batch after a tap and when its
 * answer arrives, so each timed tap also says where its time went.
 */
function watchWorkerMessages(): void {
  type Marks = { sent: number; answered: number };
  const w = window as unknown as { marks: Marks };
  w.marks = { sent: Number.NaN, answered: Number.NaN };
  const Native = Worker;
  class Watched extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (e: MessageEvent) => {
        const m = w.marks;
        if (!Number.isNaN(m.sent) && Number.isNaN(m.answered) && e.data?.results !== undefined)
          m.answered = performance.now();
      });
    }
    override postMessage(message: unknown, transfer?: unknown): void {
      const m = w.marks;
      if ((message as { op?: string })?.op === 'batch' && Number.isNaN(m.sent)) m.sent = performance.now();
      super.postMessage(message, transfer as Transferable[]);
    }
  }
  window.Worker = Watched;
}

/**
 * The bare floor under "COMPLETE": the same job done the plainest way. A page of the same origin
 * with no framework, the app's database worker on the same database file, and a plain button
 * whose click handler posts the sale's statements (as in `workerFloor`, for the products the
 * app's bills take) in one message; the answer shows a fixed div. Tapped by the same input path
 * and timed by the same clock as the app's dialog. Returns the times of `bills` taps, the first
 * left out as warm-up.
 */
async function bareFloor(page: Page, origin: string, bills: number, rate: number): Promise<number[]> {
  const config = {
    url: databaseWorkerUrl(),
    sql: SALE_STATEMENTS,
    // The grid's first twenty products, as the app's bills take them.
    firstProducts: `SELECT id FROM products WHERE is_active = 1 AND deleted_at IS NULL
      ORDER BY name COLLATE NOCASE LIMIT 20`,
  };
  const url = `${origin}/bench-bare-counter.html`;
  await page.route(url, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: bareCounterPage(config) }),
  );
  // The app's offline shell answers every page of the origin with the app: this one comes past it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  try {
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready !== undefined, undefined, {
      timeout: 30_000,
    });
    const ready = await page.evaluate(() => document.body.dataset.ready);
    if (ready !== 'yes') throw new Error(`the bare page did not open the database: ${ready}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(
      () => ((window as unknown as { probe: { complete: number[] } }).probe = { complete: [] }),
    );
    for (let bill = 0; bill < bills; bill++) {
      // As in the app, the tap comes after a moment of choosing and paying, not straight after the last.
      await page.waitForTimeout(300);
      await armTapClock(page, BARE_TAP);
      await page.locator('#bare-complete').click({ delay: TAP_MS });
      await page.waitForFunction(
        (n) => {
          const failed = document.body.dataset.failed;
          if (failed) throw new Error(`the bare sale failed: ${failed}`);
          return (window as unknown as { probe: { complete: number[] } }).probe.complete.length > n;
        },
        bill,
        { timeout: 10_000 },
      );
      await page.locator('#bare-new-bill').click();
      await page.locator('#bare-success').waitFor({ state: 'hidden' });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const times = await page.evaluate(
      () => (window as unknown as { probe: { complete: number[] } }).probe.complete,
    );
    const phases = (await takePhases(page)).slice(1);
    if (rate === 1) barePhases.push(...phases);
    await page.evaluate(() => (window as unknown as { closeDatabase: () => Promise<void> }).closeDatabase());
    return times.slice(1);
  } finally {
    await cdp.send('Network.setBypassServiceWorker', { bypass: false });
    await cdp.detach();
    await page.unroute(url);
  }
}

/**
 * The bare page: a button, a hidden fixed div, the app's database worker. No awaits between the
 * click and the message, nor between the answer and the div: callbacks only.
 */
function bareCounterPage(config: {
  url: string;
  sql: Record<'sale' | 'payment' | 'deduct' | 'item' | 'movement' | 'queue', string>;
  firstProducts: string;
}): string {
  const script = `
const { url, sql, firstProducts } = ${JSON.stringify(config)};
const worker = new Worker(url, { type: 'module' });
const waiting = new Map();
let nextId = 1;
worker.onmessage = (e) => {
  const then = waiting.get(e.data.id);
  waiting.delete(e.data.id);
  if (then) then(e.data);
};
function send(message, then) {
  const id = nextId++;
  waiting.set(id, then);
  worker.postMessage({ ...message, id });
}
const box = document.getElementById('bare-success');
const invoiceText = document.getElementById('bare-invoice');
let products = [];
let bill = 0;
send({ op: 'open' }, (opened) => {
  if (!opened.ok) { document.body.dataset.ready = opened.error.message; return; }
  send({ op: 'all', sql: firstProducts, params: [] }, (read) => {
    products = (read.rows || []).map((r) => r.id);
    document.body.dataset.ready = read.ok && products.length === 20 ? 'yes' : 'no products';
  });
});
window.closeDatabase = () => new Promise((resolve) => send({ op: 'close' }, () => { worker.terminate(); resolve(); }));
document.getElementById('bare-complete').addEventListener('click', () => {
  const now = new Date().toISOString();
  const sale = crypto.randomUUID();
  const invoice = 'BARE-' + (bill++) + '-' + now;
  const steps = [{ sql: 'BEGIN IMMEDIATE' }];
  steps.push({ sql: sql.sale, params: [sale, invoice, '', '', null, 0, 0, 0, 0, 0, 0, 'retail', 'upi', 0, 0, now,
    null, null, null, null, null, null, invoice, null, null, null, null], changes: 1 });
  steps.push({ sql: sql.payment, params: [crypto.randomUUID(), sale, 'upi', 0, now] });
  for (const product of products) {
    steps.push({ sql: sql.deduct, params: [1000, product, 1000], changes: 1 });
    steps.push({ sql: sql.item, params: [crypto.randomUUID(), sale, product, 'x', 'Piece', 1000, 9000, 0, 0, 9000, 5000, null, null] });
    steps.push({ sql: sql.movement, params: [crypto.randomUUID(), product, -1000, 'Piece', sale, invoice, now] });
  }
  steps.push({ sql: sql.queue, params: [crypto.randomUUID(), sale, now] });
  steps.push({ sql: 'COMMIT' });
  send({ op: 'batch', steps }, (answer) => {
    if (!answer.ok || (answer.stoppedAt ?? null) !== null) {
      document.body.dataset.failed = answer.ok ? 'stopped at step ' + answer.stoppedAt : answer.error.message;
      return;
    }
    invoiceText.textContent = invoice;
    box.style.display = 'block';
  });
});
document.getElementById('bare-new-bill').addEventListener('click', () => { box.style.display = 'none'; });
`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bare counter</title>
<style>
body { margin: 0; font: 16px sans-serif; }
#bare-complete { margin: 24px; min-height: 52px; padding: 0 32px; font-size: 16px; }
#bare-success { display: none; position: fixed; left: 50%; top: 30%; width: 320px; margin-left: -160px;
  padding: 24px; background: #fff; border: 1px solid #999; text-align: center; }
</style></head>
<body>
<button id="bare-complete">COMPLETE</button>
<div id="bare-success" role="dialog" aria-labelledby="bare-success-title">
<h2 id="bare-success-title">Payment successful</h2><p id="bare-invoice"></p>
<button id="bare-new-bill">NEW BILL</button>
</div>
<script type="module">${script}</script>
</body></html>`;
}

/**
 * The floor under "COMPLETE": the sale's own statements for a 20-line bill (BEGIN IMMEDIATE, the
 * sale with its invoice-number check, its payment, 20 × stock, line and movement, the queue row,
 * COMMIT), all in one message to the app's database worker, on a page without the app.
 */
async function workerFloor(
  page: Page,
  origin: string,
  rate: number,
  runs: number,
): Promise<{ sale: number[]; like: number[] }> {
  await page.goto(`${origin}/favicon.svg`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const measured = await page.evaluate(
    async ({ url, sql, products, texts, search, runs }) => {
      type Step = { sql: string; params?: (string | number | null)[]; rows?: boolean };
      const w = new Worker(url, { type: 'module' });
      let next = 1;
      type Answer = { ok: boolean; error?: { message: string }; stoppedAt?: number | null };
      const waiting = new Map<number, (m: Answer) => void>();
      w.onmessage = (e: MessageEvent) => waiting.get(e.data.id)?.(e.data);
      // A batch that stopped short did not do the job: it must not pass for a fast one.
      const send = (message: { op: string; steps?: Step[] }) =>
        new Promise<void>((resolve, reject) => {
          const id = next++;
          waiting.set(id, (m) =>
            m.ok && (m.stoppedAt ?? null) === null
              ? resolve()
              : reject(new Error(m.error?.message ?? `stopped at step ${m.stoppedAt}`)),
          );
          w.postMessage({ ...message, id });
        });
      await send({ op: 'open' });
      const out: number[] = [];
      // Numbered on from the rounds before, so every round's sales are new and take other products.
      const first = Number(sessionStorage.getItem('floorRuns') ?? 0);
      sessionStorage.setItem('floorRuns', String(first + runs));
      for (let run = first; run < first + runs; run++) {
        const t0 = performance.now();
        const now = new Date().toISOString();
        const sale = `floor-${run}-${now}`;
        const invoice = `FLOOR-${run}-${now}`;
        const noTaxInvoice = [null, null, null, null, null, null];
        const noSeries = [null, null, null, null];
        const steps: Step[] = [{ sql: 'BEGIN IMMEDIATE' }];
        // The sale's insert checks that its invoice number is free, as the app's does.
        steps.push({
          sql: sql.sale,
          params: [
            ...[sale, invoice, '', '', null, 0, 0, 0, 0, 0, 0, 'retail', 'upi', 0, 0, now],
            ...noTaxInvoice,
            invoice,
            ...noSeries,
          ],
        });
        steps.push({ sql: sql.payment, params: [`${sale}-p`, sale, 'upi', 0, now] });
        for (let i = 0; i < 20; i++) {
          const product = `bench-${(run * 20 + i) % products}`;
          steps.push({ sql: sql.deduct, params: [1000, product, 1000] });
          steps.push({
            sql: sql.item,
            params: [`${sale}-i${i}`, sale, product, 'x', 'Piece', 1000, 9000, 0, 0, 9000, 5000, null, null],
          });
          steps.push({
            sql: sql.movement,
            params: [`${sale}-m${i}`, product, -1000, 'Piece', sale, invoice, now],
          });
        }
        steps.push({ sql: sql.queue, params: [`${sale}-q`, sale, now] });
        steps.push({ sql: 'COMMIT' });
        await send({ op: 'batch', steps });
        if (run >= first + 2) out.push(performance.now() - t0);
      }
      // The plain LIKE statement for each prefix of the typed texts, straight in the worker.
      const like: number[] = [];
      for (const text of texts) {
        for (let i = 1; i <= text.length; i++) {
          const pattern = `%${text.slice(0, i)}%`;
          const t = performance.now();
          await send({
            op: 'batch',
            steps: [{ sql: search, params: [pattern, pattern, pattern, 100], rows: true }],
          });
          like.push(performance.now() - t);
        }
      }
      await send({ op: 'close' });
      w.terminate();
      return { sale: out, like };
    },
    {
      url: databaseWorkerUrl(),
      sql: SALE_STATEMENTS,
      products: PRODUCTS,
      texts: TEXTS,
      search: PRODUCT_SQL.searchText,
      runs,
    },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return measured;
}

async function onDeviceCount(page: Page): Promise<number> {
  const origin = new URL(page.url()).origin;
  const [[row]] = await onDeviceDatabase(
    page,
    origin,
    [{ sql: 'SELECT COUNT(*) AS n FROM products WHERE is_active = 1' }],
    databaseWorkerUrl(),
  );
  return Number(row!.n);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * The counter in the built app, in Chromium, with 20,000 products on the device (BENCH_PRODUCTS):
 *  - a keystroke in the billing search to the grid showing that text's results (painted), both for
 *    texts typed for the first time (a search runs) and for texts typed again (kept results);
 *  - a tap on "COMPLETE" to the success dialog (painted) for a 20-line bill.
 * Prints medians and 90th percentiles in milliseconds.
 *
 *   npx tsx bench/counter.bench.ts   (BENCH_BILLS=n, BENCH_ROUNDS=n; builds the app when dist/ is missing)
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ShopServer, APP_DIST } from '../packages/app/e2e/support/server';
import { launchChromium, newDevice, TABLET } from '../packages/app/e2e/support/browser';
import { onDeviceDatabase, signInOnDevice } from '../packages/app/e2e/counter-support';
import { median } from './support';
import * as SALE_SQL from '../packages/core/src/billing/data/sale-statements';
import { PRODUCT_SQL } from '../packages/core/src/products/data/local-product-repository';
import { ensureAppBuilt } from './browser-shop';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const BILLS = Number(process.env.BENCH_BILLS ?? 12);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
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
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, n=${s.length}`;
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
  await onDeviceDatabase(page, origin, statements);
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
  ensureAppBuilt(APP_DIST);
  const server = await ShopServer.start();
  const browser = await launchChromium();
  try {
    const store = await server.createStore('Bench Mart');
    const { page } = await newDevice(browser, TABLET);
    // tsx names the functions it compiles with a helper that pages do not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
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
      const floor = await workerFloor(page, server.origin);
      console.log(`the plain LIKE search statement in the worker, per keystroke:   ${stats(floor.like)}`);
      return;
    }
    const times = await completeBills(page, BILLS);
    // The same at a quarter of the CPU's speed, as on a low-end phone.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const throttled = await completeBills(page, Math.max(4, Math.trunc(BILLS / 2)));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const floor = await workerFloor(page, server.origin);
    console.log(
      `COMPLETE → success dialog, 20 lines:           ${stats(times.slice(2))} (first two bills warm up)`,
    );
    console.log(`  the same at 4× CPU throttle:                 ${stats(throttled.slice(1))}`);
    console.log(`floor, the sale's statements in one message straight to the worker:   ${stats(floor.sale)}`);
    console.log(`the plain LIKE search statement in the worker, per keystroke:   ${stats(floor.like)}`);
    const ratio = median(times.slice(2)) / median(floor.sale);
    console.log(`COMPLETE → dialog / floor: ${ratio.toFixed(2)}×`);
  } finally {
    await browser.close();
    await server.close();
  }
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
    await page.evaluate(() => {
      const w = window as unknown as { probe: { complete: number[] } };
      const target = [...document.querySelectorAll('[data-testid=payment-sheet] button')].find((b) =>
        b.textContent?.startsWith('COMPLETE'),
      )!;
      let t0 = Number.NaN;
      target.addEventListener('click', (e) => (t0 = e.timeStamp), { capture: true, once: true });
      // Painted: the first task after the frame that drew the dialog. A task of the highest
      // priority, so that work the app itself starts after that frame is not counted.
      const afterFrame = (work: () => void) =>
        (globalThis as unknown as { scheduler: Scheduler }).scheduler.postTask(work, {
          priority: 'user-blocking',
        });
      type Scheduler = { postTask: (work: () => void, options: { priority: string }) => Promise<void> };
      // The dialog may wait in the page, hidden, before it is shown: it counts once it is visible.
      const shown = () =>
        document
          .querySelector('#sale-success-title')
          ?.checkVisibility({ visibilityProperty: true, opacityProperty: true }) === true;
      const seen = new MutationObserver(() => {
        if (shown()) {
          seen.disconnect();
          requestAnimationFrame(() => void afterFrame(() => w.probe.complete.push(performance.now() - t0)));
        }
      });
      seen.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await button.click();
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

/**
 * The floor under "COMPLETE": the sale's own statements for a 20-line bill (BEGIN IMMEDIATE, the
 * sale with its invoice-number check, its payment, 20 × stock, line and movement, the queue row,
 * COMMIT), all in one message to the app's database worker, on a page without the app.
 */
async function workerFloor(page: Page, origin: string): Promise<{ sale: number[]; like: number[] }> {
  const worker = readdirSync(join(APP_DIST, 'assets')).find((f) => /^sqlite-worker-.*\.js$/.test(f))!;
  await page.goto(`${origin}/favicon.svg`);
  return page.evaluate(
    async ({ url, sql, products, texts, search }) => {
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
      for (let run = 0; run < 12; run++) {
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
        if (run >= 2) out.push(performance.now() - t0);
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
      url: `/assets/${worker}`,
      sql: {
        sale: SALE_SQL.INSERT_SALE,
        payment: SALE_SQL.INSERT_SALE_PAYMENT,
        deduct: SALE_SQL.DEDUCT_STOCK_GUARDED,
        item: SALE_SQL.INSERT_SALE_ITEM,
        movement: SALE_SQL.INSERT_SALE_MOVEMENT,
        queue: SALE_SQL.INSERT_SALE_QUEUE_ROW,
      },
      products: PRODUCTS,
      texts: TEXTS,
      search: PRODUCT_SQL.searchText,
    },
  );
}

async function onDeviceCount(page: Page): Promise<number> {
  const origin = new URL(page.url()).origin;
  const [[row]] = await onDeviceDatabase(page, origin, [
    { sql: 'SELECT COUNT(*) AS n FROM products WHERE is_active = 1' },
  ]);
  return Number(row!.n);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * The products screen of the built app, in Chromium at tablet size, with 20,000 products on the
 * device (BENCH_PRODUCTS):
 *  - a new page on /products to the first rows painted (median of BENCH_ROUNDS loads);
 *  - scrolling the list to its last product, page after page, and the time that takes;
 *  - then the page's DOM nodes, the product rows among them and the JavaScript heap after a collection.
 *
 *   npx tsx bench/lists.bench.ts   (builds the app when dist/ is missing; BENCH_APP_DIR=dir serves
 *   the app built in dir instead, to set two builds side by side)
 */
import type { Page } from 'playwright-core';
import { ShopServer, APP_DIST } from '../packages/app/e2e/support/server';
import { launchChromium, newDevice, TABLET } from '../packages/app/e2e/support/browser';
import { onDeviceDatabase, signInOnDevice } from '../packages/app/e2e/counter-support';
import { median } from './support';
import { ensureAppBuilt } from './browser-shop';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const APP_DIR = process.env.BENCH_APP_DIR ?? APP_DIST;
/** Scrolling stops here even short of the end (a list drawing every row slows with each page). */
const SCROLL_SECONDS = Number(process.env.BENCH_SCROLL_SECONDS ?? 300);
const MB = 1024 * 1024;

/** Products named and priced as a grocery's, in one statement inside the device's database. */
async function seed(page: Page, origin: string): Promise<void> {
  await onDeviceDatabase(page, origin, [
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
        INSERT INTO products (id, name, sku, barcode, category, purchase_price_paise, selling_price_paise,
          wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, is_active, created_at,
          updated_at, sync_status, version)
        SELECT printf('bench-%d', i), printf('Item %05d', i), printf('SKU-%d', i), printf('89010%08d', i),
          'General', 5000, 9000 + i % 500, 8500, 1000000, 5000, 'Piece', 0, 1,
          strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), 'synced', 1
        FROM n`,
      params: [PRODUCTS],
    },
  ]);
}

/** Milliseconds from the page's start to its first product row painted. */
async function firstRows(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/products`);
  await page.locator('[data-testid=product-row]').first().waitFor({ timeout: 60_000 });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
      ),
  );
}

/**
 * Scrolls the screen to its end until the last product is drawn and no page is left to read, or
 * the time allowed is over; returns the milliseconds it took and the last product drawn.
 */
async function scrollToEnd(page: Page, lastSku: string): Promise<{ ms: number; reached: string }> {
  return page.evaluate(
    async ({ lastSku, allowed }) => {
      const screen = document.querySelector<HTMLElement>('[data-testid=products-screen]')!;
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const lastDrawn = () =>
        [...document.querySelectorAll('[data-testid=product-row]')].at(-1)?.getAttribute('data-sku');
      const t0 = performance.now();
      let moved = performance.now();
      for (let idle = 0; ;) {
        const before = lastDrawn();
        screen.scrollTop = screen.scrollHeight;
        await frame();
        const now = lastDrawn();
        if (now === lastSku && !document.querySelector('[data-testid=product-list-end]')) break;
        if (now !== before) {
          idle = 0;
          moved = performance.now();
        } else if (++idle % 60 === 0) {
          // A list that asks for more only as its end comes into view needs it to come in anew.
          screen.scrollTop = screen.scrollHeight - 2 * screen.clientHeight;
          await frame();
        }
        if (performance.now() - moved > 30_000) throw new Error(`the list stopped at ${now}`);
        if (performance.now() - t0 > allowed) break;
      }
      return { ms: performance.now() - t0, reached: lastDrawn() ?? '' };
    },
    { lastSku, allowed: SCROLL_SECONDS * 1000 },
  );
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await ShopServer.start(APP_DIR);
  const browser = await launchChromium();
  try {
    const store = await server.createStore('Bench Lists');
    const { page } = await newDevice(browser, TABLET);
    // tsx names the functions it compiles with a helper that pages do not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await signInOnDevice(page, server.origin, store.email, store.password);
    await seed(page, server.origin);
    await firstRows(page, server.origin);

    const paints: number[] = [];
    for (let i = 0; i < ROUNDS; i++) paints.push(await firstRows(page, server.origin));
    console.log(`products on the device: ${PRODUCTS}`);
    console.log(
      `new page → first rows painted: median ${median(paints).toFixed(0)} ms (${paints.map((t) => t.toFixed(0)).join(', ')})`,
    );

    // The default order is by name: the last product is the highest number.
    const lastSku = `SKU-${PRODUCTS - 1}`;
    const scrolled = await scrollToEnd(page, lastSku);
    const reached = Number(scrolled.reached.replace('SKU-', '')) + 1;
    console.log(
      reached === PRODUCTS
        ? `scrolling to the last product: ${(scrolled.ms / 1000).toFixed(1)} s`
        : `scrolling stopped after ${(scrolled.ms / 1000).toFixed(0)} s at product ${reached} of ${PRODUCTS}`,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const dom = await page.evaluate(() => ({
      nodes: document.getElementsByTagName('*').length,
      rows: document.querySelectorAll('[data-testid=product-row]').length,
    }));
    console.log(`after scrolling to the end: ${dom.nodes} DOM elements, ${dom.rows} product rows drawn`);
    console.log(`page heap after a collection: ${(heap.usedSize / MB).toFixed(1)} MiB`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

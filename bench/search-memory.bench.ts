/**
 * What the counter keeps per distinct search text, in the built app in Chromium: 500 products with
 * a photo each (BENCH_PHOTOS=0 for none) on the device, many distinct texts typed in the billing
 * search one after another, each matching the same 100 products, the grid painted with its tiles'
 * photos after each. Prints the page's JavaScript heap after a full collection, before and after
 * the texts, the growth per text, and the median time from a text typed to its tiles drawn with
 * their photos, seen from the driving test (so with its round trips). Kept search results are let go a minute after no screen shows
 * them, so the texts are typed well within that minute.
 *
 *   npx tsx bench/search-memory.bench.ts   (BENCH_TEXTS=n; builds the app when dist/ is missing)
 */
import { performance } from 'node:perf_hooks';
import type { CDPSession, Page } from 'playwright-core';
import { ShopServer, APP_DIST } from '../packages/app/e2e/support/server';
import { launchChromium, newDevice, TABLET } from '../packages/app/e2e/support/browser';
import { onDeviceDatabase, signInOnDevice } from '../packages/app/e2e/counter-support';
import { median } from './support';
import { ensureAppBuilt } from './browser-shop';

const PRODUCTS = 500;
const PHOTOS = process.env.BENCH_PHOTOS !== '0';
const TEXTS = Number(process.env.BENCH_TEXTS ?? 32);

/** Distinct texts that all find the same products: the letters of "item" and "photo" in every case. */
function texts(count: number): string[] {
  const out: string[] = [];
  for (const word of ['photo', 'item', 'photo item']) {
    const letters = [...word].filter((c) => c !== ' ').length;
    for (let mask = 0; mask < 1 << letters && out.length < count; mask++) {
      let bit = 0;
      out.push([...word].map((c) => (c === ' ' ? c : mask & (1 << bit++) ? c.toUpperCase() : c)).join(''));
    }
  }
  return out.slice(0, count);
}

/** Small photos, each one different, drawn in the page as JPEGs and returned as base64 text. */
async function photos(page: Page, count: number): Promise<string[]> {
  return page.evaluate(async (n) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const canvas = new OffscreenCanvas(160, 160);
      const ctx = canvas.getContext('2d')!;
      for (let k = 0; k < 40; k++) {
        ctx.fillStyle = `hsl(${(i * 37 + k * 53) % 360} 70% ${30 + ((i + k) % 40)}%)`;
        ctx.fillRect((k * 29 + i) % 160, (k * 17 + i * 3) % 160, 24 + (k % 30), 18 + ((i + k) % 25));
      }
      ctx.fillStyle = '#000';
      ctx.font = '28px sans-serif';
      ctx.fillText(String(i), 20, 90);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let j = 0; j < bytes.length; j += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
      out.push(btoa(binary));
    }
    return out;
  }, count);
}

async function seed(page: Page, origin: string, images: (string | null)[]): Promise<void> {
  const now = new Date().toISOString();
  const statements: { sql: string; params?: (string | number | null)[] }[] = [{ sql: 'BEGIN' }];
  for (let i = 0; i < PRODUCTS; i++) {
    statements.push({
      sql:
        'INSERT INTO products (id, name, sku, barcode, category, image_base64, purchase_price_paise, ' +
        'selling_price_paise, wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, ' +
        "is_active, created_at, updated_at, sync_status, version) VALUES (?, ?, ?, NULL, 'General', ?, " +
        "5000, 9000, 8500, 1000000, 5000, 'Piece', 0, 1, ?, ?, 'synced', 1)",
      params: [
        `photo-${i}`,
        `Photo Item ${String(i).padStart(3, '0')}`,
        `PH-${i}`,
        images[i] ?? null,
        now,
        now,
      ],
    });
  }
  statements.push({ sql: 'COMMIT' });
  await onDeviceDatabase(page, origin, statements);
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Types the text in one go and waits for its own results, painted, with every drawn tile's photo. */
async function search(page: Page, text: string): Promise<number> {
  const t0 = performance.now();
  await page.getByTestId('billing-search').fill(text);
  await page.waitForFunction(
    ([t, withPhotos]) => {
      const screen = document.querySelector('[data-testid=billing-screen]');
      if (screen?.getAttribute('data-search') !== t) return false;
      if (screen.getAttribute('data-results-current') !== 'true') return false;
      const cards = [...document.querySelectorAll('[data-testid=product-card]')];
      return cards.length > 0 && (!withPhotos || cards.every((c) => c.querySelector('img') !== null));
    },
    [text, PHOTOS] as const,
    { timeout: 20_000, polling: 'raf' },
  );
  return performance.now() - t0;
}

async function main(): Promise<void> {
  ensureAppBuilt(APP_DIST);
  const server = await ShopServer.start();
  const browser = await launchChromium();
  try {
    const store = await server.createStore('Photo Mart');
    const { page } = await newDevice(browser, TABLET);
    await page.addInitScript('globalThis.__name = (f) => f;');
    await signInOnDevice(page, server.origin, store.email, store.password);
    const images = PHOTOS ? await photos(page, PRODUCTS) : [];
    const photoChars = images.reduce((sum, p) => sum + p.length, 0);
    await seed(page, server.origin, images);
    await page.goto(`${server.origin}/billing`);
    await page.locator('[data-testid=product-card]').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    const list = texts(TEXTS);
    // One text first, so that what any search needs once (code, the index, the first tiles) is in.
    await search(page, 'PHOTO');
    const before = await heapAfterCollection(cdp);
    const t0 = Date.now();
    const times: number[] = [];
    for (const text of list) times.push(await search(page, text));
    const after = await heapAfterCollection(cdp);
    const seconds = (Date.now() - t0) / 1000;
    const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log(
      `${PRODUCTS} products, ${PHOTOS ? `photos of ${(photoChars / PRODUCTS / 1024).toFixed(1)} KiB text on average` : 'no photos'}; ` +
        `${list.length} distinct texts in ${seconds.toFixed(1)} s, each finding 100`,
    );
    console.log(`page heap after collection: before ${mib(before)} MiB, after ${mib(after)} MiB`);
    console.log(`kept per distinct text: ${((after - before) / list.length / 1024).toFixed(1)} KiB`);
    console.log(
      `text typed → its tiles drawn with their photos (as seen from the test): median ${median(times).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

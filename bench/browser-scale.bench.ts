/**
 * The built app in Chromium against the real shop server (its own process) holding a big shop:
 *  - first sync: SIGN IN → dashboard with 20,000 products and 50,000 sales (three lines each)
 *    over four weeks (all within the first download), beside the same download by the core's engine in Node (its floor);
 *  - reports "3 months" (all 50,000 invoices): tap → figures and the first invoices painted, with
 *    the page's JavaScript heap after a collection;
 *  - cold start at 4× CPU throttle: a new page to the first product card painted on the billing
 *    screen, on a day whose daily backup is done and on one whose backup is due.
 *
 *   npx tsx bench/browser-scale.bench.ts   (BENCH_PRODUCTS=n, BENCH_SALES=n; builds the app when dist/ is missing)
 *
 * BENCH_STARTS=n gives n cold starts of each kind (3 unless set); BENCH_ONLY_STARTS=1 leaves out
 * the reports part; BENCH_APP_DIR=dir serves the app built in dir instead of the app's dist/.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { BrowserContext, Page } from 'playwright-core';
import { ApiClient } from '../packages/core/src/api/api-client';
import { AuthRepository } from '../packages/core/src/api/auth-repository';
import { SecureAuthTokenStore } from '../packages/core/src/api/auth-token-store';
import { SyncService } from '../packages/core/src/api/sync-service';
import { AppDatabase } from '../packages/core/src/database/app-database';
import { BetterSqliteDriver } from '../packages/core/src/platform/node/better-sqlite-driver';
import { MemoryPreferenceStore } from '../packages/core/src/platform/preference-store';
import { MemorySecureStore } from '../packages/core/src/platform/secure-store';
import { newDevice, TABLET } from '../packages/app/e2e/support/browser';
import { openBranch } from '../packages/app/e2e/counter-support';
import { median } from './support';
import { EMAIL, PASSWORD } from './shop-data';
import { withShopInBrowser } from './browser-shop';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const SALES = Number(process.env.BENCH_SALES ?? 50_000);
const STARTS = Number(process.env.BENCH_STARTS ?? 3);
const ONLY_STARTS = process.env.BENCH_ONLY_STARTS === '1';
const MB = 1024 * 1024;

/** The same first download by the core's engine in Node, into an empty file: the floor. */
async function nodeFirstSync(base: string, dir: string): Promise<number> {
  const prefs = new MemoryPreferenceStore();
  const tokens = new SecureAuthTokenStore(new MemorySecureStore());
  const api = new ApiClient({ baseUrl: `${base}/api`, token: () => tokens.token });
  await new AuthRepository(api, prefs, tokens).login(EMAIL, PASSWORD);
  const db = new AppDatabase({ open: async () => new BetterSqliteDriver(join(dir, 'node-device.sqlite')) });
  await db.clearBusinessData();
  const t0 = performance.now();
  await new SyncService(db, api, prefs).sync({ fullDownload: true });
  const seconds = (performance.now() - t0) / 1000;
  api.close();
  await db.close();
  return seconds;
}

/** Milliseconds from the page's start to the first product card painted on the billing screen. */
async function coldStart(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/billing`);
  await page.locator('[data-testid=product-card]').first().waitFor({ timeout: 60_000 });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
      ),
  );
}

async function main(): Promise<void> {
  await withShopInBrowser(
    'browser-bench',
    { products: PRODUCTS, sales: SALES, salesDays: 28 },
    async ({ base, dataDir, browser }) => {
      const nodeSeconds = await nodeFirstSync(base, dataDir);

      const { context, page } = await newDevice(browser, TABLET);
      await page.goto(`${base}/login`);
      await page.getByLabel('Email').fill(EMAIL);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      const t0 = performance.now();
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 600_000 });
      const browserSeconds = (performance.now() - t0) / 1000;
      console.log(`${PRODUCTS} products and ${SALES} sales over 28 days on the server`);
      console.log(
        `first sync, SIGN IN → dashboard in Chromium: ${browserSeconds.toFixed(1)} s; ` +
          `the same download by the engine in Node: ${nodeSeconds.toFixed(1)} s (${(browserSeconds / nodeSeconds).toFixed(2)}×)`,
      );

      if (!ONLY_STARTS) await reports(page, context, base);
      await coldStarts(page, context, base);
      await context.close();
    },
  );
}

/** Reports: the period chip to the figures and the first invoices painted. */
async function reports(page: Page, context: BrowserContext, base: string): Promise<void> {
  await openBranch(page, 'Reports');
  await page.getByTestId('summary-tile').first().waitFor({ timeout: 300_000 });
  page.setDefaultTimeout(300_000);
  const cdp = await context.newCDPSession(page);
  const reportMs: number[] = [];

  for (let round = 0; round < 3; round++) {
    // A fresh page each time: nothing of the period is kept from the round before. The work of
    // a start (sync, search index, a due backup) is let finish first.
    await page.goto(`${base}/reports`);
    await page.getByText(/^Invoices \(\d+\)$/).waitFor();
    await page.waitForTimeout(12_000);
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const chip = [...document.querySelectorAll('[data-testid=period-chips] [role=button]')].find(
            (b) => b.textContent === '3 months',
          ) as HTMLElement;
          const t = performance.now();
          const seen = new MutationObserver(() => {
            const heading = [...document.querySelectorAll('h2')].find((h) =>
              /^Invoices \([1-9]/.test(h.textContent ?? ''),
            );
            if (heading && document.querySelector('[data-testid=invoice-card]')) {
              seen.disconnect();
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t), 0));
            }
          });
          seen.observe(document.body, { childList: true, subtree: true, characterData: true });
          chip.click();
        }),
    );
    reportMs.push(ms);
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const heapMb = (await cdp.send('Runtime.getHeapUsage')).usedSize / MB;
  const invoices = await page.getByText(/^Invoices \(\d+\)$/).innerText();
  const cards = await page.getByTestId('invoice-card').count();

  console.log(
    `reports "3 months" (${invoices}), tap → painted: median ${median(reportMs).toFixed(0)} ms ` +
      `(${reportMs.map((m) => m.toFixed(0)).join(', ')}); ${cards} cards drawn; heap after GC ${heapMb.toFixed(1)} MiB`,
  );
}

/** Cold starts at 4× throttle: the daily backup of the first run is let finish, then each start is anew. */
async function coldStarts(page: Page, context: BrowserContext, base: string): Promise<void> {
  await page
    .waitForFunction(
      () => /last_daily_excel_backup_date":"\d/.test(localStorage.getItem('quarvo.preferences') ?? ''),
      undefined,
      { timeout: 120_000 },
    )
    .catch(() => console.log('(no daily backup was written in two minutes)'));
  const cold = async (backupDue: boolean): Promise<number[]> => {
    const out: number[] = [];
    for (let run = 0; run < STARTS; run++) {
      const pages = context.pages();
      if (backupDue) {
        await pages[0]!.evaluate(() => {
          const prefs = JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}');
          prefs.last_daily_excel_backup_date = '2020-01-01';
          localStorage.setItem('quarvo.preferences', JSON.stringify(prefs));
        });
      }
      for (const p of pages) await p.close();
      const fresh = await context.newPage();
      const session = await context.newCDPSession(fresh);
      await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      out.push(await coldStart(fresh, base));
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Let the page settle (and a due backup run) before the next start.
      await fresh.waitForTimeout(backupDue ? 15_000 : 2_000);
    }
    return out;
  };
  const coldDone = await cold(false);
  const coldDue = await cold(true);

  const spread = (ms: number[]) =>
    `median ${median(ms).toFixed(0)} ms, ${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)}, ` +
    `${ms.filter((m) => m < 1500).length} of ${ms.length} under 1.5 s (${ms.map((m) => m.toFixed(0)).join(', ')})`;
  console.log(`cold start at 4× throttle to the first product card, backup done: ${spread(coldDone)}`);
  console.log(`cold start at 4× throttle to the first product card, backup due: ${spread(coldDue)}`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

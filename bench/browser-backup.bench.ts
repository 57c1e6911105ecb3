/**
 * "CREATE EXCEL BACKUP NOW" in the built app in Chromium, on a device that brought a big shop
 * down from the real shop server (its own process): the tap to the "Excel backup saved" offer,
 * three times, with the page's peak memory meanwhile (JavaScript heap and array-buffer storage,
 * sampled every 100 ms) against the workbook's size, so that a page holding the file whole shows.
 *
 *   npx tsx bench/browser-backup.bench.ts   (BENCH_PRODUCTS=n, BENCH_SALES=n; BENCH_APP_DIR=another
 *   build to serve; builds the app when dist/ is missing)
 */
import { performance } from 'node:perf_hooks';
import { newDevice, TABLET } from '../packages/app/e2e/support/browser';
import { median } from './support';
import { EMAIL, PASSWORD } from './shop-data';
import { withShopInBrowser } from './browser-shop';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const SALES = Number(process.env.BENCH_SALES ?? 50_000);
const MiB = 1024 * 1024;

async function main(): Promise<void> {
  await withShopInBrowser(
    'browser-backup-bench',
    { products: PRODUCTS, sales: SALES, salesDays: 28 },
    async ({ base, browser }) => {
      const { context, page } = await newDevice(browser, TABLET);
      page.setDefaultTimeout(600_000);
      await page.goto(`${base}/login`);
      await page.getByLabel('Email').fill(EMAIL);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 600_000 });
      // the first start's own daily backup ends before the measured ones begin
      await page.waitForFunction(
        () =>
          /last_daily_excel_backup_(date":"\d|error")/.test(localStorage.getItem('quarvo.preferences') ?? ''),
        undefined,
        { timeout: 600_000 },
      );
      const failed = await page.evaluate(
        () => JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}').last_daily_excel_backup_error,
      );
      if (failed) console.log(`the first start's daily backup failed: ${String(failed)}`);
      await page.goto(`${base}/settings/backup`);
      const create = page.getByRole('button', { name: 'CREATE EXCEL BACKUP NOW', exact: true });
      await create.waitFor();
      const cdp = await context.newCDPSession(page);
      const times: number[] = [];
      const peaks: number[] = [];
      let size = 0;
      for (let round = 0; round < 3; round++) {
        await cdp.send('HeapProfiler.collectGarbage');
        let peak = 0;
        let sampling = true;
        const sampler = (async () => {
          while (sampling) {
            const usage = (await cdp.send('Runtime.getHeapUsage')) as {
              usedSize: number;
              backingStorageSize?: number;
            };
            peak = Math.max(peak, usage.usedSize + (usage.backingStorageSize ?? 0));
            await new Promise((r) => setTimeout(r, 100));
          }
        })();
        const t0 = performance.now();
        await create.click();
        const offer = page.getByRole('dialog').filter({ hasText: 'Excel backup saved' });
        await offer.waitFor({ timeout: 600_000 });
        times.push((performance.now() - t0) / 1000);
        sampling = false;
        await sampler;
        peaks.push(peak / MiB);
        const path = String(
          await page.evaluate(
            () => JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}').last_daily_excel_backup_path,
          ),
        );
        size = await page.evaluate(async (names) => {
          let dir = await navigator.storage.getDirectory();
          for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
          return (await (await dir.getFileHandle(names[names.length - 1]!)).getFile()).size;
        }, path.split('/').slice(2));
        await offer.getByRole('button', { name: 'CLOSE' }).click();
        await offer.waitFor({ state: 'hidden' });
      }
      console.log(
        `${PRODUCTS} products and ${SALES} sales brought down; workbook ${(size / MiB).toFixed(1)} MiB`,
      );
      console.log(
        `CREATE EXCEL BACKUP NOW → "Excel backup saved": median ${median(times).toFixed(2)} s ` +
          `(${times.map((t) => t.toFixed(2)).join(', ')}); page peak (heap + buffers) ` +
          `${peaks.map((p) => p.toFixed(0)).join(', ')} MiB`,
      );
      await context.close();
    },
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

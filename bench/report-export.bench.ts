/**
 * Report files in the built app in Chromium, for a shop with 50,000 invoices over the last three
 * months (synced from the real shop server, its own process):
 *  - the reports screen's "3 months" export as Excel and as PDF, and a month's GSTR-1 workbook;
 *  - for each: tap → "… exported." notice, the page's peak JavaScript heap and the renderer's
 *    resident memory (page and workers) while it ran, how long the screen's thread was blocked
 *    (long tasks over 50 ms: their count, sum and the longest), and the size of the file saved;
 *  - one bill's invoice PDF shared six times (built on the page).
 *
 *   npx tsx bench/report-export.bench.ts   (BENCH_SALES=n, BENCH_ROUNDS=n, BENCH_SKIP_PDF=1, BENCH_APP_DIR=a
 *   built app elsewhere; builds the app when dist/ is missing)
 */
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { newDevice, TABLET } from '../packages/app/e2e/support/browser';
import { openBranch } from '../packages/app/e2e/counter-support';
import { median } from './support';
import { EMAIL, PASSWORD } from './shop-data';
import { withShopInBrowser } from './browser-shop';

const SALES = Number(process.env.BENCH_SALES ?? 50_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SHOP_GSTIN = '27AAPFU0939F1ZV';
const MB = 1024 * 1024;

interface Round {
  ms: number;
  peakHeapMb: number;
  peakRendererMb: number;
  /** The report PDF worker's heap, where one ran. */
  peakPdfWorkerMb: number;
  longTasks: number;
  longTaskMs: number;
  longestTaskMs: number;
  bytes: number;
}

/**
 * A save dialog that keeps only the size of what is written (a copy of a 20 MB file in the page
 * would be counted in its heap), and the long tasks of the screen's thread since the page began.
 */
async function instrument(page: Page): Promise<void> {
  // Given as text: the bench's own compiler would name these functions through a helper the page
  // does not have.
  await page.addInitScript(`
    window.savedBytes = [];
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    window.showSaveFilePicker = async (options) => ({
      name: options.suggestedName,
      createWritable: async () => {
        let size = 0;
        return {
          write: async (data) => {
            size += data instanceof Blob ? data.size : data.byteLength;
          },
          close: async () => void window.savedBytes.push(size),
        };
      },
    });
  `);
}

/**
 * The report PDF worker's heap through the page's DevTools session: the session attaches to each
 * worker the page starts, and the one named "quarvo-report-pdf" is asked for its heap use.
 */
async function pdfWorkerHeap(cdp: CDPSession): Promise<() => Promise<number>> {
  const workers = new Set<string>();
  const answers = new Map<number, (usedSize: number) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.title === 'quarvo-report-pdf') workers.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => workers.delete(event.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: { usedSize: number } };
    if (message.id !== undefined) answers.get(message.id)?.(message.result?.usedSize ?? 0);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return async () => {
    let used = 0;
    for (const sessionId of workers) {
      const id = nextId++;
      // A worker answers only between its tasks, and not at all once it has ended.
      const answer = new Promise<number>((resolve) => {
        answers.set(id, resolve);
        setTimeout(() => resolve(0), 1000);
      });
      await cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => undefined);
      used += await answer;
      answers.delete(id);
    }
    return used;
  };
}

/**
 * Samples the page's heap (CDP answers only between the page's tasks), the PDF worker's heap and
 * the renderers' resident memory every 100 ms until stopped; resolves to the largest samples.
 */
function heapSampler(
  cdp: CDPSession,
  workerHeap: () => Promise<number>,
): { stop(): Promise<{ heapMb: number; rssMb: number; workerMb: number }> } {
  let peak = 0;
  let rss = 0;
  let worker = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }));
      peak = Math.max(peak, usedSize);
      worker = Math.max(worker, await workerHeap());
      rss = Math.max(rss, rendererRss());
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { heapMb: peak / MB, rssMb: rss / MB, workerMb: worker / MB };
    },
  };
}

/** The resident memory of this bench's Chromium renderers (the page and its workers share one), in bytes. */
function rendererRss(): number {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer'))
        renderers.push(Number(name));
    } catch {
      // the process ended while it was read
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = pid; p > 1; p = parents.get(p) ?? 0) if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const pid of renderers.filter(ours)) {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += Number(rss?.[1] ?? 0) * 1024;
    } catch {
      // ended
    }
  }
  return total;
}

/** Runs one export from its tap to its notice. */
async function measure(
  page: Page,
  cdp: CDPSession,
  workerHeap: () => Promise<number>,
  start: () => Promise<void>,
  notice: RegExp,
): Promise<Round> {
  await cdp.send('HeapProfiler.collectGarbage');
  const since = await page.evaluate(() => performance.now());
  const saved = await page.evaluate(() => (window as unknown as { savedBytes: number[] }).savedBytes.length);
  const sampler = heapSampler(cdp, workerHeap);
  const t0 = Date.now();
  await start();
  // The file is saved right before its notice; a failure says "Could not export …".
  await page
    .waitForFunction(
      (saved) =>
        (window as unknown as { savedBytes: number[] }).savedBytes.length > saved ||
        /Could not export/.test(document.body.textContent ?? ''),
      saved,
      { timeout: Number(process.env.BENCH_TIMEOUT ?? 900_000), polling: 50 },
    )
    .catch(async (error: unknown) => {
      await page.screenshot({ path: join(tmpdir(), 'report-export-bench-failed.png') });
      throw error;
    });
  const failure = await page.getByText(/Could not export/).allTextContents();
  if (failure.length > 0) throw new Error(failure.join('; '));
  await page.locator('.MuiSnackbar-root').getByText(notice).last().waitFor();
  const ms = Date.now() - t0;
  const { heapMb: peakHeapMb, rssMb: peakRendererMb, workerMb: peakPdfWorkerMb } = await sampler.stop();
  const { tasks, bytes } = await page.evaluate(
    ({ since, saved }) => {
      const w = window as unknown as {
        longTasks: { start: number; duration: number }[];
        savedBytes: number[];
      };
      return {
        tasks: w.longTasks.filter((t) => t.start >= since).map((t) => t.duration),
        bytes: w.savedBytes[saved] ?? 0,
      };
    },
    { since, saved },
  );
  // the notice stays a while: let it go so the next round waits for its own
  await page
    .locator('.MuiSnackbar-root')
    .first()
    .waitFor({ state: 'detached', timeout: 30_000 })
    .catch(() => undefined);
  return {
    ms,
    peakHeapMb,
    peakRendererMb,
    peakPdfWorkerMb,
    longTasks: tasks.length,
    longTaskMs: tasks.reduce((a, b) => a + b, 0),
    longestTaskMs: Math.max(0, ...tasks),
    bytes,
  };
}

function report(what: string, rounds: Round[]): void {
  const m = (f: (r: Round) => number) => median(rounds.map(f));
  console.log(
    `${what}: tap → notice median ${(m((r) => r.ms) / 1000).toFixed(2)} s (${rounds.map((r) => (r.ms / 1000).toFixed(2)).join(', ')}); ` +
      `peak page heap ${m((r) => r.peakHeapMb).toFixed(0)} MiB, renderer memory ${m((r) => r.peakRendererMb).toFixed(0)} MiB (${rounds.map((r) => r.peakRendererMb.toFixed(0)).join(', ')})${m((r) => r.peakPdfWorkerMb) > 0 ? `, PDF worker heap ${m((r) => r.peakPdfWorkerMb).toFixed(0)} MiB (${rounds.map((r) => r.peakPdfWorkerMb.toFixed(0)).join(', ')})` : ''}; screen blocked by ${m((r) => r.longTasks)} long tasks, ` +
      `${m((r) => r.longTaskMs).toFixed(0)} ms in all, longest ${m((r) => r.longestTaskMs).toFixed(0)} ms ` +
      `(${rounds.map((r) => r.longestTaskMs.toFixed(0)).join(', ')}); file ${(m((r) => r.bytes) / MB).toFixed(1)} MiB`,
  );
}

async function main(): Promise<void> {
  // 88 days up to now: all inside "3 months", the current month about a third of them.
  await withShopInBrowser(
    'export-bench',
    { products: 2_000, sales: SALES, salesDays: 88 },
    async ({ base, browser }) => {
      const { context, page } = await newDevice(browser, TABLET);
      await instrument(page);
      await page.goto(`${base}/login`);
      await page.getByLabel('Email').fill(EMAIL);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 600_000 });
      // Signing in brings the last 30 days of sales; a full sync brings the rest.
      await page.goto(`${base}/settings/sync`);
      await page.getByRole('button', { name: 'SYNC NOW' }).click();
      await page.getByText(/^Sync complete: /).waitFor({ timeout: 600_000 });
      // The return is offered once the shop has a valid GSTIN.
      await page.evaluate((gstin) => {
        const prefs = JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}');
        prefs.gstin = gstin;
        localStorage.setItem('quarvo.preferences', JSON.stringify(prefs));
      }, SHOP_GSTIN);
      page.setDefaultTimeout(Number(process.env.BENCH_TIMEOUT ?? 900_000));
      await page.goto(`${base}/reports`);
      await openBranch(page, 'Reports');
      // The work of a start (the daily backup of a first run, the search index) is let finish first.
      await page.waitForTimeout(20_000);
      await page.getByRole('button', { name: '3 months' }).click();
      await page.waitForFunction(
        (least) =>
          [...document.querySelectorAll('h2')].some(
            (h) => Number(/^Invoices \((\d+)\)$/.exec(h.textContent ?? '')?.[1]) >= least,
          ),
        Math.floor(SALES * 0.95),
      );
      const invoices = await page.getByText(/^Invoices \(\d+\)$/).innerText();
      console.log(`${SALES} sales over 88 days; reports "3 months": ${invoices}`);
      const cdp = await context.newCDPSession(page);
      const workerHeap = await pdfWorkerHeap(cdp);

      const excel: Round[] = [];
      const pdf: Round[] = [];
      const gstr1: Round[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        excel.push(
          await measure(
            page,
            cdp,
            workerHeap,
            () => page.getByRole('button', { name: 'EXCEL' }).click(),
            /^Filtered Excel report exported\.$/,
          ),
        );
        if (!process.env.BENCH_SKIP_PDF) {
          pdf.push(
            await measure(
              page,
              cdp,
              workerHeap,
              () => page.getByRole('button', { name: 'PDF', exact: true }).click(),
              /^Filtered PDF report exported\.$/,
            ),
          );
        }
        gstr1.push(
          await measure(
            page,
            cdp,
            workerHeap,
            async () => {
              await page.getByRole('button', { name: 'GSTR-1' }).click();
              await page
                .getByRole('dialog', { name: 'GSTR-1 export' })
                .getByRole('button', { name: 'EXPORT' })
                .click();
            },
            /^GSTR-1 for .+ exported\.$/,
          ),
        );
      }
      report('"3 months" Excel', excel);
      if (pdf.length > 0) report('"3 months" PDF', pdf);
      report('GSTR-1 workbook (the last complete month)', gstr1);

      // One bill's invoice PDF, built on the page: SHARE → the file handed over (a download here).
      await page.getByTestId('invoice-card').first().click();
      const shares: { ms: number; longestTaskMs: number }[] = [];
      for (let round = 0; round < 6; round++) {
        const since = await page.evaluate(() => performance.now());
        const t0 = Date.now();
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: 'SHARE' }).click();
        await download;
        const ms = Date.now() - t0;
        await page.waitForTimeout(500);
        const tasks = await page.evaluate(
          (since) =>
            (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
              .filter((t) => t.start >= since)
              .map((t) => t.duration),
          since,
        );
        shares.push({ ms, longestTaskMs: Math.max(0, ...tasks) });
      }
      const [first, ...warm] = shares;
      console.log(
        `invoice PDF of one bill, SHARE → file: first ${first!.ms} ms (longest task ${first!.longestTaskMs.toFixed(0)} ms, ` +
          `the PDF code loading); then median ${median(warm.map((r) => r.ms))} ms, longest task median ` +
          `${median(warm.map((r) => r.longestTaskMs)).toFixed(0)} ms (${warm.map((r) => r.longestTaskMs.toFixed(0)).join(', ')})`,
      );
      await context.close();
    },
  );
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

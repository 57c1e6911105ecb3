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
 * BENCH_START_PROFILE=dir ends with four more starts profiled, two with the backup done and two with
 * it due: each one's main-thread CPU profile is written to dir, with a summary of where its time went
 * up to the first card.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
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
const START_PROFILE = process.env.BENCH_START_PROFILE;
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
      if (START_PROFILE) await profiledStarts(context, base, START_PROFILE);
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

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The renderer's main thread in a trace: each event's time less that of the events inside it, for
 * the start (the card at `cardMs` is the trace's last task), and the same per 100 ms.
 */
function traceSummary(trace: Buffer, cardMs: number): string {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  // The navigation may have moved the page to another renderer: the busiest main thread is the app's.
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const spansOf = (m: TraceEvent) =>
    events
      .filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && (e.dur ?? 0) > 0)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const busy = (list: TraceEvent[]) => list.reduce((sum, e) => sum + e.dur!, 0);
  const spans = mains.map(spansOf).sort((a, b) => busy(b) - busy(a))[0];
  if (!spans) return '    (no renderer main thread in the trace)';
  // The page's clock starts at its navigation's commit.
  const start = (spans.find((e) => e.name === 'DocumentLoader::CommitNavigation') ?? spans[0]!).ts;
  const end = start + cardMs * 1000;
  const exclusive = new Map<string, number>();
  const slots = new Map<number, Map<string, number>>();
  const add = (name: string, from: number, to: number) => {
    if (to <= from || to < start || from > end) return;
    to = Math.min(to, end);
    exclusive.set(name, (exclusive.get(name) ?? 0) + (to - Math.max(from, start)) / 1000);
    const slot = Math.max(0, Math.floor((from - start) / 100_000) * 100);
    const m = slots.get(slot) ?? new Map<string, number>();
    m.set(name, (m.get(name) ?? 0) + (to - from) / 1000);
    slots.set(slot, m);
  };
  // A stack of open spans; each span's own time runs between its children.
  const stack: { e: TraceEvent; at: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= until) {
      const top = stack.pop()!;
      const ends = top.e.ts + top.e.dur!;
      add(top.e.name, top.at, ends);
      if (stack.length > 0) stack.at(-1)!.at = ends;
    }
  };
  for (const e of spans) {
    close(e.ts);
    if (stack.length > 0) add(stack.at(-1)!.e.name, stack.at(-1)!.at, e.ts);
    stack.push({ e, at: e.ts });
  }
  close(Infinity);
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  const lines = top(exclusive, 14).map(([k, v]) => `    ${v.toFixed(0).padStart(5)} ms  ${k}`);
  lines.push('    per 100 ms:');
  for (const [slot, m] of [...slots].sort((a, b) => a[0] - b[0])) {
    lines.push(
      `    ${String(slot).padStart(5)}: ${top(m, 4)
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ')}`,
    );
  }
  return lines.join('\n');
}

/** Whether the page's daily backup of today is written. */
function backupWritten(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const prefs = JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}');
    return (
      typeof prefs.last_daily_excel_backup_date === 'string' &&
      prefs.last_daily_excel_backup_date !== '2020-01-01'
    );
  });
}

/** Makes the daily backup due at the next start: the last one is of long ago. */
async function markBackupDue(page: Page): Promise<void> {
  await page.evaluate(() => {
    const prefs = JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}');
    prefs.last_daily_excel_backup_date = '2020-01-01';
    localStorage.setItem('quarvo.preferences', JSON.stringify(prefs));
  });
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
      if (backupDue) await markBackupDue(pages[0]!);
      for (const p of pages) await p.close();
      const fresh = await context.newPage();
      const session = await context.newCDPSession(fresh);
      await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      out.push(await coldStart(fresh, base));
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Let the page settle (and a due backup run) before the next start.
      await fresh.waitForTimeout(backupDue ? 15_000 : 2_000);
      if (backupDue && !(await backupWritten(fresh))) unfinishedBackups += 1;
    }
    return out;
  };
  // A backup still running when its page closes may hold the database while the next page opens it.
  let unfinishedBackups = 0;
  const coldDone = await cold(false);
  const coldDue = await cold(true);

  const spread = (ms: number[]) =>
    `median ${median(ms).toFixed(0)} ms, ${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)}, ` +
    `${ms.filter((m) => m < 1500).length} of ${ms.length} under 1.5 s (${ms.map((m) => m.toFixed(0)).join(', ')})`;
  console.log(`cold start at 4× throttle to the first product card, backup done: ${spread(coldDone)}`);
  console.log(`cold start at 4× throttle to the first product card, backup due: ${spread(coldDue)}`);
  console.log(
    `  (the backup was still being written when its page closed after ${unfinishedBackups} of those starts)`,
  );
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * Starts like the others, with the main thread's CPU profile taken from the new page's first
 * moment to its first card; prints, per start, the busy time by script and the heaviest functions
 * (self time) before the card, and the page's long tasks.
 */
async function profiledStarts(context: BrowserContext, base: string, dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  for (let run = 0; run < 4; run++) {
    const backupDue = run >= 2;
    if (backupDue) await markBackupDue(context.pages()[0]!);
    for (const p of context.pages()) await p.close();
    const fresh = await context.newPage();
    await fresh.addInitScript(() => {
      const w = window as unknown as { longTasks: [number, number][] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
    const session = await context.newCDPSession(fresh);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 250 });
    await session.send('Profiler.start');
    const browser = context.browser()!;
    await browser.startTracing(fresh, { categories: ['devtools.timeline', 'v8', 'v8.execute', 'loading'] });
    const ms = await coldStart(fresh, base);
    const { profile } = (await session.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    const trace = await browser.stopTracing();
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longTasks = await fresh.evaluate(
      () => (window as unknown as { longTasks: [number, number][] }).longTasks,
    );
    writeFileSync(join(dir, `start-${run + 1}.cpuprofile`), JSON.stringify(profile));
    writeFileSync(join(dir, `start-${run + 1}.trace.json`), trace);

    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    const byScript = new Map<string, number>();
    // The profile stops as the card is seen: its last sample is the card's time on the page's clock.
    const us = profile.timeDeltas.reduce((a, b) => a + b, 0);
    const buckets = new Map<number, Map<string, number>>();
    let t = 0;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i]!;
      const pageMs = ms - (us - t) / 1000;
      if (pageMs < 0) continue;
      const f = byId.get(profile.samples[i]!)!.callFrame;
      if (f.functionName === '(idle)' || f.functionName === '(root)') continue;
      const script = f.url.split('/').pop() || f.functionName;
      const name = `${f.functionName || '(anonymous)'} ${script}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
      const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      self.set(name, (self.get(name) ?? 0) + dt);
      byScript.set(script, (byScript.get(script) ?? 0) + dt);
      const slot = Math.floor(pageMs / 100) * 100;
      const bucket = buckets.get(slot) ?? new Map<string, number>();
      bucket.set(script, (bucket.get(script) ?? 0) + dt);
      buckets.set(slot, bucket);
    }
    const timeline = [...buckets]
      .sort((a, b) => a[0] - b[0])
      .map(
        ([slot, m]) =>
          `    ${String(slot).padStart(5)} ms: ` +
          [...m]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 3)
            .map(([k, v]) => `${k} ${v.toFixed(0)}`)
            .join(', '),
      )
      .join('\n');
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, v]) => `    ${v.toFixed(0).padStart(5)} ms  ${k}`)
        .join('\n');
    console.log(
      `profiled start ${run + 1} (backup ${backupDue ? 'due' : 'done'}): first card at ${ms.toFixed(0)} ms`,
    );
    console.log(`  long tasks: ${longTasks.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(', ')}`);
    console.log(`  busy by script before the card:\n${top(byScript, 8)}`);
    console.log(`  heaviest functions (self):\n${top(self, 25)}`);
    console.log(`  busy per 100 ms of the page's clock (ms of it, by script):\n${timeline}`);
    console.log(`  main thread by trace event (exclusive ms, to the card):\n${traceSummary(trace, ms)}`);
    await fresh.waitForTimeout(backupDue ? 15_000 : 2_000);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

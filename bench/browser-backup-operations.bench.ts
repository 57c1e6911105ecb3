/**
 * The six backup operations as the app runs them: in the built app's SQLite worker on the
 * origin-private file system, in Chromium, for the shop of bench/backup.bench.ts (20,000 products,
 * 100,000 sales of three lines, one payment and three stock movements each).
 *
 * The shop is made in Node and brought onto the device by the first JSON restore (measured on the
 * empty device, its row counts compared table by table with Node's). Then, on a page of the app's
 * origin driving the app's database worker as its backup engine does (the page begins and commits
 * the transaction, the worker runs the job, pieces of a file it writes go to a file of the
 * origin-private file system): JSON create, check and restore, Excel create, check, and check +
 * restore. Then the backup screen itself: "CREATE EXCEL BACKUP NOW" to its dialog, and a picked
 * workbook through "CHECK & IMPORT EXCEL" to its summary and, after IMPORT, to its notice.
 *
 * Floors, in the same run: every row of every table read through the same worker and engine (one
 * text per row) and its bytes written to a file; the platform's deflate (CompressionStream
 * 'deflate-raw') of the workbook's XML, and its inflate (DecompressionStream, as the app's reader
 * does, and fflate), in a worker.
 *
 * Memory: the peak resident size (VmHWM, reset before each operation) of the renderer (the page
 * and its workers) and of the browser process (which keeps Blobs); the page's JavaScript heap and
 * array-buffer storage, sampled. Responsiveness: the page's longest task during the operation.
 *
 *   npx tsx bench/browser-backup-operations.bench.ts   (BENCH_PRODUCTS=n, BENCH_SALES=n, BENCH_ROUNDS=n, BENCH_PROFILE=names,
 *   BENCH_CACHE_MIB=n, BENCH_OPS=names, BENCH_APP_DIR=another build)
 */
import { createWriteStream, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { LocalBackupEngine } from '../packages/core/src/backup/backup-engine';
import { BackupService } from '../packages/core/src/backup/backup-service';
import { BACKUP_TABLES } from '../packages/core/src/backup/backup-tables';
import { AppDatabase } from '../packages/core/src/database/app-database';
import { BetterSqliteDriver } from '../packages/core/src/platform/node/better-sqlite-driver';
import { MemoryPreferenceStore } from '../packages/core/src/platform/preference-store';
import { systemClock } from '../packages/core/src/shared/time';
import { seedLargeShop } from '../packages/core/test/fixtures/backup/shop';
import { ShopServer } from '../packages/app/e2e/support/server';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, preferencesOf, TABLET } from '../packages/app/e2e/support/browser';
import { signInOnDevice } from '../packages/app/e2e/counter-support';
import { median } from './support';
import { profileWorker, topFunctions, type CpuProfile } from './worker-profile';
import { APP_DIR, ensureAppBuilt } from './browser-shop';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const SALES = Number(process.env.BENCH_SALES ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Operations also profiled in the database worker once, e.g. BENCH_PROFILE='excel check,excel create'. */
const PROFILE = process.env.BENCH_PROFILE?.split(',') ?? [];
/** BENCH_CACHE_MIB=n: the database worker's page cache for the runs through it (the app keeps 16 MiB). */
const CACHE_MIB = Number(process.env.BENCH_CACHE_MIB ?? 0);
/**
 * BENCH_OPS='excel create,deflate': only the operations (and floors) whose names hold one of these
 * texts; the first JSON restore, which brings the shop onto the device, always runs.
 */
const ONLY = process.env.BENCH_OPS?.split(',');
const wanted = (name: string): boolean => !ONLY || ONLY.some((part) => name.includes(part));
const MiB = 2 ** 20;
const HOUR = 3_600_000;
/** A plain page of the app's origin, without the app. */
const BLANK = '/bench-blank.html';

interface Sample {
  ms: number;
  bytes: number;
  rendererMiB: number;
  rendererBeforeMiB: number;
  browserMiB: number;
  heapMiB: number;
  longestTaskMs: number;
}

// ---- Chromium's processes, found under this one ---------------------------------------------

function chromiumProcesses(): { renderers: number[]; browser: number[] } {
  const parent = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  const renderers: number[] = [];
  const browser: number[] = [];
  for (const pid of parent.keys()) {
    if (!ours(pid)) continue;
    let cmd: string;
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmd.includes('chrom')) continue;
    if (cmd.includes('--type=renderer')) renderers.push(pid);
    else if (!cmd.includes('--type=')) browser.push(pid);
  }
  return { renderers, browser };
}

/** The largest `field` of /proc/<pid>/status among `pids` (VmRSS now, VmHWM the peak), in MiB. */
function largestMiB(pids: number[], field: 'VmRSS' | 'VmHWM'): number {
  let largest = 0;
  for (const pid of pids) {
    try {
      const kb = new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      largest = Math.max(largest, Number(kb ?? 0) / 1024);
    } catch {
      // gone meanwhile
    }
  }
  return largest;
}

/** Resets the peak resident size of Chromium's processes; answers the renderers' largest size now, in MiB. */
function resetPeaks(): number {
  const { renderers, browser } = chromiumProcesses();
  const now = largestMiB(renderers, 'VmRSS');
  for (const pid of [...renderers, ...browser]) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // gone meanwhile
    }
  }
  return now;
}

/** Runs `op` with the peaks reset before it, and the page's heap sampled and longest task taken during it. */
async function measured(
  page: Page,
  cdp: CDPSession,
  op: () => Promise<{ ms: number; bytes: number }>,
): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
  const rendererBeforeMiB = resetPeaks();
  let heap = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const usage = (await cdp.send('Runtime.getHeapUsage').catch(() => null)) as {
        usedSize: number;
        backingStorageSize?: number;
      } | null;
      if (usage) heap = Math.max(heap, usage.usedSize + (usage.backingStorageSize ?? 0));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    const { ms, bytes } = await op();
    const { renderers, browser } = chromiumProcesses();
    const longest = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks),
    );
    return {
      ms,
      bytes,
      rendererMiB: largestMiB(renderers, 'VmHWM'),
      rendererBeforeMiB,
      browserMiB: largestMiB(browser, 'VmHWM'),
      heapMiB: heap / MiB,
      longestTaskMs: longest,
    };
  } finally {
    sampling = false;
    await sampler;
  }
}

// ---- the shop, made in Node ------------------------------------------------------------------

async function shopInNode(dir: string): Promise<{ json: string; counts: Record<string, number> }> {
  const db = new AppDatabase({ open: async () => new BetterSqliteDriver(join(dir, 'node.sqlite')) });
  const prefs = new MemoryPreferenceStore([['shop_name', 'Bench Shop']]);
  const backup = new BackupService(db, prefs, systemClock, new LocalBackupEngine(db));
  await seedLargeShop(db, { products: PRODUCTS, sales: SALES });
  const counts: Record<string, number> = {};
  for (const table of BACKUP_TABLES)
    counts[table] = Number((await db.selectOne(`SELECT COUNT(*) AS n FROM ${table}`)).get('n'));
  const json = join(dir, 'shop.json');
  const out = createWriteStream(json);
  await backup.writeTo(async (chunk) => {
    if (!out.write(chunk)) await once(out, 'drain');
  });
  out.end();
  await once(out, 'finish');
  await db.close();
  return { json, counts };
}

// ---- the app's database worker, driven as its backup engine drives it ----------------------

/** Opens the app's database worker on a page of the app's origin without the app. */
async function openWorker(page: Page, origin: string): Promise<void> {
  const worker = readdirSync(join(APP_DIR, 'assets')).find((f) => /^sqlite-worker-.*\.js$/.test(f));
  if (!worker) throw new Error('The built app has no database worker');
  await page.goto(`${origin}${BLANK}`);
  await page.evaluate(async (url) => {
    type Message = { id: number; ok?: boolean; event?: { chunk?: Uint8Array }; error?: { message: string } };
    const w = new Worker(url, { type: 'module' });
    let next = 1;
    const waiting = new Map<number, (m: Message) => void>();
    w.onmessage = (e: MessageEvent<Message>) => waiting.get(e.data.id)?.(e.data);
    const call = (message: object, onChunk?: (chunk: Uint8Array) => Promise<void>) =>
      new Promise<Message & { result?: unknown; rows?: Record<string, unknown>[] }>((resolve, reject) => {
        const id = next++;
        waiting.set(id, (m) => {
          if (m.event) {
            const chunk = m.event.chunk;
            // the job sends more of its file only as the page says it has written it
            if (chunk)
              void Promise.resolve(onChunk?.(chunk)).then(
                () => w.postMessage({ id, op: 'written', bytes: chunk.byteLength }),
                () => w.postMessage({ id, op: 'written', bytes: chunk.byteLength, failed: true }),
              );
            return;
          }
          waiting.delete(id);
          if (m.ok) resolve(m);
          else reject(new Error(m.error?.message ?? 'failed'));
        });
        w.postMessage({ ...message, id });
      });
    (window as unknown as { bench: object }).bench = { call, files: {} };
    await call({ op: 'open' });
  }, `/assets/${worker}`);
}

/** Hands `path` to the page as a picked file (it stays on disk), kept as `key`. */
async function pickInto(page: Page, path: string, key: string): Promise<void> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-pick';
    document.body.append(input);
  });
  await page.setInputFiles('#bench-pick', path);
  await page.evaluate((key) => {
    const input = document.getElementById('bench-pick') as HTMLInputElement;
    (window as unknown as { bench: { files: Record<string, Blob> } }).bench.files[key] = input.files![0]!;
    input.remove();
  }, key);
}

type JobKind =
  'json-create' | 'json-check' | 'json-restore' | 'excel-create' | 'excel-check' | 'excel-restore';

/**
 * Runs jobs one after another in one transaction, as the backup engine does for each: a create
 * writes its pieces to the file `out` of the origin-private file system (and keeps it as a file
 * named `out`), a check or restore reads the file kept as `file`.
 */
function runJobs(
  page: Page,
  jobs: { kind: JobKind; file?: string; out?: string }[],
): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(async (jobs) => {
    type Bench = {
      call: (m: object, onChunk?: (c: Uint8Array) => Promise<void>) => Promise<{ result?: unknown }>;
      files: Record<string, Blob>;
    };
    const bench = (window as unknown as { bench: Bench }).bench;
    const started = performance.now();
    let bytes = 0;
    const read = new Set<string>();
    for (const { kind, file, out } of jobs) {
      const root = await navigator.storage.getDirectory();
      const handle = out ? await root.getFileHandle(out, { create: true }) : null;
      const writable = handle ? await handle.createWritable() : null;
      let writing: Promise<void> = Promise.resolve();
      const header = {
        created_at: new Date().toISOString(),
        store_id: null,
        settings: { shop_name: 'Bench Shop' },
      };
      const job = kind.endsWith('create')
        ? { kind, header, now: Date.now() }
        : { kind, file: bench.files[file!], deviceStore: null };
      if (file && !read.has(file)) bytes += bench.files[file]!.size;
      if (file) read.add(file);
      await bench.call({ op: 'run', sql: 'BEGIN IMMEDIATE', params: [] });
      try {
        await bench.call({ op: 'backup', job }, (chunk) => {
          bytes += chunk.length;
          writing = writing.then(() => writable!.write(chunk as Uint8Array<ArrayBuffer>));
          return writing;
        });
        await bench.call({ op: 'run', sql: 'COMMIT', params: [] });
      } catch (error) {
        await bench.call({ op: 'run', sql: 'ROLLBACK', params: [] }).catch(() => undefined);
        throw error;
      }
      await writing;
      if (writable) {
        await writable.close();
        bench.files[out!] = await handle!.getFile();
      }
    }
    return { ms: performance.now() - started, bytes };
  }, jobs);
}

/**
 * The floor under reading: every row of every table through the same worker, one text per row
 * (the cheapest way a row leaves the engine), a page of 2000 rows by rowid at a time, written as
 * UTF-8 to a file of the origin-private file system.
 */
function readRowsFloor(page: Page, tables: { table: string; columns: string[] }[]) {
  return page.evaluate(async (tables) => {
    type Bench = { call: (m: object) => Promise<{ rows?: Record<string, unknown>[] }> };
    const bench = (window as unknown as { bench: Bench }).bench;
    const started = performance.now();
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle('floor.txt', { create: true })).createWritable();
    const encoder = new TextEncoder();
    let bytes = 0;
    await bench.call({ op: 'run', sql: 'BEGIN IMMEDIATE', params: [] });
    for (const { table, columns } of tables) {
      const row = `json_array(${columns.map((c) => `"${c}"`).join(',')})`;
      let after = -Infinity;
      for (;;) {
        const { rows } = await bench.call({
          op: 'all',
          sql:
            `SELECT MAX(r) AS last, group_concat(j, char(10)) AS text FROM ` +
            `(SELECT rowid AS r, ${row} AS j FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT 2000)`,
          params: [after === -Infinity ? -9007199254740991 : after],
        });
        const page = rows![0]!;
        if (page.last === null) break;
        after = page.last as number;
        const piece = encoder.encode(page.text as string);
        bytes += piece.length;
        await writable.write(piece);
      }
    }
    await bench.call({ op: 'run', sql: 'COMMIT', params: [] });
    await writable.close();
    return { ms: performance.now() - started, bytes };
  }, tables);
}

async function tableCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    async (tables) => {
      type Bench = { call: (m: object) => Promise<{ rows?: Record<string, unknown>[] }> };
      const bench = (window as unknown as { bench: Bench }).bench;
      const counts: Record<string, number> = {};
      for (const table of tables) {
        const { rows } = await bench.call({
          op: 'all',
          sql: `SELECT COUNT(*) AS n FROM ${table}`,
          params: [],
        });
        counts[table] = Number(rows![0]!.n);
      }
      return counts;
    },
    BACKUP_TABLES as unknown as string[],
  );
}

function sameCounts(seen: Record<string, number>, expected: Record<string, number>, after: string): void {
  const wrong = Object.keys(expected).filter((t) => seen[t] !== expected[t]);
  if (wrong.length > 0)
    throw new Error(
      `after ${after}: ${wrong.map((t) => `${t} ${seen[t]} rows, expected ${expected[t]}`).join('; ')}`,
    );
}

/** The deflate and inflate floors in a worker of their own, on the workbook kept as `file`. */
async function compressionFloors(page: Page, script: string, file: string) {
  return page.evaluate(
    async ({ script, file }) => {
      const bench = (window as unknown as { bench: { files: Record<string, Blob> } }).bench;
      const url = URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
      const worker = new Worker(url);
      const answer = await new Promise<{
        ok: boolean;
        error?: string;
        result?: {
          xmlBytes: number;
          deflatedBytes: number;
          deflateMs: number;
          inflateMs: number;
          inflateNativeMs: number;
        };
      }>((resolve) => {
        worker.onmessage = (e) => resolve(e.data);
        worker.postMessage(bench.files[file]);
      });
      worker.terminate();
      URL.revokeObjectURL(url);
      if (!answer.ok) throw new Error(answer.error);
      return answer.result!;
    },
    { script, file },
  );
}

// ---- the backup screen -----------------------------------------------------------------------

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openBackupScreen(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/settings/backup`);
  await page.getByRole('heading', { name: 'Backup & restore' }).waitFor();
  await button(page, 'CREATE EXCEL BACKUP NOW').waitFor();
  // let the start's own work (search index, figures) finish first
  await page.waitForTimeout(5_000);
}

/** "CREATE EXCEL BACKUP NOW" to its dialog; the workbook saved from it to `saveAs` when given. */
async function screenCreate(page: Page, saveAs?: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  await button(page, 'CREATE EXCEL BACKUP NOW').click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Excel backup saved' });
  await dialog.waitFor({ timeout: HOUR });
  const ms = performance.now() - started;
  let bytes = 0;
  if (saveAs) {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: 'SAVE' }).click(),
    ]);
    await download.saveAs(saveAs);
    bytes = readFileSync(saveAs).length;
  }
  if (await dialog.isVisible()) await dialog.getByRole('button', { name: 'CLOSE' }).click();
  await dialog.waitFor({ state: 'detached' });
  return { ms, bytes };
}

/** A picked workbook to its summary, and IMPORT to its notice: the two waits summed. */
async function screenCheckAndRestore(page: Page, file: string): Promise<{ ms: number; bytes: number }> {
  // the notice of the run before must be gone, or it would pass for this run's
  const notice = page.locator('.MuiSnackbar-root').filter({ hasText: 'Excel backup imported successfully.' });
  await notice.waitFor({ state: 'detached', timeout: 60_000 });
  let started = performance.now();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'CHECK & IMPORT EXCEL').click(),
  ]);
  await chooser.setFiles(file);
  const summary = page.getByRole('dialog').filter({ hasText: 'Excel check passed' });
  await summary.waitFor({ timeout: HOUR });
  const checkMs = performance.now() - started;
  started = performance.now();
  await summary.getByRole('button', { name: 'IMPORT' }).click();
  await notice.waitFor({ timeout: HOUR });
  const restoreMs = performance.now() - started;
  console.log(`    (check ${(checkMs / 1000).toFixed(2)} s, restore ${(restoreMs / 1000).toFixed(2)} s)`);
  return { ms: checkMs + restoreMs, bytes: readFileSync(file).length };
}

// ---- the run ---------------------------------------------------------------------------------

function row(name: string, samples: Sample[], floorMs?: number): string {
  const m = (pick: (s: Sample) => number) => median(samples.map(pick));
  const ms = m((s) => s.ms);
  return (
    `| ${name} | ${(ms / 1000).toFixed(2)} (${samples.map((s) => (s.ms / 1000).toFixed(1)).join(', ')}) | ` +
    `${floorMs ? (ms / floorMs).toFixed(1) : ''} | ${(Math.max(...samples.map((s) => s.bytes)) / MiB).toFixed(1)} | ` +
    `${Math.max(...samples.map((s) => s.rendererMiB)).toFixed(0)} | ${Math.max(...samples.map((s) => s.rendererBeforeMiB)).toFixed(0)} | ${Math.max(...samples.map((s) => s.browserMiB)).toFixed(0)} | ` +
    `${Math.max(...samples.map((s) => s.heapMiB)).toFixed(0)} | ${Math.max(...samples.map((s) => s.longestTaskMs)).toFixed(0)} |`
  );
}

async function main(): Promise<void> {
  ensureAppBuilt(APP_DIR);
  const dir = mkdtempSync(join(tmpdir(), 'quarvo-browser-backup-'));
  const floorsScript = (
    await build({
      entryPoints: [join(fileURLToPath(new URL('.', import.meta.url)), 'browser-backup-floors.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      write: false,
    })
  ).outputFiles[0]!.text;
  const server = await ShopServer.start(APP_DIR);
  let context: BrowserContext | undefined;
  try {
    const seedStart = performance.now();
    const { json, counts } = await shopInNode(dir);
    console.log(
      `Shop: ${PRODUCTS} products, ${SALES} sales; ${Object.values(counts).reduce((a, b) => a + b, 0)} rows; ` +
        `made in Node in ${((performance.now() - seedStart) / 1000).toFixed(1)} s\n`,
    );
    const store = await server.createStore('Backup Bench');
    // A profile on disk, as an installed app has: a context without one keeps the origin-private
    // file system in the browser process's memory and serves each read and write of a file
    // handle by a message to it, several times slower than the disk. No service worker: the
    // page without the app below must stay without it.
    context = await chromium.launchPersistentContext(join(dir, 'profile'), {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: [...CHROMIUM_ARGS],
      viewport: TABLET,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    await context.route(`${server.origin}${BLANK}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Backup bench</title>' }),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    page.setDefaultTimeout(HOUR);
    // the functions below are handed over as compiled by tsx, which names them through __name
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(() => {
      // saving goes the download way, as on a phone
      Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
      const tasks: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await signInOnDevice(page, server.origin, store.email, store.password);
    // the first start's daily backup (of the empty device) is let finish
    await page.waitForFunction(
      () =>
        /last_daily_excel_backup_(date":"\d|error")/.test(localStorage.getItem('quarvo.preferences') ?? ''),
      undefined,
      { timeout: 120_000 },
    );
    const failed = (await preferencesOf(page)).last_daily_excel_backup_error;
    if (failed) console.log(`the first start's daily backup failed: ${String(failed)}`);
    const cdp = await context.newCDPSession(page);
    // the clock of the longest task must see one
    const seen = await page.evaluate(async () => {
      const until = performance.now() + 120;
      while (performance.now() < until);
      await new Promise((r) => setTimeout(r, 200));
      return Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks);
    });
    if (seen < 50) throw new Error(`a 120 ms task was seen as ${seen} ms`);
    const results = new Map<string, Sample[]>();
    const add = (name: string, s: Sample) => {
      results.set(name, [...(results.get(name) ?? []), s]);
      // each run as it ends, so a long run shows where it is
      console.log(
        `  ${name}: ${(s.ms / 1000).toFixed(2)} s, renderer ${s.rendererBeforeMiB.toFixed(0)} → ` +
          `${s.rendererMiB.toFixed(0)} MiB, longest task ${s.longestTaskMs.toFixed(0)} ms`,
      );
    };

    /** Runs `job` once more under the profiler, not counted: sampling slows the worker. */
    const profiled = async (name: string, job: () => Promise<unknown>) => {
      // the page too: on the backup screen it renders and hands the files over
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
      const { profile } = await profileWorker(await context!.newCDPSession(page), /sqlite-worker-/, job);
      const { profile: pageProfile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: CpuProfile;
      };
      for (const [whose, p] of [
        ['the database worker', profile],
        ['the page', pageProfile],
      ] as const) {
        const file = join(
          tmpdir(),
          `quarvo-${name.replace(/\W+/g, '-')}${p === profile ? '' : '-page'}.cpuprofile`,
        );
        writeFileSync(file, JSON.stringify(p));
        console.log(`\n${name}, ${whose}'s own time by function (${file}):`);
        for (const line of topFunctions(p, p === profile ? 20 : 10)) console.log(line);
      }
    };

    // 1. the app's worker, driven as its backup engine drives it
    await openWorker(page, server.origin);
    if (CACHE_MIB) {
      // a larger page cache than the app's, to see what the file's reads and writes cost
      await page.evaluate(
        (kib) =>
          (window as unknown as { bench: { call: (m: object) => Promise<unknown> } }).bench.call({
            op: 'run',
            sql: `PRAGMA cache_size = -${kib}`,
            params: [],
          }),
        CACHE_MIB * 1024,
      );
      console.log(`(the database worker's page cache set to ${CACHE_MIB} MiB for the runs through it)`);
    }
    await pickInto(page, json, 'node.json');
    add(
      'json restore (empty device)',
      await measured(page, cdp, () => runJobs(page, [{ kind: 'json-restore', file: 'node.json' }])),
    );
    sameCounts(await tableCounts(page), counts, 'the JSON restore');
    const tables = await page.evaluate(
      async (tables) => {
        type Bench = { call: (m: object) => Promise<{ rows?: Record<string, unknown>[] }> };
        const bench = (window as unknown as { bench: Bench }).bench;
        const out: { table: string; columns: string[] }[] = [];
        for (const table of tables) {
          const { rows } = await bench.call({
            op: 'all',
            sql: `SELECT name FROM pragma_table_info('${table}') ORDER BY cid`,
            params: [],
          });
          out.push({ table, columns: rows!.map((r) => r.name as string) });
        }
        return out;
      },
      BACKUP_TABLES as unknown as string[],
    );

    const jobs: [string, () => Promise<{ ms: number; bytes: number }>][] = [
      ['floor: read every row', () => readRowsFloor(page, tables)],
      ['json create', () => runJobs(page, [{ kind: 'json-create', out: 'bench.json' }])],
      ['json check', () => runJobs(page, [{ kind: 'json-check', file: 'bench.json' }])],
      ['json restore', () => runJobs(page, [{ kind: 'json-restore', file: 'bench.json' }])],
      ['excel create', () => runJobs(page, [{ kind: 'excel-create', out: 'bench.xlsx' }])],
      ['excel check', () => runJobs(page, [{ kind: 'excel-check', file: 'bench.xlsx' }])],
      [
        'excel check + restore',
        () =>
          runJobs(page, [
            { kind: 'excel-check', file: 'bench.xlsx' },
            { kind: 'excel-restore', file: 'bench.xlsx' },
          ]),
      ],
    ];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, job] of jobs) {
        if (!wanted(name)) continue;
        add(name, await measured(page, cdp, job));
        if (round === 0 && PROFILE.includes(name)) await profiled(name, job);
      }
      if (round === 0) sameCounts(await tableCounts(page), counts, 'the JSON and Excel restores');
    }
    // after the rounds: the XML they hold must not count in the next operation's memory
    for (let round = 0; round < ROUNDS && wanted('floor: deflate the XML'); round++) {
      const floors = await compressionFloors(page, floorsScript, 'bench.xlsx');
      for (const [name, ms] of [
        ['floor: deflate the XML (CompressionStream)', floors.deflateMs],
        ['floor: inflate the workbook (fflate)', floors.inflateMs],
        ['floor: inflate the workbook (DecompressionStream)', floors.inflateNativeMs],
      ] as const)
        add(name, {
          ms,
          bytes: floors.xmlBytes,
          rendererMiB: 0,
          rendererBeforeMiB: 0,
          browserMiB: 0,
          heapMiB: 0,
          longestTaskMs: 0,
        });
    }
    await page.evaluate(() =>
      (window as unknown as { bench: { call: (m: object) => Promise<unknown> } }).bench.call({ op: 'close' }),
    );

    // 2. the backup screen, the app offline (no sync beside the backup)
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await openBackupScreen(page, server.origin);
    const workbook = join(dir, 'screen.xlsx');
    // the screen's check and restore read the workbook the first of these saves
    const screenCreates = wanted('screen: excel create')
      ? ROUNDS
      : wanted('screen: excel check + restore')
        ? 1
        : 0;
    for (let round = 0; round < screenCreates; round++)
      add(
        'screen: excel create',
        await measured(page, cdp, () => screenCreate(page, round === 0 ? workbook : undefined)),
      );
    for (let round = 0; round < ROUNDS && wanted('screen: excel check + restore'); round++) {
      const name = 'screen: excel check + restore';
      add(name, await measured(page, cdp, () => screenCheckAndRestore(page, workbook)));
      if (round === 0 && PROFILE.includes(name))
        await profiled(name, () => screenCheckAndRestore(page, workbook));
    }
    await openWorker(page, server.origin);
    sameCounts(await tableCounts(page), counts, 'the restores on the backup screen');

    const floorOf = (name: string) => median(results.get(name)?.map((s) => s.ms) ?? [NaN]);
    const readFloor = floorOf('floor: read every row');
    const deflateFloor = floorOf('floor: deflate the XML (CompressionStream)');
    // the app's reader inflates by DecompressionStream
    const inflateFloor = floorOf('floor: inflate the workbook (DecompressionStream)');
    console.log(
      '| operation | time (s), median (runs) | × floor | file (MiB) | renderer peak (MiB) | renderer before (MiB) | browser process peak (MiB) | page heap + buffers peak (MiB) | longest task (ms) |',
    );
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
    for (const [name, samples] of results) {
      const floor = name.startsWith('json')
        ? readFloor
        : name.includes('create')
          ? deflateFloor
          : name.includes('excel')
            ? inflateFloor
            : undefined;
      console.log(row(name, samples, floor));
    }
    console.log(
      '\nFloors: JSON against reading every row; Excel create against deflating its XML; Excel check and ' +
        'restore against inflating the workbook (DecompressionStream). Floor rows give the XML size, not a file, and no memory.',
    );
  } finally {
    await context?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * The set-up the browser benches share: the built app served by a shop server holding a seeded
 * shop, and Debian's Chromium. Everything is stopped and removed after the bench's body, also when
 * it fails. BENCH_APP_DIR=dir serves the app built in dir instead of the app's dist/.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { APP_DIST } from '../packages/app/e2e/support/server';
import { launchChromium } from '../packages/app/e2e/support/browser';
import { seed, startServer, type ShopSize } from './shop-data';

export const APP_DIR = process.env.BENCH_APP_DIR ?? APP_DIST;

/** Builds the app when `dir` (the app's own dist/ unless BENCH_APP_DIR names another) has no build yet. */
export function ensureAppBuilt(dir: string = APP_DIR): void {
  if (existsSync(join(dir, 'index.html'))) return;
  if (dir !== APP_DIST) throw new Error(`No built app in ${dir}`);
  const built = spawnSync('npm', ['run', 'build', '-w', '@quarvo/app'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The app did not build');
}

export interface BrowserShop {
  /** The server's origin, e.g. http://127.0.0.1:5123. */
  base: string;
  /** The server's data folder (its database). */
  dataDir: string;
  browser: Browser;
}

export async function withShopInBrowser(
  name: string,
  size: ShopSize,
  body: (shop: BrowserShop) => Promise<void>,
): Promise<void> {
  ensureAppBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), `quarvo-${name}-`));
  await seed(null, dataDir, size);
  const { child, base } = await startServer({ QUARVO_DATA_DIR: dataDir, QUARVO_APP_DIR: APP_DIR });
  const browser = await launchChromium();
  try {
    await body({ base, dataDir, browser });
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const SCREENSHOTS = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'test-results',
);

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1280, height: 800 };

/** Switches that keep Chromium from phoning home. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Debian's Chromium, headless, with nothing that phones home (and any `extraArgs`). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/** A fresh device: its own storage, the given screen. */
export async function newDevice(
  browser: Browser,
  viewport = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Waits until the shell's screen has finished loading (no spinner left in it). */
export async function whenSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const main = document.querySelector('main');
      if (!main || main.innerText.trim() === '') return false;
      return [...main.querySelectorAll('[role="progressbar"]')].every(
        (el) => (el as HTMLElement).offsetParent === null,
      );
    },
    undefined,
    { timeout: 15_000 },
  );
}

/** Waits until the page's path is `pathname`. */
export async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: 15_000 });
}

/**
 * Ends the session on this device the way sign-out leaves it: no token, the session preferences
 * gone, the shop details, the device binding and the local database kept. (The settings hub's
 * sign-out button arrives with its own screen.)
 */
export async function endSessionOnDevice(page: Page, origin: string): Promise<void> {
  // Off the app (a plain file of the same origin), so the running app cannot write over the change.
  await page.goto(`${origin}/favicon.svg`);
  await page.evaluate(async () => {
    const prefs = JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}') as Record<string, unknown>;
    for (const key of [
      'auth_token',
      'store_id',
      'user_name',
      'user_email',
      'realtime_sync_enabled',
      'whatsapp_configured',
      'whatsapp_admin_enabled',
      'whatsapp_app_enabled',
      'whatsapp_business_phone',
      'whatsapp_delivery_mode',
    ]) {
      delete prefs[key];
    }
    localStorage.setItem('quarvo.preferences', JSON.stringify(prefs));
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('quarvo-secure-entries', 1);
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        tx.objectStore('entries').delete('quarvo_auth_token');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
  });
}

/** The app's stored preferences on this device. */
export function preferencesOf(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}') as Record<string, unknown>,
  );
}

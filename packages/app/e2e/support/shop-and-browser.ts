import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { ShopServer } from './server';

/** The shop server and the headless browser a test file drives against it. */
export interface ShopAndBrowser {
  readonly server: ShopServer;
  readonly browser: Browser;
}

/**
 * Starts a shop server and the browser before the file's tests and closes both after them (the
 * browser first). Read `server` and `browser` inside hooks and tests, once they have started.
 */
export function startShopAndBrowser(browserArgs: () => readonly string[] = () => []): ShopAndBrowser {
  let server: ShopServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await ShopServer.start();
    browser = await launchChromium(browserArgs());
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('The shop server has not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('The browser has not started yet');
      return browser;
    },
  };
}

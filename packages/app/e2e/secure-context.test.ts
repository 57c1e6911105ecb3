import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { ShopServer } from './support/server';
import { PHONE, screenshot } from './support/browser';

// The shop server on loopback, reached under a name that is not localhost: to the browser that is
// plain http from another machine, as a phone on the shop's network would see it.
let server: ShopServer;
let browser: Browser;

beforeAll(async () => {
  server = await ShopServer.start();
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--host-resolver-rules=MAP shop-pc.test 127.0.0.1', '--disable-background-networking'],
  });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('opened over plain http from another machine', () => {
  it('says that Quarvo needs HTTPS or localhost, and how, instead of failing at registration', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
    const page = await context.newPage();
    const port = new URL(server.origin).port;
    await page.goto(`http://shop-pc.test:${port}/register`);
    const alert = page.getByRole('alert');
    await alert.getByRole('heading', { name: 'Quarvo needs a secure connection' }).waitFor();
    const text = await alert.innerText();
    expect(text).toContain(`http://shop-pc.test:${port}`);
    expect(text).toContain('https://');
    expect(text).toContain('http://localhost');
    // Nothing of the app started: no sign-in form to fill in vain.
    expect(await page.getByLabel('Email').count()).toBe(0);
    await screenshot(page, 'insecure-context-phone');

    // The same server on localhost is a secure context: the app opens.
    await page.goto(`http://localhost:${port}/login`);
    await page.getByRole('heading', { name: 'Sign in to Quarvo' }).waitFor();
    await context.close();
  });
});

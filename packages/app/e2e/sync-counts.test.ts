/*
 * Checks that two screens agree on how many changes are waiting, and that an open screen updates
 * after a sync nobody asked for. One test carries a single device through the whole story: signed
 * in online, cut off, given a supplier and a purchase, then reconnected. The total summed from the
 * Sync details pills becomes the text expected on the hub, so neither number is fixed in the test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, screenshot, waitForPath } from './support/browser';
import { openBranch, putProduct, signInOnDevice } from './counter-support';

/**
 * Keep this object whole: its getters throw until the setup hook has run, so destructuring it here
 * would fail.
 */
const harness = startShopAndBrowser();

/** The "N pending" of each table Sync details lists, but for the lines and payments of sales. */
async function pendingOnSyncDetails(page: Page): Promise<number> {
  const cards = page.locator('[data-testid^="sync-table-"]');
  // all() does not wait for elements, so without this an unrendered list would add up to 0.
  await cards.first().waitFor();
  let sum = 0;
  for (const card of await cards.all()) {
    const key = (await card.getAttribute('data-testid'))!.replace('sync-table-', '');
    if (key === 'sale_items' || key === 'sale_payments') continue;
    const label = (await card.getByTestId('status-pill').textContent()) ?? '';
    // "3 pending" adds 3; a pill with other text, such as "Synced", does not match and adds 0.
    sum += Number(/^(\d+) pending$/.exec(label)?.[1] ?? 0);
  }
  return sum;
}

/** The browser tab leaving and coming back to the foreground, as a phone's app switch does. */
async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // An own property on document hides the built-in getter. It must be configurable, or the
      // second pass could not redefine it from hidden to visible.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

describe('what waits for the server', () => {
  it('is counted alike on the hub and on Sync details, and an automatic sync refreshes Sync details', async () => {
    const store = await harness.server.createStore('Counting Shop');
    await putProduct(harness.server, store.token, {
      name: 'Toor Dal',
      sku: 'DAL-1',
      unit: 'Piece',
      sellingPricePaise: 15_000,
      stockMilli: 5000,
    });
    const { context, page } = await newDevice(harness.browser, PHONE);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);

    // A supplier and a purchase made offline wait for the server.
    await context.setOffline(true);
    await openBranch(page, 'More');
    await page.getByRole('main').getByRole('button', { name: 'Suppliers & purchases', exact: true }).click();
    await waitForPath(page, '/settings/suppliers');
    await page.getByRole('button', { name: 'SUPPLIER', exact: true }).click();
    const add = page.getByRole('dialog', { name: 'Add supplier' });
    await add.getByLabel('Supplier name').fill('Metro Wholesale');
    await add.getByRole('button', { name: 'SAVE' }).click();
    await add.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'PURCHASES' }).click();
    await page.getByRole('button', { name: 'PURCHASE', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Record purchase' });
    await form.getByLabel('Invoice number').fill('INV-7');
    await form.getByLabel('Unit cost').fill('90');
    await form.getByRole('button', { name: 'RECEIVE STOCK' }).click();
    await form.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForPath(page, '/settings');
    await page.getByRole('main').getByRole('button', { name: 'Sync details', exact: true }).click();
    await waitForPath(page, '/settings/sync');
    // The sum below is read once, without retrying, so the purchase has to show as pending first.
    await page.getByTestId('sync-table-purchases').getByText('1 pending').waitFor();
    const waiting = await pendingOnSyncDetails(page);
    // At least the supplier and the purchase are expected; a total above 1 also suits the plural
    // wording looked for on the hub.
    expect(waiting).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForPath(page, '/settings');
    await page.getByRole('main').getByText(`${waiting} changes waiting for the server`).waitFor();
    await page.getByRole('main').getByRole('button', { name: 'Sync details', exact: true }).click();
    await waitForPath(page, '/settings/sync');
    // A locator is looked up anew at each use, so this one serves both for the reading now and for
    // the polling after the sync.
    const products = page.getByTestId('sync-table-products').getByTestId('status-pill');
    expect(await products.textContent()).toBe('1 pending');
    await screenshot(page, 'sync-details-waiting-phone');

    // Back online, the app comes to the foreground and syncs by itself: the open screen follows.
    await context.setOffline(false);
    // Comes after the network is restored, so that the sync set off by the return to the
    // foreground can reach the server.
    await backToForeground(page);
    // Nothing is clicked or reloaded in between, so the pill can change only if the open screen
    // refreshes itself.
    await expect.poll(() => products.textContent(), { timeout: 15_000 }).toBe('Synced');
    await context.close();
  });
});

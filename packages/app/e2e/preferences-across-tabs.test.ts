/*
 * Checks that two tabs of one device don't overwrite each other's preferences. The first tab
 * renames the shop while the second waits behind a dialog; closing the first lets the second take
 * over, and the second then stores a setting of its own. The rename has to be confirmed before the
 * first tab closes, and both values must be present afterwards.
 */
import { describe, expect, it } from 'vitest';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, preferencesOf, TABLET, waitForPath } from './support/browser';
import { openBranch, signInOnDevice } from './counter-support';

const harness = startShopAndBrowser();

describe('preferences in two tabs of one device', () => {
  it('keeps what the first tab saved when a waiting second tab takes over and writes its own', async () => {
    const store = await harness.server.createStore('Two Tabs Shop');
    const { context, page: first } = await newDevice(harness.browser, TABLET);
    await signInOnDevice(first, harness.server.origin, store.email, store.password);

    const second = await context.newPage();
    await second.goto(`${harness.server.origin}/settings`);
    const waiting = second.getByRole('alertdialog', { name: 'Quarvo is open in another tab' });
    await waiting.waitFor();

    // In-app navigation: a reload of the first tab would hand the database to the second.
    await openBranch(first, 'More');
    await first.getByRole('main').getByRole('button', { name: 'Shop details', exact: true }).click();
    await waitForPath(first, '/settings/shop');
    await first.getByLabel('Shop name').fill('Renamed Shop');
    await first.getByRole('button', { name: 'SAVE SHOP DETAILS' }).click();
    // The confirmation is awaited because closing the tab straight after the click could cut the
    // save short.
    await first.locator('.MuiSnackbar-root').getByText('Shop details saved.').waitFor();
    await first.close();

    // The second tab opens with the new name and keeps it when it stores a preference of its own.
    await waiting.waitFor({ state: 'detached' });
    await second.getByTestId('hub-shop-name').getByText('Renamed Shop').waitFor();
    await second.goto(`${harness.server.origin}/products`);
    await second.getByRole('button', { name: 'Grid view' }).click();
    // The click returns before the preference is necessarily stored, so the stored value is
    // polled. Once the grid flag is there, the second tab's write has happened, and the shop name
    // read next shows whether that write kept it.
    await expect.poll(async () => (await preferencesOf(second)).products_grid_view).toBe(true);
    expect((await preferencesOf(second)).shop_name).toBe('Renamed Shop');
    // Reloading makes the page start again from what was stored, so the name checked below can't
    // come from memory alone.
    await second.reload();
    await waitForPath(second, '/products');
    await second.goto(`${harness.server.origin}/settings`);
    await second.getByTestId('hub-shop-name').getByText('Renamed Shop').waitFor();
    await context.close();
  });
});

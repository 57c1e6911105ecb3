/*
 * Checks that a request begun on one screen still ends visibly when the user has moved to another
 * tab before the answer comes. Server calls are stopped at the network by a gate, the user
 * switches tabs, the gate opens, and the test returns to look for the message and a usable button.
 * A sync that succeeds and a password change that is refused cover both outcomes. The same page
 * then goes on to check the history left by the back arrow.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, screenshot, TABLET, waitForPath } from './support/browser';
import { openBranch, signInOnDevice } from './counter-support';

const harness = startShopAndBrowser();

/** Holds every request to the matching API path until `release` is called. */
async function holdRequests(page: Page, pattern: string): Promise<{ release: () => Promise<void> }> {
  // A Promise runs its executor at once, so open and seen already hold the real resolvers when the
  // route is registered. The empty functions are there to give the variables a value before that.
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let seen: () => void = () => undefined;
  const first = new Promise<void>((resolve) => (seen = resolve));
  // Must be registered before the click that sends the request. Once opened, the gate stays open,
  // so later calls to the same path pass straight through.
  await page.route(pattern, async (route) => {
    seen();
    await gate;
    await route.continue();
  });
  return {
    release: async () => {
      // Waits until a request has really reached the gate, so opening it cannot come too early. If
      // none is ever sent, release does not finish and the test times out.
      await first;
      open();
    },
  };
}

function notice(page: Page, text: string | RegExp) {
  return page.locator('.MuiSnackbar-root').getByText(text);
}

describe('work started on a screen that is then hidden', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('ends visibly when the user comes back (%s)', async (size, viewport) => {
    const store = await harness.server.createStore(`Busy Shop ${size}`);
    const { context, page } = await newDevice(harness.browser, viewport);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);

    // Sync details: SYNC NOW, then another tab before the server answers.
    await openBranch(page, 'More');
    await page.getByRole('main').getByRole('button', { name: 'Sync details', exact: true }).click();
    await waitForPath(page, '/settings/sync');
    const download = await holdRequests(page, '**/api/v1/products**');
    await page.getByRole('button', { name: 'SYNC NOW', exact: true }).click();
    await page.getByRole('button', { name: 'SYNCING' }).waitFor();
    await openBranch(page, 'Home');
    await waitForPath(page, '/dashboard');
    await download.release();
    // The sync ends while the screen is hidden; back on it, the result and a live button wait.
    await page.waitForTimeout(500);
    await openBranch(page, 'More');
    // The tab reopens on the sync screen, not on the settings hub, so its place was kept while it
    // was hidden.
    await waitForPath(page, '/settings/sync');
    await notice(page, /^Sync complete: \d+ uploaded, \d+ downloaded\.$/).waitFor();
    expect(await page.getByRole('button', { name: 'SYNC NOW', exact: true }).isEnabled()).toBe(true);
    await screenshot(page, `hidden-sync-details-${size}`);

    // Security: a wrong current password, refused while the screen is hidden.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForPath(page, '/settings');
    await page.getByRole('main').getByRole('button', { name: 'Security', exact: true }).click();
    await waitForPath(page, '/settings/security');
    await page.getByLabel('Current password', { exact: true }).fill('not-the-password');
    await page.getByLabel('New password', { exact: true }).fill('another-pass-2');
    // Both new entries match, which leaves the wrong current password as the reason for the
    // refusal, and that has to come from the server.
    await page.getByLabel('Confirm new password', { exact: true }).fill('another-pass-2');
    const change = await holdRequests(page, '**/api/v1/auth/password');
    await page.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
    await page.getByRole('button', { name: 'UPDATING…' }).waitFor();
    await openBranch(page, 'Reports');
    await waitForPath(page, '/reports');
    await change.release();
    // Gives the refusal time to arrive while Reports is still the screen in view.
    await page.waitForTimeout(500);
    await openBranch(page, 'More');
    await waitForPath(page, '/settings/security');
    await notice(page, 'The current password is incorrect.').waitFor();
    expect(await page.getByRole('button', { name: 'UPDATE PASSWORD' }).isEnabled()).toBe(true);

    // The back arrow returns to the hub without a new history entry: the phone's back button then
    // leaves the hub instead of reopening the screen just left.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForPath(page, '/settings');
    await page.getByRole('main').getByRole('button', { name: 'Shop details', exact: true }).click();
    await waitForPath(page, '/settings/shop');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForPath(page, '/settings');
    // The hub should sit directly after /reports in the history. Had the arrow added an entry,
    // going back here would reopen /settings/shop.
    await page.goBack();
    await waitForPath(page, '/reports');
    await context.close();
  });
});

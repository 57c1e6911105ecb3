/*
 * Drives a phone-sized browser through registration and setup, then follows the new shop's product
 * list from its samples to products of its own. Checks alternate between the screen and the
 * server's API, since a sample may show on the device yet must not reach the account. The steps
 * form one chain on one page: the samples are counted, a refresh is run, the samples are removed,
 * and three products are added for the bulk delete to work on. Each stage waits for its notice or
 * row count before the next begins.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, screenshot, TABLET, waitForPath } from './support/browser';
import { openBranch } from './counter-support';

const harness = startShopAndBrowser();

/**
 * Counts rows present in the DOM, so it gives the number of products only for a list short enough
 * to be drawn whole, like the three and the one checked below.
 */
const rows = (page: Page) => page.locator('[data-testid=product-row]');

/** Registers a new shop through the screens and sets it up. */
async function registerShop(page: Page, email: string, password: string): Promise<void> {
  await page.goto(`${harness.server.origin}/register`);
  await page.getByLabel('Full name').fill('Meena Shah');
  await page.getByLabel('Email').fill(email);
  // The millisecond clock keeps the username different from that of an earlier run against the
  // same data.
  await page.getByLabel('Username').fill(`m${Date.now()}`);
  await page.getByLabel('Mobile number').fill('9876543210');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SEND EMAIL OTP' }).click();
  await page.getByRole('heading', { name: 'Verify your email' }).waitFor();
  // No code is typed before this click, so the step relies on the screen being ready to verify
  // without input.
  await page.getByRole('button', { name: 'VERIFY EMAIL' }).click();
  await waitForPath(page, '/setup');
  await page.getByLabel('Shop name').fill('Meena Stores');
  await page.getByLabel('Owner name').fill('Meena Shah');
  await page.getByLabel('Mobile number').fill('9876543210');
  await page.getByRole('button', { name: 'START BILLING' }).click();
  await waitForPath(page, '/dashboard');
}

describe('a new shop and its sample products', () => {
  it('marks the samples, keeps them off the account, removes them in one tap and deletes several products together', async () => {
    const email = `meena-${Date.now()}@example.test`;
    const password = 'meena-secret-1';
    const { context, page } = await newDevice(harness.browser, PHONE);
    await registerShop(page, email, password);

    await openBranch(page, 'Products');
    await rows(page).first().waitFor();
    // The list draws only the rows near the screen; the summary counts them all.
    await expect
      .poll(() => page.getByTestId('metric-Products').getByTestId('metric-value').textContent())
      .toBe('16');
    await rows(page)
      .first()
      .getByText(/• {2}Sample$/)
      .waitFor();
    // A full refresh uploads what the shop has changed: none of the samples.
    await page.getByRole('button', { name: 'REFRESH', exact: true }).click();
    await page
      .locator('.MuiSnackbar-root')
      .getByText(/^Products refreshed/)
      .waitFor();
    // The notice above marks the end of the refresh. Asked any earlier, the server could return an
    // empty list merely because nothing had been sent yet.
    const login = await harness.server.api('POST', '/v1/auth/login', { email, password, device_name: 'e2e' });
    const onServer = await harness.server.api('GET', '/v1/products', undefined, String(login.token));
    expect(onServer.data).toEqual([]);
    await screenshot(page, 'samples-phone');

    await page.getByRole('button', { name: 'Remove sample products' }).click();
    await page.locator('.MuiSnackbar-root').getByText('Sample products removed.').waitFor();
    await page.getByText('No products found').waitFor();
    // `count()` does not wait, so the empty-list text is awaited first.
    expect(await page.getByTestId('sample-products').count()).toBe(0);

    // Three products of the shop's own, two of them deleted together.
    await page.setViewportSize(TABLET);
    for (const [name, sku] of [
      ['Toor Dal', 'DAL-1'],
      ['Moong Dal', 'DAL-2'],
      ['Rice', 'RICE-1'],
    ]) {
      await page.getByTestId('products-screen').getByRole('button', { name: 'ADD', exact: true }).click();
      const form = page.getByRole('dialog', { name: 'Add product' });
      await form.getByRole('textbox', { name: 'Product name' }).fill(name!);
      await form.getByRole('textbox', { name: 'SKU' }).fill(sku!);
      await form.getByRole('textbox', { name: 'Purchase price per Piece' }).fill('80');
      await form.getByRole('textbox', { name: 'Retail price per Piece' }).fill('100');
      await form.getByRole('button', { name: 'SAVE PRODUCT' }).click();
      // Waiting for the dialog to go keeps the next pass from filling the one that is still
      // closing.
      await form.waitFor({ state: 'detached' });
    }
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.getByRole('button', { name: 'Select products' }).click();
    // With nothing selected yet, DELETE must be there but disabled; `.and` requires both on the
    // same element.
    await page.getByRole('button', { name: 'DELETE', exact: true }).and(page.locator('[disabled]')).waitFor();
    await rows(page).filter({ hasText: 'Toor Dal' }).click();
    await rows(page).filter({ hasText: 'Moong Dal' }).click();
    await page.getByTestId('product-selection').getByText('2 selected').waitFor();
    await screenshot(page, 'select-products-tablet');
    await page.getByTestId('product-selection').getByRole('button', { name: 'DELETE' }).click();
    // The title carries the number selected, and searching inside the dialog avoids the selection
    // bar's own DELETE button.
    await page
      .getByRole('dialog', { name: 'Delete 2 products?' })
      .getByRole('button', { name: 'DELETE' })
      .click();
    await page.locator('.MuiSnackbar-root').getByText('2 products deleted.').waitFor();
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().getAttribute('data-sku')).toBe('RICE-1');
    await context.close();
  });
});

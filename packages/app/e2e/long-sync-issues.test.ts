/*
 * Fills a signed-in phone's own database with 300 refused products and checks that the sync page
 * counts them all while keeping fewer than 40 entries in the DOM, at the top of the list as well
 * as at its end. The rows are written after sign-in and before the page is opened, so the page
 * finds them when it loads.
 */
import { describe, expect, it } from 'vitest';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, screenshot } from './support/browser';
import { onDeviceDatabase, signInOnDevice } from './counter-support';

const harness = startShopAndBrowser();
const COUNT = 300;

describe('sync details with an issue for every product', () => {
  it('counts them all, draws only those near the screen and reaches the last by scrolling', async () => {
    const store = await harness.server.createStore('Refused Stores');
    const { page, context } = await newDevice(harness.browser, PHONE);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);
    // The order of the statements matters: the second builds one issue from each product row that
    // the first inserted. The recursion stops at the bound parameter, giving 1 to 300, and the
    // padding turns 1 into "Refused 0001".
    await onDeviceDatabase(page, harness.server.origin, [
      {
        sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
          INSERT INTO products (id, name, sku, barcode, category, purchase_price_paise, selling_price_paise,
            wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, created_at, updated_at,
            sync_status, version)
          SELECT printf('r-%04d', i), printf('Refused %04d', i), printf('RF-%d', i), NULL, 'General', 500, 1000,
            900, 1000, 0, 'Piece', 0, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', 'synced', 1
          FROM n`,
        params: [COUNT],
      },
      {
        sql: `INSERT INTO sync_issues (entity_type, entity_id, kind, message, version, created_at)
          SELECT 'product', id, 'refused', 'The price list is closed for ' || name || '.', 1,
            '2026-01-02T00:00:00.000Z'
          FROM products WHERE id LIKE 'r-%'`,
      },
    ]);
    await page.goto(`${harness.server.origin}/settings/sync`);
    await page.getByText(`Needs attention (${COUNT})`).waitFor();
    const issues = page.getByTestId('sync-issue');
    await issues.first().waitFor();
    expect(await issues.count()).toBeLessThan(40);
    expect(await issues.first().innerText()).toContain('Refused 0001');

    // The exact match picks the element holding just the product name. The issue's message
    // contains the same name and would otherwise match as well, leaving the locator ambiguous.
    const last = page.getByText(`Refused ${String(COUNT).padStart(4, '0')}`, { exact: true });
    // Jumping to the bottom is repeated until the last entry exists in the DOM, at most 20 times,
    // so a list that stops short fails at the wait below instead of looping forever.
    for (let i = 0; i < 20 && (await last.count()) === 0; i++) {
      await page.getByTestId('sync-issue-list').evaluate((list) => {
        let el = list.parentElement;
        while (el && !['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) el = el.parentElement;
        el!.scrollTop = el!.scrollHeight;
      });
      await page.waitForTimeout(100);
    }
    await last.waitFor();
    await last.scrollIntoViewIfNeeded();
    expect(await issues.count()).toBeLessThan(40);
    await screenshot(page, 'long-sync-issues-phone');
    await context.close();
  });
});

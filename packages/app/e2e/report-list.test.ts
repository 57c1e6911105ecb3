/*
 * Seeds 1500 sales straight into a phone's database and opens the reports screen to check that
 * count and net sales cover all of them while fewer than 40 cards are in the DOM. Scrolling to the
 * end must then bring up the oldest sale without the number of cards growing past that bound.
 */
import { describe, expect, it } from 'vitest';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, screenshot } from './support/browser';
import { onDeviceDatabase, openBranch, signInOnDevice } from './counter-support';

const harness = startShopAndBrowser();
const SALES = 1500;

describe('a long period on the reports screen', () => {
  it('counts every sale, draws only the cards in view, and reaches the oldest by scrolling', async () => {
    const store = await harness.server.createStore('Long List Stores');
    const { page, context } = await newDevice(harness.browser, PHONE);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);
    // Sales of today, one a second back from now; several pairs share a moment.
    const now = Date.now();
    // The integer division i / 2 makes the pairs: sales 2 and 3 both lie one second back, 4 and 5
    // two seconds. Sale 1 alone has the newest moment and sale 1500 alone the oldest, 750 seconds
    // back, so both ends of the list are unambiguous. Parameters bind in the order of the question
    // marks, the limit first and then the time.
    await onDeviceDatabase(page, harness.server.origin, [
      {
        sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
          INSERT INTO sales (id, invoice_number, customer_name, customer_phone, customer_id, subtotal_paise,
            discount_paise, tax_paise, total_paise, cost_paise, profit_paise, price_mode, payment_method,
            received_paise, balance_paise, created_at, sync_status, version)
          SELECT printf('sale-%05d', i), printf('LONG-%05d', i), '', '', NULL, 1000 + i, 0, 0, 1000 + i, 500,
            500 + i, 'retail', 'cash', 1000 + i, 0,
            strftime('%Y-%m-%dT%H:%M:%fZ', (? - (i / 2) * 1000) / 1000.0, 'unixepoch'),
            'synced', 1
          FROM n`,
        params: [SALES, now],
      },
    ]);
    await page.goto(`${harness.server.origin}/dashboard`);
    await openBranch(page, 'Reports');
    await page.getByText(`Invoices (${SALES})`).waitFor();
    // The figures are those of all the sales, not of a page.
    const net = (SALES * 1000 + (SALES * (SALES + 1)) / 2) / 100;
    const tiles = await page.getByTestId('summary-tile').allInnerTexts();
    expect(tiles.join(' ').replace(/,/g, '')).toContain(`₹${net.toFixed(2)}`);

    const cards = page.getByTestId('invoice-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBeLessThan(40);
    expect(await cards.first().innerText()).toContain('LONG-00001');

    // Scroll to the end, page after page, until the oldest sale is drawn.
    const oldest = page.getByText(`LONG-${String(SALES).padStart(5, '0')}`);
    for (let i = 0; i < 60 && (await oldest.count()) === 0; i++) {
      // The list itself isn't what scrolls: the loop climbs to the nearest ancestor with automatic
      // vertical overflow and moves that one to its current end.
      await page.getByTestId('invoice-list').evaluate((list) => {
        let el = list.parentElement;
        while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
        el!.scrollTop = el!.scrollHeight;
      });
      await page.waitForTimeout(100);
    }
    await oldest.waitFor();
    expect(await cards.count()).toBeLessThan(40);
    await screenshot(page, 'report-list-end-phone');
    await context.close();
  });
});

/*
 * Checks that the products screen stays complete and light when the catalogue is long. The tests
 * scroll to the end through a shared helper, which reports the last product reached and the
 * largest number of items seen in the page at once. The first uses 149 products for paging,
 * sorting and purchase lines, the second 70 for photos, and the third 400 for the window of drawn
 * rows. Smaller catalogues go in through the server; the largest is written straight into the
 * device's database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, screenshot, TABLET, waitForPath } from './support/browser';
import { onDeviceDatabase, openBranch, putProduct, signInOnDevice } from './counter-support';
import { drawJpeg } from './counter-images';

const harness = startShopAndBrowser();

const rows = (page: Page) => page.locator('[data-testid=product-row]');
const row = (page: Page, sku: string) => page.locator(`[data-testid=product-row][data-sku="${sku}"]`);

/**
 * Scrolls the products screen to its end until no more rows arrive; returns the SKU of the last
 * product drawn and the most rows (or grid cards) that were in the page at once on the way.
 */
async function scrollToEnd(page: Page, item = rows(page)): Promise<{ last: string | null; most: number }> {
  // Starting from null means at least two rounds are made, since the same SKU has to come up twice
  // running before the loop can stop.
  let last: string | null = null;
  let most = 0;
  for (;;) {
    await page.getByTestId('products-screen').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Leaves time for the next rows to load and draw. The count is taken after this pause, so most
    // is the highest of these samples and not a continuous peak.
    await page.waitForTimeout(300);
    most = Math.max(most, await item.count());
    const now = await item.last().getAttribute('data-sku');
    // An unchanged last SKU is not enough, because a slow load looks the same. The
    // product-list-end element must be gone too; while it is present the loop keeps scrolling. An
    // empty list never gets this far, as reading the attribute waits for an item to exist.
    if (now === last && (await page.getByTestId('product-list-end').count()) === 0) return { last, most };
    last = now;
  }
}

describe('a catalogue past a hundred products', () => {
  it('lists every product and buys stock in for any of them', async () => {
    const store = await harness.server.createStore('Big Store');
    // Names are padded to three digits so that order by name equals order by number; unpadded,
    // Item 10 would come before Item 2. The price rises with i, from 1001 to 1149 paise, so
    // sorting by price from high to low is the exact reverse.
    for (let i = 1; i <= 149; i++) {
      await putProduct(harness.server, store.token, {
        name: `Item ${String(i).padStart(3, '0')}`,
        sku: `IT-${i}`,
        unit: 'Piece',
        sellingPricePaise: 1000 + i,
        stockMilli: 10_000,
        minStockMilli: 1000,
      });
    }
    const { context, page } = await newDevice(harness.browser, PHONE);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);

    await openBranch(page, 'Products');
    await row(page, 'IT-1').waitFor();
    // Read before any scrolling, so the figure has to cover the whole catalogue and not just the
    // rows loaded so far.
    expect(await page.getByTestId('metric-Products').getByTestId('metric-value').textContent()).toBe('149');
    expect(await scrollToEnd(page)).toMatchObject({ last: 'IT-149' });
    await row(page, 'IT-149').waitFor();
    await screenshot(page, 'long-catalogue-end-phone');
    // The chosen order holds over the whole list, not only its first page.
    await page.getByRole('combobox', { name: 'Sort products' }).click();
    await page.getByRole('option', { name: 'Price: high to low' }).click();
    // The new order arrives some time after the option is chosen, so the first row is polled.
    // Scrolling before it changed could measure the old list.
    await expect.poll(() => rows(page).first().getAttribute('data-sku')).toBe('IT-149');
    expect(await scrollToEnd(page)).toMatchObject({ last: 'IT-1' });

    // A purchase line finds item 130 by typing part of its name.
    await page.goto(`${harness.server.origin}/settings/suppliers`);
    await page.getByRole('button', { name: 'SUPPLIER', exact: true }).click();
    const add = page.getByRole('dialog', { name: 'Add supplier' });
    await add.getByLabel('Supplier name').fill('Metro Wholesale');
    await add.getByRole('button', { name: 'SAVE' }).click();
    await page.getByRole('tab', { name: 'PURCHASES' }).click();
    await page.getByRole('button', { name: 'PURCHASE', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Record purchase' });
    const product = form.getByRole('combobox', { name: 'Product 1' });
    // The line starts on the first product, so finding Item 130 here afterwards shows that the
    // typed search replaced it.
    expect(await product.inputValue()).toBe('Item 001');
    await product.fill('130');
    await page.getByRole('option', { name: /Item 130/ }).click();
    expect(await product.inputValue()).toBe('Item 130');
    await form.getByLabel('Invoice number').fill('INV-130');
    await form.getByLabel('Quantity').fill('5');
    await form.getByLabel('Unit cost').fill('8');
    await screenshot(page, 'long-catalogue-purchase-phone');
    await form.getByRole('button', { name: 'RECEIVE STOCK' }).click();
    // The form closes once the purchase is taken, so the stock is looked up after that.
    await form.waitFor({ state: 'detached' });

    await page.setViewportSize(TABLET);
    await openBranch(page, 'Products');
    await waitForPath(page, '/products');
    await page.getByRole('textbox', { name: 'Search products' }).fill('Item 130');
    // Stock is kept in thousandths: 10_000 is 10 pieces, and the 5 received make 15.
    await row(page, 'IT-130').getByText('Stock: 15 Piece').waitFor();
    await expect.poll(() => rows(page).count()).toBe(1);
    await context.close();
  });

  it('draws the photos of the rows on screen only, however far the list is scrolled', async () => {
    const store = await harness.server.createStore('Photo Store');
    for (let i = 1; i <= 70; i++) {
      await putProduct(harness.server, store.token, {
        name: `Photo ${String(i).padStart(3, '0')}`,
        sku: `PH-${i}`,
        unit: 'Piece',
        sellingPricePaise: 1000,
        stockMilli: 10_000,
      });
    }
    const { context, page } = await newDevice(harness.browser, PHONE);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);
    // The picture is drawn in the browser and stored as base64 text in every product of this
    // store. It goes directly into the device's database, and the page load that follows makes the
    // screen read it.
    const photo = Buffer.from(await drawJpeg(page, 64, 64)).toString('base64');
    await onDeviceDatabase(page, harness.server.origin, [
      { sql: "UPDATE products SET image_base64 = ? WHERE sku LIKE 'PH-%'", params: [photo] },
    ]);
    await page.goto(`${harness.server.origin}/products`);
    // Counts images that have finished loading with a real width, so a broken or pending picture
    // counts as 0. Loading takes time, hence the polling around each call.
    const drawn = (sku: string) =>
      row(page, sku)
        .locator('img')
        .evaluateAll(
          (imgs: HTMLImageElement[]) => imgs.filter((i) => i.complete && i.naturalWidth > 0).length,
        );
    await expect.poll(() => drawn('PH-1')).toBe(1);
    expect(await scrollToEnd(page)).toMatchObject({ last: 'PH-70' });
    await expect.poll(() => drawn('PH-70')).toBe(1);
    await screenshot(page, 'long-catalogue-photos-phone');
    // Rows scrolled far past leave the page; of those drawn, only the ones on screen hold a photo.
    expect(await row(page, 'PH-1').count()).toBe(0);
    const withPhoto = await page.locator('[data-testid=product-row] img').count();
    // The two bounds work together: some rows must show a photo, and some drawn rows must have
    // none because they lie outside the screen.
    expect(withPhoto).toBeGreaterThan(0);
    expect(withPhoto).toBeLessThan(await rows(page).count());
    await context.close();
  });

  it('keeps only the rows near the screen in the page, in the list and the grid, to the last product', async () => {
    const store = await harness.server.createStore('Window Store');
    const { context, page } = await newDevice(harness.browser, PHONE);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);
    const COUNT = 400;
    // The recursive query counts from 1 to COUNT and inserts the rows in one statement, which
    // spares 400 calls to the server. Names are padded so that they sort by number, while SKUs are
    // not: the last is WN-400. Each 50th product has no stock against a minimum of 1000, which
    // gives the low stock filter something to find.
    await onDeviceDatabase(page, harness.server.origin, [
      {
        sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
          INSERT INTO products (id, name, sku, barcode, category, image_base64, purchase_price_paise,
            selling_price_paise, wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points,
            created_at, updated_at, sync_status, version)
          SELECT printf('w-%04d', i), printf('Window %04d', i), printf('WN-%d', i), NULL, 'General', NULL,
            500, 1000, 900, CASE WHEN i % 50 = 0 THEN 0 ELSE 10000 END, 1000, 'Piece', 0,
            '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', 'synced', 1
          FROM n`,
        params: [COUNT],
      },
    ]);
    await page.goto(`${harness.server.origin}/products`);
    await row(page, 'WN-1').waitFor();
    expect(await page.getByTestId('metric-Products').getByTestId('metric-value').textContent()).toBe(
      String(COUNT),
    );
    const list = await scrollToEnd(page);
    expect(list.last).toBe(`WN-${COUNT}`);
    // Reaching the last of 400 products with fewer than 40 rows in the page at each sample shows
    // that rows left behind are taken out again.
    expect(list.most).toBeLessThan(40);
    // The last row sits wholly inside the scrolling area, so it can be tapped.
    const screen = (await page.getByTestId('products-screen').boundingBox())!;
    const lastRow = (await row(page, `WN-${COUNT}`).boundingBox())!;
    // Compares bottom edges: the row must end at or above the bottom of the scrolling area.
    // boundingBox gives null for an element that is not visible, so the assertion before it relies
    // on the row being drawn.
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(screen.y + screen.height);
    await screenshot(page, 'long-catalogue-window-end-phone');

    // Choosing rows far apart keeps them chosen while they are out of the page.
    await page.getByRole('button', { name: 'Select products' }).click();
    await scrollToEnd(page);
    await row(page, `WN-${COUNT}`).click();
    // Going back to the top takes the chosen last row out of the page, so a count of 2 can only
    // come from a selection kept apart from the drawn rows.
    await page.getByTestId('products-screen').evaluate((el) => el.scrollTo(0, 0));
    await row(page, 'WN-1').click();
    await expect.poll(() => page.getByTestId('product-selection').innerText()).toContain('2 selected');
    await page.getByRole('button', { name: 'CANCEL' }).click();

    // The filter and the grid window their items too.
    await page.getByRole('button', { name: 'Low stock only' }).click();
    // Products 50, 100 and so on up to 400 are out of stock, which makes 400 / 50 = 8. COUNT has
    // to stay a multiple of 50 for this to hold.
    await expect.poll(() => rows(page).count()).toBe(COUNT / 50);
    // Pressing it again lifts the filter; otherwise the grid would hold 8 cards and prove nothing
    // about windowing.
    await page.getByRole('button', { name: 'Low stock only' }).click();
    await page.setViewportSize(TABLET);
    await page.getByRole('button', { name: 'Grid view' }).click();
    const cards = page.locator('[data-testid=product-grid-card]');
    await cards.first().waitFor();
    // The cards are passed in because the helper counts list rows by default. A card needs a
    // data-sku as well, since that is how the end is recognised.
    const grid = await scrollToEnd(page, cards);
    expect(grid.last).toBe(`WN-${COUNT}`);
    expect(grid.most).toBeLessThan(120);
    await screenshot(page, 'long-catalogue-window-grid-tablet');
    await context.close();
  });
});

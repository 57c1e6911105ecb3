/*
 * Takes the products screen through its main uses in one long test: the low stock filter, adding a
 * product with a photo, editing it and deleting another. The same product is followed from the
 * form to the list, the grid, the billing screen and finally the device database, so each step
 * relies on the ones before it. The photo is built so that its colours show afterwards whether the
 * picture was turned upright and made smaller before it was stored. The end checks that a link
 * which opens the add form does so a single time.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, screenshot, TABLET } from './support/browser';
import { onDeviceDatabase, openBranch, productCard, putProduct, signInOnDevice } from './counter-support';
import { drawJpeg, edgeColours, jpegSize, withExifOrientation } from './counter-images';

const harness = startShopAndBrowser();

/**
 * Exists in the list view; in the grid view the same product is a product-grid-card.
 */
const row = (page: Page, sku: string) => page.locator(`[data-testid=product-row][data-sku="${sku}"]`);
/** The width of the photo a tile has drawn: 0 while it shows the initial letter or a broken image. */
const drawnPhotoWidth = async (tile: Locator) =>
  (await tile.locator('img').count()) === 0
    ? 0
    : tile.locator('img').evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
/**
 * The text is turned straight into a number, which works while the figure is plain digits.
 */
const productCount = (page: Page) =>
  page.getByTestId('metric-Products').getByTestId('metric-value').textContent().then(Number);

describe('the products screen', () => {
  it('filters low stock, adds a product with an upright photo, edits it and deletes another', async () => {
    const store = await harness.server.createStore('Stock Room');
    // With a minimum of 5000 for each, these stand below, exactly at and well above the limit. The
    // middle one shows that stock equal to the minimum counts as low.
    for (const [name, sku, stock] of [
      ['Low Filter', 'F-LOW', 2000],
      ['Edge Salt', 'S-EDGE', 5000],
      ['Plenty Food', 'F-PLENTY', 50_000],
    ] as const) {
      await putProduct(harness.server, store.token, {
        name,
        sku,
        unit: 'Piece',
        sellingPricePaise: 10_000,
        stockMilli: stock,
        minStockMilli: 5000,
      });
    }
    const { context, page } = await newDevice(harness.browser, PHONE);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);

    // The filter comes from the address, so the button must already be pressed without a click.
    await page.goto(`${harness.server.origin}/products?filter=low-stock`);
    await row(page, 'F-LOW').waitFor();
    await row(page, 'S-EDGE').waitFor();
    expect(await row(page, 'F-PLENTY').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Low stock only' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await row(page, 'F-LOW').getByTestId('stock-line').getAttribute('data-low')).toBe('true');
    await screenshot(page, 'counter-products-low-stock-phone');
    await page.getByRole('button', { name: 'Low stock only' }).click();
    await row(page, 'F-PLENTY').waitFor();
    // Read after the filter is off, as the base for the count after adding (+1) and after deleting
    // (back to the same number).
    const countBefore = await productCount(page);

    // A 4000×3000 photo, red on the left and blue on the right, that EXIF says to turn a quarter
    // clockwise: upright it is 3000×4000 with red on top.
    const photo = withExifOrientation(await drawJpeg(page, 4000, 3000), 6);
    await page.getByTestId('products-screen').getByRole('button', { name: 'ADD', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Add product' });
    await form.getByRole('button', { name: 'SAVE PRODUCT' }).click();
    expect(await form.getByText('Required').count()).toBe(2);
    expect(await form.getByText('Enter a valid number').count()).toBe(2);
    await form.getByRole('button', { name: 'ADD IMAGE' }).click();
    // The wait starts before the click and is awaited after it. Started later it could miss the
    // event, and awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Gallery').click();
    await (await chooser).setFiles({ name: 'tank.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
    // The label changes once the picture has been taken over; the longer limit leaves time to
    // decode and shrink twelve million pixels.
    await form.getByRole('button', { name: 'CHANGE IMAGE' }).waitFor({ timeout: 20_000 });
    await form.getByRole('textbox', { name: 'Product name' }).fill('Glass Tank');
    await form.getByRole('textbox', { name: 'SKU' }).fill('TANK-9');
    await form.getByRole('textbox', { name: 'Purchase price per Piece' }).fill('900');
    // No wholesale price is entered. It is stored equal to this retail price, 1200.50, and must
    // keep that value when the retail price is changed later.
    await form.getByRole('textbox', { name: 'Retail price per Piece' }).fill('1200.5');
    await form.getByRole('textbox', { name: 'Opening stock' }).fill('3');
    await form.getByRole('textbox', { name: 'Tax rate' }).fill('18');
    await screenshot(page, 'counter-product-form-phone');
    await form.getByRole('button', { name: 'SAVE PRODUCT' }).click();
    await page.getByText('Product created.').waitFor();
    await row(page, 'TANK-9').getByText('Glass Tank').waitFor();
    await expect.poll(() => productCount(page)).toBe(countBefore + 1);
    // A width above 0 means the image was really decoded, not just that an image element is
    // present.
    await expect.poll(() => drawnPhotoWidth(row(page, 'TANK-9'))).toBeGreaterThan(0);

    // Edit: the price changes, the stock and the photo stay.
    await row(page, 'TANK-9').getByText('Glass Tank').click();
    const edit = page.getByRole('dialog', { name: 'Edit product' });
    // Quantities are stored in thousandths, so 3000 has to come back as 3 in the form.
    expect(await edit.getByRole('textbox', { name: 'Current stock' }).inputValue()).toBe('3');
    expect(await edit.getByRole('textbox', { name: 'Retail price per Piece' }).inputValue()).toBe('1200.50');
    await edit.getByTestId('product-form-image').waitFor();
    await expect.poll(() => drawnPhotoWidth(edit)).toBeGreaterThan(0);
    await edit.getByRole('textbox', { name: 'Retail price per Piece' }).fill('1300');
    await edit.getByRole('button', { name: 'UPDATE PRODUCT' }).click();
    await page.getByText('Product updated.').waitFor();
    // R has moved to the new price while W still shows the first one, so the edit did not copy the
    // retail price again.
    await row(page, 'TANK-9').getByText('R ₹1,300.00  •  W ₹1,200.50').waitFor();
    await expect.poll(() => drawnPhotoWidth(row(page, 'TANK-9'))).toBeGreaterThan(0);

    // Delete, after the confirmation.
    await row(page, 'F-PLENTY').getByRole('button', { name: 'Product actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete product?' });
    await confirm
      .getByText(
        'Plenty Food will be removed from the product list. Existing invoices will remain unchanged.',
      )
      .waitFor();
    await confirm.getByRole('button', { name: 'DELETE' }).click();
    await page.getByText('Product deleted.').waitFor();
    await row(page, 'F-PLENTY').waitFor({ state: 'detached' });
    // One product added and one deleted, so the count is back at its starting value.
    await expect.poll(() => productCount(page)).toBe(countBefore);

    await page.setViewportSize(TABLET);
    await page.getByRole('button', { name: 'Grid view' }).click();
    await page.locator('[data-testid=product-grid-card][data-sku="TANK-9"]').waitFor();
    await screenshot(page, 'counter-products-grid-tablet');
    await openBranch(page, 'Billing');
    // The card is looked up again on each try, so a redraw of the billing screen in between does
    // no harm.
    await expect.poll(async () => drawnPhotoWidth(await productCard(page, 'TANK-9'))).toBeGreaterThan(0);

    // The result sets come back in the order of the statements.
    const [tanks, deleted, movements] = await onDeviceDatabase(page, harness.server.origin, [
      {
        sql:
          'SELECT name, selling_price_paise, wholesale_price_paise, purchase_price_paise, stock_milli, ' +
          "min_stock_milli, tax_basis_points, image_base64 FROM products WHERE sku = 'TANK-9'",
      },
      {
        sql: "SELECT is_active, barcode, deleted_at IS NOT NULL AS deleted FROM products WHERE name = 'Plenty Food'",
      },
      {
        sql: "SELECT t.type, t.quantity_milli FROM stock_transactions t JOIN products p ON p.id = t.product_id WHERE p.sku = 'TANK-9'",
      },
    ]);
    const tank = tanks![0]!;
    // Prices are in paise and tax in hundredths of a percent, so 18 is stored as 1800. The minimum
    // stock was not filled in, so 5000 is the form's default.
    expect(tank).toMatchObject({
      name: 'Glass Tank',
      selling_price_paise: 130_000,
      wholesale_price_paise: 120_050,
      purchase_price_paise: 90_000,
      stock_milli: 3000,
      min_stock_milli: 5000,
      tax_basis_points: 1800,
    });
    // Deleting keeps the row and marks it as inactive with a deletion time.
    expect(deleted![0]).toEqual({ is_active: 0, barcode: null, deleted: 1 });
    // Creating the product books its opening stock as a movement; the price edit must not add
    // another.
    expect(movements).toEqual([{ type: 'opening', quantity_milli: 3000 }]);

    const stored = String(tank.image_base64);
    // The limit is on the base64 text, which is a third longer than the picture: 150,000
    // characters hold at most 112,500 bytes.
    expect(stored.length).toBeLessThanOrEqual(150_000);
    const bytes = new Uint8Array(Buffer.from(stored, 'base64'));
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // Upright, the photo is 3000×4000; scaled by 0.128 that gives 384×512. A picture that was not
    // turned would be wider than high.
    expect(jpegSize(bytes)).toEqual({ width: 384, height: 512 });
    // The colours are read without applying any EXIF orientation, so red on top shows that the
    // pixels themselves were turned.
    const colours = await edgeColours(page, stored);
    // JPEG compression shifts colours a little, so these accept a range and not the pure values.
    const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 60 && b! < 60;
    const isBlue = ([r, g, b]: number[]) => b! > 200 && r! < 60 && g! < 60;
    expect(isRed(colours.top) && isBlue(colours.bottom)).toBe(true);

    // The dashboard's shortcut opens the add form by itself, once.
    await page.goto(`${harness.server.origin}/products?action=add`);
    await page.getByRole('dialog', { name: 'Add product' }).getByRole('button', { name: 'CANCEL' }).click();
    await page.getByRole('dialog', { name: 'Add product' }).waitFor({ state: 'detached' });
    // The page was loaded afresh and still shows grid cards, so the chosen view is remembered.
    await page.locator('[data-testid=product-grid-card][data-sku="TANK-9"]').waitFor();
    // Back to a phone: the shell lays the screen out again, and the form stays closed.
    await page.setViewportSize(PHONE);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Products' }).waitFor();
    await page.locator('[data-testid=product-grid-card][data-sku="TANK-9"]').waitFor();
    // Absence can't be waited for, so this pause gives a form that wrongly opens again the time to
    // appear before dialogs are counted.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});

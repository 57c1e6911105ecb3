/*
 * Drives the shop app in a real browser to check that typed text arrives exactly as typed: inside
 * an existing name, in a field that has just appeared, and straight after a barcode scan. Each
 * test creates its own store on the shared server, stocks two products, signs in on a fresh device
 * and works through the visible screens. One test runs at phone size through product, settings and
 * customer forms; the other runs at tablet size through billing.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, preferencesOf, screenshot, TABLET, waitForPath } from './support/browser';
import { openBranch, putProduct, signInOnDevice } from './counter-support';

const harness = startShopAndBrowser();

/** Puts the caret after the first `before` characters of the field, then types `text` there. */
async function typeInside(field: Locator, before: number, text: string): Promise<void> {
  // Returns nothing; the caller reads the field back. With 'Basmati Rice' and `before` 7, typing '
  // Brown' gives 'Basmati Brown Rice'. A field that rewrote its value on a key press could throw
  // the caret to the end, and the remaining letters would land there.
  await field.focus();
  await field.evaluate((el, at) => (el as HTMLInputElement).setSelectionRange(at, at), before);
  // Sends one key at a time, so the field handles every character separately; `fill` would replace
  // the whole value and ignore the caret.
  await field.pressSequentially(text);
}

async function signedInShop(page: Page, name: string) {
  const store = await harness.server.createStore(name);
  // 15,000 paise is ₹150.00, the step by which the PAY button grows in the scan test, and the
  // barcode is the one typed there as a scan.
  await putProduct(harness.server, store.token, {
    name: 'Toor Dal',
    sku: 'DAL-1',
    barcode: '8901234567890',
    unit: 'Piece',
    sellingPricePaise: 15_000,
    stockMilli: 50_000,
  });
  // The capital in 'Kg' matters: the edit form is later expected to show this unit as 'kg'.
  await putProduct(harness.server, store.token, {
    name: 'Loose Sugar',
    sku: 'SUG-1',
    unit: 'Kg',
    sellingPricePaise: 4_500,
    stockMilli: 20_000,
  });
  await signInOnDevice(page, harness.server.origin, store.email, store.password);
  return store;
}

describe('typing at the counter', () => {
  it('edits names in the middle, keeps the focus on new fields and types numbers one way (phone)', async () => {
    const { context, page } = await newDevice(harness.browser, PHONE);
    await signedInShop(page, 'Typing Shop');

    await openBranch(page, 'Products');
    await page.getByTestId('products-screen').getByRole('button', { name: 'ADD', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Add product' });
    const name = form.getByRole('textbox', { name: 'Product name' });
    // Nothing is rewritten under the caret: the keyboard capitalises, the field keeps what it gets.
    await name.pressSequentially('Basmati Rice');
    await typeInside(name, 'Basmati'.length, ' Brown');
    expect(await name.inputValue()).toBe('Basmati Brown Rice');
    await name.fill('');
    await name.pressSequentially('eBay gift card');
    expect(await name.inputValue()).toBe('eBay gift card');

    // A new unit or category takes the keys typed at once.
    await form.getByRole('combobox', { name: 'Unit type' }).click();
    await page.getByRole('option', { name: 'Add custom unit' }).click();
    // Typed to the page, not to a field, so the letters arrive only if choosing the option has
    // already moved the focus to the new text box. Typing through the field's locator would focus
    // it first and prove nothing.
    await page.keyboard.type('Sheet pack');
    expect(await form.getByRole('textbox', { name: 'Custom unit name' }).inputValue()).toBe('Sheet pack');
    await typeInside(form.getByRole('textbox', { name: 'Custom unit name' }), 'Sheet'.length, 's');
    expect(await form.getByRole('textbox', { name: 'Custom unit name' }).inputValue()).toBe('Sheets pack');
    await form.getByRole('combobox', { name: 'Category' }).click();
    await page.getByRole('option', { name: 'Add new category' }).click();
    await page.keyboard.type('marine care');
    expect(await form.getByRole('textbox', { name: 'New category name' }).inputValue()).toBe('marine care');
    await screenshot(page, 'typing-product-form-phone');
    await form.getByRole('button', { name: 'CANCEL' }).click();

    // A unit saved as "Kg" shows as the list's "kg".
    await page.locator('[data-testid=product-row][data-sku="SUG-1"]').getByText('Loose Sugar').click();
    const edit = page.getByRole('dialog', { name: 'Edit product' });
    expect(await edit.getByRole('combobox', { name: 'Unit type' }).textContent()).toBe('kg');
    await edit.getByRole('button', { name: 'CANCEL' }).click();

    // Grouped digits are read as such in every form.
    await openBranch(page, 'More');
    await page.getByRole('main').getByRole('button', { name: 'Inventory', exact: true }).click();
    await waitForPath(page, '/settings/inventory');
    await page.getByLabel('Default low-stock level').fill('1,500');
    await page.getByRole('button', { name: 'SAVE INVENTORY SETTINGS' }).click();
    // Levels are stored in thousandths: '1,500' becomes 1,500 × 1,000 = 1,500,000. Polled because
    // the click returns before the saved preference can be relied on.
    await expect.poll(async () => (await preferencesOf(page)).default_min_stock_milli).toBe(1_500_000);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('main').getByRole('button', { name: 'Customers & Khata', exact: true }).click();
    await waitForPath(page, '/settings/customers');
    await page.getByRole('button', { name: 'CUSTOMER', exact: true }).click();
    const add = page.getByRole('dialog', { name: 'Add customer' });
    await add.getByLabel('Name').fill('Ravi Kumar');
    await add.getByLabel('Opening receivable').fill('1,500');
    await add.getByRole('button', { name: 'SAVE' }).click();
    // The amount is entered in rupees, so the card must show ₹1,500.00; reading that stopped at
    // the comma would show ₹1.00.
    await page
      .getByTestId('customer-card')
      .filter({ hasText: 'Ravi Kumar' })
      .getByText('₹1,500.00')
      .waitFor();
    await context.close();
  });

  it('keeps keys typed straight after a scan and edits the customer name in the middle (tablet)', async () => {
    const { context, page } = await newDevice(harness.browser, TABLET);
    await signedInShop(page, 'Scan Shop');
    await openBranch(page, 'Billing');
    const search = page.getByRole('textbox', { name: 'Search products' });
    await page.getByText('Toor Dal').first().waitFor();
    // The cart is kept between rounds, so the PAY button must go ₹150, ₹300, ₹450, ₹600: one more
    // unit for each scan, none lost or doubled.
    for (let round = 1; round <= 4; round++) {
      // Removes the 'toor' left by the round before, which would otherwise run together with the
      // next code.
      await search.fill('');
      // A scanner types the code and Enter; the cashier goes on typing at once.
      await search.focus();
      // The line break is pressed as Enter, and 'toor' follows without a wait. The field must end
      // as exactly 'toor': no digit of the code left behind and no later letter wiped out when the
      // scan is handled.
      await page.keyboard.type('8901234567890\ntoor');
      await expect.poll(() => search.inputValue()).toBe('toor');
      await page.getByRole('button', { name: `PAY ₹${150 * round}.00` }).waitFor();
    }
    await screenshot(page, 'typing-after-scans-tablet');

    await page.getByRole('button', { name: /^PAY / }).click();
    const customer = page.getByRole('textbox', { name: 'Customer name' });
    await customer.pressSequentially('ravi kumar');
    await typeInside(customer, 'ravi'.length, ' sharma');
    expect(await customer.inputValue()).toBe('ravi sharma kumar');
    await context.close();
  });
});

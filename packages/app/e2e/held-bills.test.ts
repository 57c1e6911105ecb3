/*
 * Checks that a bill can be put aside at the counter and taken up again without becoming a sale.
 * Bills are built by typing SKUs, held through the dialog, and then checked both on screen and by
 * SQL against the device's own database. The tablet test carries two held bills through a reload,
 * a price change and a cart that is already in use; the phone test covers holding from the cart
 * sheet. Each test makes its own store, so counts start from zero.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, screenshot, TABLET } from './support/browser';
import { onDeviceDatabase, openBranch, putProduct, signInOnDevice } from './counter-support';

const harness = startShopAndBrowser();

async function addBySku(page: Page, sku: string, times = 1) {
  const search = page.getByTestId('billing-search');
  // An SKU entered again adds to its line: SOAP-1 twice gives one line of 2 Piece. The wait for an
  // empty search box shows that the entry was taken; without it, the next fill could be wiped when
  // the box is cleared late.
  for (let i = 0; i < times; i++) {
    await search.fill(sku);
    await search.press('Enter');
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('[data-testid=billing-search]')?.value === '',
    );
  }
}

async function holdBill(page: Page, label: string) {
  // The button that opens the dialog and the one that confirms it are both called HOLD, so each is
  // looked up inside its own container. The exact match keeps out longer names that contain the
  // word.
  await page.getByTestId('cart-panel').getByRole('button', { name: 'HOLD', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Hold bill' });
  await dialog.getByTestId('hold-label').fill(label);
  await dialog.getByRole('button', { name: 'HOLD', exact: true }).click();
  await page.getByText('Bill held.').waitFor();
}

/**
 * Reads SKU and quantity text for each line in cart order. evaluateAll does not wait and gives an
 * empty array when there are no lines, so callers first wait for a message or dialog that shows
 * the cart has settled.
 */
const cartLines = (page: Page) =>
  page
    .getByTestId('cart-line')
    .evaluateAll((lines) =>
      lines.map((l) => [
        l.getAttribute('data-sku'),
        l.querySelector('[data-testid=line-quantity]')?.textContent,
      ]),
    );

describe('held bills', () => {
  it('parks two bills, keeps them over a reload, and resumes each at today’s price, asking before replacing', async () => {
    const store = await harness.server.createStore('Hold Counter');
    for (const [sku, name, price] of [
      ['SOAP-1', 'Counter Soap', 4500],
      ['RICE-1', 'Rice Pack', 6000],
    ] as const) {
      await putProduct(harness.server, store.token, {
        name,
        sku,
        unit: 'Piece',
        sellingPricePaise: price,
        stockMilli: 10_000,
      });
    }
    const { context, page } = await newDevice(harness.browser, TABLET);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);
    await openBranch(page, 'Billing');

    await addBySku(page, 'SOAP-1', 2);
    await holdBill(page, 'Asha');
    await page.getByTestId('cart-panel').getByText('Cart is empty').waitFor();
    await page.getByTestId('held-bills-chip').getByText('1 held').waitFor();
    await addBySku(page, 'RICE-1');
    // An empty label is accepted and stored as it is; the list shows "Bill held at" and the time
    // in its place.
    await holdBill(page, '');
    await page.getByTestId('held-bills-chip').getByText('2 held').waitFor();

    // Neither is a sale; meanwhile the soap's price goes up.
    const [sales, held] = await onDeviceDatabase(page, harness.server.origin, [
      { sql: 'SELECT COUNT(*) AS n FROM sales' },
      { sql: 'SELECT label, total_paise FROM held_bills ORDER BY created_at' },
      { sql: "UPDATE products SET selling_price_paise = 5000 WHERE sku = 'SOAP-1'" },
    ]);
    expect(sales).toEqual([{ n: 0 }]);
    // Totals are kept in paise as they stood when held: two soaps at 4500 make 9000, one rice pack
    // is 6000. Ordering by created_at puts Asha first.
    expect(held).toEqual([
      { label: 'Asha', total_paise: 9000 },
      { label: '', total_paise: 6000 },
    ]);

    // A full page load drops whatever the app had in memory, so the two bills can come back only
    // from storage on the device.
    await page.goto(`${harness.server.origin}/billing`);
    await page.getByTestId('held-bills-chip').getByText('2 held').click();
    const list = page.getByRole('dialog', { name: 'Held bills' });
    // The count is of lines, not pieces: Asha's two soaps read as 1 products.
    expect(await list.getByTestId('held-bill').allInnerTexts()).toEqual([
      expect.stringMatching(/^Asha\s+1 products • ₹90\.00/),
      expect.stringMatching(/^Bill held at \d\d:\d\d\s+1 products • ₹60\.00/),
    ]);
    await list.getByTestId('held-bill').first().getByRole('button', { name: 'RESUME' }).click();
    const review = page.getByRole('dialog', { name: 'Changed since it was held' });
    // The soap now costs 5000 paise, so two come to ₹100.00 against the ₹90.00 held. The cashier
    // sees the change before it reaches the cart.
    await review.getByText('Price ₹45.00 → ₹50.00').waitFor();
    expect(await review.getByTestId('held-bill-now').textContent()).toBe('₹100.00');
    await screenshot(page, 'held-bill-review-tablet');
    // Nothing is applied until the cashier says so.
    expect(await cartLines(page)).toEqual([]);
    await review.getByRole('button', { name: 'RESUME' }).click();
    await page.getByText('Resumed Asha.').waitFor();
    expect(await cartLines(page)).toEqual([['SOAP-1', '2 Piece']]);
    expect(await page.getByTestId('cart-total').textContent()).toBe('₹100.00');

    await page.getByTestId('held-bills-chip').getByText('1 held').click();
    // One bill is left, so RESUME matches a single button here. Its price has not changed, so the
    // question asked is about the filled cart and not about prices.
    await page.getByRole('dialog', { name: 'Held bills' }).getByRole('button', { name: 'RESUME' }).click();
    const replace = page.getByRole('dialog', { name: 'Replace the current bill?' });
    await replace.getByRole('button', { name: 'CANCEL' }).click();
    // Cancelling leaves the cart as it was and the list open, which is why RESUME can be pressed
    // again without reopening it.
    expect(await cartLines(page)).toEqual([['SOAP-1', '2 Piece']]);
    await page.getByRole('dialog', { name: 'Held bills' }).getByRole('button', { name: 'RESUME' }).click();
    await page
      .getByRole('dialog', { name: 'Replace the current bill?' })
      .getByRole('button', { name: 'REPLACE' })
      .click();
    await page.getByText(/^Resumed Bill held at/).waitFor();
    expect(await cartLines(page)).toEqual([['RICE-1', '1 Piece']]);
    // The chip disappears at zero. The soap bill that was replaced does not go back among the held
    // ones.
    await page.getByTestId('held-bills-chip').waitFor({ state: 'detached' });

    const [after] = await onDeviceDatabase(page, harness.server.origin, [
      { sql: 'SELECT (SELECT COUNT(*) FROM held_bills) AS held, (SELECT COUNT(*) FROM sales) AS sales' },
    ]);
    expect(after).toEqual([{ held: 0, sales: 0 }]);
    await context.close();
  });

  it('holds from the cart sheet on a phone and shows the count beside the categories', async () => {
    const store = await harness.server.createStore('Hold Phone');
    await putProduct(harness.server, store.token, {
      name: 'Counter Soap',
      sku: 'SOAP-1',
      unit: 'Piece',
      sellingPricePaise: 4500,
      stockMilli: 10_000,
    });
    const { context, page } = await newDevice(harness.browser, { width: 360, height: 780 });
    await signInOnDevice(page, harness.server.origin, store.email, store.password);
    await openBranch(page, 'Billing');
    await addBySku(page, 'SOAP-1');
    await page.getByTestId('view-cart').click();
    await holdBill(page, 'Token 7');
    await page.getByTestId('held-bills-chip').getByText('1 held').waitFor();
    // Holding empties the cart, and with nothing in it the button that opens the cart is disabled.
    expect(await page.getByTestId('view-cart').isDisabled()).toBe(true);
    await screenshot(page, 'held-bills-chip-phone');
    await context.close();
  });
});

/*
 * Checks in a real browser that billing controls can be reached by a thumb and that notices do not
 * get in the way. The helpers measure geometry in the page: one probes the points around a control
 * and reports which of them miss it, the others compare the box of the notice with the boxes of
 * controls. Each test makes its own shop with two priced products, signs in on a new device and
 * works through the billing screen. The phone test also follows a cleared bill back through UNDO,
 * and the tablet test follows a notice until it leaves the page.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, screenshot, TABLET } from './support/browser';
import { openBranch, putProduct, signInOnDevice } from './counter-support';

const harness = startShopAndBrowser();

const PHONE_360 = { width: 360, height: 780 };

/**
 * Whether a tap anywhere in the 48 × 48 square centred on the control reaches it: the points 23
 * pixels left, right, above and below its centre.
 */
async function takesThumbTaps(control: Locator): Promise<string> {
  // Runs inside the page and answers with an empty string when the four points hit the control or
  // something within it. A miss yields its coordinates and the start of the element found there,
  // so a failed toBe('') shows what was in the way.
  return control.evaluate((el) => {
    // elementFromPoint works in viewport coordinates and finds nothing outside the viewport, so
    // the control is brought to the middle before it is measured.
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // Half of 48 is 24, so an offset of 23 keeps each point one pixel inside the edge of the
    // square.
    return [
      [x - 23, y],
      [x + 23, y],
      [x, y - 23],
      [x, y + 23],
    ]
      .filter(([px, py]) => !el.contains(document.elementFromPoint(px!, py!)))
      .map(
        ([px, py]) =>
          `${px},${py} ${document.elementFromPoint(px!, py!)?.outerHTML.slice(0, 80)} r=${JSON.stringify(r)}`,
      )
      .join('|');
  });
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 100 and
 * one starting at x = 100 are clear of each other.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

type Box = { x: number; y: number; width: number; height: number };

/** The box of the notice shown now. */
async function noticeBox(page: Page): Promise<Box> {
  // Playwright gives null for an element that is not visible, so the notice must be showing when
  // this is called.
  const box = await page.locator('.MuiSnackbarContent-root').boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

/** Where a notice stands must leave every one of these controls clear. */
async function leavesClear(notice: Box, controls: Locator[]): Promise<void> {
  for (const control of controls) {
    const target = await control.boundingBox();
    // A control without a box makes the expression null, which is not false, so a hidden control
    // fails here instead of passing as clear. Its text labels the failure.
    expect(target && overlaps(notice, target), (await control.textContent()) ?? '').toBe(false);
  }
}

async function counterShop(name: string) {
  const store = await harness.server.createStore(name);
  for (const [product, sku, paise] of [
    ['Toor Dal', 'DAL-1', 15_000],
    ['Basmati Rice', 'RICE-1', 9_000],
  ] as const) {
    // Wholesale is 1000 paise below retail: ₹140.00 for the dal and ₹80.00 for the rice.
    await putProduct(harness.server, store.token, {
      name: product,
      sku,
      unit: 'Piece',
      sellingPricePaise: paise,
      wholesalePricePaise: paise - 1000,
      stockMilli: 40_000,
      category: 'Grocery',
    });
  }
  return store;
}

describe('the counter within thumb reach', () => {
  it('takes taps on every small control, and clearing the bill can be undone (360 phone)', async () => {
    const store = await counterShop('Thumb Shop');
    const { context, page } = await newDevice(harness.browser, PHONE_360);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);
    await openBranch(page, 'Billing');
    await page.locator('[data-testid=product-card][data-sku="DAL-1"]').click();
    await page.locator('[data-testid=product-card][data-sku="DAL-1"]').click();
    await page.locator('[data-testid=product-card][data-sku="RICE-1"]').click();
    for (const chip of ['All', 'Grocery']) {
      // The exact match keeps a short name such as "All" from also matching longer labels that
      // contain it.
      expect(await takesThumbTaps(page.getByRole('button', { name: chip, exact: true })), chip).toBe('');
    }
    // Two spaces each side of the bullet, as written.
    expect(await page.getByRole('button', { name: /VIEW CART/ }).innerText()).toContain(
      'VIEW CART  •  ₹390.00',
    );
    // Two dal and one rice at retail make 2 × 15000 + 9000 = 39000 paise, the ₹390.00 just read
    // from this button.
    await page.getByRole('button', { name: /VIEW CART/ }).click();

    const line = page.locator('[data-testid=cart-line][data-sku="DAL-1"]');
    // Measured once the sheet has slid up.
    await page.waitForTimeout(500);
    for (const name of ['Decrease', 'Increase', 'Remove']) {
      expect(await takesThumbTaps(line.getByRole('button', { name, exact: true })), name).toBe('');
    }
    expect(await takesThumbTaps(page.getByRole('button', { name: 'Edit discount' }))).toBe('');
    await page.getByRole('button', { name: 'Wholesale' }).click();
    // At wholesale the same cart is 2 × 14000 + 8000 = 36000 paise.
    await page.getByRole('button', { name: 'PAY ₹360.00' }).waitFor();
    await screenshot(page, 'reach-cart-sheet-360');

    await page.getByRole('button', { name: 'Clear cart' }).click();
    // The cart button turning disabled shows that the bill really is empty before the undo is
    // tried.
    await page
      .getByRole('button', { name: /VIEW CART/ })
      .and(page.locator('[disabled]'))
      .waitFor();
    await page.locator('.MuiSnackbar-root').getByText('Cart cleared.').waitFor();
    await screenshot(page, 'reach-cart-cleared-360');
    await page.locator('.MuiSnackbar-root').getByRole('button', { name: 'UNDO' }).click();
    await page.getByRole('button', { name: /VIEW CART/ }).click();
    // ₹360.00 and not ₹390.00: the undo brings back the wholesale mode along with the lines.
    await page.getByRole('button', { name: 'PAY ₹360.00' }).waitFor();
    expect(await line.getByTestId('line-quantity').textContent()).toBe('2 Piece');
    await context.close();
  });

  it('shows notices where they cover no next step and let them go under a resting pointer (tablet)', async () => {
    const store = await counterShop('Notice Shop');
    const { context, page } = await newDevice(harness.browser, TABLET);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);
    await openBranch(page, 'Billing');
    await page.locator('[data-testid=product-card][data-sku="DAL-1"]').click();
    await page.getByRole('button', { name: 'Clear cart' }).click();
    const notice = page.locator('.MuiSnackbar-root').getByText('Cart cleared.');
    await notice.waitFor();
    // Measured once and used again below, for the payment step and for placing the pointer, so it
    // relies on the notice standing in the same place each time.
    const box = await noticeBox(page);
    await leavesClear(box, [
      page.locator('[data-testid=product-card][data-sku="RICE-1"]'),
      page.getByRole('textbox', { name: 'Search products' }),
      page.getByRole('button', { name: 'Grocery', exact: true }),
    ]);
    // A tap on a product beneath goes through while the notice shows.
    await page.locator('[data-testid=product-card][data-sku="RICE-1"]').click();
    // The cleared dal is gone from the bill, so the rice alone makes ₹90.00.
    await page.getByRole('button', { name: 'PAY ₹90.00' }).waitFor();
    await page.getByRole('button', { name: 'PAY ₹90.00' }).click();
    // Compares against the position measured earlier, so the check holds whether or not the notice
    // is still showing by now.
    await leavesClear(box, [page.getByRole('button', { name: /^COMPLETE/ })]);
    await screenshot(page, 'reach-notice-payment-tablet');
    // A pointer resting on a notice does not keep it open.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Clear cart' }).click();
    await notice.waitFor();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Waits for removal from the page, with the pointer left where the notice stands.
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  });
});

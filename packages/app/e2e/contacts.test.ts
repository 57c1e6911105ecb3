/*
 * Drives the customer, supplier and purchase screens in a real browser and checks both what they
 * show and what the device database holds. One store, page and browser context are shared by the
 * tests, which run in order and build on each other: the first leaves customer balances, the
 * second supplier balances and a purchase, and the last two expect exactly those after signing in
 * again and on a second device. Changing an amount in an early test therefore changes the figures
 * expected in the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, screenshot as take, TABLET } from './support/browser';
import { onDeviceDatabase, putProduct, signInOnDevice } from './counter-support';

const harness = startShopAndBrowser();

/** A screenshot once dialogs and sheets have finished moving in. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await take(page, name);
}

/**
 * Day, month and year without leading zeros, the way the screens print them: 5 March 2025 gives
 * 5/3/2025.
 */
const today = () => {
  const d = new Date();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
};

/**
 * Matches the whole data-name attribute, so it also proves that spaces typed around a name were
 * trimmed before saving.
 */
const customerCard = (page: Page, name: string) =>
  page.locator(`[data-testid=customer-card][data-name="${name}"]`);
const supplierCard = (page: Page, name: string) =>
  page.locator(`[data-testid=supplier-card][data-name="${name}"]`);
// Notices stand above any open dialog, which hides the rest of the page from the accessibility tree.
const snackbar = (page: Page) => page.locator('.MuiSnackbar-root');
const notice = (page: Page, text: string) => snackbar(page).filter({ hasText: text }).waitFor();
/**
 * The title may stand anywhere in the dialog's text, and the match ignores case.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog').filter({ hasText: title });

/** A balance's text and whether it is drawn red (owes) or green (settled). */
async function balanceOf(card: Locator): Promise<{ text: string; colour: string }> {
  // Waits for the balance first, since reading the text and the colour are two separate steps on
  // the same element.
  const balance = card.getByTestId('balance');
  await balance.waitFor();
  return {
    text: (await balance.textContent()) ?? '',
    colour: await balance.evaluate((el) => getComputedStyle(el).color),
  };
}
/**
 * Computed styles report colours as rgb(), so these are written in that form to be compared as
 * plain strings.
 */
const RED = 'rgb(194, 65, 59)';
const GREEN = 'rgb(22, 131, 93)';

/** Waits for a card's balance to read `text`. */
async function balanceReads(card: Locator, text: string): Promise<void> {
  // Matches part of the text, so it serves to wait for a new figure; balanceOf is what compares
  // the exact text and the colour.
  await card.getByTestId('balance').filter({ hasText: text }).waitFor();
}

describe('customers, suppliers and purchases', () => {
  // Shared by the tests below. None of them can run alone, as each starts from the books the
  // earlier ones left.
  let context: BrowserContext;
  let page: Page;
  let store: { email: string; password: string; token: string };

  beforeAll(async () => {
    store = await harness.server.createStore('Khata Stores');
    // Ten kilograms in stock at 50.00, so a later purchase at another price has to average the two
    // costs.
    await putProduct(harness.server, store.token, {
      name: 'Rice',
      sku: 'RICE',
      unit: 'kg',
      sellingPricePaise: 6000,
      purchasePricePaise: 5000,
      stockMilli: 10_000,
    });
    // No stock and no cost, the other case for the average: the first purchase price has to become
    // the cost as it is.
    await putProduct(harness.server, store.token, {
      name: 'Soap',
      sku: 'SOAP',
      unit: 'Piece',
      sellingPricePaise: 2500,
      purchasePricePaise: 0,
      stockMilli: 0,
    });
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ context, page } = await newDevice(harness.browser, PHONE));
    await signInOnDevice(page, harness.server.origin, store.email, store.password);
  });
  afterAll(async () => {
    // If the setup fails before the context is assigned, the optional call keeps this hook from
    // adding a second error.
    await context?.close();
  });

  it('adds customers with checked fields and records a payment against the credit book', async () => {
    await page.goto(`${harness.server.origin}/settings/customers`);
    await page.getByRole('heading', { name: 'Customers & Khata' }).waitFor();
    await page.getByText('No customers yet').waitFor();
    await page.getByText('Add customers to track credit sales and payments.').waitFor();

    // The form checks itself: an empty name and a negative opening receivable.
    await page.getByRole('button', { name: 'CUSTOMER', exact: true }).click();
    const add = dialog(page, 'Add customer');
    // The name is left empty, so a single save has to report both fields at once.
    await add.getByLabel('Opening receivable').fill('-5');
    await add.getByRole('button', { name: 'SAVE' }).click();
    await add.getByText('Required').waitFor();
    await add.getByText('Enter a valid amount').waitFor();
    // Commas that group no digits make no number.
    await add.getByLabel('Opening receivable').fill('1,5,00');
    await add.getByRole('button', { name: 'SAVE' }).click();
    await add.getByText('Enter a valid amount').waitFor();
    await screenshot(page, 'contacts-add-customer-errors-phone');

    // Spaces around the name must be trimmed, and the third decimal of the amount rounded: 150.255
    // becomes 150.26, or 15026 paise.
    await add.getByLabel('Name').fill('  Ravi Kumar ');
    await add.getByLabel('Phone').fill('98450 12345');
    await add.getByLabel('Opening receivable').fill('150.255');
    await add.getByRole('button', { name: 'SAVE' }).click();
    await balanceReads(customerCard(page, 'Ravi Kumar'), '₹150.26');
    expect(await balanceOf(customerCard(page, 'Ravi Kumar'))).toEqual({ text: '₹150.26', colour: RED });

    // The bar's add button opens the same dialog; a zero opening balance shows green.
    await page.getByRole('button', { name: 'Add customer' }).click();
    // The lower-case name gives the order check below its meaning: by character code, a capital R
    // (82) comes before a small a (97), so a plain sort would list this customer last.
    await dialog(page, 'Add customer').getByLabel('Name').fill('anita');
    await dialog(page, 'Add customer').getByRole('button', { name: 'SAVE' }).click();
    await balanceReads(customerCard(page, 'anita'), '₹0.00');
    expect(await balanceOf(customerCard(page, 'anita'))).toEqual({ text: '₹0.00', colour: GREEN });
    await customerCard(page, 'anita').getByText('No phone number').waitFor();
    // By name, ignoring case.
    expect(
      await page.getByTestId('customer-card').evaluateAll((els) => els.map((e) => e.dataset.name)),
    ).toEqual(['anita', 'Ravi Kumar']);
    // An exact match needs an element whose whole text is the single letter, which is the initial
    // drawn on the card and not the name.
    expect(await customerCard(page, 'Ravi Kumar').getByText('R', { exact: true }).count()).toBe(1);

    // The credit book: empty at first, then a payment of more than is owed.
    await customerCard(page, 'Ravi Kumar').click();
    const sheet = page.getByTestId('ledger-sheet');
    // The opening receivable counts towards the outstanding amount but is not listed as an entry,
    // so the book is still empty here.
    await sheet.getByText('Outstanding ₹150.26').waitFor();
    await sheet.getByText('No ledger entries').waitFor();
    await sheet.getByRole('button', { name: 'RECORD PAYMENT' }).click();
    const pay = dialog(page, 'Amount');
    // The note starts with the label of the action, and if left unchanged it becomes the title of
    // the entry checked below.
    expect(await pay.getByLabel('Note').inputValue()).toBe('RECORD PAYMENT');
    // A zero amount is ignored and the dialog stays.
    await pay.getByLabel('Amount').fill('0');
    await pay.getByRole('button', { name: 'SAVE' }).click();
    // That this fill still finds the field shows the dialog stayed open after the zero. Paying
    // 200.00 against 150.26 leaves -49.74, a credit to the customer.
    await pay.getByLabel('Amount').fill('200');
    await pay.getByRole('button', { name: 'SAVE' }).click();
    await sheet.waitFor({ state: 'detached' });
    await balanceReads(customerCard(page, 'Ravi Kumar'), '-₹49.74');
    // A negative balance is green like a settled one, because the customer owes nothing.
    expect(await balanceOf(customerCard(page, 'Ravi Kumar'))).toEqual({ text: '-₹49.74', colour: GREEN });
    await screenshot(page, 'contacts-customers-phone');

    // Reopening reads the book again.
    await customerCard(page, 'Ravi Kumar').click();
    await sheet.getByText('Outstanding -₹49.74').waitFor();
    const entry = sheet.getByTestId('ledger-entry');
    await entry.first().waitFor();
    expect(await entry.count()).toBe(1);
    // innerText puts line breaks between the blocks of the entry, which is why the parts are
    // joined by any white space. The payment is shown without a sign here, unlike in the supplier
    // book.
    expect(await entry.innerText()).toMatch(new RegExp(`RECORD PAYMENT\\s+${today()}\\s+₹200\\.00`));
    await screenshot(page, 'contacts-ledger-phone');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('records purchases with lines, adding stock and the supplier book; a repeated invoice stores nothing', async () => {
    await page.goto(`${harness.server.origin}/settings/suppliers`);
    await page.getByRole('heading', { name: 'Suppliers & purchases' }).waitFor();
    await page.getByText('No suppliers yet').waitFor();
    await page.getByRole('tab', { name: 'PURCHASES' }).click();
    await page.getByText('No purchases yet').waitFor();
    await page.getByRole('button', { name: 'PURCHASE', exact: true }).click();
    // With no supplier stored, the button gives this notice in place of the purchase form.
    await notice(page, 'Add a supplier before recording a purchase.');

    await page.getByRole('tab', { name: 'SUPPLIERS' }).click();
    // The first supplier has a GSTIN in lower case with spaces around it and owes nothing at the
    // start; the second has no GSTIN and an opening payable of 12.50.
    for (const [name, gstin, opening] of [
      ['Metro Wholesale', ' 27abcde1234f1z5 ', '0'],
      ['Zen Traders', '', '12.50'],
    ] as const) {
      // The exact name keeps this apart from other buttons whose label contains the word, since
      // role names otherwise match by part and ignore case.
      await page.getByRole('button', { name: 'SUPPLIER', exact: true }).click();
      const add = dialog(page, 'Add supplier');
      // Each round first saves an empty name with an amount that is no number, then corrects the
      // same dialog, so the messages must not block a later valid save.
      await add.getByLabel('Opening payable').fill('abc');
      await add.getByRole('button', { name: 'SAVE' }).click();
      await add.getByText('Required').waitFor();
      await add.getByText('Invalid').waitFor();
      await add.getByLabel('Supplier name').fill(name);
      await add.getByLabel('GSTIN').fill(gstin);
      await add.getByLabel('Opening payable').fill(opening);
      await add.getByRole('button', { name: 'SAVE' }).click();
      await supplierCard(page, name).waitFor();
    }
    // With no phone the GSTIN stands under the name, upper-cased; with neither the line is empty.
    await supplierCard(page, 'Metro Wholesale').getByText('27ABCDE1234F1Z5', { exact: true }).waitFor();
    expect(await balanceOf(supplierCard(page, 'Zen Traders'))).toEqual({ text: '₹12.50', colour: RED });

    // The dialog starts with the first supplier and one line of the first product, cost empty.
    await page.getByRole('tab', { name: 'PURCHASES' }).click();
    await page.getByRole('button', { name: 'PURCHASE', exact: true }).click();
    const form = dialog(page, 'Record purchase');
    await form.getByText('Metro Wholesale').waitFor();
    const lines = form.getByTestId('purchase-line');
    expect(await lines.count()).toBe(1);
    expect(await lines.first().getByRole('combobox').inputValue()).toBe('Rice');
    expect(await lines.first().getByLabel('Quantity').inputValue()).toBe('1');
    // A purchase needs at least one line, so a single line offers no button to remove it.
    expect(await lines.first().getByRole('button', { name: 'Remove line' }).count()).toBe(0);
    await form.getByRole('button', { name: 'RECEIVE STOCK' }).click();
    await form.getByText('Required').waitFor();
    // One field is invalid, not two: the quantity already holds 1 while the unit cost is empty.
    expect(await form.getByText('Invalid').count()).toBe(1);

    await form.getByLabel('Invoice number').fill(' INV-1 ');
    // Half a kilogram at 120.00 makes a total of 60.00, so the 60.01 paid below is too much by a
    // single paisa.
    await lines.first().getByLabel('Quantity').fill('0.5');
    await lines.first().getByLabel('Unit cost').fill('120');
    await form.getByLabel('Amount paid now').fill('60.01');
    await form.getByRole('button', { name: 'RECEIVE STOCK' }).click();
    await notice(page, 'Paid amount exceeds purchase total.');
    expect(await form.isVisible()).toBe(true);

    // Two more lines, the middle one removed: the others keep their order.
    await form.getByRole('button', { name: 'ADD PRODUCT' }).click();
    await form.getByRole('button', { name: 'ADD PRODUCT' }).click();
    expect(await lines.count()).toBe(3);
    // The 99 marks the middle line. If the wrong line were removed, the first quantity would no
    // longer read 0.5 or the mark would remain.
    await lines.nth(1).getByLabel('Quantity').fill('99');
    await lines.nth(1).getByRole('button', { name: 'Remove line' }).click();
    expect(await lines.count()).toBe(2);
    expect(await lines.nth(0).getByLabel('Quantity').inputValue()).toBe('0.5');
    // After the removal, index 1 is the line that was added last.
    await lines.nth(1).getByRole('combobox').click();
    await page.getByRole('option', { name: 'Soap' }).click();
    // The unit beside the quantity follows the chosen product, so waiting for it makes sure the
    // choice has taken effect before the amounts are filled in.
    await lines.nth(1).getByText('/ Piece').waitFor();
    await lines.nth(1).getByLabel('Quantity').fill('3');
    await lines.nth(1).getByLabel('Unit cost').fill('10');
    // The total is now 0.5 × 120.00 + 3 × 10.00 = 90.00; with 10.00 paid at once, 80.00 stays due.
    await form.getByLabel('Amount paid now').fill('10');
    await form.getByLabel('Note').fill('First stock');
    await screenshot(page, 'contacts-purchase-dialog-phone');
    await form.getByRole('button', { name: 'RECEIVE STOCK' }).click();
    await notice(page, 'Purchase saved and stock updated.');

    const row = page.getByTestId('purchase-row');
    await row.first().waitFor();
    expect(await row.count()).toBe(1);
    const rowText = await row.innerText();
    expect(rowText).toContain('INV-1');
    expect(rowText).toContain(`Metro Wholesale · ${today()}`);
    // The lines of a purchase may be listed in either order, so both are accepted.
    expect(rowText).toMatch(/Rice 0\.5 kg, Soap 3 Piece|Soap 3 Piece, Rice 0\.5 kg/);
    expect(await row.getByTestId('purchase-total').textContent()).toBe('₹90.00');
    expect(await row.getByTestId('purchase-due').textContent()).toBe('Due ₹80.00');
    await screenshot(page, 'contacts-purchases-phone');

    // The same invoice number again for this supplier: refused, and nothing of it is kept.
    await page.getByRole('button', { name: 'PURCHASE', exact: true }).click();
    // The number was first typed with spaces around it, so this clashes only because the stored
    // one was trimmed.
    await form.getByLabel('Invoice number').fill('INV-1');
    // One kilogram of Rice at 1.00. Had any part of this purchase been kept, the stock and cost
    // read from the database at the end would differ.
    await lines.first().getByLabel('Unit cost').fill('1');
    await form.getByRole('button', { name: 'RECEIVE STOCK' }).click();
    await notice(page, 'Could not save: ');
    // The notice passes on the database's own message, which shows that a unique constraint
    // refused the purchase.
    expect(await snackbar(page).innerText()).toMatch(/UNIQUE/i);
    expect(await row.count()).toBe(1);

    // The book: purchase total owed, what was paid at once, then a payment made.
    await page.getByRole('tab', { name: 'SUPPLIERS' }).click();
    // Opening payable 0 + purchase 90.00 - 10.00 paid at once.
    await balanceReads(supplierCard(page, 'Metro Wholesale'), '₹80.00');
    await supplierCard(page, 'Metro Wholesale').click();
    const actions = page.getByTestId('supplier-actions');
    await actions.getByText('Payable ₹80.00').waitFor();
    await actions.getByText('Record supplier payment').click();
    const pay = dialog(page, 'Payment to Metro Wholesale');
    // Takes the payable from 80.00 to 50.00. This payment is booked on the supplier and not on the
    // invoice, which still shows 80.00 due in the later tests.
    await pay.getByLabel('Amount').fill('30');
    await pay.getByRole('button', { name: 'SAVE' }).click();
    await balanceReads(supplierCard(page, 'Metro Wholesale'), '₹50.00');

    await supplierCard(page, 'Metro Wholesale').click();
    await actions.getByText('View ledger').click();
    const book = dialog(page, 'Metro Wholesale ledger');
    await book.getByTestId('ledger-entry').first().waitFor();
    // Title, amount and colour are read in one call, so the rows can be compared as plain arrays.
    const entries = await book
      .getByTestId('ledger-entry')
      .evaluateAll((els) =>
        els.map((e) => [
          e.querySelector('p')?.textContent,
          e.querySelector('[data-testid=ledger-amount]')?.textContent,
          getComputedStyle(e.querySelector('[data-testid=ledger-amount]')!).color,
        ]),
      );
    // The newest entry comes first. The other two were saved together with the purchase, so their
    // order is left open below.
    expect(entries[0]).toEqual(['Payment made', '-₹30.00', GREEN]);
    expect(entries.slice(1)).toEqual(
      expect.arrayContaining([
        ['Purchase INV-1', '+₹90.00', RED],
        ['Paid against INV-1', '-₹10.00', GREEN],
      ]),
    );
    // arrayContaining lets extra rows through, so the length is what rules out a fourth entry. The
    // three add up to the balance: 90.00 - 10.00 - 30.00 = 50.00.
    expect(entries).toHaveLength(3);
    await screenshot(page, 'contacts-supplier-ledger-phone');
    await book.getByRole('button', { name: 'CLOSE' }).click();

    // Tablet and narrow phone layouts of the same screens.
    await page.setViewportSize(TABLET);
    await screenshot(page, 'contacts-suppliers-tablet');
    await page.getByRole('tab', { name: 'PURCHASES' }).click();
    await page.getByRole('button', { name: 'PURCHASE', exact: true }).click();
    await form.getByRole('button', { name: 'ADD PRODUCT' }).click();
    await screenshot(page, 'contacts-purchase-dialog-tablet');
    // Cancelled without saving, so these lines must not show up in the stock checked below.
    await form.getByRole('button', { name: 'CANCEL' }).click();
    await page.goto(`${harness.server.origin}/settings/customers`);
    await customerCard(page, 'anita').waitFor();
    await screenshot(page, 'contacts-customers-tablet');
    await customerCard(page, 'Ravi Kumar').click();
    await page.getByTestId('ledger-entry').first().waitFor();
    await screenshot(page, 'contacts-ledger-tablet');
    await page.setViewportSize({ width: 360, height: 740 });
    await screenshot(page, 'contacts-ledger-phone-360');

    // Stock and the weighted cost on the device: Rice (10 kg at 50.00) + 0.5 kg at 120.00.
    const [products] = await onDeviceDatabase(page, harness.server.origin, [
      { sql: 'SELECT sku, stock_milli, purchase_price_paise FROM products ORDER BY sku' },
    ]);
    // Rice: (10 × 5000 + 0.5 × 12000) / 10.5 = 5333.33, stored as 5333 paise. Soap had no stock,
    // so its cost is simply the 1000 paise paid. The refused and the cancelled purchase add
    // nothing.
    expect(products).toEqual([
      { sku: 'RICE', stock_milli: 10_500, purchase_price_paise: 5333 },
      { sku: 'SOAP', stock_milli: 3000, purchase_price_paise: 1000 },
    ]);
  });
  it('signs out and in again with the same account and keeps every customer, balance, supplier and purchase', async () => {
    // The previous test ended at a narrower size, and the page is shared.
    await page.setViewportSize(PHONE);
    await page.goto(`${harness.server.origin}/settings`);
    await page.getByRole('button', { name: 'SIGN OUT' }).click();
    const ask = page.getByRole('dialog');
    await ask
      .getByText(
        'Your bills, products, customers, Khata, suppliers and purchases stay on this device, and what has synced is also kept on your Quarvo account. You will need an internet connection to sign in again.',
      )
      .waitFor();
    await screenshot(page, 'sign-out-dialog-phone');
    await ask.getByRole('button', { name: 'SIGN OUT' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    // The same account as before, so the books kept on the device have to be shown again.
    await signInOnDevice(page, harness.server.origin, store.email, store.password);

    // The screens read the books again from the device, not from what they showed before.
    await page.goto(`${harness.server.origin}/settings/customers`);
    await balanceReads(customerCard(page, 'Ravi Kumar'), '-₹49.74');
    await balanceReads(customerCard(page, 'anita'), '₹0.00');
    await customerCard(page, 'Ravi Kumar').click();
    await page.getByTestId('ledger-entry').first().waitFor();
    // Still the one payment: signing in again must not enter it a second time.
    expect(await page.getByTestId('ledger-entry').count()).toBe(1);
    await page.keyboard.press('Escape');

    await page.goto(`${harness.server.origin}/settings/suppliers`);
    await balanceReads(supplierCard(page, 'Metro Wholesale'), '₹50.00');
    await balanceReads(supplierCard(page, 'Zen Traders'), '₹12.50');
    await page.getByRole('tab', { name: 'PURCHASES' }).click();
    const row = page.getByTestId('purchase-row');
    await row.first().waitFor();
    expect(await row.count()).toBe(1);
    expect(await row.innerText()).toMatch(/Rice 0\.5 kg, Soap 3 Piece|Soap 3 Piece, Rice 0\.5 kg/);
    // The invoice keeps its own due amount, although the supplier's balance is down to 50.00 after
    // the separate payment.
    expect(await row.getByTestId('purchase-due').textContent()).toBe('Due ₹80.00');
  });
  it('shows a second device of the store, signing in fresh, the same customers, balances, suppliers and purchases', async () => {
    // A browser context of its own shares no storage with the first device, so everything shown
    // here has to arrive through the store's account.
    const { context: other, page: second } = await newDevice(harness.browser, PHONE);
    // The shared clean-up closes just the first context, so this one is closed here even when a
    // check fails.
    try {
      await signInOnDevice(second, harness.server.origin, store.email, store.password);
      await second.goto(`${harness.server.origin}/settings/customers`);
      // These helpers wait for the figure, which gives the data time to reach the new device.
      await balanceReads(customerCard(second, 'Ravi Kumar'), '-₹49.74');
      await balanceReads(customerCard(second, 'anita'), '₹0.00');
      await second.goto(`${harness.server.origin}/settings/suppliers`);
      await balanceReads(supplierCard(second, 'Metro Wholesale'), '₹50.00');
      await balanceReads(supplierCard(second, 'Zen Traders'), '₹12.50');
      await second.getByRole('tab', { name: 'PURCHASES' }).click();
      const row = second.getByTestId('purchase-row');
      await row.first().waitFor();
      expect(await row.count()).toBe(1);
      expect(await row.getByTestId('purchase-due').textContent()).toBe('Due ₹80.00');
      await screenshot(second, 'contacts-second-device-purchases-phone');
    } finally {
      await other.close();
    }
  });
});

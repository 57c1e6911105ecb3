/*
 * Follows money owed to the shop through the app on a phone: paying one bill by UPI QR, selling on
 * credit to a customer created during payment, and reminding customers of their balance. Each test
 * gets its own store and device from `shop`, and the helpers save the UPI settings or bring a
 * single hamper to the payment sheet. Results are checked where they end up, in the pixels of the
 * QR code, the rows of the device's database, the WhatsApp address and the data given to the share
 * sheet.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readQrFromPng } from '../../core/src/documents/testing/qr-reader';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, screenshot } from './support/browser';
import { onDeviceDatabase, openBranch, putProduct, signInOnDevice } from './counter-support';

const harness = startShopAndBrowser();

/** A shop with one product at ₹165.01, signed in on a phone. */
async function shop(name: string) {
  const store = await harness.server.createStore(name);
  await putProduct(harness.server, store.token, {
    name: 'Gift Hamper',
    sku: 'HAMPER-1',
    unit: 'Piece',
    sellingPricePaise: 16501,
    stockMilli: 10_000,
  });
  // The product is put on the server before the device signs in, because the tests look for it in
  // billing right afterwards. The caller owns the returned device and closes its context.
  const device = await newDevice(harness.browser, PHONE);
  await signInOnDevice(device.page, harness.server.origin, store.email, store.password);
  return device;
}

/**
 * Sets the UPI ID and brings the QR switch to the wanted state, starting from a full page load.
 */
async function saveUpi(page: Page, upiId: string, qr: boolean) {
  await page.goto(`${harness.server.origin}/settings/billing`);
  await page.getByRole('textbox', { name: 'UPI ID' }).fill(upiId);
  const toggle = page.getByRole('switch', { name: /UPI QR with the amount/ });
  // A click only flips the switch, so it is clicked just when its state differs from `qr`; asking
  // for the present state leaves it alone.
  if ((await toggle.isChecked()) !== qr) await toggle.click();
  await page.getByRole('button', { name: 'SAVE BILLING SETTINGS' }).click();
  // The callers load or open another screen next, so the save has to be confirmed before this
  // returns.
  await page.getByText('Billing settings saved.').waitFor();
}

/**
 * Finds the product by its SKU, opens the cart and returns the payment sheet. The button name
 * holds the total, so this works only with exactly one hamper in the cart; a second one would make
 * it ₹330.02. The QR test calls it twice and relies on the page load in `saveUpi` between the
 * calls to drop the unpaid cart.
 */
async function payHamper(page: Page) {
  await openBranch(page, 'Billing');
  const search = page.getByTestId('billing-search');
  await search.fill('HAMPER-1');
  await search.press('Enter');
  await page.getByTestId('view-cart').click();
  await page.getByTestId('cart-panel').getByRole('button', { name: 'PAY ₹165.01' }).click();
  return page.getByTestId('payment-sheet');
}

describe('UPI QR on the payment sheet', () => {
  it('shows a code that reads as the UPI link for ₹165.01 only while switched on', async () => {
    const { context, page } = await shop('Qr Kirana');
    await saveUpi(page, 'qr.kirana@okaxis', false);
    let sheet = await payHamper(page);
    await sheet.getByRole('button', { name: 'UPI', exact: true }).click();
    await sheet.getByText('Receive payment at qr.kirana@okaxis and confirm it here.').waitFor();
    // The count is read at once, without waiting, so the payment text above must be visible first;
    // otherwise zero could just mean the sheet was not drawn yet.
    expect(await sheet.getByTestId('upi-qr-card').count()).toBe(0);

    await saveUpi(page, 'qr.kirana@okaxis', true);
    sheet = await payHamper(page);
    await sheet.getByRole('button', { name: 'UPI', exact: true }).click();
    const code = sheet.getByRole('img', { name: 'UPI QR code for ₹165.01' });
    await code.scrollIntoViewIfNeeded();
    await screenshot(page, 'payment-upi-qr-phone');
    // Decodes a picture of the code as drawn on the screen, so size, contrast and clipping count
    // as well as the text put into it.
    const text = readQrFromPng(await code.screenshot());
    // The 16501 paise appear as rupees with two decimals, 165.01, and spaces are written as %20.
    expect(text).toBe('upi://pay?pa=qr.kirana@okaxis&pn=Qr%20Kirana&am=165.01&cu=INR&tn=Bill%20payment');
    await sheet.getByRole('button', { name: 'COMPLETE ₹165.01' }).click();
    await page.getByRole('dialog', { name: 'Payment successful' }).waitFor();
    await context.close();
  });
});

describe('a customer added from the payment sheet', () => {
  it('is chosen for the credit bill without leaving it, and the bill is recorded against them', async () => {
    const { context, page } = await shop('New Khata');
    const sheet = await payHamper(page);
    await sheet.getByRole('button', { name: 'Credit', exact: true }).click();
    await sheet.getByText(/^No customers found/).waitFor();
    await sheet.getByRole('button', { name: 'NEW CUSTOMER' }).click();
    const dialog = page.getByRole('dialog', { name: 'New customer' });
    // Saving the empty form first must show 'Required' and leave the dialog open for the fields
    // filled below.
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    await dialog.getByText('Required').waitFor();
    await dialog.getByLabel('Name').fill('Meena Devi');
    await dialog.getByLabel('Phone').fill('98450 12345');
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await sheet.getByRole('textbox', { name: 'Customer name' }).inputValue()).toBe('Meena Devi');
    expect(await sheet.getByRole('textbox', { name: 'Customer phone number' }).inputValue()).toBe(
      '98450 12345',
    );
    await sheet.getByRole('combobox', { name: 'Khata customer' }).getByText('Meena Devi').waitFor();
    await screenshot(page, 'payment-new-customer-phone');
    await sheet.getByRole('button', { name: 'COMPLETE ₹165.01' }).click();
    await page.getByRole('dialog', { name: 'Payment successful' }).waitFor();

    // Joins the sale, its customer and that customer's ledger, so a second sale or ledger entry
    // would add rows and break the comparison. The one expected row ties the credit sale to a
    // debit of 16501 paise, with the phone number kept as typed, space included.
    const [rows] = await onDeviceDatabase(page, harness.server.origin, [
      {
        sql:
          'SELECT c.name, c.phone, s.payment_method, l.type, l.amount_paise FROM sales s ' +
          'JOIN customers c ON c.id = s.customer_id JOIN customer_ledger l ON l.customer_id = c.id',
      },
    ]);
    expect(rows).toEqual([
      {
        name: 'Meena Devi',
        phone: '98450 12345',
        payment_method: 'credit',
        type: 'debit',
        amount_paise: 16501,
      },
    ]);
    await context.close();
  });
});

describe('Khata reminders', () => {
  it('sends the balance with the UPI link to WhatsApp, or through the share sheet without a phone', async () => {
    const { context, page } = await shop('Remind Store');
    await saveUpi(page, 'remind@ybl', false);
    // Init scripts run only in pages loaded after they are added, so this must precede the `goto`
    // below. It replaces the share sheet with a recorder that succeeds at once. The list starts
    // empty on every load, so the page must not be reloaded before the list is read.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', {
        value: async (data: unknown) => {
          w.shared.push(data);
        },
      });
    });
    await page.goto(`${harness.server.origin}/settings/customers`);
    // Asha's phone number leads to WhatsApp, while Bala's empty one leads to the share sheet. The
    // amounts also check the formatting: '250.5' becomes 250.50 and '99' becomes 99.00.
    for (const [name, phone, owed] of [
      ['Asha', '98450 12345', '250.5'],
      ['Bala', '', '99'],
    ]) {
      await page.getByRole('button', { name: 'CUSTOMER', exact: true }).click();
      const add = page.getByRole('dialog', { name: 'Add customer' });
      await add.getByLabel('Name').fill(name!);
      await add.getByLabel('Phone').fill(phone!);
      await add.getByLabel('Opening receivable').fill(owed!);
      await add.getByRole('button', { name: 'SAVE' }).click();
      await page.locator(`[data-testid=customer-card][data-name="${name}"]`).waitFor();
    }

    await page.locator('[data-testid=customer-card][data-name="Asha"]').click();
    // WhatsApp is not reached from the test machine: the link is answered here.
    await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'WhatsApp' }));
    // Starts listening before the click, since the new tab could open before a later wait began;
    // it is awaited only after the click.
    const opened = context.waitForEvent('page');
    await page.getByTestId('ledger-sheet').getByRole('button', { name: 'REMIND' }).click();
    const chat = await opened;
    await chat.waitForURL(/^https:\/\/wa\.me\//);
    const whatsApp = new URL(chat.url());
    // The number loses its space and gains India's country code: '98450 12345' becomes
    // 919845012345.
    expect(`${whatsApp.origin}${whatsApp.pathname}`).toBe('https://wa.me/919845012345');
    // `searchParams` undoes one level of encoding, so the %20 still seen inside the UPI link shows
    // that the whole message was encoded again for the address.
    expect(whatsApp.searchParams.get('text')).toBe(
      'Namaste Asha, your Khata balance at Remind Store is ₹250.50.\n' +
        'Pay by UPI: upi://pay?pa=remind@ybl&pn=Remind%20Store&am=250.50&cu=INR&tn=Khata%20payment\n' +
        'Thank you!',
    );
    await screenshot(page, 'khata-remind-phone');
    await page.keyboard.press('Escape');

    await page.locator('[data-testid=customer-card][data-name="Bala"]').click();
    await page.getByTestId('ledger-sheet').getByRole('button', { name: 'REMIND' }).click();
    // The list must hold Bala's message alone, which also proves that Asha's reminder did not go
    // through the share sheet.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([
        {
          text:
            'Namaste Bala, your Khata balance at Remind Store is ₹99.00.\n' +
            'Pay by UPI: upi://pay?pa=remind@ybl&pn=Remind%20Store&am=99.00&cu=INR&tn=Khata%20payment\n' +
            'Thank you!',
        },
      ]);
    await context.close();
  });
});

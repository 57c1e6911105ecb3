/*
 * Takes bills from product card to stored sale in a real browser, and checks both what the screens
 * show and what the device's database holds afterwards. Each test starts from a fresh shop with
 * the same two products, so expected totals and stock can be worked out from fixed prices and
 * opening quantities. Money is in paise and quantities in thousandths of a unit, while the screens
 * show rupees and whole or decimal units. Database checks navigate away from the app, so they come
 * last in a test, or before the app is opened again.
 */
import { describe, expect, it } from 'vitest';
import { readPdf } from '../../core/src/documents/testing/pdf-reader';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, screenshot, TABLET } from './support/browser';
import {
  onDeviceDatabase,
  openBranch,
  productCard,
  putProduct,
  recordedPdfs,
  recordPdfs,
  signInOnDevice,
} from './counter-support';

const harness = startShopAndBrowser();

/** A shop with a soap sold by the piece and sugar sold by the kilogram, signed in on a new device. */
async function shopWithCounterGoods(viewport: { width: number; height: number }, name: string) {
  // A new shop for each call keeps the tests apart; the later queries on sales and payments have
  // no filter by shop and count on that.
  const store = await harness.server.createStore(name);
  // Opening stock of 10,000 thousandths is 10 pieces, at 4500 paise (₹45.00) retail and ₹40.00
  // wholesale.
  await putProduct(harness.server, store.token, {
    name: 'Counter Soap',
    sku: 'SOAP-1',
    barcode: '8901000000017',
    unit: 'Piece',
    sellingPricePaise: 4500,
    wholesalePricePaise: 4000,
    stockMilli: 10_000,
    category: 'Bath',
  });
  // 20,000 thousandths is 20 kg, the limit that the weight dialog is tested against. The prices
  // are per kilogram.
  await putProduct(harness.server, store.token, {
    name: 'Loose Sugar',
    sku: 'SUGAR-KG',
    unit: 'kg',
    sellingPricePaise: 4800,
    wholesalePricePaise: 4400,
    stockMilli: 20_000,
    category: 'Grocery',
  });
  const device = await newDevice(harness.browser, viewport);
  // Must come before sign-in: the recorder is an init script, which takes effect from the next
  // navigation, and signing in makes that navigation. The products are saved earlier still, so
  // that the first sync can bring them to the device.
  await recordPdfs(device.page);
  await signInOnDevice(device.page, harness.server.origin, store.email, store.password);
  // Hands over the browser context as well, and the caller has to close it.
  return { store, ...device };
}

function textOf(bytes: Uint8Array) {
  return readPdf(bytes).then((p) => p.text);
}

describe('the counter at phone size', () => {
  it('bills a counted and a weighed product for cash, returns the change, and prints and shares the invoice', async () => {
    const { context, page } = await shopWithCounterGoods(PHONE, 'Cash Counter');
    await openBranch(page, 'Billing');

    // A scanner types the barcode and presses Enter.
    const search = page.getByTestId('billing-search');
    // This is the barcode given to the soap. After Enter the cart must hold one product and the
    // field must be empty, ready for the next scan.
    await search.fill('8901000000017');
    await search.press('Enter');
    await page.getByText('1 products').waitFor();
    expect(await search.inputValue()).toBe('');

    await search.fill('sugar');
    await (await productCard(page, 'SUGAR-KG')).click();
    await page.getByRole('heading', { name: 'Enter actual weight' }).waitFor();
    const weight = page.getByRole('textbox', { name: 'Weight' });
    // A decimal comma is accepted, as 0,75 shows below. This amount is 0.4 of a thousandth of a
    // kilogram, less than the smallest quantity that can be stored, so it cannot be added.
    await weight.fill('0,0004');
    expect(await page.getByRole('button', { name: 'ADD TO BILL' }).isDisabled()).toBe(true);
    // More than the 20 kg in stock, so the dialog names the limit.
    await weight.fill('25');
    await page.getByText('Only 20 kg in stock').waitFor();
    // 0.75 kg × 4800 paise = 3600 paise, the ₹36.00 expected next.
    await weight.fill('0,75');
    await page.getByText('Calculated price: ₹36.00').waitFor();
    await screenshot(page, 'counter-weight-phone');
    // Enter in the field does the work of ADD TO BILL.
    await weight.press('Enter');

    // Soap 4500 + sugar 3600 = 8100 paise.
    await page.getByText('VIEW CART  •  ₹81.00').waitFor();
    await page.getByTestId('view-cart').click();
    const panel = page.getByTestId('cart-panel');
    await panel.getByText('0.75 kg').waitFor();
    await screenshot(page, 'counter-cart-sheet-phone');
    await panel.getByRole('button', { name: 'PAY ₹81.00' }).click();

    const sheet = page.getByTestId('payment-sheet');
    // The amount received starts at the exact total, so a customer paying the exact sum needs no
    // typing.
    expect(await sheet.getByRole('textbox', { name: 'Amount received' }).inputValue()).toBe('81.00');
    // ₹100 handed over for ₹81.00 leaves ₹19.00 to give back.
    await sheet.getByRole('button', { name: '₹100', exact: true }).click();
    await sheet.getByText('₹19.00').waitFor();
    await screenshot(page, 'counter-payment-cash-phone');
    await sheet.getByRole('button', { name: 'COMPLETE ₹81.00' }).click();

    const dialog = page.getByRole('dialog', { name: 'Payment successful' });
    await dialog.waitFor();
    // Kept for the rest of the test: the file name, both PDFs and the stored sale must carry this
    // same number.
    const invoice = (await dialog.getByTestId('success-invoice-number').textContent()) ?? '';
    expect(invoice).toMatch(/^INV-\d{8}$/);
    await screenshot(page, 'counter-success-phone');

    // PDF: the share sheet (a download where the browser cannot share files).
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this click, since an event fired earlier than the
    // wait would be missed.
    await dialog.getByRole('button', { name: 'PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${invoice}.pdf`);
    const shared = new Uint8Array(await (await import('node:fs/promises')).readFile((await file.path())!));
    expect(await textOf(shared)).toContain(invoice);

    // PRINT: no printer chosen, so the invoice goes to the print dialog.
    const before = (await recordedPdfs(page)).length;
    // The PDF shared above may already be among those recorded, so the test waits for the count to
    // grow rather than for a first entry.
    await dialog.getByRole('button', { name: 'PRINT' }).click();
    // The recorder stores a PDF after reading its bytes asynchronously, so the click can return
    // before the entry is there.
    await expect
      .poll(async () => (await recordedPdfs(page)).length, { timeout: 15_000 })
      .toBeGreaterThan(before);
    // The newest entry is the one that the print added.
    const printed = (await recordedPdfs(page)).at(-1)!;
    const printedText = await textOf(printed);
    expect(printedText).toContain(invoice);
    expect(printedText).toContain('Loose Sugar');

    await dialog.getByRole('button', { name: 'NEW BILL' }).click();
    // The empty cart is awaited before the page leaves the app for the database queries.
    await page.getByText('0 products').waitFor();

    const [sales, payments, stock] = await onDeviceDatabase(page, harness.server.origin, [
      {
        sql: 'SELECT invoice_number, payment_method, total_paise, received_paise, balance_paise, price_mode FROM sales',
      },
      { sql: 'SELECT method, amount_paise FROM sale_payments' },
      { sql: "SELECT sku, stock_milli FROM products WHERE sku IN ('SOAP-1', 'SUGAR-KG') ORDER BY sku" },
    ]);
    // Received is what the customer handed over, 10000, and balance is the change: 10000 - 8100 =
    // 1900.
    expect(sales).toEqual([
      {
        invoice_number: invoice,
        payment_method: 'cash',
        total_paise: 8100,
        received_paise: 10000,
        balance_paise: 1900,
        price_mode: 'retail',
      },
    ]);
    // The payment row holds the amount owed, not the ₹100 note.
    expect(payments).toEqual([{ method: 'cash', amount_paise: 8100 }]);
    // Soap 10,000 - 1000 = 9000, and sugar 20,000 - 750 = 19,250.
    expect(stock).toEqual([
      { sku: 'SOAP-1', stock_milli: 9000 },
      { sku: 'SUGAR-KG', stock_milli: 19250 },
    ]);
    await context.close();
  });

  it('refuses a bill whose stock went in the meantime and leaves the cart and the books as they were', async () => {
    const { store, context, page } = await shopWithCounterGoods({ width: 360, height: 780 }, 'Short Stock');
    // Saved after sign-in, so the device has to refresh before it can sell it. With no purchase
    // price given the helper stores half the selling price, 75,000 paise, which is the cost used
    // in the other device's sale below.
    const tank = await putProduct(harness.server, store.token, {
      name: 'Last Tank',
      sku: 'TANK-LAST',
      unit: 'Piece',
      sellingPricePaise: 150_000,
      stockMilli: 1000,
    });
    await openBranch(page, 'Products');
    await page.getByTestId('products-screen').getByRole('button', { name: 'REFRESH', exact: true }).click();
    await page.getByText(/^Products refreshed: \d+ records checked\.$/).waitFor();

    await openBranch(page, 'Billing');
    await (await productCard(page, 'TANK-LAST')).click();
    // The last piece must be in this cart before the other device sells it, or there would be no
    // conflict to refuse.
    await page.getByText('1 products').waitFor();

    // Another device sells the last one; this device learns it from the server.
    await harness.server.api(
      'POST',
      '/v1/sales',
      {
        id: `other-device-${tank}`,
        invoice_number: 'INV-OTHER-1',
        customer_name: null,
        customer_phone: null,
        subtotal_paise: 150_000,
        discount_paise: 0,
        tax_paise: 0,
        total_paise: 150_000,
        cost_paise: 75_000,
        profit_paise: 75_000,
        price_mode: 'retail',
        payment_method: 'cash',
        received_paise: 150_000,
        balance_paise: 0,
        sold_at: new Date().toISOString(),
        items: [
          {
            product_id: tank,
            product_name: 'Last Tank',
            unit: 'Piece',
            quantity_milli: 1000,
            rate_paise: 150_000,
            discount_paise: 0,
            tax_paise: 0,
            total_paise: 150_000,
            cost_paise: 75_000,
          },
        ],
      },
      store.token,
    );
    // Without this refresh the device would go on counting one piece in stock.
    await openBranch(page, 'Products');
    await page.getByTestId('products-screen').getByRole('button', { name: 'REFRESH', exact: true }).click();
    await page.getByText(/^Products refreshed/).waitFor();
    await openBranch(page, 'Billing');
    // Confirms that the device knows the stock is gone while its cart still holds the piece.
    await (await productCard(page, 'TANK-LAST')).getByText('0 Piece left').waitFor();

    await page.getByTestId('view-cart').click();
    // The payment sheet still opens with no stock left; the refusal comes on COMPLETE.
    await page.getByRole('button', { name: 'PAY ₹1,500.00' }).click();
    const sheet = page.getByTestId('payment-sheet');
    await sheet.getByRole('button', { name: 'UPI' }).click();
    await sheet.getByRole('button', { name: 'COMPLETE ₹1,500.00' }).click();
    await page.getByText('Stock changed. Review the cart and try again.').waitFor();
    // The message alone is not enough: the payment sheet must stay open and no success dialog may
    // appear.
    expect(await sheet.isVisible()).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Payment successful' }).count()).toBe(0);
    await screenshot(page, 'counter-stock-refused-360');
    await page.keyboard.press('Escape');
    // The same total once the sheet is closed shows that the refused bill kept its line.
    await page.getByText('VIEW CART  •  ₹1,500.00').waitFor();

    // Only the other device's sale, downloaded: this device recorded none.
    const [counts, stock] = await onDeviceDatabase(page, harness.server.origin, [
      {
        sql:
          "SELECT (SELECT COUNT(*) FROM sales WHERE id NOT LIKE 'other-device-%') AS sales, " +
          "(SELECT COUNT(*) FROM sale_items WHERE sale_id NOT LIKE 'other-device-%') AS items, " +
          '(SELECT COUNT(*) FROM sale_payments) AS payments, (SELECT COUNT(*) FROM sync_queue) AS queued, ' +
          "(SELECT COUNT(*) FROM stock_transactions WHERE type = 'sale') AS movements",
      },
      { sql: 'SELECT stock_milli FROM products WHERE id = ?', params: [tank] },
    ]);
    // Sales and items leave out the other device's rows by id. Payments, queued changes and sale
    // movements are counted without that filter, so the downloaded sale must not have added to
    // them either.
    expect(counts).toEqual([{ sales: 0, items: 0, payments: 0, queued: 0, movements: 0 }]);
    // The zero comes from the other device's sale. A refused bill that still took stock would
    // leave -1000.
    expect(stock).toEqual([{ stock_milli: 0 }]);
    await context.close();
  });
});

describe('bills one after another', () => {
  it('shows each bill in its own success dialog, shares that bill, and counts the stock both took', async () => {
    const { context, page } = await shopWithCounterGoods(TABLET, 'Busy Counter');
    await openBranch(page, 'Billing');
    // Locators look the element up again at each use, so the panel, dialog and card found here
    // serve both bills.
    const panel = page.getByTestId('cart-panel');
    const dialog = page.getByRole('dialog', { name: 'Payment successful' });
    const soap = await productCard(page, 'SOAP-1');
    // Rings up soap and pays by UPI, and returns the invoice number with the success dialog still
    // open. The caller must press NEW BILL before billing again.
    const bill = async (pieces: number, total: string) => {
      // Each tap on the card adds one piece, so two taps make ₹90.00.
      for (let i = 0; i < pieces; i++) await soap.click();
      await panel.getByRole('button', { name: `PAY ${total}` }).click();
      const sheet = page.getByTestId('payment-sheet');
      await sheet.getByRole('button', { name: 'UPI', exact: true }).click();
      await sheet.getByRole('button', { name: `COMPLETE ${total}` }).click();
      await dialog.waitFor();
      // Compared on every bill, so a dialog still showing the previous sale is caught by its
      // total.
      expect(await dialog.getByTestId('success-total').textContent()).toBe(total);
      // The dialog takes the focus, so the keyboard and a screen reader are in it, not on the sheet.
      await page.waitForFunction(
        () =>
          document.activeElement?.closest('[role=dialog]')?.getAttribute('aria-labelledby') ===
          'sale-success-title',
        undefined,
        { timeout: 2000 },
      );
      return (await dialog.getByTestId('success-invoice-number').textContent()) ?? '';
    };

    const first = await bill(1, '₹45.00');
    // 10 - 1 = 9, read from the card while the dialog is still open.
    await soap.getByText('9 Piece left').waitFor();
    await dialog.getByRole('button', { name: 'NEW BILL' }).click();
    await panel.getByText('Cart is empty').waitFor();

    const second = await bill(2, '₹90.00');
    expect(second).toMatch(/^INV-\d{8}$/);
    expect(second).not.toBe(first);
    // Shared after the second bill on purpose: a PDF left over from the first would carry the
    // first number in its file name.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'PDF' }).click();
    expect((await download).suggestedFilename()).toBe(`${second}.pdf`);
    await dialog.getByRole('button', { name: 'NEW BILL' }).click();
    // 9 - 2 = 7, so the second bill counts down from the stock that the first one left.
    await soap.getByText('7 Piece left').waitFor();
    expect(await dialog.count()).toBe(0);
    await context.close();
  });
});

describe('the billing screen', () => {
  it('filters by category, shows the empty state, caps the discount and refuses a weighed quantity above stock', async () => {
    const { context, page } = await shopWithCounterGoods({ width: 360, height: 780 }, 'Chips Counter');
    await openBranch(page, 'Billing');
    await page.getByRole('button', { name: 'Grocery', exact: true }).click();
    // Waits until the filtered grid is drawn. The count on the next line does not wait by itself.
    await productCard(page, 'SUGAR-KG');
    expect(await page.locator('[data-testid=product-card][data-sku="SOAP-1"]').count()).toBe(0);
    // The category stays on Grocery, and search and category apply together, so the soap is not
    // found.
    await page.getByTestId('billing-search').fill('soap');
    await page.getByText('No matching products').waitFor();
    await page.getByText('Try another name, SKU, barcode, or category.').waitFor();
    await screenshot(page, 'counter-empty-360');
    // Lifting the category leaves the search text in place, which is enough to bring the soap card
    // back.
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await (await productCard(page, 'SOAP-1')).click();
    await (await productCard(page, 'SOAP-1')).click();
    // The sugar does not match "soap", so the search is emptied before its card is used.
    await page.getByTestId('billing-search').fill('');

    await (await productCard(page, 'SUGAR-KG')).click();
    await page.getByRole('textbox', { name: 'Weight' }).fill('2');
    await page.getByRole('button', { name: 'ADD TO BILL' }).click();
    await page.getByTestId('view-cart').click();
    const panel = page.getByTestId('cart-panel');
    // The sugar line: 2 kg × ₹48.00 = ₹96.00.
    await panel.getByText('Total ₹96.00').waitFor();

    // The discount is limited to the subtotal (₹186.00).
    await panel.getByRole('button', { name: 'Edit discount' }).click();
    const discount = page.getByRole('dialog', { name: 'Bill discount' });
    expect(await discount.getByRole('textbox', { name: 'Fixed discount' }).inputValue()).toBe('0.00');
    // Far above the subtotal of 2 × ₹45.00 + ₹96.00 = ₹186.00, so it is cut to that and the bill
    // comes to zero, not below.
    await discount.getByRole('textbox', { name: 'Fixed discount' }).fill('99999');
    await discount.getByRole('button', { name: 'APPLY' }).click();
    await panel.getByText('-₹186.00').waitFor();
    await panel.getByRole('button', { name: 'PAY ₹0.00' }).waitFor();
    // Adding a piece resets the discount.
    await panel.getByRole('button', { name: 'Increase' }).first().click();
    // Three soaps and the sugar: 3 × 4500 + 9600 = 23,100 paise, with nothing taken off.
    await panel.getByRole('button', { name: 'PAY ₹231.00' }).waitFor();
    await screenshot(page, 'counter-cart-totals-360');

    // Stock of the weighed line: the dialog refuses more than the 20 kg held.
    await panel.getByTestId('line-quantity').nth(1).click();
    const weight = page.getByRole('textbox', { name: 'Weight' });
    // The sugar is the second line of the cart, and its dialog opens with the quantity already
    // billed.
    expect(await weight.inputValue()).toBe('2');
    // One thousandth of a kilogram over the stock, the smallest step that must be refused.
    await weight.fill('20.001');
    await page.getByText('Only 20 kg in stock').waitFor();
    expect(await page.getByRole('button', { name: 'ADD TO BILL' }).isDisabled()).toBe(true);
    // Exactly the stock is allowed. The entry replaces the 2 kg on the line; added to it, the sum
    // would be 22 kg and over the limit.
    await weight.fill('20');
    await page.getByRole('button', { name: 'ADD TO BILL' }).click();
    await panel.getByText('20 kg', { exact: true }).waitFor();
    await panel.getByRole('button', { name: 'Clear cart' }).click();
    await panel.getByText('Cart is empty').waitFor();
    await context.close();
  });
});

describe('the counter on a tablet', () => {
  it('bills wholesale, split over cash and credit, for a chosen customer whose book is debited, and offers WhatsApp', async () => {
    const { context, page } = await shopWithCounterGoods(TABLET, 'Split Counter');
    // Customers are kept on the device only; put one in its book.
    await onDeviceDatabase(page, harness.server.origin, [
      {
        sql:
          'INSERT INTO customers (id, name, phone, address, opening_balance_paise, is_active, created_at, updated_at) ' +
          "VALUES ('c-ravi', 'Ravi Traders', '9000012345', '', 0, 1, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')",
      },
    ]);
    // The shop has WhatsApp delivery switched on as far as this device last heard.
    await page.evaluate(() => {
      // The database helper left the page on a plain file of the app's origin, so this storage is
      // the app's own while the app is not running. The flags are merged into what is saved there,
      // which keeps the other preferences.
      const prefs = JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}') as Record<string, unknown>;
      Object.assign(prefs, {
        whatsapp_configured: true,
        whatsapp_admin_enabled: true,
        whatsapp_app_enabled: true,
      });
      localStorage.setItem('quarvo.preferences', JSON.stringify(prefs));
    });
    // A full page load, so the app starts again with the new customer and preferences in place.
    await page.goto(`${harness.server.origin}/billing`);
    await (await productCard(page, 'SOAP-1')).click();
    await (await productCard(page, 'SOAP-1')).click();
    const panel = page.getByTestId('cart-panel');
    await panel.getByText('Total ₹90.00').waitFor();
    await panel.getByRole('button', { name: 'Wholesale' }).click();
    await panel.getByText('₹40.00 / Piece').waitFor();
    // Two pieces at the wholesale rate: 2 × 4000 = 8000 paise.
    await panel.getByRole('button', { name: 'PAY ₹80.00' }).click();

    const sheet = page.getByTestId('payment-sheet');
    // Turning on the split starts with cash and UPI at half each, ₹40.00 of ₹80.00.
    await sheet.getByRole('switch').check();
    expect(await sheet.getByRole('textbox', { name: 'Cash amount' }).inputValue()).toBe('40.00');
    expect(await sheet.getByRole('textbox', { name: 'UPI amount' }).inputValue()).toBe('40.00');
    // A tap on a chosen method would remove it, but a split needs two, so this one is refused with
    // a message.
    await sheet.getByRole('button', { name: 'UPI', exact: true }).click();
    await page.getByText('Choose at least two payment methods.').waitFor();
    // Credit is added first so that two methods remain once UPI is taken out.
    await sheet.getByRole('button', { name: 'Credit', exact: true }).click();
    await sheet.getByRole('button', { name: 'UPI', exact: true }).click();
    await sheet.getByRole('textbox', { name: 'Cash amount' }).fill('30');
    await sheet.getByText('Customer details', { exact: true }).waitFor();
    // With ₹30.00 in cash, ₹50.00 of the ₹80.00 is not yet placed. The button names that sum and
    // stays disabled until nothing is left over.
    const allocate = sheet.getByRole('button', { name: 'ALLOCATE ₹50.00' });
    expect(await allocate.isDisabled()).toBe(true);
    // The second REMAINING button belongs to the credit row and fills in the missing ₹50.00.
    await sheet.getByRole('button', { name: 'REMAINING' }).nth(1).click();
    expect(await sheet.getByRole('textbox', { name: 'Credit amount' }).inputValue()).toBe('50.00');
    await sheet.getByText('Fully allocated').waitFor();

    // Choosing the customer also fills in the name and phone fields. The credit part is booked to
    // this customer.
    await sheet.getByRole('combobox', { name: 'Khata customer' }).click();
    await page.getByRole('option', { name: 'Ravi Traders' }).click();
    expect(await sheet.getByRole('textbox', { name: 'Customer name' }).inputValue()).toBe('Ravi Traders');
    expect(await sheet.getByRole('textbox', { name: 'Customer phone number' }).inputValue()).toBe(
      '9000012345',
    );
    await screenshot(page, 'counter-payment-split-tablet');
    await sheet.getByRole('button', { name: 'COMPLETE ₹80.00' }).click();
    const dialog = page.getByRole('dialog', { name: 'Payment successful' });
    await dialog.waitFor();
    const invoice = (await dialog.getByTestId('success-invoice-number').textContent()) ?? '';
    await screenshot(page, 'counter-success-tablet');
    // The server has no WhatsApp Business details for this shop: its refusal is shown as it stands.
    await dialog.getByRole('button', { name: 'WHATSAPP' }).click();
    await page
      .getByText(
        'WhatsApp Business is not set up for this shop yet. Ask your administrator to add the details.',
      )
      .waitFor();
    // A refused message leaves the button on offer, and the sale itself stands.
    await dialog.getByRole('button', { name: 'WHATSAPP' }).waitFor();
    await dialog.getByRole('button', { name: 'NEW BILL' }).click();
    await panel.getByText('Cart is empty').waitFor();
    // The wholesale choice belongs to one bill; the next starts at retail.
    await panel.getByRole('button', { name: 'Retail', pressed: true }).waitFor();

    const [sales, payments, ledger, lines] = await onDeviceDatabase(page, harness.server.origin, [
      {
        sql: 'SELECT payment_method, price_mode, customer_id, received_paise, balance_paise, total_paise FROM sales',
      },
      { sql: 'SELECT method, amount_paise FROM sale_payments ORDER BY rowid' },
      { sql: 'SELECT customer_id, type, amount_paise, note FROM customer_ledger' },
      { sql: 'SELECT quantity_milli, rate_paise, total_paise FROM sale_items' },
    ]);
    // For a bill with credit, received is the cash part, 3000, and balance is what the customer
    // still owes, 5000. In the cash sale at phone size the same column held the change.
    expect(sales).toEqual([
      {
        payment_method: 'split',
        price_mode: 'wholesale',
        customer_id: 'c-ravi',
        received_paise: 3000,
        balance_paise: 5000,
        total_paise: 8000,
      },
    ]);
    // Read in the order the rows were inserted. UPI was taken out of the split and must leave no
    // row.
    expect(payments).toEqual([
      { method: 'cash', amount_paise: 3000 },
      { method: 'credit', amount_paise: 5000 },
    ]);
    // The customer is debited the credit part and not the whole ₹80.00, with a note that ties the
    // entry to the invoice.
    expect(ledger).toEqual([
      { customer_id: 'c-ravi', type: 'debit', amount_paise: 5000, note: `Credit sale ${invoice}` },
    ]);
    // The line keeps the wholesale rate it was sold at: 2 pieces × 4000 = 8000 paise.
    expect(lines).toEqual([{ quantity_milli: 2000, rate_paise: 4000, total_paise: 8000 }]);
    await context.close();
  });
});

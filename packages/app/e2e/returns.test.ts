/*
 * Takes one split bill through a partial return and then a cancellation of the rest, checking the
 * dialog, the credit note on screen and in print, the device's database and the day's report. Each
 * stage starts from the amounts the one before left: ₹162.00 billed, ₹69.00 refunded, ₹93.00
 * remaining. One page is used throughout, first in tablet and finally in phone size.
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

describe('returns from an invoice', () => {
  it('takes back a weighed and a counted item of a split bill, refunds by two methods and prints the credit note', async () => {
    const store = await harness.server.createStore('Return Counter');
    // The two products differ in their unit on purpose: pieces can be sold and returned only
    // whole, while kilograms take fractions. Stock is in thousandths, so 20_000 is 20 kg.
    await putProduct(harness.server, store.token, {
      name: 'Counter Soap',
      sku: 'SOAP-1',
      unit: 'Piece',
      sellingPricePaise: 4500,
      stockMilli: 10_000,
    });
    await putProduct(harness.server, store.token, {
      name: 'Loose Sugar',
      sku: 'SUGAR-KG',
      unit: 'kg',
      sellingPricePaise: 4800,
      stockMilli: 20_000,
    });
    const { context, page } = await newDevice(harness.browser, TABLET);
    await recordPdfs(page);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);

    // The bill: two soaps and 1.5 kg of sugar, ₹162.00 split over cash and UPI.
    await openBranch(page, 'Billing');
    await (await productCard(page, 'SOAP-1')).click();
    await (await productCard(page, 'SOAP-1')).click();
    await (await productCard(page, 'SUGAR-KG')).click();
    // Goods sold by weight ask for it before they enter the cart, whereas each click on the soap
    // adds a piece at once. The sum is 2 × 45.00 + 1.5 × 48.00 = 162.00.
    await page.getByRole('textbox', { name: 'Weight' }).fill('1.5');
    await page.getByRole('button', { name: 'ADD TO BILL' }).click();
    const panel = page.getByTestId('cart-panel');
    await panel.getByRole('button', { name: 'PAY ₹162.00' }).click();
    const sheet = page.getByTestId('payment-sheet');
    await sheet.getByRole('switch').check();
    await sheet.getByRole('textbox', { name: 'Cash amount' }).fill('100');
    // The second REMAINING button belongs to UPI and fills in what cash leaves open: 162.00 −
    // 100.00 = 62.00. The cancellation at the end depends on this split.
    await sheet.getByRole('button', { name: 'REMAINING' }).nth(1).click();
    await sheet.getByRole('button', { name: 'COMPLETE ₹162.00' }).click();
    const success = page.getByRole('dialog', { name: 'Payment successful' });
    await success.getByRole('button', { name: 'NEW BILL' }).click();
    await success.waitFor({ state: 'detached' });

    // The sale's id isn't shown on the screen, so it is read from the device's database. The store
    // is new and has one sale, which makes the first row the right one.
    const [saleRows] = await onDeviceDatabase(page, harness.server.origin, [{ sql: 'SELECT id FROM sales' }]);
    const sale = saleRows![0];
    await page.goto(`${harness.server.origin}/reports/invoices/${encodeURIComponent(String(sale!.id))}`);
    const details = page.getByTestId('invoice-details');
    await details.getByRole('button', { name: 'RETURN ITEMS' }).click();

    const dialog = page.getByRole('dialog', { name: 'Return items' });
    expect(await dialog.getByTestId('return-line').count()).toBe(2);
    await dialog.getByRole('textbox', { name: 'Quantity of Counter Soap to return' }).fill('1.5');
    // Counted goods come back whole: nothing to record yet.
    expect(await dialog.getByRole('button', { name: 'RECORD RETURN' }).isDisabled()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Quantity of Counter Soap to return' }).fill('1');
    await dialog.getByRole('textbox', { name: 'Quantity of Loose Sugar to return' }).fill('0.5');
    // ₹45.00 + 0.5 × ₹48.00 back, proposed in cash first.
    await expect.poll(() => dialog.getByTestId('refund-total').textContent()).toBe('₹69.00');
    expect(await dialog.getByRole('textbox', { name: 'CASH' }).inputValue()).toBe('69.00');
    // 40 + 20 is only 60.00 of the 69.00 due, so recording must be refused with a message. Raising
    // UPI to 29 makes the sum match and lets the same dialog go through.
    await dialog.getByRole('textbox', { name: 'CASH' }).fill('40');
    await dialog.getByRole('textbox', { name: 'UPI' }).fill('20');
    await dialog.getByRole('textbox', { name: 'Reason' }).fill('Damaged pack');
    await dialog.getByRole('button', { name: 'RECORD RETURN' }).click();
    await dialog.getByText('Refund amounts must equal the refund total of ₹69.00').waitFor();
    await dialog.getByRole('textbox', { name: 'UPI' }).fill('29');
    await screenshot(page, 'returns-dialog-tablet');
    await dialog.getByRole('button', { name: 'RECORD RETURN' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText(/^Credit note CN-\d{8} recorded$/).waitFor();

    const note = details.getByTestId('credit-note');
    await note.waitFor();
    const noteText = (await note.textContent()) ?? '';
    expect(noteText).toContain('-₹69.00');
    expect(noteText).toContain('1 Piece Counter Soap, 0.5 kg Loose Sugar');
    expect(noteText).toContain('Refund: CASH ₹40.00 + UPI ₹29.00');
    // The number is taken from the note's text because the print button carries it in its name and
    // the printed page has to repeat it.
    const number = /CN-\d{8}/.exec(noteText)![0];
    await screenshot(page, 'returns-invoice-tablet');

    const before = (await recordedPdfs(page)).length;
    await note.getByRole('button', { name: `Print credit note ${number}` }).click();
    await expect.poll(async () => (await recordedPdfs(page)).length, { timeout: 15_000 }).toBe(before + 1);
    // Text read from a PDF can break or be spaced differently from the screen, so runs of
    // whitespace are reduced to single blanks before phrases are searched.
    const printed = (await readPdf((await recordedPdfs(page)).at(-1)!)).text.replace(/\s+/g, ' ');
    expect(printed).toContain('CREDIT NOTE');
    expect(printed).toContain(number);
    expect(printed).toContain('Loose Sugar');
    expect(printed).toContain('Reason: Damaged pack');

    // Stock is back, the refunds are kept by method, and the sale itself is unchanged.
    const [stock, refunds, sales] = await onDeviceDatabase(page, harness.server.origin, [
      { sql: "SELECT sku, stock_milli FROM products WHERE sku IN ('SOAP-1', 'SUGAR-KG') ORDER BY sku" },
      { sql: 'SELECT method, amount_paise FROM credit_note_refunds ORDER BY rowid' },
      { sql: 'SELECT total_paise FROM sales' },
    ]);
    // Soap went 10 − 2 + 1 = 9 pieces and sugar 20 − 1.5 + 0.5 = 19 kg, so exactly the returned
    // quantities are back in stock.
    expect(stock).toEqual([
      { sku: 'SOAP-1', stock_milli: 9000 },
      { sku: 'SUGAR-KG', stock_milli: 19_000 },
    ]);
    expect(refunds).toEqual([
      { method: 'cash', amount_paise: 4000 },
      { method: 'upi', amount_paise: 2900 },
    ]);
    // The sale keeps its full ₹162.00. The return lives in the credit note alone, and the report
    // does the subtraction.
    expect(sales).toEqual([{ total_paise: 16_200 }]);

    // The day's report counts the return: sales net of the refund, money per method net of it.
    await page.goto(`${harness.server.origin}/reports`);
    const tile = (label: string | RegExp) =>
      page
        .getByTestId('summary-tile')
        .filter({ has: page.getByTestId('tile-label').getByText(label) })
        .getByTestId('tile-value');
    // 162.00 − 69.00 = 93.00. The label of the returns tile includes the number of returns, so
    // finding it also checks that one was counted.
    await expect.poll(() => tile('Net sales').textContent(), { timeout: 15_000 }).toBe('₹93.00');
    expect(await tile('Returns (1)').textContent()).toBe('-₹69.00');
    await screenshot(page, 'returns-report-tablet');

    // The rest of the bill is cancelled the same day: everything left comes back.
    await page.goto(`${harness.server.origin}/reports/invoices/${encodeURIComponent(String(sale!.id))}`);
    await page.setViewportSize(PHONE);
    // The details locator was made from the page and is resolved on each use, so it still works
    // after the navigations in between.
    await details.getByRole('button', { name: 'CANCEL BILL' }).click();
    const cancel = page.getByRole('dialog', { name: 'Cancel this bill?' });
    // Each method gives back what it still holds: cash 100.00 − 40.00 = 60.00 and UPI 62.00 −
    // 29.00 = 33.00, together the ₹93.00 left on the bill.
    expect(await cancel.textContent()).toContain('CASH₹60.00');
    expect(await cancel.textContent()).toContain('UPI₹33.00');
    await screenshot(page, 'returns-cancel-phone');
    await cancel.getByRole('button', { name: 'CANCEL BILL' }).click();
    await cancel.waitFor({ state: 'detached' });
    // The cancellation is recorded as a second credit note beside the first. With nothing left to
    // bring back, the button for returns must be gone.
    await expect.poll(() => details.getByTestId('credit-note').count()).toBe(2);
    expect(await details.getByRole('button', { name: 'RETURN ITEMS' }).count()).toBe(0);
    await screenshot(page, 'returns-invoice-phone');
    await context.close();
  });
});

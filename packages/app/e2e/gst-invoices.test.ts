/*
 * Drives a phone browser through one shop's tax billing, from saving a GSTIN to exporting the
 * month. The steps form a single chain: the switch saved in settings makes the next sale a tax
 * invoice, and the number read from the success dialog is later looked for in the exported
 * workbook. The PDF and the spreadsheet are opened and read back, so the test checks what a
 * customer or an accountant would receive and not just what the screen says.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { readPdf } from '../../core/src/documents/testing/pdf-reader';
import { sheetCells, unzipParts } from '../../core/src/documents/testing/xlsx-reader';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, screenshot, waitForPath } from './support/browser';
import { openBranch, putProduct, signInOnDevice } from './counter-support';
import { fakeSaveDialog, savedFiles } from './support/save-dialog';

const harness = startShopAndBrowser();

/**
 * The first two digits of a GSTIN are its state code. 27 for the shop and 29 for the buyer make
 * this a sale between states, so IGST is charged instead of the CGST and SGST pair. Giving both
 * the same code would break the IGST and place of supply checks below.
 */
const SHOP_GSTIN = '27AAPFU0939F1ZV';
const BUYER_GSTIN = '29AAGCB7383J1Z4';

describe('GST tax invoices', () => {
  it('bills a business in another state on a numbered tax invoice and exports the month for GSTR-1', async () => {
    const store = await harness.server.createStore('Tax Counter');
    await harness.server.api(
      'PUT',
      '/v1/auth/store',
      {
        name: 'Tax Counter',
        owner_name: 'Asha',
        phone: '9876543210',
        email: store.email,
        address: null,
        gstin: SHOP_GSTIN,
        gst_enabled: true,
        invoice_prefix: 'INV',
      },
      store.token,
    );
    // The odd price makes the tax come out uneven: 13333 paise at 1800 basis points (18%) is
    // 2399.94 paise. The PDF is expected to show 23.99, so the fraction is dropped, not rounded up
    // to 24.00.
    await putProduct(harness.server, store.token, {
      name: 'Sunflower Oil',
      sku: 'OIL-1',
      unit: 'Piece',
      sellingPricePaise: 13333,
      wholesalePricePaise: 13000,
      stockMilli: 50_000,
      category: 'Grocery',
      taxBasisPoints: 1800,
    });
    const { page } = await newDevice(harness.browser, PHONE);
    await fakeSaveDialog(page);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);

    // The switch turns on in Billing settings now that a valid GSTIN is saved.
    await page.goto(`${harness.server.origin}/settings/billing`);
    const gstSwitch = page.getByRole('switch', { name: /GST invoices/ });
    // isDisabled reads the state at once, so the switch has to be on the page and settled before
    // it is asked.
    await gstSwitch.waitFor();
    expect(await gstSwitch.isDisabled()).toBe(false);
    await gstSwitch.check();
    await page.getByText(/^Tax invoices numbered \w+\/…\/1, 2, 3 on this device$/).waitFor();
    await screenshot(page, 'gst-billing-settings-phone');
    await page.getByRole('button', { name: 'SAVE BILLING SETTINGS' }).click();
    await page.locator('.MuiSnackbar-root').getByText('Billing settings saved.').waitFor();
    // Tax invoices are titled "TAX INVOICE" whatever the title set; the preview says so too.
    await page.goto(`${harness.server.origin}/settings/printing`);
    await page.getByRole('button', { name: 'Edit invoice title' }).click();
    await page.getByRole('dialog').getByLabel('Invoice title').fill('Bill of supply');
    await page.getByRole('dialog').getByRole('button', { name: 'APPLY' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('preview-title').textContent()).toBe('TAX INVOICE');

    await openBranch(page, 'Billing');
    await page.getByTestId('billing-search').fill('oil');
    await page.locator('[data-testid=product-card][data-sku="OIL-1"]').click();
    await page.getByTestId('view-cart').click();
    await page.getByTestId('cart-panel').getByRole('button', { name: /^PAY / }).click();
    const sheet = page.getByTestId('payment-sheet');
    const gstin = sheet.getByRole('textbox', { name: 'Customer GSTIN (business customer)' });
    // This differs from the buyer's GSTIN in the last character alone, which is the check
    // character, so nothing but the checksum can refuse it. The sheet stays open after the refusal
    // and the same field is filled again.
    await gstin.fill('29AAGCB7383J1Z5');
    await sheet.getByRole('button', { name: /^COMPLETE / }).click();
    await page
      .locator('.MuiSnackbar-root')
      .getByText('Customer GSTIN: Not a GSTIN: the last character does not match')
      .waitFor();
    // Typed in lower case on purpose: the PDF and the export are both expected to carry it in
    // capitals.
    await gstin.fill(BUYER_GSTIN.toLowerCase());
    await sheet.getByRole('textbox', { name: 'Customer name' }).fill('Bharat Traders');
    await screenshot(page, 'gst-payment-sheet-phone');
    await sheet.getByRole('button', { name: /^COMPLETE / }).click();

    const dialog = page.getByRole('dialog', { name: 'Payment successful' });
    await dialog.waitFor();
    const invoice = (await dialog.getByTestId('success-invoice-number').textContent()) ?? '';
    // A new device starts its own series, so the sale ends in /1. That also shows the refused
    // attempt above used up no number.
    expect(invoice).toMatch(/^[0-9A-Z]{1,3}\/\d\d-\d\d\/1$/);
    // The wait is set up before the click, because a download that starts before anyone listens
    // for it would be missed.
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'PDF' }).click();
    const pdf = await readPdf(new Uint8Array(await readFile((await (await download).path())!)));
    expect(pdf.text).toContain('TAX INVOICE');
    expect(pdf.text).toContain(`Customer GSTIN: ${BUYER_GSTIN}`);
    expect(pdf.text).toContain('Place of supply: 29-Karnataka');
    expect(pdf.text).toContain('IGST Rs. 23.99');
    await dialog.getByRole('button', { name: 'NEW BILL' }).click();

    await openBranch(page, 'Reports');
    await waitForPath(page, '/reports');
    await page.getByRole('button', { name: 'GSTR-1' }).click();
    const choose = page.getByRole('dialog', { name: 'GSTR-1 export' });
    await choose.getByRole('combobox', { name: 'Month' }).click();
    // One reading of the clock supplies the option label, the message and the file name, so the
    // three agree. getMonth counts from 0, hence the + 1 and the padding: March gives 03.
    const now = new Date();
    const month = now.toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
    await page.getByRole('option', { name: month }).click();
    await screenshot(page, 'gst-gstr1-dialog-phone');
    await choose.getByRole('button', { name: 'EXPORT' }).click();
    await page.locator('.MuiSnackbar-root').getByText(`GSTR-1 for ${month} exported.`).waitFor();
    const [file] = await savedFiles(page);
    expect(file!.name).toBe(
      `quarvo-gstr1-${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}.xlsx`,
    );
    const parts = unzipParts(file!.bytes);
    // Entry 2 of the second worksheet must open with the buyer's GSTIN, name and invoice number,
    // which ties the export to the bill just made.
    const b2b = sheetCells(parts.get('xl/worksheets/sheet2.xml')!).get(2)!;
    expect([...b2b.values()].slice(0, 3).map((c) => c.value)).toEqual([
      BUYER_GSTIN,
      'Bharat Traders',
      invoice,
    ]);
  });
});

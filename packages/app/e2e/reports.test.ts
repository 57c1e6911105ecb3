/*
 * Follows one shop on a phone from an empty day through two bills, a manual sync, an invoice, the
 * reports with their exports and a custom period, then opens the same shop on a tablet. The tests
 * share one page, one store and the two invoice numbers, and each builds on what the earlier ones
 * left behind, so they have to run in order and together. Expected amounts come from the three
 * products created during setup.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readPdf } from '../../core/src/documents/testing/pdf-reader';
import { unzipParts } from '../../core/src/documents/testing/xlsx-reader';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, screenshot, TABLET, waitForPath } from './support/browser';
import {
  openBranch,
  productCard,
  putProduct,
  recordedPdfs,
  recordPdfs,
  signInOnDevice,
} from './counter-support';
import { fakeSaveDialog, savedFiles } from './support/save-dialog';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');
/**
 * The date helpers read the local calendar day. Going through toISOString would give the UTC day,
 * which differs from the local one for part of the day in most time zones.
 */
const dayText = (d: Date) => `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
/**
 * getMonth counts from zero, hence the added one here and in isoDay, while dayText can use it
 * directly as an index into MONTHS.
 */
const compact = (d: Date) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

const harness = startShopAndBrowser();

/** Bills one product at the counter; returns the invoice number. */
async function bill(
  page: Page,
  sku: string,
  times: number,
  total: string,
  options: { method?: 'UPI'; customer?: [string, string] } = {},
): Promise<string> {
  // The expected total is part of the names of the PAY and COMPLETE buttons, so a wrong cart total
  // makes this helper time out rather than bill another amount.
  await openBranch(page, 'Billing');
  const search = page.getByTestId('billing-search');
  await search.fill(sku);
  // The card is looked up again for each click, so the click doesn't depend on a card found before
  // the previous one changed the cart. Each click adds one piece: two clicks on a ₹45.00 product
  // make ₹90.00.
  for (let i = 0; i < times; i++) await (await productCard(page, sku)).click();
  const viewCart = page.getByTestId('view-cart');
  // Where the layout shows a button for the cart, the cart has to be opened before PAY can be
  // reached; where no such button is visible, this step is skipped.
  if (await viewCart.isVisible()) await viewCart.click();
  await page
    .getByTestId('cart-panel')
    .getByRole('button', { name: `PAY ${total}` })
    .click();
  const sheet = page.getByTestId('payment-sheet');
  // Without a method the sheet's preselected one stays, which the later checks expect to be cash.
  if (options.method) await sheet.getByRole('button', { name: options.method, exact: true }).click();
  if (options.customer) {
    await sheet.getByRole('textbox', { name: 'Customer name' }).fill(options.customer[0]);
    await sheet.getByRole('textbox', { name: 'Customer phone number' }).fill(options.customer[1]);
  }
  await sheet.getByRole('button', { name: `COMPLETE ${total}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Payment successful' });
  await dialog.waitFor();
  const invoice = (await dialog.getByTestId('success-invoice-number').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'NEW BILL' }).click();
  // The next step would otherwise meet a dialog that is still closing over the page.
  await dialog.waitFor({ state: 'detached' });
  return invoice;
}

/**
 * hasText matches any part of the card's text and ignores case, so a label must not occur in a
 * second card. The figure is read from its own element, apart from the label.
 */
const kpi = (page: Page, label: string) =>
  page.getByTestId('kpi-card').filter({ hasText: label }).getByTestId('kpi-figure');

const infoValue = (page: Page, label: string) =>
  page.getByTestId('info-row').filter({ hasText: label }).getByTestId('info-value');

/**
 * Unlike the two lookups above, this one compares the whole label, so a tile whose label merely
 * contains the wanted words isn't picked up.
 */
const tile = (page: Page, label: string) =>
  page
    .getByTestId('summary-tile')
    .filter({ has: page.getByTestId('tile-label').getByText(label, { exact: true }) })
    .getByTestId('tile-value');

async function expectText(locator: ReturnType<Page['getByTestId']>, text: string) {
  // Figures appear only after the page has read its data, so the text is polled until it equals
  // the expected one exactly. The 15 seconds replace the much shorter default of the poll.
  await expect.poll(() => locator.textContent(), { timeout: 15_000 }).toBe(text);
}

describe('the dashboard, reports and an invoice after two sales', () => {
  // These are filled by the setup and by the billing test, then read by later tests. Running a
  // later test alone would leave the invoice numbers empty.
  let store: { email: string; password: string; token: string };
  let context: BrowserContext;
  let page: Page;
  let cashInvoice = '';
  let upiInvoice = '';

  beforeAll(async () => {
    store = await harness.server.createStore('Meena Aquatics');
    // Prices are in paise and stock in thousandths of a unit: 4500 is ₹45.00 and 10_000 is ten
    // pieces. Half of the selling price is cost here, so each piece sold brings ₹22.50 of profit.
    await putProduct(harness.server, store.token, {
      name: 'Glass Cleaner',
      sku: 'CLEAN-1',
      unit: 'Piece',
      sellingPricePaise: 4500,
      purchasePricePaise: 2250,
      stockMilli: 10_000,
    });
    await putProduct(harness.server, store.token, {
      name: 'Fish Food',
      sku: 'FOOD-1',
      unit: 'Piece',
      sellingPricePaise: 12_000,
      purchasePricePaise: 8000,
      stockMilli: 5000,
    });
    // Stock equals the minimum, one piece each. This product is the single one that the low stock
    // figures count, which pins down that reaching the minimum already counts as low.
    await putProduct(harness.server, store.token, {
      name: 'Spare Filter',
      sku: 'FILTER-1',
      unit: 'Piece',
      sellingPricePaise: 6000,
      purchasePricePaise: 3000,
      stockMilli: 1000,
      minStockMilli: 1000,
    });
    ({ context, page } = await newDevice(harness.browser, PHONE));
    await fakeSaveDialog(page);
    await recordPdfs(page);
    await signInOnDevice(page, harness.server.origin, store.email, store.password);
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the context was assigned; without it the
    // teardown would add an error of its own.
    await context?.close();
  });

  it('opens on an empty day with the stock figures and the way to the first bill', async () => {
    await page.getByRole('heading', { name: 'Good day, Meena Aquatics 👋' }).waitFor();
    await expectText(kpi(page, 'Today’s sales'), '₹0.00');
    await expectText(kpi(page, 'Bills today'), '0');
    await expectText(kpi(page, 'Low stock'), '1');
    // 10 × 22.50 + 5 × 80 + 1 × 30 at purchase price.
    await expectText(kpi(page, 'Stock value'), '₹655.00');
    await expectText(page.getByTestId('chart-headline'), '₹0.00');
    await page.getByRole('button', { name: 'No invoices yet — create your first bill' }).waitFor();
    await screenshot(page, 'figures-dashboard-empty-phone');
  });

  it('shows the two sales in the figures, the chart and the recent invoices', async () => {
    // The cash bill comes first and the UPI bill second. Later checks rely on this order, because
    // the lists show the newest sale on top.
    cashInvoice = await bill(page, 'CLEAN-1', 2, '₹90.00');
    upiInvoice = await bill(page, 'FOOD-1', 1, '₹120.00', {
      method: 'UPI',
      customer: ['Meera Nair', '9812345678'],
    });
    await openBranch(page, 'Home');
    await waitForPath(page, '/dashboard');

    await expectText(kpi(page, 'Today’s sales'), '₹210.00');
    // Two cleaners bring 90.00 − 2 × 22.50 = 45.00 and one pack of fish food 120.00 − 80.00 =
    // 40.00, together ₹85.00.
    await expectText(kpi(page, 'Gross profit'), '₹85.00');
    await expectText(kpi(page, 'Bills today'), '2');
    // Goods leave the stock at purchase price: 655.00 − 45.00 − 80.00 = 530.00. The selling prices
    // play no part in this figure.
    await expectText(kpi(page, 'Stock value'), '₹530.00');
    await expectText(infoValue(page, 'Low stock products'), '1');
    await expectText(infoValue(page, 'Inventory value'), '₹530.00');

    const chart = page.getByTestId('sales-chart');
    await expectText(page.getByTestId('chart-headline'), '₹210.00');
    const bars = chart.getByRole('button');
    expect(await bars.count()).toBe(7);
    const today = new Date();
    // The last bar is today, and its label gives the value in paise: 21000 stands for the ₹210.00
    // of the headline.
    expect(await bars.last().getAttribute('aria-label')).toBe(
      `${two(today.getDate())} ${MONTHS[today.getMonth()]}, Sales 21000`,
    );
    await page.getByRole('button', { name: 'Bills', exact: true }).click();
    await expectText(page.getByTestId('chart-headline'), '2 bills');
    // An empty day: its bar is the floor height and the headline reads 0.
    await bars.first().click();
    await expectText(page.getByTestId('chart-headline'), '0 bills');
    // Changing the span also drops the selected empty day: the headline goes from 0 bills back to
    // the 2 bills of the whole period.
    await page.getByRole('button', { name: '30 days' }).click();
    await expect.poll(() => bars.count()).toBe(30);
    await expectText(page.getByTestId('chart-headline'), '2 bills');
    // Thirty bars don't get thirty labels; the chart still draws seven text elements, which keeps
    // the axis readable on a phone.
    expect(await chart.locator('text').count()).toBe(7);

    const rows = page.getByTestId('recent-invoice');
    expect(await rows.count()).toBe(2);
    // Newest first: the UPI bill is on top with its customer, and the cash bill, made without one,
    // is listed as a walk-in.
    expect(await rows.first().textContent()).toContain(upiInvoice);
    expect(await rows.first().textContent()).toContain('Meera Nair');
    expect(await rows.first().textContent()).toContain('UPI');
    expect(await rows.nth(1).textContent()).toContain('Walk-in');
    expect(await rows.nth(1).textContent()).toContain('CASH');
    await screenshot(page, 'figures-dashboard-phone');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'figures-dashboard-phone-360');
    await page.getByTestId('recent-invoices').scrollIntoViewIfNeeded();
    await screenshot(page, 'figures-dashboard-phone-360-invoices');
    // The page is shared, so the usual phone size is restored for the tests that follow.
    await page.setViewportSize(PHONE);
  });

  it('syncs by hand: a failure keeps the figures and says so, a success reports the counts', async () => {
    // The pattern fixes only the start of the name, so the same locator finds the button even if
    // its wording changes while a sync runs.
    const chip = page.getByTestId('quick-actions').getByRole('button', { name: /^Sync/ });
    // Aborting the API requests imitates a lost connection while the page itself stays loaded. The
    // figures must then still come from the local data.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await chip.click();
    await page.getByText(/^Sync failed\. Your local data is safe\. .+/).waitFor({ timeout: 30_000 });
    await expectText(kpi(page, 'Today’s sales'), '₹210.00');
    // The second attempt needs a button that accepts clicks again, and the network has to be
    // restored before it, or it would fail like the first.
    await expect.poll(() => chip.isEnabled()).toBe(true);
    await page.unroute('**/api/**');

    await chip.click();
    await page.getByText(/^Sync complete: \d+ uploaded, \d+ downloaded\.$/).waitFor({ timeout: 30_000 });
    // Nothing may be left to upload. The tablet in the last test signs in afresh and can show
    // these two sales only if they have reached the server.
    await expectText(infoValue(page, 'Pending sync'), '0');
    expect(await infoValue(page, 'Pending sync').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(22, 131, 93)',
    );
    expect(await chip.textContent()).toBe('Sync now');

    // Pulling the page down past the threshold refreshes it; the indicator follows the finger.
    const cdp = await context.newCDPSession(page);
    // The scroller is put at its very top first, because a downward drag from further down would
    // scroll the content instead of pulling it.
    await page
      .getByTestId('pull-to-refresh')
      .first()
      .evaluate((el) => el.scrollTo(0, 0));
    // Real touch input is sent through the DevTools protocol. That protocol wants an empty list of
    // points for the end of a touch, which is why y is optional and left out there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 180, y }],
      });
    await touch('touchStart', 200);
    // The finger travels from 200 to 420 in steps of 20, a pull of 220 pixels made of many small
    // moves as a real drag would be. It isn't lifted yet, so the state must still read as pulling.
    for (let y = 220; y <= 420; y += 20) await touch('touchMove', y);
    const indicator = page.getByTestId('pull-indicator').first();
    expect(await indicator.getAttribute('data-state')).toBe('pulling');
    // The refreshing state may pass faster than polling can notice. An observer installed before
    // the finger is lifted therefore records the changes in an array on window, which is read back
    // once the indicator is idle. A page load in between would lose that array.
    await indicator.evaluate((el) => {
      const seen: string[] = [];
      (window as unknown as { pullStates: string[] }).pullStates = seen;
      new MutationObserver(() => seen.push(el.getAttribute('data-state') ?? '')).observe(el, {
        attributes: true,
        attributeFilter: ['data-state'],
      });
    });
    await touch('touchEnd');
    await expect.poll(() => indicator.getAttribute('data-state')).toBe('idle');
    // The release ran a refresh: the indicator spun until the figures were read again.
    expect(await page.evaluate(() => (window as unknown as { pullStates: string[] }).pullStates)).toContain(
      'refreshing',
    );
    await expectText(kpi(page, 'Bills today'), '2');
  });

  it('opens an invoice from the recent list with its customer, line, totals and payment, and shares it', async () => {
    await page.getByTestId('recent-invoice').first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/reports/invoices/'));
    const details = page.getByTestId('invoice-details');
    await details.getByRole('heading', { name: upiInvoice }).waitFor();
    expect(await details.getByText('COMPLETED').isVisible()).toBe(true);
    const customer = page.getByTestId('invoice-customer-card');
    expect(await customer.textContent()).toContain('Meera Nair');
    expect(await customer.textContent()).toContain('9812345678');
    expect(await details.getByRole('heading', { name: 'Items (1)' }).isVisible()).toBe(true);
    // textContent joins the parts without separators, so name, quantity with unit price, and line
    // total run together in the expected string. The same holds for the rows below.
    expect(await page.getByTestId('invoice-line').textContent()).toBe(
      'Fish Food1 Piece × ₹120.00 / Piece₹120.00',
    );
    const totals = await page.getByTestId('total-row').allTextContents();
    // Exactly two rows are expected: with neither discount nor tax on this sale, no rows for them
    // may appear.
    expect(totals).toEqual(['Subtotal₹120.00', 'Total₹120.00']);
    expect(await page.getByTestId('payment-row').allTextContents()).toEqual(['UPI₹120.00']);
    // WhatsApp delivery is not set up for this shop: no send button.
    expect(await details.getByRole('button', { name: 'WHATSAPP' }).count()).toBe(0);
    await screenshot(page, 'figures-invoice-details-phone');

    // The wait for the download is started before the click; started afterwards, it could miss an
    // event that has already fired.
    const download = page.waitForEvent('download');
    await details.getByRole('button', { name: 'SHARE' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${upiInvoice}.pdf`);
    const pdf = await readPdf(new Uint8Array(await readFile((await file.path())!)));
    expect(pdf.text).toContain(upiInvoice);
    expect(pdf.text).toContain('Meera Nair');

    // PRINT: no printer chosen, so the invoice goes to the print dialog.
    const before = (await recordedPdfs(page)).length;
    await details.getByRole('button', { name: 'PRINT' }).click();
    await expect.poll(async () => (await recordedPdfs(page)).length, { timeout: 15_000 }).toBe(before + 1);
    expect((await readPdf((await recordedPdfs(page)).at(-1)!)).text).toContain(upiInvoice);

    // With WhatsApp delivery switched on in the cached flags the send button appears, and the
    // server's refusal is shown as it stands.
    await page.evaluate(() => {
      // The flags are merged into the stored preferences, so the other settings survive. The
      // reload below makes the app start with them, and they stay in storage for the later tests.
      const prefs = JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}') as Record<string, unknown>;
      Object.assign(prefs, {
        whatsapp_configured: true,
        whatsapp_admin_enabled: true,
        whatsapp_app_enabled: true,
      });
      localStorage.setItem('quarvo.preferences', JSON.stringify(prefs));
    });
    await page.reload();
    const send = page.getByTestId('invoice-details').getByRole('button', { name: 'WHATSAPP' });
    await send.click();
    await page
      .getByText(
        'WhatsApp Business is not set up for this shop yet. Ask your administrator to add the details.',
      )
      .waitFor({ timeout: 15_000 });
    await screenshot(page, 'figures-invoice-whatsapp-phone');

    // Encoding keeps the slash and the question mark inside a single path segment. Unencoded, they
    // would split the path and begin a query, and the address would no longer name one unknown
    // invoice.
    await page.goto(`${harness.server.origin}/reports/invoices/${encodeURIComponent('no such sale/?')}`);
    await page.getByText('Invoice not found').waitFor();
    await page.getByText('This invoice is no longer available on this device.').waitFor();
  });

  it('reports today with tiles, collections and cards, and exports PDF and Excel through the save dialog', async () => {
    await page.goto(`${harness.server.origin}/reports`);
    const today = new Date();
    await page.getByRole('heading', { name: 'Reports', exact: true }).waitFor();
    await expectText(page.getByTestId('range-label'), dayText(today));
    await expectText(tile(page, 'Net sales'), '₹210.00');
    await expectText(tile(page, 'Gross profit'), '₹85.00');
    await expectText(tile(page, 'Bills'), '2');
    // 210.00 over two bills gives 105.00.
    await expectText(tile(page, 'Average bill'), '₹105.00');
    expect(await page.getByTestId('collection-chip').allTextContents()).toEqual([
      'CASH  ₹90.00',
      'UPI  ₹120.00',
    ]);
    await page.getByText('Invoices (2)').waitFor();
    const cards = page.getByTestId('invoice-card');
    expect(await cards.count()).toBe(2);
    expect(await cards.first().getByTestId('invoice-customer').textContent()).toBe('Meera Nair • 9812345678');
    // The customer line is left out altogether for a sale without a customer, not drawn empty.
    expect(await cards.nth(1).getByTestId('invoice-customer').count()).toBe(0);
    expect(await cards.nth(1).textContent()).toContain(cashInvoice);
    expect(await cards.nth(1).textContent()).toContain('Profit ₹45.00');
    await screenshot(page, 'figures-reports-today-phone');
    await page.setViewportSize({ width: 360, height: 780 });
    await page.getByTestId('invoice-card').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'figures-reports-today-phone-360');
    await page.setViewportSize(PHONE);

    const excel = page.getByRole('button', { name: 'EXCEL' });
    // The button is renamed while an export runs, and a locator is resolved anew on each use, so
    // the pattern covers both names. EXCEL keeps its name.
    const pdf = page.getByRole('button', { name: /^(PDF|EXPORTING…)$/ });
    // The file name carries the first and last day of the period; for a single day both are the
    // same.
    const name = `quarvo-sales-${compact(today)}-${compact(today)}`;

    // While the dialog is open both buttons wait and the PDF button says so.
    await page.evaluate(() => ((window as unknown as { saveMode: string }).saveMode = 'hold'));
    await pdf.click();
    await page.getByRole('button', { name: 'EXPORTING…' }).waitFor();
    expect(await excel.isDisabled()).toBe(true);
    expect(await pdf.isDisabled()).toBe(true);
    // The release function is awaited because it exists only once the export has reached the held
    // dialog. Calling it earlier would throw.
    await page.waitForFunction(
      () => typeof (window as unknown as { releaseSave?: () => void }).releaseSave === 'function',
    );
    const working = page.getByRole('progressbar', { name: 'Exporting' });
    expect(await working.isVisible()).toBe(true);
    await screenshot(page, 'figures-reports-exporting-phone');
    await page.evaluate(() => (window as unknown as { releaseSave: () => void }).releaseSave());
    await page.getByText('Filtered PDF report exported.').waitFor();
    await page.getByRole('button', { name: 'PDF', exact: true }).waitFor();
    expect(await working.isVisible()).toBe(false);

    await page.evaluate(() => ((window as unknown as { saveMode: string }).saveMode = 'save'));
    await excel.click();
    await page.getByText('Filtered Excel report exported.').waitFor();
    // Files are listed in the order they were saved, PDF first and Excel second, so the two
    // exports above must not be swapped.
    const [pdfFile, xlsxFile] = await savedFiles(page);
    expect(pdfFile!.name).toBe(`${name}.pdf`);
    expect(pdfFile!.accept).toEqual(['.pdf']);
    const text = (await readPdf(pdfFile!.bytes)).text;
    expect(text).toContain('Meena Aquatics');
    expect(text).toContain(cashInvoice);
    expect(text).toContain(upiInvoice);
    expect(xlsxFile!.name).toBe(`${name}.xlsx`);
    expect(xlsxFile!.accept).toEqual(['.xlsx']);
    // A workbook is a zip of XML parts. The texts are looked up in the worksheet part itself, so
    // this check needs them written into the cells and not kept in a separate table of strings.
    const sheet = unzipParts(xlsxFile!.bytes).get('xl/worksheets/sheet1.xml')!;
    expect(sheet).toContain(cashInvoice);
    expect(sheet).toContain(upiInvoice);
    expect(sheet).toContain('Meena Aquatics');

    // A cancelled dialog says nothing and gives the buttons back.
    await page.getByText('Filtered Excel report exported.').waitFor({ state: 'hidden' });
    await page.evaluate(() => ((window as unknown as { saveMode: string }).saveMode = 'cancel'));
    await pdf.click();
    await expect.poll(() => pdf.isEnabled()).toBe(true);
    // Still the two files from before: cancelling has added nothing.
    expect(await savedFiles(page)).toHaveLength(2);
    expect(await page.getByText(/report exported\.|Could not export/).count()).toBe(0);
  });

  it('shows an empty period without export, and a chosen custom range', async () => {
    await page.getByRole('button', { name: 'Yesterday' }).click();
    const yesterday = new Date();
    // setDate carries over month and year ends: on the first of a month, day 0 becomes the last
    // day of the month before.
    yesterday.setDate(yesterday.getDate() - 1);
    await expectText(page.getByTestId('range-label'), dayText(yesterday));
    await page.getByText('No sales in this period').waitFor();
    await page.getByText('Invoices (0)').waitFor();
    expect(await page.getByTestId('payment-collection').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'EXCEL' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'PDF', exact: true }).isDisabled()).toBe(true);
    // With no bills there is nothing to divide by, and the average must read as zero.
    await expectText(tile(page, 'Average bill'), '₹0.00');
    await screenshot(page, 'figures-reports-empty-phone');

    const today = new Date();
    const weekAgo = new Date();
    // Six days back with today included makes a period of seven days.
    weekAgo.setDate(weekAgo.getDate() - 6);
    await page.getByRole('button', { name: 'Custom' }).click();
    const dialog = page.getByRole('dialog', { name: 'SELECT REPORT DATES' });
    // The dates are first entered the wrong way round. APPLY must then report the error and leave
    // the dialog open, because the corrected dates go into the same dialog.
    await dialog.getByLabel('Start date').fill(isoDay(today));
    await dialog.getByLabel('End date').fill(isoDay(weekAgo));
    await dialog.getByRole('button', { name: 'APPLY' }).click();
    await dialog.getByText('The end date cannot be before the start date').waitFor();
    await dialog.getByLabel('Start date').fill(isoDay(weekAgo));
    await dialog.getByLabel('End date').fill(isoDay(today));
    await screenshot(page, 'figures-reports-custom-dialog-phone');
    await dialog.getByRole('button', { name: 'APPLY' }).click();
    await expectText(page.getByTestId('range-label'), `${dayText(weekAgo)} – ${dayText(today)}`);
    await page.getByText('Invoices (2)').waitFor();
    expect(await page.getByRole('button', { name: 'Custom', pressed: true }).count()).toBe(1);

    // Cancelling the picker keeps the period that was shown.
    await page.getByRole('button', { name: 'Custom' }).click();
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expectText(page.getByTestId('range-label'), `${dayText(weekAgo)} – ${dayText(today)}`);

    // Tapping a card opens its invoice on top of the list.
    await page.getByTestId('invoice-card').nth(1).click();
    await page.getByTestId('invoice-details').getByRole('heading', { name: cashInvoice }).waitFor();
    expect(await page.getByTestId('invoice-customer-card').count()).toBe(0);
    expect(await page.getByTestId('payment-row').allTextContents()).toEqual(['CASH₹90.00']);
    // No customer phone: no send button even with delivery switched on.
    expect(await page.getByTestId('invoice-details').getByRole('button', { name: 'WHATSAPP' }).count()).toBe(
      0,
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/reports');
    // Coming back must restore the chosen seven days and not fall back to today.
    await expectText(page.getByTestId('range-label'), `${dayText(weekAgo)} – ${dayText(today)}`);
  });

  it('lays the three screens out on a tablet with the sales brought down from the server', async () => {
    // A separate device with its own storage signs in to the same store, so the figures it shows
    // must come from the server.
    const tablet = await newDevice(harness.browser, TABLET);
    await signInOnDevice(tablet.page, harness.server.origin, store.email, store.password);
    const p = tablet.page;
    await expectText(kpi(p, 'Today’s sales'), '₹210.00');
    await expectText(kpi(p, 'Bills today'), '2');
    // Five figure cards share one row on a wide window.
    const tops = await p
      .getByTestId('kpi-card')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    // Cards in one row share their top edge, so the number of distinct tops is the number of rows.
    expect(new Set(tops).size).toBe(1);
    const overview = await p.getByTestId('sales-overview').boundingBox();
    const health = await p.getByTestId('inventory-health').boundingBox();
    expect(overview!.y).toBe(health!.y);
    // The precision of one digit accepts a difference below 0.05, so the overview may be between
    // about 1.45 and 1.55 times as wide as the stock card.
    expect(overview!.width / health!.width).toBeCloseTo(1.5, 1);
    await screenshot(p, 'figures-dashboard-tablet');

    // Every card and chip leads to the screen that owns the details.
    const targets: [ReturnType<Page['getByTestId']>, string][] = [
      [p.getByTestId('kpi-card').filter({ hasText: 'Low stock' }), '/products?filter=low-stock'],
      [p.getByTestId('kpi-card').filter({ hasText: 'Stock value' }), '/products'],
      [p.getByTestId('info-row').filter({ hasText: 'Store accounts' }), '/settings/customers'],
      [p.getByTestId('quick-actions').getByRole('button', { name: 'Add product' }), '/products?action=add'],
      [p.getByTestId('quick-actions').getByRole('button', { name: 'New bill' }), '/billing'],
      [p.getByRole('button', { name: 'VIEW ALL' }), '/reports'],
    ];
    // The search part belongs to the comparison, which tells the plain product list from its low
    // stock filter and from the add form. Loading the dashboard again and waiting for a figure
    // gives each click a finished page.
    for (const [target, path] of targets) {
      await target.click();
      await p.waitForURL((url) => url.pathname + url.search === path);
      await p.goto(`${harness.server.origin}/dashboard`);
      await expectText(kpi(p, 'Bills today'), '2');
    }

    // A portrait tablet: three figure cards a row, the overview cards stacked.
    await p.setViewportSize({ width: 800, height: 1280 });
    // Five cards at three a row fill two rows. The layout follows the new size with a delay, so
    // the rows are counted until they settle.
    await expect
      .poll(
        async () =>
          new Set(
            await p
              .getByTestId('kpi-card')
              .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top)),
          ).size,
      )
      .toBe(2);
    await screenshot(p, 'figures-dashboard-tablet-portrait');
    await p.setViewportSize(TABLET);

    await openBranch(p, 'Reports');
    await expectText(tile(p, 'Net sales'), '₹210.00');
    const tileTops = await p
      .getByTestId('summary-tile')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(new Set(tileTops).size).toBe(1);
    await expect.poll(() => p.getByRole('button', { name: 'EXCEL' }).isEnabled()).toBe(true);
    // Past the buttons' colour transition.
    await p.waitForTimeout(400);
    await screenshot(p, 'figures-reports-tablet');
    await p.getByTestId('invoice-card').first().click();
    await p.getByTestId('invoice-details').getByRole('heading', { name: upiInvoice }).waitFor();
    const header = await p.getByTestId('invoice-header').boundingBox();
    // The invoice keeps a limited width and doesn't stretch across the wide window.
    expect(header!.width).toBeLessThanOrEqual(760);
    await screenshot(p, 'figures-invoice-details-tablet');
    await tablet.context.close();
  });
});

/*
 * Drives the settings screens in a real browser and compares three views of each change: what the
 * screen shows, the preferences kept on the device, and the store as the server returns it. The
 * first suite signs in once and shares its page and account among its tests, so they run in order
 * and later ones build on saved names, paper sizes and stock levels. The second suite starts a
 * server of its own, because it has to run administrator commands against the same configuration.
 * Offline stretches check that a change stays on the device when the server cannot be reached.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { buildServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { runAdmin } from '../../server/src/admin/admin-commands';
import { APP_DIST } from './support/server';
import { startShopAndBrowser } from './support/shop-and-browser';
import { onDeviceDatabase, putProduct } from './counter-support';
import { newDevice, PHONE, preferencesOf, screenshot, TABLET, waitForPath } from './support/browser';

/**
 * The ending shared by the messages expected while the browser is offline, for the real-time
 * switch, the shop details and the sync.
 */
const UNREACHABLE = 'Cannot reach the Quarvo server. Check your connection.';

const harness = startShopAndBrowser();

/**
 * The default for `origin` is evaluated at each call, not when the module loads, so the harness's
 * server need not be running yet when this is defined. The WhatsApp suite passes its own server's
 * origin instead.
 */
async function signIn(
  page: Page,
  email: string,
  password: string,
  origin = harness.server.origin,
): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  // Returning only after the dashboard is reached lets callers navigate at once without cutting
  // the sign-in short.
  await waitForPath(page, '/dashboard');
}

/** The store as the server holds it, read through a fresh sign-in of another device. */
async function storeOnServer(email: string, password: string): Promise<Record<string, unknown>> {
  const login = await harness.server.api('POST', '/v1/auth/login', { email, password, device_name: 'e2e' });
  const user = login.user as Record<string, unknown>;
  // The real-time setting belongs to the user and not to the nested store, so it is copied in
  // beside the store's fields to let one object answer for both.
  return { ...(user.store as Record<string, unknown>), realtime_sync_enabled: user.realtime_sync_enabled };
}

/** A transient notice with exactly this text. */
function notice(page: Page, text: string): Locator {
  // The exact match suits fixed wording. Messages that contain counts are matched with a regular
  // expression where they occur.
  return page.locator('.MuiSnackbar-root').getByText(text, { exact: true });
}

/** Opens a settings screen the way a user does: the More tab, then the hub's row. */
async function openFromHub(page: Page, row: string, path: string): Promise<void> {
  // This is a full page load, so unsaved edits and other in-memory state are gone afterwards. The
  // sync test also calls it while offline, which means the app has to load without the network.
  // The `path` parameter hides the imported `path` module inside this function.
  await page.goto(`${harness.server.origin}/settings`);
  await page.getByRole('heading', { name: 'More & settings' }).waitFor();
  await page.getByRole('main').getByRole('button', { name: row, exact: true }).click();
  await waitForPath(page, path);
}

/**
 * A classic Bluetooth receipt printer as Web Serial shows it: nothing granted at first, granted
 * through the browser's chooser, every byte written kept in `window.printedBytes`.
 */
function fakeSerialPrinter() {
  // The function is handed to `addInitScript`, which sends its source to the page and runs it
  // there before the page's own scripts. It therefore cannot use anything from this module. It
  // runs again for each new document, so a reload empties `printedBytes` and forgets the granted
  // port.
  const w = window as unknown as { printedBytes: number[] };
  w.printedBytes = [];
  const port = {
    writable: null as WritableStream<Uint8Array> | null,
    getInfo: () => ({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
    open: async () => {
      // Each opening gets a new stream, because a `WritableStream` that has been closed cannot be
      // written again. The bytes still collect in the one array across openings.
      port.writable = new WritableStream<Uint8Array>({
        write(chunk) {
          w.printedBytes.push(...chunk);
        },
      });
    },
    close: async () => {
      // A closed Web Serial port has no writable stream, so the fake drops its own too.
      port.writable = null;
    },
  };
  // Empty until `requestPort` replaces it, which is how the printer test sees first an empty list
  // and later a paired printer.
  let granted: (typeof port)[] = [];
  // `navigator.serial` is a read-only accessor on the prototype, so plain assignment would not
  // replace it. Defining the property on `navigator` itself shadows the real one.
  Object.defineProperty(navigator, 'serial', {
    configurable: true,
    value: {
      getPorts: async () => granted,
      requestPort: async () => {
        granted = [port];
        return port;
      },
    },
  });
}

describe('settings of a signed-in shop', () => {
  // One page and one account serve the whole suite. The last test changes the account's password
  // while `password` keeps the old value, so a test placed after it could no longer sign in or
  // call `storeOnServer` with these variables.
  let context: BrowserContext;
  let page: Page;
  let email: string;
  let password: string;

  beforeAll(async () => {
    ({ email, password } = await harness.server.createStore('Settings Shop'));
    ({ context, page } = await newDevice(harness.browser, PHONE));
    // Init scripts affect only documents loaded after they are registered, so this comes before
    // the sign-in opens the app.
    await context.addInitScript(fakeSerialPrinter);
    await signIn(page, email, password);
  });
  afterAll(async () => {
    await context.close();
  });

  it('shows the hub with its sections, the account switches and the version line', async () => {
    await page.goto(`${harness.server.origin}/settings`);
    await page.getByRole('heading', { name: 'More & settings' }).waitFor();
    expect(await page.getByTestId('hub-shop-name').textContent()).toBe('Settings Shop');
    const main = page.getByRole('main');
    for (const section of ['Business', 'Operations', 'Data & security']) {
      // `waitFor` is the assertion here: a missing heading makes it time out and fails the test.
      await main.getByRole('heading', { name: section }).waitFor();
    }
    expect(await main.getByText('0 changes waiting for the server').count()).toBe(1);
    // The development server has no WhatsApp Business details for the shop.
    await main.getByText('Ask the administrator to add WhatsApp Business details').waitFor();
    expect(await page.getByLabel('WhatsApp invoices', { exact: true }).isDisabled()).toBe(true);
    // The next test's first click counts on the switch starting on.
    expect(await page.getByLabel('Real-time sync', { exact: true }).isChecked()).toBe(true);
    await main.getByText('Quarvo 1.0.0  •  Offline-first with secure cloud sync').waitFor();
    await screenshot(page, 'settings-hub-phone');
    // The end of the page: sign-out, logo and version line.
    await page.getByRole('button', { name: 'SIGN OUT' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-hub-phone-end');
    // The page is shared, so the sizes tried for the screenshots end with a return to the phone
    // size that the following tests expect.
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'settings-hub-phone-360');
    await page.setViewportSize(TABLET);
    await screenshot(page, 'settings-hub-tablet');
    await page.setViewportSize(PHONE);
  });

  it('switches real-time sync off and on, asking first, and keeps the change on the device when offline', async () => {
    await page.goto(`${harness.server.origin}/settings`);
    const realtime = page.getByLabel('Real-time sync', { exact: true });
    // Turning the switch off applies at once, with no dialog; only turning it on has to be
    // confirmed.
    await realtime.click();
    await notice(page, 'Real-time sync is off. You can still use Sync now.').waitFor();
    await page.getByText('Automatic sync is off; local billing continues normally').waitFor();
    // Read after the notice, since before it the request to the server might still be under way.
    expect((await storeOnServer(email, password)).realtime_sync_enabled).toBe(false);

    // Turning it on asks; cancelling changes nothing.
    await page.getByText('Real-time sync', { exact: true }).click();
    // The click above went to the row's text and not to the switch, so this also shows that the
    // label opens the same question.
    await page.getByRole('dialog').getByText('Enable real-time sync?').waitFor();
    // The dialog's text can be found while the dialog is still appearing; the pause lets it settle
    // for the screenshot.
    await page.waitForTimeout(400);
    await screenshot(page, 'settings-realtime-dialog-phone');
    await page.getByRole('button', { name: 'CANCEL' }).click();
    expect(await realtime.isChecked()).toBe(false);
    expect((await preferencesOf(page)).realtime_sync_enabled).toBe(false);

    await realtime.click();
    await page.getByRole('button', { name: 'ENABLE' }).click();
    // Confirming also starts a sync. Its numbers depend on what is pending, so the pattern accepts
    // any digits.
    await page
      .locator('.MuiSnackbar-root')
      .getByText(/^Sync complete: \d+ uploaded, \d+ checked\.$/)
      .waitFor();
    expect(await realtime.isChecked()).toBe(true);
    expect((await storeOnServer(email, password)).realtime_sync_enabled).toBe(true);

    await context.setOffline(true);
    await realtime.click();
    await notice(
      page,
      `Changed on this device, but the account setting was not saved: ${UNREACHABLE}`,
    ).waitFor();
    // The device takes the new value although the account could not be told. At this point the
    // device says off while the server still holds the on saved above.
    expect(await realtime.isChecked()).toBe(false);
    expect((await preferencesOf(page)).realtime_sync_enabled).toBe(false);
    // Back online, the switch is turned on again so that the device and the account agree before
    // the next test.
    await context.setOffline(false);
    await realtime.click();
    await page.getByRole('button', { name: 'ENABLE' }).click();
    await page
      .locator('.MuiSnackbar-root')
      .getByText(/^Sync complete: \d+ uploaded, \d+ checked\.$/)
      .waitFor();
  });

  it('validates and saves the shop details on the server, and on the device first when offline', async () => {
    await openFromHub(page, 'Shop details', '/settings/shop');
    await page.getByRole('heading', { name: 'Shop details' }).waitFor();
    // Three fields fail for three different reasons: spaces alone count as empty, the email has no
    // @, and the prefix contains a slash. All three messages must appear after a single attempt to
    // save.
    await page.getByLabel('Owner name').fill('  ');
    await page.getByLabel('Store email').fill('owner.example.in');
    await page.getByLabel('Invoice prefix').fill('INV/24');
    await page.getByRole('button', { name: 'SAVE SHOP DETAILS' }).click();
    await page.getByText('Required', { exact: true }).waitFor();
    await page.getByText('Enter a valid email').waitFor();
    await page.getByText('Use letters, numbers, - or _').waitFor();
    await screenshot(page, 'settings-shop-errors-phone');

    await page.getByLabel('Shop name').fill('  Settings Shop Two ');
    await page.getByLabel('Owner name').fill('Meera Iyer');
    await page.getByLabel('Store email').fill('');
    await page.getByLabel('Address').fill('12 Market Road');
    await page.getByLabel('GSTIN', { exact: true }).fill('29abcde1234f1z5');
    await page.getByLabel('Invoice prefix').fill('inv-24');
    await page.getByRole('button', { name: 'SAVE SHOP DETAILS' }).click();
    await notice(page, 'Shop details saved.').waitFor();
    // The server holds cleaned values, not the typed ones: the name loses its outer spaces, the
    // GSTIN and the prefix are in capitals ("inv-24" becomes "INV-24"), and the emptied email is
    // null.
    expect(await storeOnServer(email, password)).toMatchObject({
      name: 'Settings Shop Two',
      owner_name: 'Meera Iyer',
      email: null,
      address: '12 Market Road',
      gstin: '29ABCDE1234F1Z5',
      invoice_prefix: 'INV-24',
      gst_enabled: false,
    });
    // The device keeps the same cleaned values, except that an empty email is an empty string here
    // and null on the server.
    expect(await preferencesOf(page)).toMatchObject({
      shop_name: 'Settings Shop Two',
      gstin: '29ABCDE1234F1Z5',
      invoice_prefix: 'INV-24',
      store_email: '',
    });

    await context.setOffline(true);
    await page.getByLabel('GST billing enabled').check();
    await page.getByRole('button', { name: 'SAVE SHOP DETAILS' }).click();
    await notice(page, `Saved on this device. Server update failed: ${UNREACHABLE}`).waitFor();
    await context.setOffline(false);
    // The failed save has split the two copies: GST is on in the device's preferences and still
    // off on the server, also just after the connection returns.
    expect((await preferencesOf(page)).gst_enabled).toBe(true);
    expect((await storeOnServer(email, password)).gst_enabled).toBe(false);
    await page.setViewportSize(TABLET);
    await screenshot(page, 'settings-shop-tablet');
    // Side by side on a wide card.
    const [name, owner] = await Promise.all(
      ['Shop name', 'Owner name'].map((l) =>
        page.getByLabel(l).evaluate((el) => el.getBoundingClientRect().top),
      ),
    );
    // Equal top edges mean that both inputs stand in one row; stacked inputs would have different
    // tops.
    expect(name).toBe(owner);
    await page.setViewportSize(PHONE);

    // Back returns to the hub, which shows the new name.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/settings');
    expect(await page.getByTestId('hub-shop-name').textContent()).toBe('Settings Shop Two');
  });

  it('refuses billing settings with every payment method off and saves valid ones', async () => {
    await openFromHub(page, 'Billing', '/settings/billing');
    await page.getByLabel('UPI ID').waitFor();
    // Without `exact`, Playwright matches part of a label, and "UPI" would also find the "UPI ID"
    // field.
    await page.getByLabel('UPI', { exact: true }).uncheck();
    // The ID field exists only while UPI is switched on, so it has to be gone before the other
    // methods are unchecked.
    expect(await page.getByLabel('UPI ID').count()).toBe(0);
    for (const method of ['Cash', 'Card', 'Credit / Khata'])
      await page.getByLabel(method, { exact: true }).uncheck();
    await page.getByRole('button', { name: 'SAVE BILLING SETTINGS' }).click();
    await notice(page, 'Enable at least one payment method').waitFor();
    await screenshot(page, 'settings-billing-refused-phone');
    const before = await preferencesOf(page);
    // The key must be missing altogether, not merely true: a refused save writes nothing. This
    // holds only while no earlier test has saved billing settings.
    expect(before).not.toHaveProperty('payment_cash_enabled');

    // UPI alone is switched back on, which shows that a single enabled method is enough.
    await page.getByLabel('UPI', { exact: true }).check();
    await page.getByLabel('UPI ID').fill('  shop@upi  ');
    await page.getByLabel('Round total to nearest rupee').check();
    await page.getByLabel('Default product tax').click();
    await page.getByRole('option', { name: '18%' }).click();
    await page.getByRole('button', { name: 'SAVE BILLING SETTINGS' }).click();
    await notice(page, 'Billing settings saved.').waitFor();
    // The tax rate is kept in basis points, so the chosen 18% is stored as 18 × 100 = 1800. The
    // UPI ID is stored without the spaces typed around it.
    expect(await preferencesOf(page)).toMatchObject({
      payment_cash_enabled: false,
      payment_upi_enabled: true,
      payment_card_enabled: false,
      payment_credit_enabled: false,
      upi_id: 'shop@upi',
      billing_round_to_rupee: true,
      billing_default_tax_bps: 1800,
    });
  });

  it('shows the low-stock level in whole units and refuses a bad one', async () => {
    // Plants a fractional level directly in the stored preferences. Spreading the existing object
    // keeps the other keys, and the page load that follows makes the app start with the new value.
    await page.evaluate(() => {
      const prefs = JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('quarvo.preferences', JSON.stringify({ ...prefs, default_min_stock_milli: 2500 }));
    });
    await page.goto(`${harness.server.origin}/settings/inventory`);
    const level = page.getByLabel('Default low-stock level');
    // Levels are stored in thousandths: 2500 is 2.5 units, which the field shows rounded as 3.
    expect(await level.inputValue()).toBe('3');
    // A negative number, an empty field and a word are each refused, and after each attempt the
    // stored 2500 must be untouched.
    for (const bad of ['-1', '', 'ten']) {
      await level.fill(bad);
      await page.getByRole('button', { name: 'SAVE INVENTORY SETTINGS' }).click();
      await notice(page, 'Enter a valid low-stock level.').waitFor();
      expect((await preferencesOf(page)).default_min_stock_milli).toBe(2500);
    }
    // A typed fraction is kept: 2.5 × 1000 = 2500 is stored. Rounding on save, as the display
    // does, would have given 3000.
    await level.fill('2.5');
    await page.getByLabel('Prevent negative stock').uncheck();
    await page.getByRole('button', { name: 'SAVE INVENTORY SETTINGS' }).click();
    await notice(page, 'Inventory settings saved.').waitFor();
    expect(await preferencesOf(page)).toMatchObject({
      default_min_stock_milli: 2500,
      prevent_negative_stock: false,
    });
    await screenshot(page, 'settings-inventory-phone');
  });

  it('edits the print settings on the live preview and saves them', async () => {
    await openFromHub(page, 'Printing', '/settings/printing');
    const caption = page.getByTestId('preview-caption');
    const card = page.getByTestId('preview-card');
    expect(await caption.textContent()).toBe('80mm THERMAL PREVIEW');
    // Without GST invoices a bill titled "TAX INVOICE" prints "INVOICE", and so does the preview.
    expect(await page.getByTestId('preview-title').textContent()).toBe('INVOICE');
    await page.getByRole('button', { name: 'A4' }).click();
    expect(await caption.textContent()).toBe('A4 INVOICE PREVIEW');
    // On a 390-pixel phone the A4 card shrinks to the room there is.
    await page.waitForTimeout(300);
    // `getBoundingClientRect` measures the card as drawn, including any scaling, in viewport
    // pixels. A right edge no greater than the viewport's width means that nothing is cut off at
    // the side.
    const width = await card.evaluate((el) => el.getBoundingClientRect().right);
    expect(width).toBeLessThanOrEqual(PHONE.width);
    await screenshot(page, 'settings-printing-a4-phone');
    await page.setViewportSize({ width: 360, height: 780 });
    await page.waitForTimeout(300);
    expect(await card.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(360);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-printing-a4-phone-360');
    await page.setViewportSize(PHONE);

    // A blank title is not applied; a blank footer is.
    await page.getByRole('button', { name: 'Edit invoice title' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Edit Invoice title').waitFor();
    await dialog.getByLabel('Invoice title').fill('   ');
    await dialog.getByRole('button', { name: 'APPLY' }).click();
    // APPLY with spaces alone leaves the dialog open, so the same dialog can take a proper title
    // next.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByLabel('Invoice title').fill('  Bill of supply ');
    await dialog.getByRole('button', { name: 'APPLY' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('preview-title').textContent()).toBe('Bill of supply');
    await page.getByRole('button', { name: 'Edit invoice footer' }).click();
    await dialog.getByLabel('Invoice footer').fill('  ');
    await dialog.getByRole('button', { name: 'APPLY' }).click();
    await dialog.waitFor({ state: 'detached' });
    const footer = page.getByTestId('preview-footer');
    // The hint stands in for an empty footer in the preview. It is not the footer itself: the save
    // below stores an empty string.
    expect(await footer.textContent()).toBe('Tap to add invoice footer');

    // The tax line is counted before and after the switch, so the zero that follows is a real
    // change and not a line that was never there.
    expect(await card.getByText('Tax', { exact: true }).count()).toBe(1);
    await page.getByLabel('Show tax breakdown').uncheck();
    expect(await card.getByText('Tax', { exact: true }).count()).toBe(0);
    await page.getByLabel('Print automatically after every sale').check();
    await page.getByRole('button', { name: 'SAVE PRINT SETTINGS' }).click();
    await notice(page, 'Print settings saved.').waitFor();
    // The title is stored without its outer spaces. The A4 paper saved here is also the starting
    // point of the printer test that follows.
    expect(await preferencesOf(page)).toMatchObject({
      print_paper: 'a4',
      print_title: 'Bill of supply',
      print_footer: '',
      print_tax_breakdown: false,
      print_auto: true,
    });
    await page.setViewportSize(TABLET);
    await screenshot(page, 'settings-printing-tablet');
    await page.setViewportSize(PHONE);
  });

  it('chooses a printer through the browser, prints a test receipt and removes it', async () => {
    await page.goto(`${harness.server.origin}/settings/printing`);
    await page.getByText('Not connected — pair the H58BT in phone settings first').waitFor();
    await page.getByRole('button', { name: 'Choose printer' }).click();
    const sheet = page.locator('.MuiDrawer-paper');
    await sheet.getByText('Select paired printer').waitFor();
    // The fake port has not been granted yet, so `getPorts` returns an empty list and the sheet
    // explains what to do.
    await sheet
      .getByText('No paired printers found. Pair the H58BT in phone Bluetooth settings first.')
      .waitFor();
    await screenshot(page, 'settings-printer-sheet-phone');
    // This reaches the fake's `requestPort`, which grants its port at once where a real browser
    // would open a chooser.
    await sheet.getByText('Pair a Bluetooth printer').click();
    await notice(page, 'Bluetooth printer selected for direct receipt printing.').waitFor();
    const prefs = await preferencesOf(page);
    // Choosing the printer also changes the paper from the A4 saved by the previous test to 58 mm,
    // in the preferences and in the preview.
    expect(prefs).toMatchObject({ print_paper: 'mm58', print_bluetooth_name: 'Bluetooth printer' });
    // Only the prefix is fixed here; the complete address is read back from the preferences when
    // the sheet is opened again below.
    expect(String(prefs.print_bluetooth_address)).toMatch(/^serial:/);
    expect(await page.getByTestId('preview-caption').textContent()).toBe('58mm THERMAL PREVIEW');
    await screenshot(page, 'settings-printing-printer-phone');

    await page.getByRole('button', { name: 'TEST PRINT' }).click();
    await notice(page, 'Test receipt sent to Bluetooth printer.').waitFor();
    const printed = await page.evaluate(() => (window as unknown as { printedBytes: number[] }).printedBytes);
    // Latin-1 turns each byte into exactly one character, so printer control bytes around the text
    // cannot disturb the search for the plain ASCII line.
    expect(Buffer.from(printed).toString('latin1')).toContain('QUARVO PRINTER TEST');

    // Granted once, the printer is listed as paired from then on.
    await page.getByRole('button', { name: 'Choose printer' }).click();
    // The page has not been reloaded since the grant, so the fake still remembers its port and
    // `getPorts` now returns it.
    await sheet.getByText(String(prefs.print_bluetooth_address)).waitFor();
    await page.keyboard.press('Escape');
    // The open sheet would cover the page, so it has to be gone before REMOVE is clicked.
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'REMOVE' }).click();
    await notice(page, 'Bluetooth printer removed.').waitFor();
    await page.getByText('Not connected — pair the H58BT in phone settings first').waitFor();
    expect(await page.getByRole('button', { name: 'TEST PRINT' }).count()).toBe(0);
    expect((await preferencesOf(page)).print_bluetooth_address).toBe('');
  });

  it('shows each table on the sync details screen and runs a full sync', async () => {
    const login = await harness.server.api('POST', '/v1/auth/login', { email, password, device_name: 'e2e' });
    // Puts one product straight on the server, so that the sync has something to bring down and
    // the products table is not empty.
    await harness.server.api(
      'PUT',
      '/v1/products/p-settings-1',
      {
        name: 'Settings Test Soap',
        sku: 'SET-1',
        barcode: null,
        category: 'General',
        unit: 'Piece',
        selling_price_paise: 4500,
        wholesale_price_paise: 4000,
        purchase_price_paise: 3000,
        stock_milli: 10000,
        min_stock_milli: 1000,
        tax_basis_points: 0,
      },
      String(login.token),
    );
    // A customer saved here while offline waits for the next sync.
    await page.goto(`${harness.server.origin}/settings/customers`);
    await page.getByRole('heading', { name: 'Customers & Khata' }).waitFor();
    // The connection is cut after the screen has loaded and before the customer is saved, which
    // leaves exactly one record waiting on the device.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'CUSTOMER', exact: true }).click();
    const add = page.getByRole('dialog').filter({ hasText: 'Add customer' });
    await add.getByLabel('Name').fill('Kiran');
    await add.getByRole('button', { name: 'SAVE' }).click();
    await page.locator('[data-testid=customer-card][data-name="Kiran"]').waitFor();
    await openFromHub(page, 'Sync details', '/settings/sync');
    await page.getByTestId('sync-table-stock_transactions').waitFor();
    // The counts follow the table list, which is read again once the new customer is counted.
    await expect.poll(() => page.getByTestId('count-Synced').textContent()).toBe('10');
    // Ten synced tables and one waiting make eleven. After the sync below, the synced count is 11
    // and includes the customers table.
    expect(await page.getByTestId('count-Not synced').textContent()).toBe('1');
    const customers = page.getByTestId('sync-table-customers');
    expect(await customers.getByTestId('status-pill').textContent()).toBe('1 pending');
    await customers.getByText('Saved customer profiles sync with your Quarvo account').waitFor();
    await page
      .getByTestId('sync-table-stock_transactions')
      .getByText('Opening stock, sales and purchases; stock is their sum on every device')
      .waitFor();

    await context.setOffline(false);
    await page.getByRole('button', { name: 'SYNC NOW' }).click();
    // The one upload is the customer saved offline. The number of downloads is left open because
    // it depends on what else the account holds.
    await page.getByText(/^Sync complete: 1 uploaded, \d+ downloaded\.$/).waitFor();
    await customers.getByTestId('status-pill').filter({ hasText: 'Synced' }).waitFor();
    expect(await customers.textContent()).toContain('1/1 synced');
    expect(await page.getByTestId('count-Synced').textContent()).toBe('11');
    const products = page.getByTestId('sync-table-products');
    const counts = (await products.textContent()) ?? '';
    // `\1` repeats the first number, so the synced count must equal the total: "Synced1/1 synced"
    // passes and "Synced1/2 synced" does not. An empty table would also satisfy it with 0/0, which
    // the next line rules out.
    expect(counts).toMatch(/Synced(\d+)\/\1 synced/);
    expect(counts).not.toContain('0/0 synced');
    // The button is enabled again once the sync has ended, so the screenshots do not catch it half
    // way.
    await page.getByRole('button', { name: 'SYNC NOW' }).and(page.locator(':enabled')).waitFor();
    await screenshot(page, 'settings-sync-details-phone');
    await page.setViewportSize({ width: 360, height: 780 });
    await customers.scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-sync-details-phone-360');
    await page.setViewportSize(TABLET);
    await screenshot(page, 'settings-sync-details-tablet');
    await page.setViewportSize(PHONE);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'SYNC NOW' }).click();
    await notice(page, `Sync paused: ${UNREACHABLE}`).waitFor();
    await context.setOffline(false);
  });

  it('lists what the server refused and a SKU used twice, each with what to do', async () => {
    const login = await harness.server.api('POST', '/v1/auth/login', { email, password, device_name: 'e2e' });
    // The server's product is created first and therefore owns the SKU. The device then meets the
    // clash from both sides: its own product is refused on upload, and the downloaded one collides
    // with a local row.
    await putProduct(harness.server, String(login.token), {
      id: 'p-twin-server',
      name: 'Twin Soap (other counter)',
      sku: 'TWIN-1',
      unit: 'Piece',
      sellingPricePaise: 4500,
      stockMilli: 0,
    });
    // A product made on this device with the same SKU, not yet uploaded.
    const now = new Date().toISOString();
    // Written directly to the device's database, with `local_only` marking the row as not yet
    // uploaded. The two question marks are the created and updated times, both set to `now`.
    await onDeviceDatabase(page, harness.server.origin, [
      {
        sql:
          'INSERT INTO products (id, name, sku, barcode, category, purchase_price_paise, selling_price_paise, ' +
          'wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, is_active, created_at, ' +
          "updated_at, sync_status, version) VALUES ('p-twin-here', 'Twin Soap', 'TWIN-1', NULL, 'General', " +
          "3000, 4500, 4500, 0, 1000, 'Piece', 0, 1, ?, ?, 'local_only', 1)",
        params: [now, now],
      },
    ]);
    await openFromHub(page, 'Sync details', '/settings/sync');
    await page.getByRole('button', { name: 'SYNC NOW' }).click();
    const issues = page.getByTestId('sync-issues');
    await issues.waitFor();
    // The list can appear while the sync is still running, so its texts are read only after the
    // button is enabled again.
    await page.getByRole('button', { name: 'SYNC NOW' }).and(page.locator(':enabled')).waitFor();
    // Sorting makes the comparison independent of the order on screen. "Twin Soap (" comes before
    // "Twin SoapProduct" because a space sorts before a letter.
    const texts = (await issues.getByTestId('sync-issue').allTextContents()).sort();
    // `allTextContents` joins the parts of an issue with no separator, hence the strings glued
    // together here. The substitute SKU is the original, a hyphen and the first eight characters
    // of the product's id: "p-twin-server" gives "TWIN-1-p-twin-s".
    expect(texts).toEqual([
      'Twin Soap (other counter)' +
        'Product · SKU used twice' +
        'Another product on this device already uses the SKU TWIN-1, so this one is kept here as TWIN-1-p-twin-s.' +
        'Give one of the two products another code in Products.',
      'Twin Soap' +
        'Product · Refused by the server' +
        'The SKU TWIN-1 is already used by Twin Soap (other counter). Give one of them another SKU.' +
        'Edit the product to correct it; it is sent again when saved.',
    ]);
    await screenshot(page, 'settings-sync-issues-phone');
    await page.setViewportSize({ width: 360, height: 780 });
    await screenshot(page, 'settings-sync-issues-phone-360');
    await page.setViewportSize(TABLET);
    await screenshot(page, 'settings-sync-issues-tablet');
    await page.setViewportSize(PHONE);

    // The owner gives this device's product another SKU: it goes up, and the other gets its own back.
    await onDeviceDatabase(page, harness.server.origin, [
      {
        sql: "UPDATE products SET sku = 'TWIN-2', version = version + 1, sync_status = 'local_only' WHERE id = 'p-twin-here'",
      },
    ]);
    await openFromHub(page, 'Sync details', '/settings/sync');
    await page.getByRole('button', { name: 'SYNC NOW' }).click();
    await page.getByText(/^Sync complete: \d+ uploaded, \d+ downloaded\.$/).waitFor();
    // A single sync has to settle both entries; the list leaves the page when nothing remains to
    // report.
    await issues.waitFor({ state: 'detached' });
  });

  it('changes the password, signs out from the hub and signs in with the new one', async () => {
    await openFromHub(page, 'Security', '/settings/security');
    await page.getByText(email, { exact: true }).waitFor();
    await page.getByLabel('Current password', { exact: true }).fill(password);
    await page.getByLabel('New password', { exact: true }).fill('brand-new-1');
    await page.getByLabel('Confirm new password', { exact: true }).fill('brand-new-2');
    await page.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
    await page.getByText('Passwords do not match').waitFor();
    await screenshot(page, 'settings-security-phone');

    // The confirmation is corrected in the same step, so the current password is the one thing
    // left to refuse.
    await page.getByLabel('Current password', { exact: true }).fill('wrong-password');
    await page.getByLabel('Confirm new password', { exact: true }).fill('brand-new-1');
    await page.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
    await page
      .locator('.MuiSnackbar-root')
      .getByText(/current password/i)
      .waitFor();
    // A refusal keeps the new password in its field. The next attempt relies on this and retypes
    // only the current one.
    expect(await page.getByLabel('New password', { exact: true }).inputValue()).toBe('brand-new-1');

    await page.getByLabel('Current password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
    await notice(page, 'Password updated. Other sessions were signed out.').waitFor();
    // After success the field is cleared, so the new password does not stay on the screen.
    expect(await page.getByLabel('New password', { exact: true }).inputValue()).toBe('');

    await page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(page, '/settings');
    await page.getByRole('button', { name: 'SIGN OUT' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
    expect(new URL(page.url()).pathname).toBe('/settings');
    await page.getByRole('button', { name: 'SIGN OUT' }).click();
    // The hub's button and the confirming button share a name, so the second click is looked for
    // inside the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'SIGN OUT' }).click();
    await waitForPath(page, '/login');
    const prefs = await preferencesOf(page);
    // Signing out drops the link to the store but keeps the shop's name on the device.
    expect(prefs).not.toHaveProperty('store_id');
    expect(prefs.shop_name).toBe('Settings Shop Two');
    // Signed out for real: the guarded screens send the user back to sign-in.
    await page.goto(`${harness.server.origin}/settings`);
    await waitForPath(page, '/login');

    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    // The old password must now fail; the sign-in after it shows that the new one works.
    await page.getByRole('alert').filter({ hasText: 'The email or password is incorrect.' }).waitFor();
    await signIn(page, email, 'brand-new-1');
  });
});

/** A shop server whose administrator commands the test can run, as the shop's administrator would. */
async function startAdministeredServer() {
  // Each server gets its own temporary directory, which `close` deletes again. The server runs
  // inside the test process, so `admin` can pass the same `config` to `runAdmin` and thereby work
  // on the same data.
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quarvo-settings-e2e-'));
  const config = loadConfig(
    {
      QUARVO_DATA_DIR: dataDir,
      QUARVO_SECRET_KEY: randomBytes(32).toString('hex'),
      QUARVO_APP_DIR: APP_DIST,
      LOG_LEVEL: 'silent',
      RATE_LIMIT_LOGIN_PER_MINUTE: '1000',
    },
    ['--dev'],
  );
  const built = await buildServer(config);
  // Port 0 asks the system for any free port. The number is known only after listening has begun,
  // so the origin is built after this line.
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
  return {
    origin,
    async admin(args: string[], secrets: string[] = []): Promise<void> {
      const lines: string[] = [];
      const code = await runAdmin(args, config, {
        // Answers each prompt with the next secret, in the order given, and with an empty string
        // once the list has run out. `shift` empties the caller's array as it goes.
        readSecret: async () => secrets.shift() ?? '',
        out: (line) => lines.push(line),
      });
      // The command's output is collected and not printed, then included in the error, so a failed
      // setup step explains itself.
      if (code !== 0) throw new Error(`admin ${args[0]}: ${lines.join(' ')}`);
    },
    async close() {
      // The server is stopped before its directory is deleted, so that it is not still using the
      // files.
      await built.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

describe('the WhatsApp invoices switch', () => {
  let shop: Awaited<ReturnType<typeof startAdministeredServer>>;
  let context: BrowserContext;
  let page: Page;
  let storeId: string;
  const email = `whatsapp-${Date.now()}@example.test`;
  const password = 'whatsapp-pass-1';
  // Finds the status line in whichever of four wordings it has, by its opening words. It is a
  // function because `page` is not assigned until `beforeAll` runs.
  const row = () => page.getByRole('main').getByText(/^(Ask the|Disabled by|Send invoice|Configured and)/);

  beforeAll(async () => {
    shop = await startAdministeredServer();
    // The password is not among the arguments; it is handed over as the answer to the command's
    // prompt for a secret.
    await shop.admin(
      ['create-store', '--email', email, '--name', 'Wasim', '--shop-name', 'Wasim Mobiles'],
      [password],
    );
    // `harness.server.api` talks to the other server, so this sign-in uses `fetch` directly. It
    // serves to learn the store's id, which the later commands need as text.
    const login = await fetch(`${shop.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, device_name: 'e2e' }),
    });
    storeId = String(((await login.json()) as { user: { store: { id: number } } }).user.store.id);
    // Gives the store its WhatsApp details without switching the feature on, which is why the test
    // first finds it disabled by the administrator.
    await shop.admin(
      [
        'set-whatsapp',
        '--store',
        storeId,
        '--phone-number-id',
        '123456789',
        '--business-phone',
        '+919800000000',
        '--mode',
        'document',
      ],
      ['EAAG-test-access-token-0123456789'],
    );
    ({ context, page } = await newDevice(harness.browser, PHONE));
    await signIn(page, email, password, shop.origin);
  });
  afterAll(async () => {
    // `afterAll` runs even when `beforeAll` has failed. The optional calls skip whatever was never
    // created, so the first error is not followed by a second one.
    await context?.close();
    await shop?.close();
  });

  it('follows the administrator, asks before turning on, and shows a refusal as the server words it', async () => {
    // A locator looks its element up at each use, so this one stays valid across the reloads
    // below.
    const whatsapp = page.getByLabel('WhatsApp invoices', { exact: true });
    await page.goto(`${shop.origin}/settings`);
    await page.getByText('Disabled by the administrator').waitFor();
    expect(await whatsapp.isDisabled()).toBe(true);

    await shop.admin(['whatsapp-admin', '--store', storeId, 'on']);
    // The command changed the server alone; the hub picks up the new status when it is loaded
    // again.
    await page.reload();
    await page.getByText('Configured and ready — sending is off in this app').waitFor();
    expect(await whatsapp.isDisabled()).toBe(false);

    await whatsapp.click();
    await page.getByRole('dialog').getByText('Enable WhatsApp invoices?').waitFor();
    await page.getByRole('button', { name: 'CANCEL' }).click();
    expect(await whatsapp.isChecked()).toBe(false);
    await page.getByText('WhatsApp invoices', { exact: true }).click();
    await page.getByRole('button', { name: 'ENABLE' }).click();
    await notice(page, 'WhatsApp invoice sending is enabled.').waitFor();
    await page.getByText('Send invoice PDFs directly to customer phone numbers').waitFor();
    expect(await whatsapp.isChecked()).toBe(true);
    expect((await preferencesOf(page)).whatsapp_app_enabled).toBe(true);

    // Turning it off asks nothing.
    await whatsapp.click();
    await notice(page, 'WhatsApp invoice sending is disabled.').waitFor();
    expect(await whatsapp.isChecked()).toBe(false);

    // The administrator forbids it while the hub still shows it allowed: the server's answer is shown.
    await shop.admin(['whatsapp-admin', '--store', storeId, 'off']);
    // The hub has not been reloaded, so it still offers the switch and asks its question. The
    // refusal comes after ENABLE, and the switch has to stay off.
    await whatsapp.click();
    await page.getByRole('button', { name: 'ENABLE' }).click();
    await notice(page, 'WhatsApp invoices are turned off by the administrator.').waitFor();
    expect(await whatsapp.isChecked()).toBe(false);
    // The refusal does not rewrite the status line, which still shows what the hub learned when it
    // was loaded.
    expect(await row().textContent()).toBe('Configured and ready — sending is off in this app');

    // Offline, the hub falls back to the status kept on the device.
    await context.setOffline(true);
    // The reload happens without a network, so the app and the status both have to come from the
    // device. The wording expected is the last one the hub had read, although the administrator
    // has since turned the feature off.
    await page.reload();
    await page.getByText('Configured and ready — sending is off in this app').waitFor();
    await screenshot(page, 'settings-hub-whatsapp-offline-phone');
    await context.setOffline(false);
  });
});

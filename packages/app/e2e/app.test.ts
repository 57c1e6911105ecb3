/*
 * Drives the app in a real browser against a running server and checks what a shopkeeper sees as
 * well as what the device stores. The first two groups each open a device of their own and close
 * it at the end. The last group is one long story on a single device: its tests share a page, a
 * context and an account, and must run in order, because the shop registered in the first is
 * opened offline and signed in to again later. Expectations are read from the page, from its saved
 * preferences and from IndexedDB.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SAMPLE_PRODUCTS } from '@quarvo/core';
import { startShopAndBrowser } from './support/shop-and-browser';
import {
  endSessionOnDevice,
  newDevice,
  PHONE,
  preferencesOf,
  screenshot,
  TABLET,
  waitForPath,
  whenSettled,
} from './support/browser';

/**
 * The last test looks for this sentence within the alert, so it has to match the app's wording
 * exactly.
 */
const DEVICE_BOUND =
  'This device contains offline data for another store. Export or reset that data before signing in to a different store.';

/**
 * The browser and server are read from the harness inside tests and hooks, not while the file
 * loads.
 */
const harness = startShopAndBrowser();

/**
 * Returns right after the click without waiting for an outcome, so that callers can wait for the
 * progress view, the dashboard or a refusal. The exact label keeps other controls whose label
 * merely contains the word Password from matching.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

describe('without a session', () => {
  it('opens on sign-in and sends every other route there, keeping registration reachable', async () => {
    const { context, page } = await newDevice(harness.browser);
    await page.goto(harness.server.origin + '/');
    await waitForPath(page, '/login');
    await page.getByRole('heading', { name: 'Sign in to Quarvo' }).waitFor();
    await page.getByText(`Server: ${harness.server.origin}/api`).waitFor();

    // The list holds a route with a query, a nested route with an id and an address that does not
    // exist; each must end on sign-in.
    const guarded = [
      '/setup',
      '/dashboard',
      '/billing',
      '/products?filter=low-stock',
      '/reports',
      '/reports/invoices/abc',
      '/settings',
      ...[
        'shop',
        'billing',
        'inventory',
        'printing',
        'customers',
        'suppliers',
        'backup',
        'sync',
        'security',
      ].map((s) => `/settings/${s}`),
      '/no-such-page',
    ];
    // Each goto is a full page load, so the redirect is checked from a fresh start of the app and
    // not just for moves inside it.
    for (const path of guarded) {
      await page.goto(harness.server.origin + path);
      await waitForPath(page, '/login');
    }
    await page.goto(harness.server.origin + '/register');
    await waitForPath(page, '/register');
    await page.getByRole('heading', { name: 'Create your account' }).waitFor();

    // The form checks itself before any request.
    await page.goto(harness.server.origin + '/login');
    // Both fields are filled but unacceptable: the email has no @ and the password has seven
    // characters. Both messages must show after one click.
    await page.getByLabel('Email').fill('not-an-address');
    await page.getByLabel('Password', { exact: true }).fill('1234567');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.getByText('Enter a valid email').waitFor();
    await page.getByText('Enter your password').waitFor();
    await screenshot(page, 'login-phone-errors');
    await context.close();
  });
});

describe('one database per device', () => {
  it('tells a second tab that Quarvo is open elsewhere, and opens there once the first closes', async () => {
    // Each new device gets its own browser context, with storage and locks apart from those of the
    // other tests.
    const { context, page: first } = await newDevice(harness.browser);
    await first.goto(harness.server.origin + '/login');
    await first.getByRole('heading', { name: 'Sign in to Quarvo' }).waitFor();
    // The first tab holds the database.
    await first
      .evaluate(() => navigator.locks.query())
      .then((state) => {
        // Web Locks lists the locks held across the origin; this name shows that the first tab has
        // taken the database.
        expect(state.held?.map((l) => l.name)).toContain('quarvo-database');
      });

    // The second tab must come from the same context, since tabs of different contexts share no
    // locks and would not get in each other's way.
    const second = await context.newPage();
    await second.goto(harness.server.origin + '/login');
    const notice = second.getByRole('alertdialog', { name: 'Quarvo is open in another tab' });
    await notice.waitFor();
    await screenshot(second, 'other-tab-phone');

    // Closing the page releases its lock. The second tab is not reloaded, so it has to notice this
    // by itself and replace the notice with sign-in.
    await first.close();
    await notice.waitFor({ state: 'detached' });
    await second.getByRole('heading', { name: 'Sign in to Quarvo' }).waitFor();
    await context.close();
  });
});

// The page and its stored data carry over from test to test, so a test run alone would find no
// registered shop.
describe('a new shop on one device', () => {
  let context: BrowserContext;
  let page: Page;
  // The time in the address makes a new account for each run.
  const email = `asha-${Date.now()}@example.test`;
  const password = 'asha-secret-1';

  beforeAll(async () => {
    ({ context, page } = await newDevice(harness.browser, PHONE));
  });
  afterAll(async () => {
    await context.close();
  });

  it('registers with the development code, sets the shop up and reaches the dashboard', async () => {
    await page.goto(harness.server.origin + '/login');
    await page.getByRole('button', { name: 'CREATE AN ACCOUNT' }).click();
    await waitForPath(page, '/register');

    // Name, email and username stay empty on purpose. The mobile number is refused for its hyphen,
    // while +919876543210 passes below, and short12 is one character under the minimum of eight.
    await page.getByLabel('Mobile number').fill('98765-43210');
    await page.getByLabel('Password', { exact: true }).fill('short12');
    await page.getByRole('button', { name: 'SEND EMAIL OTP' }).click();
    await page.getByText('Full name is required').waitFor();
    await page.getByText('Use at least 3 characters').waitFor();
    await page.getByText('Enter a valid mobile number').waitFor();
    await page.getByText('Use at least 8 characters').waitFor();

    await page.getByLabel('Full name').fill('Asha Rao');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Username').fill('asha');
    await page.getByLabel('Mobile number').fill('+919876543210');
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'SEND EMAIL OTP' }).click();
    await page.getByRole('heading', { name: 'Verify your email' }).waitFor();
    // The code is taken from the text on the page by cutting off its prefix. If the text were
    // missing or worded differently, the six-digit check below would fail.
    const shown = (await page.getByTestId('debug-otp').textContent()) ?? '';
    const code = shown.replace('Development OTP: ', '');
    expect(code).toMatch(/^\d{6}$/);
    // The app has already filled the code in, so the field is compared before the test types into
    // it.
    expect(await page.getByLabel('Email OTP').inputValue()).toBe(code);
    await screenshot(page, 'register-code-phone');

    // Five digits are refused with a message, and the full code still works afterwards, so the
    // short attempt must not use it up.
    await page.getByLabel('Email OTP').fill(code.slice(0, 5));
    await page.getByRole('button', { name: 'VERIFY EMAIL' }).click();
    await page.getByText('Enter the 6-digit OTP from your email.').waitFor();
    await page.getByLabel('Email OTP').fill(code);
    await page.getByRole('button', { name: 'VERIFY EMAIL' }).click();
    await waitForPath(page, '/setup');

    // Signed in with set-up pending: the app opens on set-up, and sign-in sends there too.
    await page.goto(harness.server.origin + '/');
    await waitForPath(page, '/setup');
    await page.goto(harness.server.origin + '/register');
    await waitForPath(page, '/setup');
    await page.getByRole('heading', { name: 'Set up your shop' }).waitFor();

    await page.getByRole('button', { name: 'START BILLING' }).click();
    // The three are shop name, owner name and mobile number. A count does not wait, so the
    // messages have to be there as soon as the click is done.
    expect(await page.getByText('This field is required').count()).toBe(3);
    // The spaces around the name are deliberate: the preferences checked below must hold it
    // trimmed.
    await page.getByLabel('Shop name').fill('  Asha Aquarium  ');
    await page.getByLabel('Owner name').fill('Asha Rao');
    await page.getByLabel('Mobile number').fill('9876543210');
    await screenshot(page, 'setup-phone');
    await page.getByRole('button', { name: 'START BILLING' }).click();
    await waitForPath(page, '/dashboard');

    const prefs = await preferencesOf(page);
    // The match is partial, so other preferences may exist beside these; the missing token is
    // asserted separately.
    expect(prefs).toMatchObject({ setup_complete: true, shop_name: 'Asha Aquarium', user_email: email });
    expect(prefs).not.toHaveProperty('auth_token');
    // The token is sealed in IndexedDB under a key that script cannot read out.
    expect(JSON.stringify(prefs)).not.toMatch(/token/i);
    const sealed = await page.evaluate(async () => {
      // Reads one record from an IndexedDB store. Opening and reading are both event based, so
      // each reports its own failure through reject.
      const get = (db: string, store: string, key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open(db, 1);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const request = open.result.transaction(store).objectStore(store).get(key);
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          };
        });
      const key = (await get('quarvo-secure', 'keys', 'quarvo-secure-key')) as CryptoKey;
      const entry = (await get('quarvo-secure-entries', 'entries', 'quarvo_auth_token')) as {
        iv: Uint8Array;
        data: ArrayBuffer;
      };
      // A CryptoKey cannot be passed from the page to the test, so its properties are read in the
      // page and sent back as plain values.
      return {
        algorithm: key.algorithm.name,
        extractable: key.extractable,
        ivBytes: entry.iv.length,
        sealedBytes: entry.data.byteLength,
      };
    });
    expect(sealed).toMatchObject({ algorithm: 'AES-GCM', extractable: false, ivBytes: 12 });
    // AES-GCM adds a 16-byte tag to what it encrypts. Exactly 16 bytes would mean that an empty
    // text was sealed, so a real token has to give more.
    expect(sealed.sealedBytes).toBeGreaterThan(16);
  });

  it('lays the shell out for a phone: bottom bar, sync pill, and a history per branch', async () => {
    const nav = page.getByRole('navigation', { name: 'Main' });
    // The phone bar and the tablet rail are both navigation regions named Main; this class tells
    // them apart.
    expect(await nav.evaluate((el) => el.classList.contains('MuiBottomNavigation-root'))).toBe(true);
    for (const label of ['Home', 'Billing', 'Products', 'Reports', 'More']) {
      expect(await nav.getByRole('button', { name: label }).isVisible()).toBe(true);
    }
    expect(await page.getByTestId('sync-pill').textContent()).toBe('Offline ready');
    await whenSettled(page);
    await screenshot(page, 'dashboard-phone');

    // A pushed screen stays on its branch while another branch is shown.
    await page.goto(harness.server.origin + '/settings/backup');
    await waitForPath(page, '/settings/backup');
    // Reports is opened from the backup screen, and going back to More must return to that screen
    // and not to the top of the settings.
    await nav.getByRole('button', { name: 'Reports' }).click();
    await waitForPath(page, '/reports');
    await nav.getByRole('button', { name: 'More' }).click();
    await waitForPath(page, '/settings/backup');
    // Re-selecting the current branch returns it to its root.
    await nav.getByRole('button', { name: 'More' }).click();
    await waitForPath(page, '/settings');
    await nav.getByRole('button', { name: 'Home' }).click();
    await waitForPath(page, '/dashboard');

    // A signed-in visit to sign-in goes on to the dashboard.
    await page.goto(harness.server.origin + '/login');
    await waitForPath(page, '/dashboard');
  });

  it('lays the shell out for a tablet: an extended rail with labels and no bottom bar', async () => {
    await page.setViewportSize(TABLET);
    const nav = page.getByRole('navigation', { name: 'Main' });
    // The selector leaves the bottom bar out, so this waits until the rail has taken its place
    // before its width is measured.
    await page.locator('nav:not(.MuiBottomNavigation-root)').getByText('Products').waitFor();
    expect(await nav.evaluate((el) => el.getBoundingClientRect().width)).toBe(210);
    expect(await page.locator('.MuiBottomNavigation-root').count()).toBe(0);
    await whenSettled(page);
    await screenshot(page, 'dashboard-tablet');

    // Each row holds the window width, the expected rail width and whether the bottom bar shows.
    // The widths sit on both sides of each switch: 599 and 600 for bar to rail, 899 and 900 for
    // narrow rail to wide. A rail of 0 means there is none to measure.
    const railWidths: [number, number, boolean][] = [
      [599, 0, true],
      [600, 76, false],
      [899, 76, false],
      [900, 210, false],
    ];
    for (const [width, rail, bottomBar] of railWidths) {
      await page.setViewportSize({ width, height: 800 });
      // The page has to see the new width first. The layout follows a moment later, which is why
      // the checks below poll.
      await page.waitForFunction((w) => window.innerWidth === w, width);
      await expect
        .poll(() => page.locator('.MuiBottomNavigation-root').count(), { message: `bottom bar at ${width}` })
        .toBe(bottomBar ? 1 : 0);
      if (rail) {
        await expect
          .poll(() => nav.evaluate((el) => el.getBoundingClientRect().width), { message: `rail at ${width}` })
          .toBe(rail);
      }
    }
    // Later tests share this page and expect the phone layout.
    await page.setViewportSize(PHONE);
  });

  it('opens offline after a reload, with its data', async () => {
    await page.goto(harness.server.origin + '/products');
    // Once the offline shell is installed, a load of the page is served by it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A service worker does not necessarily control the page that installed it. One reload puts
    // the page under its control, without which the offline reload below would have nothing to
    // load from.
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const product = SAMPLE_PRODUCTS[0]!.name;
    // Waiting for the product while still online makes sure the catalogue is on the device before
    // the network goes.
    await page.getByText(product).first().waitFor();

    // From here the page must come from the service worker and the product from the local
    // database, as no request can reach the server.
    await context.setOffline(true);
    await page.reload();
    await waitForPath(page, '/products');
    await page.getByText(product).first().waitFor();
    expect(await page.getByTestId('sync-pill').textContent()).toBe('Offline ready');
    await whenSettled(page);
    await screenshot(page, 'products-offline-phone');

    // Set-up was done when this run started, so yesterday's workbook went into the backup folder.
    const yesterday = await page.evaluate(() => {
      // The date is worked out in the page so that it follows the browser's time zone, as the
      // app's does. On the first of a month setDate gets 0, which gives the last day of the month
      // before.
      const d = new Date();
      d.setDate(d.getDate() - 1);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
    // The backup runs in the background after the app starts, so the preference is polled for up
    // to 10 seconds.
    await expect
      .poll(async () => (await preferencesOf(page)).last_daily_excel_backup_date, { timeout: 10_000 })
      .toBe(yesterday);
    const prefs = await preferencesOf(page);
    // The folder is named by year and month, the first seven characters of the date, and the file
    // by the whole date.
    expect(prefs.last_daily_excel_backup_path).toBe(
      `/app/Documents/Quarvo/Daily Excel Backups/${yesterday.slice(0, 7)}/quarvo-full-backup-${yesterday}.xlsx`,
    );
    expect(prefs).not.toHaveProperty('last_daily_excel_backup_error');
    // The next test shares this context and needs the server again.
    await context.setOffline(false);
  });

  it('signs in again with the first-sync progress, and refuses another store keeping the data', async () => {
    // The store's catalogue on the server, as another device left it.
    const other = await harness.server.createStore('Other Shop');
    // This sign-in goes straight to the server and gives a token of its own, apart from the
    // session in the browser.
    const login = await harness.server.api('POST', '/v1/auth/login', { email, password, device_name: 'e2e' });
    // The product exists only on the server at this point, so finding it on the device later
    // proves that a download brought it.
    await harness.server.api(
      'PUT',
      '/v1/products/p-server-1',
      {
        name: 'Server Stocked Filter',
        sku: 'SRV-1',
        barcode: null,
        category: 'Filters',
        image_base64: null,
        purchase_price_paise: 10000,
        selling_price_paise: 15000,
        wholesale_price_paise: 14000,
        stock_milli: 4000,
        min_stock_milli: 1000,
        unit: 'Piece',
        tax_basis_points: 0,
        is_active: true,
        version: 1,
        client_updated_at: new Date().toISOString(),
      },
      String(login.token),
    );

    // The session ends but the shop's data stays, which is the state that the rest of this test
    // depends on.
    await endSessionOnDevice(page, harness.server.origin);
    await page.goto(harness.server.origin + '/dashboard');
    await waitForPath(page, '/login');

    // Hold the sales download a moment so the progress view can be seen mid-way.
    await page.route('**/api/v1/sales?*', async (route) => {
      // The delay of 1.2 seconds keeps the progress view on the sales step long enough to be
      // checked. A request that can no longer continue is logged, so it does not end the run as an
      // unhandled rejection.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue().catch((e: unknown) => console.error('held request failed', e));
    });
    // Everything the progress view shows, recorded in the page (its last step lasts 300 ms).
    await page.evaluate(() => {
      const seen: string[] = [];
      // The list hangs on window so that a later evaluate can read it. That works only while the
      // page is not fully reloaded, so signing in has to reach the dashboard by a move inside the
      // app.
      Object.assign(window, { progressSeen: seen });
      new MutationObserver(() => {
        for (const id of ['sync-percent', 'sync-message']) {
          const text = document.querySelector(`[data-testid="${id}"]`)?.textContent;
          // The observer fires on each change in the body, so a text already noted is skipped.
          if (text && !seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await signIn(page, email, password);
    await page.getByRole('heading', { name: 'Loading store data' }).waitFor();
    await page.getByText('Downloading the last 30 days of sales').waitFor();
    // While the sales download is held, the percentage stands still at 55.
    expect(await page.getByTestId('sync-percent').textContent()).toBe('55%');
    await screenshot(page, 'first-sync-phone');
    await waitForPath(page, '/dashboard');
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    // These four must have appeared; other steps may stand between them, and their order is not
    // checked.
    expect(seen).toEqual(
      expect.arrayContaining(['55%', 'Downloading the last 30 days of sales', '100%', 'Store data is ready']),
    );
    // Without this, the sales download of the later sign-ins would be held as well.
    await page.unroute('**/api/v1/sales?*');
    await page.goto(harness.server.origin + '/products');
    await page.getByText('Server Stocked Filter').first().waitFor();
    // The store this device is tied to is kept for comparison after the refused sign-in.
    const boundTo = (await preferencesOf(page)).bound_store_id;
    expect(typeof boundTo).toBe('number');

    // Another store's account is refused on this device; nothing is wiped, no session is kept.
    await endSessionOnDevice(page, harness.server.origin);
    await page.goto(harness.server.origin + '/login');
    // The credentials are valid on the server, so the refusal can only come from the data already
    // on this device.
    await signIn(page, other.email, other.password);
    await page.getByRole('alert').filter({ hasText: DEVICE_BOUND }).waitFor();
    await screenshot(page, 'login-bound-phone');
    const prefs = await preferencesOf(page);
    // The binding and the shop name are unchanged, while a missing store_id shows that the other
    // store was not signed in.
    expect(prefs.bound_store_id).toBe(boundTo);
    expect(prefs.shop_name).toBe('Asha Aquarium');
    expect(prefs).not.toHaveProperty('store_id');
    // A reload drops what the page held in memory; landing on sign-in shows that no session was
    // stored either.
    await page.reload();
    await waitForPath(page, '/login');

    // The first store signs in again and finds its catalogue.
    await signIn(page, email, password);
    await waitForPath(page, '/dashboard');
    await page.goto(harness.server.origin + '/products');
    await page.getByText('Server Stocked Filter').first().waitFor();
  });
});

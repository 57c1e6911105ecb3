/*
 * Exercises the three save functions against real core services, with memory stores for
 * preferences and token and a small HTTP server on loopback as the account. Each test builds its
 * own registry through `registryAt`, then looks at three places: the stored preferences, the
 * switches of the live cart, and the requests in `received`. The server and that list are shared
 * by all tests, so checks on them use the last entry or a count taken beforehand.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createServices,
  DEFAULT_BILLING_SETTINGS,
  MemoryPreferenceStore,
  MemorySecureStore,
  SecureAuthTokenStore,
  type ServiceRegistry,
} from '@quarvo/core';
import {
  saveBillingSettings,
  saveInventorySettings,
  saveShopDetails,
  SettingsNotSaved,
} from './save-settings';
import type { ShopDetailsForm } from './settings-forms';

/**
 * The blanks around the shop name and GSTIN and the small letters are deliberate input: the saved
 * values must come out trimmed and in capitals.
 */
const FORM: ShopDetailsForm = {
  shopName: ' Ravi Stores ',
  ownerName: 'Ravi',
  phone: '9876543210',
  storeEmail: '',
  address: '',
  gstin: ' 29abcde1234f1z5',
  invoicePrefix: 'inv-24',
  gstEnabled: true,
};

/** The account side of the shop on loopback: it answers store updates and keeps what it was sent. */
let server: Server;
let origin: string;
const received: { method?: string; url?: string; body: unknown }[] = [];
/** A loopback port with nothing listening on it. */
let deadOrigin: string;

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  // A request without a body is kept as null, since `JSON.parse` throws on empty text.
  return text ? JSON.parse(text) : null;
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    // Recorded before the answer is sent, so a test that has awaited its save finds the request
    // already in the list.
    received.push({ method: request.method, url: request.url, body: await bodyOf(request) });
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ message: 'Shop details saved.' }));
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Takes a free port and gives it up again, so connections to it are refused. The address is read
  // before closing, because a closed server no longer reports one.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

async function registryAt(base: string, prefs = new MemoryPreferenceStore()): Promise<ServiceRegistry> {
  const tokenStore = new SecureAuthTokenStore(new MemorySecureStore());
  await tokenStore.write('session-token');
  return createServices({
    preferences: prefs,
    tokenStore,
    apiBaseUrl: `${base}/api`,
    openDatabase: () => Promise.reject(new Error('the settings forms never open the database')),
  });
}

describe('saving the shop details', () => {
  it('stores them on the device, sends them to the account and bills with GST at once', async () => {
    const registry = await registryAt(origin);
    // Checked before the save, so the later `true` can only come from the form.
    expect(registry.cart.switches.gstEnabled).toBe(false);
    expect(await saveShopDetails(registry, FORM)).toBe('Shop details saved.');
    expect(registry.cart.switches.gstEnabled).toBe(true);
    const prefs = registry.preferences;
    expect([
      prefs.getString('shop_name'),
      prefs.getString('gstin'),
      prefs.getString('invoice_prefix'),
    ]).toEqual(['Ravi Stores', '29ABCDE1234F1Z5', 'INV-24']);
    // The empty store e-mail of the form reaches the server as null, not as empty text.
    expect(received.at(-1)).toMatchObject({
      method: 'PUT',
      url: '/api/v1/auth/store',
      body: {
        name: 'Ravi Stores',
        email: null,
        gstin: '29ABCDE1234F1Z5',
        gst_enabled: true,
        invoice_prefix: 'INV-24',
      },
    });
  });

  it('keeps them on the device when the server cannot be reached', async () => {
    const registry = await registryAt(deadOrigin);
    expect(await saveShopDetails(registry, FORM)).toBe(
      'Saved on this device. Server update failed: Cannot reach the Quarvo server. Check your connection.',
    );
    // The cart and the preferences follow the form although the request failed, which is what lets
    // the notice say the details were saved on this device.
    expect(registry.cart.switches.gstEnabled).toBe(true);
    expect(registry.preferences.getBool('gst_enabled')).toBe(true);
    expect(registry.preferences.getString('shop_name')).toBe('Ravi Stores');
  });

  it('never claims a save on the device when the device itself could not store them', async () => {
    // Only text writes fail here. The error is not an `ApiException`, so `saveShopDetails` wraps
    // it in `SettingsNotSaved` instead of returning a notice.
    class FullStore extends MemoryPreferenceStore {
      override async setString(): Promise<void> {
        throw new Error('QuotaExceededError');
      }
    }
    const registry = await registryAt(origin, new FullStore());
    const sent = received.length;
    // The rejection becomes a plain value so that both its class and its message can be checked;
    // had the save succeeded, `failure` would be the notice text and the class check would fail.
    const failure = await saveShopDetails(registry, FORM).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SettingsNotSaved);
    expect((failure as Error).message).not.toMatch(/^Saved on this device/);
    // An unchanged count shows that the account was not told of details the device could not keep.
    expect(received.length).toBe(sent);
  });
});

describe('saving the billing and inventory rules', () => {
  it('refuses every payment method off, keeping the stored rules and the cart', async () => {
    const registry = await registryAt(origin);
    // `roundToRupee` is turned on as a marker: if the cart were changed before the rules are
    // accepted, the check on its switch below would notice.
    const none = {
      ...DEFAULT_BILLING_SETTINGS,
      roundToRupee: true,
      cashEnabled: false,
      upiEnabled: false,
      cardEnabled: false,
      creditEnabled: false,
    };
    await expect(saveBillingSettings(registry, none)).rejects.toThrow('Enable at least one payment method');
    // Undefined means the key was never written, which differs from a stored `false`.
    expect(registry.preferences.getBool('payment_cash_enabled')).toBeUndefined();
    expect(registry.cart.switches.roundToRupee).toBe(false);

    // The same form with a single method enabled is accepted, so the refusal above came from the
    // payment methods alone. The UPI id is stored without its blanks.
    expect(await saveBillingSettings(registry, { ...none, upiEnabled: true, upiId: ' shop@upi ' })).toBe(
      'Billing settings saved.',
    );
    expect(registry.cart.switches.roundToRupee).toBe(true);
    expect(registry.settings.billing()).toMatchObject({
      upiEnabled: true,
      cashEnabled: false,
      upiId: 'shop@upi',
    });
  });

  it('refuses a bad low-stock level and pushes the negative-stock switch on a good one', async () => {
    const registry = await registryAt(origin);
    // Each of these parses to null, and the save stops before anything is stored or pushed.
    for (const bad of ['-1', '', 'ten', ' - ']) {
      const form = { lowStockLevel: bad, lowStockWarnings: false, preventNegativeStock: false };
      await expect(saveInventorySettings(registry, form)).rejects.toThrow('Enter a valid low-stock level.');
    }
    expect(registry.preferences.getInt('default_min_stock_milli')).toBeUndefined();
    // The refused forms asked for `false`, so `true` shows that the cart was left alone.
    expect(registry.cart.switches.preventNegativeStock).toBe(true);

    // 2.5 units are stored as 2500 milli-units.
    const form = { lowStockLevel: '2.5', lowStockWarnings: false, preventNegativeStock: false };
    expect(await saveInventorySettings(registry, form)).toBe('Inventory settings saved.');
    expect(registry.settings.inventory()).toEqual({
      lowStockWarnings: false,
      preventNegativeStock: false,
      defaultMinStockMilli: 2500,
    });
    expect(registry.cart.switches.preventNegativeStock).toBe(false);
  });
});

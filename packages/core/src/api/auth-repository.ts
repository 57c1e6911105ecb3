import { saveSeriesCode } from '../gst/data/gst-mode';
import type { PreferenceStore } from '../platform/preference-store';
import { StateError } from '../shared/errors';
import type { ApiClient } from './api-client';
import { ApiException } from './api-exception';
import type { AuthTokenStore } from './auth-token-store';
import { ApiConstants } from './endpoints';
import { isJsonObject, textOf, type JsonObject } from './json';
import { cacheWhatsAppStatus, WHATSAPP_CACHE_KEYS, WhatsAppStatus } from './whatsapp-status';

/** Sent with every sign-in and code check. */
export const DEVICE_NAME = 'quarvo-app';

export const DEVICE_BOUND_CODE = 'DEVICE_BOUND_TO_ANOTHER_STORE';
export const DEVICE_BOUND_MESSAGE =
  'This device contains offline data for another store. Export or reset that data before signing in to a different store.';

export interface LoginResult {
  /** The account's real-time sync switch. */
  readonly realtimeSyncEnabled: boolean;
  /** The store's set-up is not finished: the sign-in screen opens shop set-up. */
  readonly setupPending: boolean;
}

export interface PendingRegistration {
  readonly registrationId: string;
  /** The address the code went to, as the server spelled it. */
  readonly email: string;
  /** Only from a server running in development mode. */
  readonly debugOtp: string | null;
}

export interface RegistrationDetails {
  name: string;
  email: string;
  username: string;
  mobile: string;
  password: string;
}

export interface StoreDetails {
  shopName: string;
  ownerName: string;
  phone: string;
  email: string;
  address: string;
  gstin: string;
  gstEnabled: boolean;
  invoicePrefix: string;
}

/** Sign-out removes these; the shop details, the device binding and set-up state stay. */
export const SESSION_PREFERENCE_KEYS = [
  'auth_token',
  'store_id',
  'user_name',
  'user_email',
  'realtime_sync_enabled',
  ...WHATSAPP_CACHE_KEYS,
] as const;

/**
 * The signed-in session and the account-level calls. The only writer of the session token and of
 * the account's preference keys.
 */
export class AuthRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly prefs: PreferenceStore,
    private readonly tokens: AuthTokenStore,
  ) {}

  async login(email: string, password: string): Promise<LoginResult> {
    const response = await this.api.post(ApiConstants.login, {
      email: email.trim().toLowerCase(),
      password,
      device_name: DEVICE_NAME,
    });
    const user = response.user;
    if (!isJsonObject(user)) throw new StateError('The sign-in answer has no user');
    const store = isJsonObject(user.store) ? user.store : null;
    const setupPending = store !== null && textOf(store.setup_status) === 'pending';
    let storeId: number | null = null;
    if (store !== null && store.id !== undefined && store.id !== null) {
      if (typeof store.id !== 'number' || !Number.isSafeInteger(store.id)) {
        throw new StateError('The sign-in answer has a store id that is not an integer');
      }
      storeId = store.id;
    }
    const bound = this.prefs.getInt('bound_store_id');
    if (storeId !== null && bound !== undefined && bound !== storeId) {
      throw new ApiException(DEVICE_BOUND_MESSAGE, { code: DEVICE_BOUND_CODE });
    }
    const token = requiredToken(response);

    await this.tokens.write(token);
    await this.prefs.remove('auth_token');
    // Each sign-in gets a tax-invoice series of its own; a server that hands out none leaves none.
    await saveSeriesCode(this.prefs, textOf(response.invoice_series));
    if (store !== null && storeId !== null) {
      await this.prefs.setInt('store_id', storeId);
      await this.prefs.setInt('bound_store_id', storeId);
      await this.prefs.setString('shop_name', textOf(store.name) ?? 'My Shop');
      await this.prefs.setString('owner_name', textOf(store.owner_name) ?? '');
      await this.prefs.setString('phone', textOf(store.phone) ?? '');
      await this.prefs.setString('store_email', textOf(store.email) ?? '');
      await this.prefs.setString('address', textOf(store.address) ?? '');
      await this.prefs.setString('gstin', textOf(store.gstin) ?? '');
      await this.prefs.setBool('gst_enabled', store.gst_enabled === true);
      await this.prefs.setString('invoice_prefix', textOf(store.invoice_prefix) ?? 'INV');
    }
    if (store !== null && isJsonObject(store.whatsapp)) {
      await cacheWhatsAppStatus(this.prefs, WhatsAppStatus.fromJson(store.whatsapp));
    }
    await this.prefs.setString('user_name', textOf(user.name) ?? '');
    await this.prefs.setString('user_email', textOf(user.email) ?? '');
    const realtimeSyncEnabled = user.realtime_sync_enabled !== false;
    await this.prefs.setBool('realtime_sync_enabled', realtimeSyncEnabled);
    await this.prefs.setBool('setup_complete', !setupPending);
    return { realtimeSyncEnabled, setupPending };
  }

  /** Starts a registration; the server e-mails a code. Nothing is stored. */
  async register(details: RegistrationDetails): Promise<PendingRegistration> {
    const response = await this.api.post(ApiConstants.register, {
      name: details.name.trim(),
      email: details.email.trim().toLowerCase(),
      username: details.username.trim().toLowerCase(),
      mobile: details.mobile.trim(),
      password: details.password,
      password_confirmation: details.password,
    });
    const registrationId = textOf(response.registration_id);
    if (registrationId === undefined) throw new StateError('The registration answer has no registration id');
    return {
      registrationId,
      email: textOf(response.email) ?? '',
      debugOtp: textOf(response.debug_otp) ?? null,
    };
  }

  async resendRegistrationOtp(registrationId: string): Promise<void> {
    await this.api.post(ApiConstants.registerResend, { registration_id: registrationId });
  }

  /** Checks the e-mailed code; on success the user is signed in with set-up still to do. */
  async verifyRegistration(registrationId: string, otp: string): Promise<void> {
    const response = await this.api.post(ApiConstants.registerVerify, {
      registration_id: registrationId,
      otp: otp.trim(),
      device_name: DEVICE_NAME,
    });
    const token = requiredToken(response);
    const user = isJsonObject(response.user) ? response.user : {};
    await this.tokens.write(token);
    await saveSeriesCode(this.prefs, textOf(response.invoice_series));
    await this.prefs.setString('user_name', textOf(user.name) ?? '');
    await this.prefs.setString('user_email', textOf(user.email) ?? '');
    await this.prefs.setBool('setup_complete', false);
    // The new shop's data starts on this device: bind it to that store now, as sign-in would, so a
    // later sign-in to another store is refused instead of mixing this shop's unsent sales into it.
    const store = isJsonObject(user.store) ? user.store : null;
    const storeId = store?.id;
    if (typeof storeId === 'number' && Number.isSafeInteger(storeId)) {
      await this.prefs.setInt('store_id', storeId);
      if (this.prefs.getInt('bound_store_id') === undefined)
        await this.prefs.setInt('bound_store_id', storeId);
    }
  }

  /** Ends the session on this device whatever the server answers. */
  async logout(): Promise<void> {
    try {
      await this.api.post(ApiConstants.logout);
    } catch {
      // The local session ends regardless; the server's token expires on its own side.
    }
    await this.tokens.clear();
    for (const key of SESSION_PREFERENCE_KEYS) await this.prefs.remove(key);
  }

  /** Saves the shop's details on the device first, then on the account. */
  async updateStore(details: StoreDetails): Promise<void> {
    await this.prefs.setString('shop_name', details.shopName);
    await this.prefs.setString('owner_name', details.ownerName);
    await this.prefs.setString('phone', details.phone);
    await this.prefs.setString('store_email', details.email);
    await this.prefs.setString('address', details.address);
    await this.prefs.setString('gstin', details.gstin);
    await this.prefs.setBool('gst_enabled', details.gstEnabled);
    await this.prefs.setString('invoice_prefix', details.invoicePrefix);
    await this.api.put(ApiConstants.store, {
      name: details.shopName,
      owner_name: nullWhenEmpty(details.ownerName),
      phone: nullWhenEmpty(details.phone),
      email: nullWhenEmpty(details.email),
      address: nullWhenEmpty(details.address),
      gstin: nullWhenEmpty(details.gstin),
      gst_enabled: details.gstEnabled,
      invoice_prefix: details.invoicePrefix,
    });
  }

  async updatePassword(currentPassword: string, newPassword: string, confirmation: string): Promise<void> {
    await this.api.put(ApiConstants.password, {
      current_password: currentPassword,
      password: newPassword,
      password_confirmation: confirmation,
    });
  }

  /** Saves the switch on the device first, then on the account. */
  async setRealtimeSyncEnabled(enabled: boolean): Promise<void> {
    await this.prefs.setBool('realtime_sync_enabled', enabled);
    await this.api.put(ApiConstants.realtimeSync, { enabled });
  }
}

function requiredToken(response: JsonObject): string {
  const token = response.token;
  if (typeof token !== 'string' || token === '') throw new StateError('The answer carries no session token');
  return token;
}

function nullWhenEmpty(text: string): string | null {
  return text === '' ? null : text;
}

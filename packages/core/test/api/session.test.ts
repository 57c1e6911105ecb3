/*
 * Checks how a device session starts, is won by logging in or verifying a registration, and ends,
 * with real repositories talking to a shop server double. The first group drives startSession over
 * in-memory preference and secure stores. The later groups build a rig in which the server, a
 * recording preference store and the token store are wired to one AuthRepository, then script the
 * server's answer, call a method and compare what was sent with what was stored. Most of the rules
 * concern order and completeness: what is written before what, and what stays untouched when a
 * call fails.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/api/api-exception';
import { AuthRepository } from '../../src/api/auth-repository';
import { SecureAuthTokenStore } from '../../src/api/auth-token-store';
import { startSession } from '../../src/api/startup';
import { MemoryPreferenceStore, type PreferenceValue } from '../../src/platform/preference-store';
import { MemorySecureStore } from '../../src/platform/secure-store';
import { jsonResponse, rawResponse, type Json, type ShopServerDouble } from '../shop-server-double';
import { clientFor, startServer } from './fixtures';

/** Preferences that remember every write and removal, in order. */
class RecordingPreferences extends MemoryPreferenceStore {
  /**
   * One list for writes and removals, so a comparison with it fixes their order across keys too.
   * Entries seeded through the constructor do not appear, which is why a rig with a bound store
   * can still expect an empty log.
   */
  readonly log: string[] = [];
  /**
   * Logged before the write is awaited, so the log shows the order in which writes were asked for.
   * The value is turned into text: the number 7 and the text '7' leave the same entry, and a test
   * that cares about the type must read the stored value.
   */
  override async setBool(key: string, value: boolean) {
    this.log.push(`${key}=${value}`);
    await super.setBool(key, value);
  }
  override async setInt(key: string, value: number) {
    this.log.push(`${key}=${value}`);
    await super.setInt(key, value);
  }
  override async setString(key: string, value: string) {
    this.log.push(`${key}=${value}`);
    await super.setString(key, value);
  }
  /**
   * A removal is logged with a leading minus whether or not the key was there. The login test
   * relies on this: it expects '-gst_series_code' although that key was never seeded.
   */
  override async remove(key: string) {
    this.log.push(`-${key}`);
    await super.remove(key);
  }
}

describe('startSession', () => {
  // Here pref is the legacy token in the preferences and secure the entry in the secure store;
  // leaving one out means absent, which differs from an empty string. The expected token covers
  // both the token in memory and the stored entry. An empty secure entry with no legacy token
  // stays '' rather than null, yet still counts as having no token.
  const cases: {
    name: string;
    pref?: string;
    secure?: string;
    token: string | null;
    hasToken: boolean;
  }[] = [
    { name: 'fresh install', token: null, hasToken: false },
    { name: 'legacy token only: moved', pref: 'old-tok', token: 'old-tok', hasToken: true },
    {
      name: 'both: the secure one wins',
      pref: 'old-tok',
      secure: 'new-tok',
      token: 'new-tok',
      hasToken: true,
    },
    { name: 'empty legacy token: nothing written', pref: '', token: null, hasToken: false },
    {
      name: 'empty secure entry: the legacy token fills it',
      pref: 'old',
      secure: '',
      token: 'old',
      hasToken: true,
    },
    { name: 'empty secure entry, no legacy token', secure: '', token: '', hasToken: false },
  ];

  it.each(cases)('$name', async ({ pref, secure, token, hasToken }) => {
    // Compared with undefined so that the empty legacy token is really seeded; a plain truth test
    // would turn that case into a fresh install.
    const prefs = new MemoryPreferenceStore(pref === undefined ? [] : [['auth_token', pref]]);
    const store = new MemorySecureStore();
    if (secure !== undefined) store.entries.set('quarvo_auth_token', secure);
    const result = await startSession(prefs, store);
    expect(result.tokenStore.token).toBe(token);
    expect(result.hasToken).toBe(hasToken);
    // The ?? turns only a missing entry into null. With || the empty secure entry would read as
    // null as well and the last case would fail.
    expect(store.entries.get('quarvo_auth_token') ?? null).toBe(token);
    // The legacy key is gone after each case, including those where its value was empty or lost to
    // the secure token.
    expect(prefs.has('auth_token')).toBe(false);
    expect(result.setupComplete).toBe(false);
  });

  it('reads setup_complete', async () => {
    const prefs = new MemoryPreferenceStore([['setup_complete', true]]);
    expect((await startSession(prefs, new MemorySecureStore())).setupComplete).toBe(true);
  });

  it('keeps the legacy token in the preferences when the secure store fails', async () => {
    const prefs = new MemoryPreferenceStore([['auth_token', 'old-tok']]);
    const broken = new MemorySecureStore();
    // Replaces write on this one instance, so reading the secure store still works and the failure
    // falls exactly on the move of the token.
    broken.write = () => Promise.reject(new Error('keystore locked'));
    await expect(startSession(prefs, broken)).rejects.toThrow('keystore locked');
    // The legacy copy may be removed only after the secure write has succeeded. In the other order
    // a locked keystore would lose the token and sign the user out.
    expect(prefs.getString('auth_token')).toBe('old-tok');
  });
});

/**
 * The user fields are spread last, so they replace the defaults, even with undefined: passing
 * realtime_sync_enabled as undefined is how a case makes the field absent instead of true.
 */
function loginAnswer(store: Json | null, user: Json = {}): Json {
  return {
    token: 'session-1',
    user: { name: 'Asha', email: 'asha@shop.in', realtime_sync_enabled: true, store, ...user },
  };
}

/**
 * Builds a signed-out device with its own server. The token store is initialized with null before
 * anything uses it, and the seeded preferences are handed over untouched, so a seeded 'auth_token'
 * is still there when the test begins.
 */
async function accountRig(prefEntries: [string, PreferenceValue][] = []) {
  const server = await startServer();
  const prefs = new RecordingPreferences(prefEntries);
  const secure = new MemorySecureStore();
  const tokens = new SecureAuthTokenStore(secure);
  await tokens.initialize(null);
  // The client gets a function rather than a value, so the token is looked up when a request is
  // made. That is how the logout tests can write a token after the rig exists and still see it in
  // the header.
  const api = clientFor(server, () => tokens.token);
  return { server, prefs, secure, tokens, auth: new AuthRepository(api, prefs, tokens) };
}

function answerLogin(server: ShopServerDouble, body: Json) {
  server.on('POST', '/v1/auth/login', () => jsonResponse(200, body));
}

describe('AuthRepository.login', () => {
  it('sends the trimmed lower-case e-mail and writes every key in order', async () => {
    const { server, prefs, tokens, secure, auth } = await accountRig([['auth_token', 'stale']]);
    answerLogin(
      server,
      loginAnswer({
        id: 7,
        name: 'Blue Fin Aquarium',
        owner_name: 'Asha',
        phone: '98450',
        email: 'shop@bluefin.in',
        address: 'MG Road',
        gstin: '29ABCDE1234F1Z5',
        gst_enabled: true,
        invoice_prefix: 42,
        setup_status: 'completed',
        whatsapp: { configured: true, admin_enabled: true, app_enabled: 'true', business_phone: '+91 1' },
      }),
    );
    // Both arguments carry spaces on purpose. The e-mail is trimmed and lower-cased, while the
    // password must arrive with its spaces, since they are part of it.
    const result = await auth.login('  Asha@Shop.IN ', ' pass word ');
    expect(result).toEqual({ realtimeSyncEnabled: true, setupPending: false });
    expect(JSON.parse(server.requests[0]!.raw)).toEqual({
      email: 'asha@shop.in',
      password: ' pass word ',
      device_name: 'quarvo-app',
    });
    // toEqual ignores the order of keys, so the raw text is checked as well to pin e-mail as the
    // first field.
    expect(server.requests[0]!.raw.startsWith('{"email"')).toBe(true);
    expect(tokens.token).toBe('session-1');
    expect(secure.entries.get('quarvo_auth_token')).toBe('session-1');
    // The exact sequence matters: the legacy token goes first and setup_complete comes last, after
    // the store and user details. The answer has no invoice_series, so the old series is removed.
    // The values also show the conversions: the text 'true' for app_enabled counts as false, the
    // numeric prefix 42 is accepted, and a missing delivery mode becomes 'template'.
    expect(prefs.log).toEqual([
      '-auth_token',
      '-gst_series_code',
      'store_id=7',
      'bound_store_id=7',
      'shop_name=Blue Fin Aquarium',
      'owner_name=Asha',
      'phone=98450',
      'store_email=shop@bluefin.in',
      'address=MG Road',
      'gstin=29ABCDE1234F1Z5',
      'gst_enabled=true',
      'invoice_prefix=42',
      'whatsapp_configured=true',
      'whatsapp_admin_enabled=true',
      'whatsapp_app_enabled=false',
      'whatsapp_business_phone=+91 1',
      'whatsapp_delivery_mode=template',
      'user_name=Asha',
      'user_email=asha@shop.in',
      'realtime_sync_enabled=true',
      'setup_complete=true',
    ]);
  });

  // In the expected keys, undefined means that the key must be absent after the login. The cases
  // pin how unclear answers are read: gst_enabled must be true itself, so 1 is off; realtime sync
  // is on unless it is false, so null and absent are on; and set-up counts as complete unless the
  // store says 'pending'.
  const defaults: {
    name: string;
    store: Json | null;
    user?: Json;
    expect: Record<string, PreferenceValue | undefined>;
    result: object;
  }[] = [
    {
      name: 'store without name, prefix; gst 1 is off; realtime absent is on',
      store: { id: 3, gst_enabled: 1 },
      user: { realtime_sync_enabled: undefined },
      expect: {
        shop_name: 'My Shop',
        invoice_prefix: 'INV',
        gst_enabled: false,
        realtime_sync_enabled: true,
        owner_name: '',
      },
      result: { realtimeSyncEnabled: true, setupPending: false },
    },
    {
      name: 'realtime null is on; pending set-up',
      store: { id: 3, setup_status: 'pending' },
      user: { realtime_sync_enabled: null },
      expect: { realtime_sync_enabled: true, setup_complete: false },
      result: { realtimeSyncEnabled: true, setupPending: true },
    },
    {
      name: 'realtime false is off',
      store: { id: 3 },
      user: { realtime_sync_enabled: false },
      expect: { realtime_sync_enabled: false, setup_complete: true },
      result: { realtimeSyncEnabled: false, setupPending: false },
    },
    {
      name: 'no store: no store keys, set-up complete',
      store: null,
      expect: { store_id: undefined, shop_name: undefined, setup_complete: true, user_name: 'Asha' },
      result: { realtimeSyncEnabled: true, setupPending: false },
    },
    {
      name: 'store without id: accepted, details not written',
      store: { name: 'X', setup_status: 'pending' },
      expect: { store_id: undefined, bound_store_id: 3, shop_name: undefined, setup_complete: false },
      result: { realtimeSyncEnabled: true, setupPending: true },
    },
  ];

  it.each(defaults)('$name', async ({ store, user, expect: keys, result }) => {
    // The device is already bound to store 3, so the cases with id 3 pass the binding check. The
    // store without an id is let through too, and must leave the 3 as it is.
    const { server, prefs, auth } = await accountRig([['bound_store_id', 3]]);
    answerLogin(server, loginAnswer(store, user));
    expect(await auth.login('a@b.c', 'p')).toEqual(result);
    // toBe is strict, so a stored false is not mistaken for a missing key. Keys a case does not
    // list go unchecked.
    for (const [key, value] of Object.entries(keys)) expect(prefs.snapshot()[key]).toBe(value);
  });

  it.each([
    ['A7', 'A7'],
    [' b2 ', 'B2'],
    ['A_7', undefined],
    ['ABCD', undefined],
    [null, undefined],
  ])('keeps the invoice series %j the server handed out as %j', async (series, kept) => {
    // Seeding 'OLD' proves that an unusable series clears the earlier one instead of leaving it in
    // place: 'A_7', 'ABCD' and null all end with no key, while ' b2 ' is cleaned to 'B2'.
    const { server, prefs, auth } = await accountRig([['gst_series_code', 'OLD']]);
    answerLogin(server, { ...loginAnswer({ id: 3 }), invoice_series: series });
    await auth.login('a@b.c', 'p');
    expect(prefs.snapshot().gst_series_code).toBe(kept);
  });

  it('refuses another store than the bound one and stores nothing', async () => {
    const { server, prefs, tokens, secure, auth } = await accountRig([['bound_store_id', 7]]);
    answerLogin(server, loginAnswer({ id: 9, name: 'Other' }));
    // Turns the rejection into a value for several checks. Were the login to succeed, its result
    // would land here and fail the instance check, so the test cannot pass by accident.
    const e = await auth.login('a@b.c', 'p').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(
      'This device contains offline data for another store. Export or reset that data before signing in to a different store.',
    );
    expect((e as ApiException).code).toBe('DEVICE_BOUND_TO_ANOTHER_STORE');
    expect(tokens.token).toBeNull();
    expect(secure.entries.size).toBe(0);
    // An empty log shows that the store is compared before the first preference change; not even
    // the removal of the legacy token may come earlier.
    expect(prefs.log).toEqual([]);
  });

  it('a malformed answer fails with an error that is not an ApiException, storing nothing', async () => {
    // One answer lacks the user, one has the store id as text and one has a fractional id. Each
    // gets a fresh rig, so nothing left by one body can hide a write made for the next.
    for (const body of [{ token: 't' }, loginAnswer({ id: '7' }), loginAnswer({ id: 7.5 })]) {
      const { server, prefs, tokens, auth } = await accountRig();
      answerLogin(server, body);
      const e = await auth.login('a@b.c', 'p').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(Error);
      expect(e).not.toBeInstanceOf(ApiException);
      // Every one of these answers does contain a token, so the answer has to be checked as a
      // whole before any part of it is stored.
      expect(tokens.token).toBeNull();
      expect(prefs.log).toEqual([]);
    }
  });

  it('passes server refusals on unchanged', async () => {
    const { server, auth } = await accountRig();
    server.on('POST', '/v1/auth/login', () =>
      jsonResponse(401, { message: 'These credentials do not match.' }),
    );
    await expect(auth.login('a@b.c', 'p')).rejects.toMatchObject({
      message: 'These credentials do not match.',
      statusCode: 401,
    });
  });
});

describe('AuthRepository registration', () => {
  it('register sends the cleaned fields and returns the pending registration', async () => {
    const { server, prefs, auth } = await accountRig();
    server.on('POST', '/v1/auth/register', () =>
      jsonResponse(201, { registration_id: 55, email: 'Asha@Shop.in', debug_otp: 123456 }),
    );
    const pending = await auth.register({
      name: ' Asha ',
      email: ' Asha@Shop.IN',
      username: ' BlueFin ',
      mobile: ' 98450 12345 ',
      password: ' secret ',
    });
    // The numeric id and code come back as text, and the e-mail is the server's spelling, not the
    // lower-cased one that was sent.
    expect(pending).toEqual({ registrationId: '55', email: 'Asha@Shop.in', debugOtp: '123456' });
    // Compared as text, which pins the field order too. The password keeps its spaces in both
    // places, and the mobile number loses its outer spaces but keeps the inner one.
    expect(server.requests[0]!.raw).toBe(
      JSON.stringify({
        name: 'Asha',
        email: 'asha@shop.in',
        username: 'bluefin',
        mobile: '98450 12345',
        password: ' secret ',
        password_confirmation: ' secret ',
      }),
    );
    expect(prefs.log).toEqual([]);
  });

  it('resend posts the id; verify stores the token, the user and set-up pending', async () => {
    const { server, prefs, tokens, auth } = await accountRig();
    // The resend is answered by a 204 with an empty body under a JSON content type, so the client
    // must not try to parse it.
    server.on('POST', '/v1/auth/register/resend', () => rawResponse(204, '', 'application/json'));
    server.on('POST', '/v1/auth/register/verify', () =>
      jsonResponse(200, {
        token: 'fresh',
        invoice_series: '1',
        user: { name: 'Asha', email: 'asha@shop.in' },
      }),
    );
    await auth.resendRegistrationOtp('55');
    await auth.verifyRegistration('55', ' 123456 ');
    expect(server.requests.map((r) => r.raw)).toEqual([
      '{"registration_id":"55"}',
      '{"registration_id":"55","otp":"123456","device_name":"quarvo-app"}',
    ]);
    expect(tokens.token).toBe('fresh');
    // Verification writes set-up as pending, whereas a login whose answer has no store writes it
    // as complete. With no store in this answer, no store keys appear either.
    expect(prefs.log).toEqual([
      'gst_series_code=1',
      'user_name=Asha',
      'user_email=asha@shop.in',
      'setup_complete=false',
    ]);
  });

  it('verify binds the device to the new store when the answer names it, keeping an older binding', async () => {
    const { server, prefs, auth } = await accountRig();
    server.on('POST', '/v1/auth/register/verify', () =>
      jsonResponse(200, { token: 'fresh', user: { name: 'Asha', email: 'a@b.c', store: { id: 12 } } }),
    );
    await auth.verifyRegistration('55', '123456');
    expect([prefs.getInt('store_id'), prefs.getInt('bound_store_id')]).toEqual([12, 12]);

    // Puts an older binding in place. Verification then updates store_id to 12 but leaves the
    // binding at 3, where a login with a different store would have been refused.
    await prefs.setInt('bound_store_id', 3);
    await auth.verifyRegistration('56', '123456');
    expect([prefs.getInt('store_id'), prefs.getInt('bound_store_id')]).toEqual([12, 3]);
  });

  it('a wrong code leaves the device signed out', async () => {
    const { server, tokens, auth } = await accountRig();
    server.on('POST', '/v1/auth/register/verify', () =>
      jsonResponse(422, { message: 'Invalid.', errors: { otp: ['The code is not valid.'] } }),
    );
    // The message comes from the field error, not from the general 'Invalid.' beside it.
    await expect(auth.verifyRegistration('55', '000000')).rejects.toThrow('The code is not valid.');
    expect(tokens.token).toBeNull();
  });
});

describe('AuthRepository session and account changes', () => {
  const signedIn: [string, PreferenceValue][] = [
    ['store_id', 7],
    ['bound_store_id', 7],
    ['shop_name', 'Blue Fin'],
    ['user_name', 'Asha'],
    ['user_email', 'a@b.c'],
    ['realtime_sync_enabled', false],
    ['whatsapp_configured', true],
    ['whatsapp_delivery_mode', 'document'],
    ['setup_complete', true],
    ['last_sale_sync_at', '2025-01-01T00:00:00.000Z'],
  ];

  it.each([
    [
      'a 500',
      (s: ShopServerDouble) => s.on('POST', '/v1/auth/logout', () => rawResponse(500, '', 'text/html')),
    ],
    [
      'no answer at all',
      (s: ShopServerDouble) => s.intercept('POST', '/v1/auth/logout', (x) => x.cut(jsonResponse(200, {}), 0)),
    ],
  ])('logout ends the session whatever the server does (%s)', async (_name, misbehave) => {
    const { server, prefs, tokens, secure, auth } = await accountRig(signedIn);
    await tokens.write('session-1');
    misbehave(server);
    await auth.logout();
    // The request still carries the token, so the server is told before the local token is
    // dropped.
    expect(server.requests[0]!.headers.authorization).toBe('Bearer session-1');
    expect(server.requests[0]!.raw).toBe('null');
    expect(tokens.token).toBeNull();
    expect(secure.entries.has('quarvo_auth_token')).toBe(false);
    // Logout clears the user, the store id, the realtime switch and the WhatsApp settings. The
    // binding, shop name, set-up flag and sync time stay; with the binding kept, a later login to
    // another store is still refused on this device.
    expect(prefs.snapshot()).toEqual({
      bound_store_id: 7,
      shop_name: 'Blue Fin',
      setup_complete: true,
      last_sale_sync_at: '2025-01-01T00:00:00.000Z',
    });
  });

  it('updateStore saves locally first, sends empty fields as null, and keeps the local save on failure', async () => {
    const { server, prefs, auth } = await accountRig();
    server.on('PUT', '/v1/auth/store', () => jsonResponse(503, { message: 'Down for maintenance.' }));
    const details = {
      shopName: 'Blue Fin',
      ownerName: 'Asha',
      phone: '',
      email: 'shop@bluefin.in',
      address: '',
      gstin: '',
      gstEnabled: false,
      invoicePrefix: 'BF',
    };
    await expect(auth.updateStore(details)).rejects.toThrow('Down for maintenance.');
    // All eight values are stored although the server answered 503, so the failure reaches the
    // caller without undoing the local save.
    expect(prefs.log).toEqual([
      'shop_name=Blue Fin',
      'owner_name=Asha',
      'phone=',
      'store_email=shop@bluefin.in',
      'address=',
      'gstin=',
      'gst_enabled=false',
      'invoice_prefix=BF',
    ]);
    // Blank fields are stored as '' on the device but sent as null. The false of gst_enabled must
    // not be treated as blank.
    expect(server.requests[0]!.raw).toBe(
      JSON.stringify({
        name: 'Blue Fin',
        owner_name: 'Asha',
        phone: null,
        email: 'shop@bluefin.in',
        address: null,
        gstin: null,
        gst_enabled: false,
        invoice_prefix: 'BF',
      }),
    );
  });

  it('updatePassword sends the three fields; setRealtimeSyncEnabled writes first and propagates failure', async () => {
    const { server, prefs, auth } = await accountRig();
    server.on('PUT', '/v1/auth/password', () => jsonResponse(200, {}));
    // An empty error body has no message to pass on, so the client's own fallback text is expected
    // below.
    server.on('PUT', '/v1/auth/realtime-sync', () => jsonResponse(500, {}));
    await auth.updatePassword('old', 'new-1', 'new-1');
    await expect(auth.setRealtimeSyncEnabled(false)).rejects.toMatchObject({
      message: 'Server request failed.',
      statusCode: 500,
    });
    expect(server.requests.map((r) => r.raw)).toEqual([
      '{"current_password":"old","password":"new-1","password_confirmation":"new-1"}',
      '{"enabled":false}',
    ]);
    // The switch stays off on the device although the server refused the change; the caller gets
    // the error, not a rollback.
    expect(prefs.getBool('realtime_sync_enabled')).toBe(false);
  });
});

/*
 * Checks the pure functions behind the settings forms with tables of typed text and expected
 * results. They cover field messages, the conversion of a shop form to its stored shape, low-stock
 * parsing and display, password rules, and the short status texts. No services or stores are
 * needed, since every function works from its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import {
  invoicePrefix,
  lowStockUnitsText,
  optionalEmail,
  parseLowStockLevel,
  passwordErrors,
  shopDetailsErrors,
  storeDetailsOf,
  syncSummary,
  whatsappSubtitle,
  type ShopDetailsForm,
} from './settings-forms';

/**
 * A valid form in untidy shape: blanks around several fields and small letters in the GSTIN and
 * prefix.
 */
const SHOP: ShopDetailsForm = {
  shopName: '  Asha Stores ',
  ownerName: 'Asha',
  phone: ' 98765 43210 ',
  storeEmail: '',
  address: ' MG Road ',
  gstin: ' 29abcde1234f1z5 ',
  invoicePrefix: ' inv-24 ',
  gstEnabled: true,
};

describe('shop details', () => {
  // Outer blanks are trimmed before the pattern is tried, but a blank inside counts as a wrong
  // character. Í is refused because the pattern takes only unaccented letters.
  it.each([
    ['inv-24', null],
    ['A_b-9', null],
    ['', 'Required'],
    ['   ', 'Required'],
    ['INV/24', 'Use letters, numbers, - or _'],
    ['IN V', 'Use letters, numbers, - or _'],
    ['ÍNV', 'Use letters, numbers, - or _'],
  ])('invoice prefix %j gives %j', (text, message) => {
    expect(invoicePrefix(text)).toBe(message);
  });

  // Beyond being empty or holding an "@", the address is not examined.
  it.each([
    ['', null],
    ['shop@example.in', null],
    ['shop.example.in', 'Enter a valid email'],
  ])('store email %j gives %j', (text, message) => {
    expect(optionalEmail(text)).toBe(message);
  });

  it('names every invalid field and accepts a valid form', () => {
    expect(shopDetailsErrors(SHOP)).toEqual({});
    // A shop name of one blank counts as missing, just like the empty owner name.
    expect(
      shopDetailsErrors({
        ...SHOP,
        shopName: ' ',
        ownerName: '',
        phone: '',
        storeEmail: 'x',
        invoicePrefix: '',
      }),
    ).toEqual({
      shopName: 'Required',
      ownerName: 'Required',
      phone: 'Required',
      storeEmail: 'Enter a valid email',
      invoicePrefix: 'Required',
    });
  });

  it('trims what it saves and writes the GSTIN and prefix in capitals', () => {
    // Only outer blanks go: the phone number keeps the one in its middle. The form's `storeEmail`
    // is called `email` in the result.
    expect(storeDetailsOf(SHOP)).toEqual({
      shopName: 'Asha Stores',
      ownerName: 'Asha',
      phone: '98765 43210',
      email: '',
      address: 'MG Road',
      gstin: '29ABCDE1234F1Z5',
      gstEnabled: true,
      invoicePrefix: 'INV-24',
    });
  });
});

describe('low-stock level', () => {
  // 2500 is 2.5 units and rounds up to 3, while 2499 is 2.499 and rounds down to 2.
  it.each([
    [2500, '3'],
    [2499, '2'],
    [5000, '5'],
    [0, '0'],
  ])('stored %d milli-units show as %s', (milli, text) => {
    expect(lowStockUnitsText(milli)).toBe(text);
  });

  // "0.0005" is half a milli-unit and rounds up to 1. "1e3" is refused although JavaScript itself
  // would read it as 1000, and so is a number of twenty digits.
  it.each([
    ['2.5', 2500],
    [' 4 ', 4000],
    ['0.0005', 1],
    ['0', 0],
    ['-1', null],
    ['', null],
    ['ten', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('typed %j is stored as %j', (text, milli) => {
    expect(parseLowStockLevel(text)).toBe(milli);
  });
});

describe('password change', () => {
  it('checks the lengths and the confirmation', () => {
    // "new-pass" has exactly 8 characters, the shortest length accepted; "seven77" has 7 and
    // fails.
    expect(passwordErrors({ current: 'old-pass-1', next: 'new-pass', confirmation: 'new-pass' })).toEqual({});
    expect(passwordErrors({ current: 'short', next: 'seven77', confirmation: 'seven77' })).toEqual({
      current: 'Use at least 8 characters',
      next: 'Use at least 8 characters',
    });
    // Both passwords are long enough here, so the mismatch is the only message.
    expect(passwordErrors({ current: 'old-pass-1', next: 'new-pass-2', confirmation: 'new-pass-3' })).toEqual(
      {
        confirmation: 'Passwords do not match',
      },
    );
  });

  // Both passwords pass the length check, so the messages come from the other rules. The second
  // one equals the part of the e-mail before the "@".
  it('refuses a common new password and one made of the account e-mail, as the server does', () => {
    const owner = { email: 'ravi.kumar@example.in' };
    expect(
      passwordErrors({ current: 'old-pass-1', next: '12345678', confirmation: '12345678' }, owner),
    ).toEqual({
      next: 'This password is too common. Choose one that is harder to guess',
    });
    expect(
      passwordErrors({ current: 'old-pass-1', next: 'ravi.kumar', confirmation: 'ravi.kumar' }, owner),
    ).toEqual({
      next: 'Do not use your email or username in the password',
    });
  });
});

describe('hub and sync details texts', () => {
  // The first reason that applies wins, in the order configured, administrator, app. Each of the
  // three false rows turns off one switch, so each message is tied to its own cause.
  it.each([
    [false, true, true, 'Ask the administrator to add WhatsApp Business details'],
    [true, false, true, 'Disabled by the administrator'],
    [true, true, true, 'Send invoice PDFs directly to customer phone numbers'],
    [true, true, false, 'Configured and ready — sending is off in this app'],
  ])('WhatsApp configured %s, admin %s, app %s reads %j', (configured, adminEnabled, appEnabled, text) => {
    expect(whatsappSubtitle({ configured, adminEnabled, appEnabled })).toBe(text);
  });

  // Only the first table is both supported and free of pending rows; the other three are the
  // remainder, 4 - 1 = 3, so the unsupported table with pending rows is counted once.
  it('counts local-only tables and tables with pending rows as not synced', () => {
    const tables = [
      { supported: true, pending: 0 },
      { supported: true, pending: 3 },
      { supported: false, pending: 0 },
      { supported: false, pending: 2 },
    ];
    expect(syncSummary(tables)).toEqual({ synced: 1, notSynced: 3 });
  });
});

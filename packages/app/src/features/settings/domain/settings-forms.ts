// The checks and conversions of the settings forms; each check returns the field's message or null.
import {
  RECORD_LIMITS,
  parseMilli,
  type InvoicePaper,
  type SyncTableStatus,
  type WhatsAppStatus,
} from '@quarvo/core';
import { passwordProblem, type PasswordOwner } from '@quarvo/core/password-rules';

export const REQUIRED = 'Required';

export const required = (v: string): string | null => (v.trim() !== '' ? null : REQUIRED);

/** An empty store e-mail is fine; a typed one must contain "@". */
export const optionalEmail = (v: string): string | null =>
  v.trim() === '' || v.includes('@') ? null : 'Enter a valid email';

const INVOICE_PREFIX = /^[A-Za-z0-9_-]+$/;

export function invoicePrefix(v: string): string | null {
  const text = v.trim();
  if (text === '') return REQUIRED;
  return INVOICE_PREFIX.test(text) ? null : 'Use letters, numbers, - or _';
}

export interface ShopDetailsForm {
  shopName: string;
  ownerName: string;
  phone: string;
  storeEmail: string;
  address: string;
  gstin: string;
  invoicePrefix: string;
  gstEnabled: boolean;
}

export type ShopField = Exclude<keyof ShopDetailsForm, 'gstEnabled'>;

/** The longest text each shop field takes, as the account on the server stores it. */
export const SHOP_FIELD_LIMITS: Readonly<Record<ShopField, number>> = {
  shopName: RECORD_LIMITS.store.name,
  ownerName: RECORD_LIMITS.store.ownerName,
  phone: RECORD_LIMITS.store.phone,
  storeEmail: RECORD_LIMITS.store.email,
  address: RECORD_LIMITS.store.address,
  gstin: RECORD_LIMITS.store.gstin,
  invoicePrefix: RECORD_LIMITS.store.invoicePrefix,
};

/** Every invalid field of the shop details with its message; empty when the form may be saved. */
export function shopDetailsErrors(form: ShopDetailsForm): Partial<Record<ShopField, string>> {
  const checks: [ShopField, string | null][] = [
    ['shopName', required(form.shopName)],
    ['ownerName', required(form.ownerName)],
    ['phone', required(form.phone)],
    ['storeEmail', optionalEmail(form.storeEmail)],
    ['invoicePrefix', invoicePrefix(form.invoicePrefix)],
  ];
  const errors: Partial<Record<ShopField, string>> = {};
  for (const [field, message] of checks) if (message) errors[field] = message;
  for (const field of Object.keys(SHOP_FIELD_LIMITS) as ShopField[]) {
    const max = SHOP_FIELD_LIMITS[field];
    if (!errors[field] && form[field].trim().length > max) errors[field] = `Use at most ${max} characters`;
  }
  return errors;
}

/** The details as they are stored and sent: trimmed, GSTIN and prefix in capitals. */
export function storeDetailsOf(form: ShopDetailsForm) {
  return {
    shopName: form.shopName.trim(),
    ownerName: form.ownerName.trim(),
    phone: form.phone.trim(),
    email: form.storeEmail.trim(),
    address: form.address.trim(),
    gstin: form.gstin.trim().toUpperCase(),
    gstEnabled: form.gstEnabled,
    invoicePrefix: form.invoicePrefix.trim().toUpperCase(),
  };
}

/** The default product tax choices, in basis points. */
export const TAX_CHOICES: readonly { label: string; basisPoints: number }[] = [
  { label: 'No tax', basisPoints: 0 },
  { label: '3%', basisPoints: 300 },
  { label: '5%', basisPoints: 500 },
  { label: '12%', basisPoints: 1200 },
  { label: '18%', basisPoints: 1800 },
  { label: '28%', basisPoints: 2800 },
];

export const INVALID_LOW_STOCK = 'Enter a valid low-stock level.';

/** The stored default minimum stock shown in whole units (halves up). */
export function lowStockUnitsText(milli: number): string {
  return String(Math.round(milli / 1000));
}

/** The typed low-stock level in milli-units, or null when it is not a finite, non-negative number. */
export function parseLowStockLevel(text: string): number | null {
  const milli = parseMilli(text);
  return milli === null || milli < 0 ? null : milli;
}

export const passwordLength = (v: string): string | null =>
  v.length >= 8 ? null : 'Use at least 8 characters';

export interface PasswordForm {
  current: string;
  next: string;
  confirmation: string;
}

/** `owner` is the signed-in account: a new password may not be its e-mail or username. */
export function passwordErrors(
  form: PasswordForm,
  owner: PasswordOwner = {},
): Partial<Record<keyof PasswordForm, string>> {
  const errors: Partial<Record<keyof PasswordForm, string>> = {};
  const current = passwordLength(form.current);
  const next = passwordProblem(form.next, owner);
  if (current) errors.current = current;
  if (next) errors.next = next;
  if (form.confirmation !== form.next) errors.confirmation = 'Passwords do not match';
  return errors;
}

/** The subtitle of the hub's WhatsApp row for a status. */
export function whatsappSubtitle(status: Pick<WhatsAppStatus, 'configured' | 'adminEnabled' | 'appEnabled'>) {
  if (!status.configured) return 'Ask the administrator to add WhatsApp Business details';
  if (!status.adminEnabled) return 'Disabled by the administrator';
  return status.appEnabled
    ? 'Send invoice PDFs directly to customer phone numbers'
    : 'Configured and ready — sending is off in this app';
}

/** A table counts as synced when it travels to the server and nothing of it waits. */
export const isTableSynced = (t: Pick<SyncTableStatus, 'supported' | 'pending'>): boolean =>
  t.supported && t.pending === 0;

export function syncSummary(tables: readonly Pick<SyncTableStatus, 'supported' | 'pending'>[]) {
  const synced = tables.filter(isTableSynced).length;
  return { synced, notSynced: tables.length - synced };
}

export interface PreviewSizes {
  width: number;
  sidePadding: number;
  base: number;
  shopName: number;
  title: number;
  total: number;
}

export const PREVIEW_SIZES: Readonly<Record<InvoicePaper, PreviewSizes>> = {
  mm58: { width: 232, sidePadding: 10, base: 9, shopName: 15, title: 11, total: 11 },
  mm80: { width: 320, sidePadding: 16, base: 10, shopName: 18, title: 13, total: 13 },
  a4: { width: 520, sidePadding: 28, base: 12, shopName: 24, title: 16, total: 15 },
};

export const PREVIEW_CAPTIONS: Readonly<Record<InvoicePaper, string>> = {
  mm58: '58mm THERMAL PREVIEW',
  mm80: '80mm THERMAL PREVIEW',
  a4: 'A4 INVOICE PREVIEW',
};

/** The shop name as the preview shows it. */
export const previewShopName = (name: string | undefined): string => name?.trim() || 'My Shop';

// Lines and payments of a sale travel with their sale: counted once, as the sale.
const COUNTED_WITH_THEIR_SALE = new Set(['sale_items', 'sale_payments']);

/** The records of every synced table still waiting for the server, as the sync details count them. */
export function changesWaiting(
  tables: readonly Pick<SyncTableStatus, 'key' | 'supported' | 'pending'>[],
): number {
  return tables
    .filter((t) => t.supported && !COUNTED_WITH_THEIR_SALE.has(t.key))
    .reduce((sum, t) => sum + t.pending, 0);
}

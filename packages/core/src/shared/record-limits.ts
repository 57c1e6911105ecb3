/**
 * The longest value each record field may hold, in characters (UTF-16 code units, as `String.length`
 * counts them). One table for the whole system: the app's forms stop typing at these lengths and
 * the server refuses anything longer, so the device can never make a record its server refuses.
 *
 * Values that older versions of the app let through are longer than some of these limits. The
 * device cuts free text (names, categories, units, customer details) with `fitText` before it sends
 * a record, and the server cuts such text the same way, so the device and the server hold the same
 * value after the next download. Codes (ids, SKUs, barcodes, invoice numbers) are never cut on the
 * server: a cut code could name another record.
 *
 * This module is pure data with no imports, so the server can take it through `@quarvo/core/limits`
 * without loading the rest of the engine.
 */
export const RECORD_LIMITS = {
  product: {
    id: 128,
    name: 200,
    sku: 100,
    barcode: 100,
    category: 100,
    unit: 40,
    /** HSN code of goods or SAC of a service: 4, 6 or 8 digits. */
    hsnCode: 8,
    /** Base64 text of the compressed photo: the app makes at most 100 KB of JPEG. */
    imageBase64: 150_000,
  },
  sale: {
    id: 128,
    /** The prefix, "-", eight digits, and a suffix that tells apart a number another device made. */
    invoiceNumber: 64,
    /** The payment sheet's customer field; a saved customer's name is cut to it on the bill. */
    customerName: 255,
    customerPhone: 32,
    customerGstin: 15,
    itemsPerSale: 1000,
    paymentsPerSale: 10,
  },
  customer: {
    id: 128,
    name: 200,
    phone: 32,
    address: 500,
    gstin: 15,
  },
  supplier: {
    id: 128,
    name: 200,
    phone: 32,
    address: 500,
    gstin: 20,
  },
  purchase: {
    id: 128,
    invoiceNumber: 64,
    note: 500,
    linesPerPurchase: 1000,
  },
  /** One entry of a customer's or a supplier's book. */
  ledgerEntry: {
    id: 128,
    note: 200,
    referenceId: 128,
  },
  creditNote: {
    id: 128,
    creditNoteNumber: 64,
    reason: 200,
    itemsPerNote: 1000,
  },
  store: {
    name: 120,
    ownerName: 120,
    phone: 20,
    email: 254,
    address: 500,
    gstin: 20,
    invoicePrefix: 20,
  },
} as const;

export type RecordLimits = typeof RECORD_LIMITS;

/** What a deleted product's SKU gains: this text and the first eight characters of its id. */
export const DELETED_SKU_MARK = '__deleted__';

/** The longest SKU a deleted product holds: the live limit plus the mark and eight id characters. */
export const DELETED_SKU_LIMIT = RECORD_LIMITS.product.sku + DELETED_SKU_MARK.length + 8;

/**
 * The text cut to at most `max` code units, never in the middle of a surrogate pair, with the
 * white space the cut leaves at its end removed.
 */
export function fitText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end).trimEnd();
}

/**
 * A SKU within its limit: a live one cut to the SKU limit; a deleted one keeps its mark and id
 * characters and cuts the SKU in front of them.
 */
export function fitSku(sku: string, active: boolean): string {
  const at = sku.lastIndexOf(DELETED_SKU_MARK);
  if (active || at < 0) return fitText(sku, RECORD_LIMITS.product.sku);
  return (
    fitText(sku.slice(0, at), RECORD_LIMITS.product.sku) + sku.slice(at).slice(0, DELETED_SKU_MARK.length + 8)
  );
}

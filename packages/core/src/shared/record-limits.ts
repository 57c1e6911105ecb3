/**
 * The longest value each record field may hold, in characters (UTF-16 code units, as `String.length`
 * counts them). One table for the whole system: the app's forms stop typing at these lengths and
 * the server refuses anything longer, so the device can never make a record its server refuses.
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
    /** Base64 text of the compressed photo. */
    imageBase64: 4_000_000,
  },
  sale: {
    id: 128,
    invoiceNumber: 64,
    customerName: 200,
    customerPhone: 32,
    itemsPerSale: 1000,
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

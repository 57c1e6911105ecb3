import { RECORD_LIMITS } from '@quarvo/core/limits';

const KiB = 1024;

/**
 * The largest request body each kind of call may send, in bytes. They follow what the app sends at
 * most, with room for JSON's quoting; anything larger is refused before it is read in full.
 */
export const BODY_LIMITS = {
  /** Sign-in, registration, shop details, switches. */
  small: 16 * KiB,
  /** One product with its Base64 photo. */
  product: RECORD_LIMITS.product.imageBase64 + 64 * KiB,
  /** One sale; a line is well under 2 KiB even with every text at its longest. */
  sale: RECORD_LIMITS.sale.itemsPerSale * 2 * KiB + 64 * KiB,
  /** A batch of the shop's books (customers, suppliers, ledger entries, purchases with lines). */
  books: 4 * 1024 * KiB,
  /** A sync run's report with its last error text. */
  syncReport: 64 * KiB,
  /** A daily backup workbook; a shop of 20,000 products and 100,000 sales writes about 40 MiB. */
  dailyBackup: 128 * 1024 * KiB,
  /** An invoice PDF of up to 10 MB as Base64. */
  invoice: Math.ceil((10 * 1024 * KiB * 4) / 3) + 64 * KiB,
} as const;

import { RECORD_LIMITS } from '@quarvo/core/limits';

/** What one download page may hold at most, in bytes of JSON, whatever `limit` asks for. */
export const PAGE_BYTES = 32 * 1024 * 1024;

/**
 * Products per page: as many of the largest product (its photo at the longest the app makes, and
 * every text at its limit) as fit in PAGE_BYTES. The number is fixed, so pages numbered by it
 * line up from one request to the next.
 */
export const PRODUCTS_PER_PAGE = Math.floor(PAGE_BYTES / (RECORD_LIMITS.product.imageBase64 + 4 * 1024));

/** The page query with its row count held to `maxRows`. */
export function withinRows<Q extends { limit: number }>(query: Q, maxRows: number): Q {
  return query.limit > maxRows ? { ...query, limit: maxRows } : query;
}

import { RECORD_LIMITS } from '@quarvo/core/limits';

/** What one download page may hold at most, in bytes of JSON, whatever `limit` asks for. */
export const PAGE_BYTES = 32 * 1024 * 1024;

/**
 * Products per page: as many of the largest product (its photo at the longest the app makes, and
 * every text at its limit) as fit in PAGE_BYTES. The number is fixed, so pages numbered by it
 * line up from one request to the next.
 */
export const PRODUCTS_PER_PAGE = Math.floor(PAGE_BYTES / (RECORD_LIMITS.product.imageBase64 + 4 * 1024));

/**
 * Sales per page for a store whose largest sale has `largestLines` lines, every text at its
 * limit. The store's largest sale only grows, so from one page to the next this number can only
 * fall: a page then starts before the end of the one sent, repeating records but never skipping.
 */
export function salesPerPage(largestLines: number): number {
  return Math.max(1, Math.floor(PAGE_BYTES / (4 * 1024 + largestLines * 2 * 1024)));
}

/** The page query with its row count held to `maxRows`. */
export function withinRows<Q extends { limit: number }>(query: Q, maxRows: number): Q {
  return query.limit > maxRows ? { ...query, limit: maxRows } : query;
}

import type { SalesReportRange } from '../billing/domain/sales-report';

/** The names of the registry's cached values; each is a query family of the one QueryClient. */
export const CACHED_VALUES = [
  'productSearch',
  'productImage',
  'productCategories',
  'productInventorySummary',
  'recentSales',
  'salesReport',
  'saleReceipt',
  'saleReturns',
  'dashboard',
  'customers',
  'suppliers',
  'recentPurchases',
  'syncTableStatus',
  'syncIssues',
  'whatsappStatus',
  'heldBills',
] as const;

export type CachedValueName = (typeof CACHED_VALUES)[number];

/**
 * Query keys. A keyed value's entries share the value's name as the first element, so
 * invalidating `[name]` refreshes all of them. Two report ranges with equal instants give the same
 * key whatever zone they were written in.
 */
export const cachedValueKeys = {
  productSearch: (text: string) => ['productSearch', text] as const,
  productImage: (productId: string) => ['productImage', productId] as const,
  productCategories: () => ['productCategories'] as const,
  productInventorySummary: () => ['productInventorySummary'] as const,
  recentSales: () => ['recentSales'] as const,
  salesReport: (range: SalesReportRange) => ['salesReport', range.startIso, range.endIso] as const,
  saleReceipt: (saleId: string) => ['saleReceipt', saleId] as const,
  saleReturns: (saleId: string) => ['saleReturns', saleId] as const,
  dashboard: () => ['dashboard'] as const,
  customers: () => ['customers'] as const,
  suppliers: () => ['suppliers'] as const,
  recentPurchases: () => ['recentPurchases'] as const,
  syncTableStatus: () => ['syncTableStatus'] as const,
  syncIssues: () => ['syncIssues'] as const,
  whatsappStatus: () => ['whatsappStatus'] as const,
  heldBills: () => ['heldBills'] as const,
} satisfies Record<CachedValueName, (...args: never[]) => readonly unknown[]>;

import type { CachedValueName } from './cached-values';

/**
 * What happened, as announced by the screen or flow that did it. Screens never name query keys:
 * they announce an event and the registry invalidates the values this table lists for it.
 */
export type RegistryEvent =
  /** A sale was recorded from the payment sheet (`credit`: the bill has a credit part). */
  | 'saleSaved'
  /** The sync started right after a sale succeeded. */
  | 'saleSynced'
  | 'productChanged'
  | 'productsRefreshed'
  | 'signedIn'
  | 'firstSyncDone'
  | 'autoSyncDone'
  /** "SYNC NOW" on the sync details screen. */
  | 'syncDetailsSynced'
  /** "Sync now" in the settings hub, also after turning real-time sync on. */
  | 'manualSyncDone'
  | 'dashboardRefreshed'
  | 'reportsRefreshed'
  | 'backupRestored'
  | 'customerChanged'
  | 'supplierChanged'
  | 'purchaseRecorded'
  | 'whatsappSwitched'
  /** A bill was parked, resumed or dropped at the counter. */
  | 'heldBillsChanged'
  /** Goods came back on a credit note (a return or a cancelled bill). */
  | 'returnRecorded';

/** Sign-in replaces or keeps every business table: every value read from them is read again. */
const SIGN_IN_VALUES: readonly CachedValueName[] = [
  'productSearch',
  'productImage',
  'productCategories',
  'productInventorySummary',
  'dashboard',
  'recentSales',
  'salesReport',
  'saleReceipt',
  'saleReturns',
  'customers',
  'suppliers',
  'recentPurchases',
  'syncTableStatus',
  'heldBills',
  'syncIssues',
];

/** A sync run may bring down books another device wrote. */
const BOOK_VALUES: readonly CachedValueName[] = ['customers', 'suppliers', 'recentPurchases'];

/**
 * Every event with the cached values it invalidates. A product's photo is read again wherever its
 * other fields may have changed (an edit, a download, a restore); a sale or a purchase moves only
 * stock.
 */
export const INVALIDATIONS: Readonly<Record<RegistryEvent, readonly CachedValueName[]>> = {
  // Whatever adds, uploads or downloads records moves the sync details counts as well.
  saleSaved: ['productSearch', 'dashboard', 'recentSales', 'salesReport', 'syncTableStatus'],
  saleSynced: [
    'productSearch',
    'productImage',
    'productCategories',
    'dashboard',
    'salesReport',
    'syncTableStatus',
  ],
  productChanged: [
    'productSearch',
    'productImage',
    'productCategories',
    'productInventorySummary',
    'dashboard',
    'syncTableStatus',
  ],
  productsRefreshed: [
    'productSearch',
    'productImage',
    'productCategories',
    'productInventorySummary',
    'dashboard',
    'recentSales',
    'salesReport',
    'syncTableStatus',
  ],
  signedIn: SIGN_IN_VALUES,
  firstSyncDone: SIGN_IN_VALUES,
  autoSyncDone: [
    'syncTableStatus',
    'dashboard',
    'productSearch',
    'productImage',
    'productCategories',
    'recentSales',
    'salesReport',
    ...BOOK_VALUES,
  ],
  syncDetailsSynced: [
    'syncTableStatus',
    'syncIssues',
    'productSearch',
    'productImage',
    'productCategories',
    'dashboard',
    'recentSales',
    'salesReport',
    ...BOOK_VALUES,
  ],
  manualSyncDone: [
    'syncTableStatus',
    'dashboard',
    'productSearch',
    'productImage',
    'productCategories',
    ...BOOK_VALUES,
  ],
  dashboardRefreshed: [
    'dashboard',
    'recentSales',
    'salesReport',
    'productSearch',
    'productImage',
    'productCategories',
  ],
  reportsRefreshed: ['salesReport'],
  backupRestored: [
    'productSearch',
    'productImage',
    'productCategories',
    'dashboard',
    'recentSales',
    'salesReport',
    'saleReturns',
    'customers',
    'suppliers',
    'recentPurchases',
  ],
  // A book changed here waits for the next sync: the sync details counts move too.
  customerChanged: ['customers', 'syncTableStatus'],
  supplierChanged: ['suppliers', 'syncTableStatus'],
  purchaseRecorded: ['suppliers', 'recentPurchases', 'productSearch', 'dashboard', 'syncTableStatus'],
  returnRecorded: [
    'saleReturns',
    'productSearch',
    'productInventorySummary',
    'dashboard',
    'recentSales',
    'salesReport',
    'customers',
    'syncTableStatus',
  ],
  whatsappSwitched: ['whatsappStatus'],
  heldBillsChanged: ['heldBills'],
};

/** Values an event invalidates, with the extras its details add. */
export function invalidatedBy(event: RegistryEvent, details: EventDetails = {}): CachedValueName[] {
  const values = [...INVALIDATIONS[event]];
  if (event === 'saleSaved' && details.credit) values.unshift('customers');
  return values;
}

export interface EventDetails {
  /** `saleSaved`: the bill has a credit part, so a customer's balance moved. */
  credit?: boolean;
  /**
   * `dashboardRefreshed`, `reportsRefreshed`: the report range shown; only that entry of
   * `salesReport` is refreshed.
   */
  salesReport?: readonly unknown[];
}

import type { SqlExecutor } from '../database/app-database';
import { NOT_A_SAMPLE_PRODUCT } from '../database/sample-catalogue';

/** What the device holds of one table, and how much of it the server has. */
export interface SyncTableStatus {
  readonly key: string;
  readonly label: string;
  readonly description: string;
  readonly total: number;
  readonly synced: number;
  readonly pending: number;
  /** Whether the table travels to the server at all. */
  readonly supported: boolean;
  /** "Not synced · local only", "Synced", or the pending count and " pending". */
  readonly statusLabel: string;
}

export function syncStatusLabel(supported: boolean, pending: number): string {
  if (!supported) return 'Not synced · local only';
  return pending === 0 ? 'Synced' : `${pending} pending`;
}

type Counting = 'status' | 'bySale' | 'localOnly';

interface SyncTable {
  readonly key: string;
  readonly label: string;
  readonly description: string;
  readonly counting: Counting;
}

/** The tables reported to the sync details screen and the server, in this order. */
export const SYNC_TABLES: readonly SyncTable[] = [
  {
    key: 'products',
    label: 'Products & inventory',
    description: 'Product catalogue, prices, images and stock',
    counting: 'status',
  },
  {
    key: 'sales',
    label: 'Sales & invoices',
    description: 'Completed bills and customer details on bills',
    counting: 'status',
  },
  {
    key: 'sale_items',
    label: 'Invoice line items',
    description: 'Products, quantities, rates, tax and profit',
    counting: 'bySale',
  },
  {
    key: 'sale_payments',
    label: 'Sale payments',
    description: 'Cash, UPI, card, credit and split allocations',
    counting: 'bySale',
  },
  {
    key: 'customers',
    label: 'Customer directory',
    description: 'Saved customer profiles sync with your Quarvo account',
    counting: 'status',
  },
  {
    key: 'customer_ledger',
    label: 'Customer credit ledger',
    description: 'Khata payments and entries sync with your Quarvo account',
    counting: 'status',
  },
  {
    key: 'suppliers',
    label: 'Supplier directory',
    description: 'Saved supplier profiles sync with your Quarvo account',
    counting: 'status',
  },
  {
    key: 'purchases',
    label: 'Purchases',
    description: 'Purchase invoices and their items sync with your Quarvo account',
    counting: 'status',
  },
  {
    key: 'supplier_ledger',
    label: 'Supplier ledger',
    description: 'Supplier payments and balances sync with your Quarvo account',
    counting: 'status',
  },
  {
    key: 'stock_transactions',
    label: 'Stock movement history',
    description: 'Opening stock, sales and purchases; stock is their sum on every device',
    counting: 'status',
  },
  {
    key: 'credit_notes',
    label: 'Returns & credit notes',
    description: 'Returned items, refunds and cancelled bills sync with your Quarvo account',
    counting: 'status',
  },
];

function countSql(table: SyncTable): string {
  switch (table.counting) {
    case 'status':
      return (
        `SELECT COUNT(*) AS total, COALESCE(SUM(sync_status = 'synced'), 0) AS synced FROM ${table.key}` +
        // The sample products stay on the device: they are not the shop's, and nothing waits for them.
        (table.key === 'products' ? ` WHERE ${NOT_A_SAMPLE_PRODUCT}` : '')
      );
    case 'bySale':
      return `SELECT COUNT(*) AS total, COALESCE(SUM(s.sync_status = 'synced'), 0) AS synced
        FROM ${table.key} r LEFT JOIN sales s ON s.id = r.sale_id`;
    case 'localOnly':
      return `SELECT COUNT(*) AS total, 0 AS synced FROM ${table.key}`;
  }
}

/** Counts every table of the list; the table names are the fixed ones above. */
export async function countSyncTables(db: SqlExecutor): Promise<SyncTableStatus[]> {
  const out: SyncTableStatus[] = [];
  for (const table of SYNC_TABLES) {
    const row = await db.selectOne(countSql(table));
    const total = row.int('total');
    const synced = row.int('synced');
    const supported = table.counting !== 'localOnly';
    const pending = total - synced;
    out.push({
      key: table.key,
      label: table.label,
      description: table.description,
      total,
      synced,
      pending,
      supported,
      statusLabel: syncStatusLabel(supported, pending),
    });
  }
  return out;
}

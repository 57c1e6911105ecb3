import type { QueryClient, QueryKey } from '@tanstack/query-core';
import type { DashboardMetrics } from '../billing/domain/sales-report';
import { localDateText } from '../backup/local-date';
import type { PreferenceStore } from '../platform/preference-store';
import type { Clock } from '../shared/time';
import { cachedValueKeys } from './cached-values';

/** Where the last run's values are kept; not a setting, so never part of a backup. */
export const KEPT_VALUES_KEY = 'kept_start_values';

/** What a start shows before its first reads have answered, as the last run left it. */
interface KeptValues {
  /** The shop the values belong to. */
  readonly storeId: number | null;
  /** The local day of the figures: today's figures of another day are not today's. */
  readonly day: string;
  readonly productCategories?: string[];
  readonly dashboard?: DashboardMetrics;
}

type KeptName = 'productCategories' | 'dashboard';
const KEPT: readonly KeptName[] = ['productCategories', 'dashboard'];

const keyOf = (name: KeptName): QueryKey => cachedValueKeys[name]();

const DASHBOARD_FIELDS: readonly (keyof DashboardMetrics)[] = [
  'todaySalesPaise',
  'todayProfitPaise',
  'todayBills',
  'todayReturnsPaise',
  'lowStockCount',
  'stockValuePaise',
  'pendingSyncCount',
];

/** A kept value is shown only in the shape its screen draws. */
const SHAPES: Record<KeptName, (value: unknown) => boolean> = {
  productCategories: (value) => Array.isArray(value) && value.every((c) => typeof c === 'string'),
  dashboard: (value) =>
    typeof value === 'object' &&
    value !== null &&
    DASHBOARD_FIELDS.every((f) => Number.isSafeInteger((value as Record<string, unknown>)[f])),
};

/**
 * The values the first screens draw at once (the catalogue's categories and the dashboard's
 * figures), kept from the last run so that a start shows them without waiting on the database;
 * the start refreshes them once its first screen is drawn.
 */
export class KeptStartValues {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly client: QueryClient,
    private readonly clock: Clock,
  ) {}

  /**
   * Puts the last run's values of this shop in the cache, the dashboard's only on the same local
   * day. Returns whether any was put there.
   */
  restore(): boolean {
    const kept = this.read();
    if (!kept || kept.storeId !== this.storeId()) return false;
    let restored = false;
    for (const name of KEPT) {
      const value = kept[name];
      if (!SHAPES[name](value) || (name === 'dashboard' && kept.day !== this.today())) continue;
      if (this.client.getQueryData(keyOf(name)) !== undefined) continue;
      this.client.setQueryData(keyOf(name), value);
      restored = true;
    }
    return restored;
  }

  /** Keeps each newly computed value as it comes; returns the function that stops keeping. */
  keep(): () => void {
    return this.client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success' || event.action.manual) return;
      const name = KEPT.find((n) => event.query.queryHash === JSON.stringify(keyOf(n)));
      if (name) void this.write(name, event.action.data);
    });
  }

  /** Computes the restored values afresh: watched ones at once, the others when next shown. */
  async refresh(): Promise<void> {
    await Promise.all(KEPT.map((name) => this.client.invalidateQueries({ queryKey: keyOf(name) })));
  }

  private async write(name: KeptName, value: unknown): Promise<void> {
    const storeId = this.storeId();
    const day = this.today();
    const before = this.read();
    const same = before && before.storeId === storeId;
    const next: KeptValues = {
      ...(same ? before : {}),
      storeId,
      // Figures of another day than the one they were computed on are not kept.
      ...(same && before.day !== day ? { dashboard: undefined } : {}),
      day,
      [name]: value,
    };
    await this.preferences.setString(KEPT_VALUES_KEY, JSON.stringify(next));
  }

  private read(): KeptValues | null {
    const text = this.preferences.getString(KEPT_VALUES_KEY);
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null ? (parsed as KeptValues) : null;
    } catch {
      return null;
    }
  }

  private storeId(): number | null {
    return this.preferences.getInt('store_id') ?? null;
  }

  private today(): string {
    return localDateText(this.clock.now());
  }
}

import { SalesReportRange, formatMoney, localMidnight, type SaleSummary } from '@quarvo/core';

export type ChartPeriod = 'sevenDays' | 'thirtyDays' | 'ninetyDays';
export type ChartMetric = 'sales' | 'profit' | 'bills';

export const CHART_PERIODS: readonly { period: ChartPeriod; label: string; days: number; slot: number }[] = [
  { period: 'sevenDays', label: '7 days', days: 7, slot: 46 },
  { period: 'thirtyDays', label: '30 days', days: 30, slot: 28 },
  { period: 'ninetyDays', label: '90 days', days: 90, slot: 22 },
];

export const CHART_METRICS: readonly { metric: ChartMetric; label: string; color: string }[] = [
  { metric: 'sales', label: 'Sales', color: '#0F766E' },
  { metric: 'profit', label: 'Profit', color: '#16835D' },
  { metric: 'bills', label: 'Bills', color: '#4F46E5' },
];

export function periodInfo(period: ChartPeriod) {
  return CHART_PERIODS.find((p) => p.period === period)!;
}

export function metricInfo(metric: ChartMetric) {
  return CHART_METRICS.find((m) => m.metric === metric)!;
}

/** One day of the chart. */
export interface ChartPoint {
  /** Local midnight of the day. */
  readonly date: Date;
  readonly salesPaise: number;
  readonly profitPaise: number;
  readonly bills: number;
}

/** The last `days` local days up to today: from midnight `days - 1` days back to tomorrow's midnight. */
export function chartRange(now: Date, days: number): SalesReportRange {
  return new SalesReportRange(localMidnight(now, -(days - 1)), localMidnight(now, 1));
}

const dayKey = (d: Date): string => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/**
 * One point per calendar day of the range, in order, from the report's sales. Days are counted
 * on the calendar, so a 23- or 25-hour day still gives each date exactly once.
 */
export function chartPoints(
  sales: readonly SaleSummary[],
  range: SalesReportRange,
  days: number,
): ChartPoint[] {
  const groups = new Map<string, { salesPaise: number; profitPaise: number; bills: number }>();
  for (const sale of sales) {
    const key = dayKey(sale.createdAt);
    const group = groups.get(key) ?? { salesPaise: 0, profitPaise: 0, bills: 0 };
    group.salesPaise += sale.totalPaise;
    group.profitPaise += sale.profitPaise;
    group.bills += 1;
    groups.set(key, group);
  }
  const points: ChartPoint[] = [];
  for (let i = 0; i < days; i++) {
    const date = localMidnight(range.start, i);
    const group = groups.get(dayKey(date));
    points.push({
      date,
      salesPaise: group?.salesPaise ?? 0,
      profitPaise: group?.profitPaise ?? 0,
      bills: group?.bills ?? 0,
    });
  }
  return points;
}

/** The point's value for a metric (paise for sales and profit, a count for bills). */
export function pointValue(point: ChartPoint, metric: ChartMetric): number {
  if (metric === 'sales') return point.salesPaise;
  if (metric === 'profit') return point.profitPaise;
  return point.bills;
}

/** The headline text of a point: "3 bills", or the money. */
export function headline(point: ChartPoint, metric: ChartMetric): string {
  const value = pointValue(point, metric);
  return metric === 'bills' ? `${value} bills` : formatMoney(value);
}

export const BAR_MAX_HEIGHT = 108;
export const BAR_MIN_HEIGHT = 4;

/** The height of every bar: at least 4, the period's largest value reaching 108; negatives count as 0. */
export function barHeights(values: readonly number[]): number[] {
  const max = Math.max(1, ...values.map((v) => Math.max(0, v)));
  return values.map((v) => Math.max(BAR_MIN_HEIGHT, (Math.max(0, v) / max) * BAR_MAX_HEIGHT));
}

/** The shown bar: the chosen one, or the last (today), within the period. */
export function shownIndex(selected: number | null, days: number): number {
  const index = selected ?? days - 1;
  return Math.min(Math.max(index, 0), days - 1);
}

/** Whether bar `i` of a `days`-day chart carries its date. */
export function showLabel(i: number, days: number): boolean {
  if (days <= 7) return true;
  const every = days <= 30 ? 5 : 10;
  return i % every === 0 || i === days - 1;
}

/** The width of the bar strip: the room available, or more when the bars need it (then it scrolls). */
export function stripWidth(available: number, days: number, slot: number): number {
  return Math.max(available, days * slot);
}

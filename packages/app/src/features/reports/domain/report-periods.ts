import { SalesReportRange, localMidnight } from '@quarvo/core';
import { dayMonthYear, parseIsoDate, sameDay } from './date-text';

export type ReportPeriod = 'today' | 'yesterday' | 'sevenDays' | 'thirtyDays' | 'threeMonths' | 'custom';

/** The period chips, in order. */
export const REPORT_PERIODS: readonly { period: ReportPeriod; label: string }[] = [
  { period: 'today', label: 'Today' },
  { period: 'yesterday', label: 'Yesterday' },
  { period: 'sevenDays', label: '7 days' },
  { period: 'thirtyDays', label: '30 days' },
  { period: 'threeMonths', label: '3 months' },
  { period: 'custom', label: 'Custom' },
];

/** A chosen span of whole local days, both ends included. */
export interface DayRange {
  readonly first: Date;
  readonly last: Date;
}

/** The earliest day the custom picker offers. */
export const FIRST_REPORT_DAY = new Date(2020, 0, 1);

/**
 * The same day of the month three months before `today`, clamped to that month's last day
 * (31 May gives the last day of February).
 */
export function threeMonthsBack(today: Date): Date {
  const target = new Date(today.getFullYear(), today.getMonth() - 3, 1);
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  return new Date(target.getFullYear(), target.getMonth(), Math.min(today.getDate(), lastDay));
}

/**
 * The report range of a period: local midnights, the end exclusive. Days are calendar days, so a
 * range stays whole across a change to or from daylight saving time.
 */
export function reportRangeFor(
  period: ReportPeriod,
  now: Date,
  custom: DayRange | null = null,
): SalesReportRange {
  const today = localMidnight(now);
  const tomorrow = localMidnight(now, 1);
  switch (period) {
    case 'today':
      return new SalesReportRange(today, tomorrow);
    case 'yesterday':
      return new SalesReportRange(localMidnight(now, -1), today);
    case 'sevenDays':
      return new SalesReportRange(localMidnight(now, -6), tomorrow);
    case 'thirtyDays':
      return new SalesReportRange(localMidnight(now, -29), tomorrow);
    case 'threeMonths':
      return new SalesReportRange(threeMonthsBack(today), tomorrow);
    case 'custom':
      return custom
        ? SalesReportRange.localDays(custom.first, custom.last)
        : new SalesReportRange(today, tomorrow);
  }
}

/** The local calendar day before a range's (exclusive) end. */
export function lastDayOf(range: SalesReportRange): Date {
  return localMidnight(range.end, -1);
}

/** "05 Dec 2026" for one day, else "01 Dec 2026 – 07 Dec 2026". */
export function rangeLabel(range: SalesReportRange): string {
  const last = lastDayOf(range);
  const first = dayMonthYear(range.start);
  return sameDay(range.start, last) ? first : `${first} – ${dayMonthYear(last)}`;
}

export interface DayRangeErrors {
  first?: string;
  last?: string;
}

/** Checks two typed days ("yyyy-MM-dd") against the span the picker allows, 1 January 2020 to today. */
export function checkDayRange(
  firstText: string,
  lastText: string,
  today: Date,
): { range: DayRange } | DayRangeErrors {
  const errors: DayRangeErrors = {};
  const first = parseIsoDate(firstText);
  const last = parseIsoDate(lastText);
  const inSpan = (d: Date) => d >= FIRST_REPORT_DAY && d <= localMidnight(today);
  if (!first) errors.first = 'Enter a valid date';
  else if (!inSpan(first)) errors.first = 'Choose a day from 01 Jan 2020 to today';
  if (!last) errors.last = 'Enter a valid date';
  else if (!inSpan(last)) errors.last = 'Choose a day from 01 Jan 2020 to today';
  else if (first && last < first) errors.last = 'The end date cannot be before the start date';
  if (!first || !last || errors.first || errors.last) return errors;
  return { range: { first, last } };
}

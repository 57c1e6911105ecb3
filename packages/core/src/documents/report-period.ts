import type { SalesReportRange } from '../billing/domain/sales-report';
import { localCompactDate, localDayMonthName } from './document-text';

/**
 * The last day of a report: the local calendar day before its end (exclusive, a local midnight).
 * Counted in calendar days rather than as 24 hours, which would land on the day before where a
 * day is 23 hours long (the start of daylight saving time).
 */
export function lastReportDay(range: SalesReportRange): Date {
  const end = range.end;
  return new Date(end.getFullYear(), end.getMonth(), end.getDate() - 1);
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "05 Jan 2024" for a one-day report, else "01 Jan 2024 - 07 Jan 2024". */
export function periodText(range: SalesReportRange): string {
  const last = lastReportDay(range);
  const first = localDayMonthName(range.start);
  return sameLocalDay(range.start, last) ? first : `${first} - ${localDayMonthName(last)}`;
}

/** "quarvo-sales-20240101-20240107.pdf". */
export function reportFileName(range: SalesReportRange, extension: string): string {
  return `quarvo-sales-${localCompactDate(range.start)}-${localCompactDate(lastReportDay(range))}.${extension}`;
}

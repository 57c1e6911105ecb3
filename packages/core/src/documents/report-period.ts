import type { SalesReportRange } from '../billing/domain/sales-report';
import { localCompactDate, localDayMonthName } from './document-text';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The last day of a report: its end (exclusive, a local midnight) minus 24 hours. */
export function lastReportDay(range: SalesReportRange): Date {
  return new Date(range.end.getTime() - DAY_MS);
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

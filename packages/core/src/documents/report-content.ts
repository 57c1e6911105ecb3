import type { SaleRepository } from '../billing/data/sale-repository';
import type { SaleSummary } from '../billing/domain/sale-receipt';
import { SalesReportRange, type SalesReportFigures } from '../billing/domain/sales-report';

/** What a report file shows of a period above its invoices. */
export type ReportFigures = Pick<
  SalesReportFigures,
  | 'netSalesPaise'
  | 'profitPaise'
  | 'billCount'
  | 'averageBillPaise'
  | 'discountPaise'
  | 'taxPaise'
  | 'paymentTotals'
>;

/** Invoices read per page for a report file. */
export const REPORT_FILE_PAGE = 2000;

/** A period's invoices, newest first, a page at a time. */
export async function* reportSalePages(
  sales: Pick<SaleRepository, 'salesPage'>,
  range: SalesReportRange,
  pageSize = REPORT_FILE_PAGE,
): AsyncGenerator<SaleSummary[]> {
  let after: { createdAt: Date; id: string } | null = null;
  for (;;) {
    const page = await sales.salesPage(range, after, pageSize);
    if (page.length > 0) yield page;
    if (page.length < pageSize) return;
    const last = page[page.length - 1]!;
    after = { createdAt: last.createdAt, id: last.id };
  }
}

/** The period of a file job, given as epoch milliseconds (end exclusive). */
export function reportRange(period: { readonly start: number; readonly end: number }): SalesReportRange {
  return new SalesReportRange(new Date(period.start), new Date(period.end));
}

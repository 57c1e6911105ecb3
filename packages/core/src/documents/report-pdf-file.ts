import type { SaleSummary } from '../billing/domain/sale-receipt';
import type { ByteSink } from '../backup/workbook/zip-writer';
import type { ReportFileJob } from './export-engine';
import { PdfFileWriter } from './pdf-file-writer';
import { reportRange, type ReportFigures } from './report-content';
import { periodText } from './report-period';
import { ReportPdfLayout } from './report-pdf-layout';

/**
 * Writes the report PDF to `sink` as the pages of invoices (newest first) arrive: each page of the
 * file goes out once it is laid out, so a period of any length is held one page at a time.
 */
export async function writeReportPdf(
  figures: ReportFigures,
  pages: AsyncIterable<readonly SaleSummary[]> | Iterable<readonly SaleSummary[]>,
  job: Pick<ReportFileJob, 'start' | 'end' | 'shopName' | 'builtAt'>,
  sink: ByteSink,
  onSales?: (count: number) => void,
): Promise<void> {
  const layout = new ReportPdfLayout(new PdfFileWriter(sink), {
    figures,
    shopName: job.shopName,
    period: periodText(reportRange(job)),
    generatedAt: new Date(job.builtAt),
  });
  layout.begin();
  for await (const sales of pages) {
    await layout.addSales(sales);
    onSales?.(sales.length);
  }
  await layout.end();
}

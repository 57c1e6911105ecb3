import type { ByteSink } from '../backup/workbook/zip-writer';
import type { ReportFileJob } from './export-engine';
import { renderPdf } from './pdf-engine';
import { reportRange, type ReportContent } from './report-content';
import { periodText } from './report-period';
import { reportDocument } from './report-pdf-layout';

/** PDF bytes go to their sink in pieces of this size. */
const PDF_PIECE = 1 << 20;

/** Lays out the report PDF and hands its bytes to `sink` in pieces. */
export async function writeReportPdf(
  content: ReportContent,
  job: Pick<ReportFileJob, 'start' | 'end' | 'shopName' | 'builtAt'>,
  sink: ByteSink,
): Promise<void> {
  const doc = reportDocument(content, job.shopName, periodText(reportRange(job)), new Date(job.builtAt));
  const bytes = await renderPdf(doc);
  for (let at = 0; at < bytes.length; at += PDF_PIECE) await sink(bytes.subarray(at, at + PDF_PIECE));
}

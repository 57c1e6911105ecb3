// Loaded on the first export: the document builders stay out of the screens' start-up code.
import type { ReportExportService, SalesReport } from '@quarvo/core';
import { webFilePicker } from '../../../platform/web-file-picker';

export type ReportFileKind = 'pdf' | 'xlsx';

const MIME: Record<ReportFileKind, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * Builds the report file and offers it to the save-file dialog under its proposed name. Resolves to
 * true when the user saved it, false when the dialog was cancelled.
 */
export async function exportReport(
  service: ReportExportService,
  report: SalesReport,
  kind: ReportFileKind,
): Promise<boolean> {
  const bytes = kind === 'pdf' ? await service.buildPdf(report) : service.buildExcel(report);
  const saved = await webFilePicker.save(bytes, service.filename(report, kind), MIME[kind]);
  return saved !== null;
}

// Loaded on the first export: the document builders stay out of the screens' start-up code.
import type {
  BackupProgress,
  ExportEngine,
  ReportExportService,
  ReportFileKind,
  SalesReportRange,
} from '@quarvo/core';
import { webFilePicker } from '../../../platform/web-file-picker';
import { fileCollector } from './file-collector';

export type { ReportFileKind };

const MIME: Record<ReportFileKind, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * Builds the period's report file off the screen's thread and offers it to the save-file dialog
 * under its proposed name. Resolves to true when the user saved it, false when the dialog was
 * cancelled.
 */
export async function exportReport(
  engine: ExportEngine,
  service: ReportExportService,
  range: SalesReportRange,
  kind: ReportFileKind,
  onProgress?: (progress: BackupProgress) => void,
): Promise<boolean> {
  const file = fileCollector(MIME[kind]);
  await engine.writeReport(service.fileJob(range, kind), file.sink, onProgress);
  const saved = await webFilePicker.save(file.blob(), service.filename({ range }, kind), MIME[kind]);
  return saved !== null;
}

import type { SalesReport, SalesReportRange } from '../billing/domain/sales-report';
import type { ReportFileJob, ReportFileKind } from './export-engine';
import type { PreferenceStore } from '../platform/preference-store';
import { systemClock, type Clock } from '../shared/time';
import { readText } from '../settings/domain/preference-keys';
import { collectingSink } from '../backup/workbook/zip-writer';
import { periodText, reportFileName } from './report-period';
import { buildReportWorkbook } from './report-workbook';

/** Exports a computed sales report as a landscape A4 PDF or an XLSX workbook. */
export class ReportExportService {
  constructor(
    private readonly prefs: PreferenceStore,
    private readonly clock: Clock = systemClock,
  ) {}

  /** "quarvo-sales-" + first day + "-" + last day + "." + extension, the days as yyyyMMdd. */
  filename(report: Pick<SalesReport, 'range'>, extension: string): string {
    return reportFileName(report.range, extension);
  }

  async buildPdf(report: SalesReport): Promise<Uint8Array> {
    // The layout is loaded on first use: the app builds its report files elsewhere.
    const { writeReportPdf } = await import('./report-pdf-file');
    const out = collectingSink();
    await writeReportPdf(report, [report.sales], this.fileJob(report.range, 'pdf'), out.sink);
    return out.bytes();
  }

  buildExcel(report: SalesReport): Uint8Array {
    return buildReportWorkbook(report, this.shopName(), periodText(report.range), this.clock.now());
  }

  /** The file of `range` to build elsewhere (off the screen's thread), as of now. */
  fileJob(range: SalesReportRange, kind: ReportFileKind): ReportFileJob {
    return {
      kind,
      start: range.start.getTime(),
      end: range.end.getTime(),
      shopName: this.shopName(),
      builtAt: this.clock.now().getTime(),
    };
  }

  /** The saved shop name, trimmed; "Quarvo" when none or only blanks are saved. */
  private shopName(): string {
    const name = (readText(this.prefs, 'shop_name') ?? '').trim();
    return name === '' ? 'Quarvo' : name;
  }
}

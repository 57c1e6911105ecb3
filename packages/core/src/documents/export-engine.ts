/**
 * The heavy half of the report and return exports: reading a period's rows and writing the file.
 * The app runs it off the screen's thread; elsewhere it runs where it is called.
 */
import type { AppDatabase } from '../database/app-database';
import { SaleRepository } from '../billing/data/sale-repository';
import type { SaleSummary } from '../billing/domain/sale-receipt';
import type { SalesReportRange } from '../billing/domain/sales-report';
import type { OnProgress } from '../backup/backup-engine';
import { writeWorkbook } from '../backup/workbook/workbook-writer';
import type { ByteSink } from '../backup/workbook/zip-writer';
import { Gstr1Repository, monthRange } from '../gst/data/gstr1-repository';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { gstr1Sheets, type Gstr1WorkbookInfo } from './gstr1-workbook';
import { reportRange, reportSalePages, type ReportFigures } from './report-content';
import { periodText } from './report-period';
import { writeReportPdf } from './report-pdf-file';
import { writeReportWorkbook } from './report-workbook';

export type ReportFileKind = 'pdf' | 'xlsx';

/** One report file: its period (epoch milliseconds, end exclusive), the shop name on it and when it is built. */
export interface ReportFileJob {
  readonly kind: ReportFileKind;
  readonly start: number;
  readonly end: number;
  readonly shopName: string;
  readonly builtAt: number;
}

/** One month's GSTR-1 workbook for a shop in `stateCode`. */
export interface Gstr1FileJob {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly stateCode: string;
  readonly info: Gstr1WorkbookInfo;
  readonly builtAt: number;
}

export interface ExportEngine {
  /** Writes the report file to `sink`; progress counts the invoices done of the period's. */
  writeReport(job: ReportFileJob, sink: ByteSink, onProgress?: OnProgress): Promise<void>;
  writeGstr1(job: Gstr1FileJob, sink: ByteSink): Promise<void>;
}

/** Reading a period's sales uses no setting of the device. */
function saleReader(db: AppDatabase): SaleRepository {
  return new SaleRepository(db, new MemoryPreferenceStore());
}

/** A period's figures and its invoices page by page, newest first. */
export async function readReport(
  db: AppDatabase,
  range: SalesReportRange,
): Promise<{ figures: ReportFigures; pages: AsyncGenerator<SaleSummary[]> }> {
  const sales = saleReader(db);
  return { figures: await sales.salesReportFigures(range), pages: reportSalePages(sales, range) };
}

/** Counts what has been done against `total`, reporting each step. */
function counter(total: number, onProgress?: OnProgress): (count: number) => void {
  let done = 0;
  onProgress?.({ done, total });
  return (count) => onProgress?.({ done: (done += count), total });
}

/** Writes the period's report workbook as its invoices are read, page by page. */
export async function writeReportWorkbookFile(
  db: AppDatabase,
  job: ReportFileJob,
  sink: ByteSink,
  onProgress?: OnProgress,
): Promise<void> {
  const range = reportRange(job);
  const { figures, pages } = await readReport(db, range);
  const count = counter(figures.billCount, onProgress);
  await writeReportWorkbook(
    figures,
    pages,
    job.shopName,
    periodText(range),
    new Date(job.builtAt),
    sink,
    count,
  );
}

export async function writeGstr1File(db: AppDatabase, job: Gstr1FileJob, sink: ByteSink): Promise<void> {
  const gstr1 = await new Gstr1Repository(db).gstr1(monthRange(job.year, job.month), job.stateCode);
  await writeWorkbook(gstr1Sheets(gstr1, job.info), new Date(job.builtAt), sink);
}

/** The engine on the given database, in this thread. */
export class LocalExportEngine implements ExportEngine {
  constructor(private readonly db: AppDatabase) {}

  async writeReport(job: ReportFileJob, sink: ByteSink, onProgress?: OnProgress): Promise<void> {
    if (job.kind === 'xlsx') return writeReportWorkbookFile(this.db, job, sink, onProgress);
    const { figures, pages } = await readReport(this.db, reportRange(job));
    await writeReportPdf(figures, pages, job, sink, counter(figures.billCount, onProgress));
  }

  writeGstr1(job: Gstr1FileJob, sink: ByteSink): Promise<void> {
    return writeGstr1File(this.db, job, sink);
  }
}

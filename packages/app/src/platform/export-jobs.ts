// Report and return exports as the database worker runs them: the same core code as everywhere,
// on the worker's own connection, so reading a period's rows and writing its workbook never touch
// the screen's thread. The page holds the transaction around each job (see WorkerExportEngine).
import {
  AppDatabase,
  readReport,
  reportRange,
  writeGstr1File,
  writeReportWorkbookFile,
  type BackupProgress,
  type Gstr1FileJob,
  type ReportFigures,
  type ReportFileJob,
  type SaleSummary,
  type SqlDriver,
} from '@quarvo/core';
import { movableBytes } from './movable-bytes';

/** An export job sent to the database worker. */
export type ExportJob =
  | { kind: 'report-xlsx'; job: ReportFileJob }
  | { kind: 'gstr1'; job: Gstr1FileJob }
  /** The period's figures and invoices, sent page by page to `port` (the PDF's layout worker). */
  | { kind: 'report-sales'; job: ReportFileJob; port: MessagePort };

/** What the rows' reader sends through its port, in this order. */
export type ReportSalesMessage =
  | { figures: ReportFigures }
  | { sales: SaleSummary[] }
  | { end: true }
  | { error: { name: string; message: string } };

/** What a running export reports before its answer: a piece of the file, or how far it got. */
export type ExportJobEvent = { chunk: Uint8Array } | { progress: BackupProgress };

/**
 * The worker's connection as the repositories use it. Nothing is migrated (the page opened the
 * file) and no transaction is begun: the page's is open around the job.
 */
function databaseOver(driver: SqlDriver): AppDatabase {
  return new AppDatabase({ open: async () => driver });
}

/** Runs one job to its end. */
export async function runExportJob(
  driver: SqlDriver,
  request: ExportJob,
  emit: (event: ExportJobEvent, transfer?: Transferable[]) => void,
): Promise<void> {
  const db = databaseOver(driver);
  const progress = (p: BackupProgress) => emit({ progress: p });
  const chunk = (bytes: Uint8Array) => {
    const own = movableBytes(bytes);
    emit({ chunk: own }, [own.buffer]);
  };
  switch (request.kind) {
    case 'report-xlsx':
      return writeReportWorkbookFile(db, request.job, chunk, progress);
    case 'gstr1':
      return writeGstr1File(db, request.job, chunk);
    case 'report-sales': {
      const port = request.port;
      const send = (message: ReportSalesMessage) => port.postMessage(message);
      try {
        const { figures, pages } = await readReport(db, reportRange(request.job));
        let done = 0;
        send({ figures });
        progress({ done, total: figures.billCount });
        for await (const sales of pages) {
          send({ sales });
          progress({ done: (done += sales.length), total: figures.billCount });
        }
        send({ end: true });
      } catch (error) {
        const e = error instanceof Error ? error : new Error(String(error));
        send({ error: { name: e.name, message: e.message } });
        throw error;
      } finally {
        port.close();
      }
    }
  }
}

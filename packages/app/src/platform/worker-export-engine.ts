import type {
  AppDatabase,
  ByteSink,
  ExportEngine,
  Gstr1FileJob,
  OnProgress,
  ReportFileJob,
} from '@quarvo/core';
import type { ExportJob, ExportJobEvent } from './export-jobs';
import type { ReportPdfMessage, ReportPdfRequest } from './report-pdf-worker';

/** What the page needs of the database worker's driver to run an export there. */
export interface ExportJobRunner {
  runExport(
    job: ExportJob,
    onEvent: (event: ExportJobEvent) => void,
    transfer?: Transferable[],
  ): Promise<void>;
}

function startPdfWorker(): Worker {
  return new Worker(new URL('./report-pdf-worker.ts', import.meta.url), {
    type: 'module',
    name: 'quarvo-report-pdf',
  });
}

/**
 * Report and return files built off the screen's thread. Workbooks are written in the database
 * worker as it reads the rows; a report PDF is laid out in a worker of its own, which the
 * database worker feeds with the rows, so the database is free again once they are read. The page
 * only holds the transaction around the reading (no write of the app comes between its pages) and
 * hands the pieces of the file to their sink.
 */
export class WorkerExportEngine implements ExportEngine {
  constructor(
    private readonly runner: ExportJobRunner,
    private readonly database: Pick<AppDatabase, 'transaction'>,
    private readonly pdfWorker: () => Worker = startPdfWorker,
  ) {}

  private async run(
    job: ExportJob,
    sink?: ByteSink,
    onProgress?: OnProgress,
    transfer: Transferable[] = [],
  ): Promise<void> {
    let writing: Promise<void> = Promise.resolve();
    await this.database.transaction(async (tx) => {
      // the transaction has begun in the worker before the job starts
      await tx.select('SELECT 1');
      await this.runner.runExport(
        job,
        (event) => {
          if ('chunk' in event) {
            const chunk = event.chunk;
            writing = writing.then(() => sink?.(chunk));
          } else onProgress?.(event.progress);
        },
        transfer,
      );
    });
    await writing;
  }

  async writeReport(job: ReportFileJob, sink: ByteSink, onProgress?: OnProgress): Promise<void> {
    if (job.kind === 'xlsx') return this.run({ kind: 'report-xlsx', job }, sink, onProgress);
    const rows = new MessageChannel();
    const worker = this.pdfWorker();
    let writing: Promise<void> = Promise.resolve();
    const laidOut = new Promise<void>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<ReportPdfMessage>) => {
        const message = event.data;
        if ('chunk' in message) {
          const chunk = message.chunk;
          writing = writing.then(() => sink(chunk));
        } else if ('done' in message) resolve();
        else reject(Object.assign(new Error(message.error.message), { name: message.error.name }));
      };
      // the worker's code failed to load, or threw outside its own handling
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(event.message || 'The PDF could not be laid out'));
      };
    });
    laidOut.catch(() => undefined);
    try {
      worker.postMessage({ job, rows: rows.port2 } satisfies ReportPdfRequest, [rows.port2]);
      await this.run({ kind: 'report-sales', job, port: rows.port1 }, undefined, onProgress, [rows.port1]);
      await laidOut;
      await writing;
    } finally {
      worker.terminate();
    }
  }

  writeGstr1(job: Gstr1FileJob, sink: ByteSink): Promise<void> {
    return this.run({ kind: 'gstr1', job }, sink);
  }
}

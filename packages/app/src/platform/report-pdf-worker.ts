/// <reference lib="webworker" />
// Lays out one report PDF, away from both the screen and the database: the layout of a long
// period holds every invoice and its table at once (hundreds of megabytes for tens of thousands of
// invoices) and takes long; here it delays no statement of the app, and the memory goes with the
// worker when it ends. The rows come from the database worker through the port it is given.
import { writeReportPdf, type ReportFigures, type ReportFileJob, type SaleSummary } from '@quarvo/core';
import type { ReportSalesMessage } from './export-jobs';
import { movableBytes } from './movable-bytes';

declare const self: DedicatedWorkerGlobalScope;

/** Sent by the page to start. */
export interface ReportPdfRequest {
  job: ReportFileJob;
  rows: MessagePort;
}

/** What the worker sends the page: pieces of the file in order, then the end or the failure. */
export type ReportPdfMessage =
  { chunk: Uint8Array } | { done: true } | { error: { name: string; message: string } };

function post(message: ReportPdfMessage, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

/** Collects the figures and the invoices the port brings, up to its end. */
function receive(port: MessagePort): Promise<{ figures: ReportFigures; sales: SaleSummary[] }> {
  return new Promise((resolve, reject) => {
    let figures: ReportFigures | null = null;
    const sales: SaleSummary[] = [];
    port.onmessage = (event: MessageEvent<ReportSalesMessage>) => {
      const message = event.data;
      if ('figures' in message) figures = message.figures;
      else if ('sales' in message) for (const s of message.sales) sales.push(s);
      else if ('error' in message)
        reject(Object.assign(new Error(message.error.message), { name: message.error.name }));
      else if (figures === null) reject(new Error('The report arrived without its figures'));
      else resolve({ figures, sales });
    };
  });
}

self.onmessage = async (event: MessageEvent<ReportPdfRequest>) => {
  const { job, rows } = event.data;
  try {
    const { figures, sales } = await receive(rows);
    rows.close();
    await writeReportPdf({ ...figures, sales }, job, (bytes) => {
      const own = movableBytes(bytes);
      post({ chunk: own }, [own.buffer]);
    });
    post({ done: true });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    post({ error: { name: e.name, message: e.message } });
  }
};

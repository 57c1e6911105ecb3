/// <reference lib="webworker" />
// Lays out one report PDF, away from both the screen and the database: the rows come from the
// database worker through the port it is given, page by page, and each page of the file goes to
// the page as soon as it is written, so the database is free once the rows are read and the
// worker holds one page of the file at a time; its memory goes with it when it ends.
import { writeReportPdf, type ReportFileJob } from '@quarvo/core';
import { movableBytes } from './movable-bytes';
import { receiveReportRows } from './report-rows-port';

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

self.onmessage = async (event: MessageEvent<ReportPdfRequest>) => {
  const { job, rows } = event.data;
  try {
    const { figures, pages } = await receiveReportRows(rows);
    await writeReportPdf(figures, pages, job, (bytes) => {
      const own = movableBytes(bytes);
      post({ chunk: own }, [own.buffer]);
    });
    rows.close();
    post({ done: true });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    post({ error: { name: e.name, message: e.message } });
  }
};

/// <reference lib="webworker" />
// Lays out one report PDF, away from both the screen and the database: the rows come from the
// database worker through the port it is given, page by page, and each page of the file goes to
// the page as soon as it is written, so the database is free once the rows are read and the
// worker holds one page of the file at a time; its memory goes with it when it ends.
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

/**
 * The figures, then the pages of invoices as the port brings them: a page is taken off the port
 * only when the layout asks for the next, so the worker holds the page being laid out and the ones
 * still waiting, never the period's invoices as laid-out objects.
 */
async function receive(
  port: MessagePort,
): Promise<{ figures: ReportFigures; pages: AsyncGenerator<SaleSummary[]> }> {
  const queue: ReportSalesMessage[] = [];
  let wake: (() => void) | null = null;
  port.onmessage = (event: MessageEvent<ReportSalesMessage>) => {
    queue.push(event.data);
    wake?.();
  };
  const next = async (): Promise<ReportSalesMessage> => {
    while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    wake = null;
    const message = queue.shift()!;
    if ('error' in message)
      throw Object.assign(new Error(message.error.message), { name: message.error.name });
    return message;
  };
  const first = await next();
  if (!('figures' in first)) throw new Error('The report arrived without its figures');
  async function* pages(): AsyncGenerator<SaleSummary[]> {
    for (;;) {
      const message = await next();
      if (!('sales' in message)) return;
      yield message.sales;
      // Between pages the worker takes its messages (and answers the developer tools).
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
  return { figures: first.figures, pages: pages() };
}

self.onmessage = async (event: MessageEvent<ReportPdfRequest>) => {
  const { job, rows } = event.data;
  try {
    const { figures, pages } = await receive(rows);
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

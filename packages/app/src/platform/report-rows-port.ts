// The receiving end of the rows a report PDF is laid out from (the database worker sends them).
import type { ReportFigures, SaleSummary } from '@quarvo/core';
import type { ReportSalesMessage } from './export-jobs';

/**
 * The figures, then the pages of invoices as the port brings them: a page is taken off the port
 * only when the layout asks for the next, so the worker holds the page being laid out and the ones
 * still waiting, never the period's invoices as laid-out objects.
 */
export async function receiveReportRows(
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

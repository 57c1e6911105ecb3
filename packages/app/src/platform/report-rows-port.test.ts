/*
 * Checks `receiveReportRows` over a real `MessageChannel`, with the test playing the database
 * worker on `port1` and the layout on `port2`. The figures must come first, then the pages of
 * sales in the order sent, until an end or error message finishes them. Both speeds are tried,
 * since pages either pile up in the receiver's queue or make it wait for the next message.
 */
import { describe, expect, it } from 'vitest';
import type { ReportFigures, SaleSummary } from '@quarvo/core';
import type { ReportSalesMessage } from './export-jobs';
import { receiveReportRows } from './report-rows-port';

const FIGURES: ReportFigures = {
  netSalesPaise: 29_250,
  profitPaise: 7_500,
  billCount: 4,
  averageBillPaise: 7_312,
  discountPaise: 0,
  taxPaise: 0,
  paymentTotals: new Map([['cash', 29_250]]),
};

/**
 * `n` sets the id, the invoice number and the minute, so a page can be recognised by its ids
 * alone.
 */
function sale(n: number): SaleSummary {
  return {
    id: `s${n}`,
    invoiceNumber: `INV-${n}`,
    customerName: '',
    customerPhone: '',
    subtotalPaise: 9_750,
    discountPaise: 0,
    taxPaise: 0,
    totalPaise: 9_750,
    costPaise: 7_000,
    profitPaise: 2_750,
    paymentLabel: 'CASH',
    createdAt: new Date(2025, 1, 20, 10, n),
  };
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the rows of a report PDF through their port', () => {
  // The database worker reads faster than the layout takes pages, or the layout waits for it.
  it.each([false, true])(
    'brings the figures, then every page in order (sender pausing: %s)',
    async (slow) => {
      const { port1, port2 } = new MessageChannel();
      const pages = [[sale(4), sale(3)], [sale(2)], [sale(1)]];
      const sending = (async () => {
        const send = (m: ReportSalesMessage) => port1.postMessage(m);
        send({ figures: FIGURES });
        for (const sales of pages) {
          if (slow) await pause();
          send({ sales });
        }
        if (slow) await pause();
        send({ end: true });
      })();
      // Messages posted before this call are not lost: the port holds them until the receiver sets
      // its `onmessage`.
      const { figures, pages: received } = await receiveReportRows(port2);
      expect(figures).toEqual(FIGURES);
      const ids: string[][] = [];
      for await (const sales of received) {
        ids.push(sales.map((s) => s.id));
        // With a fast sender the reader is the slow side, so later pages wait in the queue while
        // this one is handled.
        if (!slow) await pause();
      }
      await sending;
      expect(ids).toEqual([['s4', 's3'], ['s2'], ['s1']]);
      port1.close();
      port2.close();
    },
  );

  it('ends the pages with the reader’s failure', async () => {
    const { port1, port2 } = new MessageChannel();
    port1.postMessage({ figures: FIGURES });
    port1.postMessage({ sales: [sale(1)] });
    port1.postMessage({ error: { name: 'SQLiteError', message: 'database disk image is malformed' } });
    // Resolves although the failure has already been posted, because only the figures are taken
    // here; the error waits its turn behind the page.
    const { pages } = await receiveReportRows(port2);
    const seen: number[] = [];
    await expect(
      (async () => {
        for await (const sales of pages) seen.push(sales.length);
      })(),
    ).rejects.toMatchObject({ name: 'SQLiteError', message: 'database disk image is malformed' });
    // The page sent ahead of the failure still reaches the reader, so `seen` holds its one sale.
    expect(seen).toEqual([1]);
    port1.close();
    port2.close();
  });
});

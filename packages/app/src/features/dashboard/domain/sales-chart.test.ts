/*
 * Checks the dashboard's pure helpers for the chart, the texts and the card layout. The cases on
 * chart points run once per time zone by setting TZ for the process, because grouping by day
 * depends on local time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { SaleSummary } from '@quarvo/core';
import { barHeights, chartPoints, chartRange, headline, shownIndex, showLabel } from './sales-chart';
import { greeting, kpiColumns, kpiWidth, syncChipLabel } from './kpi-layout';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * The cost follows from the other two amounts: a total of 2500 with a profit of -3000 gives a cost
 * of 5500.
 */
function sale(createdAt: Date, totalPaise: number, profitPaise: number): SaleSummary {
  return {
    id: `s-${createdAt.getTime()}-${totalPaise}`,
    invoiceNumber: 'INV-1',
    customerName: '',
    customerPhone: '',
    subtotalPaise: totalPaise,
    discountPaise: 0,
    taxPaise: 0,
    totalPaise,
    costPaise: totalPaise - profitPaise,
    profitPaise,
    paymentLabel: 'CASH',
    createdAt,
  };
}

describe.each(['Asia/Kolkata', 'America/New_York'])('chart points in %s', (zone) => {
  it('groups sales by local day, one point per day from the first day to today', () => {
    // Set inside the case, before its first Date. The describe callbacks for both zones run before
    // any case does, so setting it there would leave the last zone for all.
    process.env.TZ = zone;
    const now = new Date(2026, 11, 19, 18, 0);
    const range = chartRange(now, 7);
    // The last and first instants of today must share a group, and midnight of 13 December must
    // still count in the first one (months start at 0).
    const sales = [
      sale(new Date(2026, 11, 19, 23, 59, 59, 999), 5000, 1000),
      sale(new Date(2026, 11, 19, 0, 0), 2500, -3000),
      sale(new Date(2026, 11, 13, 0, 0), 700, 70),
    ];
    const points = chartPoints(sales, range, 7);
    expect(points.map((p) => p.date.getDate())).toEqual([13, 14, 15, 16, 17, 18, 19]);
    expect(points[0]).toMatchObject({ salesPaise: 700, profitPaise: 70, bills: 1 });
    // 5000 + 2500 = 7500, and 1000 - 3000 = -2000: a loss lowers the day's profit.
    expect(points[6]).toMatchObject({ salesPaise: 7500, profitPaise: -2000, bills: 2 });
    expect(points.slice(1, 6).every((p) => p.bills === 0 && p.salesPaise === 0)).toBe(true);
    expect(headline(points[6]!, 'sales')).toBe('₹75.00');
    expect(headline(points[6]!, 'bills')).toBe('2 bills');
    expect(headline(points[3]!, 'bills')).toBe('0 bills');
  });

  it('gives every calendar date once across a daylight-saving change', () => {
    process.env.TZ = zone;
    // Thirty days ending on 10 November start on 12 October. New York sets its clocks back on 1
    // November 2026, so steps of 24 hours would give that date twice.
    const now = new Date(2026, 10, 10, 9);
    const points = chartPoints([], chartRange(now, 30), 30);
    const dates = points.map((p) => `${p.date.getMonth() + 1}/${p.date.getDate()}`);
    expect(new Set(dates).size).toBe(30);
    expect(dates[0]).toBe('10/12');
    expect(dates[29]).toBe('11/10');
    expect(points.every((p) => p.date.getHours() === 0)).toBe(true);
  });
});

describe('chart scaling and labels', () => {
  it('scales bars to the largest value, keeps 4 as the floor and treats losses as 0', () => {
    // The factor is 108 / 100, so 50 becomes 54.
    expect(barHeights([0, 50, 100, -20])).toEqual([4, 54, 108, 4]);
    expect(barHeights([0, 0, 0])).toEqual([4, 4, 4]);
    expect(barHeights([-500, -1])).toEqual([4, 4]);
    // A maximum of at least 1: one bill on one day fills the strip.
    expect(barHeights([1, 0])).toEqual([108, 4]);
  });

  // The last bar has a label even off the step: 29 is no multiple of 5, nor 89 of 10.
  it.each([
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [30, [0, 5, 10, 15, 20, 25, 29]],
    [90, [0, 10, 20, 30, 40, 50, 60, 70, 80, 89]],
  ])('labels the bars of %i days', (days, labelled) => {
    const shown = Array.from({ length: days }, (_, i) => i).filter((i) => showLabel(i, days));
    expect(shown).toEqual(labelled);
  });

  it('shows today until a bar is chosen, and keeps a chosen bar inside the period', () => {
    expect(shownIndex(null, 30)).toBe(29);
    expect(shownIndex(3, 7)).toBe(3);
    expect(shownIndex(80, 30)).toBe(29);
  });
});

describe('dashboard texts and layout', () => {
  it.each([
    [null, 'Good day 👋'],
    ['   ', 'Good day 👋'],
    ['  Asha Stores ', 'Good day, Asha Stores 👋'],
  ])('greets a shop named %j', (name, text) => {
    expect(greeting(name)).toBe(text);
  });

  it('names the sync chip by the queue and by a running sync', () => {
    expect(syncChipLabel(0, false)).toBe('Sync now');
    expect(syncChipLabel(3, false)).toBe('Sync (3)');
    expect(syncChipLabel(3, true)).toBe('Syncing…');
  });

  // Both sides of each breakpoint. Gaps come off first: (358 - 16) / 2 = 171.
  it.each([
    [358, 2, 171],
    [599, 2, 291.5],
    [600, 3, (600 - 32) / 3],
    [999, 3, (999 - 32) / 3],
    [1000, 5, (1000 - 64) / 5],
  ])('lays the figure cards out on %i pixels', (width, columns, cardWidth) => {
    expect(kpiColumns(width)).toBe(columns);
    expect(kpiWidth(width)).toBeCloseTo(cardWidth);
  });
});

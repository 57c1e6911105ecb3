/*
 * Checks the report periods, their labels and the custom range picker against fixed dates. The
 * period cases run in two time zones, one of them with daylight saving, by switching `TZ` around
 * each group. Expected values are local day texts, so a range that drifts by an hour shows up as a
 * time other than 0:0.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  checkDayRange,
  rangeLabel,
  reportRangeFor,
  threeMonthsBack,
  type ReportPeriod,
} from './report-periods';
import { parseIsoDate } from './date-text';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * Takes months from 1 to 12, unlike the `Date` constructor.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const day = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;

describe.each(['Asia/Kolkata', 'America/New_York'])('report periods in %s', (zone) => {
  // Needed while tests are collected, because the case dates below are built right here. Each test
  // sets the zone again, since all groups are collected before the first test runs and the last
  // zone would otherwise remain.
  process.env.TZ = zone;

  // The end is the midnight after the last day: seven days on 3 December run from 27 November up
  // to, but not including, 4 December.
  const cases: [string, ReportPeriod, Date, string, string][] = [
    ['today', 'today', local(2026, 12, 19, 15, 30), '2026-12-19 0:0', '2026-12-20 0:0'],
    ['yesterday on the first of a month', 'yesterday', local(2026, 3, 1, 9), '2026-2-28 0:0', '2026-3-1 0:0'],
    ['7 days', 'sevenDays', local(2026, 12, 3, 23, 59), '2026-11-27 0:0', '2026-12-4 0:0'],
    ['30 days across a year end', 'thirtyDays', local(2027, 1, 10), '2026-12-12 0:0', '2027-1-11 0:0'],
    ['3 months on 31 March', 'threeMonths', local(2026, 3, 31, 12), '2025-12-31 0:0', '2026-4-1 0:0'],
    ['3 months on 31 May', 'threeMonths', local(2026, 5, 31), '2026-2-28 0:0', '2026-6-1 0:0'],
    ['3 months on 31 May of a leap year', 'threeMonths', local(2028, 5, 31), '2028-2-29 0:0', '2028-6-1 0:0'],
    ['custom before a range is chosen', 'custom', local(2026, 12, 19, 8), '2026-12-19 0:0', '2026-12-20 0:0'],
  ];
  it.each(cases)('%s', (_name, period, now, start, end) => {
    process.env.TZ = zone;
    const range = reportRangeFor(period, now);
    expect([day(range.start), day(range.end)]).toEqual([start, end]);
  });

  it('keeps whole local days across a daylight-saving change', () => {
    process.env.TZ = zone;
    // New York leaves daylight saving time on 1 November 2026; the week still has seven midnights.
    const week = reportRangeFor('sevenDays', local(2026, 11, 4, 10));
    // Subtracting 168 hours from midnight on 5 November would give 1:0 on 29 October in New York.
    expect([day(week.start), day(week.end)]).toEqual(['2026-10-29 0:0', '2026-11-5 0:0']);
    // The label names the last day included, one day before the range's end.
    expect(rangeLabel(week)).toBe('29 Oct 2026 – 04 Nov 2026');
    const sunday = reportRangeFor('today', local(2026, 11, 1, 12));
    expect(rangeLabel(sunday)).toBe('01 Nov 2026');
  });

  it('covers a chosen custom range from its first day to the end of its last', () => {
    process.env.TZ = zone;
    const one = reportRangeFor('custom', local(2026, 12, 19), {
      first: local(2026, 12, 5),
      last: local(2026, 12, 5),
    });
    expect([day(one.start), day(one.end)]).toEqual(['2026-12-5 0:0', '2026-12-6 0:0']);
    expect(rangeLabel(one)).toBe('05 Dec 2026');
    const span = reportRangeFor('custom', local(2026, 12, 19), {
      first: local(2026, 1, 30),
      last: local(2026, 2, 2),
    });
    expect(rangeLabel(span)).toBe('30 Jan 2026 – 02 Feb 2026');
  });
});

describe('date helpers', () => {
  it('clamps three months back to the target month and rolls over the year', () => {
    // The first two need no clamping; 31 July does, because April has 30 days.
    expect(day(threeMonthsBack(local(2026, 1, 15)))).toBe('2025-10-15 0:0');
    expect(day(threeMonthsBack(local(2026, 8, 31)))).toBe('2026-5-31 0:0');
    expect(day(threeMonthsBack(local(2026, 7, 31)))).toBe('2026-4-30 0:0');
  });

  it('reads date-input texts and refuses days that do not exist', () => {
    expect(day(parseIsoDate('2026-02-28')!)).toBe('2026-2-28 0:0');
    // `Date` alone would roll this over into March.
    expect(parseIsoDate('2026-02-30')).toBeNull();
    expect(parseIsoDate('')).toBeNull();
    expect(parseIsoDate('26-2-1')).toBeNull();
  });
});

describe('the custom range picker', () => {
  const today = local(2026, 12, 19, 17, 45);

  it('accepts one day, today, and the first allowed day', () => {
    const one = checkDayRange('2026-12-19', '2026-12-19', today);
    // The `in` check narrows the result's type; an error result makes the value false and fails
    // the comparison.
    expect('range' in one && [day(one.range.first), day(one.range.last)]).toEqual([
      '2026-12-19 0:0',
      '2026-12-19 0:0',
    ]);
    expect(checkDayRange('2020-01-01', '2026-12-19', today)).toHaveProperty('range');
  });

  // Errors are keyed by field, so a reversed range blames only the end date, while two unreadable
  // dates are both reported.
  it.each([
    ['2026-12-10', '2026-12-05', { last: 'The end date cannot be before the start date' }],
    ['2019-12-31', '2026-12-05', { first: 'Choose a day from 01 Jan 2020 to today' }],
    ['2026-12-01', '2026-12-20', { last: 'Choose a day from 01 Jan 2020 to today' }],
    ['', '2026-02-30', { first: 'Enter a valid date', last: 'Enter a valid date' }],
  ])('refuses %j to %j', (first, last, errors) => {
    expect(checkDayRange(first, last, today)).toEqual(errors);
  });
});

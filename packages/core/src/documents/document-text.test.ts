/*
 * Pins the exact text of money and dates in printed documents. Money cases run one paise amount
 * through four formats that differ in prefix, spacing and place of the sign; date cases format one
 * instant under different time zones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  invoiceMoney,
  localDateTime,
  localDayMonthName,
  localDayMonthTime,
  localTime12,
  reportMoney,
  rupees,
  ticketMoney,
} from './document-text';

describe('money in documents', () => {
  // The -40 row guards the sign when the rupee part is 0, and the largest safe integer shows that
  // no paise are lost to floating-point division.
  it.each([
    [125050, 'Rs. 1250.50', 'Rs.1250.50', 'Rs. 1250.50', '1250.50'],
    [-1000, '-Rs. 10.00', '-Rs.10.00', 'Rs. -10.00', '-10.00'],
    [-40, '-Rs. 0.40', '-Rs.0.40', 'Rs. -0.40', '-0.40'],
    [0, 'Rs. 0.00', 'Rs.0.00', 'Rs. 0.00', '0.00'],
    [123456789012, 'Rs. 1234567890.12', 'Rs.1234567890.12', 'Rs. 1234567890.12', '1234567890.12'],
    [
      Number.MAX_SAFE_INTEGER,
      'Rs. 90071992547409.91',
      'Rs.90071992547409.91',
      'Rs. 90071992547409.91',
      '90071992547409.91',
    ],
  ])('%i paise: invoice %s, ticket %s, report %s, plain %s', (paise, invoice, ticket, report, plain) => {
    expect([invoiceMoney(paise), ticketMoney(paise), reportMoney(paise), rupees(paise)]).toEqual([
      invoice,
      ticket,
      report,
      plain,
    ]);
  });

  it('refuses amounts that are not whole paise', () => {
    expect(() => rupees(10.5)).toThrow(RangeError);
  });
});

describe('dates in documents', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // 2024-03-31 18:35 UTC: already 1 April in India, still 31 March in New York.
  const instant = new Date(Date.UTC(2024, 2, 31, 18, 35));

  // India is 5:30 ahead, so 18:35 UTC becomes 00:05 the next day, and hour 0 is written as 12 AM.
  // New York is 4 hours behind on that date, giving 14:35.
  it.each([
    ['Asia/Kolkata', '01/04/2024 00:05', '01/04 00:05', '12:05 AM', '01 Apr 2024'],
    ['America/New_York', '31/03/2024 14:35', '31/03 14:35', '02:35 PM', '31 Mar 2024'],
  ])('are shown in local time in %s', (tz, dateTime, ticket, clock12, dayName) => {
    process.env.TZ = tz;
    expect(localDateTime(instant)).toBe(dateTime);
    expect(localDayMonthTime(instant)).toBe(ticket);
    expect(localTime12(instant)).toBe(clock12);
    expect(localDayMonthName(instant)).toBe(dayName);
  });

  it('writes noon as 12 PM', () => {
    // Built from local parts, so the hour is 12 in whatever zone the test runs; 12 % 12 is 0,
    // which must print as 12.
    expect(localTime12(new Date(2024, 0, 1, 12, 0))).toBe('12:00 PM');
  });
});

/** A calendar month by its year and number (1 to 12). */
export interface ReturnMonth {
  readonly year: number;
  readonly month: number;
}

const NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "January 2026". */
export function monthLabel(m: ReturnMonth): string {
  return `${NAMES[m.month - 1]} ${m.year}`;
}

/** The months a return may be exported for, latest first: this month and the eleven before it. */
export function returnMonths(today: Date, count = 12): ReturnMonth[] {
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(today.getFullYear(), today.getMonth() - i, 1);
    return { year: d.getFullYear(), month: d.getMonth() + 1 };
  });
}

/** The month the dialog offers first: the one before this, whose return falls due now. */
export function defaultReturnMonth(today: Date): ReturnMonth {
  return returnMonths(today, 2)[1]!;
}

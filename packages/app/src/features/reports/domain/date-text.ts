/**
 * Date texts of the dashboard, reports and invoice screens, in local time with English (United
 * States) month and day names.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const two = (n: number): string => n.toString().padStart(2, '0');

/** "hh:mm a": 12-hour clock with AM/PM ("02:30 PM", "12:05 AM"). */
export function time12(d: Date): string {
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${two(h)}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "dd MMM": "05 Dec". */
export function dayMonth(d: Date): string {
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]}`;
}

/** "d MMM": "5 Dec". */
export function shortDayMonth(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** "dd MMM yyyy": "05 Dec 2026". */
export function dayMonthYear(d: Date): string {
  return `${dayMonth(d)} ${d.getFullYear()}`;
}

/** "dd MMM, hh:mm a": "05 Dec, 02:30 PM". */
export function dayMonthTime(d: Date): string {
  return `${dayMonth(d)}, ${time12(d)}`;
}

/** "dd MMM yyyy, hh:mm a": "05 Dec 2026, 02:30 PM". */
export function dayMonthYearTime(d: Date): string {
  return `${dayMonthYear(d)}, ${time12(d)}`;
}

/** "EEE, dd MMM yyyy": "Sat, 05 Dec 2026". */
export function weekdayDate(d: Date): string {
  return `${WEEKDAYS[d.getDay()]}, ${dayMonthYear(d)}`;
}

/** "yyyy-MM-dd", the value of a date input. */
export function isoDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local midnight of a "yyyy-MM-dd" text, or null when it is no real date. */
export function parseIsoDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** Whether two instants fall on the same local calendar day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

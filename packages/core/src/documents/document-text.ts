/**
 * Text forms shared by the invoice, the receipt ticket and the report: money without digit
 * grouping, quantities, and dates in the device's local time.
 */
import { formatQuantity } from '../utils/formatters';

/** Rupees with exactly two decimals and no grouping: 4500 paise → "45.00", -40 → "-0.40". */
export function rupees(paise: number): string {
  if (!Number.isSafeInteger(paise)) throw new RangeError(`Amount must be whole paise, got ${paise}`);
  const abs = BigInt(Math.abs(paise));
  const text = `${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
  return paise < 0 ? `-${text}` : text;
}

function absRupees(paise: number): string {
  return rupees(Math.abs(paise));
}

/** Invoice money: "Rs. 1250.50", a negative amount "-Rs. 10.00". */
export function invoiceMoney(paise: number): string {
  return `${paise < 0 ? '-' : ''}Rs. ${absRupees(paise)}`;
}

/** Ticket money, no blank after the prefix: "Rs.1250.50", "-Rs.10.00". */
export function ticketMoney(paise: number): string {
  return `${paise < 0 ? '-' : ''}Rs.${absRupees(paise)}`;
}

/** Report money, the sign after the prefix: "Rs. 1250.50", "Rs. -10.00". */
export function reportMoney(paise: number): string {
  return `Rs. ${rupees(paise)}`;
}

/** "3", "1.5", "0.25", "0.001": whole units as an integer, else up to three decimals. */
export const documentQuantity = formatQuantity;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function two(n: number): string {
  return n.toString().padStart(2, '0');
}

/** "dd/MM/yyyy" in local time. */
export function localDate(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "HH:mm" in local time, 24-hour clock. */
export function localTime24(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "dd/MM/yyyy HH:mm" in local time. */
export function localDateTime(d: Date): string {
  return `${localDate(d)} ${localTime24(d)}`;
}

/** "dd/MM HH:mm" in local time (the receipt ticket shows no year). */
export function localDayMonthTime(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${localTime24(d)}`;
}

/** "hh:mm a" in local time: 12-hour clock with AM/PM ("09:05 PM", "12:00 AM"). */
export function localTime12(d: Date): string {
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${two(h)}:${two(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "dd MMM yyyy" in local time with English month abbreviations ("05 Jan 2024"). */
export function localDayMonthName(d: Date): string {
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "yyyyMMdd" in local time. */
export function localCompactDate(d: Date): string {
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

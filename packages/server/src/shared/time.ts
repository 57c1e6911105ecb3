/** Microseconds since the Unix epoch, from the wall clock. */
export function nowMicros(): number {
  return Date.now() * 1000;
}

/** UTC ISO-8601 with milliseconds, microseconds appended when not zero, and "Z". */
export function isoFromMicros(us: number): string {
  const ms = Math.floor(us / 1000);
  const micro = us - ms * 1000;
  const base = new Date(ms).toISOString();
  return micro === 0 ? base : `${base.slice(0, -1)}${String(micro).padStart(3, '0')}Z`;
}

export function nowIso(): string {
  return new Date().toISOString();
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Reads an ISO-8601 date or date-time (fractions up to nanoseconds, "Z" or an offset; no zone
 * means UTC) into microseconds since the epoch, or null when the text is not such a time.
 */
export function microsFromIso(text: string): number | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone = 'Z'] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 60) {
    return null;
  }
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; setUTCFullYear takes them as written.
  const ms = new Date(Date.UTC(2000, month - 1, day, Number(h), Number(mi), Number(s))).setUTCFullYear(
    Number(y),
  );
  const check = new Date(ms);
  if (check.getUTCDate() !== day && Number(s) < 60) return null;
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    offsetMin = (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5))) * (digits[0] === '-' ? -1 : 1);
  }
  const micros = Number((frac + '000000').slice(0, 6));
  const us = (ms - offsetMin * 60_000) * 1000 + micros;
  return Number.isSafeInteger(us) ? us : null;
}

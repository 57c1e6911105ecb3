/** The clock every timestamp comes from; tests supply their own. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** UTC ISO-8601 with milliseconds and a trailing Z, as every stored timestamp is written. */
export function isoTimestamp(date: Date): string {
  return date.toISOString();
}

export function nowIso(clock: Clock = systemClock): string {
  return isoTimestamp(clock.now());
}

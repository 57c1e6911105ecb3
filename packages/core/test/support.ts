import { AppDatabase } from '../src/database/app-database';
import { BetterSqliteDriver } from '../src/platform/node/better-sqlite-driver';
import type { Clock } from '../src/shared/time';

/** A fresh in-memory database on the real SQLite engine. */
export function memoryDatabase(clock?: Clock): AppDatabase {
  return new AppDatabase({ open: async () => new BetterSqliteDriver(':memory:'), clock });
}

/** A clock that stands still until moved. */
export class FixedClock implements Clock {
  constructor(private ms: number) {}
  now(): Date {
    return new Date(this.ms);
  }
  set(iso: string): void {
    this.ms = Date.parse(iso);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

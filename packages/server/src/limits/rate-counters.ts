import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database';

/** How many cleanup-free counts pass before expired counters are deleted. */
const SWEEP_EVERY = 500;

export function counterKey(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000'), 'utf8').digest('hex');
}

/**
 * Counts one request under `key` in a fixed window of `windowMs`, in one statement, so several
 * server processes on one database share the count. Returns the count so far and the time left.
 */
export class RateCounters {
  private sinceSweep = 0;

  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number): Promise<{ hits: number; ttlMs: number }> {
    const now = Date.now();
    const ends = now + windowMs;
    const row = await sql<{ hits: number; resets_at_ms: number }>`
      INSERT INTO rate_counters (key, hits, resets_at_ms) VALUES (${key}, 1, ${ends})
      ON CONFLICT (key) DO UPDATE SET
        hits = CASE WHEN rate_counters.resets_at_ms <= ${now} THEN 1 ELSE rate_counters.hits + 1 END,
        resets_at_ms = CASE WHEN rate_counters.resets_at_ms <= ${now} THEN ${ends} ELSE rate_counters.resets_at_ms END
      RETURNING hits, resets_at_ms`.execute(this.db);
    const counted = row.rows[0]!;
    if (++this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      await this.db.deleteFrom('rate_counters').where('resets_at_ms', '<', now).execute();
    }
    return { hits: Number(counted.hits), ttlMs: Math.max(0, Number(counted.resets_at_ms) - now) };
  }
}

interface RouteLimit {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A store for @fastify/rate-limit that keeps its counts in the database (one namespace per
 * route), in place of the plugin's memory of one process.
 */
export function rateLimitStoreFor(counters: RateCounters) {
  return class DatabaseRateLimitStore {
    constructor(
      _options: unknown,
      private readonly route = '',
    ) {}

    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow = 60_000,
    ): void {
      counters.hit(counterKey('route', this.route, key), timeWindow).then(
        ({ hits, ttlMs }) => done(null, { current: hits, ttl: ttlMs }),
        (error: Error) => done(error),
      );
    }

    child(options: unknown) {
      const info = (options as RouteLimit).routeInfo ?? {};
      return new DatabaseRateLimitStore(options, `${String(info.method ?? '')} ${info.url ?? ''}`);
    }
  };
}

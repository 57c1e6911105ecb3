import type { AppLifecycle } from '../../platform/web-lifecycle';

export const AUTO_SYNC_INTERVAL_MS = 300_000;

export interface SyncTriggerDeps {
  realtimeSyncEnabled: () => boolean;
  hasToken: () => boolean;
  sync: () => Promise<unknown>;
  /** After a successful run: refresh what the run may have changed. */
  onSynced: () => Promise<unknown> | void;
  lifecycle: AppLifecycle;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/**
 * The automatic sync attempts: one once the first screen is drawn, one every five minutes, and one on
 * every return to the foreground; each only while real-time sync is on and a session token is
 * present. Failures are silent: the data stay queued for the next attempt.
 */
export class SyncTrigger {
  private alive = false;
  private timer: unknown = null;
  private stopResume: (() => void) | null = null;

  constructor(private readonly deps: SyncTriggerDeps) {}

  start(): void {
    if (this.alive) return;
    this.alive = true;
    const every = this.deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this.timer = every(() => void this.attempt(), AUTO_SYNC_INTERVAL_MS);
    this.stopResume = this.deps.lifecycle.onResume(() => void this.attempt());
    void this.attempt();
  }

  async attempt(): Promise<void> {
    if (!this.alive) return;
    if (!this.deps.realtimeSyncEnabled()) return;
    if (!this.deps.hasToken()) return;
    try {
      await this.deps.sync();
      if (!this.alive) return;
      await this.deps.onSynced();
    } catch {
      // The next trigger tries again.
    }
  }

  stop(): void {
    this.alive = false;
    const clear = this.deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
    if (this.timer !== null) clear(this.timer);
    this.timer = null;
    this.stopResume?.();
    this.stopResume = null;
  }
}

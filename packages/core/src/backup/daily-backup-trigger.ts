import type { PreferenceStore } from '../platform/preference-store';
import { systemClock, type Clock } from '../shared/time';
import type { ExcelBackupService } from './excel-backup-service';
import { DAILY_BACKUP_KEYS } from './daily-backup-keys';
import { nextLocalDayStart } from './local-date';

/** One-shot timers; the app passes the platform's, tests their own. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * When the daily backup runs: after the first frame, on every return to the foreground, and at
 * 00:00:02 of each next day while the app stays open. At most one attempt runs at a time; a
 * failure is kept as text for the backup screen, and a success clears it.
 */
export class DailyBackupTrigger {
  private timer: unknown = null;
  private running = false;
  private alive = true;

  constructor(
    private readonly excel: Pick<ExcelBackupService, 'createPreviousDayIfDue'>,
    private readonly preferences: PreferenceStore,
    private readonly clock: Clock = systemClock,
    private readonly timers: Timers = systemTimers,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  get hasPendingTimer(): boolean {
    return this.timer !== null;
  }

  /** The first frame has been drawn. */
  start(): void {
    void this.attempt();
    this.schedule();
  }

  /** The app came back to the foreground. */
  resumed(): void {
    void this.attempt();
    this.schedule();
  }

  /** The app's interface ends: no further attempts or timers. */
  end(): void {
    this.alive = false;
    this.cancel();
  }

  /** Runs one attempt unless one is running or the trigger has ended; never throws. */
  async attempt(): Promise<void> {
    if (!this.alive || this.running) return;
    this.running = true;
    try {
      await this.excel.createPreviousDayIfDue();
      await this.preferences.remove(DAILY_BACKUP_KEYS.lastError);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      await this.preferences.setString(DAILY_BACKUP_KEYS.lastError, text).catch(() => undefined);
    } finally {
      this.running = false;
    }
  }

  /** Replaces the pending timer with one at 00:00:02 of the next local day. */
  schedule(): void {
    this.cancel();
    if (!this.alive) return;
    const now = this.clock.now();
    const delay = Math.max(0, nextLocalDayStart(now).getTime() - now.getTime());
    const handle = this.timers.setTimeout(() => {
      if (this.timer === handle) this.timer = null;
      void this.attempt().then(() => {
        if (this.alive) this.schedule();
      });
    }, delay);
    this.timer = handle;
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

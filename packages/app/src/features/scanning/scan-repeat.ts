/**
 * A code held in front of the camera is read in frame after frame; it counts once until it has
 * been out of view for `quietMs`, so showing an item again adds it again.
 */
export class ScanRepeatGuard {
  private last: string | null = null;
  private lastSeenAt = -Infinity;

  constructor(private readonly quietMs = 1200) {}

  /** Whether `text`, seen at `nowMs`, is a new scan. */
  accept(text: string, nowMs: number): boolean {
    const repeat = text === this.last && nowMs - this.lastSeenAt < this.quietMs;
    this.last = text;
    this.lastSeenAt = nowMs;
    return !repeat;
  }
}

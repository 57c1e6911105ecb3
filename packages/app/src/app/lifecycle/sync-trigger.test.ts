/*
 * Checks when automatic sync runs, without waiting for real time or a server. `rig` hands the
 * trigger fake timers, resume events and a sync that only counts, and the tests fire those by
 * hand. `settle` must be awaited before counting, because each attempt finishes asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { AUTO_SYNC_INTERVAL_MS, SyncTrigger } from './sync-trigger';

/** A trigger over hand-driven timers and life cycle, counting the runs it starts. */
function rig(state: { realtime: boolean; token: boolean; fail?: boolean }) {
  const timers: { fn: () => void; ms: number }[] = [];
  const resumes: (() => void)[] = [];
  const calls = { sync: 0, refreshed: 0 };
  const trigger = new SyncTrigger({
    realtimeSyncEnabled: () => state.realtime,
    hasToken: () => state.token,
    sync: async () => {
      calls.sync += 1;
      if (state.fail) throw new Error('Cannot reach the Quarvo server. Check your connection.');
    },
    onSynced: () => {
      calls.refreshed += 1;
    },
    lifecycle: {
      onResume: (listener) => {
        resumes.push(listener);
        // Really removes the listener, so an empty `resumes` after `stop` proves that the trigger
        // unsubscribed.
        return () => resumes.splice(resumes.indexOf(listener), 1);
      },
    },
    // `push` returns the new length, 1 for the first timer, which serves as the handle the trigger
    // later passes to `clearInterval`.
    setInterval: (fn, ms) => timers.push({ fn, ms }),
    clearInterval: () => timers.splice(0),
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { trigger, timers, resumes, calls, settle };
}

describe('automatic sync attempts', () => {
  it('run at start, every five minutes and on resume, and refresh after success', async () => {
    const r = rig({ realtime: true, token: true });
    r.trigger.start();
    await r.settle();
    expect(r.timers.map((t) => t.ms)).toEqual([AUTO_SYNC_INTERVAL_MS]);
    r.timers[0]!.fn();
    r.resumes[0]!();
    await r.settle();
    // Three runs: one from `start`, one from the timer and one from the resume.
    expect(r.calls).toEqual({ sync: 3, refreshed: 3 });
    r.trigger.stop();
    expect(r.timers).toHaveLength(0);
    expect(r.resumes).toHaveLength(0);
  });

  it.each([
    ['real-time sync off', { realtime: false, token: true }],
    ['no session token', { realtime: true, token: false }],
  ])('start nothing with %s', async (_case, state) => {
    const r = rig(state);
    r.trigger.start();
    // The timer and listener exist even when sync is not allowed, since the conditions are checked
    // at each attempt.
    r.timers[0]!.fn();
    r.resumes[0]!();
    await r.settle();
    expect(r.calls.sync).toBe(0);
  });

  it('swallow failures and refresh nothing', async () => {
    const r = rig({ realtime: true, token: true, fail: true });
    r.trigger.start();
    await r.settle();
    await expect(r.trigger.attempt()).resolves.toBeUndefined();
    // Two attempts, one from `start` and one called directly; both fail, so nothing is refreshed.
    expect(r.calls).toEqual({ sync: 2, refreshed: 0 });
  });
});

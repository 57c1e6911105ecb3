/*
 * Checks the byte accounting of `WriteWindow`: sends pass up to the limit, wait beyond it, go on
 * once bytes are written and reject after a failed write.
 */
import { describe, expect, it } from 'vitest';
import { UNWRITTEN_LIMIT, WriteWindow } from './backup-jobs';

/** Whether `promise` has settled by the time queued work has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // The zero timer fires after pending promise callbacks, so `done` is true by then if the promise
  // had settled.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('the write window of a backup job', () => {
  it('lets a job send up to the limit ahead of the page, then waits for the page to write', async () => {
    const window = new WriteWindow();
    // Four quarters add up to exactly the limit, which still passes; the fifth goes over it and
    // waits.
    const piece = UNWRITTEN_LIMIT / 4;
    for (let i = 0; i < 4; i++) expect(await settled(window.send(piece))).toBe(true);
    const fifth = window.send(piece);
    expect(await settled(fifth)).toBe(false);
    window.wrote(piece);
    expect(await settled(fifth)).toBe(true);
  });

  it('stops the job when the page could not write', async () => {
    const window = new WriteWindow();
    const waiting = window.send(UNWRITTEN_LIMIT + 1);
    window.wrote(0, true);
    await expect(waiting).rejects.toThrow('The backup file could not be written');
    await expect(window.send(1)).rejects.toThrow('The backup file could not be written');
  });
});

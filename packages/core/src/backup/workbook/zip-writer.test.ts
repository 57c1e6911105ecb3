/*
 * Checks that ZipWriter makes one entry while the one before is still being written, yet keeps the
 * archive in order and stops at a failure. The sinks wait on timers, so writes really are pending
 * while later entries are produced. The finished archive is read back with fflate instead of being
 * compared byte by byte.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ZipWriter } from './zip-writer';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const text = (n: number) => new TextEncoder().encode(`entry ${n} `.repeat(20_000));

describe('ZIP writer, entries overlapping', () => {
  it('writes the entries whole and in order while the next is made, the sink being slow', async () => {
    const pieces: Uint8Array[] = [];
    const zip = new ZipWriter(async (piece) => {
      await pause(5);
      pieces.push(piece);
    }, new Date('2024-03-10T08:00:00Z'));
    for (let n = 0; n < 4; n++) {
      await zip.addEntry(`e${n}.txt`, async (write) => {
        for (let i = 0; i < 3; i++) await write(text(n));
      });
    }
    await zip.finish();
    const entries = unzipSync(Buffer.concat(pieces));
    expect(Object.keys(entries)).toEqual(['e0.txt', 'e1.txt', 'e2.txt', 'e3.txt']);
    expect(Buffer.from(entries['e2.txt']!)).toEqual(Buffer.concat([text(2), text(2), text(2)]));
  });

  it('stops at the first failure, of the sink or of the next entry, with nothing written after it', async () => {
    // the sink fails on the second entry's header while the third entry is being made
    let calls = 0;
    let afterFailure = 0;
    const failing = new ZipWriter(async () => {
      await pause(5);
      // Calls 1 and 2 take the first entry's header and its compressed bytes, which fit in one
      // batch, so call 3 is the second entry's header. The error surfaces when the third addEntry
      // awaits the entry before it.
      if (++calls === 3) throw new Error('disk full');
      if (calls > 3) afterFailure++;
    }, new Date());
    const run = async () => {
      for (let n = 0; n < 4; n++) await failing.addEntry(`e${n}`, (write) => write(text(n)));
      await failing.finish();
    };
    await expect(run()).rejects.toThrow('disk full');
    expect(afterFailure).toBe(0);

    // the next entry's rows fail while the one before is still on its way to a slow sink
    let writes = 0;
    let rejected = false;
    const slow = new ZipWriter(async () => {
      await pause(20);
      writes++;
      expect(rejected).toBe(false);
    }, new Date());
    await slow.addEntry('first', (write) => write(text(0)));
    await expect(
      slow.addEntry('second', async () => {
        throw new Error('database gone');
      }),
    ).rejects.toThrow('database gone');
    rejected = true;
    // The rejected addEntry has already waited for the first entry, so its header and data make
    // this count 2. The pause below gives a stray write time to show.
    const seen = writes;
    await pause(100);
    expect(writes).toBe(seen);
  });
});

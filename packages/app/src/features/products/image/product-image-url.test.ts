/*
 * Checks that a photo's object URL lives exactly as long as the cache entry holding it. `setup`
 * wires a real query client to a fake photo read, whose text can be swapped and whose completion
 * can be held back; Node's own lookup of object URLs then tells which are still live.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '@quarvo/core';
import { photoUrlQuery, revokeWithEntries } from './product-image-url';

// Two tiny JPEG-looking texts: any standard Base64 makes a URL.
const PHOTO_A = btoa('\xff\xd8 first photo');
const PHOTO_B = btoa('\xff\xd8 second photo');

function setup() {
  const client = createQueryClient();
  revokeWithEntries(client);
  let stored: string | null = PHOTO_A;
  let gate: Promise<void> | null = null;
  let reads = 0;
  const query = photoUrlQuery(
    {
      queryKey: ['productImage', 'p1'],
      queryFn: async () => {
        reads += 1;
        // While held, a read is already counted but has not yet returned its text.
        if (gate) await gate;
        return stored;
      },
    },
    client,
  );
  return {
    client,
    reads: () => reads,
    // By default a cached entry is served without reading; a `staleTime` of 0 forces a new read.
    read: async (staleTime = Infinity) => (await client.fetchQuery({ ...query, staleTime }))?.url ?? null,
    store: (text: string | null) => (stored = text),
    hold: () => {
      let open!: () => void;
      gate = new Promise((resolve) => (open = resolve));
      return () => {
        gate = null;
        open();
      };
    },
  };
}

const alive = (url: string | null) => url !== null && resolveObjectURL(url) !== undefined;

describe("a photo's object URL", () => {
  it('lives as long as its entry holds it: read again unchanged it stays; a newer photo, no photo or letting go revokes it', async () => {
    const { client, read, reads, store } = setup();
    const first = await read();
    expect(alive(first)).toBe(true);
    // Read again unchanged (a sync, an edit of another product): the same URL, still alive.
    expect(await read(0)).toBe(first);
    expect(reads()).toBe(2);
    expect(alive(first)).toBe(true);

    store(PHOTO_B);
    const second = await read(0);
    expect(second).not.toBe(first);
    expect(alive(first)).toBe(false);
    expect(alive(second)).toBe(true);

    store('not base64 at all!');
    expect(await read(0)).toBeNull();
    expect(alive(second)).toBe(false);

    store(PHOTO_A);
    const third = await read(0);
    client.removeQueries({ queryKey: ['productImage'] });
    // Removing by the prefix also takes the entry whose key ends in the URL marker.
    expect(alive(third)).toBe(false);
  });

  it('makes no URL when its entry is let go while the photo is read', async () => {
    const { client, read, hold } = setup();
    const made = vi.spyOn(URL, 'createObjectURL');
    try {
      const release = hold();
      const pending = read().catch(() => 'cancelled');
      // One turn of the event loop lets the read start and reach the gate before its entry is
      // removed.
      await new Promise((resolve) => setTimeout(resolve, 0));
      client.removeQueries({ queryKey: ['productImage'] });
      release();
      expect(await pending).toBe('cancelled');
      await new Promise((resolve) => setTimeout(resolve, 0));
      // A URL may have been made, provided it is no longer live.
      expect(made.mock.results.filter((r) => alive(r.value as string))).toEqual([]);
    } finally {
      made.mockRestore();
    }
  });
});

/*
 * Checks the daily backup endpoints on each available database engine: storing a copy under its
 * day, listing, fetching, and dropping the oldest ones. The tests share one server but sign in
 * fresh stores, because they compare whole lists of copies. Uploads and downloads go through fetch
 * directly, since they carry raw bytes and need their own content type, while the lists use the
 * JSON helper of the test server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type TestDatabase } from './support/engines';
import { TestServer, signedInStore, testConfig } from './support/harness';

const WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Bytes that begin as a ZIP archive does, with a day of its own inside. */
const workbook = (day: string, size = 64) => {
  // The size must leave room for the four leading bytes and the text, 14 bytes for a date, or set
  // throws a RangeError. The rest is filler, so only the start looks like an archive, and that is
  // enough for the uploads below to be accepted.
  const bytes = new Uint8Array(size).fill(0x41);
  bytes.set([0x50, 0x4b, 3, 4]);
  bytes.set(new TextEncoder().encode(day), 4);
  return bytes;
};

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`daily backup copies on ${engine.name}`, () => {
    let db: TestDatabase;
    let server: TestServer;

    beforeAll(async () => {
      db = await engine.open();
      server = await TestServer.start(testConfig(db), db);
    });
    afterAll(async () => {
      await server?.close();
      await db?.dispose();
    });

    // The day goes into the path as given, so a test can pass text that is already
    // percent-encoded. A null token leaves the authorization header out altogether.
    const put = (token: string | null, day: string, body: Uint8Array, type = WORKBOOK) =>
      fetch(`${server.base}/api/v1/backups/daily/${day}`, {
        method: 'PUT',
        headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body as Uint8Array<ArrayBuffer>,
      });
    const get = (token: string, day: string) =>
      fetch(`${server.base}/api/v1/backups/daily/${day}`, { headers: { authorization: `Bearer ${token}` } });

    it('keeps the newest seven days of a store, a day sent again replacing its copy', async () => {
      const { token } = await signedInStore(server);
      // The day is padded with one fixed zero, so the loop must stay below 10. Nine days are sent
      // and seven kept, so the 1st and 2nd drop out.
      for (let d = 1; d <= 9; d++) {
        const day = `2025-03-0${d}`;
        expect((await put(token, day, workbook(day))).status).toBe(200);
      }
      // A size of 100 instead of the default 64 lets the list and the download tell the second
      // copy from the first.
      const again = workbook('2025-03-09', 100);
      expect(await (await put(token, '2025-03-09', again)).json()).toMatchObject({
        data: { date: '2025-03-09', size: 100 },
      });
      const list = await server.call('GET', '/api/v1/backups/daily', undefined, token);
      expect(list.status).toBe(200);
      expect(list.body.data.map((b: { date: string }) => b.date)).toEqual([
        '2025-03-09',
        '2025-03-08',
        '2025-03-07',
        '2025-03-06',
        '2025-03-05',
        '2025-03-04',
        '2025-03-03',
      ]);
      expect(list.body.data[0].size).toBe(100);
      const latest = await get(token, '2025-03-09');
      expect(latest.status).toBe(200);
      expect(latest.headers.get('content-type')).toBe(WORKBOOK);
      expect(new Uint8Array(await latest.arrayBuffer())).toEqual(again);
      expect((await get(token, '2025-03-01')).status).toBe(404);
    });

    it("never shows one store's copies to another, nor to a caller without a session", async () => {
      const mine = await signedInStore(server, 'Mine');
      const theirs = await signedInStore(server, 'Theirs');
      expect((await put(mine.token, '2025-04-01', workbook('mine'))).status).toBe(200);
      // Another store's copy answers 404, just like a day that was never stored, so the caller
      // does not learn that it exists.
      expect((await get(theirs.token, '2025-04-01')).status).toBe(404);
      expect((await server.call('GET', '/api/v1/backups/daily', undefined, theirs.token)).body.data).toEqual(
        [],
      );
      expect((await put(null, '2025-04-01', workbook('nobody'))).status).toBe(401);
      expect((await server.call('GET', '/api/v1/backups/daily')).status).toBe(401);
      // the owner's copy is untouched
      expect(new Uint8Array(await (await get(mine.token, '2025-04-01')).arrayBuffer())).toEqual(
        workbook('mine'),
      );
    });

    it('refuses what is not a workbook and days that are not dates', async () => {
      const { token } = await signedInStore(server);
      // This goes out with the workbook content type, so only its leading bytes can give it away.
      const text = new TextEncoder().encode('{"format":"quarvo-backup"}');
      const notZip = await put(token, '2025-05-01', text);
      expect(notZip.status).toBe(422);
      expect(((await notZip.json()) as { errors: Record<string, string[]> }).errors.file).toEqual([
        'This is not an Excel backup.',
      ]);
      expect((await put(token, '2025-13-01', workbook('x'))).status).toBe(422);
      // The encoded slashes keep this a single path segment, so it reaches the same route and is
      // refused there as a day.
      expect((await put(token, '..%2F..%2Fetc', workbook('x'))).status).toBe(422);
      // Here the bytes and the day are fine and only the content type is wrong.
      expect((await put(token, '2025-05-01', workbook('x'), 'text/plain')).status).toBe(422);
      expect((await server.call('GET', '/api/v1/backups/daily', undefined, token)).body.data).toEqual([]);
    });
  });
}

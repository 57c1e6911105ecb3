/*
 * Checks how the server bounds what a request may cost: body size, upload time, page size, id
 * length, and the share of turns and database connections one shop can take. The first suite runs
 * on each available engine with a shared server and a one-second body timeout. The two suites
 * after it start servers of their own with tiny limits, so that a handful of requests is enough to
 * fill a queue or a pool. Half-sent bodies go through a raw socket, since the tests must decide
 * when the remaining bytes follow.
 */
import { RECORD_LIMITS } from '@quarvo/core/limits';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { PAGE_BYTES, PRODUCTS_PER_PAGE, salesPerPage } from '../src/sync/page-bytes';
import { ENGINES, type TestDatabase } from './support/engines';
import { TestServer, productBody, saleBody, signedInStore, testConfig } from './support/harness';
import { rawRequest } from './support/raw-http';

const json = { 'content-type': 'application/json' };

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`request limits on ${engine.name}`, () => {
    let db: TestDatabase;
    let server: TestServer;
    let token: string;

    beforeAll(async () => {
      db = await engine.open();
      // The short timeout keeps the slow upload test quick, but it holds for all the tests on this
      // server, so their bodies have to arrive promptly as well.
      server = await TestServer.start(testConfig(db, { BODY_TIMEOUT_SECONDS: '1' }), db);
      token = (await signedInStore(server)).token;
    });
    afterAll(async () => {
      await server?.close();
      await db?.dispose();
    });

    it.each([
      ['no token', undefined],
      ['an unknown token', 'not-a-real-token'],
    ])('refuses an upload with %s before reading its body', async (_label, bearer) => {
      // Announce 15 MB, send a few bytes: the answer must come without the rest.
      const { socket, answer } = rawRequest(server.base, {
        method: 'POST',
        path: '/api/v1/sales',
        headers: {
          ...json,
          'content-length': String(15 * 1024 * 1024),
          ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        },
        head: '{"id": "',
      });
      // The announced body is never completed, so a server that waited for it would leave this
      // promise open until the test times out.
      const got = await answer;
      socket.destroy();
      expect(got.status).toBe(401);
      expect(got.body).toMatchObject({ code: 'UNAUTHENTICATED', errors: {} });
      // With most of the body unsent, the connection cannot carry another request: later bytes
      // would still belong to this body.
      expect(got.headers.connection).toBe('close');
    });

    // The last column is the length of the name alone. The JSON around it adds 11 bytes, so 20 *
    // 1024 becomes a body of 20,491 bytes, just over a limit of 20 KiB.
    it.each([
      ['shop details', 'PUT', '/api/v1/auth/store', 20 * 1024],
      ['a sign-in', 'POST', '/api/v1/auth/login', 20 * 1024],
      ['a product', 'PUT', '/api/v1/products/p-big', 5 * 1024 * 1024],
      ['a sale', 'POST', '/api/v1/sales', 3 * 1024 * 1024],
    ])('refuses %s larger than the app ever sends with a 413', async (_label, method, path, bytes) => {
      // The same body is no proper sale or sign-in either. The 413 shows that size is judged
      // before the fields are.
      const body = JSON.stringify({ name: 'x'.repeat(bytes) });
      const response = await fetch(server.base + path, {
        method,
        headers: { ...json, authorization: `Bearer ${token}` },
        body,
      });
      expect(response.status).toBe(413);
      expect(await response.json()).toEqual({
        message: 'The upload is too large.',
        errors: {},
        code: 'BODY_TOO_LARGE',
      });
    });

    it('still takes a product with a photo as large as the app makes', async () => {
      // The letter A is a valid base64 character and 150,000 is a multiple of four, so this
      // decodes to 112,500 bytes without padding.
      const photo = 'A'.repeat(150_000);
      const answer = await server.call(
        'PUT',
        '/api/v1/products/p-photo',
        productBody({ image_base64: photo }),
        token,
      );
      expect(answer.status).toBe(201);
    });

    it('answers a body that trickles in too slowly with a 408 and closes the connection', async () => {
      // The head is 6 of the 40 announced bytes. At one byte every 200 ms the other 34 would take
      // almost seven seconds, far past the one-second limit.
      const { socket, answer } = rawRequest(server.base, {
        method: 'PUT',
        path: '/api/v1/auth/realtime-sync',
        headers: { ...json, 'content-length': '40', authorization: `Bearer ${token}` },
        head: '{"enab',
      });
      // A timeout that started again with each arriving byte would not fire here, so the 408 shows
      // that steady dripping does not extend the time. The writable check avoids writing to a
      // socket that has already closed.
      const drip = setInterval(() => socket.writable && socket.write(' '), 200);
      // The timer is cleared when the answer fails too, or it would go on firing after the test.
      const got = await answer.finally(() => clearInterval(drip));
      expect(got.status).toBe(408);
      expect(got.body).toEqual({
        message: 'The upload took too long. Check the connection and try again.',
        errors: {},
        code: 'REQUEST_TIMEOUT',
      });
      expect(got.headers.connection).toBe('close');
      // The server goes on answering everyone else.
      expect((await fetch(`${server.base}/api/health`)).status).toBe(200);
    });

    it('holds a product page to its byte budget, whatever limit is asked, and pages on without a gap', async () => {
      const shop = await signedInStore(server);
      // Photos of the greatest allowed length make the product pages about as heavy as they can
      // get.
      const photo = 'A'.repeat(RECORD_LIMITS.product.imageBase64);
      const now = new Date().toISOString();
      // Thirteen products more than a page holds force a second page. The zero padding makes the
      // text order of the ids the same as their creation order, which the final comparison needs.
      const ids = Array.from(
        { length: PRODUCTS_PER_PAGE + 13 },
        (_, i) => `big-${String(i).padStart(3, '0')}`,
      );
      for (let start = 0; start < ids.length; start += 50) {
        // The rows go straight into the table, which spares an upload for each large photo, and
        // batches of 50 keep a single statement from growing too big. The change_us values run on
        // across batches: the second batch starts at 50 + 0 + 1 = 51, so none repeats.
        await db.db
          .insertInto('products')
          .values(
            ids.slice(start, start + 50).map((id, i) => ({
              ...productBody({ sku: id, image_base64: photo, is_active: 1 }),
              hsn_code: '',
              store_id: shop.storeId,
              id,
              is_active: 1,
              created_at: now,
              updated_at: now,
              change_us: start + i + 1,
            })),
          )
          .execute();
      }
      const seen: string[] = [];
      for (let page: number | null = 1; page !== null;) {
        const response = await fetch(`${server.base}/api/v1/products?limit=500&page=${page}`, {
          headers: { authorization: `Bearer ${shop.token}` },
        });
        const text = await response.text();
        // Measured in bytes of the whole response text, not in characters of the data alone.
        expect(Buffer.byteLength(text)).toBeLessThanOrEqual(PAGE_BYTES);
        const body = JSON.parse(text) as {
          data: { id: string }[];
          meta: { next_page: number | null; limit: number };
        };
        // The request asks for 500, and the answer has to report the limit that was really
        // applied.
        expect(body.meta.limit).toBe(PRODUCTS_PER_PAGE);
        seen.push(...body.data.map((p) => p.id));
        page = body.meta.next_page;
      }
      // The ids are gathered in an array and not a set, so a product that came on two pages fails
      // the comparison just as a missing one does.
      expect(seen.sort()).toEqual(ids);
    });

    it('holds a sales page to its byte budget once the shop has a very long sale, paging on without a gap', async () => {
      const shop = await signedInStore(server);
      const line = (n: number) => ({ product_id: `p${n}`, quantity_milli: 1000 });
      const long = saleBody(
        'long',
        Array.from({ length: RECORD_LIMITS.sale.itemsPerSale }, (_, n) => line(n)),
      );
      expect((await server.call('POST', '/api/v1/sales', long, shop.token)).status).toBe(201);
      // The page size follows from the longest sale of the shop, here one with the most lines
      // allowed. The test calls the server's own function, so it moves along with the budget.
      const perPage = salesPerPage(RECORD_LIMITS.sale.itemsPerSale);
      const ids = ['long'];
      // With the long sale this makes perPage + 6 sales, which is more than one page and, as
      // checked below, fits on two.
      for (let i = 0; i < perPage + 5; i++) {
        const id = `short-${String(i).padStart(3, '0')}`;
        ids.push(id);
        expect((await server.call('POST', '/api/v1/sales', saleBody(id, [line(1)]), shop.token)).status).toBe(
          201,
        );
      }
      const seen = new Set<string>();
      let pages = 0;
      for (let page: number | null = 1; page !== null; pages++) {
        const answer = await server.call(
          'GET',
          `/api/v1/sales?limit=200&page=${page}`,
          undefined,
          shop.token,
        );
        // The reported limit is the same on each page, including one that holds only short sales.
        expect(answer.body.meta.limit).toBe(perPage);
        for (const sale of answer.body.data) seen.add(sale.id);
        page = answer.body.meta.next_page;
      }
      expect(pages).toBe(2);
      expect([...seen].sort()).toEqual(ids.sort());
    });

    it('skips no sale when a long sale arrives between two pages and the pages shrink', async () => {
      const shop = await signedInStore(server);
      const ids: string[] = [];
      for (let i = 0; i < 40; i++) {
        ids.push(`s-${i}`);
        await server.call(
          'POST',
          '/api/v1/sales',
          saleBody(`s-${i}`, [{ product_id: 'p', quantity_milli: 1000 }]),
          shop.token,
        );
      }
      // A set, because the page size changes between requests and a sale may then be sent twice.
      // Repeats are harmless here; only a missing sale fails the test.
      const seen = new Set<string>();
      const first = await server.call('GET', '/api/v1/sales?limit=20&page=1', undefined, shop.token);
      first.body.data.forEach((sale: { id: string }) => seen.add(sale.id));
      const lines = Array.from({ length: RECORD_LIMITS.sale.itemsPerSale }, (_, n) => ({
        product_id: `p${n}`,
        quantity_milli: 1000,
      }));
      // The first page was cut at the requested 20. From here on the shop has a sale with the most
      // lines, so the following pages come out at the smaller size while the client simply goes on
      // with page 2.
      await server.call('POST', '/api/v1/sales', saleBody('long', lines), shop.token);
      ids.push('long');
      for (let page: number | null = 2; page !== null;) {
        const answer = await server.call('GET', `/api/v1/sales?limit=20&page=${page}`, undefined, shop.token);
        expect(answer.body.meta.limit).toBe(salesPerPage(RECORD_LIMITS.sale.itemsPerSale));
        answer.body.data.forEach((sale: { id: string }) => seen.add(sale.id));
        page = answer.body.meta.next_page;
      }
      // The server time of the first page was taken before the long sale was stored. Asking for
      // changes since then must bring that sale if the shifted pages did not, and it is encoded
      // because it goes into a query string.
      const since = encodeURIComponent(first.body.meta.server_time);
      const later = await server.call(
        'GET',
        `/api/v1/sales?limit=20&updated_since=${since}`,
        undefined,
        shop.token,
      );
      later.body.data.forEach((sale: { id: string }) => seen.add(sale.id));
      // The 40 early sales and the long one must all be there, gathered from the first page, the
      // shrunken pages and the follow-up together.
      expect([...seen].sort()).toEqual(ids.sort());
    });

    it('answers ids by their length: up to 128 characters a product id, longer a 414 in the usual shape', async () => {
      const long = await server.call(
        'PUT',
        `/api/v1/products/${'p'.repeat(120)}`,
        productBody({ sku: 'LONG-ID' }),
        token,
      );
      expect(long.status).toBe(201);
      // One character over the limit is answered as an invalid id, while 300 characters get the
      // 414 for the address.
      const tooLong = await server.call('PUT', `/api/v1/products/${'p'.repeat(129)}`, productBody(), token);
      expect([tooLong.status, tooLong.body.code]).toEqual([422, 'INVALID_ID']);
      const huge = await server.call('PUT', `/api/v1/products/${'p'.repeat(300)}`, productBody(), token);
      expect(huge.status).toBe(414);
      expect(huge.body).toEqual({ message: 'The address is too long.', errors: {}, code: 'URI_TOO_LONG' });
      // The last percent escape is cut short, so the path cannot be decoded at all and gets a
      // general 400 instead of an id error.
      const broken = await server.call('PUT', '/api/v1/products/%E0%A4%A', productBody(), token);
      expect([broken.status, broken.body.code]).toEqual([400, 'BAD_REQUEST']);
    });
  });
}

describe.skipIf(!ENGINES[0]!.available)('shops sharing the server', () => {
  it("lets a shop's burst wait its turn, asks it to slow down past its queue, and serves other shops meanwhile", async () => {
    const db = await ENGINES[0]!.open();
    // Two requests may run and five may wait, so 7 of the 30 uploads are held and 23 are turned
    // away.
    const server = await TestServer.start(
      testConfig(db, { STORE_CONCURRENT_REQUESTS: '2', STORE_QUEUED_REQUESTS: '5' }),
      db,
    );
    try {
      const busy = await signedInStore(server);
      const quiet = await signedInStore(server);
      // Thirty uploads whose bodies are held back: each takes its turn before its body is read.
      const burst = Array.from({ length: 30 }, (_, i) => {
        // The full length is announced but only the first 10 characters go out, and the rest is
        // kept for later. The body is plain ASCII, so slicing by characters agrees with the length
        // in bytes.
        const body = JSON.stringify(saleBody(`burst-${i}`, [{ product_id: 'p', quantity_milli: 1000 }]));
        const request = rawRequest(server.base, {
          method: 'POST',
          path: '/api/v1/sales',
          headers: {
            ...json,
            'content-length': String(Buffer.byteLength(body)),
            authorization: `Bearer ${busy.token}`,
          },
          head: body.slice(0, 10),
        });
        return { ...request, rest: body.slice(10) };
      });
      // Answers are filed by their place in the burst, so the indexes that are absent tell which
      // uploads are still being held.
      const settled = new Map<number, Awaited<(typeof burst)[number]['answer']>>();
      burst.forEach((b, i) => void b.answer.then((got) => settled.set(i, got)));
      // Polls for at most five seconds, which keeps a server that refuses too few from hanging the
      // test.
      for (let waited = 0; settled.size < 23 && waited < 5000; waited += 20)
        await new Promise((r) => setTimeout(r, 20));
      // A little longer, so that an answer beyond the expected 23 would have time to show up.
      await new Promise((r) => setTimeout(r, 100));
      // Two run, five wait, the other 23 are asked to come back.
      expect(settled.size).toBe(23);
      for (const got of settled.values()) {
        expect([got.status, got.body.code, got.headers['retry-after']]).toEqual([429, 'STORE_BUSY', '1']);
      }
      // The busy shop's turns and queue are full at this moment, so a 201 here shows that the
      // limits count for each shop separately.
      const meanwhile = await server.call('PUT', '/api/v1/products/q1', productBody(), quiet.token);
      expect(meanwhile.status).toBe(201);
      // The held uploads and their ids are worked out before any body is completed. Once the rest
      // is written they settle too, and the same filter would find none.
      const held = burst.filter((_, i) => !settled.has(i));
      const heldIds = burst.map((_, i) => `burst-${i}`).filter((_, i) => !settled.has(i));
      for (const b of held) b.socket.write(b.rest);
      // All seven bodies are released at once. The two running uploads finish first and free their
      // turns for the five in the queue.
      const served = await Promise.all(held.map((b) => b.answer));
      expect(served.map((a) => a.status)).toEqual(Array(7).fill(201));
      const stored = await db.db
        .selectFrom('sales')
        .select('id')
        .where('store_id', '=', busy.storeId)
        .execute();
      // The table holds exactly the held sales, so an upload answered with 429 left no row behind.
      expect(stored.map((r) => r.id).sort()).toEqual(heldIds.sort());
    } finally {
      await server.close();
      await db.dispose();
    }
  });
});

describe.skipIf(!ENGINES[1]!.available)('a shop waiting on its lock on PostgreSQL', () => {
  it("holds no pooled connection for each waiting write, so other shops' writes go on", async () => {
    const db = await ENGINES[1]!.open();
    // The server opens its own pool of two connections.
    const built = await buildServer(testConfig(db, { DATABASE_POOL_SIZE: '2' }));
    // Port 0 lets the system choose a free port, which is why the address is read back only after
    // listen has finished.
    await built.app.listen({ host: '127.0.0.1', port: 0 });
    const server = new TestServer(
      built,
      `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`,
    );
    // The lock is held on a connection outside the server's pool, so it takes neither of the two
    // the server has.
    const holder = new pg.Client({ connectionString: db.databaseUrl! });
    await holder.connect();
    try {
      const busy = await signedInStore(server);
      const quiet = await signedInStore(server);
      // Another process's long write holds the busy shop's row lock.
      await holder.query('BEGIN');
      // The row stays locked until the COMMIT below, and writes for the busy shop have to wait for
      // it.
      await holder.query('SELECT id FROM stores WHERE id = $1 FOR UPDATE', [busy.storeId]);
      // The calls start at once and are awaited only after the lock is released; awaiting them
      // here would never end. Six is more than the pool's two connections, so if each waiting
      // write held one, nothing would be left for the quiet shop.
      const waiting = Array.from({ length: 6 }, (_, i) =>
        server.call(
          'POST',
          '/api/v1/sales',
          saleBody(`wait-${i}`, [{ product_id: 'p', quantity_milli: 1000 }]),
          busy.token,
        ),
      );
      // Gives the six writes time to reach the lock before the other shop tries its own.
      await new Promise((r) => setTimeout(r, 300));
      // The race turns a blocked write into the readable value stuck after ten seconds, instead of
      // a bare test timeout.
      const other = await Promise.race([
        server.call('PUT', '/api/v1/products/q1', productBody(), quiet.token),
        new Promise<'stuck'>((resolve) => setTimeout(() => resolve('stuck'), 10_000)),
      ]);
      expect(other === 'stuck' ? other : other.status).toBe(201);
      await holder.query('COMMIT');
      // Waiting must not turn into failure: once the lock is gone, all six writes go through.
      expect((await Promise.all(waiting)).map((a) => a.status)).toEqual(Array(6).fill(201));
    } finally {
      // Ending this client first also drops a transaction left open by a failed check, so that
      // writes still waiting on the lock can finish before the server closes.
      await holder.end();
      await server.close();
      await db.dispose();
    }
  });
});

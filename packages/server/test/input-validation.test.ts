/*
 * Sends malformed, oversized and conflicting input to the server on each available engine and
 * checks the status, the named field and what is stored afterwards. All cases of an engine share
 * one signed-in shop, so a refused sale that was stored after all would show up in the later sales
 * list. A last suite needs no database and checks that logged errors leave out row values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type TestDatabase } from './support/engines';
import {
  TestServer,
  moves,
  productBody,
  saleBody,
  signedInStore,
  testConfig,
  uniqueAccount,
} from './support/harness';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`input validation on ${engine.name}`, () => {
    let db: TestDatabase;
    let server: TestServer;
    // Shared by all the tests of the engine. The test that reads the sales list expects exactly
    // one sale in it, so a new test that stores a sale here before it would break that check.
    let shop: Awaited<ReturnType<typeof signedInStore>>;

    beforeAll(async () => {
      db = await engine.open();
      server = await TestServer.start(testConfig(db), db);
      shop = await signedInStore(server);
    });
    afterAll(async () => {
      await server?.close();
      await db?.dispose();
    });

    const sale = (id: string, quantity: number, overrides = {}) =>
      saleBody(id, [{ product_id: 'p1', quantity_milli: quantity }], overrides);

    // The tuple type is spelled out because the last member, the exact message, is optional. The
    // columns are label, method, path, body, status, field and message.
    it.each<[string, string, string, unknown, number, string, string?]>([
      [
        'a NUL in the sign-in e-mail',
        'POST',
        '/auth/login',
        { email: 'a\u0000@x.in', password: 'x' },
        422,
        'email',
      ],
      ['a NUL in a product name', 'PUT', '/products/p-nul', productBody({ name: 'Rice\u0000' }), 422, 'name'],
      [
        'a control character in a sale',
        'POST',
        '/sales',
        sale('s-ctl', 1000, { customer_name: 'A\u0007' }),
        422,
        'customer_name',
      ],
      [
        'stock past 2^53',
        'PUT',
        '/products/p-big',
        productBody({ stock_milli: 2 ** 53 + 2 }),
        422,
        'stock_milli',
        'Stock must be a whole number.',
      ],
      [
        'stock past the safe bound',
        'PUT',
        '/products/p-big',
        productBody({ stock_milli: 4e15 }),
        422,
        'stock_milli',
        'Stock is too large.',
      ],
      [
        'a negative sale quantity',
        'POST',
        '/sales',
        sale('s-neg', -1000),
        422,
        'items.0.quantity_milli',
        'Quantity must be more than zero.',
      ],
      [
        'a zero sale quantity',
        'POST',
        '/sales',
        sale('s-zero', 0),
        422,
        'items.0.quantity_milli',
        'Quantity must be more than zero.',
      ],
      [
        'a sync report count of 3e9',
        'POST',
        '/sync/status',
        { status: 'success', uploaded_count: 3e9 },
        422,
        'uploaded_count',
      ],
      [
        'an e-mail list as one address',
        'POST',
        '/auth/register',
        { ...uniqueAccount(), email: 'a,b@x.in' },
        422,
        'email',
        'Enter a valid email address.',
      ],
    ])('answers %s with a %i and the field', async (_label, method, path, body, status, field, message) => {
      // The token is sent on every row, including the sign-in and registration rows.
      const answer = await server.call(method, `/api/v1${path}`, body, shop.token);
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ message: expect.any(String), errors: expect.any(Object) });
      // A row without a message leaves the wording open: the text is compared with itself, and the
      // length check on the next line is what demands exactly one error for the field.
      if (field) expect(answer.body.errors[field]?.[0]).toBe(message ?? answer.body.errors[field]?.[0]);
      if (field) expect(answer.body.errors[field]).toHaveLength(1);
    });

    it('stores nothing from refused sales, and never reads the years 0000 to 0099 as 1900 to 1999', async () => {
      // Stock starts at 10,000. The sale of -5000 would lift it to 15,000 if it were taken, and
      // only the 1950 sale of 1,000 may count, which leaves the 9,000 checked at the end.
      await server.call('PUT', '/api/v1/products/p1', productBody(moves(['o-p1', 10_000])), shop.token);
      await server.call('POST', '/api/v1/sales', sale('s-neg', -5000), shop.token);
      // JavaScript's Date.UTC and the Date constructor read a year number from 0 to 99 as 1900 to
      // 1999, so year 50 could silently turn into 1950. The next sale really is from 1950, to show
      // that this year itself is accepted.
      const early = await server.call(
        'POST',
        '/api/v1/sales',
        sale('s-early', 1000, { sold_at: '0050-03-01T10:00:00.000Z' }),
        shop.token,
      );
      // Beyond what the microsecond clock holds exactly: refused, not moved to 1950.
      expect([early.status, Object.keys(early.body.errors)]).toEqual([422, ['sold_at']]);
      const old = await server.call(
        'POST',
        '/api/v1/sales',
        sale('s-1950', 1000, { sold_at: '1950-03-01T10:00:00.000Z' }),
        shop.token,
      );
      expect(old.status).toBe(201);
      const sales = await server.call('GET', '/api/v1/sales', undefined, shop.token);
      expect(sales.body.data.map((s: Rec) => [s.id, s.sold_at])).toEqual([
        ['s-1950', '1950-03-01T10:00:00.000Z'],
      ]);
      const products = await server.call('GET', '/api/v1/products', undefined, shop.token);
      expect(products.body.data.find((p: Rec) => p.id === 'p1').stock_milli).toBe(9000);
    });

    it('refuses a body nested 10,000 deep with a 400', async () => {
      // Written out as text, because serialising an object this deep could overflow the stack in
      // the test itself. The braces balance, so the JSON is well formed and only its depth can be
      // the ground for the refusal.
      const deep = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000);
      const response = await fetch(`${server.base}/api/v1/sync/status`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${shop.token}` },
        body: `{"status":"success","datasets":${deep}}`,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        message: 'The request body is nested too deeply.',
        errors: {},
        code: 'INVALID_JSON',
      });
    });

    it('refuses a product upload that would take the stock out of the exact range', async () => {
      // The first movement of 9e14 is accepted and a second one would make 1.8e15. That is still
      // below 2^53, so the refusal comes from the server's own bound and not from a number that
      // has lost precision.
      await server.call(
        'PUT',
        '/api/v1/products/p-edge',
        productBody({ sku: 'EDGE', ...moves(['o-edge', 9e14]) }),
        shop.token,
      );
      // Each movement is in range; their sum is not.
      const answer = await server.call(
        'PUT',
        '/api/v1/products/p-edge',
        productBody({ sku: 'EDGE', ...moves(['more-edge', 9e14, 'purchase']) }),
        shop.token,
      );
      expect([answer.status, answer.body.errors.stock_milli]).toEqual([
        422,
        ['The stock figure is too large.'],
      ]);
      // The product list must still be readable after the refused upload.
      const downloads = await server.call('GET', '/api/v1/products', undefined, shop.token);
      expect(downloads.status).toBe(200);
    });

    it('answers two registrations of one e-mail verified at the same moment with one account and a 409', async () => {
      // Which request wins depends on timing, so one round could pass by luck. Each round uses a
      // new account, since the e-mail of the previous one is taken by then.
      for (let round = 0; round < 5; round++) {
        const account = uniqueAccount('race');
        // The usernames differ by a trailing b, so the e-mail is the only thing the two
        // registrations clash on.
        const regs = await Promise.all(
          [account.username, `${account.username}b`].map((username) =>
            server.call('POST', '/api/v1/auth/register', {
              ...account,
              username,
              password_confirmation: account.password,
            }),
          ),
        );
        // Both registrations are pending before either is verified, so the clash can only be
        // settled in this step, where the two requests run together.
        const answers = await Promise.all(
          regs.map((reg) =>
            server.call('POST', '/api/v1/auth/register/verify', {
              registration_id: reg.body.registration_id,
              otp: reg.body.debug_otp,
            }),
          ),
        );
        // Sorted because either request may win. The check also guarantees that the find on the
        // next line has a 409 to return.
        expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
        const refused = answers.find((a) => a.status === 409)!;
        expect(refused.body.message).toBe('This email is already registered. Sign in instead.');
      }
    });
  });
}

describe('error logs', () => {
  it('keep no value that the database quotes from a row', async () => {
    const { loggableError } = await import('../src/http/error-log');
    // The two errors carry the address in different places, here in detail and in the SQLite one
    // in the message itself, so leaving out a single property would not be enough.
    const pgError = Object.assign(
      new Error('duplicate key value violates unique constraint "users_email_key"'),
      {
        severity: 'ERROR',
        code: '23505',
        detail: 'Key (email)=(meena@example.in) already exists.',
      },
    );
    const sqliteError = Object.assign(new Error("invalid input: 'meena@example.in'"), {
      code: 'SQLITE_ERROR',
    });
    for (const error of [pgError, sqliteError]) {
      // Serialising the whole result catches the address at any depth. The error code has to
      // survive, so that the log entry still tells what went wrong.
      const logged = JSON.stringify(loggableError(error));
      expect(logged).not.toContain('meena@example.in');
      expect(logged).toContain(error.code);
    }
  });
});

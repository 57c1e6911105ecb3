/*
 * Drives a real ApiClient over HTTP against a local server double, so headers, raw bytes, charsets
 * and broken connections are exercised as they occur on the wire. The tests cover how a request is
 * built, how an answer becomes a result or an ApiException, and what happens when no complete
 * answer arrives. Failures pass through one helper that turns a rejection into a value to inspect.
 * An exception carries a status only when the server answered; transport failures leave it
 * undefined.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/api/api-client';
import { ApiException } from '../../src/api/api-exception';
import { jsonResponse, rawResponse, type DoubleResponse } from '../shop-server-double';
import { clientFor, startServer } from './fixtures';

/**
 * Turns the expected rejection into a returned value. A call that succeeds yields null and fails
 * the instance check, so a missing error cannot pass unnoticed. The rejection handler is attached
 * at once, which lets a test hold the promise and await it later without an unhandled rejection.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('ApiClient addresses and headers', () => {
  it('drops one trailing slash and never doubles the version segment', async () => {
    const server = await startServer();
    server.on('GET', '/v1/sales', () => jsonResponse(200, { ok: 1 }));
    // Built directly, since clientFor always uses the double's plain base URL. The first base
    // already ends in the version segment that the request path repeats, and both clients must
    // arrive at the same address.
    const withV1 = new ApiClient({ baseUrl: `${server.baseUrl}/v1/`, token: () => null });
    const withSlash = new ApiClient({ baseUrl: `${server.baseUrl}/`, token: () => null });
    expect(withV1.urlFor('/v1/sales')).toBe(`${server.baseUrl}/v1/sales`);
    expect(withSlash.urlFor('/v1/sales')).toBe(`${server.baseUrl}/v1/sales`);
    expect(await withV1.get('/v1/sales')).toEqual({ ok: 1 });
    expect(await withSlash.get('/v1/sales')).toEqual({ ok: 1 });
    // The paths the server received, which confirms that get() uses the same joining as urlFor().
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/sales', '/v1/sales']);
  });

  it('reads the token for each request and sends Authorization only for a non-empty one', async () => {
    const server = await startServer();
    server.on('POST', '/v1/echo', () => jsonResponse(200, {}));
    server.on('PUT', '/v1/echo', () => jsonResponse(200, {}));
    // The client holds a function, not a value, so reassigning this variable between calls must
    // change the header without building a new client. This matters when a user signs in or out.
    let token: string | null = null;
    const api = clientFor(server, () => token);
    await api.post('/v1/echo');
    token = '';
    await api.post('/v1/echo', { a: 1 });
    token = 'abc';
    await api.put('/v1/echo', { b: '₹' });
    // The double records requests in arrival order, and each call was awaited, so the positions
    // match the three token states: null, empty and 'abc'.
    const [none, empty, bearer] = server.requests;
    expect(none!.headers.authorization).toBeUndefined();
    expect(empty!.headers.authorization).toBeUndefined();
    expect(bearer!.headers.authorization).toBe('Bearer abc');
    expect(bearer!.headers.accept).toBe('application/json');
    expect(bearer!.headers['content-type']).toBe('application/json');
    // A POST without a body argument still sends valid JSON, the literal null, rather than an
    // empty body.
    expect(none!.raw).toBe('null');
    expect(empty!.raw).toBe('{"a":1}');
    expect(bearer!.raw).toBe('{"b":"₹"}');
  });

  it('sends no body with GET', async () => {
    const server = await startServer();
    server.on('GET', '/v1/x', () => jsonResponse(200, {}));
    await clientFor(server).get('/v1/x');
    expect(server.requests[0]!.raw).toBe('');
  });
});

describe('ApiClient answers', () => {
  // Writes one byte per character, so é becomes the single byte E9. That is not valid UTF-8 on its
  // own, so decoding with the wrong charset would change the text and fail the case.
  const latin1 = (s: string) => Buffer.from(s, 'latin1');
  // A case with a message expects a failure, and one without expects the result. Status and code
  // are compared even when left out, so a failure case without a code also asserts that the
  // exception has none.
  const cases: {
    name: string;
    answer: DoubleResponse;
    result?: unknown;
    message?: string;
    status?: number;
    code?: string;
  }[] = [
    {
      name: '422 shows the first message of the first field',
      answer: jsonResponse(422, {
        message: 'The given data was invalid.',
        errors: { email: ['The email is taken.', 'The email is odd.'], name: ['Name!'] },
        code: 'VALIDATION',
      }),
      message: 'The email is taken.',
      status: 422,
      code: 'VALIDATION',
    },
    {
      name: '422 with empty errors falls back to the message',
      answer: jsonResponse(422, { message: 'Check the form.', errors: {} }),
      message: 'Check the form.',
      status: 422,
    },
    {
      name: 'a field whose value is a plain text shows that text',
      answer: jsonResponse(422, { message: 'x', errors: { otp: 'The code has expired.' } }),
      message: 'The code has expired.',
      status: 422,
    },
    {
      name: 'a field with an empty list falls back to the message',
      answer: jsonResponse(422, { message: 'Check the form.', errors: { email: [] } }),
      message: 'Check the form.',
      status: 422,
    },
    {
      name: '500 with an empty body',
      answer: rawResponse(500, '', 'application/json'),
      message: 'Server request failed.',
      status: 500,
    },
    {
      name: '502 with an HTML page',
      answer: rawResponse(502, '<html><body>Bad gateway</body></html>', 'text/html'),
      message: 'The Quarvo server returned an invalid response.',
      status: 502,
    },
    {
      name: '200 with an empty body',
      answer: rawResponse(200, '', 'application/json'),
      result: {},
    },
    {
      name: '200 with a JSON array',
      answer: jsonResponse(200, [1, 2]),
      message: 'The Quarvo server returned an invalid response.',
      status: 200,
    },
    {
      name: '200 with a JSON number',
      answer: rawResponse(200, '42', 'application/json'),
      message: 'The Quarvo server returned an invalid response.',
      status: 200,
    },
    {
      name: 'application/json without charset is UTF-8',
      answer: rawResponse(409, JSON.stringify({ message: 'Balance ₹500 due' }), 'application/json'),
      message: 'Balance ₹500 due',
      status: 409,
    },
    {
      name: 'the named charset is used (windows-1252)',
      answer: rawResponse(400, latin1('{"message":"Café closed"}'), 'application/json; charset=windows-1252'),
      message: 'Café closed',
      status: 400,
    },
    {
      name: 'a quoted ISO-8859-1 charset',
      answer: rawResponse(200, latin1('{"name":"Crème"}'), 'application/json; charset="ISO-8859-1"'),
      result: { name: 'Crème' },
    },
    {
      name: 'another type without charset is Latin-1',
      answer: rawResponse(403, latin1('{"message":"Déjà vu","code":"NOPE"}'), 'text/plain'),
      message: 'Déjà vu',
      status: 403,
      code: 'NOPE',
    },
    {
      name: 'an unknown charset is an invalid response',
      answer: rawResponse(200, '{}', 'application/json; charset=klingon'),
      message: 'The Quarvo server returned an invalid response.',
      status: 200,
    },
    {
      name: 'a non-2xx object with neither errors nor message',
      answer: jsonResponse(404, { code: 'MISSING' }),
      message: 'Server request failed.',
      status: 404,
      code: 'MISSING',
    },
  ];

  // Each case gets its own server, so the single route can be registered afresh with that case's
  // answer.
  it.each(cases)('$name', async ({ answer, result, message, status, code }) => {
    const server = await startServer();
    server.on('GET', '/v1/thing', () => answer);
    const call = clientFor(server).get('/v1/thing');
    // The absence of a message selects the success path; returning here keeps the failure checks
    // below from running on a resolved call.
    if (message === undefined) {
      expect(await call).toEqual(result);
      return;
    }
    const e = await failure(call);
    expect(e.message).toBe(message);
    expect(e.statusCode).toBe(status);
    expect(e.code).toBe(code);
  });
});

describe('ApiClient transport failures', () => {
  it('a slow answer fails with the time-out message and no status', async () => {
    const server = await startServer();
    // The answer comes after 400 ms while the client allows 100 ms, a gap wide enough that a slow
    // test machine does not change the outcome.
    server.intercept('GET', '/v1/slow', async (x) => {
      await new Promise((r) => setTimeout(r, 400));
      x.send(jsonResponse(200, {}));
    });
    const e = await failure(clientFor(server, () => null, 100).get('/v1/slow'));
    expect(e.message).toBe('The Quarvo server took too long to respond. Try again.');
    expect(e.statusCode).toBeUndefined();
  });

  // Here the answer begins but never completes. A timer stopped as soon as the headers arrived
  // would leave this call waiting for the rest of the body.
  it('the time-out also covers a body that stops arriving', async () => {
    const server = await startServer();
    server.intercept('GET', '/v1/stall', (x) => x.stall(jsonResponse(200, { data: 'x'.repeat(100) }), 20));
    const stalled = await failure(clientFor(server, () => null, 150).get('/v1/stall'));
    expect(stalled.message).toBe('The Quarvo server took too long to respond. Try again.');
    expect(stalled.statusCode).toBeUndefined();
  });

  it('a refused connection, a cut body and a closed client fail with the connection message', async () => {
    const probe = createServer();
    // Port 0 lets the system pick a free port. Closing the probe and waiting for it leaves a port
    // number on which nothing listens, so the connection is refused.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise((r) => probe.close(r));
    const refused = new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api`, token: () => null });

    const server = await startServer();
    server.intercept('GET', '/v1/cut', (x) => x.cut(jsonResponse(200, { data: 'y'.repeat(5000) })));
    server.intercept('GET', '/v1/hang', (x) => x.hang());
    const api = clientFor(server);

    // Started but not awaited, because it can only end when the client closes. The pause that
    // follows gives the request time to reach the server, so the close hits a call in flight
    // rather than one not yet sent.
    const inFlight = failure(api.get('/v1/hang'));
    await new Promise((r) => setTimeout(r, 50));
    // Both are awaited before close(), so the cut body is what fails the second call. The refused
    // call uses a separate client.
    const results = [await failure(refused.get('/v1/x')), await failure(api.get('/v1/cut'))];
    api.close();
    // Closing must reject the pending call as well as refuse new ones; without the first, this
    // await would hang until the time-out and give the other message.
    results.push(await inFlight, await failure(api.get('/v1/after-close')));
    for (const e of results) {
      expect(e.message).toBe('Cannot reach the Quarvo server. Check your connection.');
      expect(e.statusCode).toBeUndefined();
    }
    // The call after close() fails inside the client, with no request sent.
    expect(server.requestsTo('GET', '/v1/after-close')).toHaveLength(0);
  });

  it('a body that cannot be encoded is not sent', async () => {
    const server = await startServer();
    // JSON.stringify throws a TypeError on a BigInt. The client must still reject with an
    // ApiException, so callers handle one kind of error.
    const e = await failure(clientFor(server).post('/v1/x', { n: 10n }));
    expect(e.message).toBe('Cannot reach the Quarvo server. Check your connection.');
    expect(server.requests).toHaveLength(0);
  });
});

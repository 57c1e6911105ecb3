/*
 * Starts servers on local ports and checks what a client or proxy gets back: app pages, cached and
 * compressed assets, HTTPS, forwarded headers, configuration errors and the modes of the data
 * folder. The first group shares two servers over one database, one given a small app folder in a
 * temporary directory and one without; its tests only read from them. Later tests open what they
 * need themselves and release it in finally blocks. Plain fetch serves most requests, while the
 * node:http and node:https clients are used where the raw bytes or a self-signed certificate
 * matter.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { ENGINES, type TestDatabase } from './support/engines';
import { TestServer, testConfig } from './support/harness';

const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/index-Abc12345.js"></script></head><body>Quarvo app</body></html>';

/**
 * Repetitive text that compresses well, running from `export const value0 = 0;` to `export const
 * value399 = 399;` with no newline at the end. The compression test compares the decoded body with
 * it exactly.
 */
const BIG = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join('\n');

describe('serving the app', () => {
  let db: TestDatabase;
  let appDir: string;
  // Both servers use the same database and differ only in QUARVO_APP_DIR.
  let built: TestServer;
  let unbuilt: TestServer;

  beforeAll(async () => {
    db = await ENGINES[0]!.open();
    appDir = mkdtempSync(path.join(tmpdir(), 'quarvo-app-dist-'));
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'index.html'), INDEX);
    writeFileSync(path.join(appDir, 'assets', 'index-Abc12345.js'), 'console.log(1)');
    // A larger file with the compressed copies the build writes beside it.
    writeFileSync(path.join(appDir, 'assets', 'big-Def67890.js'), BIG);
    writeFileSync(path.join(appDir, 'assets', 'big-Def67890.js.br'), brotliCompressSync(BIG));
    writeFileSync(path.join(appDir, 'assets', 'big-Def67890.js.gz'), gzipSync(BIG));
    // Started once the folder is complete, so the tests hold whether the files are looked up at
    // start or on each request.
    built = await TestServer.start(testConfig(db, { QUARVO_APP_DIR: appDir }), db);
    unbuilt = await TestServer.start(testConfig(db), db);
  });
  afterAll(async () => {
    // The `?.` covers a setup that stopped halfway and left later variables undefined. Servers
    // close before the database they use is disposed.
    await built?.close();
    await unbuilt?.close();
    await db?.dispose();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves index.html at / and for the app routes, under a strict policy', async () => {
    // The last two routes match no file in the folder. They must still answer with the page and
    // status 200, or reloading the browser inside the app would fail.
    for (const route of ['/', '/dashboard', '/reports/invoices/abc']) {
      const response = await fetch(built.base + route);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(INDEX);
      const csp = response.headers.get('content-security-policy')!;
      // 'wasm-unsafe-eval' lets WebAssembly compile without also allowing eval of JavaScript.
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("worker-src 'self'");
      expect(csp).toContain("img-src 'self' blob: data:");
      expect(csp).toContain("connect-src 'self'");
      expect(csp).toContain("default-src 'self'");
      // `[^;]*` keeps the match inside the script-src directive, so an unsafe-inline in another
      // directive, such as style-src, would not fail this.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    }
  });

  it('caches hashed assets for good, and answers missing files and API paths with 404', async () => {
    const asset = await fetch(`${built.base}/assets/index-Abc12345.js`);
    expect(asset.status).toBe(200);
    // `immutable` tells browsers not to revalidate, which only works because changed content gets
    // a new hashed name.
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // A missing asset must not fall back to index.html as app routes do, or the browser would
    // receive HTML where it asked for a script. API paths are kept out of the fallback too and
    // answer in JSON.
    expect((await fetch(`${built.base}/assets/missing-Zz999999.js`)).status).toBe(404);
    const api = await fetch(`${built.base}/api/v1/nothing-here`);
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ code: 'NOT_FOUND', errors: {} });
  });

  // Each row pairs an Accept-Encoding value with the Content-Encoding expected back, null meaning
  // no such header. The first row offers both formats and expects Brotli to win.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the copy compressed at build time to a client that accepts %s', async (accepts, encoding) => {
    const response = await new Promise<{
      encoding: string | null;
      cache: string;
      vary: string;
      body: Buffer;
    }>((resolve, reject) => {
      // node:http hands over the body as it was sent; fetch would decompress it and hide which
      // copy came back.
      const url = new URL(`${built.base}/assets/big-Def67890.js`);
      const req = httpRequest(url, { headers: { 'accept-encoding': accepts } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({
            encoding: (res.headers['content-encoding'] as string | undefined) ?? null,
            cache: String(res.headers['cache-control']),
            vary: String(res.headers.vary),
            body: Buffer.concat(parts),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    });
    expect(response.encoding).toBe(encoding);
    expect(response.cache).toContain('immutable');
    // Caches need this header to keep the copies apart, so it is expected on the uncompressed
    // answer as well.
    expect(response.vary).toBe('accept-encoding');
    // Decoding by the announced format proves that header and bytes agree: a body in another
    // format would throw or differ from BIG.
    const text =
      encoding === 'br'
        ? brotliDecompressSync(response.body)
        : encoding === 'gzip'
          ? gunzipSync(response.body)
          : response.body;
    expect(text.toString()).toBe(BIG);
  });

  it('answers the health check', async () => {
    const response = await fetch(`${built.base}/api/health`);
    expect([response.status, await response.json()]).toEqual([200, { status: 'ok' }]);
  });

  // Without an app folder a page route still answers 200, with a page that explains the situation
  // instead of an error status.
  it('says so when the app is not built', async () => {
    const response = await fetch(`${unbuilt.base}/settings`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('The Quarvo app is not built yet.');
  });
});

describe('settings', () => {
  it('needs a secret key outside development mode, and accepts hex or Base64 keys', () => {
    expect(() => loadConfig({}, [])).toThrow(ConfigError);
    expect(loadConfig({}, ['--dev']).devMode).toBe(true);
    // 64 hex digits decode to 32 bytes, as do the 44 Base64 characters in the next check. The
    // length is that of the decoded key, not of the text.
    expect(loadConfig({ QUARVO_SECRET_KEY: 'ab'.repeat(32) }, []).secretKey).toHaveLength(32);
    expect(
      loadConfig({ QUARVO_SECRET_KEY: Buffer.alloc(32, 7).toString('base64') }, []).secretKey,
    ).toHaveLength(32);
    expect(() => loadConfig({ QUARVO_SECRET_KEY: 'too-short' }, [])).toThrow(/32 bytes/);
    const defaults = loadConfig({}, ['--dev']);
    expect([defaults.host, defaults.port, defaults.databaseUrl]).toEqual(['127.0.0.1', 8080, null]);
    // A certificate without its key is refused at load time, before a server could start with half
    // a pair.
    expect(() => loadConfig({ TLS_CERT_FILE: '/x' }, ['--dev'])).toThrow(/together/);
  });

  it('speaks HTTPS when given a certificate and key', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quarvo-tls-'));
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    // Makes a throwaway self-signed certificate, so openssl must be on the PATH. `-nodes` leaves
    // the key without a passphrase and `-subj` avoids the interactive questions; a failing command
    // throws and ends the test.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const db = await ENGINES[0]!.open();
    const server = await buildServer(testConfig(db, { TLS_CERT_FILE: cert, TLS_KEY_FILE: key }), {
      database: db,
    });
    try {
      // Port 0 lets the system pick a free port, which is why the real one is read back after
      // listening.
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (server.app.server.address() as AddressInfo).port;
      const answer = await new Promise<{ status: number; hsts: unknown; body: string }>((resolve, reject) => {
        // The certificate is self-signed, so the client has to skip verification to get an answer
        // at all.
        const req = request(
          { host: '127.0.0.1', port, path: '/api/v1/products', rejectUnauthorized: false },
          (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () =>
              resolve({ status: res.statusCode!, hsts: res.headers['strict-transport-security'], body }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      });
      // The request carries no session, so a 401 with the API's own error code shows that it
      // travelled through TLS to the API.
      expect(answer.status).toBe(401);
      expect(answer.hsts).toBe('max-age=31536000');
      expect(JSON.parse(answer.body).code).toBe('UNAUTHENTICATED');
    } finally {
      await server.close();
      await db.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('proxies, HTTPS headers and the data folder', () => {
  it.each([['true'], ['1'], ['2'], ['10.0.0.0/99'], ['proxy.example.in']])(
    'refuses QUARVO_TRUST_PROXY=%s: only addresses of proxies are trusted',
    (value) => {
      // `--dev` removes the need for a secret key, leaving the proxy value as the reason for the
      // error. The rows cover a boolean word, hop counts, a prefix beyond IPv4's 32 bits and a
      // host name.
      expect(() => loadConfig({ QUARVO_TRUST_PROXY: value }, ['--dev'])).toThrow(/must list the addresses/);
    },
  );

  it('believes X-Forwarded-For and -Proto only from a listed proxy, and sends HSTS over its HTTPS', async () => {
    const db = await ENGINES[0]!.open();
    const limits = { RATE_LIMIT_LOGIN_PER_MINUTE: '2', QUARVO_HSTS_MAX_AGE: '600' };
    const config = testConfig(db, { ...limits, QUARVO_TRUST_PROXY: '10.1.2.3, 127.0.0.0/8' });
    expect(config.trustProxy).toEqual(['10.1.2.3', '127.0.0.0/8']);
    const behindProxy = await TestServer.start(config, db);
    const exposed = await TestServer.start(testConfig(db, { ...limits, QUARVO_TRUST_PROXY: '10.1.2.3' }), db);
    try {
      // Sends three failing sign-ins, each naming a different client. With a limit of 2, a 401
      // means the attempt was counted and allowed, and a 429 means all three fell into one count.
      // The HSTS header is checked on the first answer only.
      const signIns = async (target: TestServer) => {
        const statuses: number[] = [];
        for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
          const response = await fetch(`${target.base}/api/v1/auth/login`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'x-forwarded-for': client,
              'x-forwarded-proto': 'https',
            },
            body: JSON.stringify({ email: 'nobody@example.in', password: 'whatever-1' }),
          });
          statuses.push(response.status);
          if (client.endsWith('1'))
            expect(response.headers.get('strict-transport-security')).toBe(
              target === behindProxy ? 'max-age=600' : null,
            );
        }
        return statuses;
      };
      // Three clients behind the proxy count apart; one client naming others counts as itself.
      expect(await signIns(behindProxy)).toEqual([401, 401, 401]);
      expect(await signIns(exposed)).toEqual([401, 401, 429]);
      // No X-Forwarded-Proto is sent here, so even the server that trusts loopback sees plain HTTP
      // and leaves HSTS out.
      expect(
        (await fetch(`${behindProxy.base}/api/health`)).headers.get('strict-transport-security'),
      ).toBeNull();
    } finally {
      await behindProxy.close();
      await exposed.close();
      await db.dispose();
    }
  });

  it('keeps the data folder and the database files to the server alone, also in a folder made beforehand', async () => {
    const { openDatabase } = await import('../src/db/database');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quarvo-modes-'));
    // mkdtempSync already creates the folder as 0700. Widening it first makes the next check prove
    // that openDatabase tightens an existing folder.
    chmodSync(dataDir, 0o755);
    const database = await openDatabase({ databaseUrl: null, dataDir, singleServer: true });
    try {
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      // The name sits on both sides of the comparison so that a failure shows which file has the
      // wrong mode.
      for (const name of readdirSync(dataDir))
        expect([name, statSync(path.join(dataDir, name)).mode & 0o777]).toEqual([name, 0o600]);
      // Has to run while the first database is still open, since that is what makes the second
      // open fail.
      await expect(openDatabase({ databaseUrl: null, dataDir, singleServer: true })).rejects.toThrow(
        /Another Quarvo server is already running/,
      );
    } finally {
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

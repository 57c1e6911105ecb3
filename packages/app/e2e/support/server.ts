/*
 * Runs a real shop server inside the test process and gives tests a way to talk to it over HTTP.
 * Starting it makes a temporary data directory, builds the server on that, and keeps both together
 * with the resulting origin, so that closing can undo them. Test data goes in through the same
 * JSON API that clients call, and store creation chains three such calls, each using something the
 * one before returned or registered.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, type QuarvoServer } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';

export const APP_DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');

/** The shop server in development mode on loopback, with a fresh embedded database, serving the built app. */
export class ShopServer {
  private constructor(
    private readonly server: QuarvoServer,
    private readonly dataDir: string,
    readonly origin: string,
  ) {}

  static async start(appDir = APP_DIST): Promise<ShopServer> {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'quarvo-app-e2e-'));
    // The key is 32 random bytes, written as 64 hex digits, so each start gets a new one along
    // with its new directory.
    const config = loadConfig(
      {
        QUARVO_DATA_DIR: dataDir,
        QUARVO_SECRET_KEY: randomBytes(32).toString('hex'),
        QUARVO_APP_DIR: appDir,
        LOG_LEVEL: 'silent',
        RATE_LIMIT_LOGIN_PER_MINUTE: '1000',
        RATE_LIMIT_REGISTER_PER_MINUTE: '1000',
        RATE_LIMIT_OTP_PER_MINUTE: '1000',
        OTP_RESEND_SECONDS: '0',
      },
      ['--dev'],
    );
    const server = await buildServer(config);
    if (!server.appBuilt) throw new Error(`The app is not built in ${appDir}`);
    // Port 0 lets the system pick a free port, so servers can run side by side; the real number
    // can be read only once listening has begun.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (server.app.server.address() as AddressInfo).port;
    return new ShopServer(server, dataDir, `http://127.0.0.1:${port}`);
  }

  /** A JSON call to the API, as another device would make it. */
  async api(
    method: string,
    apiPath: string,
    body?: unknown,
    token?: string,
  ): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.origin}/api${apiPath}`, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, so an empty body becomes {} instead of a parse error and a failed call
    // can quote the reply.
    const text = await response.text();
    const json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    if (!response.ok) throw new Error(`${method} ${apiPath}: ${response.status} ${text}`);
    return json;
  }

  /** Registers, verifies and sets up a store over the API; returns its sign-in details. */
  async createStore(name: string): Promise<{ email: string; password: string; token: string }> {
    // Four random bytes give eight hex digits, keeping email and username distinct when a store
    // name is reused: "Counting Shop" becomes countingshop-1a2b3c4d before the @.
    const tag = randomBytes(4).toString('hex');
    const email = `${name.toLowerCase().replace(/\W+/g, '')}-${tag}@example.test`;
    const password = 'counter-pass-1';
    const started = await this.api('POST', '/v1/auth/register', {
      name: `${name} Owner`,
      email,
      username: `u${tag}`,
      mobile: '9876543210',
      password,
      password_confirmation: password,
    });
    // The code comes straight from the registration reply (debug_otp), so no message has to be
    // received.
    const verified = await this.api('POST', '/v1/auth/register/verify', {
      registration_id: started.registration_id,
      otp: started.debug_otp,
      device_name: 'e2e',
    });
    const token = String(verified.token);
    await this.api(
      'PUT',
      '/v1/auth/store',
      {
        name,
        owner_name: `${name} Owner`,
        phone: '9876543210',
        email,
        address: null,
        gstin: null,
        gst_enabled: false,
        invoice_prefix: 'INV',
      },
      token,
    );
    return { email, password, token };
  }

  async close(): Promise<void> {
    // The server goes first, since its data lives in the directory removed next.
    await this.server.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

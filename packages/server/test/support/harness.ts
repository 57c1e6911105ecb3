import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildServer, type QuarvoServer } from '../../src/app';
import { loadConfig, type ServerConfig } from '../../src/config';
import type { TestDatabase } from './engines';

export const TEST_KEY = randomBytes(32).toString('hex');

/** Settings for a test server: development mode, loopback, generous limits unless overridden. */
export function testConfig(
  db: TestDatabase,
  env: Record<string, string> = {},
  argv: string[] = ['--dev'],
): ServerConfig {
  return loadConfig(
    {
      QUARVO_DATA_DIR: db.dataDir,
      QUARVO_SECRET_KEY: TEST_KEY,
      LOG_LEVEL: 'silent',
      RATE_LIMIT_LOGIN_PER_MINUTE: '1000',
      RATE_LIMIT_REGISTER_PER_MINUTE: '1000',
      RATE_LIMIT_OTP_PER_MINUTE: '1000',
      QUARVO_APP_DIR: '/nonexistent-quarvo-app',
      ...(db.databaseUrl ? { DATABASE_URL: db.databaseUrl } : {}),
      ...env,
    },
    argv,
  );
}

export interface Answer {
  status: number;
  body: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

export class TestServer {
  constructor(
    readonly server: QuarvoServer,
    readonly base: string,
  ) {}

  static async start(config: ServerConfig, db: TestDatabase): Promise<TestServer> {
    const server = await buildServer(config, { database: db });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (server.app.server.address() as AddressInfo).port;
    return new TestServer(server, `http://127.0.0.1:${port}`);
  }

  async call(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : {}, headers: response.headers };
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

let counter = 0;

/** A unique e-mail and username for one test account. */
export function uniqueAccount(prefix = 'shop') {
  counter += 1;
  const tag = `${prefix}${counter}${randomBytes(3).toString('hex')}`;
  return {
    name: `Owner ${tag}`,
    email: `${tag}@example.in`,
    username: tag.toLowerCase(),
    mobile: '+919876543210',
    password: 'counter-pass-1',
  };
}

/** Registers through the API (development code), verifies, completes set-up; returns the token. */
export async function signedInStore(server: TestServer, shopName = 'Test Shop') {
  const account = uniqueAccount();
  const reg = await server.call('POST', '/api/v1/auth/register', {
    ...account,
    password_confirmation: account.password,
  });
  if (reg.status !== 201) throw new Error(`register: ${JSON.stringify(reg.body)}`);
  const verified = await server.call('POST', '/api/v1/auth/register/verify', {
    registration_id: reg.body.registration_id,
    otp: reg.body.debug_otp,
    device_name: 'quarvo-app',
  });
  if (verified.status !== 200) throw new Error(`verify: ${JSON.stringify(verified.body)}`);
  const token = verified.body.token as string;
  const setup = await server.call('PUT', '/api/v1/auth/store', storeBody(shopName), token);
  if (setup.status !== 200) throw new Error(`setup: ${JSON.stringify(setup.body)}`);
  return { token, account, storeId: setup.body.store.id as number };
}

export function storeBody(name: string) {
  return {
    name,
    owner_name: 'Ravi',
    phone: '9876543210',
    email: null,
    address: 'MG Road',
    gstin: null,
    gst_enabled: false,
    invoice_prefix: 'INV',
  };
}

export function productBody(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Guppy Fish Pair',
    sku: 'AQ-FISH-GUPPY',
    barcode: null,
    category: 'Live Fish',
    image_base64: null,
    purchase_price_paise: 6000,
    selling_price_paise: 12000,
    wholesale_price_paise: 11000,
    stock_milli: 15000,
    min_stock_milli: 5000,
    unit: 'Pair',
    tax_basis_points: 0,
    is_active: true,
    version: 1,
    client_updated_at: '2026-12-01T10:00:00.000Z',
    ...overrides,
  };
}

export function saleBody(
  id: string,
  lines: { product_id: string; quantity_milli: number }[],
  overrides = {},
) {
  const items = lines.map((l) => ({
    product_id: l.product_id,
    product_name: `Product ${l.product_id}`,
    unit: 'Piece',
    quantity_milli: l.quantity_milli,
    rate_paise: 12000,
    discount_paise: 0,
    tax_paise: 0,
    total_paise: (12000 * l.quantity_milli) / 1000,
    cost_paise: (6000 * l.quantity_milli) / 1000,
  }));
  const total = items.reduce((s, i) => s + i.total_paise, 0);
  return {
    id,
    invoice_number: `INV-${id}`,
    customer_name: 'Meena',
    customer_phone: '9812345678',
    subtotal_paise: total,
    discount_paise: 0,
    tax_paise: 0,
    total_paise: total,
    cost_paise: total / 2,
    profit_paise: total / 2,
    price_mode: 'retail',
    payment_method: 'split',
    received_paise: total,
    balance_paise: 0,
    payments: [
      { method: 'cash', amount_paise: total - 100 },
      { method: 'upi', amount_paise: 100 },
    ],
    sold_at: '2026-12-10T09:30:00.123Z',
    items,
    ...overrides,
  };
}

/** The stock movements a product upload carries: [id, quantity in milli-units, type]. */
export function moves(...list: [string, number, string?][]) {
  return {
    stock_movements: list.map(([id, quantity, type = 'opening']) => ({
      id,
      type,
      quantity_milli: quantity,
      unit: 'Piece',
      reference_id: null,
      reason: type === 'opening' ? 'Opening stock' : null,
      created_at: '2026-12-01T10:00:00.000Z',
    })),
  };
}

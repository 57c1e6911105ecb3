// An HTTP stand-in for the shop's server on 127.0.0.1, for the API client, session and sync tests.
// It keeps products and sales the way the real server does (product PUT replaces by id, sale POST is
// idempotent by id and deducts the sold stock once, paged downloads with a server time) and can be
// told to misbehave on any request through interceptors.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Json = Record<string, unknown>;

export interface DoubleRequest {
  readonly method: string;
  /** The path below the base URL, e.g. /v1/products/abc. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** The raw request body. */
  readonly raw: string;
  /** The body parsed as JSON (undefined when empty or not JSON). */
  readonly body: unknown;
}

export interface DoubleResponse {
  status: number;
  contentType: string;
  body: Buffer;
}

/** One request in flight; an interceptor decides what becomes of it. */
export interface Exchange {
  readonly req: DoubleRequest;
  /** Handles the request as the shop server would (state changes included) without sending. */
  handle(): Promise<DoubleResponse>;
  send(response: DoubleResponse): void;
  /** Sends the headers (with the full length) and the first `bytes` of the body, then drops the socket. */
  cut(response: DoubleResponse, bytes?: number): void;
  /** Sends the headers and the first `bytes` of the body, then nothing more. */
  stall(response: DoubleResponse, bytes: number): void;
  /** Never answers. */
  hang(): void;
}

export type Interceptor = (exchange: Exchange) => void | Promise<void>;

interface InterceptRule {
  method: string;
  path: string | RegExp;
  /** Matching requests still to let through before this rule fires. */
  skip: number;
  /** How many matching requests the rule handles; Infinity for all. */
  times: number;
  act: Interceptor;
}

export function jsonResponse(
  status: number,
  value: unknown,
  contentType = 'application/json',
): DoubleResponse {
  return { status, contentType, body: Buffer.from(JSON.stringify(value), 'utf8') };
}

export function rawResponse(status: number, body: string | Buffer, contentType: string): DoubleResponse {
  return { status, contentType, body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body };
}

/** What the server received for one sale POST. */
export interface SaleUpload {
  id: string;
  status: number;
}

/** The shop's books the double keeps, by the path their uploads and downloads use. */
const BOOK_PATHS = {
  '/v1/customers': 'customers',
  '/v1/suppliers': 'suppliers',
  '/v1/customer-ledger': 'customer_ledger',
  '/v1/supplier-ledger': 'supplier_ledger',
  '/v1/purchases': 'purchases',
  '/v1/credit-notes': 'credit_notes',
} as const;

export type BookName = (typeof BOOK_PATHS)[keyof typeof BOOK_PATHS];

export class ShopServerDouble {
  readonly requests: DoubleRequest[] = [];
  /** The books as the server holds them, each record with the time it last changed (`changed_at`). */
  readonly books: Record<BookName, Map<string, Json>> = {
    customers: new Map(),
    suppliers: new Map(),
    customer_ledger: new Map(),
    supplier_ledger: new Map(),
    purchases: new Map(),
    credit_notes: new Map(),
  };
  /** Every upload of a book record that the double stored for the first time or replaced. */
  readonly bookWrites: { book: BookName; id: string }[] = [];
  /** Products as the server holds them (the JSON it sends). */
  readonly products = new Map<string, Json>();
  readonly sales = new Map<string, Json>();
  readonly saleUploads: SaleUpload[] = [];
  /** Ids of the stock movements product uploads brought. */
  readonly movementIds = new Set<string>();
  private readonly soldBeforeUpload = new Map<string, number>();
  readonly reports: Json[] = [];
  readonly invoices: Json[] = [];
  whatsapp: Json = {
    configured: true,
    admin_enabled: true,
    app_enabled: false,
    business_phone: '+91 90000 00000',
  };
  invoiceMessage: string | undefined = 'Invoice sent to WhatsApp.';
  /** When set, every request must carry this bearer token. */
  requiredToken: string | undefined;
  /** The largest page the server hands out, whatever `limit` asks. */
  maxPageSize = 200;

  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly rules: InterceptRule[] = [];
  private readonly routes = new Map<
    string,
    (req: DoubleRequest) => DoubleResponse | Promise<DoubleResponse>
  >();
  private clockMs = Date.parse('2025-06-01T00:00:00.000Z');
  baseUrl = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.dispatch(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/api`;
    return this;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }

  /** The server's clock: each write moves it one second on. */
  get now(): string {
    return new Date(this.clockMs).toISOString();
  }

  private tick(): string {
    this.clockMs += 1000;
    return this.now;
  }

  /** Answers `method path` with a handler of the test's own (the account endpoints). */
  on(
    method: string,
    path: string,
    handler: (req: DoubleRequest) => DoubleResponse | Promise<DoubleResponse>,
  ): void {
    this.routes.set(`${method} ${path}`, handler);
  }

  /**
   * Hands matching requests to `act`: by default the first one only. `nth` picks a later match
   * (1 = the first), `times` how many in a row.
   */
  intercept(
    method: string,
    path: string | RegExp,
    act: Interceptor,
    options: { nth?: number; times?: number } = {},
  ): void {
    this.rules.push({ method, path, skip: (options.nth ?? 1) - 1, times: options.times ?? 1, act });
  }

  clearIntercepts(): void {
    this.rules.length = 0;
  }

  requestsTo(method: string, path: string | RegExp): DoubleRequest[] {
    return this.requests.filter((r) => r.method === method && matches(path, r.path));
  }

  /** A product held by the server, as another device would have uploaded it. */
  addProduct(fields: Partial<Json> & { id: string }): Json {
    const at = this.tick();
    const p: Json = {
      name: `Server product ${fields.id}`,
      sku: `SKU-${fields.id}`,
      barcode: null,
      category: 'General',
      image_base64: null,
      purchase_price_paise: 5000,
      selling_price_paise: 8000,
      wholesale_price_paise: 7500,
      stock_milli: 10000,
      min_stock_milli: 1000,
      unit: 'Piece',
      tax_basis_points: 0,
      is_active: true,
      version: 1,
      created_at: at,
      ...fields,
      updated_at: at,
    };
    this.products.set(fields.id, p);
    return p;
  }

  /** A sale held by the server, as another device would have uploaded it. */
  addSale(fields: Partial<Json> & { id: string }): Json {
    const at = this.tick();
    const s: Json = {
      invoice_number: `SRV-${fields.id}`,
      customer_name: 'Walk-in',
      customer_phone: null,
      subtotal_paise: 8000,
      discount_paise: 0,
      tax_paise: 0,
      total_paise: 8000,
      cost_paise: 5000,
      profit_paise: 3000,
      price_mode: 'retail',
      payment_method: 'cash',
      received_paise: 8000,
      balance_paise: 0,
      sold_at: at,
      payments: [{ id: 1, method: 'cash', amount_paise: 8000 }],
      items: [
        {
          id: 1,
          product_id: 'srv-p',
          product_name: 'Server product',
          unit: 'Piece',
          quantity_milli: 1000,
          rate_paise: 8000,
          discount_paise: 0,
          tax_paise: 0,
          total_paise: 8000,
          cost_paise: 5000,
        },
      ],
      ...fields,
      updated_at: at,
    };
    this.sales.set(fields.id, s);
    return s;
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let body: unknown;
    try {
      body = raw === '' ? undefined : JSON.parse(raw);
    } catch {
      body = undefined;
    }
    const path = url.pathname.startsWith('/api') ? url.pathname.slice(4) : url.pathname;
    const request: DoubleRequest = {
      method: req.method ?? 'GET',
      path,
      query: url.searchParams,
      headers: req.headers,
      raw,
      body,
    };
    this.requests.push(request);

    const exchange: Exchange = {
      req: request,
      handle: () => this.handle(request),
      send: (r) => {
        res.writeHead(r.status, { 'Content-Type': r.contentType, 'Content-Length': r.body.length });
        res.end(r.body);
      },
      cut: (r, bytes) => {
        res.writeHead(r.status, { 'Content-Type': r.contentType, 'Content-Length': r.body.length });
        res.write(r.body.subarray(0, bytes ?? Math.floor(r.body.length / 2)), () => res.socket?.destroy());
      },
      stall: (r, bytes) => {
        res.writeHead(r.status, { 'Content-Type': r.contentType, 'Content-Length': r.body.length });
        res.write(r.body.subarray(0, bytes));
      },
      hang: () => undefined,
    };
    const rule = this.rules.find((r) => r.method === request.method && matches(r.path, path));
    if (rule && rule.skip > 0) {
      rule.skip -= 1;
    } else if (rule) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(this.rules.indexOf(rule), 1);
      await rule.act(exchange);
      return;
    }
    exchange.send(await this.handle(request));
  }

  private async handle(req: DoubleRequest): Promise<DoubleResponse> {
    const custom = this.routes.get(`${req.method} ${req.path}`);
    if (custom) return custom(req);
    if (this.requiredToken !== undefined && req.headers.authorization !== `Bearer ${this.requiredToken}`) {
      return jsonResponse(401, { message: 'Unauthenticated.', code: 'UNAUTHENTICATED' });
    }
    const body = (req.body ?? {}) as Json;
    const productPath = /^\/v1\/products\/(.+)$/.exec(req.path);
    if (req.method === 'PUT' && productPath) {
      const id = decodeURIComponent(productPath[1]!);
      const at = this.tick();
      const previous = this.products.get(id);
      const { stock_movements: moves, stock_milli: _figure, ...fields } = body;
      // Stock is the sum of the movements held, each counted once; fields follow the latest edit.
      // A product new here starts from the sales already uploaded for it.
      let stock = previous ? Number(previous.stock_milli) : -(this.soldBeforeUpload.get(id) ?? 0);
      for (const m of (moves as Json[] | undefined) ?? []) {
        if (this.movementIds.has(String(m.id))) continue;
        this.movementIds.add(String(m.id));
        stock += Number(m.quantity_milli);
      }
      const older =
        previous !== undefined &&
        typeof previous.client_updated_at === 'string' &&
        String(fields.client_updated_at) < previous.client_updated_at;
      const p = {
        ...(older ? previous : fields),
        stock_milli: stock,
        id,
        created_at: previous?.created_at ?? at,
        updated_at: at,
      };
      this.products.set(id, p);
      return jsonResponse(200, { data: p });
    }
    const book = BOOK_PATHS[req.path as keyof typeof BOOK_PATHS];
    if (book && req.method === 'POST') return this.storeBooks(book, body);
    if (book && req.method === 'GET')
      return this.page(req, [...this.books[book].values()], 'changed_at', true);
    switch (`${req.method} ${req.path}`) {
      case 'POST /v1/sales':
        return this.storeSale(body);
      case 'GET /v1/products':
        return this.page(req, [...this.products.values()], 'updated_at', true);
      case 'GET /v1/sales':
        return this.page(req, [...this.sales.values()], 'updated_at', false);
      case 'POST /v1/sync/status':
        this.reports.push(body);
        return jsonResponse(200, { ok: true });
      case 'GET /v1/auth/whatsapp':
        return jsonResponse(200, { whatsapp: this.whatsapp });
      case 'PUT /v1/auth/whatsapp':
        this.whatsapp = { ...this.whatsapp, app_enabled: body.enabled === true };
        return jsonResponse(200, { whatsapp: this.whatsapp });
      case 'POST /v1/whatsapp/invoices':
        this.invoices.push(body);
        return jsonResponse(200, this.invoiceMessage === undefined ? {} : { message: this.invoiceMessage });
      default:
        return jsonResponse(404, { message: 'Not found.' });
    }
  }

  private storeSale(body: Json): DoubleResponse {
    const id = String(body.id);
    if (this.sales.has(id)) {
      this.saleUploads.push({ id, status: 200 });
      return jsonResponse(200, { data: this.sales.get(id) });
    }
    const at = this.tick();
    for (const item of (body.items as Json[] | undefined) ?? []) {
      const p = this.products.get(String(item.product_id));
      if (p) {
        p.stock_milli = Number(p.stock_milli) - Number(item.quantity_milli);
        p.updated_at = at;
      } else {
        const id = String(item.product_id);
        this.soldBeforeUpload.set(id, (this.soldBeforeUpload.get(id) ?? 0) + Number(item.quantity_milli));
      }
    }
    const sale = { ...body, updated_at: at };
    this.sales.set(id, sale);
    this.saleUploads.push({ id, status: 201 });
    return jsonResponse(201, { data: sale });
  }

  /** A book record held by the server, as another device would have uploaded it. */
  addBook(book: BookName, record: Json): Json {
    const held = { ...record, changed_at: this.tick() };
    this.books[book].set(String(record.id), held);
    return held;
  }

  /** Accounts take their latest edit; entries and purchases are stored once. */
  private returnStock(items: Json[]): void {
    for (const item of items) {
      const p = this.products.get(String(item.product_id));
      if (!p) continue;
      p.stock_milli = Number(p.stock_milli) + Number(item.quantity_milli);
      p.updated_at = this.tick();
    }
  }

  private storeBooks(book: BookName, body: Json): DoubleResponse {
    const records = (body.records as Json[] | undefined) ?? [];
    const held = this.books[book];
    const saved: string[] = [];
    const kept: Json[] = [];
    const account = book === 'customers' || book === 'suppliers';
    for (const r of records) {
      const id = String(r.id);
      saved.push(id);
      const previous = held.get(id);
      if (previous && !account) continue;
      if (previous && Date.parse(String(previous.updated_at)) >= Date.parse(String(r.updated_at))) {
        if (Date.parse(String(previous.updated_at)) > Date.parse(String(r.updated_at))) kept.push(previous);
        continue;
      }
      held.set(id, { ...r, changed_at: this.tick() });
      this.bookWrites.push({ book, id });
      // A credit note puts its lines back into stock once, as the server does.
      if (book === 'credit_notes') this.returnStock((r.items as Json[] | undefined) ?? []);
    }
    return jsonResponse(200, { data: { saved, kept, refused: [] } });
  }

  private page(req: DoubleRequest, all: Json[], stamp: string, withTotal: boolean): DoubleResponse {
    const limit = Math.min(Number(req.query.get('limit') ?? 200), this.maxPageSize);
    const page = Number(req.query.get('page') ?? 1);
    const since = req.query.get('updated_since');
    const soldSince = req.query.get('sold_since');
    const chosen = all
      .filter((r) => since === null || String(r[stamp]) > since)
      .filter((r) => soldSince === null || String(r.sold_at) >= soldSince)
      .sort((a, b) => (String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0));
    const data = chosen.slice((page - 1) * limit, page * limit);
    const meta: Json = {
      server_time: this.now,
      next_page: page * limit < chosen.length ? page + 1 : null,
    };
    if (withTotal) meta.total = chosen.length;
    return jsonResponse(200, { data, meta });
  }
}

function matches(path: string | RegExp, actual: string): boolean {
  return typeof path === 'string' ? path === actual : path.test(actual);
}

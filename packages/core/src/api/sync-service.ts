import type { AppDatabase, SqlExecutor } from '../database/app-database';
import type { SqlTransaction } from '../database/sql-transaction';
import type { Row } from '../database/row';
import type { PreferenceStore } from '../platform/preference-store';
import { StateError } from '../shared/errors';
import { RECORD_LIMITS, fitSku, fitText } from '../shared/record-limits';
import { isoTimestamp, nowIso, systemClock, type Clock } from '../shared/time';
import type { ApiClient } from './api-client';
import { ApiConstants } from './endpoints';
import { isJsonObject, malformed, textOf, tryServerInt, type JsonObject } from './json';
import { SENT_CODE, mergeProductPage, settleCodeClashes } from './product-merge';
import { BooksSync } from './sync-books';
import { dropSettledIssues, isRefusal, listSyncIssues, recordRefusal, type SyncIssue } from './sync-issues';
import { readProduct, readSale, type DownloadedSale } from './sync-records';
import { countSyncTables, type SyncTableStatus } from './sync-tables';
import { NOT_A_SAMPLE_PRODUCT } from '../database/sample-catalogue';

export interface SyncProgress {
  /** 0 to 100. */
  readonly percent: number;
  readonly message: string;
}

export interface SyncResult {
  /** Products plus sales uploaded in the run. */
  readonly uploaded: number;
  /** Products received plus sales merged. */
  readonly downloaded: number;
}

export type SyncProgressListener = (progress: SyncProgress) => void;

export interface SyncOptions {
  /** Download everything, not only what changed since the last run. */
  fullDownload?: boolean;
  /** Download only the sales sold since this time. */
  salesFrom?: Date | null;
  /** Called with each progress while the caller waits. */
  onProgress?: SyncProgressListener;
}

export interface SyncServiceOptions {
  clock?: Clock;
  /** Told after each run that succeeded (not awaited): work that waits for the server's reach. */
  afterRun?: () => void;
}

export type SyncRunStatus = 'success' | 'partial' | 'failed';

/** Records per download page. */
export const SYNC_PAGE_SIZE = 200;
const LAST_ERROR_LIMIT = 4000;

/** Stock movements sent with one product upload; more follow in further uploads of it. */
export const MOVEMENTS_PER_UPLOAD = 100;

/**
 * Products to upload: changed here, or holding stock movements the server has not had. The unsent
 * movements' products are read once from their partial index, not looked for product by product
 * through each one's whole history.
 */
export const PRODUCTS_TO_UPLOAD = `SELECT p.id FROM products p
  WHERE (p.sync_status <> 'synced' OR p.id IN (SELECT t.product_id FROM stock_transactions t
      WHERE t.sync_status = 'local_only' AND t.type <> 'sale'))
    AND (? = 1 OR NOT EXISTS (SELECT 1 FROM sync_issues i WHERE i.entity_type = 'product'
      AND i.entity_id = p.id AND i.kind = 'refused' AND i.version = p.version))
    AND ${NOT_A_SAMPLE_PRODUCT}
  ORDER BY p.updated_at, p.rowid`;

/** Stock movements of a product that go up with it; a sale's go up with the sale. */
const MOVEMENTS_TO_UPLOAD = `SELECT id, type, quantity_milli, unit, reference_id, reason, created_at
  FROM stock_transactions WHERE product_id = ? AND sync_status = 'local_only' AND type <> 'sale'
  ORDER BY created_at, rowid LIMIT ?`;

const MERGE_SALE = `INSERT INTO sales (id, invoice_number, customer_name, customer_phone, customer_id, subtotal_paise,
    discount_paise, tax_paise, total_paise, cost_paise, profit_paise, price_mode, payment_method, received_paise,
    balance_paise, created_at, sync_status, version, invoice_series, invoice_year, invoice_sequence, seller_gstin,
    customer_gstin, place_of_supply)
  VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced', 1, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET invoice_number = excluded.invoice_number, customer_name = excluded.customer_name,
    customer_phone = excluded.customer_phone, subtotal_paise = excluded.subtotal_paise,
    discount_paise = excluded.discount_paise, tax_paise = excluded.tax_paise, total_paise = excluded.total_paise,
    cost_paise = excluded.cost_paise, profit_paise = excluded.profit_paise, price_mode = excluded.price_mode,
    payment_method = excluded.payment_method, received_paise = excluded.received_paise,
    balance_paise = excluded.balance_paise, created_at = excluded.created_at, sync_status = 'synced',
    invoice_series = excluded.invoice_series, invoice_year = excluded.invoice_year,
    invoice_sequence = excluded.invoice_sequence, seller_gstin = excluded.seller_gstin,
    customer_gstin = excluded.customer_gstin, place_of_supply = excluded.place_of_supply`;

interface RunningSync {
  readonly promise: Promise<SyncResult>;
  readonly fullDownload: boolean;
  readonly salesFrom: Date | null;
  /** Uploads only (`uploadPending`): covers no call of `sync`. */
  readonly uploadOnly: boolean;
}

/** What a run has reached; read by the status report when a step fails. */
class RunTally {
  uploaded = 0;
  /** The server's words for each record it refused in this run. */
  readonly refused: string[] = [];
  productsReceived = 0;
  salesMerged = 0;
  productsDone = false;
  salesDone = false;
  booksReceived = 0;

  get downloadedInFinishedPhases(): number {
    return (this.productsDone ? this.productsReceived : 0) + (this.salesDone ? this.salesMerged : 0);
  }
}

/**
 * Brings the device's database and the shop's account into step: uploads changed products and the
 * queued sales, downloads products and sales page by page, merges them without overwriting local
 * changes still waiting to go up, and reports each run to the server. At most one run at a time;
 * callers that ask during a run share it or follow it.
 */
export class SyncService {
  private running: RunningSync | null = null;
  private readonly listeners: SyncProgressListener[] = [];
  private last: SyncProgress | null = null;
  private readonly clock: Clock;
  private readonly books: BooksSync;
  private readonly afterRun: (() => void) | undefined;

  constructor(
    private readonly db: AppDatabase,
    private readonly api: ApiClient,
    private readonly prefs: PreferenceStore,
    options: SyncServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.afterRun = options.afterRun;
    this.books = new BooksSync(db, api, this.clock);
  }

  /** The last progress any run reported (kept after the run ends). */
  get lastProgress(): SyncProgress | null {
    return this.last;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  sync(options: SyncOptions = {}): Promise<SyncResult> {
    const fullDownload = options.fullDownload ?? false;
    const salesFrom = options.salesFrom ?? null;
    const listener = options.onProgress;
    if (!listener) return this.join(fullDownload, salesFrom);
    this.listeners.push(listener);
    if (this.last) callQuietly(listener, this.last);
    return this.join(fullDownload, salesFrom).finally(() => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    });
  }

  /**
   * Runs only the upload steps (changed products, then the queued sales) and returns how many went
   * up; fails with the error that stopped them. Used before sign-in replaces the device's data. Waits
   * for a run in flight first and holds the single-run guard while it works.
   */
  async uploadPending(): Promise<number> {
    while (this.running !== null) await this.running.promise.catch(() => undefined);
    const tally = new RunTally();
    const promise = (async () => {
      await this.uploadProducts(tally, true);
      await this.uploadSales(tally);
      tally.uploaded += await this.books.upload();
      return { uploaded: tally.uploaded, downloaded: 0 };
    })().finally(() => {
      if (this.running?.promise === promise) this.running = null;
    });
    this.running = { promise, fullDownload: false, salesFrom: null, uploadOnly: true };
    return (await promise).uploaded;
  }

  /** The records the server refused and the downloaded products whose codes clashed here. */
  issues(): Promise<SyncIssue[]> {
    return listSyncIssues(this.db);
  }

  /** The ten tables with what the device holds of each, after the catalogue is seeded. */
  async tableStatus(): Promise<SyncTableStatus[]> {
    await this.db.ensureSeeded();
    return countSyncTables(this.db);
  }

  private join(fullDownload: boolean, salesFrom: Date | null): Promise<SyncResult> {
    const running = this.running;
    if (running === null) {
      const promise = this.run(fullDownload, salesFrom).finally(() => {
        if (this.running?.promise === promise) this.running = null;
      });
      this.running = { promise, fullDownload, salesFrom, uploadOnly: false };
      return promise;
    }
    if (running.uploadOnly) return running.promise.then(() => this.join(fullDownload, salesFrom));
    const salesCovered =
      running.salesFrom === null ||
      (salesFrom !== null && running.salesFrom.getTime() <= salesFrom.getTime());
    if (salesCovered && (!fullDownload || running.fullDownload)) return running.promise;
    // A follow-up: once the running run succeeds, ask again (start a run or join a newer one).
    return running.promise.then(() => this.join(fullDownload, salesFrom));
  }

  private report(percent: number, message: string): void {
    const progress: SyncProgress = { percent, message };
    this.last = progress;
    for (const listener of [...this.listeners]) callQuietly(listener, progress);
  }

  private async run(fullDownload: boolean, salesFrom: Date | null): Promise<SyncResult> {
    const tally = new RunTally();
    try {
      await this.db.transaction((tx) => dropSettledIssues(tx));
      await this.uploadProducts(tally, fullDownload);
      await this.uploadSales(tally);
      tally.uploaded += await this.books.upload();
      this.report(20, 'Downloading products and inventory');
      tally.productsReceived = await this.downloadProducts(fullDownload);
      tally.productsDone = true;
      this.report(
        55,
        salesFrom ? 'Downloading the last 30 days of sales' : 'Downloading sales and invoice details',
      );
      tally.salesMerged = await this.downloadSales(fullDownload, salesFrom);
      tally.salesDone = true;
      tally.booksReceived = await this.books.download(
        fullDownload,
        (spec) => this.download({ ...spec, salesFrom: null, mergePage: (data) => spec.mergePage(data) }),
        (percent, message) => this.report(percent, message),
      );
      this.report(96, 'Finalizing offline data');
      await this.prefs.setString('last_successful_sync_at', nowIso(this.clock));
    } catch (error) {
      await this.sendStatus(
        tally.uploaded > 0 ? 'partial' : 'failed',
        tally.uploaded,
        tally.downloadedInFinishedPhases,
        errorText(error),
      );
      throw error;
    }
    const downloaded = tally.productsReceived + tally.salesMerged + tally.booksReceived;
    await this.sendStatus('success', tally.uploaded, downloaded, tally.refused[0] ?? null);
    this.afterRun?.();
    return { uploaded: tally.uploaded, downloaded };
  }

  // ---- Uploads -------------------------------------------------------------------------------

  /**
   * Uploads every product changed here or holding stock movements the server has not had, each
   * with up to MOVEMENTS_PER_UPLOAD of those movements per request. The answer is the product as the
   * server holds it: its stock and, when a later edit from elsewhere won, its fields are merged at
   * once. A product the server refuses is marked with its words and skipped until it is edited
   * (or, with `retryRefused`, tried again); the others go on.
   */
  private async uploadProducts(tally: RunTally, retryRefused: boolean): Promise<void> {
    const ids = await this.db.select(PRODUCTS_TO_UPLOAD, [retryRefused ? 1 : 0]);
    for (const idRow of ids) {
      const id = idRow.text('id');
      let refused = false;
      for (;;) {
        const p = (
          await this.db.select(
            `SELECT p.*, ${SENT_CODE('sku')} AS sent_sku, ${SENT_CODE('barcode')} AS sent_barcode
              FROM products p WHERE p.id = ?`,
            [id],
          )
        )[0];
        if (!p) break;
        const movements = await this.db.select(MOVEMENTS_TO_UPLOAD, [id, MOVEMENTS_PER_UPLOAD]);
        let answer: JsonObject;
        try {
          answer = await this.api.put(ApiConstants.product(id), productBody(p, movements));
        } catch (error) {
          if (!isRefusal(error)) throw error;
          await recordRefusal(this.db, 'product', id, error.message, p.int('version'), nowIso(this.clock));
          tally.refused.push(error.message);
          refused = true;
          break;
        }
        const held = isJsonObject(answer.data) ? readProduct(answer.data) : null;
        await this.db.transaction(async (tx) => {
          for (const m of movements)
            tx.queue("UPDATE stock_transactions SET sync_status = 'synced' WHERE id = ?", [m.text('id')]);
          tx.queue(
            "DELETE FROM sync_issues WHERE entity_type = 'product' AND entity_id = ? AND kind = 'refused'",
            [id],
          );
          // A product edited while its upload was on the way keeps its local status and goes up next time.
          tx.queue(
            "UPDATE products SET sync_status = 'synced' WHERE id = ? AND version = ? AND updated_at = ?",
            [id, p.int('version'), p.text('updated_at')],
          );
          if (held) await mergeProductPage(tx, [held], nowIso(this.clock));
        });
        if (movements.length < MOVEMENTS_PER_UPLOAD) break;
      }
      if (!refused) tally.uploaded += 1;
    }
  }

  /**
   * Uploads the queued sales in the order they were made. A sale the server refuses is marked with
   * its words and passed over: the store's figures are sums, so the sales after it do not depend
   * on it. It is tried again in every run (a sale cannot be edited), until the server takes it.
   * Any other failure stops the run.
   */
  private async uploadSales(tally: RunTally): Promise<void> {
    const queue = await this.db.select(
      "SELECT id, entity_id FROM sync_queue WHERE entity_type = 'sale' ORDER BY created_at, rowid",
    );
    for (const entry of queue) {
      const queueId = entry.text('id');
      const saleId = entry.text('entity_id');
      try {
        const body = await this.saleBody(saleId);
        await this.api.post(ApiConstants.sales, body);
        await this.db.transaction(async (tx) => {
          tx.queue("UPDATE sales SET sync_status = 'synced' WHERE id = ?", [saleId]);
          tx.queue("UPDATE stock_transactions SET sync_status = 'synced' WHERE reference_id = ?", [saleId]);
          tx.queue('DELETE FROM sync_queue WHERE id = ?', [queueId]);
          tx.queue(
            "DELETE FROM sync_issues WHERE entity_type = 'sale' AND entity_id = ? AND kind = 'refused'",
            [saleId],
          );
        });
        tally.uploaded += 1;
      } catch (error) {
        await this.db
          .execute('UPDATE sync_queue SET attempts = attempts + 1, last_error = ? WHERE id = ?', [
            errorText(error),
            queueId,
          ])
          .catch(() => undefined);
        // A queue row whose sale is gone is passed over like a refused sale.
        if (!isRefusal(error) && !(error instanceof MissingSale)) throw error;
        await recordRefusal(this.db, 'sale', saleId, error.message, null, nowIso(this.clock));
        tally.refused.push(error.message);
      }
    }
  }

  private async saleBody(saleId: string): Promise<JsonObject> {
    const sales = await this.db.select('SELECT * FROM sales WHERE id = ?', [saleId]);
    const sale = sales[0];
    if (!sale) throw new MissingSale(`Sale ${saleId} is no longer on this device`);
    const items = await this.db.select('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId]);
    const payments = await this.db.select(
      'SELECT method, amount_paise FROM sale_payments WHERE sale_id = ? ORDER BY rowid',
      [saleId],
    );
    const body: JsonObject = {
      id: sale.text('id'),
      invoice_number: sale.text('invoice_number'),
      customer_name: fitOrNull(sale.textOrNull('customer_name'), RECORD_LIMITS.sale.customerName),
      customer_phone: fitOrNull(sale.textOrNull('customer_phone'), RECORD_LIMITS.sale.customerPhone),
      subtotal_paise: sale.int('subtotal_paise'),
      discount_paise: sale.int('discount_paise'),
      tax_paise: sale.int('tax_paise'),
      total_paise: sale.int('total_paise'),
      cost_paise: sale.int('cost_paise'),
      profit_paise: sale.int('profit_paise'),
      price_mode: sale.text('price_mode'),
      payment_method: sale.text('payment_method'),
      received_paise: sale.int('received_paise'),
      balance_paise: sale.int('balance_paise'),
    };
    if (payments.length > 0) {
      body.payments = payments.map((p) => ({
        method: p.text('method'),
        amount_paise: p.int('amount_paise'),
      }));
    }
    body.sold_at = sale.text('created_at');
    // A tax invoice travels with what prints it again on any device; other sales send none of it.
    const taxInvoice = sale.textOrNull('seller_gstin') !== null;
    if (taxInvoice) {
      body.invoice_series = sale.textOrNull('invoice_series');
      body.invoice_year = sale.intOrNull('invoice_year');
      body.invoice_sequence = sale.intOrNull('invoice_sequence');
      body.seller_gstin = sale.text('seller_gstin');
      body.customer_gstin = sale.textOrNull('customer_gstin');
      body.place_of_supply = sale.textOrNull('place_of_supply');
    }
    body.items = items.map((i) => ({
      product_id: i.text('product_id'),
      product_name: fitText(i.text('product_name'), RECORD_LIMITS.product.name),
      unit: fitText(i.text('unit'), RECORD_LIMITS.product.unit),
      quantity_milli: i.int('quantity_milli'),
      rate_paise: i.int('rate_paise'),
      discount_paise: i.int('discount_paise'),
      tax_paise: i.int('tax_paise'),
      total_paise: i.int('total_paise'),
      cost_paise: i.int('cost_paise'),
      ...(taxInvoice
        ? { hsn_code: i.textOrNull('hsn_code'), tax_basis_points: i.intOrNull('tax_basis_points') }
        : {}),
    }));
    return body;
  }

  // ---- Downloads -----------------------------------------------------------------------------

  /** Returns the number of product records received. */
  private downloadProducts(fullDownload: boolean): Promise<number> {
    let received = 0;
    return this.download({
      path: ApiConstants.products,
      stampKey: 'last_product_sync_at',
      fullDownload,
      salesFrom: null,
      mergePage: async (data, meta, lastPage) => {
        const products = data.map(readProduct);
        await this.db.transaction((tx) => mergeProductPage(tx, products, nowIso(this.clock)));
        if (lastPage) await this.db.transaction((tx) => settleCodeClashes(tx));
        received += products.length;
        this.reportProductProgress(received, tryServerInt(meta.total), lastPage);
        return products.length;
      },
    });
  }

  /** Returns the number of sales merged (local changes that won are not counted). */
  private downloadSales(fullDownload: boolean, salesFrom: Date | null): Promise<number> {
    return this.download({
      path: ApiConstants.sales,
      stampKey: 'last_sale_sync_at',
      fullDownload,
      salesFrom,
      mergePage: async (data) => {
        const now = nowIso(this.clock);
        const sales = data.map((v) => readSale(v, now));
        return this.db.transaction(async (tx) => {
          const here = await salesHere(tx, sales);
          let merged = 0;
          for (const s of sales) if (await mergeSale(tx, s, here)) merged += 1;
          return merged;
        });
      },
    });
  }

  private reportProductProgress(received: number, total: number | undefined, lastPage: boolean): void {
    const fraction =
      total !== undefined && total >= 1 ? Math.min(1, Math.max(0, received / total)) : lastPage ? 1 : 0.5;
    const message =
      total === undefined
        ? `Downloading products (${received})`
        : `Downloading products (${received}/${total})`;
    this.report(20 + Math.trunc(fraction * 35), message);
  }

  /**
   * Pages through one download. The time stamp advances only after the last page merged, so a
   * download that stops halfway is asked again from the old time.
   */
  private async download(spec: {
    path: string;
    stampKey: string;
    fullDownload: boolean;
    salesFrom: Date | null;
    /** Records asked for per page; the products' and sales' size unless told. */
    pageSize?: number;
    mergePage: (data: unknown[], meta: JsonObject, lastPage: boolean) => Promise<number>;
  }): Promise<number> {
    const since = spec.fullDownload ? undefined : this.prefs.getString(spec.stampKey) || undefined;
    let serverTime: string | undefined;
    let counted = 0;
    let page = 1;
    // The server's own place after the page before: it finds the next page from there by its index.
    let after: string | undefined;
    for (;;) {
      const query = new URLSearchParams({
        limit: String(spec.pageSize ?? SYNC_PAGE_SIZE),
        page: String(page),
      });
      if (since !== undefined) query.set('updated_since', since);
      if (spec.salesFrom) query.set('sold_since', isoTimestamp(spec.salesFrom));
      if (after !== undefined) query.set('after', after);
      const response = await this.api.get(`${spec.path}?${query.toString()}`);
      if (!Array.isArray(response.data)) throw malformed(`${spec.path} answered without a data array`);
      const meta = isJsonObject(response.meta) ? response.meta : {};
      serverTime ??= textOf(meta.server_time);
      const next = nextPage(meta.next_page);
      counted += await spec.mergePage(response.data, meta, next === undefined);
      if (next === undefined) break;
      // A server that does not move forward would keep the run going for ever.
      if (next <= page) throw malformed(`${spec.path} page ${page} points back to page ${next}`);
      page = next;
      after = textOf(meta.next_after);
    }
    if (serverTime !== undefined) await this.prefs.setString(spec.stampKey, serverTime);
    return counted;
  }

  // ---- Status report -------------------------------------------------------------------------

  /** Tells the server how the run went. Never fails the run. */
  private async sendStatus(
    status: SyncRunStatus,
    uploaded: number,
    downloaded: number,
    lastError: string | null,
  ): Promise<void> {
    try {
      const tables = await countSyncTables(this.db);
      const counts = await this.db.selectOne(
        `SELECT (SELECT COUNT(*) FROM sync_queue) AS queued,
          (SELECT COUNT(*) FROM products WHERE sync_status <> 'synced' AND ${NOT_A_SAMPLE_PRODUCT}) AS products,
          (SELECT COUNT(*) FROM sync_queue WHERE attempts > 0) AS failed`,
      );
      const datasets: JsonObject = {};
      for (const t of tables) {
        datasets[t.key] = { total: t.total, synced: t.synced, pending: t.pending, supported: t.supported };
      }
      await this.api.post(ApiConstants.syncStatus, {
        status,
        datasets,
        uploaded_count: uploaded,
        downloaded_count: downloaded,
        pending_count: counts.int('queued') + counts.int('products'),
        failed_count: counts.int('failed'),
        last_error: lastError === null ? null : cutTo(lastError, LAST_ERROR_LIMIT),
        last_successful_sync_at: this.prefs.getString('last_successful_sync_at') ?? null,
      });
    } catch {
      // The report is a courtesy to the server; the run's outcome stands without it.
    }
  }
}

/** Free text that an older version let grow past its limit, cut as the server would cut it. */
function fitOrNull(text: string | null, max: number): string | null {
  return text === null ? null : fitText(text, max);
}

/** A queued sale whose row is gone. */
class MissingSale extends StateError {}

function productBody(p: Row, movements: Row[]): JsonObject {
  const limits = RECORD_LIMITS.product;
  return {
    name: fitText(p.text('name'), limits.name),
    sku: fitSku(p.text('sent_sku'), p.int('is_active') === 1),
    barcode: p.textOrNull('sent_barcode'),
    category: fitText(p.text('category'), limits.category),
    image_base64: p.textOrNull('image_base64'),
    purchase_price_paise: p.int('purchase_price_paise'),
    selling_price_paise: p.int('selling_price_paise'),
    wholesale_price_paise: p.int('wholesale_price_paise'),
    // The server's stock is the sum of the movements it holds; the figure is for its information.
    stock_milli: p.int('stock_milli'),
    min_stock_milli: p.int('min_stock_milli'),
    unit: fitText(p.text('unit'), limits.unit),
    tax_basis_points: p.int('tax_basis_points'),
    hsn_code: p.text('hsn_code'),
    is_active: p.int('is_active') === 1,
    version: p.int('version'),
    client_updated_at: p.text('updated_at'),
    stock_movements: movements.map((m) => ({
      id: m.text('id'),
      type: m.text('type'),
      quantity_milli: m.int('quantity_milli'),
      unit: fitText(m.text('unit'), limits.unit),
      reference_id: m.textOrNull('reference_id'),
      reason: m.textOrNull('reason'),
      created_at: m.text('created_at'),
    })),
  };
}

/**
 * The number a downloaded sale is stored under. Another device of the store can have made the same
 * invoice number (they are drawn from the clock); the unique index would then refuse the sale at
 * every run and stop all downloads. The local sale keeps its number and the downloaded one is told
 * apart by its id: "INV-12345678-1a2b3c4d".
 */
async function freeInvoiceNumber(
  tx: SqlExecutor,
  invoiceNumber: string,
  saleId: string,
  here: SalesHere,
): Promise<string> {
  // The page's own numbers were looked up at once; only a number taken needs the database.
  const holders = here.invoiceHolders.get(invoiceNumber);
  if (!holders || [...holders].every((id) => id === saleId)) return invoiceNumber;
  const suffix = saleId.slice(0, 8);
  for (let attempt = 1; ; attempt += 1) {
    const candidate = `${invoiceNumber}-${suffix}${attempt > 1 ? `-${attempt}` : ''}`;
    const taken = await tx.select('SELECT id FROM sales WHERE invoice_number = ? AND id <> ?', [
      candidate,
      saleId,
    ]);
    if (taken.length === 0 && ![...(here.invoiceHolders.get(candidate) ?? [])].some((id) => id !== saleId)) {
      return candidate;
    }
  }
}

/** What the device already holds of a page of downloaded sales, read in two statements. */
interface SalesHere {
  /** Sale id to its local sync status. */
  status: Map<string, string>;
  /** Invoice number to the ids of the sales stored under it (kept up to date while merging). */
  invoiceHolders: Map<string, Set<string>>;
}

async function salesHere(tx: SqlExecutor, sales: readonly DownloadedSale[]): Promise<SalesHere> {
  const here: SalesHere = { status: new Map(), invoiceHolders: new Map() };
  for (let start = 0; start < sales.length; start += 500) {
    const part = sales.slice(start, start + 500);
    const marks = part.map(() => '?').join(',');
    const [statuses, numbers] = await Promise.all([
      tx.select(
        `SELECT id, sync_status FROM sales WHERE id IN (${marks})`,
        part.map((s) => s.id),
      ),
      tx.select(
        `SELECT id, invoice_number FROM sales WHERE invoice_number IN (${marks})`,
        part.map((s) => s.invoiceNumber),
      ),
    ]);
    for (const r of statuses) here.status.set(r.text('id'), r.text('sync_status'));
    for (const r of numbers) holdersOf(here, r.text('invoice_number')).add(r.text('id'));
  }
  return here;
}

function holdersOf(here: SalesHere, invoiceNumber: string): Set<string> {
  let holders = here.invoiceHolders.get(invoiceNumber);
  if (!holders) here.invoiceHolders.set(invoiceNumber, (holders = new Set()));
  return holders;
}

/** Writes a downloaded sale with its lines and payments; false when a local change won. */
async function mergeSale(tx: SqlTransaction, s: DownloadedSale, here: SalesHere): Promise<boolean> {
  const status = here.status.get(s.id);
  if (status !== undefined && status !== 'synced') return false;
  const invoiceNumber = await freeInvoiceNumber(tx, s.invoiceNumber, s.id, here);
  holdersOf(here, invoiceNumber).add(s.id);
  here.status.set(s.id, 'synced');
  // The writes are queued: they travel with the next sale's reads, or with COMMIT.
  tx.queue(MERGE_SALE, [
    s.id,
    invoiceNumber,
    s.customerName,
    s.customerPhone,
    s.subtotalPaise,
    s.discountPaise,
    s.taxPaise,
    s.totalPaise,
    s.costPaise,
    s.profitPaise,
    s.priceMode,
    s.paymentMethod,
    s.receivedPaise,
    s.balancePaise,
    s.soldAt,
    s.taxInvoice?.series ?? null,
    s.taxInvoice?.year ?? null,
    s.taxInvoice?.sequence ?? null,
    s.taxInvoice?.sellerGstin ?? null,
    s.taxInvoice?.customerGstin ?? null,
    s.taxInvoice?.placeOfSupply ?? null,
  ]);
  if (status !== undefined) {
    // Only a sale already here has rows to replace; sale_items has no index on sale_id, so a
    // first download skips a scan of the whole table for each new sale.
    tx.queue('DELETE FROM sale_items WHERE sale_id = ?', [s.id]);
    tx.queue('DELETE FROM sale_payments WHERE sale_id = ?', [s.id]);
  }
  for (const i of s.items) {
    tx.queue(
      `INSERT INTO sale_items (id, sale_id, product_id, product_name, unit, quantity_milli, rate_paise,
        discount_paise, tax_paise, total_paise, cost_paise, hsn_code, tax_basis_points)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        i.id,
        s.id,
        i.productId,
        i.productName,
        i.unit,
        i.quantityMilli,
        i.ratePaise,
        i.discountPaise,
        i.taxPaise,
        i.totalPaise,
        i.costPaise,
        i.hsnCode,
        i.taxBasisPoints,
      ],
    );
  }
  for (const p of s.payments) {
    tx.queue(
      'INSERT INTO sale_payments (id, sale_id, method, amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
      [p.id, s.id, p.method, p.amountPaise, p.createdAt],
    );
  }
  return true;
}

/** `next_page` as a page number; anything else means the last page. */
function nextPage(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function cutTo(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return Array.from(text).slice(0, limit).join('');
}

function callQuietly(listener: SyncProgressListener, progress: SyncProgress): void {
  try {
    listener(progress);
  } catch {
    // A listener's own failure must not stop the run.
  }
}

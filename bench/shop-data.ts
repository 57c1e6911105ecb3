/**
 * A shop's data for the benchmarks, written straight through the server's database layer, and the
 * server started as its own process. Not a benchmark itself: run.mjs only runs *.bench.ts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { createStoreAccount } from '../packages/server/src/accounts/account-service';
import { openDatabase } from '../packages/server/src/db/database';
import { hashPassword } from '../packages/server/src/security/passwords';

export const EMAIL = 'bench@example.in';
export const PASSWORD = 'bench-password-1';

export interface ShopSize {
  products: number;
  /**
   * Each sale also brings three item rows and one payment row, so 20,000 sales write 60,000 items
   * and 20,000 payments.
   */
  sales: number;
  /** The sales are spread evenly over this many days up to now. */
  salesDays?: number;
}

/**
 * Port 0 lets the operating system pick an unused port. The promise resolves from the close
 * callback, once the probe has let go of the port, so the caller can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

/** Fills a store with the catalogue and the sales history straight through the server's database layer. */
export async function seed(databaseUrl: string | null, dataDir: string, size: ShopSize): Promise<void> {
  const PRODUCTS = size.products;
  const SALES = size.sales;
  // With 30 days and 20,000 sales the step is 2,592,000,000 / 20,000 = 129,600 ms. Without
  // salesDays, or with 0, sales lie one minute apart.
  const stepMs = size.salesDays ? Math.floor((size.salesDays * 86_400_000) / SALES) : 60_000;
  const database = await openDatabase({ databaseUrl, dataDir });
  const { db } = database;
  const passwordHash = await hashPassword(PASSWORD);
  const { storeId } = await db.transaction().execute((trx) =>
    createStoreAccount(trx, {
      userName: 'Bench',
      email: EMAIL,
      username: null,
      mobile: null,
      passwordHash,
      shop: { name: 'Bench Shop' },
    }),
  );
  // The counter starts 10 microseconds below the clock for each row to come and rises by 10 before
  // each use. Two products and three sales start 50 below, take -40, -30, -20, -10 and 0, and so
  // end on the clock value read here, with no stamp used twice.
  let change = Date.now() * 1000 - (PRODUCTS + SALES) * 10;
  const now = new Date().toISOString();
  for (let start = 0; start < PRODUCTS; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(PRODUCTS, start + 500); i++) {
      rows.push({
        store_id: storeId,
        id: `p-${i}`,
        name: `Product ${i}`,
        sku: `SKU-${i}`,
        barcode: `89${String(i).padStart(11, '0')}`,
        category: `Category ${i % 40}`,
        image_base64: null,
        purchase_price_paise: 5000,
        selling_price_paise: 8000,
        wholesale_price_paise: 7500,
        stock_milli: 1_000_000,
        min_stock_milli: 5000,
        unit: 'Piece',
        tax_basis_points: 1800,
        is_active: 1,
        version: 1,
        client_updated_at: now,
        created_at: now,
        updated_at: now,
        change_us: (change += 10),
      });
    }
    await db.insertInto('products').values(rows).execute();
  }
  for (let start = 0; start < SALES; start += 500) {
    const sales = [];
    const items = [];
    const payments = [];
    for (let i = start; i < Math.min(SALES, start + 500); i++) {
      // Sale 0 is the oldest; the last one lies one step before now.
      const soldAt = new Date(Date.now() - (SALES - i) * stepMs).toISOString();
      // The totals agree with the three items below: 3 × 8000 = 24000 sold, 3 × 5000 = 15000 cost,
      // 9000 profit. Change them together.
      sales.push({
        store_id: storeId,
        id: `s-${i}`,
        invoice_number: `INV-${i}`,
        customer_name: 'Walk-in',
        customer_phone: null,
        subtotal_paise: 24000,
        discount_paise: 0,
        tax_paise: 0,
        total_paise: 24000,
        cost_paise: 15000,
        profit_paise: 9000,
        price_mode: 'retail',
        payment_method: 'cash',
        received_paise: 24000,
        balance_paise: 0,
        sold_at: soldAt,
        sold_at_us: Date.parse(soldAt) * 1000,
        created_at: now,
        updated_at: now,
        change_us: (change += 10),
      });
      for (let n = 0; n < 3; n++) {
        // Sales walk through the catalogue three products at a time and wrap round: with 1,000
        // products, sale 333 takes p-999, p-0 and p-1. Sales therefore need at least one product.
        items.push({
          store_id: storeId,
          sale_id: `s-${i}`,
          position: n,
          product_id: `p-${(i * 3 + n) % PRODUCTS}`,
          product_name: 'Item',
          unit: 'Piece',
          quantity_milli: 1000,
          rate_paise: 8000,
          discount_paise: 0,
          tax_paise: 0,
          total_paise: 8000,
          cost_paise: 5000,
        });
      }
      payments.push({
        store_id: storeId,
        sale_id: `s-${i}`,
        position: 0,
        method: 'cash',
        amount_paise: 24000,
      });
    }
    // A batch of sales commits together with its items and payments, and the sales go in before
    // the rows that carry their ids.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('sales').values(sales).execute();
      await trx.insertInto('sale_items').values(items).execute();
      await trx.insertInto('sale_payments').values(payments).execute();
    });
  }
  // Both loops advance the counter, so the store gets its highest stamp after the last batch.
  await db.updateTable('stores').set({ last_change_us: change }).where('id', '=', storeId).execute();
  await database.close();
}

/**
 * The caller's env overrides the inherited one, but the port, log level and secret key are set
 * last and win over both. The script path is relative, so the working directory must be the
 * repository root. The caller owns the child and has to stop it.
 */
export async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'packages/server/src/main.ts'], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      LOG_LEVEL: 'warn',
      QUARVO_SECRET_KEY: randomBytes(32).toString('hex'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // Up to 200 tries, 100 ms apart, give the server about 20 seconds. Any HTTP answer counts as
  // started, even an error status, because fetch rejects only when no response comes.
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`${base}/api/v1/products`);
      return { child, base };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('server did not start');
}

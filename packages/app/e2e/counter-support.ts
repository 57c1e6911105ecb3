/** Helpers of the counter's browser tests: products on the server, sign-in, the device's database. */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APP_DIST, type ShopServer } from './support/server';

export interface ServerProduct {
  id?: string;
  name: string;
  sku: string;
  barcode?: string | null;
  category?: string;
  unit: string;
  sellingPricePaise: number;
  wholesalePricePaise?: number;
  purchasePricePaise?: number;
  stockMilli: number;
  minStockMilli?: number;
  taxBasisPoints?: number;
}

/** Saves a product on the server as another device of the shop would; returns its id. */
export async function putProduct(server: ShopServer, token: string, p: ServerProduct): Promise<string> {
  const id = p.id ?? randomUUID();
  await server.api(
    'PUT',
    `/v1/products/${id}`,
    {
      name: p.name,
      sku: p.sku,
      barcode: p.barcode ?? null,
      category: p.category ?? 'General',
      unit: p.unit,
      selling_price_paise: p.sellingPricePaise,
      wholesale_price_paise: p.wholesalePricePaise ?? p.sellingPricePaise,
      purchase_price_paise: p.purchasePricePaise ?? Math.trunc(p.sellingPricePaise / 2),
      stock_milli: p.stockMilli,
      min_stock_milli: p.minStockMilli ?? 1000,
      tax_basis_points: p.taxBasisPoints ?? 0,
      // The server's stock is the sum of the movements it holds: the opening stock is one.
      stock_movements: [
        {
          id: `open-${id}`,
          type: 'opening',
          quantity_milli: p.stockMilli,
          unit: p.unit,
          reason: 'Opening stock',
          created_at: new Date().toISOString(),
        },
      ],
    },
    token,
  );
  return id;
}

/** Signs in through the sign-in screen and waits for the first sync to land on the dashboard. */
export async function signInOnDevice(
  page: Page,
  origin: string,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 30_000 });
}

/** The product card of `sku` in the billing grid, once it is drawn. */
export async function productCard(page: Page, sku: string) {
  const card = page.locator(`[data-testid=product-card][data-sku="${sku}"]`);
  await card.waitFor();
  return card;
}

/** Opens a main destination of the shell, as a tap on the navigation bar or rail. */
export async function openBranch(
  page: Page,
  label: 'Home' | 'Billing' | 'Products' | 'Reports' | 'More',
): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: label, exact: true })
    .click();
}

function databaseWorkerUrl(): string {
  const file = readdirSync(path.join(APP_DIST, 'assets')).find((f) => /^sqlite-worker-.*\.js$/.test(f));
  if (!file) throw new Error('The built app has no database worker');
  return `/assets/${file}`;
}

export type Row = Record<string, string | number | null>;

/**
 * Runs statements on the device's own database file, the way the app does: through the app's
 * database worker, on a plain page of the same origin so the app itself has let go of the file.
 * Leaves the page there; navigate back to the app afterwards. `workerUrl`: the worker of the build
 * the origin serves, when that is not the app's dist/.
 */
export async function onDeviceDatabase(
  page: Page,
  origin: string,
  statements: { sql: string; params?: (string | number | null)[] }[],
  workerUrl = databaseWorkerUrl(),
): Promise<Row[][]> {
  await page.goto(`${origin}/favicon.svg`);
  return page.evaluate(
    async ({ url, statements }) => {
      const worker = new Worker(url, { type: 'module' });
      let next = 1;
      const waiting = new Map<
        number,
        (m: { ok: boolean; rows?: Row[]; error?: { message: string } }) => void
      >();
      worker.onmessage = (e: MessageEvent) => waiting.get(e.data.id)?.(e.data);
      const send = (msg: object) =>
        new Promise<{ ok: boolean; rows?: Row[]; error?: { message: string } }>((resolve) => {
          const id = next++;
          waiting.set(id, resolve);
          worker.postMessage({ ...msg, id });
        });
      const results: Row[][] = [];
      try {
        const opened = await send({ op: 'open' });
        if (!opened.ok) throw new Error(opened.error?.message);
        for (const s of statements) {
          const answer = await send({ op: 'all', sql: s.sql, params: s.params ?? [] });
          if (!answer.ok) throw new Error(`${s.sql}: ${answer.error?.message}`);
          results.push(answer.rows ?? []);
        }
      } finally {
        await send({ op: 'close' });
        worker.terminate();
      }
      return results;
    },
    { url: workerUrl, statements },
  );
}

/** Keeps every PDF the page hands to the browser (print frame or download), as Base64. */
export async function recordPdfs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { quarvoPdfs: string[] };
    w.quarvoPdfs = [];
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      if (obj instanceof Blob && obj.type === 'application/pdf') {
        void obj.arrayBuffer().then((b) => {
          const bytes = new Uint8Array(b);
          let s = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          w.quarvoPdfs.push(btoa(s));
        });
      }
      return make(obj);
    };
  });
}

export async function recordedPdfs(page: Page): Promise<Uint8Array[]> {
  const list = await page.evaluate(() => (window as unknown as { quarvoPdfs: string[] }).quarvoPdfs);
  return list.map((b) => new Uint8Array(Buffer.from(b, 'base64')));
}

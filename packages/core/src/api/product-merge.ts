import type { SqlExecutor } from '../database/app-database';
import type { SqlTransaction } from '../database/sql-transaction';
import { RECORD_LIMITS, fitText } from '../shared/record-limits';
import type { DownloadedProduct } from './sync-records';

/** The stock movements of a product that the server has not acknowledged yet. */
export const UNACKNOWLEDGED_STOCK = `SELECT COALESCE(SUM(t.quantity_milli), 0) FROM stock_transactions t
  WHERE t.product_id = ? AND t.sync_status <> 'synced'`;

const UPSERT_PRODUCT = `INSERT INTO products (id, name, sku, barcode, category, image_base64, purchase_price_paise,
    selling_price_paise, wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, is_active,
    created_at, updated_at, sync_status, version, hsn_code)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ? + (${UNACKNOWLEDGED_STOCK}), ?, ?, ?, ?, ?, ?, 'synced', ?, ?)
  ON CONFLICT(id) DO UPDATE SET name = excluded.name, sku = excluded.sku, barcode = excluded.barcode,
    category = excluded.category, image_base64 = excluded.image_base64,
    purchase_price_paise = excluded.purchase_price_paise, selling_price_paise = excluded.selling_price_paise,
    wholesale_price_paise = excluded.wholesale_price_paise, stock_milli = excluded.stock_milli,
    min_stock_milli = excluded.min_stock_milli, unit = excluded.unit, tax_basis_points = excluded.tax_basis_points,
    is_active = excluded.is_active, updated_at = excluded.updated_at, sync_status = 'synced',
    version = excluded.version, hsn_code = excluded.hsn_code`;

const UPDATE_STOCK = `UPDATE products SET stock_milli = ? + (${UNACKNOWLEDGED_STOCK}) WHERE id = ?`;

/** Whether `a` is a later time than `b`; texts that are no time never are. */
function later(a: string, b: string): boolean {
  const x = Date.parse(a);
  const y = Date.parse(b);
  return Number.isFinite(x) && Number.isFinite(y) && x > y;
}

type Code = 'sku' | 'barcode';

/** The code with the first characters of the product id appended, as short as the code limit asks. */
function visiblyChanged(code: string, id: string, attempt: number, max: number): string {
  const suffix = `-${id.slice(0, 8)}${attempt > 0 ? `-${attempt + 1}` : ''}`;
  return fitText(code, max - suffix.length) + suffix;
}

async function holderOf(tx: SqlExecutor, code: Code, value: string, id: string): Promise<boolean> {
  const rows = await tx.select(`SELECT 1 AS held FROM products WHERE ${code} = ? AND id <> ? LIMIT 1`, [
    value,
    id,
  ]);
  return rows.length > 0;
}

/**
 * The code a downloaded product is stored under when another product of this device holds its
 * own (the same SKU made on two devices, or a deletion that frees it still on a later page): the
 * code with the first characters of its id appended. The clash is recorded, so the sync details
 * screen shows it and a later download gives the code back once it is free.
 */
async function clashingCode(
  tx: SqlTransaction,
  p: DownloadedProduct,
  code: Code,
  now: string,
): Promise<string> {
  const wanted = (code === 'sku' ? p.sku : p.barcode)!;
  const max = RECORD_LIMITS.product[code];
  let held = visiblyChanged(wanted, p.id, 0, max);
  for (let attempt = 1; await holderOf(tx, code, held, p.id); attempt += 1)
    held = visiblyChanged(wanted, p.id, attempt, max);
  const label = code === 'sku' ? 'SKU' : 'barcode';
  tx.queue(
    `INSERT INTO sync_issues (entity_type, entity_id, kind, message, wanted, held, created_at)
      VALUES ('product', ?, ?, ?, ?, ?, ?)
      ON CONFLICT (entity_type, entity_id, kind) DO UPDATE SET message = excluded.message,
        wanted = excluded.wanted, held = excluded.held`,
    [
      p.id,
      code,
      `Another product on this device already uses the ${label} ${wanted}, so this one is kept here as ${held}.`,
      wanted,
      held,
      now,
    ],
  );
  return held;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * Merges one page of downloaded products in one transaction. Stock is always the server's figure
 * plus this device's movements the server has not acknowledged. The other fields follow the latest
 * edit: the download's, unless this device holds a change not yet uploaded that it made later.
 *
 * Codes never jam the download: the products of the page first give up their codes, so deletions
 * and re-use within the page cannot collide whatever their order; then each takes its code back
 * unless another product of this device holds it (see clashingCode).
 */
export async function mergeProductPage(
  tx: SqlTransaction,
  page: DownloadedProduct[],
  now: string,
): Promise<void> {
  if (page.length === 0) return;
  const locals = new Map(
    (
      await tx.select(
        `SELECT id, sync_status, updated_at FROM products WHERE id IN (${marks(page.length)})`,
        page.map((p) => p.id),
      )
    ).map((r) => [r.text('id'), r]),
  );
  const taking: DownloadedProduct[] = [];
  for (const p of page) {
    const local = locals.get(p.id);
    const takesFields =
      !local || local.text('sync_status') === 'synced' || later(p.clientUpdatedAt, local.text('updated_at'));
    if (takesFields) taking.push(p);
    else tx.queue(UPDATE_STOCK, [p.stockMilli, p.id, p.id]);
  }
  if (taking.length === 0) return;
  const ids = taking.map((p) => p.id);
  // A local change that lost to a later edit elsewhere is dropped, with its refusal if any; clashes
  // are recorded afresh below.
  tx.queue(
    `UPDATE products SET sku = '__moving__' || id, barcode = NULL, sync_status = 'synced'
      WHERE id IN (${marks(ids.length)})`,
    ids,
  );
  tx.queue(
    `DELETE FROM sync_issues WHERE entity_type = 'product' AND entity_id IN (${marks(ids.length)})`,
    ids,
  );
  const skus = taking.map((p) => p.sku);
  const barcodes = taking.flatMap((p) => (p.barcode === null ? [] : [p.barcode]));
  const held = await tx.select(
    `SELECT sku, barcode FROM products WHERE sku IN (${marks(skus.length)})` +
      (barcodes.length > 0 ? ` OR barcode IN (${marks(barcodes.length)})` : ''),
    [...skus, ...barcodes],
  );
  const heldSkus = new Set(held.map((r) => r.text('sku')));
  const heldBarcodes = new Set(held.flatMap((r) => r.textOrNull('barcode') ?? []));
  for (const p of taking) {
    const sku = heldSkus.has(p.sku) ? await clashingCode(tx, p, 'sku', now) : p.sku;
    heldSkus.add(sku);
    let barcode = p.barcode;
    if (barcode !== null) {
      if (heldBarcodes.has(barcode)) barcode = await clashingCode(tx, p, 'barcode', now);
      heldBarcodes.add(barcode);
    }
    tx.queue(UPSERT_PRODUCT, [
      p.id,
      p.name,
      sku,
      barcode,
      p.category,
      p.imageBase64,
      p.purchasePricePaise,
      p.sellingPricePaise,
      p.wholesalePricePaise,
      p.stockMilli,
      p.id,
      p.minStockMilli,
      p.unit,
      p.taxBasisPoints,
      p.isActive ? 1 : 0,
      p.createdAt,
      p.clientUpdatedAt,
      p.version,
      p.hsnCode,
    ]);
  }
}

/**
 * Gives clashing products their code back where it has become free (the other product was
 * deleted or changed), and forgets clashes the owner resolved by changing the code here.
 */
export async function settleCodeClashes(tx: SqlExecutor): Promise<void> {
  const clashes = await tx.select(
    `SELECT i.entity_id, i.kind, i.wanted, i.held, p.sku, p.barcode FROM sync_issues i
      JOIN products p ON p.id = i.entity_id WHERE i.entity_type = 'product' AND i.kind IN ('sku', 'barcode')`,
  );
  for (const c of clashes) {
    const code: Code = c.text('kind') === 'barcode' ? 'barcode' : 'sku';
    const id = c.text('entity_id');
    const forget = () =>
      tx.execute('DELETE FROM sync_issues WHERE entity_type = ? AND entity_id = ? AND kind = ?', [
        'product',
        id,
        code,
      ]);
    const wanted = c.textOrNull('wanted');
    if (c.textOrNull(code) !== c.textOrNull('held') || wanted === null) {
      await forget();
      continue;
    }
    if (await holderOf(tx, code, wanted, id)) continue;
    await tx.execute(`UPDATE products SET ${code} = ? WHERE id = ?`, [wanted, id]);
    await forget();
  }
}

/** The code a product is sent with: the one the server holds while this device shows another. */
export const SENT_CODE = (code: Code) =>
  `COALESCE((SELECT i.wanted FROM sync_issues i WHERE i.entity_type = 'product' AND i.entity_id = p.id
    AND i.kind = '${code}' AND i.held = p.${code}), p.${code})`;

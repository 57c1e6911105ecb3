import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError } from '../http/errors';
import { MAX_WHOLE_NUMBER } from '../http/validate';
import { isoFromMicros, microsFromIso } from '../shared/time';
import type { ProductInput } from './records';
import { keepMovements, productMovements, stockOf, type MovementInput } from './stock-movements';

export interface ProductUpload {
  product: ProductInput;
  movements: MovementInput[];
}

/** Whether `incoming` is an edit made before `stored`, by the times the devices recorded. */
function olderEdit(incoming: string | null, stored: string | null): boolean {
  if (incoming === null || stored === null) return false;
  const a = microsFromIso(incoming);
  const b = microsFromIso(stored);
  return a !== null && b !== null && a < b;
}

/**
 * A live product may not take a SKU or barcode that another live product of the store holds:
 * devices keep both unique, and a second product with the same code would stop their downloads.
 */
async function refuseTakenCodes(
  trx: Transaction<Database>,
  storeId: number,
  id: string,
  product: ProductInput,
): Promise<void> {
  if (product.is_active !== 1) return;
  const holder = async (column: 'sku' | 'barcode', value: string) =>
    trx
      .selectFrom('products')
      .select(['name'])
      .where('store_id', '=', storeId)
      .where('id', '!=', id)
      .where('is_active', '=', 1)
      .where(column, '=', value)
      .executeTakeFirst();
  const bySku = await holder('sku', product.sku);
  if (bySku) {
    const message = `The SKU ${product.sku} is already used by ${bySku.name}. Give one of them another SKU.`;
    throw new ApiError(409, 'SKU_TAKEN', message, { sku: [message] });
  }
  const byBarcode = product.barcode === null ? undefined : await holder('barcode', product.barcode);
  if (byBarcode) {
    const message = `The barcode ${product.barcode} is already used by ${byBarcode.name}. Give one of them another barcode.`;
    throw new ApiError(409, 'BARCODE_TAKEN', message, { barcode: [message] });
  }
}

/**
 * Stores one product upload in the caller's transaction, at the store's change `change`:
 * - its stock movements are kept once each, and the product's stock is the sum of all the
 *   movements the store holds for it (the stock figure in the upload is not used);
 * - its fields replace the stored ones unless the stored ones are a later edit (by the time each
 *   device recorded its edit), so an older edit uploaded late does not undo a newer one.
 * Returns whether the product was new and whether the upload's fields were taken.
 */
export async function saveProduct(
  trx: Transaction<Database>,
  storeId: number,
  id: string,
  upload: ProductUpload,
  change: number,
): Promise<{ created: boolean; fieldsTaken: boolean }> {
  const now = isoFromMicros(change);
  const existing = await trx
    .selectFrom('products')
    .select(['client_updated_at'])
    .where('store_id', '=', storeId)
    .where('id', '=', id)
    .executeTakeFirst();
  const fieldsTaken = !existing || !olderEdit(upload.product.client_updated_at, existing.client_updated_at);
  if (fieldsTaken) await refuseTakenCodes(trx, storeId, id, upload.product);
  await keepMovements(trx, storeId, productMovements(id, upload.movements, now));
  const stock = await stockOf(trx, storeId, id);
  if (Math.abs(stock) > MAX_WHOLE_NUMBER) {
    throw new ApiError(422, 'STOCK_OUT_OF_RANGE', 'The stock figure is too large.', {
      stock_milli: ['The stock figure is too large.'],
    });
  }
  if (!existing) {
    await trx
      .insertInto('products')
      .values({
        ...upload.product,
        stock_milli: stock,
        store_id: storeId,
        id,
        created_at: now,
        updated_at: now,
        change_us: change,
      })
      .execute();
  } else {
    // Every upload moves the product up the change clock, also one whose fields lost: a device that
    // holds a movement the store already had (its answer was lost) downloads the product again.
    await trx
      .updateTable('products')
      .set({
        ...(fieldsTaken ? upload.product : {}),
        stock_milli: stock,
        updated_at: now,
        change_us: change,
      })
      .where('store_id', '=', storeId)
      .where('id', '=', id)
      .execute();
  }
  return { created: !existing, fieldsTaken };
}

import type { Insertable, Transaction } from 'kysely';
import { RECORD_LIMITS, fitText } from '@quarvo/core/limits';
import type { Database, StockMovementsTable } from '../db/schema';
import { BodyReader, MAX_WHOLE_NUMBER } from '../http/validate';
import { isoFromMicros, microsFromIso } from '../shared/time';
import type { SaleInput } from './records';

/** Movements one product upload may carry; a device sends more in further uploads. */
export const MOVEMENTS_PER_UPLOAD = 100;
/** Movement kinds a product upload carries; a sale's lines travel with the sale itself. */
export const MOVEMENT_TYPES = ['opening', 'purchase', 'adjustment'];
const ID_LIMIT = RECORD_LIMITS.product.id;

/** A movement as a product upload carries it (its product is the uploaded one). */
export type MovementInput = Omit<Insertable<StockMovementsTable>, 'store_id' | 'product_id' | 'received_at'>;

/**
 * Reads the `stock_movements` list of a product upload into `r`'s errors. Absent means none: an
 * upload of fields alone changes no stock.
 */
export function readMovements(r: BodyReader): MovementInput[] {
  const raw = r.raw('stock_movements');
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw) || raw.length > MOVEMENTS_PER_UPLOAD) {
    r.fail('stock_movements', `Stock movements must be a list of at most ${MOVEMENTS_PER_UPLOAD} entries.`);
    return [];
  }
  return raw.map((value, position) => {
    const m = new BodyReader(value);
    const type = m.text('type', 'Movement type', { required: true, max: 20 }) ?? '';
    if (type && !MOVEMENT_TYPES.includes(type))
      m.fail('type', `Movement type must be one of: ${MOVEMENT_TYPES.join(', ')}.`);
    const createdAt = m.text('created_at', 'Movement time', { required: true, max: 40 }) ?? '';
    if (createdAt && microsFromIso(createdAt) === null)
      m.fail('created_at', 'Movement time must be an ISO-8601 time.');
    const movement: MovementInput = {
      id: m.text('id', 'Movement id', { required: true, max: ID_LIMIT }) ?? '',
      type,
      quantity_milli: m.integer('quantity_milli', 'Movement quantity', {
        min: -MAX_WHOLE_NUMBER,
        max: MAX_WHOLE_NUMBER,
      }),
      unit: fitText(m.text('unit', 'Unit', { max: 1000 }) ?? 'Piece', RECORD_LIMITS.product.unit),
      reference_id: m.text('reference_id', 'Reference', { max: ID_LIMIT }),
      reason: fitOrNull(m.text('reason', 'Reason', { max: 1000 }), 200),
      created_at: createdAt,
    };
    for (const [field, messages] of Object.entries(m.fieldErrors))
      for (const message of messages) r.fail(`stock_movements.${position}.${field}`, message);
    return movement;
  });
}

function fitOrNull(text: string | null, max: number): string | null {
  return text === null ? null : fitText(text, max);
}

/** A movement as the store keeps it. */
export type StoredMovement = Omit<Insertable<StockMovementsTable>, 'store_id'>;

/** The movements of a product upload, as the store keeps them. */
export function productMovements(
  productId: string,
  movements: MovementInput[],
  receivedAt: string,
): StoredMovement[] {
  return movements.map((m) => ({ ...m, product_id: productId, received_at: receivedAt }));
}

/** One movement per line of a sale, named after the sale and the line's position. */
export function saleMovements(input: SaleInput, receivedAt: string): StoredMovement[] {
  return input.items.map((item) => ({
    id: `${input.sale.id}:${item.position}`,
    product_id: item.product_id,
    type: 'sale',
    quantity_milli: -item.quantity_milli,
    unit: item.unit,
    reference_id: input.sale.id,
    reason: input.sale.invoice_number,
    created_at: input.sale.sold_at,
    received_at: receivedAt,
  }));
}

/**
 * Keeps the movements the store does not hold yet; one already held (an upload repeated after its
 * answer was lost) is left as it is, so every movement counts once.
 */
export async function keepMovements(
  trx: Transaction<Database>,
  storeId: number,
  movements: StoredMovement[],
): Promise<void> {
  if (movements.length === 0) return;
  await trx
    .insertInto('stock_movements')
    .values(movements.map((m) => ({ ...m, store_id: storeId })))
    .onConflict((oc) => oc.columns(['store_id', 'id']).doNothing())
    .execute();
}

/** The product's stock: the sum of the movements the store holds for it. */
export async function stockOf(
  trx: Transaction<Database>,
  storeId: number,
  productId: string,
): Promise<number> {
  const row = await trx
    .selectFrom('stock_movements')
    .select((eb) => eb.fn.sum<number | string | null>('quantity_milli').as('stock'))
    .where('store_id', '=', storeId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return Number(row?.stock ?? 0);
}

/**
 * Keeps fresh movements (of a sale or a credit note new to the store) and moves each product's stock
 * by their sum, in product-id order so concurrent writers take row locks alike. A figure driven this
 * far out stays exact: past the whole-number range it is no longer moved, and the record is kept
 * regardless. A product the store does not hold yet starts from its movements when it arrives.
 */
export async function keepAndApplyMovements(
  trx: Transaction<Database>,
  storeId: number,
  change: number,
  movements: StoredMovement[],
): Promise<void> {
  await keepMovements(trx, storeId, movements);
  const byProduct = new Map<string, number>();
  for (const m of movements) {
    byProduct.set(m.product_id, (byProduct.get(m.product_id) ?? 0) + Number(m.quantity_milli));
  }
  const now = isoFromMicros(change);
  for (const [productId, delta] of [...byProduct].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (delta === 0) continue;
    await trx
      .updateTable('products')
      .set((eb) => ({ stock_milli: eb('stock_milli', '+', delta), updated_at: now, change_us: change }))
      .where('store_id', '=', storeId)
      .where('id', '=', productId)
      .where('stock_milli', delta < 0 ? '>=' : '<=', delta < 0 ? -MAX_WHOLE_NUMBER : MAX_WHOLE_NUMBER)
      .execute();
  }
}

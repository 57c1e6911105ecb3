import type { AppDatabase } from '../../database/app-database';
import type { Row } from '../../database/row';
import { LISTED_PRODUCT_COLUMNS, listedProductFromRow } from '../../products/data/product-rows';
import type { ProductWithoutImage } from '../../products/domain/product';
import { InvalidArgumentError, StateError } from '../../shared/errors';
import { newId } from '../../shared/ids';
import { type Clock, nowIso, systemClock } from '../../shared/time';
import type { CartState } from '../domain/cart-state';
import {
  type HeldBill,
  type HeldBillLine,
  type HeldBillReview,
  heldLinesOf,
  reviewHeldBill,
} from '../domain/held-bill';
import type { PricingMode } from '../domain/payment';

/** The longest label a held bill keeps. */
export const HELD_BILL_LABEL_MAX = 60;

const COLUMNS = 'id, label, pricing_mode, discount_paise, total_paise, lines_json, created_at';

function billFromRow(r: Row): HeldBill {
  const mode = r.text('pricing_mode');
  return {
    id: r.text('id'),
    label: r.text('label'),
    pricingMode: (mode === 'wholesale' ? 'wholesale' : 'retail') satisfies PricingMode,
    discountPaise: r.int('discount_paise'),
    totalPaise: r.int('total_paise'),
    lines: JSON.parse(r.text('lines_json')) as HeldBillLine[],
    createdAt: r.text('created_at'),
  };
}

/**
 * Bills parked at the counter. They live in their own table, apart from the sales: holding one
 * records no sale, moves no stock and queues nothing for sync.
 */
export class HeldBillRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Parks `cart` under `label` and returns the held bill. */
  async hold(cart: CartState, label: string): Promise<HeldBill> {
    if (cart.isEmpty) throw new InvalidArgumentError('Add at least one product');
    const bill: HeldBill = {
      id: newId(),
      label: label.trim().slice(0, HELD_BILL_LABEL_MAX),
      pricingMode: cart.pricingMode,
      discountPaise: cart.invoiceDiscountPaise,
      totalPaise: cart.totalPaise,
      lines: heldLinesOf(cart),
      createdAt: nowIso(this.clock),
    };
    await this.db.execute(`INSERT INTO held_bills (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`, [
      bill.id,
      bill.label,
      bill.pricingMode,
      bill.discountPaise,
      bill.totalPaise,
      JSON.stringify(bill.lines),
      bill.createdAt,
    ]);
    return bill;
  }

  /** Every held bill, oldest first (the order they were parked in). */
  async all(): Promise<HeldBill[]> {
    const rows = await this.db.select(`SELECT ${COLUMNS} FROM held_bills ORDER BY created_at, rowid`);
    return rows.map(billFromRow);
  }

  /** The held bill compared with today's catalogue; fails when it is no longer held. */
  async review(id: string, preventNegativeStock: boolean): Promise<HeldBillReview> {
    const rows = await this.db.select(`SELECT ${COLUMNS} FROM held_bills WHERE id = ?`, [id]);
    if (rows.length === 0) throw new StateError('This bill is no longer held');
    const bill = billFromRow(rows[0]!);
    const ids = [...new Set(bill.lines.map((l) => l.productId))];
    const current = new Map<string, ProductWithoutImage>();
    if (ids.length > 0) {
      const found = await this.db.select(
        `SELECT ${LISTED_PRODUCT_COLUMNS} FROM products WHERE is_active = 1 AND deleted_at IS NULL ` +
          `AND id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      for (const p of found.map(listedProductFromRow)) current.set(p.id, p);
    }
    return reviewHeldBill(bill, current, preventNegativeStock);
  }

  /** Takes the bill off the held list (it was resumed or dropped); false when it was already gone. */
  async remove(id: string): Promise<boolean> {
    return (await this.db.update('DELETE FROM held_bills WHERE id = ?', [id])) > 0;
  }
}

import type { AppDatabase } from '../../database/app-database';
import { InvalidArgumentError, StateError } from '../../shared/errors';
import { newId } from '../../shared/ids';
import { mulDiv, sumExact } from '../../shared/money';
import { type Clock, nowIso, systemClock } from '../../shared/time';
import type { LedgerEntry, SupplierAccount } from '../domain/accounts';
import type { PurchaseLineInput, PurchaseSummary } from '../domain/purchase';
import { checkOpeningBalance, checkPaymentAmount, readLedger } from './ledger-reader';
import * as sql from './ledger-statements';

const RECENT_PURCHASES_LIMIT = 50;

/** A purchase line's amount: unit cost × quantity / 1000, truncated. */
export function purchaseLineTotal(line: Pick<PurchaseLineInput, 'quantityMilli' | 'unitCostPaise'>): number {
  return mulDiv(line.unitCostPaise, line.quantityMilli, 1000);
}

/**
 * The weighted average cost after receiving `quantityMilli` at `unitCostPaise` on top of `oldStock`
 * at `oldPrice`; with no stock on hand (zero or negative) the last cost.
 */
export function weightedAverageCost(
  oldStockMilli: number,
  oldPricePaise: number,
  quantityMilli: number,
  unitCostPaise: number,
): number {
  if (oldStockMilli <= 0) return unitCostPaise;
  // In BigInt: the stock values in between may pass 2^53 even when the price does not.
  const value =
    (BigInt(oldStockMilli) * BigInt(oldPricePaise)) / 1000n +
    (BigInt(quantityMilli) * BigInt(unitCostPaise)) / 1000n;
  const price = (value * 1000n) / BigInt(oldStockMilli + quantityMilli);
  if (price > BigInt(Number.MAX_SAFE_INTEGER) || price < -BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new RangeError('Purchase price out of range');
  }
  return Number(price);
}

/** Supplier accounts, their credit books and the purchases that add stock. */
export class SupplierRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Active suppliers with their balances (what the shop owes), by name ignoring case. */
  async all(): Promise<SupplierAccount[]> {
    const rows = await this.db.select(sql.SELECT_SUPPLIERS);
    return rows.map((r) => ({
      id: r.text('id'),
      name: r.text('name'),
      phone: r.textOrNull('phone') ?? '',
      gstin: r.textOrNull('gstin') ?? '',
      balancePaise: r.int('balance'),
    }));
  }

  /** Adds a supplier and returns its id. */
  async add(
    name: string,
    phone: string,
    address: string,
    gstin: string,
    openingBalancePaise = 0,
  ): Promise<string> {
    const trimmed = name.trim();
    if (trimmed === '') throw new InvalidArgumentError('Supplier name is required');
    checkOpeningBalance(openingBalancePaise);
    const id = newId();
    const now = nowIso(this.clock);
    await this.db.execute(sql.INSERT_SUPPLIER, [
      id,
      trimmed,
      phone.trim(),
      address.trim(),
      gstin.trim(),
      openingBalancePaise,
      now,
      now,
    ]);
    return id;
  }

  /** The supplier's book, newest first. */
  ledger(supplierId: string): Promise<LedgerEntry[]> {
    return readLedger(this.db, 'supplier', supplierId);
  }

  /** A payment made to the supplier: one credit entry noted "Payment made". */
  async recordPayment(supplierId: string, amountPaise: number): Promise<void> {
    checkPaymentAmount(amountPaise);
    await this.db.execute(sql.insertLedgerEntry('supplier'), [
      newId(),
      supplierId,
      'credit',
      amountPaise,
      null,
      'Payment made',
      nowIso(this.clock),
    ]);
  }

  /**
   * Records stock received against the supplier's invoice, in one transaction: the purchase, a
   * debit for its total, a credit for what was paid at once, and per line the product's new stock
   * and weighted average cost, the purchase line and a stock movement. Lines are applied in order,
   * each on top of what the previous one wrote.
   */
  async addPurchase(
    supplierId: string,
    invoiceNumber: string,
    lines: readonly PurchaseLineInput[],
    paidPaise: number,
    note = '',
  ): Promise<void> {
    const invoice = invoiceNumber.trim();
    if (invoice === '') throw new InvalidArgumentError('Invoice number is required');
    if (lines.length === 0) throw new InvalidArgumentError('Add at least one product');
    const badLine = (l: PurchaseLineInput): boolean =>
      !Number.isSafeInteger(l.quantityMilli) ||
      !Number.isSafeInteger(l.unitCostPaise) ||
      l.quantityMilli < 1 ||
      l.unitCostPaise < 0;
    if (lines.some(badLine)) throw new InvalidArgumentError('Check purchase quantities and costs');
    const totalPaise = sumExact(lines.map(purchaseLineTotal));
    if (!Number.isSafeInteger(paidPaise) || paidPaise < 0 || paidPaise > totalPaise) {
      throw new InvalidArgumentError('Paid amount must be between zero and the total');
    }

    const purchaseId = newId();
    const now = nowIso(this.clock);
    await this.db.transaction(async (tx) => {
      await tx.execute(sql.INSERT_PURCHASE, [
        purchaseId,
        supplierId,
        invoice,
        totalPaise,
        paidPaise,
        note.trim(),
        now,
      ]);
      for (const line of lines) {
        const [product] = await tx.select(sql.SELECT_PRODUCT_FOR_PURCHASE, [line.productId]);
        if (!product) throw new StateError('Product not found');
        const oldStock = product.int('stock_milli');
        const unit = product.text('unit');
        const newStock = oldStock + line.quantityMilli;
        if (!Number.isSafeInteger(newStock)) throw new RangeError('Stock out of range');
        const price = weightedAverageCost(
          oldStock,
          product.int('purchase_price_paise'),
          line.quantityMilli,
          line.unitCostPaise,
        );
        await tx.execute(sql.UPDATE_PRODUCT_FOR_PURCHASE, [newStock, price, now, line.productId]);
        await tx.execute(sql.INSERT_PURCHASE_ITEM, [
          newId(),
          purchaseId,
          line.productId,
          line.quantityMilli,
          unit,
          line.unitCostPaise,
        ]);
        await tx.execute(sql.INSERT_PURCHASE_MOVEMENT, [
          newId(),
          line.productId,
          line.quantityMilli,
          unit,
          purchaseId,
          invoice,
          now,
        ]);
      }
      const entry = sql.insertLedgerEntry('supplier');
      await tx.execute(entry, [
        newId(),
        supplierId,
        'debit',
        totalPaise,
        purchaseId,
        `Purchase ${invoice}`,
        now,
      ]);
      if (paidPaise > 0) {
        await tx.execute(entry, [
          newId(),
          supplierId,
          'credit',
          paidPaise,
          purchaseId,
          `Paid against ${invoice}`,
          now,
        ]);
      }
    });
  }

  /** The 50 latest purchases, newest first, with their suppliers' current names. */
  async recentPurchases(): Promise<PurchaseSummary[]> {
    const rows = await this.db.select(sql.SELECT_RECENT_PURCHASES, [RECENT_PURCHASES_LIMIT]);
    return rows.map((r) => ({
      invoiceNumber: r.text('invoice_number'),
      supplierName: r.text('supplier_name'),
      totalPaise: r.int('total_paise'),
      paidPaise: r.int('paid_paise'),
      createdAt: new Date(r.text('created_at')),
      itemSummary: r.text('item_summary'),
    }));
  }
}

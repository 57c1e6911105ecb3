import type { AppDatabase, SqlExecutor } from '../../database/app-database';
import type { Row } from '../../database/row';
import {
  PAYMENT_METHODS,
  type PaymentAllocation,
  type PaymentMethod,
  paymentMethodFromName,
} from '../../billing/domain/payment';
import { localMidnight } from '../../billing/domain/sales-report';
import { InvalidArgumentError, StateError } from '../../shared/errors';
import { newId } from '../../shared/ids';
import { RECORD_LIMITS } from '../../shared/record-limits';
import { readGstMode } from '../../gst/data/gst-mode';
import { financialYearLabel, financialYearOf } from '../../gst/domain/invoice-series';
import type { PreferenceStore } from '../../platform/preference-store';
import { type Clock, isoTimestamp, systemClock } from '../../shared/time';
import { formatMoney, formatQuantity } from '../../utils/formatters';
import {
  type CreditNote,
  type CreditNoteFigures,
  type CreditNoteLine,
  creditNoteFigures,
  type ReturnableSale,
  type ReturnQuantity,
  refundableBy,
  type SaleReturns,
} from '../domain/credit-note';
import * as sql from './return-statements';

const METHOD_LABEL: Record<PaymentMethod, string> = {
  cash: 'cash',
  upi: 'UPI',
  card: 'card',
  credit: 'Khata',
};

/** The credit note number for a moment: "CN-" and the milliseconds since 1970 without their first five digits. */
export function creditNoteNumberFor(epochMillis: number): string {
  return `CN-${String(epochMillis).slice(5)}`;
}

/**
 * In GST mode a device's credit notes are numbered in a consecutive series of their own beside its
 * tax invoices: "<code>/<year>/C<sequence>", such as "A7/25-26/C3", restarting every financial year.
 */
export function seriesCreditNoteNumber(code: string, startYear: number, sequence: number): string {
  return `${code}/${financialYearLabel(startYear)}/C${sequence}`;
}

/** A return to record: what comes back, why, and how the money goes back. */
export interface ReturnRequest {
  saleId: string;
  quantities: readonly ReturnQuantity[];
  reason: string;
  refunds: readonly PaymentAllocation[];
}

/**
 * Records returns of sold goods as credit notes. A credit note never changes its sale: it references
 * it, and its lines, stock movements back into stock, refunds and Khata entry are written with it in
 * one transaction.
 */
export class ReturnRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock = systemClock,
    /** Where GST mode is read; without it notes take the clock-based number. */
    private readonly prefs: PreferenceStore | null = null,
  ) {}

  /** The sale with what was sold, returned, paid and refunded per line and method; none when unknown. */
  returnableSale(saleId: string): Promise<ReturnableSale | null> {
    return readReturnableSale(this.db, saleId);
  }

  /**
   * Records a return of `request.quantities` from its sale: never more of a line than was sold less
   * what came back already, each refund at most what that method paid less what it refunded already,
   * the refunds adding up to the credit note's total. Nothing is written when a check fails.
   */
  async recordReturn(request: ReturnRequest): Promise<CreditNote> {
    const reason = request.reason.trim();
    if (reason === '') throw new InvalidArgumentError('Enter a reason for the return');
    if (reason.length > RECORD_LIMITS.creditNote.reason) {
      throw new InvalidArgumentError(`Keep the reason within ${RECORD_LIMITS.creditNote.reason} characters`);
    }
    return this.db.transaction(async (tx) => {
      const sale = await readReturnableSale(tx, request.saleId);
      if (!sale) throw new StateError('Sale not found');
      const figures = creditNoteFigures(sale, checkedQuantities(sale, request.quantities));
      const refunds = checkedRefunds(sale, request.refunds, figures.totalPaise);
      return this.write(tx, sale, figures, refunds, reason);
    });
  }

  /** The figures a return of `quantities` would have, checked as `recordReturn` checks them. */
  async previewReturn(saleId: string, quantities: readonly ReturnQuantity[]): Promise<CreditNoteFigures> {
    const sale = await this.returnableSale(saleId);
    if (!sale) throw new StateError('Sale not found');
    return creditNoteFigures(sale, checkedQuantities(sale, quantities));
  }

  /**
   * Cancels a bill made today: everything not yet returned comes back and each method gets back what
   * it paid and has not had refunded.
   */
  async cancelBill(saleId: string, reason = 'Bill cancelled'): Promise<CreditNote> {
    return this.db.transaction(async (tx) => {
      const sale = await readReturnableSale(tx, saleId);
      if (!sale) throw new StateError('Sale not found');
      if (localMidnight(sale.createdAt).getTime() !== localMidnight(this.clock.now()).getTime()) {
        throw new InvalidArgumentError('A bill can be cancelled only on the day it was made');
      }
      const quantities = new Map<number, number>();
      for (const line of sale.lines) {
        const left = line.soldMilli - line.returnedMilli;
        if (left > 0) quantities.set(line.saleLine, left);
      }
      if (quantities.size === 0)
        throw new InvalidArgumentError('Every item of this bill has been returned already');
      const figures = creditNoteFigures(sale, quantities);
      const refunds = PAYMENT_METHODS.map((method) => ({
        method,
        amountPaise: refundableBy(sale, method),
      })).filter((r) => r.amountPaise > 0);
      return this.write(tx, sale, figures, checkedRefunds(sale, refunds, figures.totalPaise), reason.trim());
    });
  }

  /** What the invoice details screen shows of a sale's returns: what is left to return and the notes. */
  async saleReturns(saleId: string): Promise<SaleReturns> {
    return { sale: await this.returnableSale(saleId), creditNotes: await this.creditNotesOfSale(saleId) };
  }

  /** The credit notes of a sale, oldest first. */
  async creditNotesOfSale(saleId: string): Promise<CreditNote[]> {
    const rows = await this.db.select(sql.SELECT_CREDIT_NOTES_OF_SALE, [saleId]);
    const notes: CreditNote[] = [];
    for (const row of rows) notes.push(await this.readNote(row));
    return notes;
  }

  async creditNoteById(id: string): Promise<CreditNote | null> {
    const [row] = await this.db.select(sql.SELECT_CREDIT_NOTE, [id]);
    return row ? this.readNote(row) : null;
  }

  private async write(
    tx: SqlExecutor,
    sale: ReturnableSale,
    figures: CreditNoteFigures,
    refunds: PaymentAllocation[],
    reason: string,
  ): Promise<CreditNote> {
    const id = newId();
    const at = this.clock.now();
    const now = isoTimestamp(at);
    const gst = this.prefs ? readGstMode(this.prefs) : null;
    const number = gst?.active
      ? await nextSeriesNumber(tx, gst.seriesCode, financialYearOf(at))
      : await freeCreditNoteNumber(tx, at.getTime());
    await tx.execute(sql.INSERT_CREDIT_NOTE, [
      id,
      number,
      sale.saleId,
      sale.customerId,
      reason,
      figures.subtotalPaise,
      figures.discountPaise,
      figures.taxPaise,
      figures.totalPaise,
      figures.costPaise,
      figures.profitPaise,
      now,
    ]);
    for (const line of figures.lines) {
      await tx.execute(sql.INSERT_CREDIT_NOTE_ITEM, [
        newId(),
        id,
        line.saleLine,
        line.productId,
        line.productName,
        line.unit,
        line.quantityMilli,
        line.ratePaise,
        line.grossPaise,
        line.taxPaise,
        line.totalPaise,
        line.costPaise,
      ]);
      await tx.execute(sql.RETURN_STOCK, [line.quantityMilli, now, line.productId]);
      await tx.execute(sql.INSERT_RETURN_MOVEMENT, [
        newId(),
        line.productId,
        line.quantityMilli,
        line.unit,
        id,
        number,
        now,
      ]);
    }
    for (const r of refunds) {
      await tx.execute(sql.INSERT_CREDIT_NOTE_REFUND, [newId(), id, r.method, r.amountPaise, now]);
      if (r.method === 'credit') {
        await tx.execute(sql.INSERT_KHATA_REFUND, [
          newId(),
          sale.customerId,
          r.amountPaise,
          id,
          `Return ${number}`,
          now,
        ]);
      }
    }
    return {
      id,
      creditNoteNumber: number,
      saleId: sale.saleId,
      invoiceNumber: sale.invoiceNumber,
      createdAt: at,
      reason,
      customerName: sale.customerName.trim(),
      customerPhone: sale.customerPhone.trim(),
      lines: figures.lines,
      subtotalPaise: figures.subtotalPaise,
      discountPaise: figures.discountPaise,
      taxPaise: figures.taxPaise,
      totalPaise: figures.totalPaise,
      refunds,
    };
  }

  private async readNote(row: Row): Promise<CreditNote> {
    const id = row.text('id');
    const items = await this.db.select(sql.SELECT_CREDIT_NOTE_ITEMS, [id]);
    const refunds = await this.db.select(sql.SELECT_CREDIT_NOTE_REFUNDS, [id]);
    return {
      id,
      creditNoteNumber: row.text('credit_note_number'),
      saleId: row.text('sale_id'),
      invoiceNumber: row.text('invoice_number'),
      createdAt: new Date(row.text('created_at')),
      reason: row.text('reason'),
      customerName: (row.textOrNull('customer_name') ?? '').trim(),
      customerPhone: (row.textOrNull('customer_phone') ?? '').trim(),
      lines: items.map((r): CreditNoteLine => ({
        saleLine: r.int('sale_line'),
        productId: r.text('product_id'),
        productName: r.text('product_name'),
        unit: r.text('unit'),
        quantityMilli: r.int('quantity_milli'),
        ratePaise: r.int('rate_paise'),
        grossPaise: r.int('gross_paise'),
        taxPaise: r.int('tax_paise'),
        totalPaise: r.int('total_paise'),
        costPaise: r.int('cost_paise'),
      })),
      subtotalPaise: row.int('subtotal_paise'),
      discountPaise: row.int('discount_paise'),
      taxPaise: row.int('tax_paise'),
      totalPaise: row.int('total_paise'),
      refunds: refunds.map((r) => ({
        method: paymentMethodFromName(r.text('method')),
        amountPaise: r.int('amount_paise'),
      })),
    };
  }
}

/** Reads a sale for a return through `exec` (the database, or the transaction recording the return). */
async function readReturnableSale(exec: SqlExecutor, saleId: string): Promise<ReturnableSale | null> {
  const [sale] = await exec.select(sql.SELECT_SALE_FOR_RETURN, [saleId]);
  if (!sale) return null;
  const lines = await exec.select(sql.SELECT_SALE_LINES_FOR_RETURN, [saleId]);
  const paidRows = await exec.select(sql.SELECT_SALE_PAID, [saleId]);
  const refundedRows = await exec.select(sql.SELECT_SALE_REFUNDED, [saleId]);
  const returned = new Map<number, number>();
  for (const r of await exec.select(sql.SELECT_RETURNED_BY_LINE, [saleId])) {
    returned.set(r.int('sale_line'), r.int('returned_milli'));
  }
  const paid =
    paidRows.length > 0
      ? byMethod(paidRows)
      : [
          {
            method: paymentMethodFromName(sale.text('payment_method')),
            amountPaise: sale.int('total_paise'),
          },
        ];
  return {
    saleId: sale.text('id'),
    invoiceNumber: sale.text('invoice_number'),
    createdAt: new Date(sale.text('created_at')),
    customerId: sale.textOrNull('customer_id') || null,
    customerName: sale.textOrNull('customer_name') ?? '',
    customerPhone: sale.textOrNull('customer_phone') ?? '',
    totalPaise: sale.int('total_paise'),
    taxPaise: sale.int('tax_paise'),
    lines: lines.map((r, position) => ({
      saleLine: position,
      productId: r.text('product_id'),
      productName: r.text('product_name'),
      unit: r.text('unit'),
      soldMilli: r.int('quantity_milli'),
      returnedMilli: returned.get(position) ?? 0,
      ratePaise: r.int('rate_paise'),
      discountPaise: r.int('discount_paise'),
      totalPaise: r.int('total_paise'),
      taxPaise: r.int('tax_paise'),
      costPaise: r.int('cost_paise'),
    })),
    paid,
    refunded: byMethod(refundedRows),
  };
}

/** The next number of a device's credit-note series in a financial year. */
async function nextSeriesNumber(tx: SqlExecutor, code: string, startYear: number): Promise<string> {
  const prefix = seriesCreditNoteNumber(code, startYear, 0).slice(0, -1);
  const row = await tx.selectOne(sql.NEXT_CREDIT_NOTE_SEQUENCE, [prefix.length + 1, `${prefix}%`]);
  return seriesCreditNoteNumber(code, startYear, row.int('next'));
}

/** The credit note number of `epochMillis`, or of the next millisecond whose number is free. */
async function freeCreditNoteNumber(tx: SqlExecutor, epochMillis: number): Promise<string> {
  for (let ms = epochMillis; ; ms++) {
    const candidate = creditNoteNumberFor(ms);
    if ((await tx.select(sql.CREDIT_NOTE_NUMBER_TAKEN, [candidate])).length === 0) return candidate;
  }
}

/** The quantities to take back per sale line, each within what is left of its line. */
function checkedQuantities(sale: ReturnableSale, requested: readonly ReturnQuantity[]): Map<number, number> {
  const quantities = new Map<number, number>();
  for (const q of requested) {
    if (!Number.isSafeInteger(q.quantityMilli) || q.quantityMilli < 0) {
      throw new InvalidArgumentError('Enter a valid quantity to return');
    }
    if (q.quantityMilli === 0) continue;
    const line = sale.lines.find((l) => l.saleLine === q.saleLine);
    if (!line) throw new StateError('Sale line not found');
    const total = (quantities.get(q.saleLine) ?? 0) + q.quantityMilli;
    const left = line.soldMilli - line.returnedMilli;
    if (total > left) {
      throw new InvalidArgumentError(
        left <= 0
          ? `${line.productName} has been returned in full already`
          : `At most ${formatQuantity(left)} ${line.unit} of ${line.productName} can be returned`,
      );
    }
    quantities.set(q.saleLine, total);
  }
  if (quantities.size === 0) throw new InvalidArgumentError('Choose at least one item to return');
  if (quantities.size > RECORD_LIMITS.creditNote.itemsPerNote) {
    throw new InvalidArgumentError(
      `A return may hold at most ${RECORD_LIMITS.creditNote.itemsPerNote} items`,
    );
  }
  return quantities;
}

/** Per-method sums in the order cash, upi, card, credit, leaving out methods with nothing. */
function byMethod(rows: Row[]): PaymentAllocation[] {
  const sums = new Map<PaymentMethod, number>();
  for (const r of rows) {
    const method = paymentMethodFromName(r.text('method'));
    sums.set(method, (sums.get(method) ?? 0) + r.int('amount_paise'));
  }
  return PAYMENT_METHODS.filter((m) => (sums.get(m) ?? 0) > 0).map((m) => ({
    method: m,
    amountPaise: sums.get(m)!,
  }));
}

/** The refunds of a credit note of `totalPaise`, checked against what each method may still give back. */
function checkedRefunds(
  sale: ReturnableSale,
  requested: readonly PaymentAllocation[],
  totalPaise: number,
): PaymentAllocation[] {
  if (requested.some((r) => !Number.isSafeInteger(r.amountPaise) || r.amountPaise < 0)) {
    throw new InvalidArgumentError('Enter a valid refund amount');
  }
  const refunds = requested.filter((r) => r.amountPaise >= 1).map((r) => ({ ...r }));
  if (new Set(refunds.map((r) => r.method)).size !== refunds.length) {
    throw new InvalidArgumentError('Each payment method can be used only once');
  }
  const sum = refunds.reduce((s, r) => s + r.amountPaise, 0);
  if (sum !== totalPaise) {
    throw new InvalidArgumentError(
      `Refund amounts must equal the refund total of ${formatMoney(totalPaise)}`,
    );
  }
  for (const r of refunds) {
    const most = refundableBy(sale, r.method);
    if (r.amountPaise > most) {
      throw new InvalidArgumentError(
        most === 0
          ? `Nothing was paid by ${METHOD_LABEL[r.method]} on this bill to refund`
          : `A refund by ${METHOD_LABEL[r.method]} can be at most ${formatMoney(most)}`,
      );
    }
  }
  return refunds;
}

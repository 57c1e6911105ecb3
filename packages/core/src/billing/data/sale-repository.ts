import type { AppDatabase, SqlExecutor } from '../../database/app-database';
import type { SqlTransaction } from '../../database/sql-transaction';
import type { Row } from '../../database/row';
import type { PreferenceStore } from '../../platform/preference-store';
import { readBool, readText } from '../../settings/domain/preference-keys';
import { InvalidArgumentError, StateError } from '../../shared/errors';
import { newId } from '../../shared/ids';
import { type Clock, isoTimestamp, systemClock } from '../../shared/time';
import type { CartState } from '../domain/cart-state';
import {
  cashChange,
  type PaymentAllocation,
  PaymentAllocations,
  type PaymentMethod,
  paymentMethodFromName,
} from '../domain/payment';
import type { SaleReceipt, SaleReceiptLine, SaleSummary, TaxInvoiceDetails } from '../domain/sale-receipt';
import { readGstMode } from '../../gst/data/gst-mode';
import { gstinProblem, normalizeGstin } from '../../gst/domain/gstin';
import { financialYearOf, seriesInvoiceNumber } from '../../gst/domain/invoice-series';
import {
  type DashboardMetrics,
  localMidnight,
  netOfRefunds,
  NO_RETURNS,
  type ReturnFigures,
  type SalesPageCursor,
  SalesReport,
  type SalesReportFigures,
  type SalesReportRange,
} from '../domain/sales-report';
import { truncDiv } from '../../shared/money';
import * as sql from './sale-statements';

const RECENT_SALES_LIMIT = 50;
const DEFAULT_INVOICE_PREFIX = 'INV';
/** Later than any stored time: the open end of "from today on". */
const END_OF_TIME = '9999-12-31T23:59:59.999Z';

/**
 * The invoice number for a moment: the prefix, "-", and the milliseconds since 1970 without their
 * first five digits (eight digits today).
 */
export function invoiceNumberFor(prefix: string, epochMillis: number): string {
  return `${prefix}-${String(epochMillis).slice(5)}`;
}

/** Records sales and reads them back as receipts, lists and figures. */
export class SaleRepository {
  /** The last sequence this repository issued per series and year, to propose the next one. */
  private readonly lastSequences = new Map<string, number>();

  constructor(
    private readonly db: AppDatabase,
    private readonly prefs: PreferenceStore,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Records `cart` as a sale in one transaction: the sale, its payments, its lines with their stock
   * deductions and movements, a sync-queue row and, for a credit part, a debit in the customer's book.
   * `payments` is empty for a bill paid by one `method`; `receivedPaise` is what was tendered.
   */
  async completeSale(
    cart: CartState,
    customerId: string | null,
    customerName: string,
    customerPhone: string,
    payments: readonly PaymentAllocation[],
    method: PaymentMethod,
    receivedPaise: number,
    /** On a tax invoice, the business customer's GSTIN (empty for a consumer). */
    customerGstin = '',
  ): Promise<SaleReceipt> {
    if (cart.isEmpty) throw new InvalidArgumentError('Add at least one product');
    const totalPaise = cart.totalPaise;
    const single = payments.length === 0;
    if (!single && payments.some((p) => !Number.isSafeInteger(p.amountPaise))) {
      throw new InvalidArgumentError('Enter a valid payment amount');
    }
    const allocations: PaymentAllocation[] = single
      ? [{ method, amountPaise: totalPaise }]
      : payments
          .filter((p) => p.amountPaise >= 1)
          .map((p) => ({ method: p.method, amountPaise: p.amountPaise }));
    if (allocations.length === 0 || PaymentAllocations.totalPaise(allocations) !== totalPaise) {
      throw new InvalidArgumentError('Payment amounts must equal the bill total');
    }
    if (new Set(allocations.map((a) => a.method)).size !== allocations.length) {
      throw new InvalidArgumentError('Each payment method can be used only once');
    }
    const creditPaise = PaymentAllocations.amountFor(allocations, 'credit');
    if (creditPaise >= 1 && (!customerId || customerName.trim() === '')) {
      throw new InvalidArgumentError('Customer is required for a credit sale');
    }
    if (single && method !== 'credit' && !(receivedPaise >= totalPaise)) {
      throw new InvalidArgumentError('Received amount is less than the bill total');
    }
    if (single && !Number.isSafeInteger(receivedPaise)) {
      throw new InvalidArgumentError('Enter a valid payment amount');
    }

    const gst = readGstMode(this.prefs);
    const buyerGstin = gst.active ? normalizeGstin(customerGstin) : '';
    if (buyerGstin !== '') {
      const problem = gstinProblem(buyerGstin);
      if (problem !== null) throw new InvalidArgumentError(`Customer GSTIN: ${problem}`);
    }
    const billDiscountPaise = cart.invoiceDiscountPaise;
    const taxInvoice: TaxInvoiceDetails | undefined = gst.active
      ? {
          sellerGstin: gst.gstin,
          customerGstin: buyerGstin,
          // A consumer buys at the counter, within the shop's state; a business where its GSTIN says.
          placeOfSupply: buyerGstin === '' ? gst.stateCode! : buyerGstin.slice(0, 2),
          billDiscountPaise,
        }
      : undefined;

    const saleId = newId();
    const soldAt = this.clock.now();
    const now = isoTimestamp(soldAt);
    const prefix = readText(this.prefs, 'invoice_prefix').trim() || DEFAULT_INVOICE_PREFIX;
    const guarded = readBool(this.prefs, 'prevent_negative_stock');
    const storedReceived = single ? receivedPaise : totalPaise - creditPaise;
    const storedBalance = single ? cashChange(receivedPaise, totalPaise) : creditPaise;
    const storedMethod = allocations.length >= 2 ? 'split' : allocations[0]!.method;

    // Every statement is queued, so the whole sale reaches the engine as one request. The invoice
    // number is chosen beforehand and the sale's insert checks that it is still the right one;
    // when it is not (taken, or the series moved on behind this repository's back), nothing was
    // written and the sale is recorded again with the number read inside its transaction. So is a
    // tax invoice while the series' last number is not known here (see prepareInvoiceNumber).
    const record = (tx: SqlTransaction, number: InvoiceNumber): void => {
      const invoice = number.invoice;
      const series = number.series
        ? [number.series.code, number.series.year, number.series.sequence]
        : [null, null, null];
      const seriesGuard = number.series
        ? [number.series.code, number.series.code, number.series.year, number.series.sequence - 1]
        : [null, null, null, null];
      tx.queue(
        sql.INSERT_SALE,
        [
          saleId,
          invoice,
          customerName,
          customerPhone,
          customerId || null,
          cart.subtotalPaise,
          cart.itemDiscountPaise + cart.invoiceDiscountPaise,
          cart.taxPaise,
          totalPaise,
          cart.costPaise,
          cart.grossProfitPaise,
          cart.pricingMode,
          storedMethod,
          storedReceived,
          storedBalance,
          now,
          ...series,
          taxInvoice?.sellerGstin ?? null,
          taxInvoice ? taxInvoice.customerGstin || null : null,
          taxInvoice?.placeOfSupply ?? null,
          invoice,
          ...seriesGuard,
        ],
        { changes: 1, otherwise: () => new InvoiceNumberMoved() },
      );
      if (taxInvoice && buyerGstin !== '' && customerId) {
        tx.queue(sql.SET_CUSTOMER_GSTIN, [buyerGstin, now, customerId, buyerGstin]);
      }
      for (const a of allocations) {
        tx.queue(sql.INSERT_SALE_PAYMENT, [newId(), saleId, a.method, a.amountPaise, now]);
      }
      for (const line of cart.lines) {
        const p = line.product;
        const q = line.quantityMilli;
        const stockLeft = { changes: 1, otherwise: () => new StateError(`Insufficient stock for ${p.name}`) };
        if (guarded) tx.queue(sql.DEDUCT_STOCK_GUARDED, [q, p.id, q], stockLeft);
        else tx.queue(sql.DEDUCT_STOCK, [q, p.id], stockLeft);
        tx.queue(sql.INSERT_SALE_ITEM, [
          newId(),
          saleId,
          p.id,
          p.name,
          p.unit,
          q,
          line.unitRatePaise,
          line.discountPaise,
          line.taxPaise,
          line.totalPaise,
          line.costPaise,
          taxInvoice ? (p.hsnCode ?? '').trim() : null,
          taxInvoice ? (line.taxEnabled ? p.taxBasisPoints : 0) : null,
        ]);
        tx.queue(sql.INSERT_SALE_MOVEMENT, [newId(), p.id, -q, p.unit, saleId, invoice, now]);
      }
      tx.queue(sql.INSERT_SALE_QUEUE_ROW, [newId(), saleId, now]);
      if (creditPaise > 0) {
        tx.queue(sql.INSERT_CREDIT_SALE_DEBIT, [
          newId(),
          customerId,
          creditPaise,
          saleId,
          `Credit sale ${invoice}`,
          now,
        ]);
      }
    };

    const seriesKey = taxInvoice ? `${gst.seriesCode}/${financialYearOf(soldAt)}` : '';
    const expected: InvoiceNumber | null = taxInvoice
      ? this.expectedSeriesNumber(gst.seriesCode, financialYearOf(soldAt), seriesKey)
      : { invoice: invoiceNumberFor(prefix, soldAt.getTime()), series: null };
    let number: InvoiceNumber | null = null;
    if (expected) {
      try {
        await this.db.transaction(async (tx) => record(tx, expected));
        number = expected;
      } catch (error) {
        if (!(error instanceof InvoiceNumberMoved)) throw error;
      }
    }
    number ??= await this.db.transaction(async (tx) => {
      const read = taxInvoice
        ? await nextSeriesNumber(tx, gst.seriesCode, financialYearOf(soldAt))
        : { invoice: await freeInvoiceNumber(tx, prefix, soldAt.getTime()), series: null };
      record(tx, read);
      return read;
    });
    if (number.series) this.lastSequences.set(seriesKey, number.series.sequence);
    const invoiceNumber = number.invoice;

    return {
      saleId,
      invoiceNumber,
      createdAt: soldAt,
      subtotalPaise: cart.subtotalPaise,
      discountPaise: cart.totalDiscountPaise,
      taxPaise: cart.taxPaise,
      roundOffPaise: cart.roundOffPaise,
      totalPaise,
      // The first allocation that pays something, as the receipt read back later shows it.
      paymentMethod: single ? method : allocations[0]!.method,
      payments: allocations,
      customerName: customerName.trim(),
      customerPhone: customerPhone.trim(),
      lines: cart.lines.map((l): SaleReceiptLine => ({
        productName: l.product.name,
        unit: l.product.unit,
        quantityMilli: l.quantityMilli,
        ratePaise: l.unitRatePaise,
        totalPaise: l.totalPaise,
        ...(taxInvoice
          ? {
              hsnCode: (l.product.hsnCode ?? '').trim(),
              taxBasisPoints: l.taxEnabled ? l.product.taxBasisPoints : 0,
              taxPaise: l.taxPaise,
            }
          : {}),
      })),
      pricingMode: cart.pricingMode,
      ...(taxInvoice ? { taxInvoice } : {}),
    };
  }

  /**
   * Reads the last number of the tax-invoice series in use, when the next sale would otherwise have
   * to read it inside its transaction (the first tax invoice since start): called when the app is
   * idle, it lets that sale reach the engine in one request too. A number that has moved by the
   * time of the sale (a download, a restore) is caught by the sale's own check, as any other.
   */
  async prepareInvoiceNumber(): Promise<void> {
    const gst = readGstMode(this.prefs);
    if (!gst.active) return;
    const year = financialYearOf(this.clock.now());
    const key = `${gst.seriesCode}/${year}`;
    if (this.lastSequences.has(key)) return;
    const next = await this.db.selectOne(sql.NEXT_SERIES_SEQUENCE, [gst.seriesCode, year]);
    // A sale recorded while the read was on its way knows better.
    if (!this.lastSequences.has(key)) this.lastSequences.set(key, next.int('next') - 1);
  }

  /** The number after the last one known here in a series and year, or null while none is known. */
  private expectedSeriesNumber(code: string, year: number, key: string): InvoiceNumber | null {
    const last = this.lastSequences.get(key);
    return last === undefined ? null : seriesNumber(code, year, last + 1);
  }

  async receiptById(saleId: string): Promise<SaleReceipt | null> {
    const [sale] = await this.db.select(sql.SELECT_SALE, [saleId]);
    if (!sale) return null;
    const items = await this.db.select(sql.SELECT_SALE_ITEMS, [saleId]);
    const paymentRows = await this.db.select(sql.SELECT_SALE_PAYMENTS, [saleId]);
    const storedMethod = sale.text('payment_method');
    const totalPaise = sale.int('total_paise');
    const payments: PaymentAllocation[] =
      paymentRows.length > 0
        ? paymentRows.map((r) => ({
            method: paymentMethodFromName(r.text('method')),
            amountPaise: r.int('amount_paise'),
          }))
        : [{ method: paymentMethodFromName(storedMethod), amountPaise: totalPaise }];
    const paymentMethod =
      storedMethod === 'split' && paymentRows.length > 0
        ? payments[0]!.method
        : paymentMethodFromName(storedMethod);
    const subtotalPaise = sale.int('subtotal_paise');
    const discountPaise = sale.int('discount_paise');
    const taxPaise = sale.int('tax_paise');
    // A sale recorded as a tax invoice keeps what prints it again as issued; older sales have none.
    const sellerGstin = sale.textOrNull('seller_gstin');
    const taxInvoice: TaxInvoiceDetails | undefined =
      sellerGstin === null
        ? undefined
        : {
            sellerGstin,
            customerGstin: sale.textOrNull('customer_gstin') ?? '',
            placeOfSupply: sale.textOrNull('place_of_supply') ?? sellerGstin.slice(0, 2),
            billDiscountPaise: discountPaise - items.reduce((sum, r) => sum + r.int('discount_paise'), 0),
          };
    return {
      saleId: sale.text('id'),
      invoiceNumber: sale.text('invoice_number'),
      createdAt: new Date(sale.text('created_at')),
      subtotalPaise,
      discountPaise,
      taxPaise,
      roundOffPaise: totalPaise + discountPaise - subtotalPaise - taxPaise,
      totalPaise,
      paymentMethod,
      payments,
      customerName: sale.textOrNull('customer_name') ?? '',
      customerPhone: sale.textOrNull('customer_phone') ?? '',
      lines: items.map((r) => ({
        productName: r.text('product_name'),
        unit: r.text('unit'),
        quantityMilli: r.int('quantity_milli'),
        ratePaise: r.int('rate_paise'),
        totalPaise: r.int('total_paise'),
        ...(taxInvoice
          ? {
              hsnCode: r.textOrNull('hsn_code') ?? '',
              taxBasisPoints: r.intOrNull('tax_basis_points') ?? 0,
              taxPaise: r.int('tax_paise'),
            }
          : {}),
      })),
      pricingMode: sale.text('price_mode') === 'wholesale' ? 'wholesale' : 'retail',
      ...(taxInvoice ? { taxInvoice } : {}),
    };
  }

  /** The 50 latest sales, newest first. */
  async recentSales(): Promise<SaleSummary[]> {
    const rows = await this.db.select(sql.SELECT_RECENT_SALES, [RECENT_SALES_LIMIT]);
    return rows.map(saleSummary);
  }

  /** The sales of a half-open period, newest first, with the money collected per method. */
  async salesReport(range: SalesReportRange): Promise<SalesReport> {
    checkRange(range);
    const start = range.startIso;
    const end = range.endIso;
    const rows = await this.db.select(sql.SELECT_SALES_IN_RANGE, [start, end]);
    const totals = await this.db.select(sql.SELECT_PAYMENT_TOTALS, [start, end]);
    const paymentTotals = new Map<string, number>();
    for (const t of totals) paymentTotals.set(t.text('method'), t.int('amount_paise'));
    return new SalesReport(range, rows.map(saleSummary), paymentTotals, await this.returnFigures(start, end));
  }

  /** A period's figures and money per method, counted in SQL without reading the sales out. */
  async salesReportFigures(range: SalesReportRange): Promise<SalesReportFigures> {
    checkRange(range);
    const start = range.startIso;
    const end = range.endIso;
    const f = await this.db.selectOne(sql.SELECT_REPORT_FIGURES, [start, end]);
    const totals = await this.db.select(sql.SELECT_PAYMENT_TOTALS, [start, end]);
    const returns = await this.returnFigures(start, end);
    const billCount = f.int('bills');
    const netSalesPaise = f.int('total_paise') - returns.refundPaise;
    return {
      range,
      returns,
      paymentTotals: netOfRefunds(
        new Map(totals.map((t) => [t.text('method'), t.int('amount_paise')])),
        returns.refundTotals,
      ),
      subtotalPaise: f.int('subtotal_paise'),
      discountPaise: f.int('discount_paise'),
      taxPaise: f.int('tax_paise') - returns.taxPaise,
      netSalesPaise,
      costPaise: f.int('cost_paise') - returns.costPaise,
      profitPaise: f.int('profit_paise') - returns.profitPaise,
      billCount,
      averageBillPaise: billCount === 0 ? 0 : truncDiv(netSalesPaise, billCount),
    };
  }

  /**
   * Up to `limit` sales of a period, newest first, after `after` (the last sale of the page
   * before; null for the first page). Read by a key, so a late page costs what the first does.
   */
  async salesPage(
    range: SalesReportRange,
    after: SalesPageCursor | null,
    limit: number,
  ): Promise<SaleSummary[]> {
    checkRange(range);
    // Past the period's end and above every id: the first page.
    const time = after ? isoTimestamp(after.createdAt) : range.endIso;
    const id = after ? after.id : '\uffff';
    const rows = await this.db.select(sql.SELECT_SALES_PAGE, [
      range.startIso,
      range.endIso,
      time,
      time,
      id,
      limit,
    ]);
    return rows.map(saleSummary);
  }

  /** What the credit notes made in [start, end) took back. */
  private async returnFigures(start: string, end: string): Promise<ReturnFigures> {
    const f = await this.db.selectOne(sql.SELECT_RETURN_FIGURES, [start, end]);
    if (f.int('notes') === 0) return NO_RETURNS;
    const refunds = await this.db.select(sql.SELECT_REFUND_TOTALS, [start, end]);
    return {
      count: f.int('notes'),
      refundPaise: f.int('refund_paise'),
      taxPaise: f.int('tax_paise'),
      costPaise: f.int('cost_paise'),
      profitPaise: f.int('profit_paise'),
      refundTotals: new Map(refunds.map((r) => [r.text('method'), r.int('amount_paise')])),
    };
  }

  /** Today's takings (from local midnight), stock value and low-stock count, and the sync backlog. */
  async dashboardMetrics(): Promise<DashboardMetrics> {
    await this.db.ensureSeeded();
    const todayStart = isoTimestamp(localMidnight(this.clock.now()));
    const today = await this.db.selectOne(sql.SELECT_TODAY_TAKINGS, [todayStart]);
    const returned = await this.returnFigures(todayStart, END_OF_TIME);
    const stock = await this.db.selectOne(sql.SELECT_STOCK_FIGURES);
    const queue = await this.db.selectOne(sql.SELECT_QUEUE_COUNT);
    return {
      todaySalesPaise: today.int('sales_paise') - returned.refundPaise,
      todayProfitPaise: today.int('profit_paise') - returned.profitPaise,
      todayBills: today.int('bills'),
      todayReturnsPaise: returned.refundPaise,
      lowStockCount: stock.int('low_count'),
      stockValuePaise: stock.int('value_paise'),
      pendingSyncCount: queue.int('count'),
    };
  }
}

/** An invoice number, with its place in a tax-invoice series when it has one. */
interface InvoiceNumber {
  invoice: string;
  series: { code: string; year: number; sequence: number } | null;
}

/** The proposed invoice number was taken, or is no longer the next of its series: nothing was written. */
class InvoiceNumberMoved extends Error {}

function seriesNumber(code: string, year: number, sequence: number): InvoiceNumber {
  return { invoice: seriesInvoiceNumber(code, year, sequence), series: { code, year, sequence } };
}

async function nextSeriesNumber(tx: SqlExecutor, code: string, year: number): Promise<InvoiceNumber> {
  return seriesNumber(code, year, (await tx.selectOne(sql.NEXT_SERIES_SEQUENCE, [code, year])).int('next'));
}

/**
 * The invoice number for the time of sale, or, while that number is already taken (the digits
 * repeat every 10^8 ms), the number of the next millisecond that is free.
 */
async function freeInvoiceNumber(tx: SqlExecutor, prefix: string, epochMillis: number): Promise<string> {
  for (let ms = epochMillis; ; ms++) {
    const candidate = invoiceNumberFor(prefix, ms);
    const taken = await tx.select(sql.INVOICE_NUMBER_TAKEN, [candidate]);
    if (taken.length === 0) return candidate;
  }
}

function checkRange(range: SalesReportRange): void {
  if (!(range.end.getTime() > range.start.getTime())) {
    throw new InvalidArgumentError('Report end date must be after its start date');
  }
}

function saleSummary(r: Row): SaleSummary {
  return {
    id: r.text('id'),
    invoiceNumber: r.text('invoice_number'),
    customerName: r.textOrNull('customer_name') ?? '',
    customerPhone: r.textOrNull('customer_phone') ?? '',
    subtotalPaise: r.int('subtotal_paise'),
    discountPaise: r.int('discount_paise'),
    taxPaise: r.int('tax_paise'),
    totalPaise: r.int('total_paise'),
    costPaise: r.int('cost_paise'),
    profitPaise: r.int('profit_paise'),
    paymentLabel: r.text('payment_label'),
    createdAt: new Date(r.text('created_at')),
  };
}

import { InvalidArgumentError } from '../../shared/errors';
import { sumExact, truncDiv } from '../../shared/money';
import { isoTimestamp } from '../../shared/time';
import type { SaleSummary } from './sale-receipt';

/**
 * A half-open period of time: a sale belongs to it when start ≤ time of sale < end. Two ranges are
 * equal when their instants are equal, whatever zone they were written in; `key` is the same text
 * for equal ranges, for caches.
 */
export class SalesReportRange {
  readonly start: Date;
  readonly end: Date;

  constructor(start: Date, end: Date) {
    if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) {
      throw new InvalidArgumentError('Choose a valid report period');
    }
    this.start = new Date(start.getTime());
    this.end = new Date(end.getTime());
    Object.freeze(this);
  }

  /** Local midnight of `first` to local midnight after `last` (calendar days in the device's zone). */
  static localDays(first: Date, last: Date = first): SalesReportRange {
    return new SalesReportRange(localMidnight(first), localMidnight(last, 1));
  }

  /** UTC ISO-8601 text of `start`, the form of stored timestamps. */
  get startIso(): string {
    return isoTimestamp(this.start);
  }

  get endIso(): string {
    return isoTimestamp(this.end);
  }

  /** Equal for equal instants: `${startIso}/${endIso}`. */
  get key(): string {
    return `${this.startIso}/${this.endIso}`;
  }

  equals(other: SalesReportRange): boolean {
    return this.start.getTime() === other.start.getTime() && this.end.getTime() === other.end.getTime();
  }
}

/** Local midnight of the calendar day of `date`, moved by `days` days. */
export function localMidnight(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** A period's figures with the money collected per payment method. */
/** The credit notes made in a period: what went back, by method. */
export interface ReturnFigures {
  readonly count: number;
  /** Refunded in all. */
  readonly refundPaise: number;
  readonly taxPaise: number;
  readonly costPaise: number;
  /** The profit the returns took back. */
  readonly profitPaise: number;
  /** Method name (lower case) to paise refunded by it. */
  readonly refundTotals: ReadonlyMap<string, number>;
}

export const NO_RETURNS: ReturnFigures = Object.freeze({
  count: 0,
  refundPaise: 0,
  taxPaise: 0,
  costPaise: 0,
  profitPaise: 0,
  refundTotals: new Map<string, number>(),
});

/**
 * Money per method net of the period's refunds: a method that only refunded shows its refund as
 * a negative amount after the others.
 */
export function netOfRefunds(
  paymentTotals: ReadonlyMap<string, number>,
  refunds: ReadonlyMap<string, number>,
): Map<string, number> {
  const net = new Map(paymentTotals);
  for (const [method, paise] of refunds) net.set(method, (net.get(method) ?? 0) - paise);
  return net;
}

/**
 * A period's figures. Sales, tax, cost, profit and the money per method are net of the credit
 * notes made in the period; `returns` says what those took back.
 */
export interface SalesReportFigures {
  readonly range: SalesReportRange;
  readonly returns: ReturnFigures;
  /** Method name (lower case) to paise, in the order cash, card, upi, credit, then any other name. */
  readonly paymentTotals: ReadonlyMap<string, number>;
  readonly subtotalPaise: number;
  readonly discountPaise: number;
  readonly taxPaise: number;
  readonly netSalesPaise: number;
  readonly costPaise: number;
  readonly profitPaise: number;
  readonly billCount: number;
  /** 0 without sales, else net sales / bill count, truncated. */
  readonly averageBillPaise: number;
}

/** Where a page of a period's sales ended: the last sale's time and id. */
export interface SalesPageCursor {
  readonly createdAt: Date;
  readonly id: string;
}

/** The sales of a period with the money collected per payment method. Figures derive from `sales`. */
export class SalesReport implements SalesReportFigures {
  readonly range: SalesReportRange;
  /** Newest first. */
  readonly sales: readonly SaleSummary[];
  /** Method name (lower case) to paise, in the order cash, card, upi, credit, then any other name. */
  readonly paymentTotals: ReadonlyMap<string, number>;
  readonly returns: ReturnFigures;

  constructor(
    range: SalesReportRange,
    sales: readonly SaleSummary[],
    paymentTotals: ReadonlyMap<string, number>,
    returns: ReturnFigures = NO_RETURNS,
  ) {
    this.range = range;
    this.sales = Object.freeze([...sales]);
    this.returns = returns;
    this.paymentTotals = netOfRefunds(paymentTotals, returns.refundTotals);
    Object.freeze(this);
  }

  get subtotalPaise(): number {
    return sumExact(this.sales.map((s) => s.subtotalPaise));
  }

  get discountPaise(): number {
    return sumExact(this.sales.map((s) => s.discountPaise));
  }

  get taxPaise(): number {
    return sumExact(this.sales.map((s) => s.taxPaise)) - this.returns.taxPaise;
  }

  get netSalesPaise(): number {
    return sumExact(this.sales.map((s) => s.totalPaise)) - this.returns.refundPaise;
  }

  get costPaise(): number {
    return sumExact(this.sales.map((s) => s.costPaise)) - this.returns.costPaise;
  }

  get profitPaise(): number {
    return sumExact(this.sales.map((s) => s.profitPaise)) - this.returns.profitPaise;
  }

  get billCount(): number {
    return this.sales.length;
  }

  /** 0 without sales, else net sales / bill count, truncated. */
  get averageBillPaise(): number {
    return this.sales.length === 0 ? 0 : truncDiv(this.netSalesPaise, this.sales.length);
  }
}

/** Today's takings with the stock figures and the sales waiting to sync. */
export interface DashboardMetrics {
  readonly todaySalesPaise: number;
  readonly todayProfitPaise: number;
  readonly todayBills: number;
  /** Refunded today on credit notes; today's sales and profit above are net of them. */
  readonly todayReturnsPaise: number;
  /** Active products with stock at or below their low-stock level. */
  readonly lowStockCount: number;
  /** Stock of active products at purchase price. */
  readonly stockValuePaise: number;
  /** Rows in the sync queue. */
  readonly pendingSyncCount: number;
}

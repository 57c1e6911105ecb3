import type { AppDatabase } from '../../database/app-database';
import { SalesReportRange } from '../../billing/domain/sales-report';
import { buildGstr1, impliedRate, type Gstr1, type Gstr1Line, type Gstr1Sale } from '../domain/gstr1';

const SALES_OF_PERIOD = `SELECT id, invoice_number, created_at, total_paise, tax_paise, discount_paise,
  customer_name, customer_gstin, place_of_supply, seller_gstin, invoice_series, invoice_sequence
  FROM sales WHERE created_at >= ? AND created_at < ? ORDER BY created_at`;

const ITEMS_OF_PERIOD = `SELECT i.sale_id, i.unit, i.quantity_milli, i.discount_paise, i.tax_paise, i.total_paise,
  i.hsn_code, i.tax_basis_points, p.hsn_code AS product_hsn
  FROM sale_items i JOIN sales s ON s.id = i.sale_id
  LEFT JOIN products p ON p.id = i.product_id
  WHERE s.created_at >= ? AND s.created_at < ? ORDER BY i.sale_id, i.rowid`;

/** The local calendar month `month` (1 to 12) of `year`. */
export function monthRange(year: number, month: number): SalesReportRange {
  return new SalesReportRange(new Date(year, month - 1, 1), new Date(year, month, 1));
}

/**
 * Reads a period's sales for the return. A tax invoice brings what it was issued with; a bill from
 * before the shop billed tax invoices counts as a sale to a consumer in the shop's own state, its
 * lines at the rate their tax shows and with their product's HSN code as it is now.
 */
export class Gstr1Repository {
  constructor(private readonly db: AppDatabase) {}

  async sales(range: SalesReportRange, shopStateCode: string): Promise<Gstr1Sale[]> {
    const params = [range.startIso, range.endIso];
    const rows = await this.db.select(SALES_OF_PERIOD, params);
    const items = await this.db.select(ITEMS_OF_PERIOD, params);
    const linesBySale = new Map<string, { line: Gstr1Line; discountPaise: number }[]>();
    for (const r of items) {
      const tax = r.int('tax_paise');
      const taxable = r.int('total_paise') - tax;
      const line: Gstr1Line = {
        taxablePaise: taxable,
        taxPaise: tax,
        rateBasisPoints: r.intOrNull('tax_basis_points') ?? impliedRate(taxable, tax),
        hsnCode: r.textOrNull('hsn_code') ?? r.textOrNull('product_hsn') ?? '',
        unit: r.text('unit'),
        quantityMilli: r.int('quantity_milli'),
      };
      const list = linesBySale.get(r.text('sale_id')) ?? [];
      list.push({ line, discountPaise: r.int('discount_paise') });
      linesBySale.set(r.text('sale_id'), list);
    }
    return rows.map((s): Gstr1Sale => {
      const lines = linesBySale.get(s.text('id')) ?? [];
      const itemDiscounts = lines.reduce((sum, l) => sum + l.discountPaise, 0);
      const seller = s.textOrNull('seller_gstin');
      const place = s.textOrNull('place_of_supply') ?? shopStateCode;
      return {
        invoiceNumber: s.text('invoice_number'),
        createdAt: new Date(s.text('created_at')),
        totalPaise: s.int('total_paise'),
        taxPaise: s.int('tax_paise'),
        billDiscountPaise: s.int('discount_paise') - itemDiscounts,
        customerGstin: s.textOrNull('customer_gstin') ?? '',
        customerName: s.textOrNull('customer_name') ?? '',
        placeOfSupply: place,
        interState: place !== (seller === null ? shopStateCode : seller.slice(0, 2)),
        series: s.textOrNull('invoice_series'),
        sequence: s.intOrNull('invoice_sequence'),
        lines: lines.map((l) => l.line),
      };
    });
  }

  /**
   * The return of a period. Credit notes come from returns of goods, which the app does not record
   * yet: until it does there are none to report.
   */
  async gstr1(range: SalesReportRange, shopStateCode: string): Promise<Gstr1> {
    return buildGstr1(await this.sales(range, shopStateCode), []);
  }
}

import type { AppDatabase } from '../../database/app-database';
import type { Row } from '../../database/row';
import { SalesReportRange } from '../../billing/domain/sales-report';
import {
  buildGstr1,
  impliedRate,
  type Gstr1,
  type Gstr1CreditNote,
  type Gstr1Line,
  type Gstr1Sale,
} from '../domain/gstr1';

const SALES_OF_PERIOD = `SELECT id, invoice_number, created_at, total_paise, tax_paise, discount_paise,
  customer_name, customer_gstin, place_of_supply, seller_gstin, invoice_series, invoice_sequence
  FROM sales WHERE created_at >= ? AND created_at < ? ORDER BY created_at`;

const ITEMS_OF_PERIOD = `SELECT i.sale_id, i.unit, i.quantity_milli, i.discount_paise, i.tax_paise, i.total_paise,
  i.hsn_code, i.tax_basis_points, p.hsn_code AS product_hsn
  FROM sale_items i JOIN sales s ON s.id = i.sale_id
  LEFT JOIN products p ON p.id = i.product_id
  WHERE s.created_at >= ? AND s.created_at < ? ORDER BY i.sale_id, i.rowid`;

const CREDIT_NOTES_OF_PERIOD = `SELECT n.id, n.credit_note_number, n.created_at, n.total_paise, n.tax_paise,
  s.invoice_number, s.created_at AS sale_created_at, s.total_paise AS sale_total_paise, s.customer_name,
  s.customer_gstin, s.place_of_supply, s.seller_gstin
  FROM credit_notes n LEFT JOIN sales s ON s.id = n.sale_id
  WHERE n.created_at >= ? AND n.created_at < ? ORDER BY n.created_at`;

// A note's line names its sale line by its place in the sale; the sale line brings the HSN and rate.
const CREDIT_NOTE_ITEMS_OF_PERIOD = `SELECT c.credit_note_id, c.unit, c.quantity_milli, c.tax_paise, c.total_paise,
  si.hsn_code, si.tax_basis_points, p.hsn_code AS product_hsn
  FROM credit_note_items c JOIN credit_notes n ON n.id = c.credit_note_id
  LEFT JOIN (SELECT sale_id, hsn_code, tax_basis_points,
      ROW_NUMBER() OVER (PARTITION BY sale_id ORDER BY rowid) - 1 AS line
    FROM sale_items WHERE sale_id IN (SELECT sale_id FROM credit_notes WHERE created_at >= ? AND created_at < ?)
  ) si ON si.sale_id = n.sale_id AND si.line = c.sale_line
  LEFT JOIN products p ON p.id = c.product_id
  WHERE n.created_at >= ? AND n.created_at < ? ORDER BY c.credit_note_id, c.rowid`;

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
      const line = gstr1Line(r);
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
   * The credit notes made in a period, whatever the period of their sales, each with its sale's
   * buyer, place of supply and line rates, read as `sales` reads the sale.
   */
  async creditNotes(range: SalesReportRange, shopStateCode: string): Promise<Gstr1CreditNote[]> {
    const params = [range.startIso, range.endIso];
    const rows = await this.db.select(CREDIT_NOTES_OF_PERIOD, params);
    const items = await this.db.select(CREDIT_NOTE_ITEMS_OF_PERIOD, [...params, ...params]);
    const linesByNote = new Map<string, Gstr1Line[]>();
    for (const r of items) {
      const id = r.text('credit_note_id');
      linesByNote.set(id, [...(linesByNote.get(id) ?? []), gstr1Line(r)]);
    }
    return rows.map((n): Gstr1CreditNote => {
      const seller = n.textOrNull('seller_gstin');
      const place = n.textOrNull('place_of_supply') ?? shopStateCode;
      const saleAt = n.textOrNull('sale_created_at');
      return {
        noteNumber: n.text('credit_note_number'),
        createdAt: new Date(n.text('created_at')),
        totalPaise: n.int('total_paise'),
        taxPaise: n.int('tax_paise'),
        invoiceNumber: n.textOrNull('invoice_number') ?? '',
        invoiceDate: new Date(saleAt ?? n.text('created_at')),
        invoiceValuePaise: n.intOrNull('sale_total_paise') ?? 0,
        customerGstin: n.textOrNull('customer_gstin') ?? '',
        customerName: n.textOrNull('customer_name') ?? '',
        placeOfSupply: place,
        interState: place !== (seller === null ? shopStateCode : seller.slice(0, 2)),
        lines: linesByNote.get(n.text('id')) ?? [],
      };
    });
  }

  /** The return of a period: its sales, and its credit notes netted from them. */
  async gstr1(range: SalesReportRange, shopStateCode: string): Promise<Gstr1> {
    return buildGstr1(await this.sales(range, shopStateCode), await this.creditNotes(range, shopStateCode));
  }
}

/** A sold or returned line: its value after its own discount is taxable value plus tax. */
function gstr1Line(r: Row): Gstr1Line {
  const tax = r.int('tax_paise');
  const taxable = r.int('total_paise') - tax;
  return {
    taxablePaise: taxable,
    taxPaise: tax,
    rateBasisPoints: r.intOrNull('tax_basis_points') ?? impliedRate(taxable, tax),
    hsnCode: r.textOrNull('hsn_code') ?? r.textOrNull('product_hsn') ?? '',
    unit: r.text('unit'),
    quantityMilli: r.int('quantity_milli'),
  };
}

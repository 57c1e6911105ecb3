/**
 * The parts of a GST tax invoice PDF that a plain invoice has not: the buyer's GSTIN and the place
 * of supply, items with their HSN code, taxable value and rate, totals that add up column by
 * column, and the summary by rate with central and state tax or integrated tax.
 */
import type { Content } from 'pdfmake/interfaces';
import type { SaleReceipt, TaxInvoiceDetails } from '../billing/domain/sale-receipt';
import { stateLabel } from '../gst/domain/gstin';
import { ratePercent, type TaxBreakdown } from '../gst/domain/tax-breakdown';
import { isMeasuredUnit } from '../products/domain/units';
import { documentQuantity, rupees } from './document-text';
import {
  fittedColumnWidths,
  gridLayout,
  type InvoiceSizes,
  tableTextWidth,
  totalRow,
} from './invoice-pdf-parts';
import { pdfText } from './pdf-engine';
import { textWidth as measuredWidth } from './text-metrics';

/** The quantity with its unit where the goods are weighed or measured: "1.5 kg". */
export function taxInvoiceQuantity(line: SaleReceipt['lines'][number]): string {
  const quantity = documentQuantity(line.quantityMilli);
  return isMeasuredUnit(line.unit) ? `${quantity} ${line.unit.trim()}` : quantity;
}

/** The buyer's lines under the customer: their GSTIN when they gave one, and the place of supply. */
export function taxInvoicePartyLines(details: TaxInvoiceDetails): string[] {
  const lines = details.customerGstin === '' ? [] : [`Customer GSTIN: ${details.customerGstin}`];
  lines.push(`Place of supply: ${stateLabel(details.placeOfSupply)}`);
  return lines;
}

const cell = (text: string, alignLeft: boolean, extra: Record<string, unknown> = {}) => ({
  text,
  alignment: alignLeft ? 'left' : 'right',
  verticalAlignment: 'middle',
  ...extra,
});

/**
 * The items: on A4 one row per line (item, HSN, quantity, rate, GST rate, taxable value); on the
 * rolls the item name with its HSN code on a row of its own, the numbers on the row under it.
 */
export function taxItemsTable(
  receipt: SaleReceipt,
  sizes: InvoiceSizes,
  width: number,
  full: boolean,
): Content {
  const numbers = receipt.lines.map((l) => [
    taxInvoiceQuantity(l),
    rupees(l.ratePaise),
    ratePercent(l.taxBasisPoints ?? 0),
    rupees(l.totalPaise - (l.taxPaise ?? 0)),
  ]);
  if (full) {
    const header = ['Item', 'HSN/SAC', 'Qty', 'Rate', 'GST', 'Taxable value'];
    const texts = receipt.lines.map((l, i) => [pdfText(l.productName), l.hsnCode ?? '', ...numbers[i]!]);
    const inner = tableTextWidth(width, header.length, sizes);
    return {
      table: {
        headerRows: 1,
        widths: fittedColumnWidths([header, ...texts], inner, sizes.base, [2.2, 0.8, 0.8, 1.0, 0.6, 1.2]),
        body: [
          header.map((t, i) => cell(t, i < 2, { bold: true, noWrap: true })),
          ...texts.map((row) => row.map((t, i) => cell(t, i < 2))),
        ],
      },
      layout: gridLayout(sizes),
    } as Content;
  }
  const header = ['Qty', 'Rate', 'GST', 'Taxable'];
  const inner = tableTextWidth(width, header.length, sizes);
  const body: unknown[][] = [header.map((t, i) => cell(t, i === 0, { bold: true, noWrap: true }))];
  receipt.lines.forEach((l, i) => {
    const hsn = (l.hsnCode ?? '') === '' ? '' : `  HSN ${l.hsnCode}`;
    body.push([cell(`${pdfText(l.productName)}${hsn}`, true, { colSpan: 4 }), {}, {}, {}]);
    body.push(numbers[i]!.map((t, j) => cell(t, j === 0)));
  });
  return {
    table: {
      headerRows: 1,
      widths: fittedColumnWidths([header, ...numbers], inner, sizes.base, [1.2, 1.0, 0.6, 1.2]),
      body,
    },
    layout: gridLayout(sizes),
  } as Content;
}

/**
 * The total rows: the items' taxable values, the bill discount, the taxable value it leaves, the
 * tax by kind, the round-off and the total; each row is the sum of what stands above it.
 */
export function taxTotalRows(
  receipt: SaleReceipt,
  breakdown: TaxBreakdown,
  size: number,
  width: number,
): Content[] {
  const details = receipt.taxInvoice!;
  const itemsTaxable = receipt.lines.reduce((sum, l) => sum + l.totalPaise - (l.taxPaise ?? 0), 0);
  const rows: Content[] = [totalRow('Subtotal', itemsTaxable, size)];
  if (details.billDiscountPaise > 0) rows.push(totalRow('Discount', -details.billDiscountPaise, size));
  // The label shares the row with the 80 pt amount box and its 18 pt gap; on 58 mm the short one fits.
  const taxableLabel = measuredWidth('Taxable value', size) <= width - 98 ? 'Taxable value' : 'Taxable';
  rows.push(totalRow(taxableLabel, breakdown.taxablePaise, size));
  if (breakdown.interState) rows.push(totalRow('IGST', breakdown.igstPaise, size));
  else rows.push(totalRow('CGST', breakdown.cgstPaise, size), totalRow('SGST', breakdown.sgstPaise, size));
  if (receipt.roundOffPaise !== 0) rows.push(totalRow('Round off', receipt.roundOffPaise, size));
  return rows;
}

/** The summary by rate, with a total row: rate, taxable value, and CGST and SGST or IGST. */
export function taxSummaryTable(breakdown: TaxBreakdown, sizes: InvoiceSizes, width: number): Content {
  const header = breakdown.interState ? ['GST', 'Taxable', 'IGST'] : ['GST', 'Taxable', 'CGST', 'SGST'];
  const amounts = (r: { taxablePaise: number; cgstPaise: number; sgstPaise: number; igstPaise: number }) =>
    breakdown.interState
      ? [rupees(r.taxablePaise), rupees(r.igstPaise)]
      : [rupees(r.taxablePaise), rupees(r.cgstPaise), rupees(r.sgstPaise)];
  const rows = breakdown.rates.map((r) => [ratePercent(r.rateBasisPoints), ...amounts(r)]);
  const total = ['Total', ...amounts(breakdown)];
  const inner = tableTextWidth(width, header.length, sizes);
  return {
    table: {
      headerRows: 1,
      widths: fittedColumnWidths(
        [header, ...rows, total],
        inner,
        sizes.base,
        header.map(() => 1),
      ),
      body: [
        header.map((t, i) => cell(t, i === 0, { bold: true, noWrap: true })),
        ...rows.map((row) => row.map((t, i) => cell(t, i === 0))),
        total.map((t, i) => cell(t, i === 0, { bold: true })),
      ],
    },
    layout: gridLayout(sizes),
  } as Content;
}

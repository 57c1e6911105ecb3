import { describe, expect, it } from 'vitest';
import { SaleRepository } from '../../billing/data/sale-repository';
import { buildGstr1Workbook } from '../../documents/gstr1-workbook';
import { parseXml, unzipParts } from '../../documents/testing/xlsx-reader';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { buildGstr1, type Gstr1Sale } from '../domain/gstr1';
import {
  SAMPLE_BUYER_GSTIN,
  SAMPLE_LOCAL_BUYER_GSTIN,
  TAX_SAMPLE_PRODUCTS,
  taxInvoiceShop,
} from '../testing/tax-sales';
import { Gstr1Repository, monthRange } from './gstr1-repository';

const [rice, oil, tea, soap, atta] = TAX_SAMPLE_PRODUCTS as [
  (typeof TAX_SAMPLE_PRODUCTS)[number],
  (typeof TAX_SAMPLE_PRODUCTS)[number],
  (typeof TAX_SAMPLE_PRODUCTS)[number],
  (typeof TAX_SAMPLE_PRODUCTS)[number],
  (typeof TAX_SAMPLE_PRODUCTS)[number],
];

/** A January of sales: a plain bill from before tax invoices, consumers, and two businesses. */
async function january() {
  const shop = await taxInvoiceShop('A7', new Date(2026, 0, 2, 10, 0));
  // A bill from before the shop billed tax invoices.
  await shop.prefs.setBool('gst_invoices', false);
  await shop.sell({ lines: [{ product: soap, quantityMilli: 2000 }] });
  await shop.prefs.setBool('gst_invoices', true);
  await shop.sell({ at: new Date(2026, 0, 5, 11, 0), discountPaise: 1001 });
  await shop.sell({ at: new Date(2026, 0, 9, 12, 0), lines: [{ product: tea, quantityMilli: 1500 }] });
  await shop.sell({
    at: new Date(2026, 0, 12, 13, 0),
    customerName: 'Deshmukh Caterers',
    customerGstin: SAMPLE_LOCAL_BUYER_GSTIN,
    lines: [
      { product: rice, quantityMilli: 25000 },
      { product: oil, quantityMilli: 12000 },
    ],
  });
  await shop.sell({
    at: new Date(2026, 0, 31, 23, 30),
    customerName: 'Bharat Traders',
    customerGstin: SAMPLE_BUYER_GSTIN,
    discountPaise: 5000,
    lines: [
      { product: atta, quantityMilli: 9000 },
      { product: oil, quantityMilli: 3000 },
    ],
  });
  // February is not January's.
  await shop.sell({ at: new Date(2026, 1, 1, 0, 5) });
  return shop;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

describe('GSTR-1 of a month', () => {
  it('adds up table by table to the reports screen figures of the same month', async () => {
    const shop = await january();
    const range = monthRange(2026, 1);
    const g = await new Gstr1Repository(shop.db).gstr1(range, '27');
    const report = await new SaleRepository(shop.db, new MemoryPreferenceStore()).salesReport(range);
    expect(g.totals).toMatchObject({
      bills: 5,
      netSalesPaise: report.netSalesPaise,
      taxPaise: report.taxPaise,
    });
    const t = g.totals;
    expect(t.taxablePaise + t.igstPaise + t.cgstPaise + t.sgstPaise + t.roundOffPaise).toBe(t.netSalesPaise);
    expect(t.igstPaise + t.cgstPaise + t.sgstPaise).toBe(t.taxPaise);

    expect(g.b2b.map((r) => [r.customerGstin, r.invoiceNumber, r.placeOfSupply, r.rateBasisPoints])).toEqual([
      [SAMPLE_LOCAL_BUYER_GSTIN, 'A7/25-26/3', '27', 500],
      [SAMPLE_LOCAL_BUYER_GSTIN, 'A7/25-26/3', '27', 1800],
      [SAMPLE_BUYER_GSTIN, 'A7/25-26/4', '29', 0],
      [SAMPLE_BUYER_GSTIN, 'A7/25-26/4', '29', 1800],
    ]);
    expect(g.b2b[3]!.cgstPaise + g.b2b[3]!.sgstPaise).toBe(0);
    // Consumers in the shop's own state, by rate; the old plain bill among them at the rate it charged.
    expect(g.b2cs.map((r) => [r.placeOfSupply, r.rateBasisPoints])).toEqual([
      ['27', 500],
      ['27', 1800],
    ]);
    expect(g.b2cl).toEqual([]);
    const tables = [...g.b2b, ...g.b2cs, ...g.b2cl];
    for (const key of ['taxablePaise', 'igstPaise', 'cgstPaise', 'sgstPaise'] as const) {
      expect(sum(tables.map((r) => r[key])), key).toBe(t[key]);
      expect(sum(g.hsn.map((r) => r[key])), `hsn ${key}`).toBe(t[key]);
    }
    expect(g.hsn.find((r) => r.hsnCode === '1006')).toMatchObject({ uqc: 'KGS', quantityMilli: 27500 });
    expect(g.hsn.find((r) => r.hsnCode === '1512')).toMatchObject({ uqc: 'PCS', quantityMilli: 16000 });

    expect(g.documents).toEqual([
      {
        nature: 'Invoices for outward supply',
        first: 'A7/25-26/1',
        last: 'A7/25-26/4',
        count: 4,
        cancelled: 0,
      },
      {
        nature: 'Invoices for outward supply',
        first: expect.stringMatching(/^INV-/),
        last: expect.stringMatching(/^INV-/),
        count: 1,
        cancelled: 0,
      },
    ]);
    expect(g.creditNotes).toEqual([]);
  });

  it('reports a large invoice to an unregistered buyer in another state on its own', () => {
    const sale = (n: number, total: number): Gstr1Sale => ({
      invoiceNumber: `1/25-26/${n}`,
      createdAt: new Date(2026, 0, n),
      totalPaise: total,
      taxPaise: 0,
      billDiscountPaise: 0,
      customerGstin: '',
      customerName: '',
      placeOfSupply: '29',
      interState: true,
      series: '1',
      sequence: n,
      lines: [
        {
          taxablePaise: total,
          taxPaise: 0,
          rateBasisPoints: 0,
          hsnCode: '1101',
          unit: 'Bag',
          quantityMilli: 1000,
        },
      ],
    });
    const g = buildGstr1([sale(2, 100_000_01), sale(1, 100_000_00)]);
    expect(g.b2cl.map((r) => r.invoiceNumber)).toEqual(['1/25-26/2']);
    expect(g.b2cs).toEqual([expect.objectContaining({ placeOfSupply: '29', taxablePaise: 100_000_00 })]);
    expect(g.documents[0]).toMatchObject({ first: '1/25-26/1', last: '1/25-26/2', count: 2 });
  });

  it('writes a workbook with the summary and the tables in order', async () => {
    const shop = await january();
    const g = await new Gstr1Repository(shop.db).gstr1(monthRange(2026, 1), '27');
    const parts = unzipParts(
      await buildGstr1Workbook(
        g,
        { shopName: 'Sharma & Sons', gstin: '27AAPFU0939F1ZV', period: 'January 2026' },
        new Date(),
      ),
    );
    const names: string[] = [];
    parseXml(parts.get('xl/workbook.xml')!, (name, attrs) => {
      if (name === 'sheet') names.push(attrs.name!);
    });
    expect(names).toEqual(['Summary', 'b2b', 'b2cl', 'b2cs', 'cdnr', 'cdnur', 'hsn', 'docs']);
    const b2b = parts.get('xl/worksheets/sheet2.xml')!;
    expect(b2b).toContain('29-Karnataka');
    expect(b2b).toContain('31-Jan-2026');
  });
});

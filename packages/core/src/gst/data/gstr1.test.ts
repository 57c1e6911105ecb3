/*
 * Runs a month's sales through the repository and the return builder and checks the result against
 * the reports screen and the written workbook. Most cases start from one seeded January of five
 * bills plus one early February bill. The returns case then records credit notes against those
 * sales by moving the shop's clock. Figures are compared between independent paths (return tables,
 * HSN summary, sales report) rather than with fixed amounts. One case skips the database and hands
 * made-up sales and notes straight to the builder, to pin the limit for large invoices.
 */
import { describe, expect, it } from 'vitest';
import { SaleRepository } from '../../billing/data/sale-repository';
import { buildGstr1Workbook } from '../../documents/gstr1-workbook';
import { parseXml, sheetCells, unzipParts } from '../../documents/testing/xlsx-reader';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { ReturnRepository } from '../../returns/data/return-repository';
import { buildGstr1, type Gstr1, type Gstr1CreditNote, type Gstr1Sale } from '../domain/gstr1';
import {
  SAMPLE_BUYER_GSTIN,
  SAMPLE_LOCAL_BUYER_GSTIN,
  TAX_SAMPLE_PRODUCTS,
  taxInvoiceShop,
} from '../testing/tax-sales';
import { Gstr1Repository, monthRange } from './gstr1-repository';

/**
 * The cast to a five-element tuple gives each name a definite product type. It checks nothing at
 * run time, so shortening or reordering the sample list would change what the sales below contain.
 */
const [rice, oil, tea, soap, atta] = TAX_SAMPLE_PRODUCTS as [
  (typeof TAX_SAMPLE_PRODUCTS)[number],
  (typeof TAX_SAMPLE_PRODUCTS)[number],
  (typeof TAX_SAMPLE_PRODUCTS)[number],
  (typeof TAX_SAMPLE_PRODUCTS)[number],
  (typeof TAX_SAMPLE_PRODUCTS)[number],
];

/** A January of sales: a plain bill from before tax invoices, consumers, and two businesses. */
async function january() {
  // The shop bills under series A7, so its tax invoices in this month read A7/25-26/n.
  const shop = await taxInvoiceShop('A7', new Date(2026, 0, 2, 10, 0));
  // A bill from before the shop billed tax invoices.
  await shop.prefs.setBool('gst_invoices', false);
  // Sold with the switch off, this bill gets an INV- number and takes none from the series. The
  // next sale is therefore A7/25-26/1.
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
  // Half an hour before local midnight on the last day, while the next sale falls five minutes
  // after it. The pair pins the month's end to local time, with the end itself excluded.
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

/**
 * Starts from 0, so an empty list adds up to 0 instead of throwing.
 */
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

describe('GSTR-1 of a month', () => {
  it('adds up table by table to the reports screen figures of the same month', async () => {
    const shop = await january();
    const range = monthRange(2026, 1);
    const g = await new Gstr1Repository(shop.db).gstr1(range, '27');
    const report = await new SaleRepository(shop.db, new MemoryPreferenceStore()).salesReport(range);
    // The five are the plain bill, two consumer invoices and two business invoices. The February
    // sale must not be among them.
    expect(g.totals).toMatchObject({
      bills: 5,
      netSalesPaise: report.netSalesPaise,
      taxPaise: report.taxPaise,
    });
    const t = g.totals;
    // Net sales are split without remainder: whatever taxable value and the three taxes leave over
    // has to show as round-off.
    expect(t.taxablePaise + t.igstPaise + t.cgstPaise + t.sgstPaise + t.roundOffPaise).toBe(t.netSalesPaise);
    expect(t.igstPaise + t.cgstPaise + t.sgstPaise).toBe(t.taxPaise);

    // An invoice gives one row per tax rate. Rice at 500 basis points (5 %) and oil at 1800 give
    // two rows for invoice 3; atta at 0 and oil give two for invoice 4.
    expect(g.b2b.map((r) => [r.customerGstin, r.invoiceNumber, r.placeOfSupply, r.rateBasisPoints])).toEqual([
      [SAMPLE_LOCAL_BUYER_GSTIN, 'A7/25-26/3', '27', 500],
      [SAMPLE_LOCAL_BUYER_GSTIN, 'A7/25-26/3', '27', 1800],
      [SAMPLE_BUYER_GSTIN, 'A7/25-26/4', '29', 0],
      [SAMPLE_BUYER_GSTIN, 'A7/25-26/4', '29', 1800],
    ]);
    // Row 3 is the 18 % row of the buyer in state 29. The seller is in 27, so its tax is
    // integrated and both halves of the local tax stay 0.
    expect(g.b2b[3]!.cgstPaise + g.b2b[3]!.sgstPaise).toBe(0);
    // Consumers in the shop's own state, by rate; the old plain bill among them at the rate it charged.
    expect(g.b2cs.map((r) => [r.placeOfSupply, r.rateBasisPoints])).toEqual([
      ['27', 500],
      ['27', 1800],
    ]);
    expect(g.b2cl).toEqual([]);
    const tables = [...g.b2b, ...g.b2cs, ...g.b2cl];
    // A sale belongs to just one of the three tables, so their sum must meet the totals column by
    // column, and the HSN summary must reach the same sums by another route. The second argument
    // to expect names the failing column.
    for (const key of ['taxablePaise', 'igstPaise', 'cgstPaise', 'sgstPaise'] as const) {
      expect(sum(tables.map((r) => r[key])), key).toBe(t[key]);
      expect(sum(g.hsn.map((r) => r[key])), `hsn ${key}`).toBe(t[key]);
    }
    // Quantities are in thousandths: 25000 from the local business's invoice and 2500 from the
    // default basket make 27500, or 27.5 kg.
    expect(g.hsn.find((r) => r.hsnCode === '1006')).toMatchObject({ uqc: 'KGS', quantityMilli: 27500 });
    // Oil adds up the same way: 12000 and 3000 to the two businesses and 1000 in the default
    // basket.
    expect(g.hsn.find((r) => r.hsnCode === '1512')).toMatchObject({ uqc: 'PCS', quantityMilli: 16000 });

    // Numbers with a series and clock-based numbers are listed as separate runs. The INV- number
    // depends on the clock, so only its prefix is checked.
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
    expect([g.cdnr, g.cdnur, g.totals.creditNotes]).toEqual([[], [], 0]);
  });

  it('reports a large invoice to an unregistered buyer in another state on its own', () => {
    // Builds an untaxed inter-state sale to a buyer without a GSTIN. The number n serves as both
    // the day of January and the sequence.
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
    // Copies the sale's place of supply and its line, replacing value and quantity. Each note
    // takes back 100 thousandths, whatever its value.
    const note = (of: Gstr1Sale, n: number, value: number): Gstr1CreditNote => ({
      noteNumber: `CN-${n}`,
      createdAt: new Date(2026, 0, 20 + n),
      totalPaise: value,
      taxPaise: 0,
      invoiceNumber: of.invoiceNumber,
      invoiceDate: of.createdAt,
      invoiceValuePaise: of.totalPaise,
      customerGstin: '',
      customerName: '',
      placeOfSupply: of.placeOfSupply,
      interState: true,
      lines: [{ ...of.lines[0]!, taxablePaise: value, quantityMilli: 100 }],
    });
    // Amounts are in paise, so the two sales are Rs 100,000.01 and exactly Rs 100,000.00. A sale
    // at the limit stays in B2C small; one paisa more moves it to its own table. The later number
    // is passed first, so the document range below cannot lean on input order.
    const [large, small] = [sale(2, 100_000_01), sale(1, 100_000_00)];
    const g = buildGstr1([large, small], [note(large, 1, 500_00), note(small, 2, 300_00)]);
    expect(g.b2cl.map((r) => r.invoiceNumber)).toEqual(['1/25-26/2']);
    // A note on the large invoice is reported on its own; one on a small supply lowers B2C small.
    expect(g.cdnur.map((r) => [r.urType, r.noteNumber, r.invoiceNumber, r.taxablePaise])).toEqual([
      ['B2CL', 'CN-1', '1/25-26/2', 500_00],
    ]);
    // Just the small sale's note counts here: 10,000,000 less 30,000 paise leaves 9,970,000.
    expect(g.b2cs).toEqual([
      expect.objectContaining({ placeOfSupply: '29', taxablePaise: 100_000_00 - 300_00 }),
    ]);
    // The HSN summary nets both notes, whichever table reports them: 2 x 1000 less 2 x 100 gives
    // 1800.
    expect(g.hsn).toEqual([
      expect.objectContaining({ quantityMilli: 1800, taxablePaise: 200_000_01 - 800_00 }),
    ]);
    expect(g.totals).toMatchObject({ netSalesPaise: 200_000_01 - 800_00, taxablePaise: 200_000_01 - 800_00 });
    expect(g.documents[0]).toMatchObject({ first: '1/25-26/1', last: '1/25-26/2', count: 2 });
    expect(g.documents[1]).toMatchObject({ nature: 'Credit Note', first: 'CN-1', last: 'CN-2', count: 2 });
  });

  it('lists the credit notes made in the month as their sales were taxed, net in every total', async () => {
    const shop = await january();
    const returns = new ReturnRepository(shop.db, shop.clock);
    // Read once before any return is made; the returns below find their sale's id here by invoice
    // number.
    const sales = await shop.db.select('SELECT id, invoice_number FROM sales ORDER BY created_at');
    const saleId = (invoice: string) => sales.find((r) => r.text('invoice_number') === invoice)!.text('id');
    // Each pair is the line's zero-based place in the sale and the quantity in thousandths.
    const giveBack = async (at: Date, invoice: string, lines: [number, number][]) => {
      // The clock is moved first because the month a note falls in comes from it.
      shop.clock.time = at;
      const quantities = lines.map(([saleLine, quantityMilli]) => ({ saleLine, quantityMilli }));
      // The preview supplies the exact refund, so the cash paid back equals the note's total
      // without working it out here.
      const figures = await returns.previewReturn(saleId(invoice), quantities);
      return returns.recordReturn({
        saleId: saleId(invoice),
        quantities,
        reason: 'Damaged',
        refunds: [{ method: 'cash', amountPaise: figures.totalPaise }],
      });
    };
    // The inter-state business: some atta (0 %) and oil (18 %); a consumer bill with a bill discount;
    // and in February a return of the local business's January bill.
    const toBusiness = await giveBack(new Date(2026, 0, 31, 23, 45), 'A7/25-26/4', [
      [0, 2000],
      [1, 1000],
    ]);
    // Recorded second but dated eleven days before the first note, so the order of recording and
    // the order of dates differ.
    const toConsumer = await giveBack(new Date(2026, 0, 20, 9, 0), 'A7/25-26/1', [
      [0, 1000],
      [3, 1000],
    ]);
    // Returns oil from a January invoice in February, so it must be missing from January's return
    // and appear in February's.
    const february = await giveBack(new Date(2026, 1, 2, 9, 0), 'A7/25-26/3', [[1, 2000]]);

    const range = monthRange(2026, 1);
    const repo = new Gstr1Repository(shop.db);
    const g = await repo.gstr1(range, '27');
    // The same sales built without credit notes give the baseline for the differences checked
    // below.
    const before = buildGstr1(await repo.sales(range, '27'));
    const report = await new SaleRepository(shop.db, new MemoryPreferenceStore()).salesReportFigures(range);
    const t = g.totals;
    // Two notes, not three, since the February one is out of range. Returns leave the number of
    // bills at five.
    expect(t).toMatchObject({
      bills: 5,
      creditNotes: 2,
      netSalesPaise: report.netSalesPaise,
      taxPaise: report.taxPaise,
    });
    expect(t.netSalesPaise).toBe(before.totals.netSalesPaise - toBusiness.totalPaise - toConsumer.totalPaise);
    expect(t.taxablePaise + t.igstPaise + t.cgstPaise + t.sgstPaise + t.roundOffPaise).toBe(t.netSalesPaise);
    expect(t.igstPaise + t.cgstPaise + t.sgstPaise).toBe(t.taxPaise);

    // As with invoices, a note has one row per rate. The consumer's note is absent because its
    // buyer has no GSTIN.
    expect(
      g.cdnr.map((r) => [r.customerGstin, r.noteNumber, r.invoiceNumber, r.placeOfSupply, r.rateBasisPoints]),
    ).toEqual([
      [SAMPLE_BUYER_GSTIN, toBusiness.creditNoteNumber, 'A7/25-26/4', '29', 0],
      [SAMPLE_BUYER_GSTIN, toBusiness.creditNoteNumber, 'A7/25-26/4', '29', 1800],
    ]);
    // Taxed as the sale was: integrated tax only, the note's tax in full, its rows adding up to the refund.
    const noteTax = (r: Gstr1['cdnr'][number]) => r.igstPaise + r.cgstPaise + r.sgstPaise;
    // The note's full value is repeated on each of its rows, so adding up that column would count
    // it twice. Taxable value plus tax is what sums to the refund, as checked below.
    expect(g.cdnr.map((r) => [r.cgstPaise + r.sgstPaise, r.noteValuePaise])).toEqual([
      [0, toBusiness.totalPaise],
      [0, toBusiness.totalPaise],
    ]);
    expect(sum(g.cdnr.map(noteTax))).toBe(toBusiness.taxPaise);
    expect(g.cdnr[1]!.igstPaise).toBeGreaterThan(0);
    expect(sum(g.cdnr.map((r) => r.taxablePaise + noteTax(r)))).toBe(toBusiness.totalPaise);
    expect(g.cdnur).toEqual([]);

    // The consumer's note lowers B2C small at the shop's state, rate by rate; B2B stays as billed.
    expect(g.b2b).toEqual(before.b2b);
    // Rows are paired by position, which holds while both lists have the same rates in the same
    // order. Integrated tax is left out because these sales are within the shop's state.
    const lowered = before.b2cs.map(
      (r, i) =>
        r.taxablePaise +
        r.cgstPaise +
        r.sgstPaise -
        (g.b2cs[i]!.taxablePaise + g.b2cs[i]!.cgstPaise + g.b2cs[i]!.sgstPaise),
    );
    expect(sum(lowered)).toBe(toConsumer.totalPaise);
    // Both rate rows must fall, so the two returned lines have to carry different rates.
    expect(lowered.every((v) => v > 0)).toBe(true);

    const tables = [...g.b2b, ...g.b2cs, ...g.b2cl];
    const notes = [...g.cdnr, ...g.cdnur];
    for (const key of ['taxablePaise', 'igstPaise', 'cgstPaise', 'sgstPaise'] as const) {
      // B2B rows stay as billed, so the notes are subtracted here. B2C small and the HSN summary
      // are already net and must not be reduced again.
      expect(sum(tables.map((r) => r[key])) - sum(notes.map((r) => r[key])), key).toBe(t[key]);
      expect(sum(g.hsn.map((r) => r[key])), `hsn ${key}`).toBe(t[key]);
    }
    const hsnOf = (x: Gstr1, code: string) => x.hsn.find((r) => r.hsnCode === code)!.quantityMilli;
    expect(hsnOf(before, '1101') - hsnOf(g, '1101')).toBe(2000);
    expect(hsnOf(before, '1512') - hsnOf(g, '1512')).toBe(1000);
    expect(g.documents.at(-1)).toEqual({
      nature: 'Credit Note',
      first: [toBusiness, toConsumer].map((n) => n.creditNoteNumber).sort()[0],
      last: [toBusiness, toConsumer].map((n) => n.creditNoteNumber).sort()[1],
      count: 2,
      cancelled: 0,
    });

    // February has its own note, against a January invoice, to the local business: central and state tax.
    const feb = await repo.gstr1(monthRange(2026, 2), '27');
    // One row, since just the oil line came back. The invoice date stays that of the January sale,
    // not of the return.
    expect(feb.cdnr).toEqual([
      expect.objectContaining({
        noteNumber: february.creditNoteNumber,
        invoiceNumber: 'A7/25-26/3',
        invoiceDate: new Date(2026, 0, 12, 13, 0),
        placeOfSupply: '27',
        rateBasisPoints: 1800,
        igstPaise: 0,
      }),
    ]);
    expect(feb.cdnr[0]!.cgstPaise + feb.cdnr[0]!.sgstPaise).toBe(february.taxPaise);
    expect(feb.totals.netSalesPaise).toBe(
      (await new SaleRepository(shop.db, new MemoryPreferenceStore()).salesReportFigures(monthRange(2026, 2)))
        .netSalesPaise,
    );

    // The workbook's sheets read back.
    const parts = unzipParts(
      await buildGstr1Workbook(
        g,
        { shopName: 'Sharma & Sons', gstin: '27AAPFU0939F1ZV', period: 'January 2026' },
        new Date(),
      ),
    );
    // Sheets are addressed by their position in the workbook, and a row that was not written reads
    // as an empty list.
    const values = (sheet: number, row: number) =>
      [
        ...(sheetCells(parts.get(`xl/worksheets/sheet${sheet}.xml`)!)
          .get(row)
          ?.values() ?? []),
      ].map((c) => c.value);
    // Row 1 holds the headings, so row 3 is the note's second rate row, matching index 1 of the
    // table.
    expect(values(5, 3).slice(0, 8)).toEqual([
      SAMPLE_BUYER_GSTIN,
      'Bharat Traders',
      toBusiness.creditNoteNumber,
      '31-Jan-2026',
      'C',
      'A7/25-26/4',
      '31-Jan-2026',
      '29-Karnataka',
    ]);
    // The sheet holds rupees while the return holds paise, hence the division by 100.
    expect(Number(values(5, 3)[12])).toBeCloseTo(g.cdnr[1]!.igstPaise / 100, 2);
    expect(values(6, 2)).toEqual([]);
    expect(values(1, 9)).toEqual(['Credit notes', '2']);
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
    // The order matters beyond looks: the sheet numbers used in these tests, such as 5 for cdnr
    // and 2 for b2b, follow from it.
    expect(names).toEqual(['Summary', 'b2b', 'b2cl', 'b2cs', 'cdnr', 'cdnur', 'hsn', 'docs']);
    const b2b = parts.get('xl/worksheets/sheet2.xml')!;
    expect(b2b).toContain('29-Karnataka');
    expect(b2b).toContain('31-Jan-2026');
  });
});

/*
 * Checks that a GST tax invoice shows the same figures as its receipt, both as a PDF and as a
 * printed ticket. Receipts come from `taxReceipt`, are rendered by the real service or ticket
 * builder, and are read back as lines of text on which the assertions work. Shop settings and
 * print options are set to conflict with the receipt on purpose, so a value taken from them would
 * show up as a failure. The last table covers the choice of title by itself.
 */
import { describe, expect, it } from 'vitest';
import type { SaleReceipt } from '../billing/domain/sale-receipt';
import { documentTitle } from '../gst/domain/tax-invoice';
import {
  SAMPLE_BUYER_GSTIN,
  SAMPLE_LOCAL_BUYER_GSTIN,
  TAX_SAMPLE_PRODUCTS,
  taxReceipt,
} from '../gst/testing/tax-sales';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { MemoryPrintDialog } from '../platform/print-dialog';
import { MemoryShareSheet } from '../platform/share-sheet';
import {
  DEFAULT_PRINT_SETTINGS,
  SettingsRepository,
  type InvoicePaper,
} from '../settings/data/settings-repository';
import { INVOICE_PAGE_FORMATS } from './invoice-layout';
import { InvoiceService } from './invoice-service';
import { buildReceiptTicket } from './receipt-ticket';
import { decodeEscPos, plainLine } from './testing/escpos-decoder';
import { SHOP } from './testing/fixtures';
import { readPdf } from './testing/pdf-reader';

// Today's shop settings differ from those the invoices were issued under: they must not show.
const prefs = new MemoryPreferenceStore([
  ['shop_name', 'Sharma General Store'],
  ['gstin', ''],
  ['gst_enabled', false],
]);
const service = new InvoiceService({
  prefs,
  settings: new SettingsRepository(prefs),
  printDialog: new MemoryPrintDialog(),
  shareSheet: new MemoryShareSheet(),
});

/**
 * The title "Estimate" and the switched-off tax breakdown are there to be overruled: a tax invoice
 * must print its own title and its summary regardless.
 */
async function pdfLines(receipt: SaleReceipt, paper: InvoicePaper): Promise<string[]> {
  const settings = { ...DEFAULT_PRINT_SETTINGS, paper, title: 'Estimate', taxBreakdown: false };
  const pdf = await readPdf(await service.buildPdf(receipt, settings, INVOICE_PAGE_FORMATS[paper]));
  return pdf.pages.flatMap((p) => p.lines.map((l) => l.text));
}

/**
 * Rounding is needed because decimals are inexact in binary: 1.15 * 100 gives 114.99999999999999,
 * which must count as 115 paise.
 */
const paise = (text: string) =>
  Math.round(Number(text.replace(/^-?Rs\. ?/, '')) * 100) * (text.startsWith('-') ? -1 : 1);
/** The amount of the total row `label` ("CGST Rs. 12.34" → 1234). */
function row(lines: readonly string[], label: string): number {
  // Asking for "Rs." and a digit passes over table headings that begin with the same word, and the
  // summary's rows, whose amounts carry no "Rs.". Case counts too: "TOTAL" does not match "Total".
  const line = lines.find((l) => l.startsWith(`${label} `) && /Rs\.\s?\d/.test(l));
  if (line === undefined) throw new Error(`No row ${label} in:\n${lines.join('\n')}`);
  return paise(
    line
      .slice(label.length + 1)
      .replace(/^-Rs\. /, '-')
      .replace(/^Rs\. /, ''),
  );
}

describe('tax invoice PDF', () => {
  it.each(['mm58', 'mm80', 'a4'] as const)('adds up column by column on %s', async (paper) => {
    // A discount of Rs. 10.01 is not a whole rupee, so it puts the paise rounding to the test.
    const receipt = await taxReceipt({ discountPaise: 1001 });
    const lines = await pdfLines(receipt, paper);
    expect(lines).toEqual(
      expect.arrayContaining(['TAX INVOICE', 'GSTIN: 27AAPFU0939F1ZV', 'Place of supply: 27-Maharashtra']),
    );
    expect(lines).not.toContain('Estimate');
    // A4 has one row per item; the rolls put the name and HSN code above the numbers. 2.5 kg at
    // 59.99 is 149.975, printed as 149.98.
    if (paper === 'a4') {
      expect(lines).toContain('Item HSN/SAC Qty Rate GST Taxable value');
      expect(lines).toContain('Basmati Rice (Premium, long grain) 1006 2.5 kg 59.99 5% 149.98');
      expect(lines).toContain('Tea Powder 250 g 0902 0.333 130.00 5% 43.29');
    } else {
      expect(lines).toContain('Qty Rate GST Taxable');
      expect(lines).toContain('Sunflower Oil 1 L pouch HSN 1512');
      expect(lines).toContain('2.5 kg 59.99 5% 149.98');
    }
    // The items' taxable values add up to the subtotal; less the bill discount, to the taxable value.
    const itemsTaxable = receipt.lines.reduce((s, l) => s + l.totalPaise - l.taxPaise!, 0);
    expect(row(lines, 'Subtotal')).toBe(itemsTaxable);
    // The 58 mm roll has no room for the long label, so `taxTotalRows` chooses the short one
    // there.
    const taxable = row(lines, paper === 'mm58' ? 'Taxable' : 'Taxable value');
    expect(row(lines, 'Subtotal') - 1001).toBe(taxable);
    // The summary's rows add up to its total row, and its columns to the rows above.
    const summary = lines.slice(lines.indexOf('GST Taxable CGST SGST') + 1);
    // The first two lines under the heading are the rates and the third is the total. `slice(1)`
    // drops the rate, leaving taxable value, CGST and SGST.
    const rates = summary.slice(0, 2).map((l) =>
      l
        .split(' ')
        .slice(1)
        .map((n) => paise(n)),
    );
    const total = summary[2]!
      .split(' ')
      .slice(1)
      .map((n) => paise(n));
    expect(summary.slice(0, 2).map((l) => l.split(' ')[0])).toEqual(['5%', '18%']);
    expect(summary[2]!.startsWith('Total ')).toBe(true);
    expect([0, 1, 2].map((c) => rates[0]![c]! + rates[1]![c]!)).toEqual(total);
    expect(total).toEqual([taxable, row(lines, 'CGST'), row(lines, 'SGST')]);
    // The two halves must give back the whole tax, with no paisa lost when an odd amount is split.
    expect(row(lines, 'CGST') + row(lines, 'SGST')).toBe(receipt.taxPaise);
    // `row` throws when a label is missing, and a zero round-off is not printed, so the sample has
    // to have one.
    expect(taxable + receipt.taxPaise + row(lines, 'Round off')).toBe(row(lines, 'TOTAL'));
    expect(row(lines, 'TOTAL')).toBe(receipt.totalPaise);
  });

  it('charges integrated tax to a buyer in another state and names both GSTINs', async () => {
    const receipt = await taxReceipt({ customerGstin: SAMPLE_BUYER_GSTIN, customerName: 'Bharat Traders' });
    const lines = await pdfLines(receipt, 'a4');
    expect(lines).toEqual(
      expect.arrayContaining([
        'Customer: Bharat Traders',
        `Customer GSTIN: ${SAMPLE_BUYER_GSTIN}`,
        'Place of supply: 29-Karnataka',
        'GST Taxable IGST',
      ]),
    );
    // Between states the whole tax stands under IGST, with no central or state row beside it.
    expect(row(lines, 'IGST')).toBe(receipt.taxPaise);
    expect(lines.some((l) => /^(CGST|SGST) /.test(l))).toBe(false);
  });

  it('keeps a 5-digit rupee rate and a measured quantity on one line on 58 mm', async () => {
    // Quantities are in thousandths: 1000 prints as "1" and 12345 as "12.345 kg". Matching whole
    // lines is what proves that nothing wrapped, since a wrapped cell would split the text.
    const receipt = await taxReceipt({
      lines: [
        { product: TAX_SAMPLE_PRODUCTS[4]!, quantityMilli: 1000 },
        { product: TAX_SAMPLE_PRODUCTS[0]!, quantityMilli: 12345 },
      ],
    });
    const lines = await pdfLines(receipt, 'mm58');
    expect(lines).toContain('1 12500.00 0% 12500.00');
    expect(lines).toContain('12.345 kg 59.99 5% 740.58');
  });
});

describe('tax invoice ticket', () => {
  it.each(['mm58', 'mm80'] as const)('prints the same figures on %s paper', async (paper) => {
    const receipt = await taxReceipt({ customerGstin: SAMPLE_LOCAL_BUYER_GSTIN, discountPaise: 1001 });
    const settings = { ...DEFAULT_PRINT_SETTINGS, paper, title: 'Estimate' };
    // GST is switched off in the shop passed in, yet the GSTIN and the tax title must still
    // appear, because they belong to the issued invoice.
    const lines = decodeEscPos(
      buildReceiptTicket(receipt, settings, { ...SHOP, gstEnabled: false }),
    ).lines.map(plainLine);
    expect(lines).toEqual(
      expect.arrayContaining([
        'GSTIN: 27AAPFU0939F1ZV',
        'TAX INVOICE',
        `Customer GSTIN: ${SAMPLE_LOCAL_BUYER_GSTIN}`,
        'Place of supply: 27-Maharashtra',
        'Sunflower Oil 1 L pouch HSN 1512',
      ]),
    );
    const text = lines.join('\n');
    // The columns are padded with blanks according to the paper width, so the patterns accept any
    // number of them; the `m` flag ties each pattern to one line.
    expect(text).toMatch(/^A7\/25-26\/1 +15\/01 18:42$/m);
    expect(text).toMatch(/^2\.5 kg +59\.99 +5% +149\.98$/m);
    const amount = (label: string) =>
      Number(new RegExp(`^${label} +-?Rs\\.([\\d.]+)$`, 'm').exec(text)![1]) * 100;
    // The amounts are still floating point after the multiplication, so the sum is rounded before
    // it is compared with whole paise.
    expect(Math.round(amount('CGST') + amount('SGST'))).toBe(receipt.taxPaise);
    expect(Math.round(amount('Taxable value') + amount('CGST') + amount('SGST') + amount('Round off'))).toBe(
      receipt.totalPaise,
    );
    expect(text).toMatch(/^GST +TAXABLE +CGST +SGST$/m);
    expect(text).toMatch(/^ALL +[\d.]+ +[\d.]+ +[\d.]+$/m);
  });
});

describe('document title', () => {
  // A plain bill may not call itself a tax invoice, whatever the case or blanks around the saved
  // title, while other titles are kept. A tax invoice ignores the saved title. `%j` quotes the
  // values, so blanks show in the test names.
  it.each([
    ['TAX INVOICE', false, 'INVOICE'],
    ['Tax Invoice ', false, 'INVOICE'],
    ['Cash memo', false, 'Cash memo'],
    ['  ', false, ''],
    ['Cash memo', true, 'TAX INVOICE'],
    ['', true, 'TAX INVOICE'],
  ])('%j on a %s tax invoice prints %j', (title, tax, printed) => {
    expect(documentTitle(title, tax)).toBe(printed);
  });
});

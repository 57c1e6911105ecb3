import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBluetoothPrinterPort } from '../platform/bluetooth-printer-port';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { MemoryPrintDialog } from '../platform/print-dialog';
import { MemoryShareSheet } from '../platform/share-sheet';
import {
  DEFAULT_PRINT_SETTINGS,
  SettingsRepository,
  type PrintSettings,
} from '../settings/data/settings-repository';
import { INVOICE_PAGE_FORMATS } from './invoice-layout';
import { InvoiceService } from './invoice-service';
import { ThermalPrinterService } from './thermal-printer-service';
import { pdfFonts, readPdf, type PdfLine } from './testing/pdf-reader';
import { fullReceipt, plainReceipt } from './testing/fixtures';
import { decodeEscPos } from './testing/escpos-decoder';

/**
 * The one address the fake port is told it can reach; another address stands for a printer that
 * cannot be connected.
 */
const PRINTER = '66:02:BD:06:18:7B';

let prefs: MemoryPreferenceStore;
let port: MemoryBluetoothPrinterPort;
let dialog: MemoryPrintDialog;
let share: MemoryShareSheet;
let service: InvoiceService;

/**
 * Reads the module variables at call time, so it has to run after the setup has filled them. A
 * second service made inside a test shares the same preferences and dialog, and its prints are
 * added to the same record. Passing false gives a service without thermal printing.
 */
function makeService(withThermal = true): InvoiceService {
  return new InvoiceService({
    prefs,
    settings: new SettingsRepository(prefs),
    thermalPrinter: withThermal ? new ThermalPrinterService(prefs, port) : null,
    printDialog: dialog,
    shareSheet: share,
  });
}

// GST is switched on here, so the GSTIN and tax rows appear unless a test turns them off.
beforeEach(() => {
  prefs = new MemoryPreferenceStore([
    ['shop_name', 'Sharma Store'],
    ['address', '12 MG Road, Pune'],
    ['phone', '9822012345'],
    ['gstin', '27ABCDE1234F1Z5'],
    ['gst_enabled', true],
  ]);
  port = new MemoryBluetoothPrinterPort();
  port.reachable.add(PRINTER);
  dialog = new MemoryPrintDialog();
  share = new MemoryShareSheet();
  service = makeService();
});

const settings = (over: Partial<PrintSettings> = {}): PrintSettings => ({
  ...DEFAULT_PRINT_SETTINGS,
  ...over,
});

/**
 * The settings are passed in directly and need not be saved, while the shop details still come
 * from the preferences. The paper picks both the layout and the page format, so the two cannot
 * disagree here. The raw bytes are returned as well because the font check works on them.
 */
async function build(receipt = fullReceipt(), over: Partial<PrintSettings> = {}) {
  const s = settings(over);
  const bytes = await service.buildPdf(receipt, s, INVOICE_PAGE_FORMATS[s.paper]);
  return { bytes, pdf: await readPdf(bytes) };
}

const texts = (lines: readonly PdfLine[]) => lines.map((l) => l.text);

/**
 * Each line prints as quantity 1 at 10.00, from 1000 thousandths and 1000 paise. The receipt's own
 * totals are not adjusted to match, which is harmless because the layout prints them as given and
 * does not add up the lines.
 */
function manyLines(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    productName: `Item ${i + 1}`,
    unit: 'pcs',
    quantityMilli: 1000,
    ratePaise: 1000,
    totalPaise: 1000,
  }));
}

describe('invoice PDF', () => {
  it('lays out a roll invoice in order on one page as long as its content', async () => {
    const { bytes, pdf } = await build(fullReceipt(), { paper: 'mm80' });
    expect(pdf.pages).toHaveLength(1);
    const page = pdf.pages[0]!;
    // 80 mm is 80 × 72 / 25.4 = 226.77 points after rounding to two decimals.
    expect(page.width).toBe(226.77);
    // The whole list is compared, so an extra, missing or moved row fails. The item amounts carry
    // no currency prefix while the total rows do. The totals agree with each other (1250.50 -
    // 10.00 + 18.00 - 0.40 = 1258.10) but not with the two items, since the subtotal is taken from
    // the receipt.
    expect(texts(page.lines)).toEqual([
      'Sharma Store',
      '12 MG Road, Pune',
      'Phone: 9822012345',
      'GSTIN: 27ABCDE1234F1Z5',
      'INVOICE',
      'INV-04328917 | 05/01/2024 09:07',
      'Wholesale sale',
      'Customer: Ravi Kumar',
      'Phone: 9000000001',
      'Item Qty Rate Amount',
      'Toor Dal 1.5 145.00 217.50',
      'Sugar 2 44.00 88.00',
      'Subtotal Rs. 1250.50',
      'Discount -Rs. 10.00',
      'Tax Rs. 18.00',
      'Round off -Rs. 0.40',
      'TOTAL Rs. 1258.10',
      'Payment split',
      'Cash Rs. 1000.00',
      'UPI Rs. 258.10',
      'Thank you for your visit!',
    ]);
    // As long as its content: the footer line sits just above the bottom margin.
    const last = page.lines[page.lines.length - 1]!;
    // The distance is measured from the baseline, so it is the 14.17 pt margin plus the descent of
    // the 7 pt footer, about 1.4 pt. The 8 pt allowance leaves no room for another blank line and
    // its gap.
    expect(page.height - last.y).toBeGreaterThan(14.17);
    expect(page.height - last.y).toBeLessThan(14.17 + 8);
    // Centred lines are centred across the page; amounts end at the right margin.
    const centre = (l: PdfLine) => (l.left + l.right) / 2;
    // These are the shop name, address, title, sale type, customer and footer. The customer line
    // belongs here because the rolls centre it, unlike A4.
    for (const i of [0, 1, 4, 6, 7, 20])
      expect(Math.abs(centre(page.lines[i]!) - page.width / 2)).toBeLessThan(1);
    expect(page.lines[16]!.right).toBeCloseTo(page.width - 14.17, 0);
    expect(pdfFonts(bytes)).toEqual({ baseFonts: ['Helvetica', 'Helvetica-Bold'], embedsFont: false });
    expect(pdf.info).toMatchObject({ Title: 'INV-04328917', Author: 'Sharma Store' });
  });

  // The mm58 page is 57 mm wide, which gives the 161.57 points expected below.
  it('sizes the roll page by paper and by content, always as one page', async () => {
    const short = (await build(plainReceipt(), { paper: 'mm58' })).pdf;
    const long = (await build(plainReceipt({ lines: manyLines(60) }), { paper: 'mm58' })).pdf;
    expect(short.pages).toHaveLength(1);
    expect(long.pages).toHaveLength(1);
    expect(short.pages[0]!.width).toBe(161.57);
    // A one-line row on a roll takes about 11 pt: 6.5 for 7 pt text, 4 of padding and 0.5 of grid
    // line. Ten points for each of the 59 extra rows is therefore a safe lower bound that still
    // proves the page grew with its content.
    expect(long.pages[0]!.height).toBeGreaterThan(short.pages[0]!.height + 59 * 10);
    expect(long.text).toContain('Item 60 1 10.00 10.00');
    // The narrow roll keeps every header label whole.
    expect(short.pages[0]!.lines.map((l) => l.text)).toContain('Item Qty Rate Amount');
  });

  it('flows a long A4 invoice over pages numbered "Page X of Y"', async () => {
    const { bytes, pdf } = await build(plainReceipt({ lines: manyLines(100) }), { paper: 'a4' });
    // A row at 9 pt takes about 16.8 pt, and 728.5 pt remain between the margins, so some 43 rows
    // fit on a page and 100 rows need a third.
    expect(pdf.pages).toHaveLength(3);
    pdf.pages.forEach((page, i) => {
      expect([page.width, page.height]).toEqual([595.28, 841.89]);
      const footer = page.lines[page.lines.length - 1]!;
      expect(footer.text).toBe(`Page ${i + 1} of 3`);
      expect(footer.items[0]!.fontSize).toBe(8);
      expect(footer.right).toBeCloseTo(595.28 - 56.69, 0);
      // The page number has to lie inside the bottom margin, below 785.2 pt, where it cannot
      // collide with the table.
      expect(footer.y).toBeGreaterThan(841.89 - 56.69);
    });
    expect(pdf.text).toContain('Item 100 1 10.00 10.00');
    expect(pdfFonts(bytes).embedsFont).toBe(false);
  });

  it('starts the customer lines at the left margin on A4 only', async () => {
    const a4 = (await build(fullReceipt(), { paper: 'a4' })).pdf.pages[0]!;
    const customer = a4.lines.find((l) => l.text.startsWith('Customer:'))!;
    expect(customer.left).toBeCloseTo(56.69, 0);
    const shopName = a4.lines[0]!;
    expect(shopName.items[0]!.fontSize).toBe(22);
  });

  it.each([
    [
      'GST off hides the GSTIN and the tax row',
      { gst_enabled: false },
      {},
      [],
      ['GSTIN: 27ABCDE1234F1Z5', 'Tax Rs. 18.00'],
    ],
    [
      'GST on without breakdown keeps only the GSTIN',
      {},
      { taxBreakdown: false },
      ['GSTIN: 27ABCDE1234F1Z5'],
      ['Tax Rs. 18.00'],
    ],
    ['a blank title prints no title', {}, { title: '   ' }, [], ['INVOICE']],
  ] as const)('%s', async (_, shopPrefs, over, present, absent) => {
    // The preferences are changed before the build because the shop details are read from them;
    // the second object in each case changes the print settings instead.
    for (const [k, v] of Object.entries(shopPrefs)) await prefs.setBool(k, v);
    const lines = texts((await build(fullReceipt(), over)).pdf.pages[0]!.lines);
    for (const line of present) expect(lines).toContain(line);
    for (const line of absent) expect(lines).not.toContain(line);
  });

  it('prints only the rows a plain sale needs', async () => {
    const lines = texts((await build(plainReceipt())).pdf.pages[0]!.lines);
    expect(lines).toContain('Retail sale');
    expect(lines).toContain('Payment: UPI');
    expect(lines.some((l) => /^(Discount|Tax|Round off|Customer:|Phone: 9000)/.test(l))).toBe(false);
    // Slicing from the row before the total to the end proves that nothing stands between subtotal
    // and total, where discount, tax and round-off rows would go, and that nothing follows the
    // footer.
    expect(lines.slice(lines.indexOf('TOTAL Rs. 45.00') - 1)).toEqual([
      'Subtotal Rs. 45.00',
      'TOTAL Rs. 45.00',
      'Payment: UPI',
      'Thank you for your visit!',
    ]);
  });

  // Equal heights show that the empty footer still takes up its line, although the reader finds no
  // text there and reports the payment line as the last. The two name fallbacks differ: the
  // heading shows a shop name for customers, the PDF author field the application name.
  it('keeps an empty footer as an empty last line and falls back to "My Shop"', async () => {
    await prefs.remove('shop_name');
    const withFooter = (await build(plainReceipt(), { footer: 'Visit again' })).pdf;
    const empty = (await build(plainReceipt(), { footer: '' })).pdf;
    expect(empty.pages[0]!.height).toBeCloseTo(withFooter.pages[0]!.height, 1);
    expect(texts(empty.pages[0]!.lines).at(-1)).toBe('Payment: UPI');
    expect(empty.pages[0]!.lines[0]!.text).toBe('My Shop');
    expect(empty.info).toMatchObject({ Author: 'Quarvo' });
  });

  it('writes quantities and signed amounts in the document forms', async () => {
    // The quantities cover a whole number, dropped trailing zeros (1500 becomes 1.5) and the
    // smallest step, 0.001. A positive round-off of 40 paise prints without a sign, whereas a
    // negative one has a minus before the currency.
    const receipt = plainReceipt({
      roundOffPaise: 40,
      lines: [2000, 1500, 250, 1].map((q) => ({
        productName: `Q${q}`,
        unit: 'kg',
        quantityMilli: q,
        ratePaise: 4500,
        totalPaise: 123456,
      })),
    });
    const lines = texts((await build(receipt)).pdf.pages[0]!.lines);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Q2000 2 45.00 1234.56',
        'Q1500 1.5 45.00 1234.56',
        'Q250 0.25 45.00 1234.56',
        'Q1 0.001 45.00 1234.56',
        'Round off Rs. 0.40',
      ]),
    );
  });

  // Replacement goes by code point: the Hindi word has three, one of them a vowel sign, so it
  // becomes three question marks, and the rupee sign becomes one more. Accented letters and curly
  // quotes exist in the base font's encoding and must survive.
  it('shows characters the base font lacks as "?" rather than as wrong letters', async () => {
    const receipt = plainReceipt({
      customerName: 'Crème “Café”',
      lines: [
        { productName: 'चाय ₹10', unit: 'pcs', quantityMilli: 1000, ratePaise: 4500, totalPaise: 4500 },
      ],
    });
    const { bytes, pdf } = await build(receipt);
    expect(pdf.text).toContain('??? ?10 1 45.00 45.00');
    expect(pdf.text).toContain('Customer: Crème “Café”');
    expect(pdfFonts(bytes).embedsFont).toBe(false);
  });
});

// These tests measure baseline to baseline, so a changed gap, type size or cell padding in the
// layout shows up here even when the text stays the same.
describe('invoice PDF geometry', () => {
  const SIZES = {
    mm58: { base: 7, title: 9, total: 10 },
    mm80: { base: 7, title: 9, total: 10 },
    a4: { base: 9, title: 14, total: 13 },
  } as const;
  // Helvetica: a line is 0.925 of its size tall, with the baseline 0.718 of the size below its top.
  const advance = (above: number, gapPt: number, below: number) => 0.207 * above + gapPt + 0.718 * below;

  it.each(['mm58', 'mm80', 'a4'] as const)('keeps every gap as written on %s', async (paper) => {
    const size = SIZES[paper];
    const lines = (await build(plainReceipt(), { paper })).pdf.pages[0]!.lines;
    // Finds the first line with exactly this text, so the texts used below must each occur once on
    // the page.
    const y = (text: string) => lines.find((l) => l.text === text)!.y;
    expect(y('INV-04328917 | 05/01/2024 09:07') - y('INVOICE')).toBeCloseTo(
      advance(size.title, 5, size.base),
      1,
    );
    expect(y('TOTAL Rs. 45.00') - y('Subtotal Rs. 45.00')).toBeCloseTo(advance(size.base, 3, size.total), 1);
    expect(y('Payment: UPI') - y('TOTAL Rs. 45.00')).toBeCloseTo(advance(size.total, 4, size.base), 1);
    expect(y('Thank you for your visit!') - y('Payment: UPI')).toBeCloseTo(
      advance(size.base, 12, size.base),
      1,
    );
    // 6 pt, then the table's top grid line and its cell padding.
    const padding = paper === 'a4' ? 4 : 2;
    expect(y('Item Qty Rate Amount') - y('Retail sale')).toBeCloseTo(
      advance(size.base, 6 + 0.5 + padding, size.base),
      1,
    );
  });

  it.each(['mm58', 'mm80', 'a4'] as const)(
    'keeps 5-digit rupee amounts and 3-decimal quantities on one line on %s',
    async (paper) => {
      // On the narrowest roll the weights give the rate column about 23 pt, but 99999.99 needs
      // nearly 30 at 7 pt. The number columns must widen and the long product name must wrap to
      // make room.
      const receipt = fullReceipt({
        lines: [
          {
            productName: 'Basmati Rice Premium',
            unit: 'kg',
            quantityMilli: 12345,
            ratePaise: 9999999,
            totalPaise: 9999999,
          },
          { productName: 'Oil', unit: 'kg', quantityMilli: 333, ratePaise: 100000, totalPaise: 33300 },
        ],
      });
      const page = (await build(receipt, { paper })).pdf.pages[0]!;
      const texts = page.lines.map((l) => l.text);
      // Only the end of the line is compared, because the wrapped name may leave any part of
      // itself, or nothing, beside the numbers.
      expect(texts.some((t) => t.endsWith('12.345 99999.99 99999.99'))).toBe(true);
      expect(texts).toContain('Oil 0.333 1000.00 333.00');
      const margin = paper === 'a4' ? 56.69 : 14.17;
      // Widened columns must not push the table past the right margin; half a point is allowed for
      // rounding and measuring.
      for (const line of page.lines) expect(line.right).toBeLessThanOrEqual(page.width - margin + 0.5);
    },
  );

  // The full receipt has two payments and prints the split heading, the plain one has a single
  // payment and prints one line, so both branches are checked on both kinds of paper.
  it('centres the payment lines on the rolls and starts them at the left margin on A4', async () => {
    for (const paper of ['mm58', 'a4'] as const) {
      const page = (await build(fullReceipt(), { paper })).pdf.pages[0]!;
      const split = page.lines.find((l) => l.text === 'Payment split')!;
      if (paper === 'a4') expect(split.left).toBeCloseTo(56.69, 0);
      else expect((split.left + split.right) / 2).toBeCloseTo(page.width / 2, 0);
      const single = (await build(plainReceipt(), { paper })).pdf.pages[0]!;
      const line = single.lines.find((l) => l.text === 'Payment: UPI')!;
      if (paper === 'a4') expect(line.left).toBeCloseTo(56.69, 0);
      else expect((line.left + line.right) / 2).toBeCloseTo(single.width / 2, 0);
    }
  });
});

describe('printReceipt and shareReceipt', () => {
  it.each(['mm80', 'mm58'] as const)(
    'sends a %s receipt to the chosen Bluetooth printer and opens no dialog',
    async (paper) => {
      // Printing takes only the receipt, so paper and printer come from the saved settings and
      // must be stored first.
      await new SettingsRepository(prefs).savePrinting(settings({ paper, printerAddress: PRINTER }));
      await service.printReceipt(fullReceipt());
      expect(dialog.printed).toEqual([]);
      expect(port.writes).toHaveLength(1);
      // The divider fills the line, which makes its length show the width in use: 48 characters on
      // the wide roll and 32 on the narrow one.
      expect(decodeEscPos(port.writes[0]!.bytes).lines).toContain(
        `L1|${'-'.repeat(paper === 'mm80' ? 48 : 32)}`,
      );
    },
  );

  it('opens the print dialog for A4 even with a printer chosen, at the paper format whatever the dialog proposes', async () => {
    await new SettingsRepository(prefs).savePrinting(settings({ paper: 'a4', printerAddress: PRINTER }));
    // A dialog proposing a different page size must not change the layout, which was chosen for
    // A4.
    dialog.proposedFormat = { width: 612, height: 792, margin: 36 };
    await service.printReceipt(fullReceipt());
    expect(port.writes).toEqual([]);
    const [printed] = dialog.printed;
    expect(printed!.job.name).toBe('INV-04328917.pdf');
    expect(printed!.job.format).toEqual({ width: 595.28, height: 841.89, margin: 56.69 });
    const pdf = await readPdf(printed!.bytes);
    expect([pdf.pages[0]!.width, pdf.pages[0]!.height]).toEqual([595.28, 841.89]);
  });

  it('uses the print dialog for a roll when no printer is chosen or no thermal service exists', async () => {
    // An address of spaces counts as no printer chosen.
    await new SettingsRepository(prefs).savePrinting(settings({ paper: 'mm58', printerAddress: '  ' }));
    await service.printReceipt(plainReceipt());
    await new SettingsRepository(prefs).savePrinting(settings({ paper: 'mm58', printerAddress: PRINTER }));
    // The address is valid this time, so only the absent thermal service can send the job to the
    // dialog.
    await makeService(false).printReceipt(plainReceipt());
    expect(dialog.printed.map((p) => p.job.format)).toEqual([
      INVOICE_PAGE_FORMATS.mm58,
      INVOICE_PAGE_FORMATS.mm58,
    ]);
    expect((await readPdf(dialog.printed[0]!.bytes)).pages[0]!.width).toBe(161.57);
    expect(port.writes).toEqual([]);
  });

  it('passes printer and dialog failures to the caller', async () => {
    // This address was not added to the reachable ones, so connecting fails and the user-facing
    // message must reach the caller without a fallback to the dialog.
    await new SettingsRepository(prefs).savePrinting(
      settings({ paper: 'mm80', printerAddress: 'AA:AA:AA:AA:AA:AA' }),
    );
    await expect(service.printReceipt(plainReceipt())).rejects.toThrow(
      'Could not connect to the printer. Check that it is on and paired.',
    );
    await new SettingsRepository(prefs).savePrinting(settings({ paper: 'a4' }));
    dialog.failure = new Error('Printing is not available');
    // The same error object must arrive, not a wrapped or reworded one.
    await expect(service.printReceipt(plainReceipt())).rejects.toBe(dialog.failure);
  });

  // Slashes, backslashes, colons and asterisks each become a hyphen in the file name, while spaces
  // and brackets stay. A blank number falls back to a fixed name.
  it.each([
    ['A7/25-26/0012', 'A7-25-26-0012.pdf'],
    ['INV\\7:8*', 'INV-7-8-.pdf'],
    ['Bill 7 (B)', 'Bill 7 (B).pdf'],
    ['  ', 'invoice.pdf'],
  ])('prints and shares the invoice %j as %j, its number printed unchanged', async (number, name) => {
    await new SettingsRepository(prefs).savePrinting(settings({ paper: 'a4' }));
    await service.printReceipt(plainReceipt({ invoiceNumber: number }));
    await service.shareReceipt(plainReceipt({ invoiceNumber: number }));
    expect(dialog.printed[0]!.job.name).toBe(name);
    expect(share.shared[0]!.filename).toBe(name);
    // The replacement applies to the file name only, so the document must still show the number as
    // issued; a blank number leaves nothing to search for.
    if (number.trim() !== '') expect((await readPdf(share.shared[0]!.bytes)).text).toContain(number);
  });

  it('shares the PDF for the current paper under the invoice number', async () => {
    await new SettingsRepository(prefs).savePrinting(settings({ paper: 'a4', printerAddress: PRINTER }));
    await service.shareReceipt(plainReceipt());
    const [file] = share.shared;
    expect(file!.filename).toBe('INV-04328917.pdf');
    expect(file!.mimeType).toBe('application/pdf');
    expect((await readPdf(file!.bytes)).pages[0]!.width).toBe(595.28);
    // Sharing leaves the printer alone even though one is chosen.
    expect(port.writes).toEqual([]);
    const bytes = await service.buildReceiptPdf(plainReceipt());
    // A page count appears only on formats with a fixed height, so this shows that the saved A4
    // paper was used without being passed in.
    expect((await readPdf(bytes)).text).toContain('Page 1 of 1');
  });
});

/*
 * Checks that a credit note leaves through the same routes as an invoice, carrying its own title,
 * number and refund text. A fixed note is passed to `CreditNoteDocuments` over in-memory
 * preferences, dialog, share sheet and Bluetooth port; the output is then read back, as PDF text
 * for sharing and as decoded ESC/POS lines for the printer. Printing settings must be saved to the
 * preferences before a document is made, since paper and printer address decide the route.
 */
import { describe, expect, it } from 'vitest';
import { ThermalPrinterService } from './thermal-printer-service';
import type { CreditNote } from '../returns/domain/credit-note';
import { MemoryBluetoothPrinterPort } from '../platform/bluetooth-printer-port';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { MemoryPrintDialog } from '../platform/print-dialog';
import { MemoryShareSheet } from '../platform/share-sheet';
import { DEFAULT_PRINT_SETTINGS, SettingsRepository } from '../settings/data/settings-repository';
import { CreditNoteDocuments } from './credit-note-documents';
import { InvoiceService } from './invoice-service';
import { decodeEscPos, plainLine } from './testing/escpos-decoder';
import { readPdf } from './testing/pdf-reader';

const PRINTER = '66:02:BD:06:18:7B';

/**
 * The amounts agree in paise: 7740 + 3500 = 11240 subtotal, less 434 discount, plus 1115 tax,
 * gives 11921, so the round-off worked out for the receipt is 0. The refunds, 10000 + 1921, come
 * to the same total.
 */
const NOTE: CreditNote = {
  id: 'cn-1',
  creditNoteNumber: 'CN-04328999',
  saleId: 's-1',
  invoiceNumber: 'INV-04328917',
  createdAt: new Date('2025-03-01T10:15:30.123Z'),
  reason: 'Damaged pack',
  customerName: 'Asha',
  customerPhone: '98450',
  lines: [
    {
      saleLine: 0,
      productId: 'p-1',
      productName: 'Sona rice',
      unit: 'Kg',
      quantityMilli: 1200,
      ratePaise: 6450,
      grossPaise: 7740,
      taxPaise: 386,
      totalPaise: 8126,
      costPaise: 6000,
    },
    {
      saleLine: 1,
      productId: 'p-2',
      productName: 'Soap',
      unit: 'Piece',
      quantityMilli: 1000,
      ratePaise: 3500,
      grossPaise: 3500,
      taxPaise: 630,
      totalPaise: 4130,
      costPaise: 2200,
    },
  ],
  subtotalPaise: 11240,
  discountPaise: 434,
  taxPaise: 1115,
  totalPaise: 11921,
  refunds: [
    { method: 'cash', amountPaise: 10000 },
    { method: 'credit', amountPaise: 1921 },
  ],
};

async function setUp(paper: 'mm58' | 'mm80' | 'a4', printerAddress = '') {
  const prefs = new MemoryPreferenceStore([
    ['shop_name', 'Sharma Store'],
    ['gst_enabled', true],
  ]);
  await new SettingsRepository(prefs).savePrinting({
    ...DEFAULT_PRINT_SETTINGS,
    paper,
    printerAddress,
    footer: 'Thank you',
  });
  const port = new MemoryBluetoothPrinterPort();
  port.reachable.add(PRINTER);
  const dialog = new MemoryPrintDialog();
  const share = new MemoryShareSheet();
  // Not the instance that saved the settings: the two share them through `prefs`.
  const settings = new SettingsRepository(prefs);
  // Has no thermal printer, as the tests using this set-up only share; the Bluetooth test builds
  // its own service.
  const invoices = new InvoiceService({
    prefs,
    settings,
    thermalPrinter: null,
    printDialog: dialog,
    shareSheet: share,
  });
  const docs = new CreditNoteDocuments(invoices, settings);
  return { docs, dialog, share, port, prefs };
}

describe('credit note documents', () => {
  it.each(['mm58', 'mm80', 'a4'] as const)('print on %s as a credit note of their sale', async (paper) => {
    const { docs, share } = await setUp(paper);
    await docs.share(NOTE);
    const [file] = share.shared;
    // The file takes the credit note's number, not the sale's, because `creditNoteAsReceipt` puts
    // it in the receipt's `invoiceNumber`.
    expect(file!.filename).toBe('CN-04328999.pdf');
    // Lines wrap on the narrow roll: read the text as one run of words.
    const text = (await readPdf(file!.bytes)).text.replace(/\s+/g, ' ');
    expect(text).toContain('CREDIT NOTE');
    expect(text).toContain('CN-04328999');
    // This sentence is placed in the footer ahead of the shop's own text, so both it and "Thank
    // you" must appear.
    expect(text).toContain('Refund against invoice INV-04328917. Reason: Damaged pack');
    expect(text).toContain('Thank you');
    // The lines and the refund add up as printed: 81.26 + 41.30 less the bill's share, 119.21 back.
    expect(text).toMatch(/TOTAL\s*Rs\. 119\.21/);
    // Both refunds are listed: 10000 paise in cash and 1921 as credit.
    expect(text).toMatch(/Rs\. 100\.00/);
    expect(text).toMatch(/Rs\. 19\.21/);
  });

  it('go to the Bluetooth printer on roll paper with a printer chosen', async () => {
    const prefs = new MemoryPreferenceStore([['shop_name', 'Sharma Store']]);
    await new SettingsRepository(prefs).savePrinting({
      ...DEFAULT_PRINT_SETTINGS,
      paper: 'mm58',
      printerAddress: PRINTER,
    });
    const port = new MemoryBluetoothPrinterPort();
    port.reachable.add(PRINTER);
    const dialog = new MemoryPrintDialog();
    const settings = new SettingsRepository(prefs);
    const invoices = new InvoiceService({
      prefs,
      settings,
      thermalPrinter: new ThermalPrinterService(prefs, port),
      printDialog: dialog,
      shareSheet: new MemoryShareSheet(),
    });
    const docs = new CreditNoteDocuments(invoices, settings);
    await docs.print(NOTE);
    // An empty dialog shows that the note did not take the print dialog route as well as, or
    // instead of, the Bluetooth one.
    expect(dialog.printed).toEqual([]);
    // The writes are joined before decoding, so a command or line split between two of them is
    // still read whole.
    const lines = decodeEscPos(concat(port.writes.map((w) => w.bytes))).lines.map(plainLine);
    expect(lines).toContain('CREDIT NOTE');
    // Matches only the start, since the printed line may hold more text after the number.
    expect(lines.some((l) => l.startsWith('CN-04328999'))).toBe(true);
  });

  it('share a note of a GST series under its number with dashes, printed with its slashes', async () => {
    const { docs, share } = await setUp('a4');
    await docs.share({ ...NOTE, creditNoteNumber: 'A7/25-26/C3' });
    const [file] = share.shared;
    // A slash would read as a folder separator in a file name, so `A7/25-26/C3` becomes
    // `A7-25-26-C3` there, while the printed number keeps its slashes.
    expect(file!.filename).toBe('A7-25-26-C3.pdf');
    expect((await readPdf(file!.bytes)).text).toContain('A7/25-26/C3');
  });
});

/**
 * Copies the parts in order into one array sized to their total: parts of 2 and 3 bytes land at
 * offsets 0 and 2 of 5. An empty list gives an empty array.
 */
function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

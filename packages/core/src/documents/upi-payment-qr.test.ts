/*
 * Follows a UPI payment request from the link text to the printed code. The first group checks how
 * a link is encoded and which requests are refused. The second derives a request from a saved bill
 * and the shop's preferences, then reads it back from the thermal ticket's bytes and from a
 * rendered invoice PDF. Both outputs are compared with the same expected link, so a change in its
 * encoding shows up in each.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { upiPaymentLink } from '../billing/domain/upi-payment-link';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { DEFAULT_PRINT_SETTINGS } from '../settings/data/settings-repository';
import { INVOICE_PAGE_FORMATS, invoiceDocument } from './invoice-layout';
import { renderPdf } from './pdf-engine';
import { buildReceiptTicket } from './receipt-ticket';
import { decodeEscPos, plainLine } from './testing/escpos-decoder';
import { fullReceipt, plainReceipt, SHOP } from './testing/fixtures';
import { readQrFromPdf } from './testing/qr-reader';
import { receiptUpiQr, unpaidPaise } from './upi-payment-qr';

describe('UPI payment link', () => {
  // Paise become rupees with two decimals: 16501 gives 165.01 and 5 gives 0.05. Spaces around the
  // address are dropped, and a blank note leaves out the tn parameter.
  it.each([
    [
      { payeeAddress: ' sharma.store@okaxis ', payeeName: 'Sharma Store', amountPaise: 16501 },
      'upi://pay?pa=sharma.store@okaxis&pn=Sharma%20Store&am=165.01&cu=INR',
    ],
    [
      {
        payeeAddress: 'a-1@ybl',
        payeeName: 'Ram & Sons / 100% fresh',
        amountPaise: 5,
        note: 'Invoice INV-1?x=2',
        reference: 'INV-1',
      },
      'upi://pay?pa=a-1@ybl&pn=Ram%20%26%20Sons%20%2F%20100%25%20fresh&am=0.05&cu=INR&tn=Invoice%20INV-1%3Fx%3D2&tr=INV-1',
    ],
    [
      { payeeAddress: 'x@upi', payeeName: 'Dukaan ₹', amountPaise: 1234567, note: '  ' },
      'upi://pay?pa=x@upi&pn=Dukaan%20%E2%82%B9&am=12345.67&cu=INR',
    ],
  ])('encodes %j', (request, link) => {
    expect(upiPaymentLink(request)).toBe(link);
    // What a payer's app reads back is what went in.
    const params = new URL(link).searchParams;
    expect(params.get('pn')).toBe(request.payeeName);
  });

  // In order: an address without @, one whose & would start a second am parameter, a zero amount,
  // and a fraction of a paisa.
  it.each([
    [{ payeeAddress: 'no-handle', payeeName: 'S', amountPaise: 100 }],
    [{ payeeAddress: 'a@b&am=1', payeeName: 'S', amountPaise: 100 }],
    [{ payeeAddress: 'a@b', payeeName: 'S', amountPaise: 0 }],
    [{ payeeAddress: 'a@b', payeeName: 'S', amountPaise: 10.5 }],
  ])('refuses %j', (request) => {
    expect(() => upiPaymentLink(request)).toThrow(RangeError);
  });
});

/**
 * Extra entries come last, and the tests count on them replacing an earlier value of the same key.
 */
function prefs(entries: [string, string | boolean][] = []) {
  return new MemoryPreferenceStore([
    ['shop_name', 'Sharma Store'],
    ['upi_id', 'sharma@okaxis'],
    ['upi_qr_enabled', true],
    ...entries,
  ]);
}

/**
 * Keeps the total of 125810 paise, with 100000 paid in cash and 25810 left on credit.
 */
const creditSplit = fullReceipt({
  payments: [
    { method: 'cash', amountPaise: 100000 },
    { method: 'credit', amountPaise: 25810 },
  ],
});
const CREDIT_LINK =
  'upi://pay?pa=sharma@okaxis&pn=Sharma%20Store&am=258.10&cu=INR&tn=Invoice%20INV-04328917&tr=INV-04328917';

describe('the UPI request on a saved bill', () => {
  it('asks for the unpaid part only, and only with the switch on and a UPI id saved', () => {
    expect(unpaidPaise(plainReceipt())).toBe(0);
    expect(unpaidPaise(creditSplit)).toBe(25810);
    // With no payment rows the payment method decides, so a credit sale owes its whole total of
    // 4500.
    expect(unpaidPaise(plainReceipt({ payments: [], paymentMethod: 'credit' }))).toBe(4500);

    expect(receiptUpiQr(creditSplit, prefs())).toEqual({ amountPaise: 25810, link: CREDIT_LINK });
    expect(receiptUpiQr(plainReceipt(), prefs())).toBeNull();
    expect(receiptUpiQr(creditSplit, prefs([['upi_qr_enabled', false]]))).toBeNull();
    expect(receiptUpiQr(creditSplit, prefs([['upi_id', '']]))).toBeNull();
    // The switch is not saved at all here, and that counts as off.
    expect(receiptUpiQr(creditSplit, new MemoryPreferenceStore([['upi_id', 'sharma@okaxis']]))).toBeNull();
  });

  it('prints the code with GS ( k after the payment lines, the link stored byte for byte', () => {
    const qr = receiptUpiQr(creditSplit, prefs())!;
    const bytes = buildReceiptTicket(creditSplit, { ...DEFAULT_PRINT_SETTINGS, paper: 'mm58' }, SHOP, qr);
    const ticket = decodeEscPos(bytes);
    // The decoder subtracts 48 from the model byte, so model 2 was sent as 50. Error correction is
    // kept as the raw byte.
    expect(ticket.qrCodes).toEqual([{ model: 2, moduleDots: 4, errorCorrection: 49, data: CREDIT_LINK }]);
    const lines = ticket.lines;
    const at = lines.indexOf('C1|[QR]');
    // Takes four lines before the code and one after it, which pins its place between the payment
    // split and the closing line.
    expect(lines.slice(at - 4, at + 2).map(plainLine)).toEqual([
      'Payment split',
      'Cash                  Rs.1000.00',
      'Credit                 Rs.258.10',
      'Scan to pay Rs.258.10 by UPI',
      '[QR]',
      'Thank you for your visit!',
    ]);
    // The store command counts the data and three more bytes in pL pH.
    const store = [
      0x1d,
      0x28,
      0x6b,
      (CREDIT_LINK.length + 3) & 0xff,
      (CREDIT_LINK.length + 3) >> 8,
      0x31,
      0x50,
      0x30,
    ];
    // Latin-1 maps each byte to one character, so a text search here is an exact byte search.
    const text = Buffer.from(bytes).toString('latin1');
    // The link has 103 characters, so the length is 106: low byte 106, high byte 0.
    expect(text).toContain(Buffer.from(store).toString('latin1') + CREDIT_LINK);
    // The print command, function 81 (the letter Q), must follow as well, since storing the data
    // alone prints nothing.
    expect(text).toContain('\x1d(k\x03\x001Q0');

    // Leaving out the request argument gives a ticket without a code.
    const none = decodeEscPos(buildReceiptTicket(creditSplit, DEFAULT_PRINT_SETTINGS, SHOP));
    expect(none.qrCodes).toEqual([]);
  });

  it('draws a code on the invoice PDF that reads back as the link, on a roll and on A4', async () => {
    const qr = receiptUpiQr(creditSplit, prefs())!;
    const out = path.resolve(import.meta.dirname, '../../../../test-results');
    // A folder left by an earlier run is accepted, and its pictures are overwritten.
    mkdirSync(out, { recursive: true });
    for (const paper of ['mm58', 'a4'] as const) {
      const settings = { ...DEFAULT_PRINT_SETTINGS, paper };
      const pdf = await renderPdf(
        invoiceDocument(creditSplit, settings, SHOP, INVOICE_PAGE_FORMATS[paper], qr),
      );
      // The page is turned into pixels and scanned, so this also fails when the code is drawn too
      // small or unclear to read. It needs pdftoppm installed, and keeps one picture for each
      // paper size.
      expect(readQrFromPdf(pdf, path.join(out, `invoice-upi-qr-${paper}.png`))).toBe(CREDIT_LINK);
    }
  });
});

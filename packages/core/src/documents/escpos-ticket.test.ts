/*
 * Checks printed tickets on two levels. The pure helpers that clean, wrap and divide text are
 * called directly, while whole tickets are built to bytes and read back by a decoder into one
 * string per printed line. Those strings show alignment, size and bold beside the text, so a
 * layout can be compared as a picture of the paper. Receipts start from shared fixtures and
 * default settings, and a test overrides just the fields it is about. The last test compares raw
 * bytes without the decoder, which pins the command encoding itself.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRINT_SETTINGS, type PrintSettings } from '../settings/data/settings-repository';
import { EscPosTicket, columnWidths, ticketText, wrapText } from './escpos-ticket';
import { buildReceiptTicket, buildTestTicket } from './receipt-ticket';
import { decodeEscPos, plainLine } from './testing/escpos-decoder';
import { SHOP, fullReceipt, plainReceipt } from './testing/fixtures';

const settings = (over: Partial<PrintSettings> = {}): PrintSettings => ({
  ...DEFAULT_PRINT_SETTINGS,
  ...over,
});

describe('ticket text', () => {
  // Cleaning goes by code point, not by UTF-16 unit, so the cup emoji, a surrogate pair, gives one
  // "?" and the three-code-point Hindi word gives three. The closing guillemet « stays because it
  // is inside Latin-1 and has no replacement, unlike ». Escape and tab each become one blank.
  it.each([
    ['Kumar’s', "Kumar's"],
    ['5´ tall', "5' tall"],
    ['»Best«', '"Best«'],
    ['a\u00a0b', 'a b'],
    ['• Rice', '. Rice'],
    ['Café Crème', 'Café Crème'],
    ['₹ 10', '? 10'],
    ['चाय', '???'],
    ['Tea 🍵 cup', 'Tea ? cup'],
    ['a\x1b@b\tc', 'a @b c'],
  ])('%j prints as %j', (input, printed) => {
    expect(ticketText(input)).toBe(printed);
  });

  it('writes one Latin-1 byte per character', () => {
    const bytes = new EscPosTicket(32).text('Café ₹').bytes();
    // The slice drops the two bytes of ESC @ at the front and the line feed at the end. Default
    // styles send no commands, so what remains is the text alone: é is the single byte 0xe9 and
    // the rupee sign is 0x3f, "?".
    expect([...bytes.slice(2, -1)]).toEqual([0x43, 0x61, 0x66, 0xe9, 0x20, 0x3f]);
  });

  // A blank just past the width still counts as a break: the search starts at index `width`, so
  // "Rice  Premium", 13 characters, stays whole at 14 with its inner double blank. Without a blank
  // the text is cut hard, so "12345.67" at 7 leaves "7" for the next line.
  it.each([
    ['short', 10, ['short']],
    ['', 10, ['']],
    ['Basmati Rice Premium', 10, ['Basmati', 'Rice', 'Premium']],
    ['Rice  Premium Grade', 14, ['Rice  Premium', 'Grade']],
    ['Supercalifragilistic', 8, ['Supercal', 'ifragili', 'stic']],
    ['12345.67', 7, ['12345.6', '7']],
  ])('wraps %j at %i characters', (text, width, lines) => {
    expect(wrapText(text, width)).toEqual(lines);
  });

  it('splits a row into twelfths that fill the line', () => {
    expect(columnWidths(48, [6, 3, 3])).toEqual([24, 12, 12]);
    expect(columnWidths(32, [6, 3, 3])).toEqual([16, 8, 8]);
    // Column edges are rounded down, not widths: 5 × 32 / 12 is 13.33, so the first edge is 13,
    // and the last edge is 32, which leaves 19 for the second column. Nothing of the line is lost
    // to rounding.
    expect(columnWidths(32, [5, 7])).toEqual([13, 19]);
    // Units 6 and 3 add up to 9 instead of 12, which is refused rather than stretched.
    expect(() => columnWidths(32, [6, 3])).toThrow(RangeError);
  });
});

describe('receipt ticket', () => {
  it('lays out every part on 58 mm paper', () => {
    const ticket = decodeEscPos(buildReceiptTicket(fullReceipt(), settings({ paper: 'mm58' }), SHOP));
    expect(ticket.initialized).toBe(true);
    expect(ticket.feeds).toEqual([3]);
    expect(ticket.endsWithFeed).toBe(true);
    // In a decoded line the letter is the alignment, the digit the size and the asterisks enclose
    // bold text. The figures agree with each other: 1250.50 - 10.00 + 18.00 - 0.40 is 1258.10, and
    // the split 1000.00 + 258.10 gives the same total.
    expect(ticket.lines).toEqual([
      'C2|*Sharma Store*',
      'C1|12 MG Road, Pune',
      'C1|Phone: 9822012345',
      'C1|GSTIN: 27ABCDE1234F1Z5',
      'L1|--------------------------------',
      'C1|*INVOICE*',
      'L1|INV-04328917         05/01 09:07',
      'L1|Price: Wholesale',
      'L1|Customer: Ravi Kumar',
      'L1|Phone: 9000000001',
      'L1|--------------------------------',
      'L1|*ITEM / QTY          RATE     AMT*',
      'L1|--------------------------------',
      'L1|*Toor Dal*',
      'L1|1.5               145.00  217.50',
      'L1|*Sugar*',
      'L1|2                  44.00   88.00',
      'L1|--------------------------------',
      'L1|Subtotal              Rs.1250.50',
      'L1|Discount               -Rs.10.00',
      'L1|Tax                     Rs.18.00',
      'L1|Round off               -Rs.0.40',
      'L1|*TOTAL                 Rs.1258.10*',
      'L1|--------------------------------',
      'L1|Payment split',
      'L1|Cash                  Rs.1000.00',
      'L1|UPI                    Rs.258.10',
      'C1|Thank you for your visit!',
    ]);
  });

  it('uses 48 columns on 80 mm paper, and leaves out what is empty or switched off', () => {
    const ticket = decodeEscPos(
      buildReceiptTicket(plainReceipt(), settings({ paper: 'mm80', title: '   ', footer: '  ' }), {
        ...SHOP,
        address: '',
        phone: '',
        gstEnabled: false,
      }),
    );
    expect(ticket.lines).toEqual([
      'C2|*Sharma Store*',
      'L1|------------------------------------------------',
      'L1|INV-04328917                         05/01 09:07',
      'L1|Price: Retail',
      'L1|------------------------------------------------',
      'L1|*ITEM / QTY                      RATE         AMT*',
      'L1|------------------------------------------------',
      'L1|*Tea Powder*',
      'L1|1                              45.00       45.00',
      'L1|------------------------------------------------',
      'L1|Subtotal                                Rs.45.00',
      'L1|*TOTAL                                   Rs.45.00*',
      'L1|------------------------------------------------',
      'L1|Payment: UPI',
    ]);
  });

  it.each([
    ['mm58', 32],
    ['a4', 32],
    ['mm80', 48],
  ] as const)('on paper %s every line fits %i columns', (paper, width) => {
    const lines = decodeEscPos(buildReceiptTicket(fullReceipt(), settings({ paper }), SHOP)).lines;
    // Double-width characters take two columns each, so a large line may hold 16 characters on a
    // 32-column ticket and 24 on a 48-column one.
    for (const line of lines)
      expect(plainLine(line).length).toBeLessThanOrEqual(line.includes('C2|') ? width / 2 : width);
    // The upper bound alone would also pass for a layout that is too narrow; a rule of exactly
    // `width` hyphens shows that the full line is used.
    expect(lines).toContain(`L1|${'-'.repeat(width)}`);
  });

  it('prints the tax row only with GST on and the breakdown switched on', () => {
    // Looks for the tax row or the GSTIN line, so a false result means that both are missing.
    const has = (gstEnabled: boolean, taxBreakdown: boolean) =>
      decodeEscPos(buildReceiptTicket(fullReceipt(), settings({ taxBreakdown }), { ...SHOP, gstEnabled }))
        .lines.map(plainLine)
        .some((l) => l.startsWith('Tax ') || l.startsWith('GSTIN'));
    expect(has(true, true)).toBe(true);
    expect(has(false, true)).toBe(false);
    // Tells the two switches apart: with the breakdown off the GSTIN line stays and the tax row
    // alone goes.
    const gstOnly = decodeEscPos(
      buildReceiptTicket(fullReceipt(), settings({ taxBreakdown: false }), SHOP),
    ).lines;
    expect(gstOnly).toContain('C1|GSTIN: 27ABCDE1234F1Z5');
    expect(gstOnly.some((l) => plainLine(l).startsWith('Tax '))).toBe(false);
  });

  it('wraps a long name on its own bold lines and a wide rate within its column', () => {
    const receipt = plainReceipt({
      lines: [
        {
          productName: 'Basmati Rice Premium Long Grain Extra Aged 5 kg',
          unit: 'kg',
          quantityMilli: 250,
          ratePaise: 123456789,
          totalPaise: 30864197,
        },
      ],
    });
    const lines = decodeEscPos(buildReceiptTicket(receipt, settings({ paper: 'mm58' }), SHOP)).lines;
    // The name breaks after 31 characters because "Extra" would pass column 32. The amounts have
    // no blank to break at, so they are cut after eight characters and go on below in their own
    // columns. The rate also moves one position left to keep a blank before the full amount
    // column.
    const start = lines.indexOf('L1|*Basmati Rice Premium Long Grain*');
    expect(lines.slice(start, start + 4)).toEqual([
      'L1|*Basmati Rice Premium Long Grain*',
      'L1|*Extra Aged 5 kg*',
      'L1|0.25           1234567. 308641.9',
      'L1|                      89       7',
    ]);
  });

  it.each([
    ['mm58', 'L1|12.345         99999.99 99999.99', 'L1|0.333           10000.00  100.00'],
    [
      'mm80',
      'L1|12.345                      99999.99    99999.99',
      'L1|0.333                       10000.00      100.00',
    ],
  ] as const)('keeps 5-digit rupee amounts and 3-decimal quantities on one line on %s', (paper, a, b) => {
    // The totals are printed as stored and not recomputed from rate and quantity, so the test can
    // pick them for their width. Two eight-character amounts side by side are the tight case on 58
    // mm: the rate gives up its right edge for one blank. Beside the shorter 100.00 it keeps its
    // place.
    const receipt = plainReceipt({
      lines: [
        { productName: 'Rice', unit: 'kg', quantityMilli: 12345, ratePaise: 9999999, totalPaise: 9999999 },
        { productName: 'Oil', unit: 'kg', quantityMilli: 333, ratePaise: 1000000, totalPaise: 10000 },
      ],
    });
    const lines = decodeEscPos(buildReceiptTicket(receipt, settings({ paper }), SHOP)).lines;
    expect(lines.slice(lines.indexOf('L1|*Rice*') + 1, lines.indexOf('L1|*Rice*') + 4)).toEqual([
      a,
      'L1|*Oil*',
      b,
    ]);
  });

  it('prints the shop default name, quantities and negative amounts as the invoice does', () => {
    const receipt = plainReceipt({
      roundOffPaise: 40,
      lines: [1, 250, 2000].map((q) => ({
        productName: 'X',
        unit: 'kg',
        quantityMilli: q,
        ratePaise: 100,
        totalPaise: 5,
      })),
    });
    const lines = decodeEscPos(buildReceiptTicket(receipt, settings(), { ...SHOP, name: '' })).lines.map(
      plainLine,
    );
    expect(lines[0]).toBe('My Shop');
    // The quantity is the first word of the line right under a product name. Thousandths lose
    // their trailing zeros: 1 gives 0.001, 250 gives 0.25 and 2000 gives 2.
    const quantities = lines.filter((_, i) => lines[i - 1] === 'X').map((l) => l.split(' ')[0]);
    expect(quantities).toEqual(['0.001', '0.25', '2']);
    expect(lines).toContain('Round off                                Rs.0.40');
  });

  it('turns characters the printer cannot show into "?" instead of failing', () => {
    const receipt = plainReceipt({
      customerName: 'Priya ’Didi’ •',
      lines: [
        { productName: 'चाय Masala', unit: 'pcs', quantityMilli: 1000, ratePaise: 100, totalPaise: 100 },
      ],
    });
    const lines = decodeEscPos(buildReceiptTicket(receipt, settings(), SHOP)).lines;
    expect(lines).toContain("L1|Customer: Priya 'Didi' .");
    expect(lines).toContain('L1|*??? Masala*');
  });

  it('keeps line breaks and control characters in shop texts from reaching the printer as commands', () => {
    // The byte 0x1d followed by "V" and a zero is the ESC/POS paper cut, so the name would cut the
    // ticket if it went out raw. The line break in the address does start a new line, because text
    // is split at breaks before control characters are turned into blanks.
    const bytes = buildReceiptTicket(plainReceipt(), settings(), {
      ...SHOP,
      address: 'Shop 4, Market Yard\nPune',
      name: 'Evil\x1dV\x00Shop',
    });
    const lines = decodeEscPos(bytes).lines;
    expect(lines.slice(0, 3)).toEqual(['C2|*Evil V Shop*', 'C1|Shop 4, Market Yard', 'C1|Pune']);
  });
});

describe('test ticket', () => {
  it('is always the 58 mm ticket', () => {
    // The builder takes no settings, so the paper chosen for receipts has no effect here.
    const ticket = decodeEscPos(buildTestTicket());
    expect(ticket.initialized).toBe(true);
    expect(ticket.lines).toEqual([
      'C1|*QUARVO PRINTER TEST*',
      'C1|Bluetooth connection successful',
      'L1|--------------------------------',
      'L1|Atpos H58BT / 58mm ESC-POS',
    ]);
    expect(ticket.feeds).toEqual([3]);
    expect(ticket.endsWithFeed).toBe(true);
  });

  it('has the exact bytes of the commands it uses', () => {
    const bytes = [...buildTestTicket()];
    const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
    // Style commands appear only where a style changes: centring is sent once for the first two
    // lines, bold is switched off between them, and left alignment returns before the hyphens. No
    // size command occurs, since nothing is large. A builder that repeated its styles would print
    // the same ticket but fail here.
    expect(bytes).toEqual([
      ...[0x1b, 0x40],
      ...[0x1b, 0x61, 1, 0x1b, 0x45, 1],
      ...ascii('QUARVO PRINTER TEST'),
      0x0a,
      ...[0x1b, 0x45, 0],
      ...ascii('Bluetooth connection successful'),
      0x0a,
      ...[0x1b, 0x61, 0],
      ...ascii('-'.repeat(32)),
      0x0a,
      ...ascii('Atpos H58BT / 58mm ESC-POS'),
      0x0a,
      ...[0x1b, 0x64, 3],
    ]);
  });
});

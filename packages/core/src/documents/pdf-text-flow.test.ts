import { describe, expect, it } from 'vitest';
import { DOCUMENT_FONT, pdfText, renderPdf } from './pdf-engine';
import { breakLines } from './pdf-text-flow';
import { readPdf } from './testing/pdf-reader';

const MARGIN = 10;

/** The lines the invoice documents' builder makes of `text` in a column `width` wide. */
async function builderLines(text: string, width: number, size: number, bold: boolean, right: boolean) {
  const bytes = await renderPdf({
    pageSize: { width: width + 2 * MARGIN, height: 400 },
    pageMargins: MARGIN,
    defaultStyle: { font: DOCUMENT_FONT },
    content: [{ text, fontSize: size, bold, alignment: right ? 'right' : 'left' }],
  });
  return (await readPdf(bytes)).pages[0]!.lines;
}

describe('text broken into lines', () => {
  // Widths of the report's columns and header; texts that wrap, cut a long word, kern, leave
  // Latin-1, break at a line feed, or align right.
  it.each([
    ['Shree Ganesh Kirana and General Provision Stores (9876500002)', 96.62, 7, false, false],
    ['INVOICE/2024-25/INVOICE/2024-25/INVOICE/2024-25/INVOICE-7', 80.33, 7, false, false],
    ['AVATAR Tax "Total" WAVY Payment  collected', 60, 7, true, false],
    ['Café Müller – Śri Ganesh & Sons <Pune>', 50, 9, false, false],
    ['first line\nsecond, a much longer line', 70, 8, false, false],
    ['Rs. -12.50', 63.43, 7, false, true],
    [
      'Shree Ganesh Kirana and General Provision Stores, Wholesale and Retail Dealers in Groceries since 1984',
      793.89,
      17,
      true,
      false,
    ],
  ])('lays out %j as the invoice documents do', async (raw, width, size, bold, right) => {
    const text = pdfText(raw);
    const theirs = await builderLines(text, width, size, bold, right);
    const ours = breakLines(text, width, { size, bold });
    expect(
      ours.map((l) =>
        l.words
          .map((w) => w.text)
          .join('')
          .replace(/\s+/g, ' ')
          .trim(),
      ),
    ).toEqual(theirs.map((l) => l.text));
    ours.forEach((line, i) => {
      // Same width (kerning included), so the same place when aligned right.
      expect(line.width).toBeCloseTo(theirs[i]!.right - theirs[i]!.left, 2);
      if (right) expect(MARGIN + width - line.width).toBeCloseTo(theirs[i]!.left, 2);
    });
  });
});

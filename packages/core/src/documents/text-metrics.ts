/**
 * Advance widths of the standard Helvetica faces (thousandths of the type size), so a layout can
 * tell beforehand how wide a text will print: the documents embed no font, and the PDF builder
 * lays text out with exactly these metrics.
 */

/** Printable ASCII, space (32) to tilde (126). */
const REGULAR = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278,
  500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469,
  556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500,
  278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
const BOLD = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556,
  556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667, 611, 778, 722, 278,
  556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584,
  556, 333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556,
  333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];

/** Characters outside the table count as the widest glyph, so a measure never comes out short. */
const WIDEST = 1015;

/** Height of one line of text, as a fraction of the type size (ascender minus descender). */
export const LINE_HEIGHT = 0.925;

/** How wide `text` prints in Helvetica (or Helvetica-Bold) at `size` points. */
export function textWidth(text: string, size: number, bold = false): number {
  const table = bold ? BOLD : REGULAR;
  let units = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    units += cp >= 32 && cp <= 126 ? table[cp - 32]! : WIDEST;
  }
  return (units * size) / 1000;
}

/** How many lines `text` takes when broken at blanks to fit `width` points (at least one). */
export function lineCount(text: string, width: number, size: number, bold = false): number {
  const space = textWidth(' ', size, bold);
  let lines = 1;
  let used = 0;
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const w = textWidth(word, size, bold);
    if (used === 0) used = w;
    else if (used + space + w <= width) used += space + w;
    else {
      lines++;
      used = w;
    }
    // A word wider than the line is broken inside itself.
    while (used > width) {
      lines++;
      used -= width;
    }
  }
  return lines;
}

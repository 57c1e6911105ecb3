/**
 * Advance widths of the standard Helvetica faces (thousandths of the type size), so a layout can
 * tell beforehand how wide a text will print: the documents embed no font, and the PDF builder
 * lays text out with exactly these metrics.
 */
import { HELVETICA_BOLD_WIDTHS, HELVETICA_WIDTHS } from './helvetica-metrics';

/** Characters outside the table count as the widest glyph, so a measure never comes out short. */
const WIDEST = 1015;

/** Height of one line of text, as a fraction of the type size (ascender minus descender). */
export const LINE_HEIGHT = 0.925;

/** How wide `text` prints in Helvetica (or Helvetica-Bold) at `size` points. */
export function textWidth(text: string, size: number, bold = false): number {
  const table = bold ? HELVETICA_BOLD_WIDTHS : HELVETICA_WIDTHS;
  let units = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    units += cp >= 32 && cp <= 126 ? table[cp]! : WIDEST;
  }
  return (units * size) / 1000;
}

/**
 * The pieces invoices are laid out from: type sizes by layout, exact gaps, centred lines, dividers,
 * the right-aligned total rows and framed tables whose number columns never wrap.
 */
import type { Content } from 'pdfmake/interfaces';
import { invoiceMoney } from './document-text';
import { pdfText } from './pdf-engine';
import { textWidth as measuredWidth } from './text-metrics';

/** Type sizes and cell padding: the compact set for the rolls, the full set for A4. */
export interface InvoiceSizes {
  readonly base: number;
  readonly shopName: number;
  readonly title: number;
  readonly total: number;
  readonly cellPadding: number;
}

export const COMPACT: InvoiceSizes = { base: 7, shopName: 14, title: 9, total: 10, cellPadding: 2 };
export const FULL: InvoiceSizes = { base: 9, shopName: 22, title: 14, total: 13, cellPadding: 4 };

export const HEADER_GREY = '#EEEEEE';
export const GRID_LINE = 0.5;

/** Blank space of exactly `height` points (an empty text would add a line of its own). */
export function gap(height: number): Content {
  return { canvas: [], margin: [0, height, 0, 0] };
}

export function centred(text: string, extra: Record<string, unknown> = {}): Content {
  return { text: pdfText(text), alignment: 'center', ...extra } as Content;
}

export function divider(width: number): Content {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: GRID_LINE }],
    margin: [0, 3, 0, 3],
  };
}

/** A row at the right edge: the label, 18 pt, then the amount right-aligned in an 80 pt box. */
export function totalRow(label: string, paise: number, size: number, bold = false): Content {
  return {
    columns: [
      { text: label, width: '*', alignment: 'right' },
      { text: invoiceMoney(paise), width: 80, alignment: 'right' },
    ],
    columnGap: 18,
    fontSize: size,
    bold,
  };
}

/**
 * Widths of the text inside each column, in points, from their weights. Where a number would not
 * fit its share on narrow paper, its column widens to the number and the first column, the item
 * names, gives up the room (names wrap, numbers never do). A header row's texts (row 0) are bold.
 */
export function fittedColumnWidths(
  rows: readonly (readonly string[])[],
  width: number,
  size: number,
  weights: readonly number[],
): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const shares = weights.map((w) => (w / sum) * width);
  const needs = shares.map((_, col) =>
    col === 0
      ? 0
      : Math.max(
          ...rows.map((cells, row) =>
            Math.max(...(cells[col] ?? '').split('\n').map((t) => measuredWidth(t, size, row === 0) + 0.5)),
          ),
        ),
  );
  const widths = shares.map((share, col) => (col === 0 ? share : Math.max(share, needs[col]!)));
  widths[0] = width - widths.slice(1).reduce((a, b) => a + b, 0);
  return widths;
}

/** What the grid lines and the cell padding of a table of `columns` leave for text. */
export function tableTextWidth(width: number, columns: number, sizes: InvoiceSizes): number {
  return width - columns * 2 * sizes.cellPadding - (columns + 1) * GRID_LINE;
}

/** The thin grid around and between all cells, with the header row on light grey. */
export function gridLayout(sizes: InvoiceSizes, headerRows = 1): Record<string, unknown> {
  const pad = () => sizes.cellPadding;
  return {
    hLineWidth: () => GRID_LINE,
    vLineWidth: () => GRID_LINE,
    paddingLeft: pad,
    paddingRight: pad,
    paddingTop: pad,
    paddingBottom: pad,
    fillColor: (row: number) => (row < headerRows ? HEADER_GREY : null),
  };
}

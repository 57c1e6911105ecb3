/**
 * Our ESC/POS ticket builder: plain text lines and 12-unit rows for a printer with a fixed number of
 * characters per line. It uses only ESC @, ESC a, ESC E, GS !, LF and ESC d (and GS ( k for a QR code),
 * and selects no code page: text goes out as Latin-1 in the printer's default code page.
 */

import { escPosQrCommands, type EscPosQrOptions } from './escpos-qr';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

export type TicketAlign = 'left' | 'center' | 'right';

const ALIGN_CODE: Record<TicketAlign, number> = { left: 0, center: 1, right: 2 };

export interface TicketTextStyle {
  readonly align?: TicketAlign;
  readonly bold?: boolean;
  /** Double width and double height. */
  readonly large?: boolean;
}

/** One column of a row; the widths of a row add up to 12 units. */
export interface TicketColumn {
  readonly text: string;
  readonly units: number;
  readonly align?: 'left' | 'right';
  readonly bold?: boolean;
}

/** Characters that Latin-1 has no good form for, or that print badly, and what they become. */
const REPLACEMENTS: Record<number, string> = {
  0x2019: "'", // right single quotation mark
  0x00b4: "'", // acute accent
  0x00bb: '"', // right-pointing double angle quotation mark
  0x00a0: ' ', // no-break space
  0x2022: '.', // bullet
};

/**
 * Text as the printer will get it, one character per byte: the replacements above, control
 * characters as blanks (so no text can slip a command to the printer), and every character outside
 * Latin-1 as "?".
 */
export function ticketText(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const replaced = REPLACEMENTS[cp];
    if (replaced !== undefined) out += replaced;
    else if (cp < 0x20 || (cp >= 0x7f && cp <= 0x9f)) out += ' ';
    else if (cp > 0xff) out += '?';
    else out += ch;
  }
  return out;
}

/**
 * Breaks text into lines of at most `width` characters, at blanks where it can and inside a word
 * only when the word alone is longer than the line. Empty text gives one empty line.
 */
export function wrapText(text: string, width: number): string[] {
  if (width < 1) throw new RangeError('Line width must be at least one character');
  const lines: string[] = [];
  let rest = text;
  while (rest.length > width) {
    const blank = rest.lastIndexOf(' ', width);
    const head = blank > 0 ? rest.slice(0, blank).trimEnd() : '';
    if (head !== '') {
      lines.push(head);
      rest = rest.slice(blank + 1).trimStart();
    } else {
      lines.push(rest.slice(0, width));
      rest = rest.slice(width).trimStart();
    }
  }
  if (rest !== '' || lines.length === 0) lines.push(rest);
  return lines;
}

/** Characters of each column of a row: boundaries at whole characters, so the widths fill the line. */
export function columnWidths(lineChars: number, units: readonly number[]): number[] {
  const total = units.reduce((a, b) => a + b, 0);
  if (total !== 12 || units.some((u) => !Number.isInteger(u) || u < 1)) {
    throw new RangeError(`Row column units must be positive and add up to 12, got ${units.join('+')}`);
  }
  const widths: number[] = [];
  let used = 0;
  let start = 0;
  for (const u of units) {
    used += u;
    const end = Math.floor((used * lineChars) / 12);
    widths.push(end - start);
    start = end;
  }
  return widths;
}

interface PlacedText {
  readonly text: string;
  readonly start: number;
}

/**
 * Where each column's text stands on each printed line, placed from the right: a right-aligned text
 * ends at its column's right edge, or one blank before the text that follows it. Null when two texts
 * would touch.
 */
function placeRowLines(
  cells: readonly string[][],
  height: number,
  columns: readonly TicketColumn[],
  widths: readonly number[],
  starts: readonly number[],
): PlacedText[][] | null {
  const lines: PlacedText[][] = [];
  for (let line = 0; line < height; line++) {
    const placed: PlacedText[] = new Array<PlacedText>(columns.length);
    let limit = Number.POSITIVE_INFINITY; // first position the text on the right leaves free
    for (let i = columns.length - 1; i >= 0; i--) {
      const text = cells[i]![line] ?? '';
      const end = starts[i]! + widths[i]!;
      let start: number;
      if (columns[i]!.align === 'right') {
        start = Math.min(end, limit) - text.length;
        if (start < (i === 0 ? 0 : starts[i]! - 1)) return null;
      } else {
        start = starts[i]! + (i > 0 ? 1 : 0);
        if (text !== '' && start + text.length > Math.min(end, limit)) return null;
      }
      placed[i] = { text, start };
      if (text !== '') limit = start - 1;
    }
    lines.push(placed);
  }
  return lines;
}

export class EscPosTicket {
  private readonly out: number[] = [];
  private align: TicketAlign = 'left';
  private bold = false;
  private large = false;

  /** `lineChars`: characters per line in the normal font (32 on 58 mm paper, 48 on 80 mm). */
  constructor(readonly lineChars: number) {
    this.initialize();
  }

  /** ESC @: resets the printer, and with it the styles. */
  private initialize(): void {
    this.out.push(ESC, 0x40);
    this.align = 'left';
    this.bold = false;
    this.large = false;
  }

  private setAlign(align: TicketAlign): void {
    if (align !== this.align) this.out.push(ESC, 0x61, ALIGN_CODE[align]);
    this.align = align;
  }

  private setBold(bold: boolean): void {
    if (bold !== this.bold) this.out.push(ESC, 0x45, bold ? 1 : 0);
    this.bold = bold;
  }

  private setLarge(large: boolean): void {
    if (large !== this.large) this.out.push(GS, 0x21, large ? 0x11 : 0x00);
    this.large = large;
  }

  private writeText(text: string): void {
    for (let i = 0; i < text.length; i++) this.out.push(text.charCodeAt(i));
  }

  /**
   * A text line; longer text wraps onto further lines in the same style, and a line break in the
   * text starts a new line.
   */
  text(text: string, style: TicketTextStyle = {}): this {
    this.setAlign(style.align ?? 'left');
    this.setBold(style.bold ?? false);
    this.setLarge(style.large ?? false);
    const width = style.large ? Math.floor(this.lineChars / 2) : this.lineChars;
    for (const paragraph of text.split(/\r\n|\r|\n/)) {
      for (const line of wrapText(ticketText(paragraph), width)) {
        this.writeText(line);
        this.out.push(LF);
      }
    }
    return this;
  }

  /** A full line of hyphens. */
  rule(): this {
    return this.text('-'.repeat(this.lineChars));
  }

  /**
   * A row of columns in the normal font. Neighbouring values never run together: a left-aligned
   * column after the first keeps one blank at its left, and a right-aligned one may fill its whole
   * column as long as a blank still parts it from its neighbours (it moves left by the blank it
   * needs, into room the column before leaves free). Text wider than its column continues on the
   * next printed line in the same column.
   */
  row(columns: readonly TicketColumn[]): this {
    const widths = columnWidths(
      this.lineChars,
      columns.map((c) => c.units),
    );
    const starts = widths.map((_, i) => widths.slice(0, i).reduce((a, b) => a + b, 0));
    const lead = (i: number) => (i > 0 && columns[i]!.align !== 'right' ? 1 : 0);
    let cells = columns.map((c, i) => wrapText(ticketText(c.text), widths[i]! - lead(i)));
    let height = Math.max(...cells.map((lines) => lines.length));
    let placed = placeRowLines(cells, height, columns, widths, starts);
    if (placed === null) {
      // No room to part two full columns: every column after the first keeps its blank.
      cells = columns.map((c, i) => wrapText(ticketText(c.text), widths[i]! - (i > 0 ? 1 : 0)));
      height = Math.max(...cells.map((lines) => lines.length));
      placed = placeRowLines(cells, height, columns, widths, starts)!;
    }
    this.setAlign('left');
    this.setLarge(false);
    for (const line of placed) {
      // Each column's stretch of the line: from its text (or its own start, whichever is left) to
      // the next column's stretch.
      const bounds = line.map((p, i) => (i === 0 ? 0 : Math.min(starts[i]!, p.start)));
      columns.forEach((column, i) => {
        const from = bounds[i]!;
        const to = i + 1 < columns.length ? bounds[i + 1]! : this.lineChars;
        const p = line[i]!;
        this.setBold(column.bold ?? false);
        this.writeText(
          (' '.repeat(p.start - from) + p.text).padEnd(to - from).slice(0, Math.max(0, to - from)),
        );
      });
      this.out.push(LF);
    }
    return this;
  }

  /** A QR code the printer draws from `data`, centred on a line of its own. */
  qr(data: string, options: EscPosQrOptions): this {
    this.setAlign('center');
    this.setBold(false);
    this.setLarge(false);
    this.out.push(...escPosQrCommands(data, options), LF);
    return this;
  }

  /** ESC d n: prints what is buffered and feeds n lines. */
  feed(lines: number): this {
    this.out.push(ESC, 0x64, lines);
    return this;
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }
}

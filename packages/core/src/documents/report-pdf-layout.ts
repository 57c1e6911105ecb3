/**
 * The sales report PDF, laid out page by page as its invoices arrive: landscape A4, the page
 * header and footer on every page, the figure tiles, the collections and the start of the invoice
 * table on the first, and the table continuing over as many pages as it needs, one row per sale.
 * Each page is written to the file once it is full, so only the page being laid out is held; the
 * footers, which name the page count, are written after the last page.
 */
import type { SaleSummary } from '../billing/domain/sale-receipt';
import { localDateTime, localDayMonthName, localTime12, reportMoney } from './document-text';
import { pdfText } from './pdf-engine';
import { pdfString, type PdfFileWriter } from './pdf-file-writer';
import { ASCENDER, breakLines, showText, type TextLine, type TextStyle } from './pdf-text-flow';
import { LINE_HEIGHT } from './text-metrics';
import type { ReportFigures } from './report-content';

const ACCENT = '#0F766E';
const MUTED = '#64748B';
const LINE = '#CBD5E1';
const BLACK = '#000000';
const WHITE = '#FFFFFF';

const PAGE = { width: 841.89, height: 595.28, margin: 24 };
const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
/** Room the page header (with a one-line shop name) and the footer take inside the margins. */
const HEADER_HEIGHT = 40;
const SHOP_NAME_SIZE = 17;
const FOOTER_HEIGHT = 12;
/** Where the body must end on every page. */
const BODY_BOTTOM = PAGE.height - PAGE.margin - FOOTER_HEIGHT;

const TILE_WIDTH = 112;
const TILE_GAP = 8;
const TILE_PADDING = 8;
const TILE_HEIGHT = 40;
const TILE_RADIUS = 4;

const COLUMN_WEIGHTS = [1.25, 1.05, 1.25, 1.0, 0.9, 0.8, 0.75, 0.9, 0.85, 0.85];
const HEADERS = [
  'Date & time',
  'Invoice',
  'Customer',
  'Payment',
  'Subtotal',
  'Discount',
  'Tax',
  'Net sales',
  'Cost',
  'Profit',
];
/** The first four columns are text; the money columns are right-aligned. */
const TEXT_COLUMNS = 4;
const CELL_SIZE = 7;
const GRID = 0.5;
const CELL_PAD_X = 3;
const CELL_PAD_Y = 4;
/** Cell texts whose lines are kept for reuse, at most. */
const LAID_CELLS_KEPT = 20_000;

/**
 * The table's grid: the left edge of each column (and the right edge of the last) and the width
 * its text may take. Each column gets its share of the content width less its padding and its part
 * of the grid lines on either side.
 */
const COLUMNS = (() => {
  const total = COLUMN_WEIGHTS.reduce((a, b) => a + b, 0);
  const edges = [PAGE.margin];
  const widths: number[] = [];
  COLUMN_WEIGHTS.forEach((w, i) => {
    const share = (Number(((w / total) * 100).toFixed(4)) * CONTENT_WIDTH) / 100;
    const outer = i === 0 || i === COLUMN_WEIGHTS.length - 1 ? GRID + GRID / 2 : GRID;
    const width = share - 2 * CELL_PAD_X - outer;
    widths.push(width);
    edges.push(edges[i]! + GRID + 2 * CELL_PAD_X + width);
  });
  return { edges, widths };
})();

/** The customer cell: "Name (phone)", the name alone, or the phone alone (possibly empty). */
export function customerCell(sale: Pick<SaleSummary, 'customerName' | 'customerPhone'>): string {
  if (sale.customerName === '') return sale.customerPhone;
  return sale.customerPhone === '' ? sale.customerName : `${sale.customerName} (${sale.customerPhone})`;
}

/** A coordinate to a thousandth of a point, in its shortest form. */
function num(n: number): string {
  return String(Math.round(n * 1000) / 1000 || 0);
}

const colours = new Map<string, string>();

/** "#0F766E" as PDF colour components. */
function rgb(hex: string): string {
  let out = colours.get(hex);
  if (out === undefined) {
    const v = parseInt(hex.slice(1), 16);
    out = [v >> 16, (v >> 8) & 0xff, v & 0xff].map((c) => num(c / 255)).join(' ');
    colours.set(hex, out);
  }
  return out;
}

interface Style extends TextStyle {
  readonly color: string;
}

/** One page's drawing, in page coordinates from the top left; written out as PDF operators. */
class PageCanvas {
  private fills = '';
  private strokes = '';
  private texts = '';
  private font = '';
  private color = '';

  /** Draws `lines` with their tops from `top`, each left-, or right-aligned within `width`. */
  text(lines: readonly TextLine[], x: number, top: number, style: Style, width = 0, right = false): void {
    const font = `/${style.bold ? 'F2' : 'F1'} ${num(style.size)} Tf\n`;
    if (font !== this.font) this.texts += this.font = font;
    const color = `${rgb(style.color)} rg\n`;
    if (color !== this.color) this.texts += this.color = color;
    lines.forEach((line, i) => {
      if (line.words.every((w) => w.text.trim() === '')) return;
      const left = x + (right ? width - line.width : 0) - line.leadingCut;
      const baseline = top + i * style.size * LINE_HEIGHT + ASCENDER * style.size;
      this.texts += `1 0 0 1 ${num(left)} ${num(PAGE.height - baseline)} Tm ${showText(line, style)}\n`;
    });
  }

  fill(x: number, top: number, w: number, h: number, color: string): void {
    this.fills += `${rgb(color)} rg ${num(x)} ${num(PAGE.height - top - h)} ${num(w)} ${num(h)} re f\n`;
  }

  line(x1: number, y1: number, x2: number, y2: number): void {
    this.strokes += `${num(x1)} ${num(PAGE.height - y1)} m ${num(x2)} ${num(PAGE.height - y2)} l S\n`;
  }

  roundedRect(x: number, top: number, w: number, h: number, r: number): void {
    const c = r * 0.5522847498;
    const p = (px: number, py: number) => `${num(px)} ${num(PAGE.height - py)}`;
    const [l, t, rt, b] = [x, top, x + w, top + h];
    this.strokes +=
      `${p(l + r, t)} m ${p(rt - r, t)} l ${p(rt - r + c, t)} ${p(rt, t + r - c)} ${p(rt, t + r)} c ` +
      `${p(rt, b - r)} l ${p(rt, b - r + c)} ${p(rt - r + c, b)} ${p(rt - r, b)} c ` +
      `${p(l + r, b)} l ${p(l + r - c, b)} ${p(l, b - r + c)} ${p(l, b - r)} c ` +
      `${p(l, t + r)} l ${p(l, t + r - c)} ${p(l + r - c, t)} ${p(l + r, t)} c h S\n`;
  }

  /** The page's operators: fills under the grid, the grid, then the text. */
  operators(): string {
    const strokes = this.strokes === '' ? '' : `${GRID} w 0 J 0 j ${rgb(LINE)} RG\n${this.strokes}`;
    return `${this.fills}${strokes}BT\n${this.texts}ET\n`;
  }
}

/** What a report file shows above its invoices, and how it is labelled. */
export interface ReportPdfHead {
  readonly figures: ReportFigures;
  readonly shopName: string;
  readonly period: string;
  readonly generatedAt: Date;
}

/**
 * Lays out one report into `writer`: `begin`, then `addSales` with the invoices in the report's
 * order (as many times as they come), then `end`.
 */
export class ReportPdfLayout {
  private readonly writer: PdfFileWriter;
  private readonly nameLines: TextLine[];
  private readonly bodyTop: number;
  /** Content stream of each finished page, in order. */
  private readonly pages: number[] = [];
  private page = new PageCanvas();
  private y: number;
  /** Top of the table on the current page, or null before it starts there. */
  private tableTop: number | null = null;
  private rows = 0;
  private rowsOnPage = 0;
  private readonly laidCells = new Map<string, TextLine[]>();

  constructor(
    writer: PdfFileWriter,
    private readonly head: ReportPdfHead,
  ) {
    this.writer = writer;
    this.nameLines = breakLines(pdfText(head.shopName), CONTENT_WIDTH, { size: SHOP_NAME_SIZE, bold: true });
    // A shop name that wraps pushes the body down by its extra lines, on every page.
    const headerHeight = HEADER_HEIGHT + (this.nameLines.length - 1) * SHOP_NAME_SIZE * LINE_HEIGHT;
    this.bodyTop = PAGE.margin + headerHeight;
    this.y = this.bodyTop;
  }

  /** The first page's header, figure tiles, collections and the invoice count. */
  begin(): void {
    this.pageHeader();
    const f = this.head.figures;
    const tiles: [string, string][] = [
      ['Net sales', reportMoney(f.netSalesPaise)],
      ['Gross profit', reportMoney(f.profitPaise)],
      ['Bills', String(f.billCount)],
      ['Average bill', reportMoney(f.averageBillPaise)],
      ['Discount', reportMoney(f.discountPaise)],
      ['Tax collected', reportMoney(f.taxPaise)],
    ];
    const perLine = Math.max(1, Math.floor((CONTENT_WIDTH + TILE_GAP) / (TILE_WIDTH + TILE_GAP)));
    tiles.forEach(([label, value], i) => {
      if (i > 0 && i % perLine === 0) this.y += TILE_HEIGHT + TILE_GAP;
      this.tile(PAGE.margin + (i % perLine) * (TILE_WIDTH + TILE_GAP), this.y, label, value);
    });
    this.y += TILE_HEIGHT;

    const collections = [...f.paymentTotals].map(
      ([method, paise]) => `${pdfText(method.toUpperCase())}: ${reportMoney(paise)}`,
    );
    if (collections.length > 0) {
      this.y += 12;
      this.say('Payment collection', { size: 10, bold: true, color: BLACK });
      this.y += 4;
      const style = { size: 8, color: BLACK };
      for (let i = 0; i < collections.length; i += 6) {
        let x = PAGE.margin;
        let height = 0;
        for (const text of collections.slice(i, i + 6)) {
          const cell = breakLines(text, CONTENT_WIDTH, style);
          this.page.text(cell, x, this.y, style);
          x += Math.max(...cell.map((l) => l.width)) + 14;
          height = Math.max(height, cell.length * style.size * LINE_HEIGHT);
        }
        this.y += height;
      }
    }

    this.y += 14;
    this.say(`Invoices (${f.billCount})`, { size: 11, bold: true, color: BLACK });
    this.y += 5;
  }

  /** Adds table rows for `sales`, starting a new page whenever the next row does not fit. */
  async addSales(sales: readonly SaleSummary[]): Promise<void> {
    for (const sale of sales) {
      const cells = [
        localDateTime(sale.createdAt),
        pdfText(sale.invoiceNumber),
        pdfText(customerCell(sale)),
        pdfText(sale.paymentLabel),
        ...[
          sale.subtotalPaise,
          sale.discountPaise,
          sale.taxPaise,
          sale.totalPaise,
          sale.costPaise,
          sale.profitPaise,
        ].map(reportMoney),
      ];
      const style = { size: CELL_SIZE, color: BLACK };
      const laid = cells.map((text, i) => this.cellLines(i, text, style));
      if (this.tableTop === null) this.headerRow();
      // A row is never split over two pages; one too tall for any page stays on its own.
      if (this.rowsOnPage > 0 && this.y + this.rowHeight(laid) + GRID > BODY_BOTTOM) {
        await this.nextPage();
        this.headerRow();
      }
      this.rows++;
      this.rowsOnPage++;
      this.row(laid, style);
    }
  }

  /** Finishes the last page, writes every page's footer and the rest of the file. */
  async end(): Promise<void> {
    if (this.rows === 0) {
      this.say('No sales were recorded in this period.', { size: 9, color: MUTED });
    }
    await this.finishPage();
    const w = this.writer;
    const fonts = [w.reserve(), w.reserve()];
    await w.object(
      fonts[0]!,
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    );
    await w.object(
      fonts[1]!,
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    );
    const resources = w.reserve();
    await w.object(
      resources,
      `<< /ProcSet [/PDF /Text] /Font << /F1 ${fonts[0]} 0 R /F2 ${fonts[1]} 0 R >> >>`,
    );
    const tree = w.reserve();
    const generated = `${localDayMonthName(this.head.generatedAt)}, ${localTime12(this.head.generatedAt)}`;
    const style = { size: 7, color: MUTED };
    const kids: number[] = [];
    for (let n = 1; n <= this.pages.length; n++) {
      const footer = new PageCanvas();
      const text = breakLines(
        `Generated ${generated}  |  Page ${n} of ${this.pages.length}`,
        CONTENT_WIDTH,
        style,
      );
      footer.text(text, PAGE.margin, BODY_BOTTOM + 2, style, CONTENT_WIDTH, true);
      const footerId = w.reserve();
      await w.stream(footerId, footer.operators());
      const pageId = w.reserve();
      await w.object(
        pageId,
        `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${PAGE.width} ${PAGE.height}] ` +
          `/Contents [${this.pages[n - 1]} 0 R ${footerId} 0 R] /Resources ${resources} 0 R >>`,
      );
      kids.push(pageId);
    }
    await w.object(
      tree,
      `<< /Type /Pages /Count ${kids.length} /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] >>`,
    );
    const info = w.reserve();
    await w.object(
      info,
      `<< /Title ${pdfString(`Sales report ${this.head.period}`)} /Author ${pdfString(this.head.shopName)} ` +
        `/Creator (Quarvo) /Producer (Quarvo) >>`,
    );
    const catalog = w.reserve();
    await w.object(catalog, `<< /Type /Catalog /Pages ${tree} 0 R >>`);
    await w.end(catalog, info);
  }

  private pageHeader(): void {
    const name = { size: SHOP_NAME_SIZE, bold: true, color: ACCENT };
    this.page.text(this.nameLines, PAGE.margin, PAGE.margin, name);
    const top = PAGE.margin + this.nameLines.length * SHOP_NAME_SIZE * LINE_HEIGHT;
    const sub = { size: 9, color: MUTED };
    this.page.text(
      breakLines(`Sales report  |  ${this.head.period}`, CONTENT_WIDTH, sub),
      PAGE.margin,
      top,
      sub,
    );
  }

  /** A text across the content width at the current position, moving below it. */
  private say(text: string, style: Style): void {
    const laid = breakLines(text, CONTENT_WIDTH, style);
    this.page.text(laid, PAGE.margin, this.y, style);
    this.y += laid.length * style.size * LINE_HEIGHT;
  }

  private tile(x: number, top: number, label: string, value: string): void {
    this.page.roundedRect(x, top, TILE_WIDTH, TILE_HEIGHT, TILE_RADIUS);
    const inner = TILE_WIDTH - 2 * TILE_PADDING;
    const small = { size: 7, color: BLACK };
    const big = { size: 11, bold: true, color: ACCENT };
    const labelLines = breakLines(label, inner, small);
    this.page.text(labelLines, x + TILE_PADDING, top + TILE_PADDING, small);
    const valueTop = top + TILE_PADDING + labelLines.length * small.size * LINE_HEIGHT + 2;
    this.page.text(breakLines(value, inner, big), x + TILE_PADDING, valueTop, big);
  }

  /** A cell's lines; the same dates, methods and amounts come back often, so they are kept a while. */
  private cellLines(column: number, text: string, style: TextStyle): TextLine[] {
    const key = `${column}\u0000${text}`;
    let laid = this.laidCells.get(key);
    if (laid === undefined) {
      if (this.laidCells.size >= LAID_CELLS_KEPT) this.laidCells.clear();
      laid = breakLines(text, COLUMNS.widths[column]!, style);
      this.laidCells.set(key, laid);
    }
    return laid;
  }

  /** From a row's top to the next row's: its top grid line, padding and its tallest cell. */
  private rowHeight(cells: readonly TextLine[][]): number {
    const tallest = Math.max(...cells.map((c) => c.length));
    return GRID + 2 * CELL_PAD_Y + tallest * CELL_SIZE * LINE_HEIGHT;
  }

  private headerRow(): void {
    const style = { size: CELL_SIZE, bold: true, color: WHITE };
    const laid = HEADERS.map((text, i) => breakLines(text, COLUMNS.widths[i]!, style));
    const edges = COLUMNS.edges;
    const width = edges.at(-1)! - edges[0]!;
    this.page.fill(edges[0]! + GRID / 2, this.y + GRID / 2, width, this.rowHeight(laid), ACCENT);
    this.tableTop = this.y;
    this.row(laid, style, false);
  }

  private row(cells: readonly TextLine[][], style: Style, alignMoney = true): void {
    const edges = COLUMNS.edges;
    this.page.line(edges[0]!, this.y + GRID / 2, edges.at(-1)!, this.y + GRID / 2);
    cells.forEach((cell, i) => {
      const x = edges[i]! + GRID + CELL_PAD_X;
      this.page.text(
        cell,
        x,
        this.y + GRID + CELL_PAD_Y,
        style,
        COLUMNS.widths[i]!,
        alignMoney && i >= TEXT_COLUMNS,
      );
    });
    this.y += this.rowHeight(cells);
  }

  /** Closes the table on this page (its bottom line and the column lines) and writes the page out. */
  private async finishPage(): Promise<void> {
    if (this.tableTop !== null) {
      const edges = COLUMNS.edges;
      this.page.line(edges[0]!, this.y + GRID / 2, edges.at(-1)!, this.y + GRID / 2);
      for (const x of edges) this.page.line(x + GRID / 2, this.tableTop, x + GRID / 2, this.y + GRID);
    }
    const id = this.writer.reserve();
    await this.writer.stream(id, this.page.operators());
    this.pages.push(id);
  }

  private async nextPage(): Promise<void> {
    await this.finishPage();
    this.page = new PageCanvas();
    this.y = this.bodyTop;
    this.tableTop = null;
    this.rowsOnPage = 0;
    this.pageHeader();
  }
}

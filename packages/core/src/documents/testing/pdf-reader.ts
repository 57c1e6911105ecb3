/**
 * Reads a PDF back for tests: pages with their size and their text as lines (items sharing a
 * baseline, left to right), the information dictionary, and the fonts the file refers to.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfTextItem {
  readonly text: string;
  readonly x: number;
  /** From the top of the page. */
  readonly y: number;
  readonly width: number;
  readonly fontSize: number;
}

export interface PdfLine {
  readonly text: string;
  readonly items: readonly PdfTextItem[];
  readonly y: number;
  /** Left edge of the first item and right edge of the last. */
  readonly left: number;
  readonly right: number;
}

export interface PdfPage {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly PdfLine[];
}

export interface ReadPdf {
  readonly pages: readonly PdfPage[];
  readonly info: Record<string, unknown>;
  /** The whole text, one line per line, pages one after another. */
  readonly text: string;
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, verbosity: 0 }).promise;
  const pages: PdfPage[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [x0, y0, x1, y1] = page.view as [number, number, number, number];
    const height = y1 - y0;
    const content = await page.getTextContent();
    const items: PdfTextItem[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      const [, , , d, e, f] = item.transform as number[];
      items.push({ text: item.str, x: e!, y: height - f!, width: item.width, fontSize: Math.abs(d!) });
    }
    items.sort((a, b) => a.y - b.y || a.x - b.x);
    const lines: PdfLine[] = [];
    for (const item of items) {
      const last = lines[lines.length - 1];
      if (last && Math.abs(last.y - item.y) < 1.5) {
        const merged = [...last.items, item].sort((a, b) => a.x - b.x);
        lines[lines.length - 1] = lineOf(merged);
      } else {
        lines.push(lineOf([item]));
      }
    }
    pages.push({ width: round(x1 - x0), height: round(height), lines });
  }
  const meta = await doc.getMetadata();
  await doc.destroy();
  const text = pages.flatMap((p) => p.lines.map((l) => l.text)).join('\n');
  return { pages, info: meta.info as Record<string, unknown>, text };
}

function lineOf(items: PdfTextItem[]): PdfLine {
  const first = items[0]!;
  const last = items[items.length - 1]!;
  return {
    text: items
      .map((i) => i.text)
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim(),
    items,
    y: first.y,
    left: first.x,
    right: last.x + last.width,
  };
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Font names the file refers to, and whether it carries any font program (an embedded font). */
export function pdfFonts(bytes: Uint8Array): { baseFonts: string[]; embedsFont: boolean } {
  const raw = new TextDecoder('latin1').decode(bytes);
  const baseFonts = [
    ...new Set([...raw.matchAll(/\/BaseFont\s*\/([A-Za-z0-9+-]+)/g)].map((m) => m[1]!)),
  ].sort();
  return { baseFonts, embedsFont: /\/FontFile[23]?\b/.test(raw) };
}

/**
 * The PDF builder behind every document, loaded on first use: pdfmake is large, and the counter
 * screen must not wait for it. Documents use only the PDF standard fonts (nothing is embedded), and
 * pdfmake may fetch no URL and read no file.
 */
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

export const DOCUMENT_FONT = 'Helvetica';

/** The standard Type 1 fonts in use; the only "files" the builder may open (they are built in). */
const STANDARD_FONT_FILES = new Set([
  'Helvetica',
  'Helvetica-Bold',
  'Helvetica-Oblique',
  'Helvetica-BoldOblique',
]);

interface PdfMake {
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  /** Only the Node build has it; the browser build has no file system to protect. */
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  /** Only the browser build has it: registers the metrics of the standard fonts. */
  addFontContainer?(container: unknown): void;
}

let engine: Promise<PdfMake> | null = null;

async function loadEngine(): Promise<PdfMake> {
  const mod = (await import('pdfmake')) as unknown as { default?: PdfMake } & PdfMake;
  const pdfmake = mod.default ?? mod;
  if (typeof pdfmake.addFontContainer === 'function') {
    const fonts = (await import('pdfmake/build/standard-fonts/Helvetica.js')) as { default?: unknown };
    pdfmake.addFontContainer(fonts.default ?? fonts);
  }
  pdfmake.setFonts({
    [DOCUMENT_FONT]: {
      normal: 'Helvetica',
      bold: 'Helvetica-Bold',
      italics: 'Helvetica-Oblique',
      bolditalics: 'Helvetica-BoldOblique',
    },
  });
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.((path) => STANDARD_FONT_FILES.has(path));
  return pdfmake;
}

/** Lays out and writes a document; the builder's own failures reach the caller. */
export async function renderPdf(doc: TDocumentDefinitions): Promise<Uint8Array> {
  if (engine === null) {
    engine = loadEngine();
    engine.catch(() => {
      engine = null;
    });
  }
  const pdfmake = await engine;
  const buffer = await pdfmake.createPdf(doc).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** WinAnsi characters beyond Latin-1 that the standard fonts can show. */
const WIN_ANSI_EXTRA = new Set([
  0x152, 0x153, 0x160, 0x161, 0x178, 0x17d, 0x17e, 0x192, 0x2c6, 0x2dc, 0x2010, 0x2011, 0x2013, 0x2014,
  0x2018, 0x2019, 0x201a, 0x201c, 0x201d, 0x201e, 0x2020, 0x2021, 0x2022, 0x2026, 0x2030, 0x2039, 0x203a,
  0x202f, 0x20ac, 0x2122,
]);

/**
 * Text as the standard fonts can show it: a character they have no glyph for would come out as two
 * wrong ones, so it becomes "?"; control characters other than the line break become blanks.
 */
export function pdfText(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp === 0x0a) out += ch;
    else if (cp < 0x20 || (cp >= 0x7f && cp <= 0x9f)) out += ' ';
    else if (cp <= 0xff || WIN_ANSI_EXTRA.has(cp)) out += ch;
    else out += '?';
  }
  return out;
}

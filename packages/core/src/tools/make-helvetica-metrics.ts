/**
 * Writes `src/documents/helvetica-metrics.ts`: the advance widths and kerning pairs of Helvetica
 * and Helvetica-Bold by WinAnsi code, taken from the Adobe font metrics that pdfmake carries for
 * its standard fonts. Run with `npx tsx src/tools/make-helvetica-metrics.ts` after a pdfmake update.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * An ES module has no `require` of its own; this one is used to find pdfmake's files wherever the
 * package is installed.
 */
const require = createRequire(import.meta.url);
const build = readFileSync(require.resolve('pdfmake/build/pdfmake.js'), 'utf8');
const fontsFile = readFileSync(require.resolve('pdfmake/build/standard-fonts/Helvetica.js'), 'utf8');

/**
 * `glyphNames` is one space-separated string in the same order as `glyphWidths`. `kernPairs`
 * alternates an amount with the list of pairs that share it.
 */
interface FontData {
  name: string;
  glyphNames: string;
  glyphWidths: number[];
  kernPairs: (number | number[])[];
}
const container = JSON.parse(/var fontContainer = (\{.*?\});/s.exec(fontsFile)![1]!) as {
  standardFonts: FontData[];
};
// The glyph name of each WinAnsi code, as the PDF builder encodes text.
const names = /const pdfkit_browser_characters = `\\\n([^`]*)`/.exec(build)![1]!.trim().split(/\s+/);
// A name's position is its character code, so a missing or extra name would shift the codes after
// it.
if (names.length !== 256) throw new Error(`expected 256 glyph names, found ${names.length}`);

function face(name: string): { widths: number[]; kerning: number[] } {
  const data = container.standardFonts.find((f) => f.name === name)!;
  const glyphs = data.glyphNames.split(' ');
  const width = new Map(glyphs.map((g, i) => [g, data.glyphWidths[i]!]));
  const code = new Map<string, number>();
  // A glyph that stands at several codes keeps the lowest one for kerning, while the widths below
  // are still given for each code.
  names.forEach((g, c) => {
    if (g !== '.notdef' && !code.has(g)) code.set(g, c);
  });
  const kerning: number[] = [];
  for (let i = 0; i < data.kernPairs.length; i += 2) {
    const amount = data.kernPairs[i] as number;
    let pair = 0;
    // Pairs are stored as differences from the one before, starting again at 0 for each amount.
    // With 300 glyphs, 605 then 2 means pairs 605 and 607: left glyph 2 with right glyphs 5 and 7.
    // The sum must grow even for pairs that are then skipped.
    for (const delta of data.kernPairs[i + 1] as number[]) {
      pair += delta;
      const left = code.get(glyphs[Math.floor(pair / glyphs.length)]!);
      const right = code.get(glyphs[pair % glyphs.length]!);
      // Pairs with a glyph outside the encoding are left out. "A" (65) before "V" (86) becomes 65
      // × 256 + 86 = 16726.
      if (left !== undefined && right !== undefined) kerning.push(left * 256 + right, amount);
    }
  }
  return { widths: names.map((g) => width.get(g) ?? 0), kerning };
}

/**
 * The whole text is built before the write, so a failure in `face` leaves the existing file as it
 * was.
 */
const out = `// Written by src/tools/make-helvetica-metrics.ts from the Adobe font metrics of the standard fonts.
// prettier-ignore
export const HELVETICA_WIDTHS = ${JSON.stringify(face('Helvetica').widths)};
// prettier-ignore
export const HELVETICA_BOLD_WIDTHS = ${JSON.stringify(face('Helvetica-Bold').widths)};
/** Pairs as left code × 256 + right code, each followed by its adjustment (thousandths of the size). */
// prettier-ignore
export const HELVETICA_KERNING = ${JSON.stringify(face('Helvetica').kerning)};
// prettier-ignore
export const HELVETICA_BOLD_KERNING = ${JSON.stringify(face('Helvetica-Bold').kerning)};
`;
writeFileSync(new URL('../documents/helvetica-metrics.ts', import.meta.url), out);

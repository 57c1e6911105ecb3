/**
 * Text in the standard Helvetica faces as a PDF page draws it: WinAnsi codes, advance widths with
 * the fonts' kerning pairs, and lines broken at the Unicode break opportunities the way the
 * invoice documents' builder breaks them, so a page written here wraps exactly as those do.
 */
import { LineBreaker } from 'linebreak';
import {
  HELVETICA_BOLD_KERNING,
  HELVETICA_BOLD_WIDTHS,
  HELVETICA_KERNING,
  HELVETICA_WIDTHS,
} from './helvetica-metrics';

/** Height of the ascender of both faces above the baseline, as a fraction of the type size. */
export const ASCENDER = 0.718;

interface Face {
  readonly widths: readonly number[];
  readonly kerning: ReadonlyMap<number, number>;
}

function face(widths: readonly number[], pairs: readonly number[]): Face {
  const kerning = new Map<number, number>();
  for (let i = 0; i < pairs.length; i += 2) kerning.set(pairs[i]!, pairs[i + 1]!);
  return { widths, kerning };
}

const REGULAR = face(HELVETICA_WIDTHS, HELVETICA_KERNING);
const BOLD = face(HELVETICA_BOLD_WIDTHS, HELVETICA_BOLD_KERNING);

/** Characters beyond Latin-1 that WinAnsi has, by their code there. */
const WIN_ANSI: ReadonlyMap<number, number> = new Map([
  [0x152, 140], [0x153, 156], [0x160, 138], [0x161, 154], [0x178, 159], [0x17d, 142], [0x17e, 158],
  [0x192, 131], [0x2c6, 136], [0x2dc, 152], [0x2010, 45], [0x2011, 45], [0x2013, 150], [0x2014, 151],
  [0x2018, 145], [0x2019, 146], [0x201a, 130], [0x201c, 147], [0x201d, 148], [0x201e, 132], [0x2020, 134],
  [0x2021, 135], [0x2022, 149], [0x2026, 133], [0x2030, 137], [0x2039, 139], [0x203a, 155], [0x202f, 160],
  [0x20ac, 128], [0x2122, 153],
]); // prettier-ignore

/** The WinAnsi codes of `text` (characters the fonts lack should have been replaced before). */
export function winAnsiCodes(text: string): number[] {
  const codes: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    codes.push(WIN_ANSI.get(cp) ?? (cp <= 0xff ? cp : 0x3f));
  }
  return codes;
}

/** Width of codes in thousandths of the size, with the kerning between neighbours inside them. */
function units(codes: readonly number[], f: Face): number {
  let total = 0;
  for (let i = 0; i < codes.length; i++) {
    total += f.widths[codes[i]!]!;
    if (i + 1 < codes.length) total += f.kerning.get(codes[i]! * 256 + codes[i + 1]!) ?? 0;
  }
  return total;
}

/** A piece of text the builder never breaks inside (unless it is wider than a whole line). */
export interface Word {
  readonly text: string;
  readonly width: number;
  /** Width of its leading and trailing blanks, which do not count at a line's ends. */
  readonly leadingCut: number;
  readonly trailingCut: number;
  /** A line break follows it. */
  readonly lineEnd: boolean;
}

export interface TextLine {
  readonly words: readonly Word[];
  /** Width without the blanks at its ends. */
  readonly width: number;
  /** Where the first word's text starts, from the line's left edge (a leading blank is cut). */
  readonly leadingCut: number;
}

export interface TextStyle {
  readonly size: number;
  readonly bold?: boolean;
}

function faceOf(style: TextStyle): Face {
  return style.bold ? BOLD : REGULAR;
}

/** How wide `text` prints as one piece in `style`, kerning included. */
export function pieceWidth(text: string, style: TextStyle): number {
  return (units(winAnsiCodes(text), faceOf(style)) * style.size) / 1000;
}

function word(text: string, style: TextStyle, lineEnd: boolean): Word {
  const leading = /^\s+/.exec(text)?.[0] ?? '';
  const trailing = /\s+$/.exec(text)?.[0] ?? '';
  return {
    text,
    width: pieceWidth(text, style),
    leadingCut: leading === '' ? 0 : pieceWidth(leading, style),
    trailingCut: trailing === '' ? 0 : pieceWidth(trailing, style),
    lineEnd,
  };
}

/** The words of `text`, each with the blanks that follow it. */
export function words(text: string, style: TextStyle): Word[] {
  if (text === '') return [word('', style, false)];
  const out: Word[] = [];
  const breaker = new LineBreaker(text);
  let last = 0;
  for (let bk = breaker.nextBreak(); bk !== null; bk = breaker.nextBreak()) {
    let piece = text.slice(last, bk.position);
    const lineEnd = bk.required || /\r?\n$|\r$/.test(piece);
    if (lineEnd) piece = piece.replace(/\r?\n$|\r$/, '');
    out.push(word(piece, style, lineEnd));
    last = bk.position;
  }
  return out;
}

/** The longest start of `chars` (at least one) that fits `width`. */
function fittingLength(chars: readonly string[], width: number, style: TextStyle): number {
  let low = 1;
  let high = chars.length;
  let best = 1;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (pieceWidth(chars.slice(0, mid).join(''), style) <= width) {
      best = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return best;
}

/**
 * `text` broken into lines of at most `maxWidth`: words are added while they fit (their trailing
 * blanks do not count), and a word wider than the room left on an empty line is cut where it fits.
 */
export function breakLines(text: string, maxWidth: number, style: TextStyle): TextLine[] {
  const queue = words(text, style);
  const lines: TextLine[] = [];
  while (queue.length > 0) {
    const line: Word[] = [];
    let widths = 0;
    let leadingCut = 0;
    let trailingCut = 0;
    let forced = false;
    for (;;) {
      const next = queue[0];
      if (next === undefined) break;
      if (line.length > 0 && (forced || widths + next.width - leadingCut - next.trailingCut > maxWidth))
        break;
      queue.shift();
      let placed = next;
      const room = maxWidth - (widths - leadingCut - trailingCut);
      const chars = Array.from(next.text);
      if (chars.length > 1 && next.width > room) {
        const fit = fittingLength(chars, room, style);
        if (fit < chars.length) {
          // Both halves keep the word's cuts, as the documents' builder does.
          const rest = chars.slice(fit).join('');
          const head = chars.slice(0, fit).join('');
          queue.unshift({ ...next, text: rest, width: pieceWidth(rest, style) });
          placed = { ...next, text: head, width: pieceWidth(head, style), lineEnd: false };
        }
      }
      if (line.length === 0) leadingCut = placed.leadingCut;
      trailingCut = placed.trailingCut;
      line.push(placed);
      widths += placed.width;
      if (placed.lineEnd) forced = true;
    }
    lines.push({ words: line, width: widths - leadingCut - trailingCut, leadingCut });
  }
  return lines;
}

const HEX = Array.from({ length: 256 }, (_, c) => c.toString(16).padStart(2, '0'));

/** The text operand of a TJ operator for `line`: hex strings with the kerning inside each word. */
export function showText(line: TextLine, style: TextStyle): string {
  const f = faceOf(style);
  let out = '[';
  let run = '';
  for (const w of line.words) {
    const codes = winAnsiCodes(w.text);
    for (let i = 0; i < codes.length; i++) {
      run += HEX[codes[i]!]!;
      const kern = i + 1 < codes.length ? (f.kerning.get(codes[i]! * 256 + codes[i + 1]!) ?? 0) : 0;
      if (kern !== 0) {
        out += `<${run}> ${-kern} `;
        run = '';
      }
    }
  }
  return `${out}<${run}>] TJ`;
}

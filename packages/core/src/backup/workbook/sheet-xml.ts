import type { CellValue } from './workbook-writer';
import { asciiBytes, type XmlBytes } from './xml-bytes';
import { columnLetters } from './xml-text';

/**
 * A page of a sheet's rows as the JSON text SQLite's `json_group_array(json_array(…))` makes of
 * them, as UTF-8: an array of rows, each an array of cells (null, numbers, texts). The rows become
 * XML straight from these bytes, without a string or an object for any of them.
 */
export interface JsonRowsPage {
  readonly json: Uint8Array;
  /**
   * Texts the sheet's own rules must see first: those longer than `longerThan` UTF-16 code units
   * or beginning with `prefix` (ASCII); `value` answers what the cell holds instead.
   */
  readonly special?: {
    readonly longerThan: number;
    readonly prefix: string;
    value(text: string, row: number, column: number): CellValue;
  };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN = 0x5b;
const CLOSE = 0x5d;
const MINUS = 0x2d;

const ROW_OPEN = asciiBytes('<row r="');
const ROW_END = asciiBytes('</row>');
const EMPTY_END = asciiBytes('/>');
const NUMBER_OPEN = asciiBytes('><v>');
const FLAG_OPEN = asciiBytes(' t="b"');
const VALUE_END = asciiBytes('</v></c>');
const TEXT_OPEN = asciiBytes(' t="inlineStr"');
const TEXT_CONTENT = asciiBytes('><is><t xml:space="preserve">');
const TEXT_FAST_OPEN_TEXT = ' t="inlineStr"><is><t xml:space="preserve">';
const TEXT_END = asciiBytes('</t></is></c>');
const HEADER_STYLE = asciiBytes(' s="1"');
/** Room for a cell's tags and reference, beside its content. */
const CELL_ROOM = 96;

/** The escaped form of each ASCII byte that needs one in XML text, by byte. */
const XML_ESCAPES: (Uint8Array | undefined)[] = [];
XML_ESCAPES[0x26] = asciiBytes('&amp;');
XML_ESCAPES[0x3c] = asciiBytes('&lt;');
XML_ESCAPES[0x3e] = asciiBytes('&gt;');
XML_ESCAPES[0x27] = asciiBytes('&apos;');
XML_ESCAPES[0x22] = asciiBytes('&quot;');
// A raw carriage return would be turned into a line feed by every XML reader.
XML_ESCAPES[0x0d] = asciiBytes('&#13;');

/** What a JSON escape (the byte after the backslash) stands for in XML: bytes, or none for a dropped control. */
const JSON_ESCAPES: (Uint8Array | null | undefined)[] = [];
JSON_ESCAPES[0x22] = XML_ESCAPES[0x22];
JSON_ESCAPES[0x5c] = asciiBytes('\\');
JSON_ESCAPES[0x2f] = asciiBytes('/');
const TAB = asciiBytes('\t');
const LINE_FEED = asciiBytes('\n');
JSON_ESCAPES[0x6e] = LINE_FEED;
JSON_ESCAPES[0x74] = TAB;
JSON_ESCAPES[0x72] = XML_ESCAPES[0x0d];
// backspace and form feed cannot be carried by XML 1.0: dropped, as the text writer drops them
JSON_ESCAPES[0x62] = null;
JSON_ESCAPES[0x66] = null;

/** How a byte reads inside a JSON text, for a plain copy: as it is (0), or one of these. */
const XML_SPECIAL = 1;
const ESCAPE = 2;
const NOT_PLAIN = 4;
const END = 8;
/** The first byte of a character beyond ASCII: copied as it is when the character is sound UTF-8. */
const WIDE = 16;
const BYTE_KIND = new Uint8Array(256);
for (let b = 0; b < 256; b++) {
  // a raw control is not JSON
  if (b < 0x20) BYTE_KIND[b] = NOT_PLAIN;
  else if (b >= 0x80) BYTE_KIND[b] = WIDE;
}
for (const b of [0x26, 0x3c, 0x3e, 0x27]) BYTE_KIND[b] = XML_SPECIAL;
BYTE_KIND[BACKSLASH] = ESCAPE;
BYTE_KIND[QUOTE] = END;

/** Copies `bytes` into `buf` at `at`; answers where they end. */
function put(buf: Uint8Array, at: number, bytes: Uint8Array): number {
  const n = bytes.length;
  // a loop for the shortest; beyond, the engine's own copy is quicker
  if (n > 16) buf.set(bytes, at);
  else for (let i = 0; i < n; i++) buf[at + i] = bytes[i]!;
  return at + n;
}

const decoder = new TextDecoder();

function damaged(): Error {
  return new Error('The rows read for the workbook are not the JSON they should be');
}

/** The opening `<c r="` + column letters of each column, made once per sheet. */
export class CellRefs {
  private readonly opens: Uint8Array[] = [];

  open(column: number): Uint8Array {
    return (this.opens[column] ??= asciiBytes(`<c r="${columnLetters(column + 1)}`));
  }
}

/** One cell of any value, `tail` being its row number and the closing quote of the reference. */
function writeCell(
  out: XmlBytes,
  open: Uint8Array,
  tail: Uint8Array,
  value: CellValue,
  header: boolean,
): void {
  out.bytes(open);
  out.bytes(tail);
  if (value === null) {
    if (header) out.bytes(HEADER_STYLE);
    out.bytes(EMPTY_END);
  } else if (typeof value === 'number') {
    if (header) out.bytes(HEADER_STYLE);
    out.bytes(NUMBER_OPEN);
    out.ascii(String(value));
    out.bytes(VALUE_END);
  } else if (typeof value === 'boolean') {
    out.bytes(FLAG_OPEN);
    if (header) out.bytes(HEADER_STYLE);
    out.bytes(NUMBER_OPEN);
    out.ascii(value ? '1' : '0');
    out.bytes(VALUE_END);
  } else {
    out.bytes(TEXT_OPEN);
    if (header) out.bytes(HEADER_STYLE);
    out.bytes(TEXT_CONTENT);
    out.text(value);
    out.bytes(TEXT_END);
  }
}

function rowTail(k: number): Uint8Array {
  return asciiBytes(`${k}"`);
}

function openRow(out: XmlBytes, tail: Uint8Array): void {
  out.bytes(ROW_OPEN);
  out.bytes(tail);
  out.ascii('>');
}

/** Row `k` (from 1) of cell values; the first row is the header, in the header style. */
export function writeCellRow(out: XmlBytes, refs: CellRefs, k: number, row: readonly CellValue[]): void {
  const tail = rowTail(k);
  openRow(out, tail);
  for (let c = 0; c < row.length; c++) writeCell(out, refs.open(c), tail, row[c]!, k === 1);
  out.bytes(ROW_END);
}

/**
 * The page's rows as rows `first`, `first + 1`, … of the sheet, each cell as the text writer
 * would write its value; answers how many rows the page held. Plain texts (sound UTF-8 whose
 * escapes are the five XML specials, quote, backslash and controls) and plain integers are
 * copied from the JSON's bytes, escaped on the way; anything else is read as JSON and written as
 * a value.
 */
export function writeJsonRows(out: XmlBytes, refs: CellRefs, first: number, page: JsonRowsPage): number {
  const json = page.json;
  const n = json.length;
  const special = page.special;
  const prefix = special ? asciiBytes(special.prefix) : null;
  const prefixStart = prefix && prefix.length > 0 ? prefix[0]! : -1;
  const longerThan = special ? special.longerThan : Infinity;
  let p = 0;
  if (json[p++] !== OPEN) throw damaged();
  if (json[p] === CLOSE) return 0;
  let r = 0;
  for (;;) {
    if (json[p++] !== OPEN) throw damaged();
    const tail = rowTail(first + r);
    // the row number, the reference's closing quote and what follows it, for each cell form
    const textTail = asciiBytes(`${first + r}"${TEXT_FAST_OPEN_TEXT}`);
    const numberTail = asciiBytes(`${first + r}"><v>`);
    const emptyTail = asciiBytes(`${first + r}"/>`);
    openRow(out, tail);
    let c = 0;
    if (json[p] === CLOSE) p++;
    else
      for (;;) {
        const open = refs.open(c);
        const lead = json[p];
        if (lead === QUOTE) {
          const start = p + 1;
          let q = start;
          // what the text holds that a plain copy cannot take as it is
          let marks = 0;
          for (;;) {
            if (q >= n) throw damaged();
            const kind = BYTE_KIND[json[q]!]!;
            if (kind === 0) {
              q++;
              continue;
            }
            if (kind === END) break;
            if (kind === WIDE) {
              // sound UTF-8 decodes and encodes again to the same bytes; anything else (a lone
              // surrogate's bytes, say) is read as JSON, as a decoder would read it
              const length = utf8Length(json, q);
              if (length === 0) {
                marks |= NOT_PLAIN;
                q++;
              } else q += length;
              continue;
            }
            if (kind === ESCAPE) {
              marks |= ESCAPE;
              // of the \u escapes only a control's (\u0000 to \u001f, as SQLite writes them) is plain
              if (
                json[q + 1] === 0x75 &&
                !(
                  json[q + 2] === 0x30 &&
                  json[q + 3] === 0x30 &&
                  (json[q + 4] === 0x30 || json[q + 4] === 0x31)
                )
              )
                marks |= NOT_PLAIN;
              q += 2;
              continue;
            }
            marks |= kind;
            q++;
          }
          const length = q - start;
          const leadByte = json[start];
          if (
            (marks & NOT_PLAIN) !== 0 ||
            length > longerThan ||
            (prefix !== null && (leadByte === prefixStart || leadByte === BACKSLASH))
          ) {
            // read as JSON: texts that are not plain, and the ones the sheet's rules look at
            let value: CellValue = JSON.parse(decoder.decode(json.subarray(p, q + 1))) as string;
            if (special && (value.length > longerThan || value.startsWith(special.prefix))) {
              value = special.value(value, r, c);
            }
            writeCell(out, open, tail, value, false);
          } else {
            // escapes can grow a byte to six (' to &apos;, \" to &quot;)
            out.room(open.length + tail.length + CELL_ROOM + length * 6);
            const buf = out.buf;
            let at = put(buf, put(buf, out.at, open), textTail);
            if (marks === 0) {
              if (length > 24) buf.set(json.subarray(start, q), at);
              else for (let i = start; i < q; i++) buf[at + i - start] = json[i]!;
              at += length;
            } else
              for (let i = start; i < q; i++) {
                const b = json[i]!;
                let escaped: Uint8Array | null | undefined = XML_ESCAPES[b];
                if (b === BACKSLASH) {
                  const e = json[++i]!;
                  if (e === 0x75 /* u */) {
                    // \u00XY, a control: XML keeps tab, line feed and carriage return only
                    const code = (json[i + 3]! - 0x30) * 16 + hexValue(json[i + 4]!);
                    i += 4;
                    escaped =
                      code === 0x09
                        ? TAB
                        : code === 0x0a
                          ? LINE_FEED
                          : code === 0x0d
                            ? XML_ESCAPES[0x0d]!
                            : null;
                  } else {
                    escaped = JSON_ESCAPES[e];
                    if (escaped === undefined) throw damaged();
                  }
                  if (escaped === null) continue;
                }
                if (escaped === undefined) buf[at++] = b;
                else at = put(buf, at, escaped);
              }
            out.at = put(buf, at, TEXT_END);
          }
          p = q + 1;
        } else if (lead === 0x6e /* null */) {
          out.room(open.length + tail.length + CELL_ROOM);
          out.at = put(out.buf, put(out.buf, out.at, open), emptyTail);
          p += 4;
        } else if (lead === MINUS || (lead !== undefined && lead >= 0x30 && lead <= 0x39)) {
          let q = p + (lead === MINUS ? 1 : 0);
          const digitsFrom = q;
          while (q < n && json[q]! >= 0x30 && json[q]! <= 0x39) q++;
          let end = q;
          while (end < n && isNumberByte(json[end]!)) end++;
          if (end === q && q > digitsFrom && q - digitsFrom <= 15) {
            // a plain integer: its digits are its shortest form
            out.room(open.length + tail.length + CELL_ROOM + (end - p));
            const buf = out.buf;
            let at = put(buf, put(buf, out.at, open), numberTail);
            for (let i = p; i < end; i++) buf[at++] = json[i]!;
            out.at = put(buf, at, VALUE_END);
          } else {
            const value = Number(decoder.decode(json.subarray(p, end)));
            if (Number.isNaN(value)) throw damaged();
            writeCell(out, open, tail, value, false);
          }
          p = end;
        } else if (lead === 0x74 /* true */ || lead === 0x66 /* false */) {
          writeCell(out, open, tail, lead === 0x74, false);
          p += lead === 0x74 ? 4 : 5;
        } else {
          throw damaged();
        }
        c++;
        const next = json[p++];
        if (next === COMMA) continue;
        if (next === CLOSE) break;
        throw damaged();
      }
    out.bytes(ROW_END);
    r++;
    const next = json[p++];
    if (next === COMMA) continue;
    if (next === CLOSE) return r;
    throw damaged();
  }
}

/** The length of the sound UTF-8 character of more than one byte at `at`, or 0. */
function utf8Length(bytes: Uint8Array, at: number): number {
  const lead = bytes[at]!;
  const cont = (i: number) => {
    const b = bytes[at + i];
    return b !== undefined && b >= 0x80 && b <= 0xbf;
  };
  if (lead >= 0xc2 && lead <= 0xdf) return cont(1) ? 2 : 0;
  if (lead >= 0xe0 && lead <= 0xef) {
    // no overlong forms (E0 below A0), no surrogates (ED above 9F)
    const second = bytes[at + 1] ?? 0;
    const low = lead === 0xe0 ? 0xa0 : 0x80;
    const high = lead === 0xed ? 0x9f : 0xbf;
    return second >= low && second <= high && cont(2) ? 3 : 0;
  }
  if (lead >= 0xf0 && lead <= 0xf4) {
    // no overlong forms (F0 below 90), nothing past U+10FFFF (F4 above 8F)
    const second = bytes[at + 1] ?? 0;
    const low = lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xf4 ? 0x8f : 0xbf;
    return second >= low && second <= high && cont(2) && cont(3) ? 4 : 0;
  }
  return 0;
}

function hexValue(b: number): number {
  return b <= 0x39 ? b - 0x30 : (b | 0x20) - 0x57;
}

function isNumberByte(b: number): boolean {
  return (b >= 0x30 && b <= 0x39) || b === 0x2e || b === 0x65 || b === 0x45 || b === 0x2b || b === 0x2d;
}

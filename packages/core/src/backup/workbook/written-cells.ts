import type { CellValue } from './workbook-writer';
import { decodeEntities } from './xml-scanner';

/**
 * The row and cell forms our own writer emits, read straight from a sheet's text without the
 * general scanner: a row with a plain number, holding cells that are empty, a number, a flag or
 * an inline text, each with a plain reference and nothing else. These make up nearly every row
 * of a backup. Anything else (styles, shared texts, formulas, other spellings, a row cut off at
 * the end of the text) is left to the general path, which reads it to the same values.
 */

/** A cell as read: its column, from 1, and its value. */
export interface WrittenCell {
  column: number;
  value: CellValue;
}

/** A row as read: its cells up to `width`, the column of its last cell, and whether any lay beyond. */
export interface WrittenRow {
  cells: CellValue[];
  length: number;
  beyond: boolean;
}

// One alternative per form; a plain integer first, other number texts after. Nothing between the
// tags admits "<", so every match is a whole, well-nested element.
const CELL =
  /<c r="([A-Z]{1,3})\d+"(?:\/>|><v>(-?\d{1,15})<\/v><\/c>|><v>([^<]*)<\/v><\/c>| t="inlineStr"><is><t xml:space="preserve">([^<]*)<\/t><\/is><\/c>| t="b"><v>([^<]*)<\/v><\/c>)/y;

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number cell's text as its value: a number when it reads as one, else the text itself. */
export function numberCellValue(text: string): CellValue {
  return NUMBER.test(text) && Number.isFinite(Number(text)) ? Number(text) : text;
}

function columnOfLetters(letters: string): number {
  let column = 0;
  for (let i = 0; i < letters.length; i++) column = column * 26 + (letters.charCodeAt(i) - 0x40);
  return column;
}

/**
 * Reads the cell whose tag starts at `at` when it has one of the writer's forms, lies whole in
 * `buf` and names a column up to `maxColumn`: fills `out` and returns the index after its end
 * tag. Returns -1 otherwise, having read nothing.
 */
export function readWrittenCell(buf: string, at: number, maxColumn: number, out: WrittenCell): number {
  CELL.lastIndex = at;
  const m = CELL.exec(buf);
  if (m === null) return -1;
  const column = columnOfLetters(m[1]!);
  if (column > maxColumn) return -1;
  out.column = column;
  let text: string | undefined;
  if ((text = m[4]) !== undefined) out.value = text.indexOf('&') < 0 ? text : decodeEntities(text);
  else if ((text = m[2]) !== undefined) out.value = Number(text);
  else if ((text = m[3]) !== undefined) out.value = numberCellValue(decodeEntities(text));
  else if ((text = m[5]) !== undefined) out.value = decodeEntities(text) === '1';
  else out.value = null;
  return CELL.lastIndex;
}

/**
 * A whole row of the writer's forms, matched without capturing anything: the row is proven whole
 * and well-formed in one step, then its cells are taken apart by position.
 */
const ROW =
  /<row r="\d+">(?:<c r="[A-Z]{1,3}\d+"(?:\/>|><v>[^<]*<\/v><\/c>| t="inlineStr"><is><t xml:space="preserve">[^<]*<\/t><\/is><\/c>| t="b"><v>[^<]*<\/v><\/c>))*<\/row>/y;
const ROW_END = '</row>';
const TEXT_START = ' t="inlineStr"><is><t xml:space="preserve">'.length;
const FLAG_START = ' t="b"><v>'.length;
const VALUE_END = '</v></c>'.length;
const TEXT_END = '</t></is></c>'.length;

/** The value of a plain integer of at most 15 digits between `from` and `to`, or NaN. */
function plainInteger(buf: string, from: number, to: number): number {
  let i = from;
  const negative = buf.charCodeAt(i) === 0x2d;
  if (negative) i++;
  if (i === to || to - i > 15) return NaN;
  let n = 0;
  for (; i < to; i++) {
    const d = buf.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return NaN;
    n = n * 10 + d;
  }
  return negative ? -n : n;
}

/**
 * Reads the row whose tag starts at `at` when it and all its cells have the writer's forms, it
 * lies whole in `buf` and no reference goes past `maxColumn`: cells go to the column their
 * reference names, those past `width` are left out and flagged. Returns the index after the
 * row's end tag, or -1 having read nothing.
 */
export function readWrittenRow(
  buf: string,
  at: number,
  width: number,
  maxColumn: number,
  out: WrittenRow,
): number {
  ROW.lastIndex = at;
  if (!ROW.test(buf)) return -1;
  const end = ROW.lastIndex - ROW_END.length;
  const cells: CellValue[] = [];
  let length = 0;
  let beyond = false;
  // every cell below is known to be one of the forms: only its variable parts are looked for
  let p = buf.indexOf('>', at) + 1;
  while (p < end) {
    let i = p + 6; // after <c r="
    let column = 0;
    for (let c = buf.charCodeAt(i); c >= 0x41 && c <= 0x5a; c = buf.charCodeAt(++i)) {
      column = column * 26 + (c - 0x40);
    }
    if (column > maxColumn) return -1;
    i = buf.indexOf('"', i) + 1;
    let value: CellValue;
    const form = buf.charCodeAt(i);
    if (form === 0x2f /* / */) {
      value = null;
      p = i + 2;
    } else if (form === 0x3e /* > */) {
      const from = i + 4;
      const to = buf.indexOf('<', from);
      const n = plainInteger(buf, from, to);
      value = n === n ? n : numberCellValue(decodeEntities(buf.slice(from, to)));
      p = to + VALUE_END;
    } else if (buf.charCodeAt(i + 4) === 0x69 /* t="i */) {
      const from = i + TEXT_START;
      const to = buf.indexOf('<', from);
      const text = buf.slice(from, to);
      value = text.indexOf('&') < 0 ? text : decodeEntities(text);
      p = to + TEXT_END;
    } else {
      const from = i + FLAG_START;
      const to = buf.indexOf('<', from);
      value = decodeEntities(buf.slice(from, to)) === '1';
      p = to + VALUE_END;
    }
    if (column > length) length = column;
    if (column > width) beyond = true;
    else if (column === cells.length + 1) cells.push(value);
    else {
      while (cells.length < column) cells.push(null);
      cells[column - 1] = value;
    }
  }
  out.cells = cells;
  out.length = length;
  out.beyond = beyond;
  return end + ROW_END.length;
}

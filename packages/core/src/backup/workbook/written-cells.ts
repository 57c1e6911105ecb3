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
const ROW_START = /<row r="\d+">/y;
const ROW_END = '</row>';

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
 * Reads the row whose tag starts at `at` when it and all its cells have the writer's forms and
 * it lies whole in `buf`: cells go to the column their reference names, those past `width` are
 * left out and flagged. Returns the index after the row's end tag, or -1 having read nothing.
 */
export function readWrittenRow(
  buf: string,
  at: number,
  width: number,
  maxColumn: number,
  out: WrittenRow,
  cell: WrittenCell,
): number {
  ROW_START.lastIndex = at;
  if (!ROW_START.test(buf)) return -1;
  let pos = ROW_START.lastIndex;
  const cells: CellValue[] = [];
  let length = 0;
  let beyond = false;
  for (;;) {
    const after = readWrittenCell(buf, pos, maxColumn, cell);
    if (after < 0) break;
    pos = after;
    const column = cell.column;
    if (column > length) length = column;
    if (column > width) beyond = true;
    else {
      while (cells.length < column) cells.push(null);
      cells[column - 1] = cell.value;
    }
  }
  if (!buf.startsWith(ROW_END, pos)) return -1;
  out.cells = cells;
  out.length = length;
  out.beyond = beyond;
  return pos + ROW_END.length;
}

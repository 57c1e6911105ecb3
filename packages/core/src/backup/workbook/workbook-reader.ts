import { FormatError } from '../../shared/errors';
import type { CellValue } from './workbook-writer';
import { XmlScanner, XmlSyntaxError, attributeOf, type XmlHandlers } from './xml-scanner';
import {
  numberCellValue,
  readWrittenCell,
  readWrittenRow,
  type WrittenCell,
  type WrittenRow,
} from './written-cells';
import { Utf8Pieces } from './utf8-pieces';
import { ZipArchive, type InflaterChoice } from './zip-reader';

export const NOT_EXCEL = 'The selected file is not a valid Excel file.';
export const WORKBOOK_INCOMPLETE = 'Excel workbook is incomplete.';
export const XML_DAMAGED = 'The Excel workbook XML is damaged.';
export const FORMULA = 'Excel formulas are not allowed in backups.';
export const BAD_REFERENCE = 'Excel cell reference is invalid.';
export const SHARED_TEXT_DAMAGED = 'Excel shared text is damaged.';

/** Excel's last column, XFD; a reference beyond it comes from no spreadsheet program. */
const MAX_COLUMN = 16384;
/**
 * Most rows plus cells (counting the empty ones a far-off reference pads in) a workbook may
 * expand to; a backup of 100,000 sales has about 10 million. Small XML that expands to huge
 * sheets is refused like a ZIP bomb.
 */
const MAX_CELLS = 40_000_000;
/** Inflated bytes of a sheet gathered before they are read (zlib in Node hands on this much at once). */
const PIECE_BYTES = 2 ** 20;

/** The rows of each sheet, by sheet name; rows are padded with empty cells up to their last cell. */
export type WorkbookSheets = Map<string, CellValue[][]>;

/** One row of a sheet as read: its cells up to the reader's width, and whether any lay beyond. */
export interface SheetRow {
  readonly cells: CellValue[];
  /** Number of the row by order of appearance, from 1. */
  readonly number: number;
  readonly beyondWidth: boolean;
}

/** Streams one entry through the scanner; syntax or encoding faults are "damaged". */
async function scanEntry(archive: ZipArchive, name: string, handlers: XmlHandlers): Promise<void> {
  const scanner = new XmlScanner(handlers);
  const decoder = new Utf8Pieces();
  try {
    await archive.read(name, (chunk) => scanner.feed(decoder.decode(chunk)));
    scanner.feed(decoder.end());
    scanner.end();
  } catch (error) {
    if (error instanceof FormatError) throw error;
    if (error instanceof XmlSyntaxError || error instanceof TypeError) throw new FormatError(XML_DAMAGED);
    throw new FormatError(NOT_EXCEL);
  }
}

/** Column number of a cell reference from its leading capital letters. */
function columnOf(reference: string | undefined): number {
  let column = 0;
  let letters = 0;
  const text = reference ?? '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 65 || code > 90) break;
    column = column * 26 + (code - 64);
    letters++;
    if (column > MAX_COLUMN) throw new FormatError(BAD_REFERENCE);
  }
  if (letters === 0) throw new FormatError(BAD_REFERENCE);
  return column;
}

function cellValue(
  type: string | undefined,
  inline: string,
  v: string | null,
  shared: readonly string[],
): CellValue {
  if (type === 'inlineStr') return inline;
  if (v === null) return null;
  switch (type) {
    case 's': {
      const index = /^\d+$/.test(v) ? Number(v) : -1;
      if (index < 0 || index >= shared.length) throw new FormatError(SHARED_TEXT_DAMAGED);
      return shared[index]!;
    }
    case 'b':
      return v === '1';
    case 'str':
      return v;
    default:
      return numberCellValue(v);
  }
}

/**
 * A workbook opened for reading: its archive checked, its shared texts read and its sheets
 * located. Sheets are read one at a time, row by row, without holding them.
 */
export class WorkbookReader {
  private cellsUsed = 0;
  /** Told how far reading got after each piece of a sheet. */
  onProgress: ((progress: { done: number; total: number }) => void) | undefined;

  private constructor(
    private readonly archive: ZipArchive,
    private readonly shared: readonly string[],
    private readonly sheets: ReadonlyMap<string, string>,
  ) {}

  static async open(bytes: Uint8Array, coder: InflaterChoice = 'auto'): Promise<WorkbookReader> {
    let archive: ZipArchive;
    try {
      archive = ZipArchive.open(bytes, undefined, coder);
    } catch {
      throw new FormatError(NOT_EXCEL);
    }
    const shared = archive.has('xl/sharedStrings.xml') ? await readSharedTexts(archive) : [];
    if (!archive.has('xl/workbook.xml') || !archive.has('xl/_rels/workbook.xml.rels')) {
      throw new FormatError(WORKBOOK_INCOMPLETE);
    }
    const sheetRefs: { name: string | undefined; id: string | undefined }[] = [];
    await scanEntry(archive, 'xl/workbook.xml', {
      open(local, tag) {
        if (local === 'sheet') sheetRefs.push({ name: attributeOf(tag, 'name'), id: relationshipId(tag) });
      },
      close() {},
      text() {},
    });
    const targets = new Map<string, string>();
    await scanEntry(archive, 'xl/_rels/workbook.xml.rels', {
      open(local, tag) {
        if (local !== 'Relationship') return;
        const id = attributeOf(tag, 'Id');
        if (id !== undefined) targets.set(id, attributeOf(tag, 'Target') ?? '');
      },
      close() {},
      text() {},
    });
    const sheets = new Map<string, string>();
    for (const { name, id } of sheetRefs) {
      if (name === undefined || id === undefined) continue;
      const target = targets.get(id);
      if (!target) continue;
      const entry = target.startsWith('/')
        ? target.slice(1)
        : target.startsWith('xl/')
          ? target
          : 'xl/' + target;
      if (!archive.has(entry)) throw new FormatError(WORKBOOK_INCOMPLETE);
      // a later sheet of the same name replaces an earlier one
      sheets.set(name, entry);
    }
    return new WorkbookReader(archive, shared, sheets);
  }

  get sheetNames(): string[] {
    return [...this.sheets.keys()];
  }

  hasSheet(name: string): boolean {
    return this.sheets.has(name);
  }

  /**
   * Reads a sheet's rows in order of appearance, handing each to `onRow` (awaited between pieces
   * of the file). Cells go to the column their reference names; cells past `width` are left out
   * and only flagged.
   */
  async readSheet(
    name: string,
    onRow: (row: SheetRow) => void | Promise<void>,
    width = MAX_COLUMN,
  ): Promise<void> {
    const entry = this.sheets.get(name);
    if (entry === undefined) return;
    const shared = this.shared;
    const ready: SheetRow[] = [];
    let rows = 0;
    let depth = 0;
    const rowDepths: number[] = [];
    const rowStack: { cells: CellValue[]; length: number; beyond: boolean; number: number }[] = [];
    // the cell being read
    let cellDepth = -1;
    let cellRef: string | undefined;
    let cellType: string | undefined;
    let hasFormula = false;
    let inline = '';
    let inT = 0;
    let v: string | null = null;
    let vDepth = -1;
    let vDone = false;
    const spend = (cells: number) => {
      this.cellsUsed += cells;
      if (this.cellsUsed > MAX_CELLS) throw new FormatError(NOT_EXCEL);
    };
    const put = (column: number, value: CellValue) => {
      const row = rowStack[rowStack.length - 1]!;
      if (column > row.length) {
        spend(column - row.length);
        row.length = column;
      }
      if (column > width) row.beyond = true;
      else {
        while (row.cells.length < column) row.cells.push(null);
        row.cells[column - 1] = value;
      }
    };
    const writtenCell: WrittenCell = { column: 0, value: null };
    const writtenRow: WrittenRow = { cells: [], length: 0, beyond: false };
    const finishRow = () => {
      rowDepths.pop();
      const row = rowStack.pop()!;
      ready.push({ cells: row.cells, number: row.number, beyondWidth: row.beyond });
    };

    const handlers: XmlHandlers = {
      open(local, tag) {
        depth++;
        if (cellDepth >= 0) {
          if (local === 'f') hasFormula = true;
          else if (local === 't') inT++;
          else if (local === 'v' && !vDone && vDepth < 0) {
            vDepth = depth;
            v = '';
          }
          return;
        }
        if (local === 'row') {
          spend(1);
          rowStack.push({ cells: [], length: 0, beyond: false, number: ++rows });
          rowDepths.push(depth + 1);
        } else if (local === 'c' && rowDepths.length > 0 && rowDepths[rowDepths.length - 1] === depth) {
          cellDepth = depth;
          cellRef = attributeOf(tag, 'r');
          cellType = attributeOf(tag, 't');
          hasFormula = false;
          inline = '';
          inT = 0;
          v = null;
          vDepth = -1;
          vDone = false;
        }
      },
      close(local) {
        if (cellDepth >= 0 && depth > cellDepth) {
          if (local === 't' && inT > 0) inT--;
          if (vDepth === depth) {
            vDepth = -1;
            vDone = true;
          }
        } else if (cellDepth >= 0 && depth === cellDepth) {
          cellDepth = -1;
          if (hasFormula) throw new FormatError(FORMULA);
          put(columnOf(cellRef), cellValue(cellType, inline, v, shared));
        } else if (local === 'row' && rowDepths[rowDepths.length - 1] === depth + 1) {
          finishRow();
        }
        depth--;
      },
      text(text) {
        if (cellDepth < 0) return;
        if (inT > 0) inline += text;
        if (vDepth >= 0) v += text;
      },
      element(buf, at) {
        if (cellDepth >= 0) return -1;
        if (rowDepths.length === 0) {
          // a whole row of the writer's own forms, outside any other row
          const after = readWrittenRow(buf, at, width, MAX_COLUMN, writtenRow);
          if (after >= 0) {
            spend(1 + writtenRow.length);
            ready.push({ cells: writtenRow.cells, number: ++rows, beyondWidth: writtenRow.beyond });
          }
          return after;
        }
        if (rowDepths[rowDepths.length - 1] !== depth + 1) return -1;
        // a cell of the writer's own forms, directly inside a row
        const after = readWrittenCell(buf, at, MAX_COLUMN, writtenCell);
        if (after >= 0) put(writtenCell.column, writtenCell.value);
        return after;
      },
    };
    const scanner = new XmlScanner(handlers);
    const decoder = new Utf8Pieces();
    const deliver = async () => {
      for (let i = 0; i < ready.length; i++) {
        const handled = onRow(ready[i]!);
        if (handled !== undefined) await handled;
      }
      ready.length = 0;
    };
    // The inflated pieces are gathered up to PIECE_BYTES (the platform's stream hands on small
    // ones, each costing a call of everything below), then cut before the last row that starts
    // in them: that row's bytes stay in front of the next piece, so the scanner is handed text
    // that begins and ends between rows, and reads it as it is (a text joined to what was left
    // of the last piece reads far slower).
    let held = new Uint8Array(2 * PIECE_BYTES);
    let filled = 0;
    try {
      await this.archive.read(entry, async (chunk) => {
        if (filled + chunk.length > held.length) {
          const grown = new Uint8Array(Math.max(2 * held.length, filled + chunk.length));
          grown.set(held.subarray(0, filled));
          held = grown;
        }
        held.set(chunk, filled);
        filled += chunk.length;
        if (filled < PIECE_BYTES) return;
        const cut = lastRowStart(held.subarray(0, filled));
        const end = cut > 0 ? cut : filled;
        scanner.feed(decoder.decode(held.subarray(0, end)));
        held.copyWithin(0, end, filled);
        filled -= end;
        await deliver();
        this.onProgress?.(this.archive.progress);
      });
      if (filled > 0) scanner.feed(decoder.decode(held.subarray(0, filled)));
      scanner.feed(decoder.end());
      scanner.end();
      await deliver();
    } catch (error) {
      if (error instanceof FormatError) throw error;
      if (error instanceof XmlSyntaxError || error instanceof TypeError) throw new FormatError(XML_DAMAGED);
      if (error instanceof Error && error.name === 'ZipError') throw new FormatError(NOT_EXCEL);
      throw error;
    }
  }

  /** Checks the sizes and checksums of the parts no sheet read has touched (a damaged file is refused whole). */
  async verifyRemaining(): Promise<void> {
    try {
      await this.archive.verifyUnread();
    } catch {
      throw new FormatError(NOT_EXCEL);
    }
  }

  /** A whole sheet in memory (small sheets, and tests). */
  async sheetRows(name: string, width?: number): Promise<CellValue[][] | undefined> {
    if (!this.sheets.has(name)) return undefined;
    const rows: CellValue[][] = [];
    await this.readSheet(name, (row) => void rows.push(row.cells), width);
    return rows;
  }
}

/** Where the last "<row" of the bytes begins, or -1. */
function lastRowStart(bytes: Uint8Array): number {
  for (let i = bytes.length - 5; i >= 0; i--) {
    if (bytes[i] === 0x3c && bytes[i + 1] === 0x72 && bytes[i + 2] === 0x6f && bytes[i + 3] === 0x77) {
      return i;
    }
  }
  return -1;
}

function relationshipId(tag: string): string | undefined {
  // the first attribute whose local name is "id", whatever its prefix
  const match = /\s(?:[^\s=:]+:)?id\s*=\s*("([^"]*)"|'([^']*)')/.exec(tag);
  return match ? (match[2] ?? match[3]) : undefined;
}

/** Reads the shared texts: each `si` is the concatenation of its descendant `t` texts. */
async function readSharedTexts(archive: ZipArchive): Promise<string[]> {
  const texts: string[] = [];
  let inItem = 0;
  let inText = 0;
  let current = '';
  await scanEntry(archive, 'xl/sharedStrings.xml', {
    open(local) {
      if (local === 'si') {
        if (inItem++ === 0) current = '';
      } else if (local === 't' && inItem > 0) inText++;
    },
    close(local) {
      if (local === 'si' && inItem > 0) {
        if (--inItem === 0) texts.push(current);
      } else if (local === 't' && inText > 0) inText--;
    },
    text(text) {
      if (inText > 0) current += text;
    },
  });
  return texts;
}

/** Opens a workbook and reads every sheet its workbook part lists into memory. */
export async function readWorkbook(bytes: Uint8Array): Promise<WorkbookSheets> {
  const reader = await WorkbookReader.open(bytes);
  const sheets: WorkbookSheets = new Map();
  for (const name of reader.sheetNames) sheets.set(name, (await reader.sheetRows(name))!);
  return sheets;
}

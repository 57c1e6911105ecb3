import { SaxesParser, type SaxesAttributeNS, type SaxesTagNS } from 'saxes';
import { FormatError } from '../../shared/errors';
import type { CellValue } from './workbook-writer';
import { ZipArchive } from './zip-reader';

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

class CellBudget {
  private used = 0;
  spend(cells: number): void {
    this.used += cells;
    if (this.used > MAX_CELLS) throw new FormatError(NOT_EXCEL);
  }
}

/** The rows of each sheet, by sheet name; rows are padded with empty cells up to their last cell. */
export type WorkbookSheets = Map<string, CellValue[][]>;

interface XmlHandlers {
  open(tag: SaxesTagNS): void;
  close(tag: SaxesTagNS): void;
  text(text: string): void;
}

/** Streams one entry through the XML parser; any syntax or encoding fault is "damaged". */
function parseEntry(archive: ZipArchive, name: string, handlers: XmlHandlers): void {
  const parser = new SaxesParser({ xmlns: true });
  parser.on('opentag', handlers.open);
  parser.on('closetag', handlers.close);
  parser.on('text', handlers.text);
  parser.on('cdata', handlers.text);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let xmlFailure = false;
  try {
    archive.read(name, (chunk) => {
      try {
        parser.write(decoder.decode(chunk, { stream: true }));
      } catch (error) {
        xmlFailure = true;
        throw error;
      }
    });
  } catch (error) {
    if (xmlFailure) throw new FormatError(XML_DAMAGED);
    if (error instanceof FormatError) throw error;
    throw new FormatError(NOT_EXCEL);
  }
  try {
    parser.write(decoder.decode());
    parser.close();
  } catch {
    throw new FormatError(XML_DAMAGED);
  }
}

function attribute(tag: SaxesTagNS, name: string): string | undefined {
  return (tag.attributes as Record<string, SaxesAttributeNS>)[name]?.value;
}

/** Reads the shared texts: each `si` is the concatenation of its descendant `t` texts. */
function readSharedTexts(archive: ZipArchive): string[] {
  const texts: string[] = [];
  let inItem = 0;
  let inText = 0;
  let current = '';
  parseEntry(archive, 'xl/sharedStrings.xml', {
    open(tag) {
      if (tag.local === 'si') {
        if (inItem++ === 0) current = '';
      } else if (tag.local === 't' && inItem > 0) inText++;
    },
    close(tag) {
      if (tag.local === 'si' && inItem > 0) {
        if (--inItem === 0) texts.push(current);
      } else if (tag.local === 't' && inText > 0) inText--;
    },
    text(text) {
      if (inText > 0) current += text;
    },
  });
  return texts;
}

/** Column number of a cell reference from its leading capital letters. */
function columnOf(reference: string | undefined): number {
  let column = 0;
  let letters = 0;
  for (const ch of reference ?? '') {
    const code = ch.charCodeAt(0);
    if (code < 65 || code > 90) break;
    column = column * 26 + (code - 64);
    letters++;
    if (column > MAX_COLUMN) throw new FormatError(BAD_REFERENCE);
  }
  if (letters === 0) throw new FormatError(BAD_REFERENCE);
  return column;
}

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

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
      return NUMBER.test(v) && Number.isFinite(Number(v)) ? Number(v) : v;
  }
}

/** Reads a worksheet's rows, in order of appearance; cells go to the column their reference names. */
function readWorksheet(
  archive: ZipArchive,
  entry: string,
  shared: readonly string[],
  budget: CellBudget,
): CellValue[][] {
  const rows: CellValue[][] = [];
  const rowStack: (CellValue[] | null)[] = [];
  let depth = 0;
  // The cell being read: the depth of its element, its attributes and what it holds so far.
  let cellDepth = -1;
  let cellRow: CellValue[] | null = null;
  let cellRef: string | undefined;
  let cellType: string | undefined;
  let hasFormula = false;
  let inline = '';
  let inT = 0;
  let v: string | null = null;
  let vDepth = -1;
  let vDone = false;
  let failure: FormatError | null = null;
  // Rows whose element is open, with the depth at which their child cells sit.
  const rowDepths: number[] = [];

  parseEntry(archive, entry, {
    open(tag) {
      depth++;
      if (failure) return;
      const local = tag.local;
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
        try {
          budget.spend(1);
        } catch (error) {
          failure = error as FormatError;
          return;
        }
        const row: CellValue[] = [];
        rows.push(row);
        rowStack.push(row);
        rowDepths.push(depth + 1);
      } else if (local === 'c' && rowDepths.length > 0 && rowDepths[rowDepths.length - 1] === depth) {
        cellDepth = depth;
        cellRow = rowStack[rowStack.length - 1]!;
        cellRef = attribute(tag, 'r');
        cellType = attribute(tag, 't');
        hasFormula = false;
        inline = '';
        inT = 0;
        v = null;
        vDepth = -1;
        vDone = false;
      }
    },
    close(tag) {
      const local = tag.local;
      if (cellDepth >= 0 && depth > cellDepth) {
        if (local === 't' && inT > 0) inT--;
        if (vDepth === depth) {
          vDepth = -1;
          vDone = true;
        }
      } else if (cellDepth >= 0 && depth === cellDepth) {
        cellDepth = -1;
        if (!failure) {
          try {
            if (hasFormula) throw new FormatError(FORMULA);
            const column = columnOf(cellRef);
            const value = cellValue(cellType, inline, v, shared);
            const row = cellRow!;
            if (column > row.length) budget.spend(column - row.length);
            while (row.length < column) row.push(null);
            row[column - 1] = value;
          } catch (error) {
            failure = error as FormatError;
          }
        }
      } else if (local === 'row' && rowDepths[rowDepths.length - 1] === depth + 1) {
        rowDepths.pop();
        rowStack.pop();
      }
      depth--;
    },
    text(text) {
      if (cellDepth < 0) return;
      if (inT > 0) inline += text;
      if (vDepth >= 0) v += text;
    },
  });
  if (failure) throw failure;
  return rows;
}

/** Opens a workbook and reads every sheet its workbook part lists. */
export function readWorkbook(bytes: Uint8Array): WorkbookSheets {
  let archive: ZipArchive;
  try {
    archive = ZipArchive.open(bytes);
  } catch {
    throw new FormatError(NOT_EXCEL);
  }
  const shared = archive.has('xl/sharedStrings.xml') ? readSharedTexts(archive) : [];
  if (!archive.has('xl/workbook.xml') || !archive.has('xl/_rels/workbook.xml.rels')) {
    throw new FormatError(WORKBOOK_INCOMPLETE);
  }
  const sheetRefs: { name: string | undefined; id: string | undefined }[] = [];
  parseEntry(archive, 'xl/workbook.xml', {
    open(tag) {
      if (tag.local !== 'sheet') return;
      const id = Object.values(tag.attributes as Record<string, SaxesAttributeNS>).find(
        (a) => a.local === 'id',
      );
      sheetRefs.push({ name: attribute(tag, 'name'), id: id?.value });
    },
    close() {},
    text() {},
  });
  const targets = new Map<string, string>();
  parseEntry(archive, 'xl/_rels/workbook.xml.rels', {
    open(tag) {
      if (tag.local !== 'Relationship') return;
      const id = attribute(tag, 'Id');
      if (id !== undefined) targets.set(id, attribute(tag, 'Target') ?? '');
    },
    close() {},
    text() {},
  });
  const sheets: WorkbookSheets = new Map();
  const budget = new CellBudget();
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
    sheets.set(name, readWorksheet(archive, entry, shared, budget));
  }
  return sheets;
}

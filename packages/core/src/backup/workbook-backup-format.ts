import { FormatError } from '../shared/errors';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  BackupInspection,
  parseTimestamp,
  type BackupPayload,
} from './backup-payload';
import {
  BACKUP_TABLES,
  COLUMNS_NEWER_THAN_SCHEMA_8,
  COLUMNS_NEWER_THAN_SCHEMA_9,
  isBackedUpSetting,
  TABLES_NEWER_THAN_SCHEMA_11,
} from './backup-tables';
import type { SqlExecutor } from '../database/app-database';
import { checkStore } from './stream/json-backup';
import type { BackupHeader } from './stream/json-writer';
import type { ColumnRule } from './stream/table-columns';
import { tableJsonPages } from './stream/table-pages';
import type { TableWriter } from './stream/table-writer';
import type { CoderChoice, Deflation } from './workbook/compression';
import { writeWorkbook, type CellValue, type SheetSource } from './workbook/workbook-writer';
import type { JsonRowsPage } from './workbook/sheet-xml';
import type { WorkbookReader } from './workbook/workbook-reader';
import type { ByteSink } from './workbook/zip-writer';

export const EXCEL_BACKUP_FORMAT = 'quarvo-excel-backup';
export const EXCEL_BACKUP_VERSION = 1;
export const LARGE_VALUE_MARKER = '__QUARVO_LARGE_VALUE__:';
/** The marker's first character: most texts are told from a marker by it alone. */
const MARKER_START = LARGE_VALUE_MARKER.charCodeAt(0);
/** Longest text a table cell holds; longer ones go to the LargeValues sheet in parts this long. */
export const LARGE_VALUE_PART = 30000;

export const MANIFEST = 'Manifest';
export const SETTINGS = 'Settings';
export const LARGE_VALUES = 'LargeValues';

export const NOT_EXCEL_BACKUP = 'This is not a Quarvo Excel backup.';
export const VERSION_UNSUPPORTED = 'This Excel backup version is not supported.';
export const PART_INVALID = 'Large Excel value part is invalid.';

const sheetMissing = (name: string) => `Required Excel sheet "${name}" is missing.`;
const columnsChanged = (table: string) => `Sheet "${table}" columns were changed or are incomplete.`;
const valueIncomplete = (key: string) => `Large Excel value "${key}" is incomplete.`;
const valueMissing = (key: string) => `Large Excel value "${key}" is missing.`;
const settingInvalid = (key: string) => `Invalid ${key} value.`;

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

/** Whether joined parts make a whole value: every part full but the last, which is shorter. */
function partsComplete(parts: readonly string[], size = LARGE_VALUE_PART): boolean {
  for (let i = 0; i < parts.length - 1; i++) {
    const part = parts[i]!;
    const last = part.charCodeAt(part.length - 1);
    const full = part.length === size || (part.length === size - 1 && last >= 0xd800 && last <= 0xdbff);
    if (!full) return false;
  }
  return parts[parts.length - 1]!.length < size;
}

/** Splits a text into parts of at most `size` code units without parting a surrogate pair. */
export function splitText(text: string, size = LARGE_VALUE_PART): string[] {
  const parts: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - at > 1 && last >= 0xd800 && last <= 0xdbff) end--;
    parts.push(text.slice(at, end));
    at = end;
  }
  // A full last part gets an empty one after it, so a file that lost its last part is told
  // from a complete one: the last part is always shorter than a full one.
  if (parts.length > 0 && parts[parts.length - 1]!.length === size) parts.push('');
  if (parts.length === 0) parts.push('');
  return parts;
}

function settingType(value: unknown): string {
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return 'stringList';
  return 'string';
}

function settingText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return JSON.stringify(value);
  return String(value);
}

/**
 * Writes the workbook of the data as it is now: Manifest, Settings, one sheet per table (rows
 * read a page at a time as the sheet is written, long texts moved to LargeValues), LargeValues.
 */
export async function writeWorkbookBackup(
  exec: Pick<SqlExecutor, 'select'>,
  header: BackupHeader,
  columns: ReadonlyMap<string, readonly string[]>,
  sink: ByteSink,
  now: Date,
  deflation: CoderChoice | Deflation = 'auto',
  onRows?: (count: number) => void,
): Promise<void> {
  const settings = header.settings;
  const settingRows: CellValue[][] = [['key', 'type', 'value']];
  for (const key of Object.keys(settings).sort()) {
    settingRows.push([key, settingType(settings[key]), settingText(settings[key])]);
  }
  const manifest: CellValue[][] = [
    ['key', 'value'],
    ['format', EXCEL_BACKUP_FORMAT],
    ['version', EXCEL_BACKUP_VERSION],
    ['created_at', header.created_at],
    ['store_id', header.store_id],
  ];
  const largeRows: CellValue[][] = [['key', 'part', 'value']];

  async function* tablePagesOf(table: string): AsyncGenerator<CellValue[][] | JsonRowsPage> {
    const names = columns.get(table) ?? [];
    yield [[...names]];
    let i = 0;
    // long texts, and texts that could pass for a marker, move to LargeValues
    const special = {
      longerThan: LARGE_VALUE_PART,
      prefix: LARGE_VALUE_MARKER,
      value(text: string, row: number, column: number): CellValue {
        const key = `${table}:${i + row}:${names[column]}`;
        splitText(text).forEach((part, j) => largeRows.push([key, j, part]));
        return LARGE_VALUE_MARKER + key;
      },
    };
    // one text per page from the engine, made into XML from its bytes
    for await (const page of tableJsonPages(exec, table, names)) {
      yield { json: page.json, special };
      i += page.rows;
      onRows?.(page.rows);
    }
  }

  const sheets: SheetSource[] = [
    { name: MANIFEST, rows: manifest },
    { name: SETTINGS, rows: settingRows },
    ...BACKUP_TABLES.map((table) => ({
      name: table,
      rows: { [Symbol.asyncIterator]: () => tablePagesOf(table) },
    })),
    { name: LARGE_VALUES, rows: largeRows },
  ];
  await writeWorkbook(sheets, parseTimestamp(header.created_at) ?? now, sink, deflation);
}

function isBlank(value: CellValue | undefined): boolean {
  return value === null || value === undefined || value === '';
}

function asText(value: CellValue | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** An integer stays, a whole decimal becomes an integer, a text is read as a decimal integer. */
export function readInteger(value: CellValue | undefined): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = asText(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

async function requireSheet(
  reader: WorkbookReader,
  name: string,
  minRows: number,
  width: number,
): Promise<CellValue[][]> {
  const rows = await reader.sheetRows(name, width);
  if (!rows || rows.length < minRows) throw new FormatError(sheetMissing(name));
  return rows;
}

function decodeSetting(key: string, type: string, value: CellValue | undefined): unknown {
  switch (type) {
    case 'bool':
      return asText(value).toLowerCase() === 'true';
    case 'int': {
      const n = readInteger(value);
      if (n === null) throw new FormatError(settingInvalid(key));
      return n;
    }
    case 'double': {
      const text = asText(value).trim();
      const n = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text) ? Number(text) : NaN;
      if (!Number.isFinite(n)) throw new FormatError(settingInvalid(key));
      return n;
    }
    case 'stringList': {
      const text = isBlank(value) ? '[]' : asText(value);
      let list: unknown;
      try {
        list = JSON.parse(text);
      } catch {
        throw new FormatError(settingInvalid(key));
      }
      if (!Array.isArray(list)) throw new FormatError(settingInvalid(key));
      return list.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)));
    }
    default:
      return asText(value);
  }
}

/** What a checked workbook holds besides its rows: the payload's other members and its summary. */
export interface ReadWorkbookBackup {
  readonly payload: BackupPayload;
  readonly inspection: BackupInspection;
}

/**
 * Checks a workbook against the current columns in one streaming pass and hands every record to
 * `writer` (which checks each value against its column and, inside a restore's transaction,
 * inserts it). Raises a format error naming the first fault.
 */
export async function readWorkbookBackup(
  reader: WorkbookReader,
  rules: ReadonlyMap<string, readonly ColumnRule[]>,
  deviceStore: number | undefined,
  writer: TableWriter,
  onProgress?: (progress: { done: number; total: number }) => void,
): Promise<ReadWorkbookBackup> {
  reader.onProgress = onProgress;
  const manifestRows = await requireSheet(reader, MANIFEST, 2, 2);
  const manifest = new Map<string, CellValue>();
  for (const row of manifestRows.slice(1)) {
    if (row.length === 0 || isBlank(row[0])) continue;
    manifest.set(asText(row[0]), row[1] ?? null);
  }
  if (asText(manifest.get('format')) !== EXCEL_BACKUP_FORMAT) throw new FormatError(NOT_EXCEL_BACKUP);
  if (readInteger(manifest.get('version')) !== EXCEL_BACKUP_VERSION)
    throw new FormatError(VERSION_UNSUPPORTED);
  const storeId = readInteger(manifest.get('store_id'));
  // before any row is read: a restore writes nothing of another store's backup
  checkStore(deviceStore, storeId);

  const parts = new Map<string, { part: number; text: string }[]>();
  let largeRowCount = 0;
  await reader.readSheet(
    LARGE_VALUES,
    ({ cells }) => {
      if (largeRowCount++ === 0) return;
      if (cells.length < 3 || isBlank(cells[0])) return;
      const part = readInteger(cells[1]);
      if (part === null || part < 0) throw new FormatError(PART_INVALID);
      const key = asText(cells[0]);
      let list = parts.get(key);
      if (!list) parts.set(key, (list = []));
      list.push({ part, text: asText(cells[2]) });
    },
    3,
  );
  if (largeRowCount < 1) throw new FormatError(sheetMissing(LARGE_VALUES));
  const largeValues = new Map<string, string>();
  for (const [key, list] of parts) {
    list.sort((a, b) => a.part - b.part);
    const texts = list.map((p) => p.text);
    if (list.some((p, i) => p.part !== i) || !partsComplete(texts))
      throw new FormatError(valueIncomplete(key));
    largeValues.set(key, texts.join(''));
  }
  parts.clear();

  await writer.clear();
  const counts = new Map<string, number>();
  for (const table of BACKUP_TABLES) {
    const expected = (rules.get(table) ?? []).map((c) => c.name);
    // a file written before schema 9 or 10 lacks the columns those added, and only those: its rows
    // take the defaults
    const newer9 = COLUMNS_NEWER_THAN_SCHEMA_9[table] ?? [];
    const newer8 = COLUMNS_NEWER_THAN_SCHEMA_8[table] ?? [];
    const older9 = expected.filter((name) => !newer9.includes(name));
    const older8 = older9.filter((name) => !newer8.includes(name));
    let names: string[] = expected;
    let seen = 0;
    let records = 0;
    await reader.readSheet(
      table,
      ({ cells, number, beyondWidth }) => {
        if (seen++ === 0) {
          const header = cells.map(asText);
          const known = [expected, older9, older8].some((names) => sameNames(header, names));
          if (beyondWidth || !known) {
            throw new FormatError(columnsChanged(table));
          }
          names = header;
          return;
        }
        if (cells.every(isBlank)) return;
        const values = new Array<CellValue>(names.length);
        for (let c = 0; c < names.length; c++) {
          let value = cells[c] ?? null;
          if (
            typeof value === 'string' &&
            value.charCodeAt(0) === MARKER_START &&
            value.startsWith(LARGE_VALUE_MARKER)
          ) {
            const key = value.slice(LARGE_VALUE_MARKER.length);
            const large = largeValues.get(key);
            if (large === undefined) throw new FormatError(valueMissing(key));
            value = large;
          }
          values[c] = value;
        }
        records++;
        return writer.insertValues(table, names, values, () => `Sheet "${table}", row ${number}`);
      },
      expected.length,
    );
    if (seen === 0 && !TABLES_NEWER_THAN_SCHEMA_11.has(table)) throw new FormatError(sheetMissing(table));
    counts.set(table, records);
  }
  await writer.flush();

  const settingRows = await requireSheet(reader, SETTINGS, 1, 3);
  const settings: Record<string, unknown> = {};
  for (const row of settingRows.slice(1)) {
    if (row.length === 0 || isBlank(row[0])) continue;
    const key = asText(row[0]);
    if (!isBackedUpSetting(key)) continue;
    const type = row.length < 2 ? 'string' : asText(row[1]);
    settings[key] = decodeSetting(key, type, row[2] ?? null);
  }

  await reader.verifyRemaining();

  const createdAt = manifest.get('created_at');
  const created = createdAt === null || createdAt === undefined ? null : asText(createdAt);
  const payload: BackupPayload = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created_at: created,
    store_id: storeId,
    settings,
  };
  return {
    payload,
    inspection: new BackupInspection(parseTimestamp(created), counts, Object.keys(settings).length),
  };
}

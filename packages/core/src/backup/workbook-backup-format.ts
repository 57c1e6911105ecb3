import { FormatError } from '../shared/errors';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  isJsonObject,
  parseTimestamp,
  type BackupPayload,
} from './backup-payload';
import { BACKUP_TABLES, COLUMNS_NEWER_THAN_SCHEMA_8, isBackedUpSetting } from './backup-tables';
import type { CellValue, SheetSource } from './workbook/workbook-writer';
import type { WorkbookSheets } from './workbook/workbook-reader';

export const EXCEL_BACKUP_FORMAT = 'quarvo-excel-backup';
export const EXCEL_BACKUP_VERSION = 1;
export const LARGE_VALUE_MARKER = '__QUARVO_LARGE_VALUE__:';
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

function asCell(value: unknown): CellValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') return value;
  return JSON.stringify(value);
}

/**
 * The workbook's sheets for a snapshot: Manifest, Settings, one sheet per table, LargeValues.
 * Table rows are produced as the sheets are written, and with them the large-value parts.
 */
export function payloadToSheets(
  payload: BackupPayload,
  columns: ReadonlyMap<string, readonly string[]>,
): SheetSource[] {
  const settings = isJsonObject(payload.settings) ? payload.settings : {};
  const settingRows: CellValue[][] = [['key', 'type', 'value']];
  for (const key of Object.keys(settings).sort()) {
    settingRows.push([key, settingType(settings[key]), settingText(settings[key])]);
  }
  const storeId = payload.store_id;
  const manifest: CellValue[][] = [
    ['key', 'value'],
    ['format', EXCEL_BACKUP_FORMAT],
    ['version', EXCEL_BACKUP_VERSION],
    ['created_at', asCell(payload.created_at)],
    ['store_id', typeof storeId === 'number' ? storeId : null],
  ];
  const largeRows: CellValue[][] = [['key', 'part', 'value']];
  const tables = isJsonObject(payload.tables) ? payload.tables : {};

  function* tableRows(table: string): Generator<CellValue[]> {
    const header = columns.get(table) ?? [];
    yield [...header];
    const rows = tables[table];
    if (!Array.isArray(rows)) return;
    for (let i = 0; i < rows.length; i++) {
      const row = isJsonObject(rows[i]) ? (rows[i] as Record<string, unknown>) : {};
      const cells: CellValue[] = new Array(header.length);
      for (let c = 0; c < header.length; c++) {
        const value = asCell(row[header[c]!]);
        if (
          typeof value === 'string' &&
          (value.length > LARGE_VALUE_PART || value.startsWith(LARGE_VALUE_MARKER))
        ) {
          const key = `${table}:${i}:${header[c]}`;
          splitText(value).forEach((part, j) => largeRows.push([key, j, part]));
          cells[c] = LARGE_VALUE_MARKER + key;
        } else {
          cells[c] = value;
        }
      }
      yield cells;
    }
  }

  return [
    { name: MANIFEST, rows: manifest },
    { name: SETTINGS, rows: settingRows },
    ...BACKUP_TABLES.map((table) => ({ name: table, rows: { [Symbol.iterator]: () => tableRows(table) } })),
    { name: LARGE_VALUES, rows: largeRows },
  ];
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

function requireSheet(sheets: WorkbookSheets, name: string, minRows: number): CellValue[][] {
  const rows = sheets.get(name);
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

/**
 * Checks a read workbook against the current columns and rebuilds the JSON backup payload,
 * consuming the table sheets as it goes. Raises a format error naming the first fault.
 */
export function sheetsToPayload(
  sheets: WorkbookSheets,
  columns: ReadonlyMap<string, readonly string[]>,
): BackupPayload {
  const manifestRows = requireSheet(sheets, MANIFEST, 2);
  const manifest = new Map<string, CellValue>();
  for (const row of manifestRows.slice(1)) {
    if (row.length === 0 || isBlank(row[0])) continue;
    manifest.set(asText(row[0]), row[1] ?? null);
  }
  if (asText(manifest.get('format')) !== EXCEL_BACKUP_FORMAT) throw new FormatError(NOT_EXCEL_BACKUP);
  if (readInteger(manifest.get('version')) !== EXCEL_BACKUP_VERSION)
    throw new FormatError(VERSION_UNSUPPORTED);

  const largeRows = requireSheet(sheets, LARGE_VALUES, 1);
  const parts = new Map<string, { part: number; text: string }[]>();
  for (const row of largeRows.slice(1)) {
    if (row.length < 3 || isBlank(row[0])) continue;
    const part = readInteger(row[1]);
    if (part === null || part < 0) throw new FormatError(PART_INVALID);
    const key = asText(row[0]);
    let list = parts.get(key);
    if (!list) parts.set(key, (list = []));
    list.push({ part, text: asText(row[2]) });
  }
  const largeValues = new Map<string, string>();
  for (const [key, list] of parts) {
    list.sort((a, b) => a.part - b.part);
    if (list.some((p, i) => p.part !== i)) throw new FormatError(valueIncomplete(key));
    largeValues.set(key, list.map((p) => p.text).join(''));
  }

  const tables: Record<string, Record<string, CellValue>[]> = {};
  for (const table of BACKUP_TABLES) {
    const rows = requireSheet(sheets, table, 1);
    const expected = columns.get(table) ?? [];
    const header = rows[0]!.map(asText);
    const newer = COLUMNS_NEWER_THAN_SCHEMA_8[table] ?? [];
    const older = expected.filter((name) => !newer.includes(name));
    if (!sameNames(header, expected) && !sameNames(header, older)) {
      throw new FormatError(columnsChanged(table));
    }
    const records: Record<string, CellValue>[] = [];
    for (let r = 1; r < rows.length; r++) {
      const row = rows[r]!;
      if (row.every(isBlank)) continue;
      const record: Record<string, CellValue> = {};
      for (let c = 0; c < header.length; c++) {
        let value = row[c] ?? null;
        if (typeof value === 'string' && value.startsWith(LARGE_VALUE_MARKER)) {
          const key = value.slice(LARGE_VALUE_MARKER.length);
          const large = largeValues.get(key);
          if (large === undefined) throw new FormatError(valueMissing(key));
          value = large;
        }
        record[header[c]!] = value;
      }
      records.push(record);
    }
    tables[table] = records;
    // the records hold the values now; let the sheet's rows go
    sheets.delete(table);
  }

  const settingRows = requireSheet(sheets, SETTINGS, 1);
  const settings: Record<string, unknown> = {};
  for (const row of settingRows.slice(1)) {
    if (row.length === 0 || isBlank(row[0])) continue;
    const key = asText(row[0]);
    if (!isBackedUpSetting(key)) continue;
    const type = row.length < 2 ? 'string' : asText(row[1]);
    settings[key] = decodeSetting(key, type, row[2] ?? null);
  }

  const createdAt = manifest.get('created_at');
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    created_at: createdAt === null || createdAt === undefined ? null : asText(createdAt),
    store_id: readInteger(manifest.get('store_id')),
    settings,
    tables,
  };
}

/** The time written into the workbook's properties: the snapshot's, or now when it has none. */
export function workbookCreated(payload: BackupPayload, now: Date): Date {
  return parseTimestamp(payload.created_at) ?? now;
}

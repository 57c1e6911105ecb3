import type { AppDatabase, SqlExecutor } from '../database/app-database';
import { piecesOf, type ByteSource } from './stream/byte-source';
import { LocalBackupEngine, type BackupEngine, type BackupFile, type OnProgress } from './backup-engine';
import { DATA_MISSING, NOT_A_BACKUP, OTHER_STORE, checkStore } from './stream/json-backup';
import type { BackupHeader } from './stream/json-writer';
import { readColumnRules, type ColumnRule } from './stream/table-columns';
import { tablePages } from './stream/table-pages';
import { TableWriter } from './stream/table-writer';
import { collectingSink, type ByteSink } from './workbook/zip-writer';
import type { PreferenceStore, PreferenceValue } from '../platform/preference-store';
import type { SqlValue } from '../platform/sql-driver';
import { FormatError, InvalidArgumentError } from '../shared/errors';
import { nowIso, systemClock, type Clock } from '../shared/time';
import { PREFERENCE_KEYS } from '../settings/domain/preference-keys';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  BackupInspection,
  isJsonObject,
  type BackupPayload,
} from './backup-payload';
import {
  BACKED_UP_SETTING_KEYS,
  BACKUP_TABLES,
  isBackedUpSetting,
  isBackupTable,
  type BackupTable,
} from './backup-tables';

export type { ByteSource, ByteSink, BackupHeader };
export { piecesOf };

export { NOT_A_BACKUP, OTHER_STORE, DATA_MISSING };

/** The database a backup reads and restores: queries, and one transaction for a restore. */
export interface BackupDatabase {
  select: AppDatabase['select'];
  transaction<T>(block: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/**
 * The portable JSON backup: a snapshot of all business tables and the shop's settings, its
 * check, and a restore that replaces all business data in one transaction. Files are written
 * and read as streams of pieces, a page of rows at a time.
 */
export class BackupService {
  constructor(
    readonly database: BackupDatabase,
    private readonly preferences: PreferenceStore,
    private readonly clock: Clock = systemClock,
    /** Where the heavy work runs: here by default, the database worker in the app. */
    readonly engine: BackupEngine = new LocalBackupEngine(database),
  ) {}

  /** The members of a backup made now, other than the rows. */
  header(): BackupHeader {
    const settings: Record<string, PreferenceValue> = {};
    for (const key of BACKED_UP_SETTING_KEYS) {
      const value = storedValue(this.preferences, key);
      if (value !== undefined) settings[key] = value;
    }
    return {
      created_at: nowIso(this.clock),
      store_id: this.preferences.getInt('store_id') ?? null,
      settings,
    };
  }

  /** The store account of this device, when it has one. */
  deviceStore(): number | undefined {
    return this.preferences.getInt('store_id');
  }

  /** The payload as it stands now, in memory: every backup table, every backed-up setting present. */
  async snapshot(): Promise<BackupPayload> {
    const header = this.header();
    const tables: Record<string, Record<string, SqlValue>[]> = {};
    for (const table of BACKUP_TABLES) {
      const rows: Record<string, SqlValue>[] = [];
      for await (const page of tablePages(this.database, table)) {
        for (const row of page) {
          delete row['quarvo page rowid'];
          rows.push(row);
        }
      }
      tables[table] = rows;
    }
    return { format: BACKUP_FORMAT, version: BACKUP_VERSION, ...header, tables };
  }

  /** Writes a JSON backup of the data as it is now to `sink`, piece by piece. */
  async writeTo(sink: ByteSink, onProgress?: OnProgress): Promise<void> {
    await this.engine.writeJson(this.header(), sink, onProgress);
  }

  /** The bytes of a JSON backup file of a fresh snapshot: compact UTF-8 JSON, no byte-order mark. */
  async create(onProgress?: OnProgress): Promise<Uint8Array> {
    const out = collectingSink();
    await this.writeTo(out.sink, onProgress);
    return out.bytes();
  }

  /** The table's column names in the database's column order. */
  async columnsFor(table: string): Promise<string[]> {
    if (!isBackupTable(table)) throw new InvalidArgumentError('Unknown backup table');
    return (await readColumnRules(this.database, table)).map((c) => c.name);
  }

  /** Every backup table's columns and what each takes. */
  async columnRules(): Promise<Map<string, ColumnRule[]>> {
    const rules = new Map<string, ColumnRule[]>();
    for (const table of BACKUP_TABLES) rules.set(table, await readColumnRules(this.database, table));
    return rules;
  }

  /** Checks a payload and summarises it; raises a format error when it cannot be restored. */
  validatePayload(payload: BackupPayload): BackupInspection {
    if (payload.format !== BACKUP_FORMAT) throw new FormatError(NOT_A_BACKUP);
    checkStore(this.deviceStore(), payload.store_id);
    const tables = payload.tables;
    if (!isJsonObject(tables)) throw new FormatError(DATA_MISSING);
    for (const table of BACKUP_TABLES) {
      const rows = tables[table];
      if (Array.isArray(rows)) continue;
      // Backups from before split payments existed have no sale_payments.
      if (table === 'sale_payments' && rows === undefined) continue;
      throw new FormatError(`Backup table ${table} is missing.`);
    }
    return BackupInspection.of(payload);
  }

  /** Checks a JSON backup file in one streaming pass, every row included; changes nothing. */
  inspect(file: BackupFile, onProgress?: OnProgress): Promise<BackupInspection> {
    return this.engine.inspectJson(file, this.deviceStore(), onProgress);
  }

  /**
   * Restores a JSON backup file: its rows stream into one transaction as they are read, each
   * checked against its column first; any fault rolls all of it back. Then the settings.
   */
  async restore(file: BackupFile, onProgress?: OnProgress): Promise<void> {
    const read = await this.engine.restoreJson(file, this.deviceStore(), onProgress);
    await this.restoreSettings(read.settings);
  }

  /**
   * Validates the payload, then replaces every business table with its rows in one transaction
   * and, once that has committed, writes the backed-up settings it carries.
   */
  async restorePayload(payload: BackupPayload): Promise<void> {
    this.validatePayload(payload);
    const tables = payload.tables as Record<string, unknown>;
    const rules = await this.columnRules();
    // Every row is checked before anything is written.
    const check = new TableWriter(null, rules);
    await this.eachRow(tables, (table, row, where) => check.insert(table, row, where));
    await this.database.transaction(async (tx: SqlExecutor) => {
      const writer = new TableWriter(tx, rules);
      await writer.clear();
      await this.eachRow(tables, (table, row, where) => writer.insert(table, row, where));
      await writer.flush();
    });
    await this.restoreSettings(payload.settings);
  }

  private async eachRow(
    tables: Record<string, unknown>,
    visit: (
      table: BackupTable,
      row: Record<string, unknown>,
      where: () => string,
    ) => Promise<void> | undefined,
  ): Promise<void> {
    for (const table of BACKUP_TABLES) {
      const rows = tables[table];
      if (!Array.isArray(rows)) continue;
      for (let i = 0; i < rows.length; i++) {
        const row: unknown = rows[i];
        if (isJsonObject(row)) await visit(table, row, () => `Backup table ${table}, row ${i + 1}`);
      }
    }
  }

  /** Writes the backed-up settings a backup carries; other keys are ignored. */
  async restoreSettings(settings: unknown): Promise<void> {
    if (!isJsonObject(settings)) return;
    const prefs = this.preferences;
    for (const [key, value] of Object.entries(settings)) {
      if (!isBackedUpSetting(key)) continue;
      // Stored by its JSON type, but only where that is the type the app reads the key with: a
      // flag saved as text (say) would make every later read of that setting fail.
      const expected = PREFERENCE_KEYS[key].type;
      if (expected === 'boolean' && typeof value === 'boolean') await prefs.setBool(key, value);
      else if (expected === 'integer' && Number.isSafeInteger(value))
        await prefs.setInt(key, value as number);
      else if (expected === 'text' && typeof value === 'string') await prefs.setString(key, value);
      // null, objects, lists, decimals and mismatched kinds are skipped: the device keeps its value.
    }
  }
}

/** A stored preference of whatever type it was stored with; undefined when absent or unreadable. */
function storedValue(prefs: PreferenceStore, key: string): PreferenceValue | undefined {
  if (!prefs.has(key)) return undefined;
  for (const read of [() => prefs.getBool(key), () => prefs.getInt(key), () => prefs.getString(key)]) {
    try {
      const value = read();
      if (value !== undefined) return value;
    } catch {
      // stored under another type: try the next
    }
  }
  return undefined;
}

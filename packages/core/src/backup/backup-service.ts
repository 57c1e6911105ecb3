import type { AppDatabase, SqlExecutor } from '../database/app-database';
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

export const NOT_A_BACKUP = 'This is not a Quarvo backup file.';
export const OTHER_STORE = 'This backup belongs to a different store account.';
export const DATA_MISSING = 'Backup data is missing.';

/**
 * The portable JSON backup: a snapshot of all business tables and the shop's settings, its
 * check, and a restore that replaces all business data in one transaction.
 */
export class BackupService {
  constructor(
    private readonly database: AppDatabase,
    private readonly preferences: PreferenceStore,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The payload as it stands now: every backup table, every backed-up setting present. */
  async snapshot(): Promise<BackupPayload> {
    const createdAt = nowIso(this.clock);
    const settings: Record<string, PreferenceValue> = {};
    for (const key of BACKED_UP_SETTING_KEYS) {
      const value = storedValue(this.preferences, key);
      if (value !== undefined) settings[key] = value;
    }
    const tables: Record<string, Record<string, SqlValue>[]> = {};
    for (const table of BACKUP_TABLES) {
      const rows = await this.database.select(`SELECT * FROM ${quoteIdentifier(table)}`);
      tables[table] = rows.map((row) => row.values);
    }
    return {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      created_at: createdAt,
      store_id: this.preferences.getInt('store_id') ?? null,
      settings,
      tables,
    };
  }

  /** The bytes of a JSON backup file of a fresh snapshot: compact UTF-8 JSON, no byte-order mark. */
  async create(): Promise<Uint8Array> {
    return encodeJson(await this.snapshot());
  }

  /** The table's column names in the database's column order. */
  async columnsFor(table: string): Promise<string[]> {
    if (!isBackupTable(table)) throw new InvalidArgumentError('Unknown backup table');
    const rows = await this.database.select(`PRAGMA table_info(${quoteIdentifier(table)})`);
    return rows.map((row) => row.text('name'));
  }

  /** Checks a payload and summarises it; raises a format error when it cannot be restored. */
  validatePayload(payload: BackupPayload): BackupInspection {
    if (payload.format !== BACKUP_FORMAT) throw new FormatError(NOT_A_BACKUP);
    const deviceStore = this.preferences.getInt('store_id');
    const backupStore = payload.store_id;
    if (deviceStore !== undefined && backupStore !== null && backupStore !== undefined) {
      if (typeof backupStore !== 'number' || backupStore !== deviceStore) throw new FormatError(OTHER_STORE);
    }
    const tables = payload.tables;
    if (!isJsonObject(tables)) throw new FormatError(DATA_MISSING);
    for (const table of BACKUP_TABLES) {
      const rows = tables[table];
      if (Array.isArray(rows)) continue;
      // Backups from before split payments existed have no sale_payments.
      if (table === 'sale_payments' && (rows === undefined || rows === null)) continue;
      throw new FormatError(`Backup table ${table} is missing.`);
    }
    return BackupInspection.of(payload);
  }

  /** Restores a JSON backup file. */
  async restore(bytes: Uint8Array): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : String(error));
    }
    if (!isJsonObject(parsed)) throw new FormatError(NOT_A_BACKUP);
    await this.restorePayload(parsed);
  }

  /**
   * Validates the payload, then replaces every business table with its rows in one transaction
   * and, once that has committed, writes the backed-up settings it carries.
   */
  async restorePayload(payload: BackupPayload): Promise<void> {
    this.validatePayload(payload);
    const tables = payload.tables as Record<string, unknown>;
    // Column names come from the file: every one must be a real column before any SQL is built.
    const checked: { table: BackupTable; rows: unknown[] }[] = [];
    for (const table of BACKUP_TABLES) {
      const rows = tables[table];
      if (!Array.isArray(rows)) continue;
      const columns = new Set(await this.columnsFor(table));
      for (const row of rows) {
        if (!isJsonObject(row)) continue;
        for (const name of Object.keys(row)) {
          if (!columns.has(name)) {
            throw new FormatError(`Backup table ${table} has an unknown column "${name}".`);
          }
        }
      }
      checked.push({ table, rows });
    }
    await this.database.transaction(async (tx: SqlExecutor) => {
      for (const table of [...BACKUP_TABLES].reverse()) {
        await tx.execute(`DELETE FROM ${quoteIdentifier(table)}`);
      }
      for (const { table, rows } of checked) {
        const sqlByShape = new Map<string, string>();
        for (const row of rows) {
          if (!isJsonObject(row)) continue;
          const names = Object.keys(row);
          if (names.length === 0) continue;
          const shape = names.join('\u0000');
          let sql = sqlByShape.get(shape);
          if (sql === undefined) {
            sql =
              `INSERT INTO ${quoteIdentifier(table)} (${names.map(quoteIdentifier).join(',')}) ` +
              `VALUES (${names.map(() => '?').join(',')})`;
            sqlByShape.set(shape, sql);
          }
          await tx.execute(
            sql,
            names.map((n) => row[n] as SqlValue),
          );
        }
      }
    });
    await this.restoreSettings(payload.settings);
  }

  private async restoreSettings(settings: unknown): Promise<void> {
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

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Compact JSON of the payload, encoded piece by piece so that a large shop's backup never has to
 * exist as one string. The bytes equal those of JSON.stringify of the whole payload.
 */
function encodeJson(payload: BackupPayload): Uint8Array {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let pending: string[] = [];
  let pendingLength = 0;
  const write = (text: string) => {
    pending.push(text);
    pendingLength += text.length;
    if (pendingLength > 1 << 20) flush();
  };
  const flush = () => {
    if (pending.length === 0) return;
    chunks.push(encoder.encode(pending.join('')));
    pending = [];
    pendingLength = 0;
  };
  write('{');
  let members = 0;
  Object.entries(payload).forEach(([key, value]) => {
    if (value === undefined) return;
    write((members++ > 0 ? ',' : '') + JSON.stringify(key) + ':');
    if (key === 'tables' && isJsonObject(value)) {
      write('{');
      Object.entries(value).forEach(([table, rows], j) => {
        write((j > 0 ? ',' : '') + JSON.stringify(table) + ':');
        if (!Array.isArray(rows)) return write(JSON.stringify(rows) ?? 'null');
        write('[');
        rows.forEach((row, k) => write((k > 0 ? ',' : '') + (JSON.stringify(row) ?? 'null')));
        write(']');
      });
      write('}');
    } else {
      write(JSON.stringify(value));
    }
  });
  write('}');
  flush();
  let total = 0;
  for (const c of chunks) total += c.length;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    bytes.set(c, offset);
    offset += c.length;
  }
  return bytes;
}

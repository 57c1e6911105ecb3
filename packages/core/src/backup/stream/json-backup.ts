import { FormatError } from '../../shared/errors';
import { BACKUP_FORMAT, BackupInspection, isJsonObject, parseTimestamp } from '../backup-payload';
import { BACKUP_TABLES, isBackupTable, TABLES_NEWER_THAN_SCHEMA_11 } from '../backup-tables';
import type { ByteSource } from './byte-source';
import { JsonBackupReader, NotAnObjectError } from './json-reader';
import type { TableWriter } from './table-writer';

export const NOT_A_BACKUP = 'This is not a Quarvo backup file.';
export const OTHER_STORE = 'This backup belongs to a different store account.';
export const DATA_MISSING = 'Backup data is missing.';

/** What a read JSON backup held besides its rows. */
export interface ReadJsonBackup {
  readonly inspection: BackupInspection;
  readonly settings: unknown;
}

/** The store-account rule: a backup of another store is refused; a missing id on either side is not. */
export function checkStore(deviceStore: number | undefined, backupStore: unknown): void {
  if (deviceStore === undefined || backupStore === null || backupStore === undefined) return;
  if (typeof backupStore !== 'number' || backupStore !== deviceStore) throw new FormatError(OTHER_STORE);
}

/**
 * Reads a JSON backup in one pass, handing every row to `writer` (which checks it and, inside a
 * restore's transaction, inserts it). The file's own members are checked as soon as they are
 * read and again, in the documented order, at the end; any fault raises a format error, and a
 * restore's transaction then rolls everything back.
 */
export async function readJsonBackup(
  source: ByteSource,
  deviceStore: number | undefined,
  writer: TableWriter,
): Promise<ReadJsonBackup> {
  const members = new Map<string, unknown>();
  let tablesIsObject = false;
  let cleared = false;
  const arrays = new Map<string, number>();
  const others = new Set<string>();
  const clear = async () => {
    if (!cleared) await writer.clear();
    cleared = true;
  };
  try {
    await JsonBackupReader.read(source, {
      member(name, value) {
        members.set(name, value);
        if (name === 'format' && value !== BACKUP_FORMAT) throw new FormatError(NOT_A_BACKUP);
        if (name === 'store_id') checkStore(deviceStore, value);
      },
      async tablesStart() {
        tablesIsObject = true;
        await clear();
      },
      tableValue(table) {
        others.add(table);
      },
      tableStart(table) {
        arrays.set(table, 0);
      },
      async row(table, value, index) {
        arrays.set(table, index + 1);
        if (!isBackupTable(table) || !isJsonObject(value)) return;
        await writer.insert(table, value, () => `Backup table ${table}, row ${index + 1}`);
      },
    });
  } catch (error) {
    if (error instanceof NotAnObjectError) throw new FormatError(NOT_A_BACKUP);
    throw error;
  }
  await writer.flush();

  if (members.get('format') !== BACKUP_FORMAT) throw new FormatError(NOT_A_BACKUP);
  checkStore(deviceStore, members.get('store_id'));
  if (!tablesIsObject) throw new FormatError(DATA_MISSING);
  for (const table of BACKUP_TABLES) {
    if (arrays.has(table) || TABLES_NEWER_THAN_SCHEMA_11.has(table)) continue;
    // Backups from before split payments existed have no sale_payments at all.
    if (table === 'sale_payments' && !others.has(table)) continue;
    throw new FormatError(`Backup table ${table} is missing.`);
  }
  const settings = members.get('settings');
  const inspection = new BackupInspection(
    parseTimestamp(members.get('created_at')),
    new Map(BACKUP_TABLES.map((t) => [t, arrays.get(t) ?? 0])),
    isJsonObject(settings) ? Object.keys(settings).length : 0,
  );
  return { inspection, settings };
}

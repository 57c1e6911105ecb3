import type { SqlExecutor } from '../../database/app-database';
import { BACKUP_FORMAT, BACKUP_VERSION } from '../backup-payload';
import { BACKUP_TABLES } from '../backup-tables';
import type { ByteSink } from '../workbook/zip-writer';
import { TextChunker } from './byte-source';
import { quoteIdentifier, readColumnRules } from './table-columns';
import { tablePages } from './table-pages';

/** The members of a backup that are not table rows. */
export interface BackupHeader {
  readonly created_at: string;
  readonly store_id: number | null;
  readonly settings: Record<string, unknown>;
}

/**
 * Writes the JSON backup to `sink` as compact UTF-8 pieces, one page of rows at a time. The
 * engine itself turns each row into its JSON object (columns in the table's order, integers as
 * numbers, text as strings, NULL as null), the same text JSON.stringify gives for the row.
 */
export async function writeJsonBackup(
  exec: Pick<SqlExecutor, 'select'>,
  header: BackupHeader,
  sink: ByteSink,
  onRows?: (count: number) => void,
): Promise<void> {
  const out = new TextChunker(sink);
  await out.write(
    `{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},` +
      `"created_at":${JSON.stringify(header.created_at)},"store_id":${JSON.stringify(header.store_id)},` +
      `"settings":${JSON.stringify(header.settings)},"tables":{`,
  );
  for (let t = 0; t < BACKUP_TABLES.length; t++) {
    const table = BACKUP_TABLES[t]!;
    const columns = (await readColumnRules(exec, table)).map((c) => c.name);
    const json = `json_object(${columns.map((c) => `${sqlText(c)},${quoteIdentifier(c)}`).join(',')}) AS j`;
    await out.write(`${t > 0 ? ',' : ''}${JSON.stringify(table)}:[`);
    let first = true;
    for await (const page of tablePages(exec, table, json)) {
      const texts = page.map((row) => row.j as string);
      await out.write((first ? '' : ',') + texts.join(','));
      first = false;
      onRows?.(page.length);
    }
    await out.write(']');
  }
  await out.write('}}');
  await out.flush();
}

function sqlText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

import type { BackupInspection } from './backup-payload';
import type { BackupDatabase } from './backup-service';
import { piecesOf, type ByteSource } from './stream/byte-source';
import { readJsonBackup } from './stream/json-backup';
import { writeJsonBackup, type BackupHeader } from './stream/json-writer';
import { readColumnRules, type ColumnRule } from './stream/table-columns';
import { TableWriter } from './stream/table-writer';
import { BACKUP_TABLES } from './backup-tables';
import { quoteIdentifier } from './stream/table-columns';
import { readWorkbookBackup, writeWorkbookBackup, type ReadWorkbookBackup } from './workbook-backup-format';
import { WorkbookReader } from './workbook/workbook-reader';
import type { InflaterChoice } from './workbook/zip-reader';
import type { ByteSink } from './workbook/zip-writer';
import type { Deflation } from './workbook/compression';

/** How far a long backup operation got: rows or bytes done out of the total. */
export interface BackupProgress {
  readonly done: number;
  readonly total: number;
}
export type OnProgress = (progress: BackupProgress) => void;

/** A backup file to read: its bytes, or a file picked or stored on the device. */
export type BackupFile = Uint8Array | Blob | AsyncIterable<Uint8Array>;

/**
 * The heavy half of every backup: reading all rows into a file, checking a file, writing its rows
 * back. The app runs it in its database worker; elsewhere it runs where it is called.
 */
export interface BackupEngine {
  writeJson(header: BackupHeader, sink: ByteSink, onProgress?: OnProgress): Promise<void>;
  writeWorkbook(header: BackupHeader, sink: ByteSink, now: Date, onProgress?: OnProgress): Promise<void>;
  inspectJson(
    file: BackupFile,
    deviceStore: number | undefined,
    onProgress?: OnProgress,
  ): Promise<BackupInspection>;
  /** Replaces the tables in one transaction; the settings are the caller's to write afterwards. */
  restoreJson(
    file: BackupFile,
    deviceStore: number | undefined,
    onProgress?: OnProgress,
  ): Promise<{ settings: unknown }>;
  checkWorkbook(
    file: BackupFile,
    deviceStore: number | undefined,
    onProgress?: OnProgress,
  ): Promise<ReadWorkbookBackup>;
  restoreWorkbook(
    file: BackupFile,
    deviceStore: number | undefined,
    onProgress?: OnProgress,
  ): Promise<ReadWorkbookBackup>;
}

/** A file's bytes as a stream, counting what has been read. */
async function* counted(file: BackupFile, onProgress?: OnProgress): AsyncGenerator<Uint8Array> {
  const total = file instanceof Uint8Array ? file.length : file instanceof Blob ? file.size : 0;
  let done = 0;
  const source: ByteSource =
    file instanceof Blob ? (file.stream() as unknown as AsyncIterable<Uint8Array>) : file;
  for await (const piece of piecesOf(source)) {
    yield piece;
    done += piece.length;
    onProgress?.({ done, total });
  }
}

/** A workbook is read from its end (the ZIP directory) first: it is taken whole. */
async function wholeFile(file: BackupFile): Promise<Uint8Array> {
  if (file instanceof Uint8Array) return file;
  if (file instanceof Blob) return new Uint8Array(await file.arrayBuffer());
  const pieces: Uint8Array[] = [];
  for await (const piece of file) pieces.push(piece);
  return new Uint8Array(await new Blob(pieces as Uint8Array<ArrayBuffer>[]).arrayBuffer());
}

/** The engine on the given database, in this thread. */
export class LocalBackupEngine implements BackupEngine {
  constructor(
    private readonly database: BackupDatabase,
    /** What inflates workbooks: the platform's own inflater where it is given one. */
    private readonly inflater: InflaterChoice = 'auto',
    /** How workbooks are compressed: the platform's compression stream unless given. */
    private readonly deflation?: Deflation,
  ) {}

  private async rules(): Promise<Map<string, ColumnRule[]>> {
    const rules = new Map<string, ColumnRule[]>();
    for (const table of BACKUP_TABLES) rules.set(table, await readColumnRules(this.database, table));
    return rules;
  }

  /** Counts rows as they are read, against the total of all backup tables. */
  private async rowProgress(onProgress?: OnProgress): Promise<((count: number) => void) | undefined> {
    if (!onProgress) return undefined;
    let total = 0;
    for (const table of BACKUP_TABLES) {
      total += (await this.database.select(`SELECT count(*) AS n FROM ${quoteIdentifier(table)}`))[0]!.int(
        'n',
      );
    }
    let done = 0;
    onProgress({ done, total });
    return (count: number) => onProgress({ done: (done += count), total });
  }

  async writeJson(header: BackupHeader, sink: ByteSink, onProgress?: OnProgress): Promise<void> {
    await writeJsonBackup(this.database, header, sink, await this.rowProgress(onProgress));
  }

  async writeWorkbook(
    header: BackupHeader,
    sink: ByteSink,
    now: Date,
    onProgress?: OnProgress,
  ): Promise<void> {
    const rules = await this.rules();
    const columns = new Map([...rules].map(([table, list]) => [table, list.map((c) => c.name)]));
    await writeWorkbookBackup(
      this.database,
      header,
      columns,
      sink,
      now,
      this.deflation ?? 'auto',
      await this.rowProgress(onProgress),
    );
  }

  async inspectJson(file: BackupFile, deviceStore: number | undefined, onProgress?: OnProgress) {
    const writer = new TableWriter(null, await this.rules());
    return (await readJsonBackup(counted(file, onProgress), deviceStore, writer)).inspection;
  }

  async restoreJson(file: BackupFile, deviceStore: number | undefined, onProgress?: OnProgress) {
    const rules = await this.rules();
    const read = await this.database.transaction((tx) =>
      readJsonBackup(counted(file, onProgress), deviceStore, new TableWriter(tx, rules)),
    );
    return { settings: read.settings };
  }

  async checkWorkbook(file: BackupFile, deviceStore: number | undefined, onProgress?: OnProgress) {
    const reader = await WorkbookReader.open(await wholeFile(file), this.inflater);
    const rules = await this.rules();
    return readWorkbookBackup(reader, rules, deviceStore, new TableWriter(null, rules), onProgress);
  }

  async restoreWorkbook(file: BackupFile, deviceStore: number | undefined, onProgress?: OnProgress) {
    const reader = await WorkbookReader.open(await wholeFile(file), this.inflater);
    const rules = await this.rules();
    return this.database.transaction((tx) =>
      readWorkbookBackup(reader, rules, deviceStore, new TableWriter(tx, rules), onProgress),
    );
  }
}

import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import type { Engine } from './engine';
import { ServerMigrations } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface ServerDatabase {
  db: Db;
  engine: Engine;
  /** The SQLite file in use, or null on PostgreSQL. */
  file: string | null;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl: string | null;
  dataDir: string;
  poolSize?: number;
  /**
   * Open the SQLite file for the one server process that may use it: a second server on the same
   * data folder is refused at start. Administration commands leave it off and share the file.
   */
  singleServer?: boolean;
  /** How long SQLite waits for another process's write to finish before giving up. */
  busyTimeoutMs?: number;
}

export const SQLITE_FILE_NAME = 'quarvo-server.sqlite';
/** Held by the running server for as long as it runs; the kernel lets it go when the process ends. */
export const SERVER_LOCK_FILE_NAME = 'quarvo-server.lock';

export class DatabaseInUseError extends Error {}

const INT8_OID = 20;

/** 64-bit integers come back as numbers; amounts in paise and microsecond clocks stay below 2^53. */
function parseInt8(value: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new RangeError(`Integer out of range: ${value}`);
  return n;
}

/** Opens the configured engine (PostgreSQL when a URL is given, else the embedded file) and migrates it. */
export async function openDatabase(options: DatabaseOptions): Promise<ServerDatabase> {
  const opened = options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolSize ?? 10)
    : openSqlite(options);
  try {
    await migrate(opened.db, opened.engine);
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}

function openPostgres(url: string, poolSize: number): ServerDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8_OID
          ? parseInt8
          : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, engine: 'postgres', file: null, close: () => db.destroy() };
}

/**
 * Write transactions start with BEGIN IMMEDIATE: they take the write lock first, waiting for it
 * (busy_timeout) while another process writes, instead of failing with "database is locked"
 * when a deferred transaction cannot turn its read into a write.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Makes the file, if need be, readable by its owner alone; SQLite gives its journals the same mode. */
function privateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/** The folder and its files are the server's alone: shops' books and the development key live there. */
function keepPrivate(dataDir: string, file: string): void {
  try {
    chmodSync(dataDir, 0o700);
  } catch {
    // A folder the operator owns and lends to the server keeps the operator's choice.
  }
  for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
}

/** Takes the server's lock on the data folder, or fails at once when another server holds it. */
function takeServerLock(dataDir: string): SQLite.Database {
  const lockFile = path.join(dataDir, SERVER_LOCK_FILE_NAME);
  privateFile(lockFile);
  const lock = new SQLite(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch {
    lock.close();
    throw new DatabaseInUseError(
      `Another Quarvo server is already running on ${path.join(dataDir, SQLITE_FILE_NAME)}. ` +
        'Stop it first; to run several server processes, give them one PostgreSQL database (DATABASE_URL).',
    );
  }
  return lock;
}

function openSqlite(options: DatabaseOptions): ServerDatabase {
  const { dataDir } = options;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SQLITE_FILE_NAME);
  const lock = options.singleServer ? takeServerLock(dataDir) : null;
  privateFile(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
  keepPrivate(dataDir, file);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
  return {
    db,
    engine: 'sqlite',
    file,
    async close() {
      await db.destroy();
      lock?.close();
    },
  };
}

export async function migrate(db: Db, engine: Engine): Promise<void> {
  const migrator = new Migrator({ db, provider: new ServerMigrations(engine) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `Database migration ${failed ?? ''} failed: ${String((error as Error).message ?? error)}`,
    );
  }
}

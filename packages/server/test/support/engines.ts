import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, type ServerDatabase } from '../../src/db/database';

/** The administrative connection for throwaway test databases. */
export const PG_ADMIN_URL =
  process.env.QUARVO_TEST_PG_URL ?? 'postgres://quarvo_test:quarvo_test@127.0.0.1:5432/postgres';

export interface TestDatabase extends ServerDatabase {
  /** Closes the connection and removes the database (file or PostgreSQL database). */
  dispose(): Promise<void>;
  dataDir: string;
  databaseUrl: string | null;
}

export interface EngineSpec {
  name: 'sqlite' | 'postgres';
  available: boolean;
  open(): Promise<TestDatabase>;
}

async function postgresReachable(): Promise<string | null> {
  const client = new pg.Client({ connectionString: PG_ADMIN_URL, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return null;
  } catch (error) {
    return (error as Error).message;
  } finally {
    await client.end().catch(() => {});
  }
}

function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'quarvo-server-test-'));
}

async function openSqliteTest(): Promise<TestDatabase> {
  const dataDir = tempDir();
  const database = await openDatabase({ databaseUrl: null, dataDir });
  return {
    ...database,
    dataDir,
    databaseUrl: null,
    async dispose() {
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_ADMIN_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * Drops a throwaway database. FORCE ends this role's own connections, but a maintenance worker of the
 * server (autovacuum) may be in the database for a moment and is not ours to end: wait for it to
 * leave. A database that cannot be dropped in time is left behind with a warning; it holds nothing
 * the test checks.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return;
    } catch (error) {
      const code = (error as { code?: string }).code;
      const busy = code === '42501' || code === '55006';
      if (!busy || attempt >= 50) {
        console.warn(`Could not drop the test database ${name}: ${(error as Error).message}`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function openPostgresTest(): Promise<TestDatabase> {
  const name = `quarvo_test_${Date.now()}_${randomBytes(4).toString('hex')}`;
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(PG_ADMIN_URL);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const dataDir = tempDir();
  const database = await openDatabase({ databaseUrl, dataDir, poolSize: 8 });
  return {
    ...database,
    dataDir,
    databaseUrl,
    async dispose() {
      await database.close();
      await dropDatabase(name);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const pgProblem = await postgresReachable();
if (pgProblem !== null) {
  if (process.env.CI) {
    throw new Error(`PostgreSQL is required in CI but unreachable at ${PG_ADMIN_URL}: ${pgProblem}`);
  }
  console.warn(
    `\n*** PostgreSQL unreachable at ${PG_ADMIN_URL} (${pgProblem}): the PostgreSQL tests are SKIPPED. ***\n`,
  );
}

export const ENGINES: EngineSpec[] = [
  { name: 'sqlite', available: true, open: openSqliteTest },
  { name: 'postgres', available: pgProblem === null, open: openPostgresTest },
];

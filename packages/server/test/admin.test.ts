/*
 * Runs runAdmin in-process with scripted secrets and captured output, then checks the exit code
 * and the printed lines. The main group repeats for each available database engine and starts a
 * server on the same config and database, so what a command wrote is confirmed over HTTP, for
 * instance by signing in with the password just set. The last group needs no server: it opens its
 * own SQLite database and lets a child process hold the write lock while a command runs.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, type AdminIo } from '../src/admin/admin-commands';
import { ENGINES, type TestDatabase } from './support/engines';
import { TestServer, testConfig, uniqueAccount } from './support/harness';

/**
 * The returned lines array is the same one that out pushes to, so a test can read it after the
 * run. Secrets are handed out in order, one per prompt, and shift() uses up the caller's array;
 * further prompts get an empty string.
 */
function io(secrets: string[] = []): AdminIo & { lines: string[] } {
  const lines: string[] = [];
  return { lines, readSecret: async () => secrets.shift() ?? '', out: (line) => lines.push(line) };
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`admin commands on ${engine.name}`, () => {
    let db: TestDatabase;
    let server: TestServer;
    let config: ReturnType<typeof testConfig>;

    beforeAll(async () => {
      db = await engine.open();
      config = testConfig(db, {}, []);
      server = await TestServer.start(config, db);
    });
    afterAll(async () => {
      // Vitest runs afterAll even when beforeAll threw, so either variable may still be unset
      // here.
      await server?.close();
      await db?.dispose();
    });

    it('creates a set-up store account that signs in, and resets its password', async () => {
      const account = uniqueAccount('admin');
      const out = io(['first-pass-1']);
      const code = await runAdmin(
        [
          'create-store',
          '--email',
          account.email,
          '--name',
          'Ravi',
          '--shop-name',
          'Ravi Aquatics',
          '--phone',
          '9876543210',
        ],
        config,
        out,
      );
      expect(code).toBe(0);
      // The password reaches the command through readSecret, not as an argument, and must not be
      // echoed in what it prints.
      expect(out.lines.join('\n')).not.toContain('first-pass-1');

      const login = await server.call('POST', '/api/v1/auth/login', {
        email: account.email,
        password: 'first-pass-1',
      });
      expect(login.status).toBe(200);
      expect(login.body.user.store).toMatchObject({
        name: 'Ravi Aquatics',
        owner_name: 'Ravi',
        setup_status: 'completed',
      });

      const listed = io();
      await runAdmin(['list-stores'], config, listed);
      expect(listed.lines.some((l) => l.includes('Ravi Aquatics') && l.includes(account.email))).toBe(true);

      expect(await runAdmin(['set-password', '--email', account.email], config, io(['second-pass-2']))).toBe(
        0,
      );
      // This token was issued before the reset. The 401 shows that set-password also ends existing
      // sessions, not just the old password.
      const old = await server.call('GET', '/api/v1/auth/whatsapp', undefined, login.body.token);
      expect(old.status).toBe(401);
      const again = await server.call('POST', '/api/v1/auth/login', {
        email: account.email,
        password: 'second-pass-2',
      });
      expect(again.status).toBe(200);
    });

    // Rows hold the arguments, the secrets to type and a fragment of the expected message. Bad
    // usage gives exit code 2.
    it.each([
      [['create-store', '--name', 'X'], ['pass-word-1'], '--email is required'],
      [['create-store', '--email', 'x@example.in', '--name', 'X'], ['short'], 'at least 8 characters'],
      [['whatsapp-admin', '--store', '999999', 'on'], [], 'No store with id 999999'],
      [['whatsapp-admin', '--store', '1', 'maybe'], [], 'Say on or off'],
      [
        ['set-whatsapp', '--store', '1', '--phone-number-id', 'abc', '--business-phone', '1'],
        [],
        'numeric id',
      ],
      [['frobnicate'], [], 'Unknown command'],
      [
        ['list-stores', '--colour'],
        [],
        "Error: Unknown option '--colour'. Run with help to see the commands.",
      ],
      [['create-store', '--email', 'y@example.in', '--name', 'Y'], ['password123'], 'too common'],
    ])('refuses %j with a clear error', async (args, secrets, message) => {
      const out = io(secrets);
      expect(await runAdmin(args, config, out)).toBe(2);
      expect(out.lines.join('\n')).toContain(message);
    });
  });
}

describe.skipIf(!ENGINES[0]!.available)('admin commands beside a writing process on SQLite', () => {
  it('waits for the other process to finish its write instead of failing', async () => {
    const db = await ENGINES[0]!.open();
    const config = testConfig(db, {}, []);
    try {
      const account = uniqueAccount('busy');
      expect(
        await runAdmin(
          ['create-store', '--email', account.email, '--name', 'A'],
          config,
          io(['pass-word-1']),
        ),
      ).toBe(0);
      // Another process holds the write lock for a second.
      const holder = spawn(
        process.execPath,
        [
          '-e',
          `const db = new (require('better-sqlite3'))(${JSON.stringify(db.file)});
           db.exec('BEGIN IMMEDIATE'); db.exec("UPDATE stores SET name = name");
           process.stdout.write('locked\\n'); setTimeout(() => { db.exec('COMMIT'); db.close(); }, 1000);`,
        ],
        { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The child prints only after it has the lock, so the command below is sure to start while
      // the database is busy.
      await new Promise((resolve) => holder.stdout!.once('data', resolve));
      const out = io();
      const code = await runAdmin(['revoke-sessions', '--email', account.email], config, out);
      // Comparing code and output together makes a failure show the printed error as well.
      expect([code, out.lines]).toEqual([0, [`Signed ${account.email} out everywhere.`]]);
      await new Promise((resolve) => holder.once('exit', resolve));
    } finally {
      await db.dispose();
    }
  });
});

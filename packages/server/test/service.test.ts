// The server as the operator runs it: compiled to JavaScript and started by the systemd unit's
// own command line, stopped with SIGTERM while shops upload.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStoreAccount } from '../src/accounts/account-service';
import { hashPassword } from '../src/security/passwords';
import { ENGINES, type TestDatabase } from './support/engines';
import { TEST_KEY, saleBody } from './support/harness';
import { rawRequest } from './support/raw-http';

/**
 * Both folders are worked out from this module's own URL, so the folder the test runner was
 * started in has no effect on them.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverDir, '../..');

/** The unit's ExecStart with the install folder it names replaced by this checkout. */
function unitCommand(): string[] {
  // The `m` flag lets `^` and `$` match at each line of the unit. Both settings must be there: a
  // missing one makes `exec` return null, and the index on it throws.
  const unit = readFileSync(path.join(repoRoot, 'deploy/quarvo-server.service'), 'utf8');
  const exec = /^ExecStart=(.+)$/m.exec(unit)![1]!;
  const dir = /^WorkingDirectory=(.+)$/m.exec(unit)![1]!;
  // The split knows no quoting, so the arguments in the unit must be free of spaces. With a
  // working directory `/srv/q`, the part `/srv/q/main.js` becomes `main.js` under the checkout,
  // and parts without the folder stay as they are.
  const [node, ...args] = exec.split(/\s+/).map((part) => part.replace(dir, repoRoot));
  // A machine whose Node is installed elsewhere runs the same command with its own node.
  return [existsSync(node!) ? node! : process.execPath, ...args];
}

/**
 * Port 0 lets the system choose. The number is handed out only after the probe has closed, so that
 * the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * `stderr` is a function because the text keeps growing after `startService` has returned.
 * `exited` gives null when a signal ended the process.
 */
interface Service {
  child: ChildProcess;
  base: string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Returns once the health check answers, the child has exited or the tries are used up, and throws
 * in none of these cases: the caller looks at `exited` and `stderr`. The child gets only the
 * variables listed here, and `extra` comes last so that it can override them.
 */
async function startService(db: TestDatabase, extra: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const [command, ...args] = unitCommand();
  const child = spawn(command!, args, {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      QUARVO_DATA_DIR: db.dataDir,
      QUARVO_SECRET_KEY: TEST_KEY,
      QUARVO_APP_DIR: '/nonexistent-quarvo-app',
      LOG_LEVEL: 'warn',
      ...(db.databaseUrl ? { DATABASE_URL: db.databaseUrl } : {}),
      ...extra,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listened for before the polling starts, so an exit during start-up is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}`;
  // 100 rounds with 50 ms pauses give the start at least five seconds. A refused connection counts
  // as not ready yet.
  for (let i = 0; i < 100 && child.exitCode === null; i++) {
    if (
      await fetch(`${base}/api/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, base, stderr: () => stderr, exited };
}

// A failed build makes `execFileSync` throw, so no test goes on to run output left from an earlier
// build.
beforeAll(() => {
  execFileSync(process.execPath, [path.join(serverDir, 'scripts/build.mjs')], { stdio: 'inherit' });
}, 60_000);

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`the service on ${engine.name}`, () => {
    let db: TestDatabase;
    let token: string;
    let service: Service | null = null;

    beforeAll(async () => {
      db = await engine.open();
      const email = `svc-${engine.name}@example.in`;
      const passwordHash = await hashPassword('service-pass-1');
      // The account is written straight to the database, before the service that will log it in
      // has started.
      await db.db.transaction().execute((trx) =>
        createStoreAccount(trx, {
          userName: 'Svc',
          email,
          username: null,
          mobile: null,
          passwordHash,
          shop: { name: 'Svc Shop' },
        }),
      );
      service = await startService(db);
      const login = await fetch(`${service.base}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'service-pass-1' }),
      });
      token = ((await login.json()) as { token: string }).token;
    });
    afterAll(async () => {
      // After the SIGTERM test the exit code is 0 and there is nothing to kill. If the set-up
      // failed early, `service` is still null and the comparison is false.
      if (service?.child.exitCode === null) service.child.kill('SIGKILL');
      await db?.dispose();
    });

    it.runIf(engine.name === 'sqlite')(
      'refuses a second server process on the same SQLite file',
      async () => {
        // The second process gets a port of its own, so what the two share is the data folder.
        const second = await startService(db);
        expect(await second.exited).toBe(1);
        expect(second.stderr()).toContain('Another Quarvo server is already running on');
      },
    );

    // A second process beside the first: PostgreSQL only, SQLite refuses it.
    it.runIf(engine.name === 'postgres')(
      'stops within its grace time although a client trickles a body',
      async () => {
        const patient = await startService(db, { SHUTDOWN_GRACE_SECONDS: '1' });
        // The request announces 100000 bytes, and the drip adds ten a second, so the body would
        // take well over two hours to complete.
        const { socket, answer } = rawRequest(patient.base, {
          method: 'POST',
          path: '/api/v1/sales',
          headers: {
            'content-type': 'application/json',
            'content-length': '100000',
            authorization: `Bearer ${token}`,
          },
          head: '{"id":',
        });
        // Cut off without an answer, or answered 503: either way it ends.
        const ended = answer.catch(() => undefined);
        // The guard stops the writes once the server has cut the connection.
        const drip = setInterval(() => socket.writable && socket.write(' '), 100);
        // Gives the request time to arrive, so that the signal finds it half read.
        await new Promise((r) => setTimeout(r, 300));
        patient.child.kill('SIGTERM');
        // The body time-out is a minute; the stop does not wait for it.
        expect(await patient.exited).toBe(0);
        clearInterval(drip);
        await ended;
      },
    );

    // This test stops the shared `service`, so tests that need it running must stand before it.
    it('stops on SIGTERM during 100 uploads: each answered, or refused before it was stored', async () => {
      const running = service!;
      let answered = 0;
      let signalled = false;
      const uploads = Array.from({ length: 100 }, async (_, i) => {
        const id = `term-${i}`;
        try {
          const response = await fetch(`${running.base}/api/v1/sales`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify(saleBody(id, [{ product_id: 'p1', quantity_milli: 1000 }])),
          });
          // An answer counts only when its body has arrived in full; one cut off halfway ends in
          // the `catch` with status null.
          await response.arrayBuffer();
          // The counter only rises, so the signal goes out once, at the tenth answer, while other
          // uploads are still under way.
          if (++answered === 10 && !signalled) {
            signalled = true;
            running.child.kill('SIGTERM');
          }
          return { id, status: response.status };
        } catch {
          return { id, status: null };
        }
      });
      const results = await Promise.all(uploads);
      expect(await running.exited).toBe(0);
      expect(signalled).toBe(true);

      // Read after the process has exited, so no write of its own can still follow.
      const stored = new Set(
        (await db.db.selectFrom('sales').select('id').where('id', 'like', 'term-%').execute()).map(
          (s) => s.id,
        ),
      );
      for (const { id, status } of results) {
        // A 201 must have its row. Any other outcome, null included, must have none, so that a
        // shop can send the sale again without doubling it.
        if (status === 201) expect(stored.has(id), `${id} answered 201`).toBe(true);
        else expect([id, stored.has(id)], `${id} answered ${status}`).toEqual([id, false]);
      }
      // Without this, a server that refused every upload would pass the loop above.
      expect(results.filter((r) => r.status === 201).length).toBeGreaterThanOrEqual(10);
      expect(running.stderr()).not.toMatch(/"level":(50|60)/);
    });
  });
}

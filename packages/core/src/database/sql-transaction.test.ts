/*
 * Checks how a transaction's statements are grouped into driver batches and what stays in the
 * database when one fails. Each test opens a fresh database over a recording driver with its
 * counters cleared, runs a block through `db.transaction`, then compares the recorded statements
 * or the customer names left behind. The failure tests separate two cases: a failed queued write
 * dooms the transaction, while an awaited statement's own error is left to the block.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDriver } from '../../test/support';
import { StateError } from '../shared/errors';
import { AppDatabase } from './app-database';

const ADD = "INSERT INTO customers (id,name,created_at,updated_at) VALUES (?, ?, 't', 't')";

async function opened() {
  const driver = new RecordingDriver();
  const db = new AppDatabase({ open: async () => driver });
  // Runs one statement before the reset below, so that whatever opening the database sends is not
  // counted by the tests.
  await db.select('SELECT 1');
  driver.statements.length = 0;
  driver.batches = 0;
  const names = async () =>
    (await db.select('SELECT name FROM customers ORDER BY name')).map((r) => r.text('name'));
  return { db, driver, names };
}

describe('transactions sent in batches', () => {
  it('sends a block that only queues as one request, and one request per awaited answer besides', async () => {
    const { db, driver, names } = await opened();
    await db.transaction(async (tx) => {
      for (let i = 0; i < 50; i++) tx.queue(ADD, [`c${i}`, `N${String(i).padStart(2, '0')}`]);
    });
    expect(driver.batches).toBe(1);
    expect(driver.statements[0]).toBe('BEGIN IMMEDIATE');
    expect(driver.statements.at(-1)).toBe('COMMIT');
    expect(await names()).toHaveLength(50);

    driver.batches = 0;
    const seen = await db.transaction(async (tx) => {
      tx.queue(ADD, ['x', 'X1']);
      // Issued together: they leave together, after the queued write they follow.
      const [a, b] = await Promise.all([
        tx.selectOne("SELECT COUNT(*) AS n FROM customers WHERE name = 'X1'"),
        tx.select('SELECT id FROM customers'),
      ]);
      tx.queue(ADD, ['y', 'Y1']);
      return [a.int('n'), b.length];
    });
    // The first batch holds BEGIN, X1 and both selects, the second Y1 and COMMIT. The 51 rows are
    // the 50 earlier ones plus X1; Y1 is queued only after the answers are in.
    expect(seen).toEqual([1, 51]);
    expect(driver.batches).toBe(2);
    expect(await names()).toContain('Y1');
  });

  it.each([
    ['an engine error of a queued write', (tx: Tx) => tx.queue(ADD, ['c1', 'again']), /UNIQUE/],
    [
      'a queued write that changes the wrong number of rows',
      (tx: Tx) =>
        tx.queue("UPDATE customers SET name = 'Z' WHERE id = 'none'", [], {
          changes: 1,
          otherwise: () => new StateError('Customer not found'),
        }),
      /Customer not found/,
    ],
    [
      'an error thrown by the block after queuing',
      () => {
        // Thrown before anything was flushed, so even BEGIN is discarded, and a failure of the
        // lone ROLLBACK is ignored.
        throw new Error('boom');
      },
      /boom/,
    ],
  ])('rolls the whole transaction back on %s, skipping what follows', async (_, fault, message) => {
    const { db, driver, names } = await opened();
    await db.execute(ADD, ['c1', 'First']);
    await expect(
      db.transaction(async (tx) => {
        tx.queue(ADD, ['c2', 'Second']);
        tx.queue("UPDATE customers SET name = 'Renamed' WHERE id = 'c1'");
        fault(tx);
        tx.queue(ADD, ['c3', 'Third']);
      }),
    ).rejects.toThrow(message);
    expect(await names()).toEqual(['First']);
    // For the two queued faults COMMIT does sit in the batch handed to the driver, behind the
    // failing step, so its absence here shows that the batch stopped at the fault.
    expect(driver.statements).not.toContain('COMMIT');
    // First, Second and `again` make three inserts at most; a fourth would mean Third ran after
    // the fault.
    expect(driver.count(ADD)).toBeLessThanOrEqual(3);
    // The connection is usable and outside any transaction afterwards.
    await db.transaction(async (tx) => tx.queue(ADD, ['c4', 'Fourth']));
    expect(await names()).toEqual(['First', 'Fourth']);
  });

  it('leaves an awaited statement’s error to the block, which may go on and commit', async () => {
    const { db, names } = await opened();
    await db.execute(ADD, ['c1', 'First']);
    await db.transaction(async (tx) => {
      tx.queue(ADD, ['c2', 'Second']);
      await tx.execute('SELECT 1');
      // The steps left unrun are just this awaited insert, with no queued write among them, so
      // only its own promise rejects and the transaction stays open for Third.
      await expect(tx.execute(ADD, ['c1', 'duplicate'])).rejects.toThrow(/UNIQUE/);
      tx.queue(ADD, ['c3', 'Third']);
    });
    expect(await names()).toEqual(['First', 'Second', 'Third']);
  });

  it('fails the transaction when the block swallows the error of a batch that held queued writes', async () => {
    const { db, names } = await opened();
    await db.execute(ADD, ['c1', 'First']);
    await expect(
      db.transaction(async (tx) => {
        tx.queue(ADD, ['c1', 'duplicate']);
        // The duplicate queued above fails in this select's batch, so the select rejects with its
        // UNIQUE error. Catching that does not clear the recorded failure: `runTransaction`
        // rethrows it before queuing COMMIT, and Second is discarded unsent.
        await tx.select('SELECT 1').catch(() => undefined);
        tx.queue(ADD, ['c2', 'Second']);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await names()).toEqual(['First']);
  });
});

type Tx = Parameters<Parameters<AppDatabase['transaction']>[0]>[0];

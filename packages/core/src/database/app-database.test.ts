import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../test/support';

describe('AppDatabase', () => {
  it('creates the version-8 schema on first use and seeds once for concurrent callers', async () => {
    const db = memoryDatabase();
    const version = await db.selectOne('PRAGMA user_version');
    expect(version.int('user_version')).toBe(8);
    await Promise.all([db.ensureSeeded(), db.ensureSeeded(), db.ensureSeeded()]);
    const count = await db.selectOne('SELECT COUNT(*) AS c FROM products');
    expect(count.int('c')).toBe(16);
  });

  it('rolls a failing transaction back and lets later statements run', async () => {
    const db = memoryDatabase();
    await expect(
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO customers (id,name,created_at,updated_at) VALUES ('c1','A','t','t')");
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect((await db.selectOne('SELECT COUNT(*) AS c FROM customers')).int('c')).toBe(0);
  });
});

import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../database/app-database';
import { BetterSqliteDriver } from '../../platform/node/better-sqlite-driver';
import { tableJsonPages } from './table-pages';

describe('JSON pages of a table', () => {
  it('hold every row once, in order, up to the row limit or the byte budget', async () => {
    const db = new AppDatabase({ open: async () => new BetterSqliteDriver(':memory:') });
    await db.execute('CREATE TABLE t (id INTEGER, photo TEXT)');
    // 1000 small rows, 300 rows with a 20 KB photo, 1000 small rows again
    for (let i = 0; i < 2300; i++) {
      const photo = i >= 1000 && i < 1300 ? `${i}`.padEnd(20_000, 'x') : null;
      await db.execute('INSERT INTO t VALUES (?, ?)', [i, photo]);
    }
    const budget = 100_000;
    const pages: { rows: number; bytes: number; ids: number[] }[] = [];
    for await (const page of tableJsonPages(db, 't', ['id', 'photo'], 500, budget)) {
      const rows = JSON.parse(new TextDecoder().decode(page.json)) as [number, string | null][];
      expect(rows).toHaveLength(page.rows);
      pages.push({ rows: page.rows, bytes: page.json.length, ids: rows.map((r) => r[0]) });
    }
    expect(pages.flatMap((p) => p.ids)).toEqual(Array.from({ length: 2300 }, (_, i) => i));
    // small rows: pages of the row limit; photos: pages that end before the row that would pass
    // the budget, so none passes it by more than one photo
    const sizes = pages.map((p) => p.rows);
    expect(sizes.slice(0, 2)).toEqual([500, 500]);
    expect(sizes.filter((n) => n === 5 || n === 4).length).toBeGreaterThan(50);
    for (const page of pages) expect(page.bytes).toBeLessThan(budget + 20_100);
    await db.close();
  });
});

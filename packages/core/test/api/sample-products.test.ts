/*
 * Follows the built-in sample products through seeding, a sign-in wipe, sync and deletion. The
 * repository seeds them on first read, so the tests hinge on when that read happens relative to a
 * wipe or delete. They must appear once, stay out of uploads, and not return after removal.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_PRODUCT_IDS } from '../../src/database/sample-catalogue';
import { LocalProductRepository } from '../../src/products/data/local-product-repository';
import { StateError } from '../../src/shared/errors';
import { memoryDatabase } from '../support';
import { localProduct, rows, syncRig } from './fixtures';

/**
 * Skips rows with a deletion mark, so a product counts as gone whether its row was marked or
 * removed.
 */
const productCount = async (db: ReturnType<typeof memoryDatabase>) =>
  (await rows(db, 'SELECT COUNT(*) AS n FROM products WHERE deleted_at IS NULL'))[0]!.n;

describe('the sample catalogue', () => {
  it('never comes back after a sign-in wipe issued while a read waits for the seeding', async () => {
    for (let round = 0; round < 5; round++) {
      const db = memoryDatabase();
      const repo = new LocalProductRepository(db);
      // The reads start without being awaited, so the wipe below is issued while seeding may still
      // be under way. Repeating with new databases gives an ordering problem several chances to
      // show.
      const reads = [repo.search(''), repo.inventorySummary(), repo.categories()];
      await Promise.all([...reads, db.clearBusinessData()]);
      expect(await productCount(db)).toBe(0);
      expect(await repo.search('')).toEqual([]);
      await db.close();
    }
  });

  it('is seeded once into a fresh database', async () => {
    const db = memoryDatabase();
    const repo = new LocalProductRepository(db);
    // Three first reads at once must share one seeding; the exact count shows that none is lost or
    // doubled.
    await Promise.all([repo.search(''), repo.search('fish'), repo.inventorySummary()]);
    expect(await productCount(db)).toBe(SAMPLE_PRODUCT_IDS.length);
    await db.close();
  });

  it('stays on the device: a sync uploads the shop’s own products only, and nothing waits for the samples', async () => {
    const rig = await syncRig();
    // The rig's database was wiped, so these rows are put back by hand as changed on the device, a
    // state that would normally queue them for upload.
    for (const id of SAMPLE_PRODUCT_IDS) await localProduct(rig.db, id);
    await localProduct(rig.db, 'p-own');
    const status = await rig.sync.tableStatus();
    // Samples are left out of the total as well as the pending count; otherwise the table could
    // never reach "Synced".
    expect(status[0]).toMatchObject({ key: 'products', total: 1, pending: 1 });

    const result = await rig.sync.sync();
    expect(rig.server.requests.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual([
      '/v1/products/p-own',
    ]);
    expect(result.uploaded).toBe(1);
    expect((await rig.sync.tableStatus())[0]).toMatchObject({ total: 1, pending: 0, statusLabel: 'Synced' });
  });

  it('goes in one tap: several products are deleted together, or none when one is missing', async () => {
    const db = memoryDatabase();
    const repo = new LocalProductRepository(db);
    expect(await repo.sampleProductIds()).toHaveLength(SAMPLE_PRODUCT_IDS.length);
    // The valid id comes first, so the unchanged count afterwards shows that its deletion was
    // undone or never begun when the second id failed.
    await expect(repo.deleteMany([SAMPLE_PRODUCT_IDS[0]!, 'missing'])).rejects.toThrow(StateError);
    expect(await productCount(db)).toBe(SAMPLE_PRODUCT_IDS.length);
    await repo.deleteMany(await repo.sampleProductIds());
    expect(await productCount(db)).toBe(0);
    expect(await repo.sampleProductIds()).toEqual([]);
    // Deleted for good in this run: reading again does not seed them back.
    expect(await repo.search('')).toEqual([]);
    await db.close();
  });
});

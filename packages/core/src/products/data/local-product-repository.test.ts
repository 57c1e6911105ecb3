/*
 * Runs `LocalProductRepository` against an in-memory database and a controlled clock, checking
 * what its methods return and, through direct SQL, what they leave in the tables. Tests start
 * either from `setup`, where the sample catalogue is seeded on demand, or from `emptyCatalogue`,
 * where only the test's own products count. Methods such as `search` seed by themselves, but
 * `delete` and `update` do not, so tests that begin with a write to a sample product call
 * `ensureSeeded` first.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase } from '../../../test/support';
import { StateError } from '../../shared/errors';
import { newId } from '../../shared/ids';
import type { Product } from '../domain/product';
import { LocalProductRepository, PRODUCT_SQL } from './local-product-repository';
import { listedProductFromRow } from './product-rows';

function setup() {
  // The milliseconds are part of the check: timestamps are stored as ISO text and compared to the
  // last digit.
  const clock = new FixedClock(Date.parse('2025-03-01T10:15:30.123Z'));
  const db = memoryDatabase(clock);
  return { db, clock, repo: new LocalProductRepository(db, clock) };
}

/**
 * Every call gets a new id but the same sku, so a test that adds several products must give each
 * its own sku. The null barcode may repeat, since SQLite's UNIQUE lets several NULLs coexist.
 */
function product(overrides: Partial<Product> = {}): Product {
  return {
    id: newId(),
    name: 'Basmati Rice',
    sku: 'RICE-1',
    barcode: null,
    imageBase64: null,
    category: 'Grocery',
    purchasePricePaise: 9000,
    sellingPricePaise: 12000,
    wholesalePricePaise: 11000,
    stockMilli: 25500,
    minStockMilli: 5000,
    unit: 'kg',
    taxBasisPoints: 500,
    isActive: true,
    ...overrides,
  };
}

/** A repository over an empty catalogue (seeding already done and the samples deleted for good). */
async function emptyCatalogue() {
  const s = setup();
  await s.db.clearBusinessData();
  return s;
}

describe('LocalProductRepository.search', () => {
  it('seeds a new install and lists the sample catalogue by name', async () => {
    const { repo } = setup();
    // Blanks trim to the empty text, which takes the plain list statement; its limit of 100 leaves
    // room for all 16 samples.
    const all = await repo.search('   ');
    expect(all).toHaveLength(16);
    const names = all.map((p) => p.name);
    // Sorts a copy, because `sort` works in place and would otherwise leave the list being
    // compared with itself.
    expect(names).toEqual([...names].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
    expect(all.find((p) => p.id === 'aq-guppy-pair')).toEqual({
      id: 'aq-guppy-pair',
      name: 'Guppy Fish Pair',
      sku: 'AQ-FISH-GUPPY',
      barcode: '8907001000003',
      hasImage: false,
      category: 'Live Fish',
      purchasePricePaise: 6000,
      sellingPricePaise: 12000,
      wholesalePricePaise: 12000,
      stockMilli: 15000,
      minStockMilli: 5000,
      unit: 'Pair',
      taxBasisPoints: 0,
      isActive: true,
    });
  });

  // Expected names are in name order, since the comparison checks order too. 'AQ-FOOD' can match
  // only through the sku, and the underscore in 'Aquarium_Light' is a LIKE wildcard that matches
  // the space.
  it.each([
    ['gup', ['Guppy Fish Pair']],
    ['GUPPY', ['Guppy Fish Pair']],
    ['AQ-FOOD', ['Premium Betta Pellets 50g', 'Tropical Fish Flakes 100g']],
    ['aq-food', ['Premium Betta Pellets 50g', 'Tropical Fish Flakes 100g']],
    ['8907001000008', ['Internal Filter 600 L/H']],
    ['  betta  ', ['Betta Fish Halfmoon', 'Premium Betta Pellets 50g']],
    ['Aquarium_Light', ['LED Aquarium Light 18W']],
    ['nothing-like-this', []],
  ])('finds %j by name, sku or barcode', async (query, expected) => {
    const { repo } = setup();
    expect((await repo.search(query)).map((p) => p.name)).toEqual(expected);
  });

  it('returns at most 100 products, the first by name', async () => {
    const { db, repo } = await emptyCatalogue();
    await db.transaction(async (tx) => {
      // Mixed case tells the orderings apart: a bytewise sort would put every 'Item' before the
      // first 'item', while NOCASE alternates them. The zero padding makes text order equal number
      // order, so the hundredth name is 'item 099'.
      for (let i = 0; i < 130; i++) {
        await tx.execute(
          "INSERT INTO products (id,name,sku,category,purchase_price_paise,selling_price_paise,wholesale_price_paise,stock_milli,min_stock_milli,unit,tax_basis_points,created_at,updated_at,sync_status,version) VALUES (?,?,?,'C',1,1,1,0,0,'Piece',0,'t','t','synced',1)",
          [`p${i}`, `${i % 2 ? 'item' : 'Item'} ${String(i).padStart(3, '0')}`, `S${i}`],
        );
      }
    });
    const found = await repo.search('');
    expect(found).toHaveLength(100);
    expect(found[0]!.name).toBe('Item 000');
    expect(found[1]!.name).toBe('item 001');
    expect(found[99]!.name).toBe('item 099');
  });

  it('gives the same answer as testing every row with the plain statement', async () => {
    const { db, repo } = await emptyCatalogue();
    // Includes the LIKE wildcards % and _ as well as accented letters. SQLite's built-in NOCASE
    // folds ASCII only, so 'Crème' and 'CRÈME' stay different.
    const words = ['Rice', 'rice', 'Dal', 'Oil', 'Ghee 10%', 'a_b Mix', 'Crème', 'CRÈME', 'Zz Top', 'Ñandu'];
    await db.transaction(async (tx) => {
      // 7919 shares no factor with 400, so the ids are a permutation of 0 to 399, unique but out
      // of insertion order (1 gives 319, 2 gives 238). Names repeat every 130 rows, so the order
      // of ties is compared as well. Every third barcode is null, every 17th row inactive and
      // every 11th deleted, counting from row 0.
      for (let i = 0; i < 400; i++) {
        await tx.execute(
          "INSERT INTO products (id,name,sku,barcode,category,purchase_price_paise,selling_price_paise,wholesale_price_paise,stock_milli,min_stock_milli,unit,tax_basis_points,is_active,created_at,updated_at,deleted_at,sync_status,version) VALUES (?,?,?,?,'C',1,1,1,0,0,'Piece',0,?,'t','t',?,'synced',1)",
          [
            `id-${(i * 7919) % 400}`,
            `${words[i % words.length]} ${words[(i * 3) % words.length]} ${i % 13}`,
            `SKU-${i}${i % 5 === 0 ? '_X' : ''}`,
            i % 3 === 0 ? null : `8901${String(i).padStart(5, '0')}`,
            i % 17 === 0 ? 0 : 1,
            i % 11 === 0 ? 't' : null,
          ],
        );
      }
    });
    const queries = [
      '',
      'a',
      'RICE',
      ' rice ',
      'sku-1',
      '_x',
      '%',
      '_',
      '10%',
      'a_b',
      '89010',
      '0012',
      'crème',
      'CRÈME',
      'ñ',
      'zz',
      'none',
    ];
    for (const q of queries) {
      const pattern = `%${q.trim()}%`;
      // The pattern is bound four times: once for the '%%' test, then for name, sku and barcode.
      // For typed text `repo.search` takes another route, so this statement serves as the
      // reference answer.
      const plain = await db.select(PRODUCT_SQL.search, [pattern, pattern, pattern, pattern, 100]);
      // The query is passed as the assertion message, so a failure names the text that caused it.
      expect(await repo.search(q), q).toEqual(plain.map(listedProductFromRow));
    }
  });

  it('finds no deleted product, though its changed sku would match', async () => {
    const { db, repo } = setup();
    // Needed because `delete` does not seed: without the sample row it would change nothing and
    // throw.
    await db.ensureSeeded();
    await repo.delete('aq-guppy-pair');
    expect(await repo.search('guppy')).toEqual([]);
    // The deleted row's sku is now 'AQ-FISH-GUPPY__deleted__aq-guppy', so only the filter on
    // active, undeleted rows keeps it out.
    expect(await repo.search('__deleted__')).toEqual([]);
    expect(await repo.search('8907001000003')).toEqual([]);
    expect(await repo.search('')).toHaveLength(15);
  });
});

describe('LocalProductRepository writes', () => {
  it('adds a product with its opening movement in one go', async () => {
    const { db, repo } = await emptyCatalogue();
    // An empty barcode is stored as NULL through NULLIF; kept as '', it would collide with the
    // next product without one under the unique constraint.
    const p = product({ barcode: '' });
    await repo.add(p);
    expect(await repo.byId(p.id)).toEqual({ ...p, barcode: null });
    const row = await db.selectOne(
      'SELECT barcode, created_at, updated_at, sync_status, version FROM products',
    );
    // Both timestamps come from a single clock reading in `add`, which the opening movement
    // shares.
    expect(row.values).toEqual({
      barcode: null,
      created_at: '2025-03-01T10:15:30.123Z',
      updated_at: '2025-03-01T10:15:30.123Z',
      sync_status: 'local_only',
      version: 1,
    });
    const moves = await db.select('SELECT * FROM stock_transactions');
    expect(moves).toHaveLength(1);
    // A partial match, because the movement's own id is freshly generated and cannot be predicted.
    expect(moves[0]!.values).toMatchObject({
      product_id: p.id,
      type: 'opening',
      quantity_milli: 25500,
      unit: 'kg',
      reference_id: null,
      reason: 'Opening stock',
      created_at: '2025-03-01T10:15:30.123Z',
      sync_status: 'local_only',
    });
  });

  it('writes an opening movement of zero too', async () => {
    const { db, repo } = await emptyCatalogue();
    // `add` inserts the movement unconditionally, so a product's history starts with an opening
    // row even at zero stock.
    await repo.add(product({ stockMilli: 0 }));
    expect((await db.selectOne('SELECT quantity_milli FROM stock_transactions')).int('quantity_milli')).toBe(
      0,
    );
  });

  it('leaves no product behind when its opening movement fails', async () => {
    const { db, repo } = await emptyCatalogue();
    // Makes the second statement of `add` fail after the product row has been inserted, so a count
    // of 0 proves that the transaction rolled the first one back.
    await db.execute(
      "CREATE TRIGGER refuse_movement BEFORE INSERT ON stock_transactions BEGIN SELECT RAISE(ABORT, 'movement refused'); END",
    );
    await expect(repo.add(product())).rejects.toThrow('movement refused');
    expect((await db.selectOne('SELECT COUNT(*) AS c FROM products')).int('c')).toBe(0);
  });

  it('refuses a duplicate sku or barcode with the database error and writes nothing', async () => {
    const { db, repo } = await emptyCatalogue();
    await repo.add(product({ sku: 'X1', barcode: '111' }));
    // Only one unique value clashes in each attempt, so each error can come from just one
    // constraint.
    await expect(repo.add(product({ sku: 'X1', barcode: '222' }))).rejects.toThrow(
      /UNIQUE constraint failed: products.sku/,
    );
    await expect(repo.add(product({ sku: 'X2', barcode: '111' }))).rejects.toThrow(
      /UNIQUE constraint failed: products.barcode/,
    );
    // The one movement belongs to the first product; the refused inserts failed before reaching
    // theirs.
    expect((await db.selectOne('SELECT COUNT(*) AS c FROM stock_transactions')).int('c')).toBe(1);
  });

  it('updates everything but the stock and counts the version', async () => {
    const { db, clock, repo } = await emptyCatalogue();
    const p = product({ barcode: '890' });
    await repo.add(p);
    // One minute, so `updated_at` moves from 10:15:30.123 to 10:16:30.123 while `created_at` must
    // stay.
    clock.advance(60_000);
    const edited = {
      ...p,
      name: 'Sona Masoori',
      barcode: '',
      stockMilli: 1,
      sellingPricePaise: 13000,
      isActive: true,
    };
    await repo.update(edited);
    // The edited stock of 1 is ignored: the update statement does not set `stock_milli`, so the
    // opening 25500 remains.
    expect(await repo.byId(p.id)).toEqual({ ...edited, barcode: null, stockMilli: 25500 });
    const row = await db.selectOne('SELECT created_at, updated_at, version FROM products');
    expect(row.values).toEqual({
      created_at: '2025-03-01T10:15:30.123Z',
      updated_at: '2025-03-01T10:16:30.123Z',
      version: 2,
    });
  });

  it('soft-deletes: frees the sku and barcode, keeps the row and its movements', async () => {
    const { db, repo } = await emptyCatalogue();
    // The id is fixed because its first eight characters, 'abcdef12', become part of the deleted
    // sku.
    const p = product({ id: 'abcdef12-3456-4789-8abc-def012345678', sku: 'X1', barcode: '111' });
    await repo.add(p);
    await repo.delete(p.id);
    const row = await db.selectOne('SELECT sku, barcode, is_active, deleted_at, version FROM products');
    expect(row.values).toEqual({
      sku: 'X1__deleted__abcdef12',
      barcode: null,
      is_active: 0,
      deleted_at: '2025-03-01T10:15:30.123Z',
      version: 2,
    });
    // Succeeds only because the delete renamed the old sku and cleared the barcode; otherwise the
    // unique constraints would refuse it.
    await repo.add(product({ sku: 'X1', barcode: '111' }));
    expect((await repo.search('X1')).map((x) => x.sku)).toEqual(['X1']);
    // One opening movement for each of the two adds; the delete neither removes a movement nor
    // writes one.
    expect((await db.selectOne('SELECT COUNT(*) AS c FROM stock_transactions')).int('c')).toBe(2);
  });

  it.each([
    ['update', (repo: LocalProductRepository, id: string) => repo.update(product({ id }))],
    ['delete', (repo: LocalProductRepository, id: string) => repo.delete(id)],
  ])('fails %s of a missing or deleted product with "Product not found"', async (_, op) => {
    const { db, repo } = setup();
    await db.ensureSeeded();
    await repo.delete('aq-salt');
    // Taken after 'aq-salt' is deleted, so the final comparison covers only the failing calls,
    // including `version` and `updated_at`.
    const before = await db.select('SELECT * FROM products ORDER BY id');
    // One id has no row and the other has a row with `deleted_at` set. Both match nothing in the
    // WHERE clause, so the changed count is 0 and the repository throws.
    for (const id of ['no-such-id', 'aq-salt']) {
      // The operation runs once per id; the same rejected promise is then checked for its class
      // and for its message.
      const attempt = op(repo, id);
      await expect(attempt).rejects.toThrow(StateError);
      await expect(attempt).rejects.toThrow('Product not found');
    }
    expect(await db.select('SELECT * FROM products ORDER BY id')).toEqual(before);
  });
});

describe('LocalProductRepository.categories and inventorySummary', () => {
  it('lists General first and each category once, ignoring case and blanks', async () => {
    const { repo } = await emptyCatalogue();
    // With no products the query yields no names, so 'General' comes from `mergeCategories` alone.
    expect(await repo.categories()).toEqual(['General']);
    for (const [sku, category] of [
      ['a', 'fish food'],
      ['b', 'Fish Food'],
      ['c', '  Fish Food  '],
      ['d', '   '],
      ['e', 'general'],
      ['f', 'Aquariums'],
      ['g', 'Zebra'],
    ] as const) {
      await repo.add(product({ sku, category }));
    }
    // The category's only product is deleted, so it must drop out of the list even though its row
    // remains in the table.
    const hidden = product({ sku: 'h', category: 'Hidden' });
    await repo.add(hidden);
    await repo.delete(hidden.id);
    const list = await repo.categories();
    expect(list[0]).toBe('General');
    // Seven products leave four names: the three fish food spellings merge after trimming, the
    // blank one is dropped, and 'general' equals the built-in entry.
    expect(list).toHaveLength(4);
    expect(list.slice(1, 2)).toEqual(['Aquariums']);
    // Either spelling is accepted, because the two are equal under NOCASE and the ORDER BY does
    // not say which comes first.
    expect(['fish food', 'Fish Food']).toContain(list[2]);
    expect(list[3]).toBe('Zebra');
  });

  it('sums the catalogue, counting equal stock and level as low', async () => {
    const { repo } = await emptyCatalogue();
    // SUM over no rows is NULL in SQL; COALESCE in the statement turns it into these zeros.
    expect(await repo.inventorySummary()).toEqual({ productCount: 0, totalStockMilli: 0, lowStockCount: 0 });
    await repo.add(product({ sku: 'a', stockMilli: 5000, minStockMilli: 5000 }));
    await repo.add(product({ sku: 'b', stockMilli: 5001, minStockMilli: 5000 }));
    await repo.add(product({ sku: 'c', stockMilli: -1500, minStockMilli: 0 }));
    // Would count as low and add 100 to the total if deleted rows were included. Without it the
    // total is 5000 + 5001 - 1500 = 8501, and the products at 5000 and -1500 are the two low ones.
    const gone = product({ sku: 'd', stockMilli: 100, minStockMilli: 900 });
    await repo.add(gone);
    await repo.delete(gone.id);
    expect(await repo.inventorySummary()).toEqual({
      productCount: 3,
      totalStockMilli: 8501,
      lowStockCount: 2,
    });
  });

  it('sums the sample catalogue of a new install', async () => {
    const { repo } = setup();
    // The first call on a new install, so the summary has to seed the samples itself before
    // counting.
    expect(await repo.inventorySummary()).toEqual({
      productCount: 16,
      totalStockMilli: 153000,
      lowStockCount: 3,
    });
  });
});

describe('LocalProductRepository photos', () => {
  const photo = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDA==';
  const page = { text: '', order: 'nameAscending', lowStockOnly: false, offset: 0, limit: 10 } as const;

  // The columns are the stored text, the `hasImage` flag and what `image` returns. An empty text
  // counts as no photo in both.
  it.each([
    ['a photo', photo, true, photo],
    ['no photo', null, false, null],
    ['an empty text', '', false, null],
  ])('lists a product with %s without the text and reads it by id', async (_, stored, has, read) => {
    const { repo } = await emptyCatalogue();
    const p = product({ imageBase64: stored });
    await repo.add(p);
    // Covers the three ways to get a list: a blank search, a typed search and a page.
    for (const listed of [
      ...(await repo.search('')),
      ...(await repo.search('rice')),
      ...(await repo.listPage(page)),
    ]) {
      expect(listed).not.toHaveProperty('imageBase64');
      expect(listed).toMatchObject({ id: p.id, hasImage: has });
    }
    expect(await repo.image(p.id)).toBe(read);
    // Unlike `image`, `byId` returns the stored text as it is, so an empty string stays empty here
    // instead of turning into null.
    expect((await repo.byId(p.id))?.imageBase64).toBe(stored);
  });

  it('keeps the photo when a product read by id is edited and saved', async () => {
    const { repo } = await emptyCatalogue();
    const p = product({ imageBase64: photo });
    await repo.add(p);
    // The edit must start from `byId`: `update` always writes `image_base64`, and a listed product
    // does not carry the text that has to be written back.
    const whole = (await repo.byId(p.id))!;
    await repo.update({ ...whole, sellingPricePaise: 15000 });
    expect(await repo.image(p.id)).toBe(photo);
    expect((await repo.search('rice'))[0]).toMatchObject({ sellingPricePaise: 15000, hasImage: true });
  });

  it('reads nothing of a deleted product', async () => {
    const { repo } = await emptyCatalogue();
    const p = product({ imageBase64: photo });
    await repo.add(p);
    // The delete leaves `image_base64` in the row, so the nulls below come from the `deleted_at`
    // filter in both statements.
    await repo.delete(p.id);
    expect(await repo.byId(p.id)).toBeNull();
    expect(await repo.image(p.id)).toBeNull();
    expect(await repo.byId('no-such-id')).toBeNull();
  });
});

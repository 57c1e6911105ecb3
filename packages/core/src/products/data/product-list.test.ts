/*
 * Seeds a product repository through its own add method, then checks what listPage gives back:
 * that paging reaches each row once, that each order sorts as expected, and that text, low stock
 * and deletion narrow the result. Each test calls catalogue for its own repository and page for a
 * complete request, so a case spells out only the fields it varies.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase } from '../../../test/support';
import { newId } from '../../shared/ids';
import type { Product } from '../domain/product';
import { LocalProductRepository } from './local-product-repository';
import type { ProductListOrder } from './product-list';

async function catalogue(products: Partial<Product>[]) {
  const clock = new FixedClock(Date.parse('2025-03-01T10:15:30.123Z'));
  const db = memoryDatabase(clock);
  await db.clearBusinessData();
  const repo = new LocalProductRepository(db, clock);
  // Products are added one after another with a zero-padded name, so name order equals insertion
  // order: unpadded, Item 10 would sort before Item 2. The default stock of 10,000 is above the
  // minimum of 1000, so a product counts as low only when a test overrides it.
  for (const [i, p] of products.entries()) {
    await repo.add({
      id: newId(),
      name: `Item ${String(i).padStart(3, '0')}`,
      sku: `SKU-${i}`,
      barcode: null,
      imageBase64: null,
      category: 'General',
      purchasePricePaise: 100,
      sellingPricePaise: 200,
      wholesalePricePaise: 200,
      stockMilli: 10_000,
      minStockMilli: 1000,
      unit: 'Piece',
      taxBasisPoints: 0,
      isActive: true,
      ...p,
    });
  }
  return repo;
}

const page = (order: ProductListOrder, extra: object = {}) => ({
  text: '',
  order,
  lowStockOnly: false,
  offset: 0,
  limit: 100,
  ...extra,
});

describe('the products list, page by page', () => {
  it('walks every one of 149 products exactly once, past the search limit', async () => {
    const repo = await catalogue(Array.from({ length: 149 }, () => ({})));
    const seen: string[] = [];
    // A page shorter than 40 ends the walk. Offsets 0, 40 and 80 give full pages and 120 gives the
    // last 29; a total divisible by 40 would end on one extra, empty page.
    for (let offset = 0; ; offset += 40) {
      const rows = await repo.listPage(page('nameAscending', { offset, limit: 40 }));
      seen.push(...rows.map((p) => p.name));
      if (rows.length < 40) break;
    }
    expect(seen).toHaveLength(149);
    expect(new Set(seen).size).toBe(149);
    expect(seen.at(-1)).toBe('Item 148');
    expect(await repo.search('')).toHaveLength(100);
  });

  it.each<[ProductListOrder, string[]]>([
    ['nameAscending', ['apple', 'Banana', 'cherry', 'Date']],
    ['nameDescending', ['Date', 'cherry', 'Banana', 'apple']],
    // Equal stock or price goes by name, A first, in either direction.
    ['stockLowToHigh', ['Date', 'apple', 'cherry', 'Banana']],
    ['stockHighToLow', ['Banana', 'apple', 'cherry', 'Date']],
    ['priceLowToHigh', ['Banana', 'Date', 'apple', 'cherry']],
    ['priceHighToLow', ['apple', 'cherry', 'Banana', 'Date']],
  ])('orders by %s', async (order, names) => {
    const repo = await catalogue([
      { name: 'cherry', stockMilli: 5000, sellingPricePaise: 900 },
      { name: 'Banana', stockMilli: 9000, sellingPricePaise: 100 },
      { name: 'apple', stockMilli: 5000, sellingPricePaise: 900 },
      { name: 'Date', stockMilli: 1000, sellingPricePaise: 100 },
    ]);
    expect((await repo.listPage(page(order))).map((p) => p.name)).toEqual(names);
  });

  it('matches name, SKU or barcode, keeps low stock (equal counts) when asked, and skips deleted ones', async () => {
    const repo = await catalogue([
      { name: 'Toor Dal', stockMilli: 1000, minStockMilli: 1000 },
      { name: 'Moong Dal', sku: 'DAL-M', stockMilli: 9000 },
      { name: 'Rice', barcode: '8901', stockMilli: 500 },
      { name: 'Gone Dal' },
    ]);
    const gone = (await repo.listPage(page('nameAscending', { text: 'gone' })))[0]!;
    await repo.delete(gone.id);
    const names = async (extra: object) =>
      (await repo.listPage(page('nameAscending', extra))).map((p) => p.name);
    // The spaces are trimmed before matching, otherwise neither name would contain the text.
    expect(await names({ text: ' dal ' })).toEqual(['Moong Dal', 'Toor Dal']);
    expect(await names({ text: 'dal-m' })).toEqual(['Moong Dal']);
    expect(await names({ text: '890' })).toEqual(['Rice']);
    // Toor Dal has 1000 in stock against a minimum of 1000, so equality counts as low; Rice has
    // 500 against the default 1000.
    expect(await names({ lowStockOnly: true })).toEqual(['Rice', 'Toor Dal']);
    expect(await names({ text: 'dal', lowStockOnly: true })).toEqual(['Toor Dal']);
    expect(await names({ text: "'; DROP TABLE products; --" })).toEqual([]);
    // All three remaining products are still there, so the SQL in the previous text was only ever
    // a bound value.
    expect(await names({})).toHaveLength(3);
  });
});

/** The sample catalogue a new shop starts with. */

export interface SampleProduct {
  /**
   * Stored as the primary key, and the only thing samples are recognised by: after a change here,
   * a row already written under the old id counts as the shop's own product.
   */
  id: string;
  name: string;
  /**
   * The products table declares this UNIQUE, so a sample whose code is already taken by a shop's
   * product is skipped when the catalogue is inserted.
   */
  sku: string;
  /**
   * Also UNIQUE in the products table. It is text, so it is compared digit by digit as written and
   * never as a number.
   */
  barcode: string;
  category: string;
  /**
   * Whole paise, a hundredth of a rupee, so prices need no fractions: 180000 is 1,800 rupees.
   */
  purchasePricePaise: number;
  sellingPricePaise: number;
  /**
   * Thousandths of `unit`, which keeps part quantities in integers: 2000 with the unit Piece is 2
   * pieces.
   */
  stockMilli: number;
  /**
   * On the same scale as `stockMilli`. A sample may start exactly at its minimum, as the glass
   * aquarium does with 2000 and 2000.
   */
  minStockMilli: number;
  unit: string;
  /**
   * Hundredths of a percent: 1800 is 18%, and 0 is no tax.
   */
  taxBasisPoints: number;
}

// prettier-ignore
export const SAMPLE_PRODUCTS: readonly SampleProduct[] = [
  { id: 'aq-tank-2ft', name: '2 Feet Glass Aquarium', sku: 'AQ-TANK-2FT', barcode: '8907001000001', category: 'Aquariums', purchasePricePaise: 180000, sellingPricePaise: 260000, stockMilli: 2000, minStockMilli: 2000, unit: 'Piece', taxBasisPoints: 1800 },
  { id: 'aq-betta-halfmoon', name: 'Betta Fish Halfmoon', sku: 'AQ-FISH-BETTA', barcode: '8907001000002', category: 'Live Fish', purchasePricePaise: 12000, sellingPricePaise: 25000, stockMilli: 10000, minStockMilli: 4000, unit: 'Piece', taxBasisPoints: 0 },
  { id: 'aq-guppy-pair', name: 'Guppy Fish Pair', sku: 'AQ-FISH-GUPPY', barcode: '8907001000003', category: 'Live Fish', purchasePricePaise: 6000, sellingPricePaise: 12000, stockMilli: 15000, minStockMilli: 5000, unit: 'Pair', taxBasisPoints: 0 },
  { id: 'aq-betta-food', name: 'Premium Betta Pellets 50g', sku: 'AQ-FOOD-BETTA', barcode: '8907001000004', category: 'Fish Food', purchasePricePaise: 8000, sellingPricePaise: 13000, stockMilli: 25000, minStockMilli: 5000, unit: 'Pack', taxBasisPoints: 0 },
  { id: 'aq-tropical-flakes', name: 'Tropical Fish Flakes 100g', sku: 'AQ-FOOD-FLAKE', barcode: '8907001000005', category: 'Fish Food', purchasePricePaise: 15000, sellingPricePaise: 23000, stockMilli: 18000, minStockMilli: 6000, unit: 'Pack', taxBasisPoints: 0 },
  { id: 'aq-conditioner', name: 'Anti-Chlorine Water Conditioner 100ml', sku: 'AQ-WATER-COND', barcode: '8907001000006', category: 'Water Care', purchasePricePaise: 9000, sellingPricePaise: 15000, stockMilli: 4000, minStockMilli: 4000, unit: 'Bottle', taxBasisPoints: 1800 },
  { id: 'aq-salt', name: 'Aquarium Salt 500g', sku: 'AQ-WATER-SALT', barcode: '8907001000007', category: 'Water Care', purchasePricePaise: 6000, sellingPricePaise: 10000, stockMilli: 8000, minStockMilli: 5000, unit: 'Pack', taxBasisPoints: 0 },
  { id: 'aq-filter-600', name: 'Internal Filter 600 L/H', sku: 'AQ-FILTER-600', barcode: '8907001000008', category: 'Filters & Pumps', purchasePricePaise: 45000, sellingPricePaise: 65000, stockMilli: 6000, minStockMilli: 3000, unit: 'Piece', taxBasisPoints: 1800 },
  { id: 'aq-air-pump', name: 'Double Outlet Air Pump', sku: 'AQ-PUMP-DOUBLE', barcode: '8907001000009', category: 'Filters & Pumps', purchasePricePaise: 55000, sellingPricePaise: 80000, stockMilli: 4000, minStockMilli: 3000, unit: 'Piece', taxBasisPoints: 1800 },
  { id: 'aq-led-18w', name: 'LED Aquarium Light 18W', sku: 'AQ-LIGHT-18W', barcode: '8907001000010', category: 'Lighting', purchasePricePaise: 70000, sellingPricePaise: 110000, stockMilli: 3000, minStockMilli: 3000, unit: 'Piece', taxBasisPoints: 1800 },
  { id: 'aq-gravel-5kg', name: 'Aquarium Gravel 5kg', sku: 'AQ-GRAVEL-5KG', barcode: '8907001000011', category: 'Substrate', purchasePricePaise: 25000, sellingPricePaise: 40000, stockMilli: 10000, minStockMilli: 4000, unit: 'Bag', taxBasisPoints: 1800 },
  { id: 'aq-bio-rings', name: 'Ceramic Bio Rings 500g', sku: 'AQ-BIO-RINGS', barcode: '8907001000012', category: 'Filters & Pumps', purchasePricePaise: 30000, sellingPricePaise: 50000, stockMilli: 7000, minStockMilli: 3000, unit: 'Pack', taxBasisPoints: 1800 },
  { id: 'aq-siphon', name: 'Siphon Gravel Cleaner', sku: 'AQ-SIPHON', barcode: '8907001000013', category: 'Accessories', purchasePricePaise: 18000, sellingPricePaise: 30000, stockMilli: 5000, minStockMilli: 2000, unit: 'Piece', taxBasisPoints: 1800 },
  { id: 'aq-fish-net', name: 'Fish Net 4 inch', sku: 'AQ-NET-4IN', barcode: '8907001000014', category: 'Accessories', purchasePricePaise: 5000, sellingPricePaise: 9000, stockMilli: 15000, minStockMilli: 5000, unit: 'Piece', taxBasisPoints: 1800 },
  { id: 'aq-sponge-filter', name: 'Sponge Filter Medium', sku: 'AQ-SPONGE-M', barcode: '8907001000015', category: 'Filters & Pumps', purchasePricePaise: 12000, sellingPricePaise: 20000, stockMilli: 9000, minStockMilli: 3000, unit: 'Piece', taxBasisPoints: 1800 },
  { id: 'aq-thermometer', name: 'Aquarium Thermometer', sku: 'AQ-THERMOMETER', barcode: '8907001000016', category: 'Accessories', purchasePricePaise: 6000, sellingPricePaise: 10000, stockMilli: 12000, minStockMilli: 4000, unit: 'Piece', taxBasisPoints: 1800 },
];

/**
 * The 17 placeholders are bound by position, so the values must follow the column list exactly.
 * The list names wholesale_price_paise, so on an older file it can run only once upgrade step 8
 * has added that column. OR IGNORE drops a row that clashes by id, sku or barcode and goes on with
 * the next: a shop product with the sku AQ-FISH-GUPPY keeps the guppy sample out. A null in a NOT
 * NULL column is dropped just as silently.
 */
export const SEED_INSERT =
  'INSERT OR IGNORE INTO products (id,name,sku,barcode,category,purchase_price_paise,selling_price_paise,wholesale_price_paise,stock_milli,min_stock_milli,unit,tax_basis_points,is_active,created_at,updated_at,sync_status,version) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';

/** The ids the sample products always have: they tell a sample from the shop's own products. */
export const SAMPLE_PRODUCT_IDS: readonly string[] = SAMPLE_PRODUCTS.map((p) => p.id);

/**
 * Built once when the module loads, so a check costs one lookup instead of a walk through the
 * list.
 */
const SAMPLE_IDS = new Set(SAMPLE_PRODUCT_IDS);

/** Whether a product is one of the sample catalogue's, kept on the device and never uploaded. */
export function isSampleProduct(id: string): boolean {
  // Only the id counts, compared exactly and with case. A sample that was renamed or repriced is
  // still a sample, and so is a shop's own row that happens to carry the id aq-salt.
  return SAMPLE_IDS.has(id);
}

/**
 * A condition on a products row: it is none of the samples. The ids are this file's constants, so
 * they are written into the statement.
 */
export const NOT_A_SAMPLE_PRODUCT = `id NOT IN (${SAMPLE_PRODUCT_IDS.map((id) => `'${id.replace(/'/g, "''")}'`).join(', ')})`;

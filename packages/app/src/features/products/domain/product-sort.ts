import { isLowStock, type Product } from '@quarvo/core';

export type ProductSort =
  | 'nameAscending'
  | 'nameDescending'
  | 'stockLowToHigh'
  | 'stockHighToLow'
  | 'priceLowToHigh'
  | 'priceHighToLow';

export const PRODUCT_SORTS: readonly { value: ProductSort; label: string }[] = [
  { value: 'nameAscending', label: 'Name A-Z' },
  { value: 'nameDescending', label: 'Name Z-A' },
  { value: 'stockLowToHigh', label: 'Stock: low to high' },
  { value: 'stockHighToLow', label: 'Stock: high to low' },
  { value: 'priceLowToHigh', label: 'Price: low to high' },
  { value: 'priceHighToLow', label: 'Price: high to low' },
];

/** The stored sort name; anything else starts in name order. */
export function parseProductSort(text: string | undefined): ProductSort {
  return PRODUCT_SORTS.find((s) => s.value === text)?.value ?? 'nameAscending';
}

/** Lower-cased names compared code unit by code unit. */
function byName(a: Product, b: Product): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function by(value: (p: Product) => number, direction: 1 | -1) {
  return (a: Product, b: Product) => direction * (value(a) - value(b)) || byName(a, b);
}

const COMPARE: Record<ProductSort, (a: Product, b: Product) => number> = {
  nameAscending: byName,
  nameDescending: (a, b) => byName(b, a),
  stockLowToHigh: by((p) => p.stockMilli, 1),
  stockHighToLow: by((p) => p.stockMilli, -1),
  priceLowToHigh: by((p) => p.sellingPricePaise, 1),
  priceHighToLow: by((p) => p.sellingPricePaise, -1),
};

/** The search results after the low-stock filter and the chosen order; ties go by name, A first. */
export function visibleProducts(
  products: readonly Product[],
  lowStockOnly: boolean,
  sort: ProductSort,
): Product[] {
  const kept = lowStockOnly ? products.filter(isLowStock) : [...products];
  return kept.sort(COMPARE[sort]);
}

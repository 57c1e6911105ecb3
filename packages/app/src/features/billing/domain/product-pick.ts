import { isMeasuredUnit, type ProductWithoutImage } from '@quarvo/core';

/**
 * Whether a product card reacts to a tap: with negative stock prevented it needs at least one
 * selling step's threshold (one unit counted, one milli-unit measured).
 */
export function canPick(product: ProductWithoutImage, preventNegativeStock: boolean): boolean {
  if (!preventNegativeStock) return true;
  return product.stockMilli >= (isMeasuredUnit(product.unit) ? 1 : 1000);
}

/** The products of one category ("All" keeps every one; names match exactly). */
export function inCategory<T extends ProductWithoutImage>(
  products: readonly T[],
  category: string,
): readonly T[] {
  if (category === 'All') return products;
  return products.filter((p) => p.category === category);
}

/**
 * A scanner types the code and presses Enter: the product whose barcode, or failing that whose
 * SKU, equals the text exactly. SKUs match ignoring case, as the search does.
 */
export function exactCodeMatch<T extends ProductWithoutImage>(
  products: readonly T[],
  text: string,
): T | undefined {
  const code = text.trim();
  if (code === '') return undefined;
  const lower = code.toLowerCase();
  return products.find((p) => p.barcode === code) ?? products.find((p) => p.sku.toLowerCase() === lower);
}

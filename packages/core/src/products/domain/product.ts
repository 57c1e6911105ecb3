/** One row of the catalogue. */
export interface Product {
  readonly id: string;
  readonly name: string;
  readonly sku: string;
  readonly barcode: string | null;
  readonly imageBase64: string | null;
  readonly category: string;
  readonly purchasePricePaise: number;
  readonly sellingPricePaise: number;
  readonly wholesalePricePaise: number;
  readonly stockMilli: number;
  readonly minStockMilli: number;
  readonly unit: string;
  readonly taxBasisPoints: number;
  /** HSN code of the goods (or SAC of a service) for tax invoices; empty or absent when not set. */
  readonly hsnCode?: string;
  readonly isActive: boolean;
}

/** A product without its photo: what the cart and every list carry, so no list holds photos. */
export type ProductWithoutImage = Omit<Product, 'imageBase64'>;

/**
 * A product as searches and lists return it: everything but the photo, and whether it has one. The
 * photo is read by id where it is shown, and the whole product by id where it is edited.
 */
export interface ListedProduct extends ProductWithoutImage {
  readonly hasImage: boolean;
}

/** Why an HSN or SAC code is unusable, for the product form; null when it is fine or blank. */
export function hsnCodeProblem(text: string): string | null {
  const code = text.trim();
  if (code === '') return null;
  return /^[0-9]{4}([0-9]{2}){0,2}$/.test(code) ? null : 'Use 4, 6 or 8 digits';
}

export interface ProductInventorySummary {
  readonly productCount: number;
  readonly totalStockMilli: number;
  readonly lowStockCount: number;
}

/** Equal counts as low. */
export function isLowStock(product: Pick<Product, 'stockMilli' | 'minStockMilli'>): boolean {
  return product.stockMilli <= product.minStockMilli;
}

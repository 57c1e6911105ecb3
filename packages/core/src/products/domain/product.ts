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
  readonly isActive: boolean;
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

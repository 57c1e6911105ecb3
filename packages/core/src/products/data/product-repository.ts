import type { ListedProduct, Product, ProductInventorySummary } from '../domain/product';
import type { ProductListPage } from './product-list';

/** The only code that adds, changes, finds and removes products. */
export interface ProductRepository {
  /**
   * Active products whose name, sku or barcode contains the text (all when blank), by name, at most
   * 100; without their photos (`image` reads one).
   */
  search(query: string): Promise<ListedProduct[]>;
  /** Gets the search ready ahead of the first typed text (its index is built on first use). */
  prepareSearch(): Promise<void>;
  /** One page of the whole list of active products that match, filtered and ordered. */
  listPage(page: ProductListPage): Promise<ListedProduct[]>;
  /** The whole product, photo included, for editing; null once it is deleted or when there is none. */
  byId(id: string): Promise<Product | null>;
  /** The product's stored photo text; null when it has none or is deleted. */
  image(id: string): Promise<string | null>;
  /** "General" first, then the distinct categories in use, each spelling once ignoring case. */
  categories(): Promise<string[]>;
  inventorySummary(): Promise<ProductInventorySummary>;
  /** Writes the product and its opening stock movement together. */
  add(product: Product): Promise<void>;
  /** Changes everything but the stock; fails with "Product not found". */
  update(product: Product): Promise<void>;
  /** Soft delete: frees the sku and barcode; fails with "Product not found". */
  delete(id: string): Promise<void>;
  /** The ids of the sample catalogue's products still listed. */
  sampleProductIds(): Promise<string[]>;
  /** Soft-deletes several products in one transaction; fails with "Product not found" and keeps all. */
  deleteMany(ids: readonly string[]): Promise<void>;
}

export { ProductsScreen, type ProductsScreenProps } from './presentation/products-screen';
export { ProductFormDialog } from './presentation/product-form-dialog';
export { ProductImage, ProductRow, ProductGridCard } from './presentation/product-parts';
export { imageBytes } from './image/image-bytes';
export { compressImageInWorker } from './image/compress-in-worker';
export { parseProductSort, PRODUCT_SORTS, type ProductSort } from './domain/product-sort';

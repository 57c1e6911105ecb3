export * from './domain/product';
export * from './domain/units';
export * from './data/product-repository';
export * from './data/local-product-repository';
export * from './data/product-list';
export * from './data/product-rows';

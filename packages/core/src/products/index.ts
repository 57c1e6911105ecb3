export * from './domain/product';
export * from './domain/units';

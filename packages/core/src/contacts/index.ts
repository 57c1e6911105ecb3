export * from './domain/accounts';
export * from './domain/purchase';
export { CustomerRepository } from './data/customer-repository';
export { SupplierRepository, purchaseLineTotal, weightedAverageCost } from './data/supplier-repository';

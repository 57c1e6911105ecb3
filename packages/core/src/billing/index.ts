export * from './domain/payment';
export * from './domain/sale-receipt';

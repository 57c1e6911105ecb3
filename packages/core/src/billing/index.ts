export * from './domain/payment';
export * from './domain/cart-state';
export * from './domain/sale-receipt';
export * from './domain/sales-report';

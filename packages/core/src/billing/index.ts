export * from './domain/payment';
export * from './domain/cart-state';
export * from './domain/cart-controller';
export * from './domain/sale-receipt';
export * from './domain/sales-report';
export { SaleRepository, invoiceNumberFor } from './data/sale-repository';
export * from './domain/held-bill';
export * from './domain/upi-payment-link';
export { HeldBillRepository, HELD_BILL_LABEL_MAX } from './data/held-bill-repository';

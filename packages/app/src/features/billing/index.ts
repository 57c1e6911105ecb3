export { BillingScreen } from './presentation/billing-screen';
export { PaymentSheet, saleFailureMessage } from './presentation/payment-sheet';
export { SaleSuccessDialog } from './presentation/sale-success-dialog';
export { WhatsAppInvoiceButton } from './presentation/whatsapp-invoice-button';
export { ProductCard, ProductPicture } from './presentation/product-card';

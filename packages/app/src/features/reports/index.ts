export { ReportsScreen } from './presentation/reports-screen';
export { InvoiceDetailsScreen } from './presentation/invoice-details-screen';

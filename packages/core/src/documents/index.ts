// Invoices, receipt tickets and report exports.
export * from './document-text';
export * from './shop-details';
export { renderPdf, pdfText, DOCUMENT_FONT } from './pdf-engine';
export * from './invoice-layout';
export * from './invoice-service';
export * from './escpos-ticket';
export * from './receipt-ticket';
export * from './thermal-printer-service';
export * from './report-period';
export { reportDocument, customerCell } from './report-pdf-layout';
export * from './report-workbook';
export * from './report-export-service';
export * from '../platform/print-dialog';
export * from '../platform/share-sheet';
export * from '../platform/bluetooth-printer-port';

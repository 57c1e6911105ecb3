// Invoices, receipt tickets and report exports, and the platform services they print and share through.
export { invoiceMoney, ticketMoney, reportMoney, documentQuantity } from './document-text';
export { INVOICE_PAGE_FORMATS, invoiceDocument } from './invoice-layout';
export { InvoiceService, invoicePdfName } from './invoice-service';
export type { InvoiceServiceDeps, PrintSettingsSource } from './invoice-service';
export {
  CreditNoteDocuments,
  CREDIT_NOTE_TITLE,
  creditNoteAsReceipt,
  creditNoteSettings,
} from './credit-note-documents';
export { EscPosTicket } from './escpos-ticket';
export type { TicketAlign, TicketColumn, TicketTextStyle } from './escpos-ticket';
export { buildReceiptTicket, buildTestTicket, ticketLineChars } from './receipt-ticket';
export { receiptUpiQr, shopUpiPaymentLink, unpaidPaise, type UpiPaymentQr } from './upi-payment-qr';
export { readShopDetails, headerShopName, type ShopDetails } from './shop-details';
export { ThermalPrinterService, ThermalPrinterException, PRINTER_MESSAGES } from './thermal-printer-service';
export type { ThermalPrinterDevice } from './thermal-printer-service';
export { periodText, reportFileName } from './report-period';
export { buildReportWorkbook, writeReportWorkbook } from './report-workbook';
export { reportRange, type ReportFigures } from './report-content';
export { LocalExportEngine, readReport, writeGstr1File, writeReportWorkbookFile } from './export-engine';
export { writeReportPdf } from './report-pdf-file';
export type { ExportEngine, Gstr1FileJob, ReportFileJob, ReportFileKind } from './export-engine';
export { ReportExportService } from './report-export-service';
export { buildGstr1Workbook, gstr1FileName, gstr1Sheets, returnDate } from './gstr1-workbook';
export type { Gstr1WorkbookInfo } from './gstr1-workbook';
export * from '../platform/print-dialog';
export * from '../platform/share-sheet';
export * from '../platform/bluetooth-printer-port';

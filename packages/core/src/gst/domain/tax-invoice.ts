import type { SaleReceipt, TaxInvoiceDetails } from '../../billing/domain/sale-receipt';
import { receiptTaxLines, taxBreakdown, type TaxBreakdown } from './tax-breakdown';

/** A sale to another state than the seller's is charged integrated tax. */
export function isInterState(details: TaxInvoiceDetails): boolean {
  return details.placeOfSupply !== details.sellerGstin.slice(0, 2);
}

/** The summary by rate of a tax invoice's receipt. */
export function receiptBreakdown(
  receipt: Pick<SaleReceipt, 'lines' | 'taxPaise'>,
  details: TaxInvoiceDetails,
): TaxBreakdown {
  return taxBreakdown(
    receiptTaxLines(receipt.lines),
    details.billDiscountPaise,
    receipt.taxPaise,
    isInterState(details),
  );
}

/**
 * The title of a printed bill: a tax invoice is always "TAX INVOICE"; any other bill never is, and
 * says "INVOICE" where the owner kept that title (it was the title before tax invoices existed).
 */
export function documentTitle(settingsTitle: string, taxInvoice: boolean): string {
  if (taxInvoice) return 'TAX INVOICE';
  const title = settingsTitle.trim();
  return title.toUpperCase() === 'TAX INVOICE' ? 'INVOICE' : title;
}

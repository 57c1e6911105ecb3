/*
 * Builds sample receipts and a shop for the document tests, with money in paise and quantities in
 * thousandths of a unit. The plain receipt is made from the full one, and the caller's overrides
 * are spread last, so they win. An override replaces a whole field, and no total is worked out
 * again.
 */
import type { SaleReceipt } from '../../billing/domain/sale-receipt';
import type { ShopDetails } from '../shop-details';

/** A split sale with a discount, tax and a round-off: every optional part of a receipt. */
export function fullReceipt(overrides: Partial<SaleReceipt> = {}): SaleReceipt {
  // The amounts agree: 125050 - 1000 + 1800 - 40 = 125810, which is also 100000 + 25810 from the
  // two payments.
  return {
    saleId: '6f1c1f3e-8a0e-4c35-9d5b-2f6a3c1d9e01',
    invoiceNumber: 'INV-04328917',
    createdAt: new Date(2024, 0, 5, 9, 7),
    subtotalPaise: 125050,
    discountPaise: 1000,
    taxPaise: 1800,
    roundOffPaise: -40,
    totalPaise: 125810,
    paymentMethod: 'cash',
    payments: [
      { method: 'cash', amountPaise: 100000 },
      { method: 'upi', amountPaise: 25810 },
    ],
    customerName: 'Ravi Kumar',
    customerPhone: '9000000001',
    pricingMode: 'wholesale',
    lines: [
      { productName: 'Toor Dal', unit: 'kg', quantityMilli: 1500, ratePaise: 14500, totalPaise: 21750 },
      { productName: 'Sugar', unit: 'kg', quantityMilli: 2000, ratePaise: 4400, totalPaise: 8800 },
    ],
    ...overrides,
  };
}

/** A cash sale with no discount, tax or round-off and no customer. */
export function plainReceipt(overrides: Partial<SaleReceipt> = {}): SaleReceipt {
  // Sale id, invoice number and date are not set here, so they stay those of the full receipt.
  return fullReceipt({
    subtotalPaise: 4500,
    discountPaise: 0,
    taxPaise: 0,
    roundOffPaise: 0,
    totalPaise: 4500,
    paymentMethod: 'upi',
    payments: [{ method: 'upi', amountPaise: 4500 }],
    customerName: '',
    customerPhone: '',
    pricingMode: 'retail',
    lines: [
      { productName: 'Tea Powder', unit: 'pcs', quantityMilli: 1000, ratePaise: 4500, totalPaise: 4500 },
    ],
    ...overrides,
  });
}

export const SHOP: ShopDetails = {
  name: 'Sharma Store',
  address: '12 MG Road, Pune',
  phone: '9822012345',
  gstin: '27ABCDE1234F1Z5',
  gstEnabled: true,
};

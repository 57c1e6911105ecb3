/*
 * Turns the untyped JSON records of a sync into typed products and sales, filling in defaults for
 * optional fields so that the merge code meets one shape. Each reader takes a single raw value,
 * first makes sure it is an object, then converts it field by field; nothing is kept between calls
 * and no database is touched. The sync service converts a whole page before it opens the merge
 * transaction, so a record that throws leaves nothing of its page written. The product reader also
 * handles the product that answers an upload.
 */
import { isJsonObject, malformed, serverInt, serverText, textOf, type JsonObject } from './json';

/** A product as a download page delivers it, checked and typed. */
export interface DownloadedProduct {
  id: string;
  name: string;
  sku: string;
  barcode: string | null;
  category: string;
  imageBase64: string | null;
  purchasePricePaise: number;
  sellingPricePaise: number;
  wholesalePricePaise: number;
  stockMilli: number;
  minStockMilli: number;
  unit: string;
  taxBasisPoints: number;
  /**
   * True only when the server sends the boolean true; 1 or "true" reads as false.
   */
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
  /** The time of the edit as its device recorded it; the server's time when it has none. */
  clientUpdatedAt: string;
  /**
   * 1 when the server sends none.
   */
  version: number;
  /**
   * Empty, not null, when the server sends none; a sale item's code is null in that case.
   */
  hsnCode: string;
}

export interface DownloadedSaleItem {
  id: string;
  productId: string;
  productName: string;
  unit: string;
  quantityMilli: number;
  ratePaise: number;
  discountPaise: number;
  taxPaise: number;
  totalPaise: number;
  costPaise: number;
  /** On a tax invoice only. */
  hsnCode: string | null;
  /**
   * Null means that no rate was sent; a rate of 0 stays 0.
   */
  taxBasisPoints: number | null;
}

export interface DownloadedPayment {
  id: string;
  method: string;
  amountPaise: number;
  createdAt: string;
}

export interface DownloadedSale {
  id: string;
  /**
   * The number as the server sent it. The merge may store the sale under a longer one, with part
   * of the sale's id added, when another sale here holds this number.
   */
  invoiceNumber: string;
  customerName: string;
  customerPhone: string;
  subtotalPaise: number;
  discountPaise: number;
  taxPaise: number;
  totalPaise: number;
  costPaise: number;
  profitPaise: number;
  priceMode: string;
  paymentMethod: string;
  receivedPaise: number;
  balancePaise: number;
  /**
   * Stored as the local sale's created_at, which an upload sends back as sold_at.
   */
  soldAt: string;
  /** What a tax invoice was issued with; null on other sales. */
  taxInvoice: {
    series: string | null;
    year: number | null;
    sequence: number | null;
    /**
     * Decides whether there is a tax invoice at all: without it the whole object is null, even if
     * a series or sequence was sent.
     */
    sellerGstin: string;
    customerGstin: string | null;
    placeOfSupply: string | null;
  } | null;
  items: DownloadedSaleItem[];
  payments: DownloadedPayment[];
}

/**
 * `what` names the record in the error, as in "sale item is not an object".
 */
function record(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw malformed(`${what} is not an object`);
  return value;
}

/**
 * Zero, false and "" count as present, so a price or rate of 0 is kept and not replaced by a
 * default.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function readProduct(value: unknown): DownloadedProduct {
  const o = record(value, 'product');
  // Read ahead of the other fields because it stands in for a missing wholesale price: 5000 with
  // no wholesale price gives 5000 for both, while a wholesale price of 0 stays 0.
  const sellingPricePaise = serverInt(o.selling_price_paise, 'selling_price_paise');
  const barcode = textOf(o.barcode) ?? null;
  // Also the fallback for clientUpdatedAt, which takes it when the device's time is empty as well
  // as when it is missing.
  const updatedAt = serverText(o.updated_at, 'updated_at');
  return {
    id: serverText(o.id, 'product id'),
    name: serverText(o.name, 'name'),
    sku: serverText(o.sku, 'sku'),
    // An empty barcode is kept as NULL, as everywhere on the device: "" would collide in the unique index.
    barcode: barcode === '' ? null : barcode,
    category: serverText(o.category, 'category'),
    imageBase64: textOf(o.image_base64) ?? null,
    purchasePricePaise: serverInt(o.purchase_price_paise, 'purchase_price_paise'),
    sellingPricePaise,
    wholesalePricePaise: absent(o.wholesale_price_paise)
      ? sellingPricePaise
      : serverInt(o.wholesale_price_paise, 'wholesale_price_paise'),
    stockMilli: serverInt(o.stock_milli, 'stock_milli'),
    minStockMilli: serverInt(o.min_stock_milli, 'min_stock_milli'),
    unit: serverText(o.unit, 'unit'),
    taxBasisPoints: serverInt(o.tax_basis_points, 'tax_basis_points'),
    // A server from before HSN codes sends none.
    hsnCode: textOf(o.hsn_code) ?? '',
    isActive: o.is_active === true,
    createdAt: serverText(o.created_at, 'created_at'),
    updatedAt,
    clientUpdatedAt: textOf(o.client_updated_at) || updatedAt,
    version: absent(o.version) ? 1 : serverInt(o.version, 'version'),
  };
}

/** `now` is the time given to a sale that carries neither `sold_at` nor `created_at`. */
export function readSale(value: unknown, now: string): DownloadedSale {
  const o = record(value, 'sale');
  // Needed before the lists below, since the ids of items and payments are built from it.
  const id = serverText(o.id, 'sale id');
  // A payment without a time of its own takes this one too.
  const soldAt = textOf(o.sold_at) ?? textOf(o.created_at) ?? now;
  // Anything but an array reads as an empty list and does not fail the sale.
  const items = Array.isArray(o.items) ? o.items : [];
  const payments = Array.isArray(o.payments) ? o.payments : [];
  return {
    id,
    invoiceNumber: serverText(o.invoice_number, 'invoice_number'),
    customerName: textOf(o.customer_name) ?? '',
    customerPhone: textOf(o.customer_phone) ?? '',
    subtotalPaise: serverInt(o.subtotal_paise, 'subtotal_paise'),
    discountPaise: serverInt(o.discount_paise, 'discount_paise'),
    taxPaise: serverInt(o.tax_paise, 'tax_paise'),
    totalPaise: serverInt(o.total_paise, 'total_paise'),
    costPaise: serverInt(o.cost_paise, 'cost_paise'),
    profitPaise: serverInt(o.profit_paise, 'profit_paise'),
    priceMode: textOf(o.price_mode) ?? 'retail',
    paymentMethod: textOf(o.payment_method) ?? 'cash',
    receivedPaise: serverInt(o.received_paise, 'received_paise'),
    balancePaise: serverInt(o.balance_paise, 'balance_paise'),
    soldAt,
    taxInvoice: absent(o.seller_gstin)
      ? null
      : {
          series: textOf(o.invoice_series) ?? null,
          year: absent(o.invoice_year) ? null : serverInt(o.invoice_year, 'invoice_year'),
          sequence: absent(o.invoice_sequence) ? null : serverInt(o.invoice_sequence, 'invoice_sequence'),
          sellerGstin: serverText(o.seller_gstin, 'seller_gstin'),
          customerGstin: textOf(o.customer_gstin) ?? null,
          placeOfSupply: textOf(o.place_of_supply) ?? null,
        },
    items: items.map((v, index) => {
      const item = record(v, 'sale item');
      // The sale's id in front keeps equal item ids from different sales apart. An item without an
      // id takes its position from zero: the third item of sale "S1" becomes "S1-item-2".
      return {
        id: `${id}-item-${textOf(item.id) ?? index}`,
        productId: serverText(item.product_id, 'product_id'),
        productName: serverText(item.product_name, 'product_name'),
        unit: textOf(item.unit) ?? 'Piece',
        quantityMilli: serverInt(item.quantity_milli, 'quantity_milli'),
        ratePaise: serverInt(item.rate_paise, 'rate_paise'),
        discountPaise: serverInt(item.discount_paise, 'discount_paise'),
        taxPaise: serverInt(item.tax_paise, 'tax_paise'),
        totalPaise: serverInt(item.total_paise, 'total_paise'),
        costPaise: serverInt(item.cost_paise, 'cost_paise'),
        hsnCode: textOf(item.hsn_code) ?? null,
        taxBasisPoints: absent(item.tax_basis_points)
          ? null
          : serverInt(item.tax_basis_points, 'tax_basis_points'),
      };
    }),
    payments: payments.map((v, index) => {
      const payment = record(v, 'payment');
      // Built like the item ids, with "payment" in the middle: the first payment without an id in
      // sale "S1" becomes "S1-payment-0".
      return {
        id: `${id}-payment-${textOf(payment.id) ?? index}`,
        method: serverText(payment.method, 'method'),
        amountPaise: serverInt(payment.amount_paise, 'amount_paise'),
        createdAt: textOf(payment.created_at) ?? soldAt,
      };
    }),
  };
}

/**
 * Tax invoices recorded for real (an in-memory database, the cart and the sale repository), for
 * the document tests and the sample files: the same receipts a shop's counter would make.
 */
import { SaleRepository } from '../../billing/data/sale-repository';
import { CartController } from '../../billing/domain/cart-controller';
import type { SaleReceipt } from '../../billing/domain/sale-receipt';
import { AppDatabase } from '../../database/app-database';
import { BetterSqliteDriver } from '../../platform/node/better-sqlite-driver';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import type { Product } from '../../products/domain/product';

export const SAMPLE_SHOP_GSTIN = '27AAPFU0939F1ZV';
/** A buyer registered in Karnataka: a sale to them is inter-state from Maharashtra. */
export const SAMPLE_BUYER_GSTIN = '29AAGCB7383J1Z4';
/** A buyer registered in Maharashtra, the shop's own state. */
export const SAMPLE_LOCAL_BUYER_GSTIN = '27AAACR5055K1Z7';

function item(id: string, name: string, unit: string, price: number, bps: number, hsn: string): Product {
  return {
    id,
    name,
    sku: id.toUpperCase(),
    barcode: null,
    imageBase64: null,
    category: 'General',
    purchasePricePaise: Math.trunc(price * 0.8),
    sellingPricePaise: price,
    wholesalePricePaise: price,
    stockMilli: 1_000_000,
    minStockMilli: 0,
    unit,
    taxBasisPoints: bps,
    hsnCode: hsn,
    isActive: true,
  };
}

export const TAX_SAMPLE_PRODUCTS: readonly Product[] = [
  item('rice', 'Basmati Rice (Premium, long grain)', 'kg', 5999, 500, '1006'),
  item('oil', 'Sunflower Oil 1 L pouch', 'Piece', 13333, 1800, '1512'),
  item('tea', 'Tea Powder 250 g', 'Piece', 13000, 500, '0902'),
  item('soap', 'Bathing Soap', 'Piece', 3800, 1800, '3401'),
  item('atta', 'Atta (Whole Wheat) 5 kg', 'Piece', 1250000, 0, '1101'),
];

export interface TaxSaleLine {
  readonly product: Product;
  readonly quantityMilli: number;
}

export interface TaxSaleOptions {
  readonly lines?: readonly TaxSaleLine[];
  readonly discountPaise?: number;
  readonly customerGstin?: string;
  readonly customerName?: string;
  readonly at?: Date;
  readonly series?: string;
}

const DEFAULT_LINES: readonly TaxSaleLine[] = [
  { product: TAX_SAMPLE_PRODUCTS[0]!, quantityMilli: 2500 },
  { product: TAX_SAMPLE_PRODUCTS[1]!, quantityMilli: 1000 },
  { product: TAX_SAMPLE_PRODUCTS[2]!, quantityMilli: 333 },
  { product: TAX_SAMPLE_PRODUCTS[3]!, quantityMilli: 3000 },
];

/** A shop's database in GST invoice mode, with the sample products and a sale repository on it. */
export async function taxInvoiceShop(series = 'A7', at = new Date(2026, 0, 15, 18, 42)) {
  const clock = { time: at, now: () => clock.time };
  const prefs = new MemoryPreferenceStore([
    ['shop_name', 'Sharma General Store'],
    ['address', '14 Station Road, Nashik 422001'],
    ['phone', '98220 12345'],
    ['gstin', SAMPLE_SHOP_GSTIN],
    ['gst_enabled', true],
    ['gst_invoices', true],
    ['gst_series_code', series],
  ]);
  const db = new AppDatabase({ open: async () => new BetterSqliteDriver(':memory:'), clock });
  for (const p of TAX_SAMPLE_PRODUCTS) {
    await db.execute(
      `INSERT INTO products (id, name, sku, barcode, category, purchase_price_paise, selling_price_paise,
        wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, hsn_code, is_active,
        created_at, updated_at, sync_status, version)
        VALUES (?, ?, ?, NULL, 'General', ?, ?, ?, ?, 0, ?, ?, ?, 1, ?, ?, 'synced', 1)`,
      [
        p.id,
        p.name,
        p.sku,
        p.purchasePricePaise,
        p.sellingPricePaise,
        p.wholesalePricePaise,
        p.stockMilli,
        p.unit,
        p.taxBasisPoints,
        p.hsnCode ?? '',
        at.toISOString(),
        at.toISOString(),
      ],
    );
  }
  const repo = new SaleRepository(db, prefs, clock);

  /** Records one tax invoice and returns its receipt. */
  async function sell(options: TaxSaleOptions = {}): Promise<SaleReceipt> {
    if (options.at) clock.time = options.at;
    const cart = new CartController({ roundToRupee: true, preventNegativeStock: false, gstEnabled: true });
    for (const line of options.lines ?? DEFAULT_LINES) cart.setQuantity(line.product, line.quantityMilli);
    cart.setFixedDiscount(options.discountPaise ?? 0);
    const state = cart.state;
    return repo.completeSale(
      state,
      null,
      options.customerName ?? '',
      '',
      [],
      'cash',
      state.totalPaise,
      options.customerGstin ?? '',
    );
  }

  return { db, prefs, repo, clock, sell };
}

/** One tax invoice, by default to a consumer within the state with a bill discount. */
export async function taxReceipt(options: TaxSaleOptions = { discountPaise: 1001 }): Promise<SaleReceipt> {
  const shop = await taxInvoiceShop(options.series);
  return shop.sell(options);
}

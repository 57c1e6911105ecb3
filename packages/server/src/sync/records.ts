/*
 * Turns uploaded JSON bodies into typed product and sale rows, and turns stored rows back into the
 * JSON that devices receive. A BodyReader wraps the body; a reader that meets a bad value records
 * a message, returns a placeholder and carries on, so one pass gathers the errors of several
 * fields before done() closes it. Lines of a sale get readers of their own, whose messages are
 * copied into the sale's reader before that call. Nothing here touches the database: the callers
 * store what is read and pass the rows back in for the answer.
 */
import type { Selectable } from 'kysely';
import type { ProductsTable, SaleItemsTable, SalePaymentsTable, SalesTable } from '../db/schema';
import { ApiError } from '../http/errors';
import { BodyReader } from '../http/validate';
import { microsFromIso } from '../shared/time';
import type { ProductUpload } from './product-upload';
import { readMovements } from './stock-movements';
import { DELETED_SKU_LIMIT, RECORD_LIMITS, fitText } from '@quarvo/core/limits';

export const PRICE_MODES = ['retail', 'wholesale'];
/**
 * `split` describes a whole sale only. Its separate payments are checked against PAYMENT_METHODS,
 * which does not hold it.
 */
export const SALE_PAYMENT_METHODS = ['cash', 'upi', 'card', 'credit', 'split'];
export const PAYMENT_METHODS = ['cash', 'upi', 'card', 'credit'];
const PRODUCT = RECORD_LIMITS.product;
const SALE = RECORD_LIMITS.sale;
const MAX_ITEMS = SALE.itemsPerSale;
const MAX_PAYMENTS = SALE.paymentsPerSale;
/** A billion units on one line: more than any shop sells, small enough that stock sums stay exact. */
const MAX_LINE_QUANTITY_MILLI = 10 ** 12;
// Ids are path segments: printable, no spaces, slashes, query or fragment marks.
const ID_PATTERN = new RegExp(`^[!-~]{1,${Math.min(PRODUCT.id, SALE.id)}}$`);
/**
 * The range from `!` to `~` in ID_PATTERN still contains these marks, so this second test is
 * needed: `a/b` passes the first and is stopped here.
 */
const ID_FORBIDDEN = /[/\\?#%]/;

/**
 * The length is held to the smaller of the product and sale limits, so one rule serves both kinds
 * of id. An empty id fails, as the pattern needs at least one character.
 */
function validId(id: string): boolean {
  return ID_PATTERN.test(id) && !ID_FORBIDDEN.test(id);
}

/**
 * Throws at once instead of recording a message, because the id comes from the path and there is
 * no body reader yet. A sale's id comes in the body, so readSale reports it through its reader.
 */
export function checkRecordId(id: string, what: string): void {
  if (!validId(id)) {
    throw new ApiError(422, 'INVALID_ID', `The ${what} id is not valid.`, {
      id: [`The ${what} id is not valid.`],
    });
  }
}

/** A product as a device sends it: every column of its row but the keys and the server's own stamps. */
export type ProductInput = Omit<ProductsTable, 'store_id' | 'id' | 'created_at' | 'updated_at' | 'change_us'>;

/** A text that must be present but may be empty (the app keeps empty categories and SKUs). */
function presentText(r: BodyReader, field: string, label: string, max: number): string {
  const value = r.raw(field);
  // A number, null or a missing field is refused, but '' passes. The '' returned after a failure
  // is only a placeholder.
  if (typeof value !== 'string') {
    r.fail(field, `${label} is required.`);
    return '';
  }
  // Too long is an error here, where freeText would cut: two long SKUs that begin alike would
  // become the same code if they were cut.
  if (value.length > max) r.fail(field, `${label} must be at most ${max} characters.`);
  return value;
}

/**
 * Free text that older apps let grow past its limit: trimmed and cut to the limit the way the
 * device cuts it before sending, so both keep the same value. `required` refuses an empty text.
 */
function freeText(
  r: BodyReader,
  field: string,
  label: string,
  max: number,
  opts: { required?: boolean; empty?: 'keep' | 'null' } = {},
): string | null {
  const value = r.raw(field);
  if (value === undefined || value === null) {
    // The 'keep' option also demands the field, although it accepts an empty text. With neither
    // option a missing value simply becomes null.
    if (opts.required || opts.empty === 'keep') r.fail(field, `${label} is required.`);
    return null;
  }
  if (typeof value !== 'string') {
    r.fail(field, `${label} must be text.`);
    return null;
  }
  // 'keep' skips the trimming too, so a category is stored with the spaces it was sent with.
  const text = opts.empty === 'keep' ? value : value.trim();
  if (text === '' && opts.required) r.fail(field, `${label} is required.`);
  // A blank optional text becomes null: a customer name of three spaces is stored as no name. A
  // blank required text has already failed above, and its callers replace the null with ''.
  if (text === '' && opts.empty !== 'keep') return null;
  // A long text is cut, never refused; the body limit keeps it from being absurdly long.
  return fitText(text, max);
}

/** The HSN or SAC code: 4, 6 or 8 digits, or empty (also when an older app sends none). */
function hsnCode(r: BodyReader): string {
  const code = r.text('hsn_code', 'HSN/SAC code', { max: PRODUCT.hsnCode }) ?? '';
  // The closing `?` in the pattern lets the empty code through. `1006` and `100630` pass, while
  // `10063` has five digits and fails.
  if (!/^([0-9]{4}|[0-9]{6}|[0-9]{8})?$/.test(code)) r.fail('hsn_code', 'Use 4, 6 or 8 digits.');
  return code;
}

/** A product upload: the product's fields and the stock movements it carries. */
export function readProductUpload(body: unknown): ProductUpload {
  const r = new BodyReader(body);
  const product = readProductFields(r);
  // Fields and movements share one reader, so mistakes in both are gathered before done() is
  // called.
  const movements = readMovements(r);
  r.done();
  return { product, movements };
}

function readProductFields(r: BodyReader): ProductInput {
  const name = freeText(r, 'name', 'Product name', PRODUCT.name, { required: true }) ?? '';
  // Has to be read before the SKU, whose length limit depends on it. Only a literal true (or no
  // field at all) selects the ordinary limit; the value itself is read again with r.boolean for
  // the row.
  const active = r.has('is_active') ? r.raw('is_active') === true : true;
  // A deleted product's SKU carries the mark that freed it for a new product.
  const sku = presentText(r, 'sku', 'SKU', active ? PRODUCT.sku : DELETED_SKU_LIMIT);
  // A null barcode means the product has none, and refuseTakenCodes then makes no barcode lookup.
  const barcode = r.text('barcode', 'Barcode', { max: PRODUCT.barcode });
  const category = freeText(r, 'category', 'Category', PRODUCT.category, { empty: 'keep' }) ?? '';
  // Stays null when no picture is sent or the text is empty. The row always carries this column,
  // so an upload whose fields are taken also clears a picture stored earlier.
  let image: string | null = null;
  if (r.has('image_base64')) {
    const raw = r.raw('image_base64');
    if (typeof raw !== 'string') r.fail('image_base64', 'The product picture must be Base64 text.');
    else if (raw.length > PRODUCT.imageBase64)
      r.fail('image_base64', 'The product picture is too large. Choose the picture again.');
    else image = raw === '' ? null : raw;
  }
  const price = { min: 0 };
  // Read ahead of the row because it is also the fallback for the wholesale price: a selling price
  // of 12000 paise with no wholesale price stores 12000 for both.
  const selling = r.integer('selling_price_paise', 'Selling price', price);
  // stock_milli is read to complete the row, but saveProduct writes the sum of the stored
  // movements in its place. A null client_updated_at never counts as the older edit, so such an
  // upload's fields are taken.
  const product: ProductInput = {
    name,
    sku,
    barcode,
    category,
    image_base64: image,
    purchase_price_paise: r.integer('purchase_price_paise', 'Purchase price', price),
    selling_price_paise: selling,
    wholesale_price_paise: r.has('wholesale_price_paise')
      ? r.integer('wholesale_price_paise', 'Wholesale price', price)
      : selling,
    stock_milli: r.integer('stock_milli', 'Stock'),
    min_stock_milli: r.integer('min_stock_milli', 'Low-stock level'),
    unit: freeText(r, 'unit', 'Unit', PRODUCT.unit, { required: true }) ?? '',
    tax_basis_points: r.integer('tax_basis_points', 'Tax rate', { min: 0, max: 10000 }),
    hsn_code: hsnCode(r),
    is_active: r.has('is_active') ? (r.boolean('is_active', 'Active') ? 1 : 0) : 1,
    version: r.has('version') ? r.integer('version', 'Version', { min: 0 }) : 1,
    client_updated_at: r.text('client_updated_at', 'Updated time', { max: 40 }),
  };
  return product;
}

/**
 * What readSale hands to the sales route. The omitted columns are the store and sale keys and the
 * server's stamps, which the route adds as it inserts; `position` stays, as it comes from the
 * order of the lists.
 */
export interface SaleInput {
  sale: Omit<Selectable<SalesTable>, 'store_id' | 'created_at' | 'updated_at' | 'change_us'>;
  items: Omit<Selectable<SaleItemsTable>, 'store_id' | 'sale_id'>[];
  payments: Omit<Selectable<SalePaymentsTable>, 'store_id' | 'sale_id'>[];
}

function oneOf(r: BodyReader, field: string, label: string, allowed: string[], fallback: string): string {
  // The fallback has two uses: it is the silent default for an absent field, and the placeholder
  // after a refused one. A caller that needs the field must therefore check its presence itself.
  if (!r.has(field)) return fallback;
  const value = r.raw(field);
  if (typeof value !== 'string' || !allowed.includes(value)) {
    r.fail(field, `${label} must be one of: ${allowed.join(', ')}.`);
    return fallback;
  }
  return value;
}

/** Copies the nested messages into the sale's reader under keys such as `items.2.quantity_milli`. */
function nested(parent: BodyReader, prefix: string, child: BodyReader): void {
  // Has to run before the parent's done(). The child reader gets no done() of its own, so messages
  // not copied by then would be lost.
  for (const [field, messages] of Object.entries(child.fieldErrors)) {
    for (const message of messages) parent.fail(`${prefix}.${field}`, message);
  }
}

/**
 * Two digits, then thirteen digits or capital letters: 15 characters in all, matching the limit
 * passed along with it.
 */
const GSTIN_SHAPE = /^[0-9]{2}[0-9A-Z]{13}$/;

/** A tax invoice's own fields, all absent (NULL) on another sale; shapes as the app writes them. */
function taxInvoiceFields(r: BodyReader) {
  // The seller's GSTIN alone decides whether this is a tax invoice. Without it, other invoice
  // fields in the body are ignored, not refused, and saleJson uses the same column to decide
  // whether to send them back.
  if (!r.has('seller_gstin')) {
    return {
      invoice_series: null,
      invoice_year: null,
      invoice_sequence: null,
      seller_gstin: null,
      customer_gstin: null,
      place_of_supply: null,
    };
  }
  const code = (field: string, label: string, shape: RegExp, max: number) => {
    const value = r.text(field, label, { max });
    // A field that was not sent skips the shape test and stays null, so the customer's GSTIN or
    // the place of supply may be missing.
    if (value !== null && !shape.test(value)) r.fail(field, `${label} is not valid.`);
    return value;
  };
  // Year and number are read only when there is a series. With the series `A1`, the year must lie
  // from 2000 to 9999 and the number start at 1; with none, both are stored as null even if they
  // were sent.
  const series = code('invoice_series', 'Invoice series', /^[0-9A-Z]{1,3}$/, 3);
  return {
    invoice_series: series,
    invoice_year:
      series === null ? null : r.integer('invoice_year', 'Invoice year', { min: 2000, max: 9999 }),
    invoice_sequence: series === null ? null : r.integer('invoice_sequence', 'Invoice number', { min: 1 }),
    seller_gstin: code('seller_gstin', 'Seller GSTIN', GSTIN_SHAPE, 15),
    customer_gstin: code('customer_gstin', 'Customer GSTIN', GSTIN_SHAPE, 15),
    place_of_supply: code('place_of_supply', 'Place of supply', /^[0-9]{2}$/, 2),
  };
}

function taxInvoiceLine(ir: BodyReader) {
  // Null keeps a code that was not sent apart from an empty one, whereas hsnCode turns both into
  // ''. These values are read for any sale, but saleJson shows them only on a tax invoice.
  const hsn = ir.text('hsn_code', 'HSN/SAC code', { max: PRODUCT.hsnCode });
  if (hsn !== null && !/^([0-9]{4}|[0-9]{6}|[0-9]{8})?$/.test(hsn))
    ir.fail('hsn_code', 'Use 4, 6 or 8 digits.');
  return {
    hsn_code: hsn,
    tax_basis_points: ir.has('tax_basis_points')
      ? ir.integer('tax_basis_points', 'Tax rate', { min: 0, max: 10000 })
      : null,
  };
}

export function readSale(body: unknown): SaleInput {
  const r = new BodyReader(body);
  const id = r.text('id', 'Sale id', { required: true, max: SALE.id }) ?? '';
  if (id && !validId(id)) r.fail('id', 'The sale id is not valid.');
  const soldAtText = r.text('sold_at', 'Sale time', { required: true, max: 40 });
  // The time is kept twice: the text goes back to devices as it was sent, and the microseconds
  // serve the sale-time filter of the download.
  const soldAtUs = soldAtText ? microsFromIso(soldAtText) : null;
  if (soldAtText && soldAtUs === null) r.fail('sold_at', 'Sale time must be an ISO-8601 time.');
  const money = (field: string, label: string) => r.integer(field, label);

  // The amounts are kept as the device sent them and are not recomputed from the lines.
  const sale: SaleInput['sale'] = {
    id,
    invoice_number:
      r.text('invoice_number', 'Invoice number', { required: true, max: SALE.invoiceNumber }) ?? '',
    customer_name: freeText(r, 'customer_name', 'Customer name', SALE.customerName),
    customer_phone: freeText(r, 'customer_phone', 'Customer phone', SALE.customerPhone),
    subtotal_paise: money('subtotal_paise', 'Subtotal'),
    discount_paise: money('discount_paise', 'Discount'),
    tax_paise: money('tax_paise', 'Tax'),
    total_paise: money('total_paise', 'Total'),
    cost_paise: money('cost_paise', 'Cost'),
    profit_paise: money('profit_paise', 'Profit'),
    price_mode: oneOf(r, 'price_mode', 'Price mode', PRICE_MODES, 'retail'),
    payment_method: oneOf(r, 'payment_method', 'Payment method', SALE_PAYMENT_METHODS, 'cash'),
    received_paise: money('received_paise', 'Amount received'),
    balance_paise: money('balance_paise', 'Balance'),
    sold_at: soldAtText ?? '',
    sold_at_us: soldAtUs ?? 0,
    ...taxInvoiceFields(r),
  };

  const items: SaleInput['items'] = [];
  const rawItems = r.raw('items');
  // A missing list is an error, but an empty one passes and gives a sale without lines. The length
  // is tested before the loop, so an overlong list is never walked.
  if (!Array.isArray(rawItems)) r.fail('items', 'The sale must list its items.');
  else if (rawItems.length > MAX_ITEMS) r.fail('items', `A sale may hold at most ${MAX_ITEMS} items.`);
  else {
    rawItems.forEach((raw, position) => {
      const ir = new BodyReader(raw);
      // `position` is the index in the list, so the third line gets 2. It becomes the line's id in
      // the answer and the end of its stock movement's id, such as `<sale id>:2`. Quantities count
      // thousandths: 1500 is one and a half units.
      items.push({
        position,
        product_id: ir.text('product_id', 'Product id', { required: true, max: PRODUCT.id }) ?? '',
        product_name: freeText(ir, 'product_name', 'Product name', PRODUCT.name, { required: true }) ?? '',
        unit: freeText(ir, 'unit', 'Unit', PRODUCT.unit) ?? 'Piece',
        quantity_milli: ir.integer('quantity_milli', 'Quantity', {
          min: 1,
          max: MAX_LINE_QUANTITY_MILLI,
          minMessage: 'Quantity must be more than zero.',
        }),
        rate_paise: ir.integer('rate_paise', 'Rate'),
        discount_paise: ir.integer('discount_paise', 'Discount'),
        tax_paise: ir.integer('tax_paise', 'Tax'),
        total_paise: ir.integer('total_paise', 'Total'),
        cost_paise: ir.integer('cost_paise', 'Cost'),
        ...taxInvoiceLine(ir),
      });
      nested(r, `items.${position}`, ir);
    });
  }

  const payments: SaleInput['payments'] = [];
  const rawPayments = r.raw('payments');
  // Unlike the items, payments may be left out, which gives an empty list.
  if (rawPayments !== undefined && rawPayments !== null) {
    if (!Array.isArray(rawPayments) || rawPayments.length > MAX_PAYMENTS) {
      r.fail('payments', `Payments must be a list of at most ${MAX_PAYMENTS} entries.`);
    } else {
      rawPayments.forEach((raw, position) => {
        const pr = new BodyReader(raw);
        // Checked here because oneOf returns its fallback for an absent field without recording a
        // message.
        if (!pr.has('method')) pr.fail('method', 'Payment method is required.');
        payments.push({
          position,
          method: oneOf(pr, 'method', 'Payment method', PAYMENT_METHODS, ''),
          amount_paise: pr.integer('amount_paise', 'Payment amount'),
        });
        nested(r, `payments.${position}`, pr);
      });
    }
  }
  // Comes after both loops, so the messages of lines and payments are already in this reader.
  r.done();
  return { sale, items, payments };
}

type ProductRow = Selectable<ProductsTable>;

/**
 * Undoes the storage forms of readProductFields: is_active goes from 1 back to true. Number() is
 * there because a database driver may return large integers as text. The store id and the change
 * stamp are left out.
 */
export function productJson(p: ProductRow) {
  return {
    id: p.id,
    name: p.name,
    sku: p.sku,
    barcode: p.barcode,
    category: p.category,
    image_base64: p.image_base64,
    purchase_price_paise: Number(p.purchase_price_paise),
    selling_price_paise: Number(p.selling_price_paise),
    wholesale_price_paise: Number(p.wholesale_price_paise),
    stock_milli: Number(p.stock_milli),
    min_stock_milli: Number(p.min_stock_milli),
    unit: p.unit,
    tax_basis_points: Number(p.tax_basis_points),
    hsn_code: p.hsn_code,
    is_active: p.is_active === 1,
    version: Number(p.version),
    client_updated_at: p.client_updated_at,
    created_at: p.created_at,
    updated_at: p.updated_at,
  };
}

/**
 * Lines and payments are mapped in the order given, so the caller must pass those of this sale
 * alone, already sorted by position.
 */
export function saleJson(
  s: Selectable<SalesTable>,
  items: Selectable<SaleItemsTable>[],
  payments: Selectable<SalePaymentsTable>[],
) {
  // created_at is the time of the sale and received_at the time the server stored it: a sale made
  // at 10:00 and uploaded at 18:00 shows both. Nullable numbers are tested first, because
  // Number(null) would turn a missing value into 0.
  return {
    id: s.id,
    invoice_number: s.invoice_number,
    customer_name: s.customer_name,
    customer_phone: s.customer_phone,
    subtotal_paise: Number(s.subtotal_paise),
    discount_paise: Number(s.discount_paise),
    tax_paise: Number(s.tax_paise),
    total_paise: Number(s.total_paise),
    cost_paise: Number(s.cost_paise),
    profit_paise: Number(s.profit_paise),
    price_mode: s.price_mode,
    payment_method: s.payment_method,
    received_paise: Number(s.received_paise),
    balance_paise: Number(s.balance_paise),
    sold_at: s.sold_at,
    ...(s.seller_gstin === null
      ? {}
      : {
          invoice_series: s.invoice_series,
          invoice_year: s.invoice_year === null ? null : Number(s.invoice_year),
          invoice_sequence: s.invoice_sequence === null ? null : Number(s.invoice_sequence),
          seller_gstin: s.seller_gstin,
          customer_gstin: s.customer_gstin,
          place_of_supply: s.place_of_supply,
        }),
    created_at: s.sold_at,
    received_at: s.created_at,
    updated_at: s.updated_at,
    items: items.map((i) => ({
      id: Number(i.position),
      product_id: i.product_id,
      product_name: i.product_name,
      unit: i.unit,
      quantity_milli: Number(i.quantity_milli),
      rate_paise: Number(i.rate_paise),
      discount_paise: Number(i.discount_paise),
      tax_paise: Number(i.tax_paise),
      total_paise: Number(i.total_paise),
      cost_paise: Number(i.cost_paise),
      ...(s.seller_gstin === null
        ? {}
        : {
            hsn_code: i.hsn_code,
            tax_basis_points: i.tax_basis_points === null ? null : Number(i.tax_basis_points),
          }),
    })),
    payments: payments.map((p) => ({
      id: Number(p.position),
      method: p.method,
      amount_paise: Number(p.amount_paise),
      created_at: s.sold_at,
    })),
  };
}

/** The columns a product is read with, whole or as lists carry it, and their rows as records. */
import type { Row } from '../../database/row';
import type { ListedProduct, Product, ProductWithoutImage } from '../domain/product';

/** Every column of a whole product, photo included. */
export const PRODUCT_COLUMNS =
  'id, name, sku, barcode, image_base64, category, purchase_price_paise, selling_price_paise, ' +
  'wholesale_price_paise, stock_milli, min_stock_milli, unit, tax_basis_points, hsn_code, is_active';

/**
 * Every column but the photo, and whether there is one. The engine gives a text's length in bytes
 * from the row's header, so a listed row's photo is never read.
 */
export const LISTED_PRODUCT_COLUMNS =
  'id, name, sku, barcode, category, purchase_price_paise, selling_price_paise, wholesale_price_paise, ' +
  'stock_milli, min_stock_milli, unit, tax_basis_points, hsn_code, is_active, ' +
  'COALESCE(octet_length(image_base64), 0) > 0 AS has_image';

export function productFromRow(r: Row): Product {
  return { ...fieldsFromRow(r), imageBase64: r.textOrNull('image_base64') };
}

/** A row of `LISTED_PRODUCT_COLUMNS`. */
export function listedProductFromRow(r: Row): ListedProduct {
  return { ...fieldsFromRow(r), hasImage: r.int('has_image') === 1 };
}

function fieldsFromRow(r: Row): ProductWithoutImage {
  return {
    id: r.text('id'),
    name: r.text('name'),
    sku: r.text('sku'),
    barcode: r.textOrNull('barcode'),
    category: r.text('category'),
    purchasePricePaise: r.int('purchase_price_paise'),
    sellingPricePaise: r.int('selling_price_paise'),
    wholesalePricePaise: r.int('wholesale_price_paise'),
    stockMilli: r.int('stock_milli'),
    minStockMilli: r.int('min_stock_milli'),
    unit: r.text('unit'),
    taxBasisPoints: r.int('tax_basis_points'),
    isActive: r.int('is_active') === 1,
    // Only a product with a code carries the field, as a product made without one does.
    ...(r.text('hsn_code') === '' ? {} : { hsnCode: r.text('hsn_code') }),
  };
}

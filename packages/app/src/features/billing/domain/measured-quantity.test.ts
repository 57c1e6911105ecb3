/*
 * Checks how typed quantities become milli-units, a price and a stock message, how basis points
 * read as percentages, and which products a tap or a scanned code picks. The quantity cases pass a
 * small options object, while the picking cases build whole products from defaults and override
 * only the fields that matter.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '@quarvo/core';
import { checkMeasured, percentText } from './measured-quantity';
import { canPick, exactCodeMatch } from './product-pick';

/**
 * Stock of 1 milli-unit makes 0.001 kg the largest quantity accepted while negative stock is
 * prevented.
 */
const kg = { stockMilli: 1, unit: 'kg', preventNegativeStock: true, ratePaise: 20000 };

describe('measured-quantity field', () => {
  // Rounding decides the edge: 0.0004 becomes 0, a number but below the minimum of 1, while 0.0005
  // becomes 1 and costs 20 paise at 20000 per kg.
  it.each([
    ['0,75', { ...kg, stockMilli: 5000 }, 750, true, 'Calculated price: ₹150.00'],
    [' 0.0004 ', kg, 0, false, 'Enter the measured quantity to calculate price.'],
    ['0.001', kg, 1, true, 'Calculated price: ₹0.20'],
    ['abc', kg, null, false, 'Enter the measured quantity to calculate price.'],
    ['0.0005', kg, 1, true, 'Calculated price: ₹0.20'],
  ])('%j gives %o', (text, options, quantity, valid, price) => {
    const c = checkMeasured(text, options);
    expect([c.quantityMilli, c.valid, c.priceText]).toEqual([quantity, valid, price]);
  });

  it('refuses more than the stock only when negative stock is prevented', () => {
    expect(checkMeasured('0.002', kg)).toMatchObject({ valid: false, error: 'Only 0.001 kg in stock' });
    expect(checkMeasured('0.002', { ...kg, preventNegativeStock: false })).toMatchObject({
      valid: true,
      error: null,
    });
  });

  it.each([
    [1800, '18%'],
    [0, '0%'],
    [1250, '12.50%'],
    [5, '0.05%'],
  ])('percent text of %i is %s', (bps, text) => expect(percentText(bps)).toBe(text));
});

const product = (over: Partial<Product>): Product => ({
  id: 'p',
  name: 'P',
  sku: 'SKU-1',
  barcode: null,
  imageBase64: null,
  category: 'General',
  purchasePricePaise: 0,
  sellingPricePaise: 0,
  wholesalePricePaise: 0,
  stockMilli: 0,
  minStockMilli: 0,
  unit: 'Piece',
  taxBasisPoints: 0,
  isActive: true,
  ...over,
});

describe('picking products', () => {
  // Counted units need 1000 milli-units, so 900 fails; a measured unit needs only 1.
  it.each([
    [900, 'Piece', true, false],
    [1000, 'Piece', true, true],
    [1, 'kg', true, true],
    [0, 'kg', true, false],
    [-5000, 'Piece', false, true],
  ])('stock %i %s (prevent %s) tappable: %s', (stockMilli, unit, prevent, ok) => {
    expect(canPick(product({ stockMilli, unit }), prevent)).toBe(ok);
  });

  it('matches a scanned code on the barcode first, then the sku ignoring case', () => {
    // Product a comes first and has the code as its sku, so getting b shows that barcodes are
    // searched across the whole list before any sku.
    const list = [product({ id: 'a', sku: '8901' }), product({ id: 'b', sku: 'X', barcode: '8901' })];
    expect(exactCodeMatch(list, ' 8901 ')?.id).toBe('b');
    expect(exactCodeMatch(list, 'x')?.id).toBe('b');
    expect(exactCodeMatch(list, '890')).toBeUndefined();
  });
});

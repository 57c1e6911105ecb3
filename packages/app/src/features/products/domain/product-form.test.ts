/*
 * Checks the product form's path from stored product to texts, through validation, and back to a
 * product, together with its unit and category lists and the parsing of a stored sort. The cases
 * share one stored product and a helper that fills in a new form, and each overrides just the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '@quarvo/core';
import {
  CUSTOM_UNIT,
  NEW_CATEGORY,
  buildProduct,
  categoryChoices,
  initialFormValues,
  priceUnitName,
  stockSuffix,
  unitChoices,
  validateForm,
} from './product-form';
import { parseProductSort } from './product-sort';

const defaults = { minStockMilli: 5000, taxBasisPoints: 0 };
/**
 * Name and SKU are filled in but both prices stay empty, so a case that expects no price errors
 * has to supply them.
 */
const adding = (over: object) => ({ ...initialFormValues(null, defaults), name: 'Tea', sku: 'T1', ...over });

/**
 * Chosen for its edges: negative stock, a unit outside the standard list and a category in lower
 * case.
 */
const stored: Product = {
  id: 'id-1',
  name: 'Rice',
  sku: 'R1',
  barcode: null,
  imageBase64: null,
  category: 'general',
  purchasePricePaise: 1250,
  sellingPricePaise: 1500,
  wholesalePricePaise: 1400,
  stockMilli: -2500,
  minStockMilli: 2500,
  unit: 'Dozen',
  taxBasisPoints: 1800,
  isActive: true,
};

describe('product form', () => {
  it('opens an edited product with its texts and saves its stock unchanged', () => {
    const v = initialFormValues(stored, defaults);
    expect(v).toMatchObject({
      purchase: '12.50',
      stock: '-2.500',
      minimumStock: '2.500',
      taxPercent: '18.00',
    });
    // The typed 99 must be ignored: when editing, the stock comes from the stored product and not
    // from the form.
    const saved = buildProduct({ ...v, stock: '99' }, stored);
    expect(saved).toEqual({ ...stored, category: 'general' });
  });

  it('parses amounts half away from zero and takes the retail price for a blank wholesale', () => {
    // 12.345 is 1234.5 paise and goes up to 1235. 1.005 has to give 101, although 1.005 * 100 in
    // floating point falls just short of 100.5 and would round to 100.
    const p = buildProduct(
      adding({ purchase: '12.345', selling: '1.005', wholesale: ' ', stock: '0.5', unit: 'kg' }),
      null,
    );
    expect(p).toMatchObject({ purchasePricePaise: 1235, sellingPricePaise: 101, wholesalePricePaise: 101 });
    expect(p.stockMilli).toBe(500);
    // A typed zero is not blank, so it stays 0 and does not take the retail price.
    expect(buildProduct(adding({ selling: '10', wholesale: '0' }), null).wholesalePricePaise).toBe(0);
  });

  it('validates with the form messages', () => {
    // Exactly 100 percent is allowed, and the blank wholesale price raises no error.
    expect(validateForm(adding({ taxPercent: '100' }), false)).toEqual({
      purchase: 'Enter a valid number',
      selling: 'Enter a valid number',
    });
    const bad = validateForm(
      adding({ name: ' ', purchase: '1', selling: '-1', taxPercent: '100.01', addingCustomUnit: true }),
      false,
    );
    expect(bad).toEqual({
      name: 'Required',
      selling: 'Enter a valid number',
      taxPercent: 'Enter 0 to 100',
      customUnit: 'Required',
    });
    expect(validateForm(adding({ purchase: '1', selling: '1', taxPercent: '-1' }), false)).toEqual({
      taxPercent: 'Enter 0 to 100',
    });
  });

  it.each([
    ['', null, undefined],
    [' 1006 ', null, '1006'],
    ['390110', null, '390110'],
    ['84713010', null, '84713010'],
    ['12345', 'Use 4, 6 or 8 digits', undefined],
    ['10O6', 'Use 4, 6 or 8 digits', undefined],
  ])('takes the HSN/SAC code %j', (code, message, saved) => {
    const v = adding({ purchase: '1', selling: '1', hsnCode: code });
    // Fields that pass are left out of the result, so a missing entry is turned into null to
    // compare with the table.
    expect(validateForm(v, false).hsnCode ?? null).toBe(message);
    if (message === null) expect(buildProduct(v, null).hsnCode).toBe(saved);
    expect(initialFormValues({ ...stored, hsnCode: '1006' }, defaults).hsnCode).toBe('1006');
  });

  it('refuses texts longer than the server keeps, as an older version may have saved them', () => {
    const long = (n: number) => 'x'.repeat(n);
    const fine = { purchase: '1', selling: '1' };
    // Texts exactly at their limits pass; the next check goes one character over each.
    expect(
      validateForm(adding({ ...fine, name: long(200), sku: long(100), barcode: long(100) }), true),
    ).toEqual({});
    expect(
      validateForm(
        adding({
          ...fine,
          name: long(201),
          sku: long(101),
          barcode: long(101),
          addingCategory: true,
          newCategory: long(101),
          addingCustomUnit: true,
          customUnit: long(41),
        }),
        true,
      ),
    ).toEqual({
      name: 'Use at most 200 characters',
      sku: 'Use at most 100 characters',
      barcode: 'Use at most 100 characters',
      newCategory: 'Use at most 100 characters',
      customUnit: 'Use at most 40 characters',
    });
  });

  it('lists an unknown unit and category once, before the sentinel entries', () => {
    expect(unitChoices('Dozen').slice(-2)).toEqual(['Dozen', CUSTOM_UNIT]);
    // KG matches a standard unit regardless of case, so the list is the 18 standard units plus the
    // custom entry.
    expect(unitChoices('KG')).toHaveLength(19);
    expect(categoryChoices(['General', 'Fish Food'], 'general', false)).toEqual([
      'General',
      'Fish Food',
      NEW_CATEGORY,
    ]);
    expect(categoryChoices(['General'], 'Toys', false)).toEqual(['General', 'Toys', NEW_CATEGORY]);
  });

  it('names the custom unit in labels and suffixes', () => {
    // While the custom unit is still blank, the price label keeps the selected unit but the stock
    // suffix falls back to a neutral word.
    expect([
      priceUnitName(adding({ addingCustomUnit: true })),
      stockSuffix(adding({ addingCustomUnit: true })),
    ]).toEqual(['Piece', 'Unit']);
    const sheet = adding({ addingCustomUnit: true, customUnit: ' Sheet ' });
    expect([
      priceUnitName(sheet),
      stockSuffix(sheet),
      buildProduct({ ...sheet, purchase: '1', selling: '1' }, null).unit,
    ]).toEqual(['Sheet', 'Sheet', 'Sheet']);
  });
});

describe('product sorts', () => {
  it('starts an unknown stored sort by name', () => {
    // An unknown text falls back to sorting by name instead of failing; a known one is kept.
    expect(parseProductSort('bogus')).toBe('nameAscending');
    expect(parseProductSort('priceHighToLow')).toBe('priceHighToLow');
  });
});

import {
  hsnCodeProblem,
  RECORD_LIMITS,
  STANDARD_UNITS,
  newId,
  parseMilli,
  parsePaise,
  parseScaledDecimal,
  type Product,
} from '@quarvo/core';

export const CUSTOM_UNIT = '__quarvo_custom_unit__';
export const NEW_CATEGORY = '__quarvo_new_category__';

export interface ProductFormTexts {
  name: string;
  sku: string;
  barcode: string;
  purchase: string;
  selling: string;
  wholesale: string;
  stock: string;
  minimumStock: string;
  taxPercent: string;
  hsnCode: string;
  newCategory: string;
  customUnit: string;
}

export interface ProductFormValues extends ProductFormTexts {
  category: string;
  unit: string;
  addingCategory: boolean;
  addingCustomUnit: boolean;
  imageBase64: string | null;
}

export type FieldName = keyof ProductFormTexts;

/** The longest text each text field takes: the fields stop typing there and the server takes it. */
export const FIELD_LIMITS: Partial<Record<FieldName, number>> = {
  name: RECORD_LIMITS.product.name,
  sku: RECORD_LIMITS.product.sku,
  barcode: RECORD_LIMITS.product.barcode,
  newCategory: RECORD_LIMITS.product.category,
  customUnit: RECORD_LIMITS.product.unit,
  hsnCode: RECORD_LIMITS.product.hsnCode,
};

/** Paise as "12.50". */
function twoDecimals(value: number, scale: number): string {
  const negative = value < 0;
  const abs = Math.abs(value);
  const text = `${Math.trunc(abs / scale)}.${String(Math.round(((abs % scale) * 100) / scale)).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/** Milli-units as a whole number when whole, else with exactly three decimals (2500 → "2.500"). */
export function unitsText(milli: number): string {
  if (milli % 1000 === 0) return String(milli / 1000);
  const negative = milli < 0;
  const abs = Math.abs(milli);
  const text = `${Math.trunc(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
  return negative ? `-${text}` : text;
}

export function initialFormValues(
  product: Product | null,
  defaults: { minStockMilli: number; taxBasisPoints: number },
): ProductFormValues {
  const blank = { newCategory: '', customUnit: '', addingCategory: false, addingCustomUnit: false };
  if (!product) {
    return {
      ...blank,
      name: '',
      sku: '',
      barcode: '',
      purchase: '',
      selling: '',
      wholesale: '',
      stock: '0',
      minimumStock: unitsText(defaults.minStockMilli),
      taxPercent: twoDecimals(defaults.taxBasisPoints, 100),
      hsnCode: '',
      category: 'General',
      unit: 'Piece',
      imageBase64: null,
    };
  }
  return {
    ...blank,
    name: product.name,
    sku: product.sku,
    barcode: product.barcode ?? '',
    purchase: twoDecimals(product.purchasePricePaise, 100),
    selling: twoDecimals(product.sellingPricePaise, 100),
    wholesale: twoDecimals(product.wholesalePricePaise, 100),
    stock: unitsText(product.stockMilli),
    minimumStock: unitsText(product.minStockMilli),
    taxPercent: twoDecimals(product.taxBasisPoints, 100),
    hsnCode: product.hsnCode ?? '',
    category: product.category,
    unit: product.unit,
    imageBase64: product.imageBase64,
  };
}

/** The 18 standard units, the current unit when it is none of them, then the custom-unit entry. */
export function unitChoices(unit: string): string[] {
  const known = STANDARD_UNITS.some((u) => u.toLowerCase() === unit.toLowerCase());
  return [...STANDARD_UNITS, ...(known || unit === '' ? [] : [unit]), CUSTOM_UNIT];
}

/** The categories, the current category when it matches none, then the new-category entry. */
export function categoryChoices(
  categories: readonly string[],
  category: string,
  addingCategory: boolean,
): string[] {
  const known = categories.some((c) => c.toLowerCase() === category.toLowerCase());
  return [...categories, ...(addingCategory || known || category === '' ? [] : [category]), NEW_CATEGORY];
}

/** The unit named in the price labels. */
export function priceUnitName(v: ProductFormValues): string {
  return v.addingCustomUnit && v.customUnit.trim() !== '' ? v.customUnit.trim() : v.unit;
}

/** The suffix of the stock and low-stock fields. */
export function stockSuffix(v: ProductFormValues): string {
  if (!v.addingCustomUnit) return v.unit;
  return v.customUnit.trim() !== '' ? v.customUnit.trim() : 'Unit';
}

/** A typed decimal, finely scaled so that its sign and size can be checked; null when it is none. */
function decimal(text: string): number | null {
  const micro = parseScaledDecimal(text, 6);
  return micro === null ? null : micro / 1_000_000;
}

export const validators = {
  required: (text: string) => (text.trim() === '' ? 'Required' : null),
  /** A text too long for its field, as a product saved by an older version may hold. */
  length: (text: string, max: number) => (text.trim().length > max ? `Use at most ${max} characters` : null),
  number: (text: string) => {
    const n = decimal(text);
    return n === null || n < 0 ? 'Enter a valid number' : null;
  },
  percentage: (text: string) => {
    const n = decimal(text);
    return n === null || n < 0 || n > 100 ? 'Enter 0 to 100' : null;
  },
};

/** The message for each field that fails, none when the form may be saved. */
export function validateForm(v: ProductFormValues, editing: boolean): Partial<Record<FieldName, string>> {
  const errors: Partial<Record<FieldName, string | null>> = {
    name: validators.required(v.name) ?? validators.length(v.name, RECORD_LIMITS.product.name),
    sku: validators.required(v.sku) ?? validators.length(v.sku, RECORD_LIMITS.product.sku),
    barcode: validators.length(v.barcode, RECORD_LIMITS.product.barcode),
    purchase: validators.number(v.purchase),
    selling: validators.number(v.selling),
    wholesale: v.wholesale.trim() === '' ? null : validators.number(v.wholesale),
    minimumStock: validators.number(v.minimumStock),
    taxPercent: validators.percentage(v.taxPercent),
    hsnCode: hsnCodeProblem(v.hsnCode),
  };
  if (!editing) errors.stock = validators.number(v.stock);
  if (v.addingCustomUnit)
    errors.customUnit =
      validators.required(v.customUnit) ?? validators.length(v.customUnit, RECORD_LIMITS.product.unit);
  if (v.addingCategory)
    errors.newCategory =
      validators.required(v.newCategory) ?? validators.length(v.newCategory, RECORD_LIMITS.product.category);
  return Object.fromEntries(Object.entries(errors).filter(([, m]) => m)) as Partial<
    Record<FieldName, string>
  >;
}

function paise(text: string): number {
  return parsePaise(text) ?? 0;
}

function milli(text: string): number {
  return parseMilli(text) ?? 0;
}

/** The product the form describes; call only after validateForm found nothing. */
export function buildProduct(v: ProductFormValues, editing: Product | null): Product {
  const barcode = v.barcode.trim();
  return {
    id: editing?.id ?? newId(),
    name: v.name.trim(),
    sku: v.sku.trim(),
    barcode: barcode === '' ? null : barcode,
    imageBase64: v.imageBase64,
    category: (v.addingCategory ? v.newCategory : v.category).trim(),
    unit: (v.addingCustomUnit ? v.customUnit : v.unit).trim(),
    purchasePricePaise: paise(v.purchase),
    sellingPricePaise: paise(v.selling),
    wholesalePricePaise: paise(v.wholesale.trim() === '' ? v.selling : v.wholesale),
    stockMilli: editing ? editing.stockMilli : milli(v.stock),
    minStockMilli: milli(v.minimumStock),
    taxBasisPoints: paise(v.taxPercent),
    ...(v.hsnCode.trim() === '' ? {} : { hsnCode: v.hsnCode.trim() }),
    isActive: editing?.isActive ?? true,
  };
}

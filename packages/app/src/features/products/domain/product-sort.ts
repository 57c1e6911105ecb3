import type { ProductListOrder } from '@quarvo/core';

/** The orders of the products screen; the list is read from the database in that order. */
export type ProductSort = ProductListOrder;

export const PRODUCT_SORTS: readonly { value: ProductSort; label: string }[] = [
  { value: 'nameAscending', label: 'Name A-Z' },
  { value: 'nameDescending', label: 'Name Z-A' },
  { value: 'stockLowToHigh', label: 'Stock: low to high' },
  { value: 'stockHighToLow', label: 'Stock: high to low' },
  { value: 'priceLowToHigh', label: 'Price: low to high' },
  { value: 'priceHighToLow', label: 'Price: high to low' },
];

/** The stored sort name; anything else starts in name order. */
export function parseProductSort(text: string | undefined): ProductSort {
  return PRODUCT_SORTS.find((s) => s.value === text)?.value ?? 'nameAscending';
}

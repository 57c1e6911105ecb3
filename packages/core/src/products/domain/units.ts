/** The units the product form offers, in order. Any other text is allowed too. */
export const STANDARD_UNITS: readonly string[] = [
  'Piece',
  'kg',
  'g',
  'Litre',
  'ml',
  'Metre',
  'Centimetre',
  'Box',
  'Pack',
  'Bottle',
  'Bag',
  'Set',
  'Bundle',
  'Roll',
  'Tray',
  'Carton',
  'Can',
  'Tube',
];

const VOLUME = new Set(['litre', 'litres', 'liter', 'liters']);
const WEIGHT = new Set(['kg', 'kilogram', 'kilograms']);

/** Sold by measure (weight or volume): the cart steps by 0.1. */
export function isMeasuredUnit(unit: string): boolean {
  const u = unit.trim().toLowerCase();
  return VOLUME.has(u) || WEIGHT.has(u);
}

export function isVolumeUnit(unit: string): boolean {
  return VOLUME.has(unit.trim().toLowerCase());
}

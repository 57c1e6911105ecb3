import { describe, expect, it } from 'vitest';
import { DELETED_SKU_LIMIT, RECORD_LIMITS, fitSku, fitText } from './record-limits';

const long = (n: number, c = 'a') => c.repeat(n);

describe('fitting a value into its limit', () => {
  it.each([
    ['a short text stays', 'Guppy', 10, 'Guppy'],
    ['a long text is cut', long(12), 10, long(10)],
    ['the space a cut leaves at the end goes', 'Tropical Fish Flakes', 9, 'Tropical'],
    // "🐟" is two code units; a cut between them would leave half a character.
    ['a character made of two code units is never split', `${long(9)}🐟`, 10, long(9)],
    ['a character made of two code units that fits stays', `${long(8)}🐟`, 10, `${long(8)}🐟`],
  ])('%s', (_label, text, max, fitted) => {
    expect(fitText(text, max)).toBe(fitted);
  });

  it("keeps a deleted product's mark and id characters and cuts the SKU in front of them", () => {
    const deleted = `${long(130, 'S')}__deleted__1a2b3c4d`;
    const fitted = fitSku(deleted, false);
    expect(fitted).toBe(`${long(RECORD_LIMITS.product.sku, 'S')}__deleted__1a2b3c4d`);
    expect(fitted).toHaveLength(DELETED_SKU_LIMIT);
    // A 90-character SKU gains 19 characters when deleted and still fits as it is.
    const ninety = `${long(90, 'S')}__deleted__1a2b3c4d`;
    expect(fitSku(ninety, false)).toBe(ninety);
    expect(fitSku(long(130, 'S'), true)).toBe(long(RECORD_LIMITS.product.sku, 'S'));
  });
});

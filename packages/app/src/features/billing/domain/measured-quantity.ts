import { formatMoney, formatQuantity, isVolumeUnit, lineAmount, parseMilli } from '@quarvo/core';

/** The field's text as milli-units, rounded half away from zero; null when no number. */
export function measuredQuantity(text: string): number | null {
  return parseMilli(text);
}

export interface MeasuredCheck {
  readonly quantityMilli: number | null;
  readonly valid: boolean;
  /** Shown under the field when the quantity is more than the stock allows. */
  readonly error: string | null;
  readonly priceText: string;
}

export function checkMeasured(
  text: string,
  options: { stockMilli: number; unit: string; preventNegativeStock: boolean; ratePaise: number },
): MeasuredCheck {
  const quantityMilli = measuredQuantity(text);
  const tooMuch =
    quantityMilli !== null && options.preventNegativeStock && options.stockMilli < quantityMilli;
  const valid = quantityMilli !== null && quantityMilli >= 1 && !tooMuch;
  return {
    quantityMilli,
    valid,
    error: tooMuch ? `Only ${formatQuantity(options.stockMilli)} ${options.unit} in stock` : null,
    priceText: valid
      ? `Calculated price: ${formatMoney(lineAmount(quantityMilli, options.ratePaise))}`
      : 'Enter the measured quantity to calculate price.',
  };
}

export function measuredWord(unit: string): { title: string; label: string } {
  return isVolumeUnit(unit)
    ? { title: 'Enter actual volume', label: 'Volume' }
    : { title: 'Enter actual weight', label: 'Weight' };
}

/** A rate in basis points as a percentage: 1800 → "18%", 1250 → "12.50%". */
export function percentText(basisPoints: number): string {
  if (basisPoints % 100 === 0) return `${basisPoints / 100}%`;
  return `${(basisPoints / 100).toFixed(2)}%`;
}

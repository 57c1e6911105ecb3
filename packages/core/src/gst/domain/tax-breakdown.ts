/**
 * The GST figures of a tax invoice: per line the taxable value and the rate, and a summary by rate
 * with the central and state tax (a sale within the shop's state) or the integrated tax (a sale to
 * another state). Every column adds up to the bill: the bill discount and the bill's tax, both
 * fixed when the sale was recorded, are shared out over the rates to the paisa.
 */
import { sumExact } from '../../shared/money';

export interface TaxLine {
  /** The line's value after its own discount, before the bill discount. */
  readonly taxablePaise: number;
  /** The line's tax before the bill discount lowered it. */
  readonly taxPaise: number;
  readonly rateBasisPoints: number;
}

export interface RateSummary {
  readonly rateBasisPoints: number;
  /** After the bill discount. */
  readonly taxablePaise: number;
  readonly cgstPaise: number;
  readonly sgstPaise: number;
  readonly igstPaise: number;
}

export interface TaxBreakdown {
  readonly interState: boolean;
  /** One entry per rate on the bill, lowest rate first. */
  readonly rates: readonly RateSummary[];
  readonly taxablePaise: number;
  readonly cgstPaise: number;
  readonly sgstPaise: number;
  readonly igstPaise: number;
}

/**
 * Shares `total` out in proportion to `weights` so that the parts add up to it exactly: each part
 * gets its truncated share, and the paise left over go one each to the largest remainders (the
 * earlier part first on a tie). With all weights zero, everything goes to the first part.
 */
export function shareOut(total: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  const sum = BigInt(sumExact(weights));
  if (sum === 0n) return weights.map((_, i) => (i === 0 ? total : 0));
  const t = BigInt(total);
  const sign = t < 0n ? -1n : 1n;
  const abs = t * sign;
  const parts = weights.map((w) => (abs * BigInt(w)) / sum);
  const remainders = weights.map((w, i) => ({ i, r: (abs * BigInt(w)) % sum }));
  let left = abs - parts.reduce((a, b) => a + b, 0n);
  remainders.sort((a, b) => (a.r === b.r ? a.i - b.i : a.r > b.r ? -1 : 1));
  for (const { i } of remainders) {
    if (left <= 0n) break;
    parts[i] = parts[i]! + 1n;
    left -= 1n;
  }
  return parts.map((p) => Number(p * sign));
}

/**
 * The summary by rate of a bill whose lines are `lines`, whose bill discount is
 * `billDiscountPaise` and whose tax came to `billTaxPaise`.
 */
export function taxBreakdown(
  lines: readonly TaxLine[],
  billDiscountPaise: number,
  billTaxPaise: number,
  interState: boolean,
): TaxBreakdown {
  const byRate = new Map<number, { taxable: number; tax: number }>();
  for (const line of [...lines].sort((a, b) => a.rateBasisPoints - b.rateBasisPoints)) {
    const entry = byRate.get(line.rateBasisPoints) ?? { taxable: 0, tax: 0 };
    entry.taxable = sumExact([entry.taxable, line.taxablePaise]);
    entry.tax = sumExact([entry.tax, line.taxPaise]);
    byRate.set(line.rateBasisPoints, entry);
  }
  const rates = [...byRate.keys()];
  const entries = [...byRate.values()];
  const discounts = shareOut(
    billDiscountPaise,
    entries.map((e) => e.taxable),
  );
  const taxes = shareOut(
    billTaxPaise,
    entries.map((e) => e.tax),
  );
  const summaries = rates.map((rate, i): RateSummary => {
    const tax = taxes[i]!;
    // Odd paise of a split go to the central tax.
    const sgst = interState ? 0 : Math.trunc(tax / 2);
    return {
      rateBasisPoints: rate,
      taxablePaise: entries[i]!.taxable - discounts[i]!,
      cgstPaise: interState ? 0 : tax - sgst,
      sgstPaise: sgst,
      igstPaise: interState ? tax : 0,
    };
  });
  const total = (pick: (r: RateSummary) => number) => sumExact(summaries.map(pick));
  return {
    interState,
    rates: summaries,
    taxablePaise: total((r) => r.taxablePaise),
    cgstPaise: total((r) => r.cgstPaise),
    sgstPaise: total((r) => r.sgstPaise),
    igstPaise: total((r) => r.igstPaise),
  };
}

/** "18%", "2.5%", "0%" for a rate in basis points. */
export function ratePercent(basisPoints: number): string {
  const whole = Math.trunc(basisPoints / 100);
  const fraction = Math.abs(basisPoints % 100);
  return fraction === 0 ? `${whole}%` : `${whole}.${String(fraction).padStart(2, '0').replace(/0$/, '')}%`;
}

/** The lines of a tax invoice as the breakdown takes them (taxable value = line total less its tax). */
export function receiptTaxLines(
  lines: readonly { totalPaise: number; taxPaise?: number; taxBasisPoints?: number }[],
): TaxLine[] {
  return lines.map((l) => ({
    taxablePaise: l.totalPaise - (l.taxPaise ?? 0),
    taxPaise: l.taxPaise ?? 0,
    rateBasisPoints: l.taxBasisPoints ?? 0,
  }));
}

import { formatMoney, formatQuantity, type HeldBill, type HeldLineReview } from '@quarvo/core';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The held bill's name in lists and notices: its label, else the local time it was held. */
export function heldBillTitle(bill: HeldBill): string {
  if (bill.label !== '') return bill.label;
  const at = new Date(bill.createdAt);
  return `Bill held at ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** What a held line will be when resumed, against what was held. */
export function heldLineNote(review: HeldLineReview): string {
  const { line, change } = review;
  const price = (held: number, now: number) => `Price ${formatMoney(held)} → ${formatMoney(now)}`;
  const stock = (available: number) =>
    `Only ${formatQuantity(available)} ${line.unit} in stock (held ${formatQuantity(line.quantityMilli)})`;
  switch (change.kind) {
    case 'unchanged':
      return `${formatQuantity(line.quantityMilli)} ${line.unit} • no change`;
    case 'price':
      return price(change.heldPaise, change.nowPaise);
    case 'stock':
      return stock(change.availableMilli);
    case 'price-and-stock':
      return `${price(change.heldPaise, change.nowPaise)} • ${stock(change.availableMilli)}`;
    case 'gone':
      return 'No longer in the catalogue';
  }
}

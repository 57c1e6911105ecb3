/** Indian digit grouping: the last three digits, then groups of two. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const tail = digits.slice(-3);
  return head.replace(/\B(?=(\d{2})+(?!\d))/g, ',') + ',' + tail;
}

/** Money for screens: "₹1,23,456.78", "-₹50.50". Exact for any safe integer of paise. */
export function formatMoney(paise: number): string {
  const whole = Math.trunc(paise);
  const negative = whole < 0;
  const abs = BigInt(Math.abs(whole));
  const rupees = (abs / 100n).toString();
  const rest = (abs % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}₹${groupIndian(rupees)}.${rest}`;
}

/** Quantities: "2", "1.5", "0.25", "1.005", "-1.5". No thousands separators. */
export function formatQuantity(milli: number): string {
  const negative = milli < 0;
  const abs = Math.abs(Math.trunc(milli));
  const whole = Math.trunc(abs / 1000);
  const frac = abs % 1000;
  if (frac === 0) return `${negative && whole !== 0 ? '-' : ''}${whole}`;
  const decimals = frac.toString().padStart(3, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}.${decimals}`;
}

/*
 * Exercises the payment form as plain state passed through functions: split set-up, chip toggling
 * and filling the remainder return new states, from which the button label and the sale's payment
 * are derived. Field amounts are rupee text, while totals and results are whole paise. Because no
 * function changes its input, the split cases can share one starting state.
 */
import { describe, expect, it } from 'vitest';
import {
  AT_LEAST_TWO_METHODS,
  fillRemaining,
  initialPaymentForm,
  mainButton,
  salePayment,
  setSplitMode,
  splitAllocations,
  splitBalance,
  toggleSplitMethod,
  type PaymentFormState,
} from './payment-form';

const withAmounts = (s: PaymentFormState, amounts: Partial<PaymentFormState['amounts']>) => ({
  ...s,
  amounts: { ...s.amounts, ...amounts },
});

describe('split payment arithmetic', () => {
  // An odd total: half of 16501 truncates to 8250, leaving 8251 for the second method.
  const total = 16501;
  const split = setSplitMode(initialPaymentForm(['cash', 'upi', 'card', 'credit']), true, total);

  it('shares the total between the first two methods, the odd paisa to the second', () => {
    expect(split.splitSet).toEqual(['cash', 'upi']);
    expect(split.amounts).toMatchObject({ cash: '82.50', upi: '82.51', card: '', credit: '' });
    expect(mainButton(split, total, false)).toEqual({ label: 'COMPLETE ₹165.01', enabled: true });
  });

  it('keeps typed amounts when the set changes and reports what is left or over-allocated', () => {
    // 8250 + 10000 is 1749 over the total. The button shows the absolute difference, so too much
    // and too little both read ALLOCATE.
    const over = withAmounts(split, { upi: '100' });
    expect(splitBalance(over, total)).toEqual({ allocated: false, differencePaise: 1749 });
    expect(mainButton(over, total, false)).toEqual({ label: 'ALLOCATE ₹17.49', enabled: false });
    const under = withAmounts(split, { upi: '50' });
    expect(mainButton(under, total, false)).toEqual({ label: 'ALLOCATE ₹32.51', enabled: false });
    // Toggling runs the split set-up again, but the total is shared out only when every field in
    // the set is blank, so typed amounts survive and card stays empty.
    const added = toggleSplitMethod(over, 'card', total);
    if (!('state' in added)) throw new Error('refused');
    expect(added.state.amounts).toMatchObject({ cash: '82.50', upi: '100', card: '' });
  });

  it('refuses to go below two methods and forgets the customer when credit leaves', () => {
    expect(toggleSplitMethod(split, 'upi', total)).toEqual({ refused: AT_LEAST_TWO_METHODS });
    const three = toggleSplitMethod(split, 'credit', total);
    if (!('state' in three)) throw new Error('refused');
    // Removal is allowed here because the set holds three methods; it also clears the removed
    // method's text, so a stale amount cannot return with it.
    const removed = toggleSplitMethod(withAmounts(three.state, { credit: '5' }), 'credit', total);
    if (!('state' in removed)) throw new Error('refused');
    expect(removed.forgetCustomer).toBe(true);
    expect(removed.state.amounts.credit).toBe('');
    expect(removed.state.splitSet).toEqual(['cash', 'upi']);
  });

  it('REMAINING fills the rest, limited to 0 … total', () => {
    const typed = withAmounts(split, { cash: '100', upi: '' });
    expect(fillRemaining(typed, 'upi', total).amounts.upi).toBe('65.01');
    // Cash alone exceeds the total, so the negative remainder is raised to 0.
    expect(fillRemaining(withAmounts(split, { cash: '500' }), 'upi', total).amounts.upi).toBe('0.00');
  });

  it('needs two methods with an amount even when the sum matches', () => {
    // An amount of 0 is dropped from the allocations, leaving one method; the sum matches, so the
    // label says COMPLETE, yet the button stays disabled and building the payment throws.
    const one = withAmounts(split, { cash: '165.01', upi: '0' });
    expect(splitAllocations(one)).toEqual([{ method: 'cash', amountPaise: 16501 }]);
    expect(mainButton(one, total, false)).toEqual({ label: 'COMPLETE ₹165.01', enabled: false });
    expect(() => salePayment(one, total)).toThrow('Split amounts must equal the bill total');
  });

  it('passes the first allocation as the method and the total less credit as received', () => {
    const s = setSplitMode(initialPaymentForm(['cash', 'credit']), true, 16500);
    // Credit is not money received: 16500 less 6500 leaves 10000.
    const cashCredit = withAmounts(s, { cash: '100', credit: '65' });
    expect(salePayment(cashCredit, 16500)).toEqual({
      allocations: [
        { method: 'cash', amountPaise: 10000 },
        { method: 'credit', amountPaise: 6500 },
      ],
      method: 'cash',
      receivedPaise: 10000,
    });
  });
});

describe('single-method payment', () => {
  // Only cash reads the typed field, with unreadable text counting as 0; upi and card receive the
  // full total, credit nothing.
  it.each([
    ['cash', '200', 20000],
    ['cash', 'abc', 0],
    ['upi', '', 16500],
    ['card', '', 16500],
    ['credit', '', 0],
  ] as const)('%s with cash field %j receives %i', (method, cash, received) => {
    const s = {
      ...initialPaymentForm(['cash', 'upi', 'card', 'credit']),
      selected: method,
      cashReceived: cash,
    };
    expect(salePayment(s, 16500)).toEqual({ allocations: [], method, receivedPaise: received });
  });

  it('shows SAVING… and disables the button while saving', () => {
    expect(mainButton(initialPaymentForm(['cash']), 100, true)).toEqual({ label: 'SAVING…', enabled: false });
  });
});

import {
  InvalidArgumentError,
  PAYMENT_METHODS,
  PaymentAllocations,
  cashChange,
  formatMoney,
  parsePaise,
  type BillingSettings,
  type PaymentAllocation,
  type PaymentMethod,
} from '@quarvo/core';

/** What the payment sheet holds while it is open. */
export interface PaymentFormState {
  readonly enabled: readonly PaymentMethod[];
  readonly selected: PaymentMethod;
  readonly split: boolean;
  readonly splitSet: readonly PaymentMethod[];
  readonly amounts: Readonly<Record<PaymentMethod, string>>;
  readonly cashReceived: string;
}

export const METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  cash: 'Cash',
  upi: 'UPI',
  card: 'Card',
  credit: 'Credit',
};

export const QUICK_CASH_RUPEES = [100, 200, 500, 1000, 2000] as const;

/** The methods switched on in the billing settings, in their fixed order. */
export function enabledMethods(settings: BillingSettings): PaymentMethod[] {
  const on: Record<PaymentMethod, boolean> = {
    cash: settings.cashEnabled,
    upi: settings.upiEnabled,
    card: settings.cardEnabled,
    credit: settings.creditEnabled,
  };
  return PAYMENT_METHODS.filter((m) => on[m]);
}

export function initialPaymentForm(enabled: readonly PaymentMethod[]): PaymentFormState {
  return {
    enabled,
    // saveBilling refuses to switch every method off; cash is the fallback for a damaged store.
    selected: enabled[0] ?? 'cash',
    split: false,
    splitSet: enabled.slice(0, 2),
    amounts: { cash: '', upi: '', card: '', credit: '' },
    cashReceived: '',
  };
}

/** Paise as rupees with two decimals, the way the fields show amounts ("82.50"). */
export function rupeesText(paise: number): string {
  const negative = paise < 0;
  const abs = Math.abs(paise);
  const text = `${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/** A typed amount in paise; text that is not a number counts as 0. */
export function amountOf(text: string): number {
  return parsePaise(text) ?? 0;
}

/** The methods of the split set in enabled order. */
export function splitMethods(state: PaymentFormState): PaymentMethod[] {
  return state.enabled.filter((m) => state.splitSet.includes(m));
}

/**
 * Prepares the split fields: the set is topped up to the first two enabled methods, and when none
 * of its fields has text the total is shared between the first two, the odd paisa going to the second.
 */
export function splitSetUp(state: PaymentFormState, totalPaise: number): PaymentFormState {
  let next = state;
  if (next.splitSet.length < 2) next = { ...next, splitSet: next.enabled.slice(0, 2) };
  const methods = splitMethods(next);
  if (methods.length < 2) return next;
  if (methods.some((m) => next.amounts[m].trim() !== '')) return next;
  const [a, b] = methods as [PaymentMethod, PaymentMethod];
  const first = Math.trunc(totalPaise / 2);
  return {
    ...next,
    amounts: { ...next.amounts, [a]: rupeesText(first), [b]: rupeesText(totalPaise - first) },
  };
}

export function setSplitMode(state: PaymentFormState, on: boolean, totalPaise: number): PaymentFormState {
  const next = { ...state, split: on };
  return on ? splitSetUp(next, totalPaise) : next;
}

export const AT_LEAST_TWO_METHODS = 'Choose at least two payment methods.';

/**
 * Turns a split chip on or off. Returns the new state, or the notice to show when the change is
 * refused. `forgetCustomer` is true when credit left the set (the sheet drops the chosen customer).
 */
export function toggleSplitMethod(
  state: PaymentFormState,
  method: PaymentMethod,
  totalPaise: number,
): { state: PaymentFormState; forgetCustomer: boolean } | { refused: string } {
  const inSet = state.splitSet.includes(method);
  if (inSet && state.splitSet.length <= 2) return { refused: AT_LEAST_TWO_METHODS };
  const next: PaymentFormState = inSet
    ? {
        ...state,
        splitSet: state.splitSet.filter((m) => m !== method),
        amounts: { ...state.amounts, [method]: '' },
      }
    : { ...state, splitSet: [...state.splitSet, method] };
  return { state: splitSetUp(next, totalPaise), forgetCustomer: inSet && method === 'credit' };
}

/** "REMAINING": what the other split methods leave of the total, kept within 0 … total. */
export function fillRemaining(
  state: PaymentFormState,
  method: PaymentMethod,
  totalPaise: number,
): PaymentFormState {
  const others = splitMethods(state)
    .filter((m) => m !== method)
    .reduce((sum, m) => sum + amountOf(state.amounts[m]), 0);
  const value = Math.max(0, Math.min(totalPaise - others, totalPaise));
  return { ...state, amounts: { ...state.amounts, [method]: rupeesText(value) } };
}

/** The split as allocations: enabled order, amounts above 0 only. */
export function splitAllocations(state: PaymentFormState): PaymentAllocation[] {
  return splitMethods(state)
    .map((method) => ({ method, amountPaise: amountOf(state.amounts[method]) }))
    .filter((a) => a.amountPaise > 0);
}

/** The card under the split fields: what is left to allocate (or over-allocated), or fully allocated. */
export function splitBalance(
  state: PaymentFormState,
  totalPaise: number,
): { allocated: boolean; differencePaise: number } {
  const sum = PaymentAllocations.totalPaise(splitAllocations(state));
  return { allocated: sum === totalPaise, differencePaise: Math.abs(totalPaise - sum) };
}

export function creditInvolved(state: PaymentFormState): boolean {
  return state.split ? splitMethods(state).includes('credit') : state.selected === 'credit';
}

export function cashReturn(state: PaymentFormState, totalPaise: number): number {
  return cashChange(amountOf(state.cashReceived), totalPaise);
}

/** Label and state of the main button. */
export function mainButton(
  state: PaymentFormState,
  totalPaise: number,
  saving: boolean,
): { label: string; enabled: boolean } {
  if (saving) return { label: 'SAVING…', enabled: false };
  const complete = `COMPLETE ${formatMoney(totalPaise)}`;
  if (!state.split) return { label: complete, enabled: true };
  const allocations = splitAllocations(state);
  const sum = PaymentAllocations.totalPaise(allocations);
  if (sum !== totalPaise)
    return { label: `ALLOCATE ${formatMoney(Math.abs(totalPaise - sum))}`, enabled: false };
  return { label: complete, enabled: allocations.length >= 2 };
}

export interface SalePayment {
  readonly allocations: PaymentAllocation[];
  readonly method: PaymentMethod;
  readonly receivedPaise: number;
}

/** The payment arguments of completeSale for what the sheet holds. */
export function salePayment(state: PaymentFormState, totalPaise: number): SalePayment {
  if (state.split) {
    const allocations = splitAllocations(state);
    if (allocations.length < 2 || PaymentAllocations.totalPaise(allocations) !== totalPaise) {
      throw new InvalidArgumentError('Split amounts must equal the bill total');
    }
    return {
      allocations,
      method: allocations[0]!.method,
      receivedPaise: totalPaise - PaymentAllocations.amountFor(allocations, 'credit'),
    };
  }
  const method = state.selected;
  const receivedPaise =
    method === 'credit' ? 0 : method === 'cash' ? amountOf(state.cashReceived) : totalPaise;
  return { allocations: [], method, receivedPaise };
}

/** Whether a recorded payment left part of the bill on the customer's credit book. */
export function hasCreditPart(payment: SalePayment): boolean {
  return payment.method === 'credit' || PaymentAllocations.amountFor(payment.allocations, 'credit') > 0;
}

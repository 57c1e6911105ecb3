/** Owed more / what the shop is owed: red. */
export const DEBIT_RED = '#C2413B';
/** Settled or paid: green. */
export const CREDIT_GREEN = '#16835D';

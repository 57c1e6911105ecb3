import type { SqlExecutor } from '../../database/app-database';
import { InvalidArgumentError } from '../../shared/errors';
import type { LedgerEntry } from '../domain/accounts';
import { type LedgerKind, selectLedger } from './ledger-statements';

/** One book, newest first (entries of the same instant: the later written first). */
export async function readLedger(
  db: SqlExecutor,
  kind: LedgerKind,
  accountId: string,
): Promise<LedgerEntry[]> {
  const rows = await db.select(selectLedger(kind), [accountId]);
  return rows.map((r) => ({
    type: r.text('type') === 'debit' ? 'debit' : 'credit',
    amountPaise: r.int('amount_paise'),
    note: r.textOrNull('note') ?? '',
    createdAt: new Date(r.text('created_at')),
  }));
}

/** A payment must be a whole number of paise, at least 1. */
export function checkPaymentAmount(amountPaise: number): void {
  if (!Number.isSafeInteger(amountPaise) || amountPaise < 1) {
    throw new InvalidArgumentError('Enter a valid payment amount');
  }
}

/** An opening balance must be a whole number of paise (any sign). */
export function checkOpeningBalance(amountPaise: number): void {
  if (!Number.isSafeInteger(amountPaise)) throw new InvalidArgumentError('Enter a valid opening balance');
}

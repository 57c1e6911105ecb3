import type { AppDatabase } from '../../database/app-database';
import { InvalidArgumentError } from '../../shared/errors';
import { newId } from '../../shared/ids';
import { type Clock, nowIso, systemClock } from '../../shared/time';
import type { CustomerAccount, LedgerEntry } from '../domain/accounts';
import { checkOpeningBalance, checkPaymentAmount, readLedger } from './ledger-reader';
import { INSERT_CUSTOMER, insertLedgerEntry, SELECT_CUSTOMERS } from './ledger-statements';

/** Customer accounts and their credit books; a balance is what the customer owes the shop. */
export class CustomerRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Active customers with their balances, by name ignoring case. */
  async all(): Promise<CustomerAccount[]> {
    const rows = await this.db.select(SELECT_CUSTOMERS);
    return rows.map((r) => ({
      id: r.text('id'),
      name: r.text('name'),
      phone: r.textOrNull('phone') ?? '',
      balancePaise: r.int('balance'),
      // A business customer's GSTIN, kept from their last tax invoice.
      ...(r.textOrNull('gstin') ? { gstin: r.text('gstin') } : {}),
    }));
  }

  /** Adds a customer and returns its id. */
  async add(name: string, phone: string, address: string, openingBalancePaise = 0): Promise<string> {
    const trimmed = name.trim();
    if (trimmed === '') throw new InvalidArgumentError('Customer name is required');
    checkOpeningBalance(openingBalancePaise);
    const id = newId();
    const now = nowIso(this.clock);
    await this.db.execute(INSERT_CUSTOMER, [
      id,
      trimmed,
      phone.trim(),
      address.trim(),
      openingBalancePaise,
      now,
      now,
    ]);
    return id;
  }

  /** The customer's book, newest first. */
  ledger(customerId: string): Promise<LedgerEntry[]> {
    return readLedger(this.db, 'customer', customerId);
  }

  /** A payment received from the customer: one credit entry. */
  async recordPayment(customerId: string, amountPaise: number, note = ''): Promise<void> {
    checkPaymentAmount(amountPaise);
    await this.db.execute(insertLedgerEntry('customer'), [
      newId(),
      customerId,
      'credit',
      amountPaise,
      null,
      note.trim(),
      nowIso(this.clock),
    ]);
  }
}

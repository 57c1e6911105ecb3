/*
 * Gathers the server's migrations into the named record that Kysely's migrator asks for. Most are
 * fixed objects, while two are built for the database engine in use.
 */
import type { Migration, MigrationProvider } from 'kysely';
import type { Engine } from '../engine';
import { initialSchema } from './0001-initial';
import { deviceStock } from './0002-device-stock';
import { books } from './0003-books';
import { requestLimits } from './0004-request-limits';
import { invoiceSeries } from './0005-invoice-series';
import { largestSale } from './0006-largest-sale';
import { productHsn } from './0007-product-hsn';
import { taxInvoiceSales } from './0008-tax-invoice-sales';
import { dailyBackups } from './0009-daily-backups';
import { stockMovements } from './0010-stock-movements';
import { creditNotes } from './0011-credit-notes';
import { changeIdIndex } from './0012-change-id-index';

/** The migrations in order; names sort in the order they must run. */
export class ServerMigrations implements MigrationProvider {
  /**
   * Needed because column types can differ by engine: the backup content is `bytea` on PostgreSQL
   * and `blob` otherwise.
   */
  constructor(private readonly engine: Engine) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    // Kysely records each finished migration by its key and runs the rest in alphabetical order,
    // so a released key must not be renamed. The zero padding keeps that order right: `0010` sorts
    // after `0009`, while `10` would sort before `9`.
    return {
      '0001-initial': initialSchema(this.engine),
      // Its table is dropped again by 0010; the step stays because stores that ran it record its name.
      '0002-device-stock': deviceStock,
      '0003-books': books,
      '0004-request-limits': requestLimits,
      '0005-invoice-series': invoiceSeries,
      '0006-largest-sale': largestSale,
      '0007-product-hsn': productHsn,
      '0008-tax-invoice-sales': taxInvoiceSales,
      '0009-daily-backups': dailyBackups(this.engine),
      '0010-stock-movements': stockMovements,
      '0011-credit-notes': creditNotes,
      '0012-change-id-index': changeIdIndex,
    };
  }
}

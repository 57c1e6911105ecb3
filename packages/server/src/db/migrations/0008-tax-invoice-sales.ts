import type { Kysely, Migration } from 'kysely';

/**
 * What a tax invoice was issued with, kept with the sale so any device of the shop prints it again
 * as it was: its place in the device's series, both GSTINs and the place of supply, and each line's
 * HSN code and rate. NULL on every other sale.
 */
export const taxInvoiceSales: Migration = {
  async up(db: Kysely<unknown>) {
    const columns: [string, 'text' | 'integer'][] = [
      ['invoice_series', 'text'],
      ['invoice_year', 'integer'],
      ['invoice_sequence', 'integer'],
      ['seller_gstin', 'text'],
      ['customer_gstin', 'text'],
      ['place_of_supply', 'text'],
    ];
    for (const [name, type] of columns) await db.schema.alterTable('sales').addColumn(name, type).execute();
    await db.schema.alterTable('sale_items').addColumn('hsn_code', 'text').execute();
    await db.schema.alterTable('sale_items').addColumn('tax_basis_points', 'integer').execute();
  },
};

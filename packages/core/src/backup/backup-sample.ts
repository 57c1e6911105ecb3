// Node-only: writes the sample backup workbook for the samples tool (not part of the barrel).
import { AppDatabase } from '../database/app-database';
import { MemoryFileSystem } from '../platform/file-system';
import { BetterSqliteDriver } from '../platform/node/better-sqlite-driver';
import type { PreferenceStore } from '../platform/preference-store';
import type { Clock } from '../shared/time';
import { BackupService } from './backup-service';
import { DAILY_FILE_PREFIX, ExcelBackupService } from './excel-backup-service';
import { localDateText } from './local-date';

/**
 * What the caller supplies: the time stamped on the rows and the file name, the preferences to
 * back up, and where the bytes go. The string that write resolves to is handed back as the result.
 */
interface SampleTarget {
  readonly clock: Clock;
  readonly prefs: PreferenceStore;
  write(name: string, bytes: Uint8Array): Promise<string>;
}

/** A small shop: the sample catalogue, a customer on credit, two bills, a supplier's purchase. */
async function sampleShopDatabase(clock: Clock): Promise<AppDatabase> {
  // The database lives in memory and lasts as long as its connection. Seeding must come first,
  // because the rows below refer to catalogue products by id and none of the inserts adds a
  // product.
  const db = new AppDatabase({ open: async () => new BetterSqliteDriver(':memory:'), clock });
  await db.ensureSeeded();
  const t = clock.now().toISOString();
  const run = (sql: string, params: (string | number | null)[]) => db.execute(sql, params);
  await run(
    'INSERT INTO customers (id,name,phone,address,opening_balance_paise,is_active,created_at,updated_at) VALUES (?,?,?,?,?,?,?,?)',
    ['c-anita', 'Anita Deshmukh', '09876501234', 'Flat 3, Gangapur Road', 0, 1, t, t],
  );
  // Id, invoice number, payment method, total, received, customer id; amounts are in paise. The
  // second bill leaves 46000 - 20000 = 26000 on credit, so it needs a customer.
  const sales: [string, string, string, number, number, string | null][] = [
    ['s-1', 'INV-0001', 'cash', 28000, 28000, null],
    ['s-2', 'INV-0002', 'split', 46000, 20000, 'c-anita'],
  ];
  for (const [id, invoice, method, total, received, customer] of sales) {
    // With no discount or tax the subtotal equals the total. Cost and profit are half each, 14000
    // + 14000 for the first bill, so totals should stay even to give whole paise.
    await run(
      'INSERT INTO sales (id,invoice_number,customer_name,customer_phone,customer_id,subtotal_paise,discount_paise,tax_paise,total_paise,cost_paise,profit_paise,price_mode,payment_method,received_paise,balance_paise,created_at,sync_status,version) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
      [
        id,
        invoice,
        customer ? 'Anita Deshmukh' : null,
        null,
        customer,
        total,
        0,
        0,
        total,
        total / 2,
        total / 2,
        'retail',
        method,
        received,
        total - received,
        t,
        'pending',
        1,
      ],
    );
    // One line carries the whole bill: the quantity is worked back from the rate, so 46000 at
    // 25000 a piece is 1.84 pieces, stored in thousandths.
    await run(
      'INSERT INTO sale_items (id,sale_id,product_id,product_name,unit,quantity_milli,rate_paise,discount_paise,tax_paise,total_paise,cost_paise) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
      [
        `${id}-1`,
        id,
        'aq-betta-halfmoon',
        'Betta Fish Halfmoon',
        'Piece',
        (total / 25000) * 1000,
        25000,
        0,
        0,
        total,
        total / 2,
      ],
    );
    // Both bills get a cash row for the received amount; for the split bill that is only its 20000
    // cash part.
    await run('INSERT INTO sale_payments (id,sale_id,method,amount_paise,created_at) VALUES (?,?,?,?,?)', [
      `${id}-cash`,
      id,
      'cash',
      received,
      t,
    ]);
    // The credit row brings the payments up to the bill total, 20000 + 26000 = 46000. A bill
    // without a customer must be fully received, or its payments would fall short.
    if (customer) {
      await run('INSERT INTO sale_payments (id,sale_id,method,amount_paise,created_at) VALUES (?,?,?,?,?)', [
        `${id}-credit`,
        id,
        'credit',
        total - received,
        t,
      ]);
      // The same 26000 is owed in the customer's ledger, tied to the bill through reference_id.
      await run(
        'INSERT INTO customer_ledger (id,customer_id,type,amount_paise,reference_id,note,created_at) VALUES (?,?,?,?,?,?,?)',
        [`${id}-khata`, customer, 'debit', total - received, id, invoice, t],
      );
    }
    // Each bill is stored as pending, so each also has a queue entry that has not been tried yet.
    await run(
      'INSERT INTO sync_queue (id,entity_type,entity_id,operation,created_at,attempts,last_error) VALUES (?,?,?,?,?,?,?)',
      [`q-${id}`, 'sale', id, 'create', t, 0, null],
    );
  }
  await run(
    'INSERT INTO suppliers (id,name,phone,address,gstin,opening_balance_paise,is_active,created_at,updated_at) VALUES (?,?,?,?,?,?,?,?,?)',
    ['sup-1', 'Nashik Aqua Wholesale', '0253 2345678', 'MIDC Satpur', '27AAACN1234F1Z2', 0, 1, t, t],
  );
  await run(
    'INSERT INTO purchases (id,supplier_id,invoice_number,total_paise,paid_paise,note,created_at) VALUES (?,?,?,?,?,?,?)',
    ['pur-1', 'sup-1', 'NAW/118', 60000, 60000, null, t],
  );
  await run(
    'INSERT INTO purchase_items (id,purchase_id,product_id,quantity_milli,unit,cost_paise) VALUES (?,?,?,?,?,?)',
    ['pur-1-1', 'pur-1', 'aq-betta-food', 5000, 'Pack', 8000],
  );
  await run(
    'INSERT INTO supplier_ledger (id,supplier_id,type,amount_paise,reference_id,note,created_at) VALUES (?,?,?,?,?,?,?)',
    ['sl-1', 'sup-1', 'debit', 60000, 'pur-1', 'NAW/118', t],
  );
  // Repeats the purchase line's 5000 thousandths, five packs, and points to the purchase; change
  // both quantities together.
  await run(
    'INSERT INTO stock_transactions (id,product_id,type,quantity_milli,unit,reference_id,reason,created_at,sync_status) VALUES (?,?,?,?,?,?,?,?,?)',
    ['st-1', 'aq-betta-food', 'purchase', 5000, 'Pack', 'pur-1', 'Purchase NAW/118', t, 'local_only'],
  );
  // Handed over open: the caller has to close it.
  return db;
}

/** Writes the full backup workbook of a small sample shop under its daily file name. */
export async function writeBackupSample(ctx: SampleTarget): Promise<string> {
  const db = await sampleShopDatabase(ctx.clock);
  try {
    const backup = new BackupService(db, ctx.prefs, ctx.clock);
    const excel = new ExcelBackupService(backup, ctx.prefs, new MemoryFileSystem(), ctx.clock);
    // The workbook is complete before write is called. Awaiting here keeps the finally block from
    // running until the write has settled.
    return await ctx.write(
      `${DAILY_FILE_PREFIX}${localDateText(ctx.clock.now())}.xlsx`,
      await excel.create(),
    );
  } finally {
    await db.close();
  }
}

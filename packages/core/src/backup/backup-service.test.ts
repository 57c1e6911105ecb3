/*
 * Exercises BackupService end to end against an in-memory database, a preference store in memory
 * and a clock that stands still. Backups are made from seeded shops and read back as JSON, or
 * hand-built payloads are encoded to bytes and passed to restore. Table dumps taken before and
 * after then show whether a restore replaced the rows, or left them untouched when it was refused.
 * Settings are checked separately, because they live in the preference store, outside the database
 * transaction. Each case builds its own service, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase } from '../../test/support';
import { dumpTables, product, seedReturn, seedSmallShop } from '../../test/fixtures/backup/shop';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { FormatError, InvalidArgumentError } from '../shared/errors';
import { SettingsRepository } from '../settings/data/settings-repository';
import { BackupService, piecesOf } from './backup-service';
import { BACKUP_TABLES } from './backup-tables';

/**
 * Has exactly the three decimals a JavaScript date can hold, so the value survives Date.parse and
 * comes back as the same text in created_at.
 */
const NOW = '2024-03-10T08:00:00.123Z';

/**
 * The one clock goes to both the database and the service. Handing back the database and the
 * preferences lets a case seed them before a backup and read them after a restore without going
 * through the service.
 */
async function setup(prefs: [string, boolean | number | string][] = []) {
  const clock = new FixedClock(Date.parse(NOW));
  const db = memoryDatabase(clock);
  const preferences = new MemoryPreferenceStore(prefs);
  return { db, preferences, backup: new BackupService(db, preferences, clock) };
}

/**
 * TextDecoder drops a leading byte-order mark, so the decoded text cannot show whether there was
 * one; that has to be checked on the bytes.
 */
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * JSON.stringify leaves out members whose value is undefined. Setting one to undefined in a
 * payload therefore means the member is absent from the file, while null is written out and stays
 * present.
 */
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** A valid payload with the given table members replacing the empty ones. */
function payload(tables: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  // Every backup table starts as an empty list because validation demands a list for each one,
  // apart from sale_payments, which may be absent. A case then names only the table it is about.
  const all: Record<string, unknown> = {};
  for (const t of BACKUP_TABLES) all[t] = [];
  // The two arguments merge at different depths: `tables` replaces single tables, while `extra` is
  // spread last and replaces whole top-level members. Passing { tables: [] } as `extra` thus
  // discards the filled tables altogether.
  return {
    format: 'quarvo-backup',
    version: 2,
    created_at: NOW,
    store_id: null,
    settings: {},
    tables: { ...all, ...tables },
    ...extra,
  };
}

describe('BackupService snapshot and file', () => {
  it('writes compact UTF-8 JSON with the members, tables and settings in their order', async () => {
    // print_paper is stored first but comes last in the expected settings, since the header walks
    // the fixed key list and not the store. store_id is not among those keys either; it travels as
    // a top-level member of its own.
    const { db, backup } = await setup([
      ['print_paper', 'a4'],
      ['shop_name', 'Blue Fin'],
      ['gst_enabled', true],
      ['billing_default_tax_bps', 1800],
      ['store_id', 7],
      ['setup_complete', true],
      ['auth_token', 'secret'],
      ['last_backup_at', NOW],
    ]);
    await seedSmallShop(db);
    const bytes = await backup.create();
    const text = decode(bytes);
    expect(bytes[0]).toBe(0x7b); // no byte-order mark
    expect(text).not.toMatch(/\n/);
    const parsed = JSON.parse(text);
    // toEqual on objects ignores the order of keys, so order is asserted on the key lists, here
    // and for the settings, tables and columns below.
    expect(Object.keys(parsed)).toEqual([
      'format',
      'version',
      'created_at',
      'store_id',
      'settings',
      'tables',
    ]);
    expect(parsed).toMatchObject({ format: 'quarvo-backup', version: 2, created_at: NOW, store_id: 7 });
    // list order, not insertion order; session and bookkeeping keys stay out
    expect(parsed.settings).toEqual({
      shop_name: 'Blue Fin',
      gst_enabled: true,
      billing_default_tax_bps: 1800,
      print_paper: 'a4',
    });
    expect(Object.keys(parsed.settings)).toEqual([
      'shop_name',
      'gst_enabled',
      'billing_default_tax_bps',
      'print_paper',
    ]);
    expect(Object.keys(parsed.tables)).toEqual([...BACKUP_TABLES]);
    expect(Object.keys(parsed.tables.products[0])).toEqual(await backup.columnsFor('products'));
    expect(parsed.tables).toEqual(await dumpTables(db));
    // Ties the streamed file to the in-memory snapshot character by character. This holds only
    // because the clock is fixed, as each call builds its own header with its own created_at. The
    // paging column that snapshot deletes from its rows would also show up here if it stayed.
    expect(text).toBe(JSON.stringify(await backup.snapshot()));
  });

  it('backs up an empty database as twelve empty tables and a missing store as null', async () => {
    // With nothing stored, each setting reads as undefined and is left out, and the absent
    // store_id is turned into null so that the member still appears in the file.
    const { backup } = await setup();
    const parsed = JSON.parse(decode(await backup.create()));
    expect(parsed.store_id).toBeNull();
    expect(parsed.settings).toEqual({});
    expect(Object.values(parsed.tables)).toEqual(BACKUP_TABLES.map(() => []));
  });

  it('names columns in database order and refuses tables outside the backup', async () => {
    const { backup } = await setup();
    expect(await backup.columnsFor('sale_payments')).toEqual([
      'id',
      'sale_id',
      'method',
      'amount_paise',
      'created_at',
    ]);
    // sqlite_master does exist in SQLite, so the refusal comes from the fixed list of backup
    // tables and not from a failed lookup.
    await expect(backup.columnsFor('sqlite_master')).rejects.toThrow(
      new InvalidArgumentError('Unknown backup table'),
    );
  });
});

describe('BackupService restore', () => {
  it('round-trips every table exactly, ids, sync states, NULLs and odd texts included', async () => {
    const source = await setup([
      ['shop_name', 'Blue Fin'],
      ['gst_enabled', true],
      ['default_min_stock_milli', 2500],
    ]);
    await seedSmallShop(source.db);
    await seedReturn(source.db);
    const file = await source.backup.create();

    // The target differs from the source on purpose. shop_name is in the backup and gets
    // overwritten; upi_id is backed up too, but the source never set it, so the file lacks it and
    // the device's value stays.
    const target = await setup([
      ['shop_name', 'Other'],
      ['upi_id', 'keep@upi'],
    ]);
    // This row has no counterpart in the source, so the dumps can match only if restore deletes
    // existing rows instead of merging into them.
    await target.db.execute(
      "INSERT INTO customers (id,name,created_at,updated_at) VALUES ('old','Old',?,?)",
      [NOW, NOW],
    );
    await target.backup.restore(file);
    expect(await dumpTables(target.db)).toEqual(await dumpTables(source.db));
    expect(target.preferences.snapshot()).toEqual({
      shop_name: 'Blue Fin',
      gst_enabled: true,
      default_min_stock_milli: 2500,
      upi_id: 'keep@upi',
    });
  });

  it('checks and restores a file that arrives in small pieces, split inside texts and characters', async () => {
    const source = await setup();
    await seedSmallShop(source.db);
    const file = await source.backup.create();
    const target = await setup();
    // Pieces of 7 bytes already cut the first member name, as the file opens with {"forma and goes
    // on with t":"qua. The reader has to carry unfinished texts and characters over from one piece
    // to the next.
    const inspection = await target.backup.inspect(piecesOf(file, 7));
    expect(inspection.count('products')).toBe(3);
    expect(inspection.count('sale_payments')).toBe(2);
    // The target is still empty after inspect, which reads the whole file and counts its rows but
    // writes none of them.
    expect(await dumpTables(target.db)).toEqual(Object.fromEntries(BACKUP_TABLES.map((t) => [t, []])));
    await target.backup.restore(piecesOf(file, 7));
    expect(await dumpTables(target.db)).toEqual(await dumpTables(source.db));
  });

  it('restores an empty backup to an empty database', async () => {
    const { db, backup } = await setup();
    await seedSmallShop(db);
    // Empty lists are valid content, not missing data: the restore succeeds and clears the seeded
    // shop.
    await backup.restore(encode(payload()));
    expect(Object.values(await dumpTables(db)).flat()).toEqual([]);
  });

  // Row numbers in the messages count from 1, so the bad price in the second product is reported
  // as row 2. Numbers are not converted from text: "abc" and "1,000" are both refused in an
  // integer column, and so is the fraction 1.5.
  it.each([
    ['no format', { ...payload(), format: undefined }, 'This is not a Quarvo backup file.'],
    ['another format', payload({}, { format: 'quarvo-excel-backup' }), 'This is not a Quarvo backup file.'],
    ['another store', payload({}, { store_id: 7 }), 'This backup belongs to a different store account.'],
    [
      'a store id as text',
      payload({}, { store_id: '9' }),
      'This backup belongs to a different store account.',
    ],
    ['no tables', payload({}, { tables: undefined }), 'Backup data is missing.'],
    ['tables as a list', payload({}, { tables: [] }), 'Backup data is missing.'],
    ['no customers', payload({ customers: undefined }), 'Backup table customers is missing.'],
    ['customers as an object', payload({ customers: {} }), 'Backup table customers is missing.'],
    ['sale_payments as text', payload({ sale_payments: 'x' }), 'Backup table sale_payments is missing.'],
    [
      'an unknown column',
      payload({ products: [{ id: 'p9', nonsense: 1 }] }),
      'Backup table products has an unknown column "nonsense".',
    ],
    [
      'a column name carrying SQL',
      payload({ customers: [{ id: 'c9', 'name") VALUES (1); DROP TABLE sales; --': 'x' }] }),
      'Backup table customers has an unknown column "name") VALUES (1); DROP TABLE sales; --".',
    ],
    [
      'text in an integer column',
      payload({ products: [product('p9', { stock_milli: 'abc' })] }),
      'Backup table products, row 1: stock_milli must be a whole number.',
    ],
    [
      'a number with a thousands separator',
      payload({ products: [product('p8'), product('p9', { selling_price_paise: '1,000' })] }),
      'Backup table products, row 2: selling_price_paise must be a whole number.',
    ],
    [
      'a fraction in an integer column',
      payload({ products: [product('p9', { stock_milli: 1.5 })] }),
      'Backup table products, row 1: stock_milli must be a whole number.',
    ],
    [
      'a number as an id',
      payload({ customers: [{ id: 7, name: 'Meena', created_at: NOW, updated_at: NOW }] }),
      'Backup table customers, row 1: id must be text.',
    ],
    [
      'an empty required value',
      payload({ customers: [{ id: 'c9', name: null, created_at: NOW, updated_at: NOW }] }),
      'Backup table customers, row 1: name must not be empty.',
    ],
    ['sale_payments as null', payload({ sale_payments: null }), 'Backup table sale_payments is missing.'],
    [
      'a column name differing in case',
      payload({ customers: [{ ID: 'c9' }] }),
      'Backup table customers has an unknown column "ID".',
    ],
  ])('refuses %s with a format error and changes nothing', async (_name, bad, message) => {
    // The device's store is the number 9, which makes store 7 a mismatch, and the text "9" as
    // well, because the types differ.
    const { db, preferences, backup } = await setup([
      ['store_id', 9],
      ['shop_name', 'Mine'],
    ]);
    await seedSmallShop(db);
    const before = await dumpTables(db);
    // The catch turns the rejection into a value to inspect; had restore succeeded, err would be
    // undefined and fail the next check. Each bad file also carries a shop name, to show that
    // settings are written only after the tables have been restored.
    const err = await backup.restore(encode({ ...bad, settings: { shop_name: 'Theirs' } })).catch((e) => e);
    expect(err).toBeInstanceOf(FormatError);
    expect(err.message).toBe(message);
    expect(await dumpTables(db)).toEqual(before);
    expect(preferences.getString('shop_name')).toBe('Mine');
    // Looks for the sales table itself, since one of the column names above contains a DROP TABLE
    // statement.
    expect(await db.select("SELECT name FROM sqlite_master WHERE name = 'sales'")).toHaveLength(1);
  });

  it('rolls the whole replacement back when one insert fails', async () => {
    const { db, backup } = await setup();
    await seedSmallShop(db);
    const before = await dumpTables(db);
    // The ids differ and each row is well formed by itself, so the column checks pass. The shared
    // sku is caught only by the database's unique constraint during the inserts, and the old rows
    // must come back with the rollback.
    const duplicate = [product('x1'), product('x2', { sku: 'SKU-x1' })];
    await expect(backup.restore(encode(payload({ products: duplicate })))).rejects.toThrow(/UNIQUE/);
    expect(await dumpTables(db)).toEqual(before);
  });

  it('hands decoder and parser errors on as format errors with their own message', async () => {
    const { backup } = await setup();
    const notJson = await backup.restore(new TextEncoder().encode('{"format":')).catch((e) => e);
    expect(notJson).toBeInstanceOf(FormatError);
    expect(notJson.message).toMatch(/JSON/);
    // The byte 0xff cannot occur in UTF-8, so this fails while decoding, before there is any JSON
    // to judge.
    await expect(backup.restore(new Uint8Array([0x7b, 0xff, 0x7d]))).rejects.toBeInstanceOf(FormatError);
    await expect(backup.restore(encode([payload()]))).rejects.toThrow('This is not a Quarvo backup file.');
  });

  it.each([
    [
      'a member given twice',
      '{"format":"quarvo-backup","tables":{},"tables":{}}',
      'This backup file holds "tables" more than once.',
    ],
    [
      'a table given twice',
      '{"format":"quarvo-backup","tables":{"products":[],"products":[]}}',
      'This backup file holds "products" more than once.',
    ],
    [
      'a file cut off inside the rows',
      '{"format":"quarvo-backup","tables":{"products":[{"id":"p',
      'Unexpected end of JSON input',
    ],
    [
      'a trailing comma',
      '{"format":"quarvo-backup","tables":{"products":[1,]}}',
      'Unexpected token "]" in JSON at position 50',
    ],
    ['text after the object', '{"format":"quarvo-backup"} {}', 'Unexpected token "{" in JSON at position 27'],
  ])('refuses %s in the file itself, changing nothing', async (_name, text, message) => {
    // These files are raw text because JSON.stringify cannot produce a repeated member or broken
    // syntax. Positions count from 0: in the trailing comma case the list opens at 47, followed by
    // 1 at 48, the comma at 49 and the offending bracket at 50.
    const { db, backup } = await setup();
    await seedSmallShop(db);
    const before = await dumpTables(db);
    const err = await backup.restore(new TextEncoder().encode(text)).catch((e) => e);
    expect(err).toBeInstanceOf(FormatError);
    expect(err.message).toBe(message);
    expect(await dumpTables(db)).toEqual(before);
  });

  // The stores are compared only when both sides have one. Nothing is asserted beyond the calls
  // themselves: a refusal would reject and fail the case.
  it('accepts any store when either side has none, and the same store', async () => {
    const noDeviceStore = await setup();
    await noDeviceStore.backup.restore(encode(payload({}, { store_id: 7 })));
    const noBackupStore = await setup([['store_id', 9]]);
    await noBackupStore.backup.restore(encode(payload({}, { store_id: null })));
    const same = await setup([['store_id', 9]]);
    await same.backup.restore(encode(payload({}, { store_id: 9 })));
  });

  it('restores an old backup without sale_payments, skips junk rows and ignores the version', async () => {
    const { db, backup } = await setup();
    await seedSmallShop(db);
    const customers = [
      {},
      'text',
      42,
      null,
      [1],
      { id: 'c7', name: 'Meena', created_at: NOW, updated_at: NOW },
    ];
    const old = payload({ sale_payments: undefined, customers }, { version: 1 });
    const inspection = backup.validatePayload(old);
    expect(inspection.count('sale_payments')).toBe(0);
    // The count is the length of the list in the file, so the five junk entries are included and
    // it gives 6, although only the c7 row is inserted later. A table name the payload does not
    // hold counts as 0 instead of failing.
    expect(inspection.count('customers')).toBe(6);
    expect(inspection.count('nonsense')).toBe(0);
    await backup.restore(encode(old));
    const tables = await dumpTables(db);
    expect(tables.sale_payments).toEqual([]);
    // a missing column takes its default
    expect(tables.customers).toEqual([
      {
        id: 'c7',
        name: 'Meena',
        phone: null,
        address: null,
        gstin: null,
        opening_balance_paise: 0,
        is_active: 1,
        created_at: NOW,
        updated_at: NOW,
        // a file from before the books synced: the row still has to go to the server
        sync_status: 'local_only',
      },
    ]);
    // Version 1 passed above, and 3, higher than the one this code writes, passes as well: the
    // version never decides whether a file is accepted.
    await backup.restore(encode(payload({}, { version: 3 })));
  });

  it('restores settings by their JSON type and leaves other keys alone', async () => {
    const { preferences, backup } = await setup([
      ['gst_enabled', true],
      ['print_title', 'BILL'],
      ['setup_complete', true],
    ]);
    // Only the first three entries get through. The null, the object, "yes", 2.5 and 42 do not fit
    // the type their key is read with, while theme, setup_complete and store_id are not backed-up
    // keys. A skipped entry neither clears the device's value nor stops the restore.
    const settings = {
      print_paper: 'a4',
      billing_default_tax_bps: 500,
      print_auto: true,
      gst_enabled: null,
      theme: 'dark',
      setup_complete: false,
      store_id: 3,
      print_footer: { text: 'x' },
      print_tax_breakdown: 'yes',
      default_min_stock_milli: 2.5,
      print_bluetooth_name: 42,
    };
    await backup.restore(encode(payload({}, { settings })));
    expect(preferences.snapshot()).toEqual({
      gst_enabled: true,
      print_title: 'BILL',
      setup_complete: true,
      print_paper: 'a4',
      billing_default_tax_bps: 500,
      print_auto: true,
    });
    // A mismatched kind is skipped, so the setting stays readable.
    expect(() => new SettingsRepository(preferences).printing).not.toThrow();
  });

  it('summarises a payload: creation time, row counts and settings count', async () => {
    const { backup } = await setup();
    const i = backup.validatePayload(
      payload(
        { products: [{}, {}] },
        { settings: { a: 1, b: 2 }, created_at: '2024-01-05T10:20:30.123456Z' },
      ),
    );
    // A Date holds milliseconds, so the microseconds .123456 are cut to .123.
    expect(i.createdAt?.toISOString()).toBe('2024-01-05T10:20:30.123Z');
    expect(i.count('products')).toBe(2);
    // Counts the members of the settings object as they stand, so a and b are included although
    // restore would ignore both keys.
    expect(i.settingsCount).toBe(2);
    // Neither an unreadable date nor settings given as a list makes a payload invalid; the summary
    // falls back to null and 0.
    const bare = backup.validatePayload(payload({}, { settings: [], created_at: 'yesterday' }));
    expect(bare.createdAt).toBeNull();
    expect(bare.settingsCount).toBe(0);
  });
});

/*
 * Tests the workbook backup from both ends: create() turns a seeded database and its settings into
 * .xlsx bytes, check() parses and validates such bytes without changing anything, and restore()
 * writes the checked result into a database. The bytes are a ZIP of XML parts, so many cases
 * unpack a good workbook, replace some text in one part and pack it again; they therefore depend
 * on the exact cell text the writer produces. Refused workbooks must give a FormatError with an
 * exact message and leave tables and settings alone. Further cases read forms our writer does not
 * use, such as shared strings and data descriptors.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Zip, ZipDeflate, ZipPassThrough, strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase } from '../../test/support';
import {
  FIXTURE_SETTINGS,
  FIXTURE_TIME,
  TRICKY,
  dumpTables,
  longImage,
  seedReturn,
  seedSmallShop,
} from '../../test/fixtures/backup/shop';
import { MemoryFileSystem } from '../platform/file-system';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { FormatError } from '../shared/errors';
import { BackupService } from './backup-service';
import { ExcelBackupService } from './excel-backup-service';
import { LARGE_VALUE_MARKER } from './workbook-backup-format';
import { WorkbookReader, readWorkbook } from './workbook/workbook-reader';

/**
 * Each call builds its own database and preferences, so a source and a target shop share nothing.
 * The clock stands at FIXTURE_TIME, which is why the creation time in a workbook can be compared
 * exactly.
 */
async function setup(prefs: [string, boolean | number | string][] = FIXTURE_SETTINGS) {
  const clock = new FixedClock(Date.parse(FIXTURE_TIME));
  const db = memoryDatabase(clock);
  const preferences = new MemoryPreferenceStore(prefs);
  const backup = new BackupService(db, preferences, clock);
  return {
    db,
    preferences,
    backup,
    excel: new ExcelBackupService(backup, preferences, new MemoryFileSystem(), clock),
  };
}

type Files = Record<string, Uint8Array>;
const sheetPath = (n: number) => `xl/worksheets/sheet${n}.xml`;
/**
 * Numbers of the worksheet parts, counted from 1 in workbook order. LargeValues comes last, so
 * adding a table sheet shifts it, and the cases below that write 1 to 4 directly depend on the
 * same order.
 */
const SHEET = { Manifest: 1, Settings: 2, products: 3, customers: 4, LargeValues: 18 } as const;

/** Takes a workbook apart, lets `edit` change its entries and packs it again. */
function rezip(bytes: Uint8Array, edit: (files: Files) => void): Uint8Array {
  const files = unzipSync(bytes);
  edit(files);
  // Packing again computes fresh sizes and checksums, so an edited workbook is a sound archive and
  // can only be refused for its content.
  return zipSync(files);
}

/**
 * If the text that `change` looks for is not there, the sheet stays as it was and the workbook
 * remains good. A refusal case then fails because check() succeeds, which is the sign that the
 * writer's cell text has changed.
 */
function editSheet(bytes: Uint8Array, n: number, change: (xml: string) => string): Uint8Array {
  return rezip(bytes, (f) => {
    f[sheetPath(n)] = strToU8(change(strFromU8(f[sheetPath(n)]!)));
  });
}

/** Values the workbook cannot carry: control characters other than tab, line feed and CR. */
function withoutControls(tables: Record<string, unknown>): unknown {
  return JSON.parse(JSON.stringify(tables).replace(/\\u000[0-8bcef]|\\u001[0-9a-f]/g, ''));
}

/** The archive with a field of its first central-directory record changed. */
function withDirectoryField(
  bytes: Uint8Array,
  offset: number,
  change: (value: number) => number,
): Uint8Array {
  // The copy keeps the good workbook intact for other cases, and its buffer starts at the first
  // byte, so offsets in the view equal offsets in the archive.
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  // An archive without a comment ends in a 22-byte end record, which holds the start of the
  // central directory at its byte 16, in little-endian order.
  const directory = view.getUint32(copy.length - 22 + 16, true);
  // Bit operations such as `crc ^ 1` give a signed 32-bit number; the shift by zero makes it
  // unsigned again.
  view.setUint32(directory + offset, change(view.getUint32(directory + offset, true)) >>> 0, true);
  return copy;
}

/**
 * The archive with a second customers sheet of the same name after the first: spreadsheet
 * programs show one copy, a reader of local headers may take the other.
 */
function withDuplicateSheet(bytes: Uint8Array): Uint8Array {
  const files = unzipSync(bytes);
  const chunks: Uint8Array[] = [];
  // The streaming writer is needed here because the object given to zipSync cannot hold two
  // entries under one name.
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  const add = (name: string, data: Uint8Array) => {
    const entry = new ZipDeflate(name, { level: 6 });
    zip.add(entry);
    entry.push(data, true);
  };
  for (const [name, data] of Object.entries(files)) add(name, data);
  // The second copy differs only in one customer's name, so a reader that accepted the archive
  // would have two answers for the same cell.
  add(
    sheetPath(SHEET.customers),
    strToU8(strFromU8(files[sheetPath(SHEET.customers)]!).replace('Asha', 'Eve')),
  );
  zip.end();
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  // The accumulator is the next write position: chunks of 30 and 50 bytes go to offsets 0 and 30,
  // and the result is 80.
  chunks.reduce((at, c) => (out.set(c, at), at + c.length), 0);
  return out;
}

describe('ExcelBackupService round trip', () => {
  it('restores a checked workbook to identical tables and settings', async () => {
    const source = await setup();
    await seedSmallShop(source.db);
    await seedReturn(source.db);
    const bytes = await source.excel.create();

    // The target shares the store account 7 with the workbook but has another shop name and a
    // `upi_id` the workbook lacks, to show which settings a restore replaces and which it leaves.
    const target = await setup([
      ['store_id', 7],
      ['shop_name', 'Other'],
      ['upi_id', 'keep@upi'],
    ]);
    const checked = await target.excel.check(bytes);
    expect(checked.inspection.count('products')).toBe(3);
    expect(checked.inspection.createdAt?.toISOString()).toBe(FIXTURE_TIME);
    expect(checked.inspection.settingsCount).toBe(4);
    expect(await dumpTables(target.db)).toEqual(await dumpTables((await setup()).db)); // check changed nothing
    await target.excel.restore(checked);

    // Control characters are lost on the way through the workbook, so they are taken out of the
    // source before comparing.
    const expected = withoutControls(await dumpTables(source.db));
    expect(await dumpTables(target.db)).toEqual(expected);
    const restored = await dumpTables(target.db);
    expect(restored.products![0]!.image_base64).toBe(longImage());
    expect(restored.products![2]!.name).toBe(TRICKY.marker);
    // The leading zero survives only because the phone number is written as a text cell and not as
    // a number.
    expect(restored.customers![0]!.phone).toBe('09876543210');
    // Carriage returns and CRLF pairs come back distinct from line feeds. An XML parser turns raw
    // ones into line feeds, so they cannot have been written as plain characters.
    expect(restored.purchases![0]!.note).toBe('bell tab\t lf\n cr\r crlf\r\n vt nul end');
    // `store_id` and `upi_id` are the target's own; the other four come from the workbook, which
    // matches the settings count of 4 above.
    expect(target.preferences.snapshot()).toEqual({
      store_id: 7,
      shop_name: 'Blue Fin Aquarium',
      upi_id: 'keep@upi',
      gst_enabled: true,
      billing_default_tax_bps: 1800,
      print_footer: TRICKY.specials,
    });
  });

  it('moves long and marker-like texts into LargeValues parts', async () => {
    const { db, excel } = await setup();
    await seedSmallShop(db);
    const files = unzipSync(await excel.create());
    const products = strFromU8(files[sheetPath(SHEET.products)]!);
    // F2 is the sixth column in the first row below the header. The marker names table, row and
    // column, and counts rows from 0, so sheet row 2 is `products:0`.
    expect(products).toContain(
      `<c r="F2" t="inlineStr"><is><t xml:space="preserve">${LARGE_VALUE_MARKER}products:0:image_base64</t></is></c>`,
    );
    const large = strFromU8(files[sheetPath(SHEET.LargeValues)]!);
    // Captures the key, the part number and the text of each row; the header row has no numeric B
    // cell and so does not match.
    const parts = [
      ...large.matchAll(
        /<row r="\d+"><c r="A\d+" t="inlineStr"><is><t xml:space="preserve">([^<]*)<\/t><\/is><\/c><c r="B\d+"><v>(\d+)<\/v><\/c><c r="C\d+" t="inlineStr"><is><t xml:space="preserve">([^<]*)</g,
      ),
    ];
    // The image has 65,000 characters and is cut at 30,000, which gives 30,000 + 30,000 + 5,000
    // and stays below the 32,767 a spreadsheet cell can hold. The third product's name is moved
    // for another reason: it looks like a marker, and left in its cell it would be read as a
    // reference to a large value.
    expect(parts.map((m) => [m[1], m[2], m[3]!.length])).toEqual([
      ['products:0:image_base64', '0', 30000],
      ['products:0:image_base64', '1', 30000],
      ['products:0:image_base64', '2', 5000],
      ['products:2:name', '0', TRICKY.marker.length],
    ]);
    const manifest = strFromU8(files[sheetPath(SHEET.Manifest)]!);
    // B3 holds the format version and B5 the store account; the refusal cases below change these
    // same cells.
    expect(manifest).toContain('<c r="B3"><v>1</v></c>');
    expect(manifest).toContain('<c r="B5"><v>7</v></c>');
    const settings = strFromU8(files[sheetPath(SHEET.Settings)]!);
    // The keys come out sorted after the header, and `store_id` is not among them: the account
    // travels in the Manifest instead.
    expect(
      [
        ...settings.matchAll(/<c r="A\d+" t="inlineStr"(?: s="1")?><is><t xml:space="preserve">([a-z_]+)</g),
      ].map((m) => m[1]),
    ).toEqual(['key', 'billing_default_tax_bps', 'gst_enabled', 'print_footer', 'shop_name']);
    // A setting is stored as text beside the name of its type, so true is the word `true` in
    // column C with `bool` in column B.
    expect(settings).toContain(
      '<c r="B3" t="inlineStr"><is><t xml:space="preserve">bool</t></is></c><c r="C3" t="inlineStr"><is><t xml:space="preserve">true</t>',
    );
  });
});

/**
 * Probed once while the tests are collected, because skipIf needs the answer then. Any failure to
 * start the program counts as not installed.
 */
const soffice = (() => {
  try {
    execFileSync('soffice', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('ExcelBackupService coders', () => {
  it('reads with the platform inflater what the platform deflater wrote, as the script one does', async () => {
    const { db, excel } = await setup();
    await seedSmallShop(db);
    const bytes = await excel.create();
    // Reads with the default coder, whose result is the reference for the native one.
    const script = await readWorkbook(bytes);
    const native = await WorkbookReader.open(bytes, 'native');
    // Compares the order of the sheets as well as their names, since a Map keeps insertion order.
    expect(native.sheetNames).toEqual([...script.keys()]);
    for (const name of native.sheetNames) expect(await native.sheetRows(name)).toEqual(script.get(name));
  });
});

describe('ExcelBackupService and LibreOffice', () => {
  // Skipped on a machine without LibreOffice, but not where CI is set: there a missing program
  // makes the case fail instead of passing unnoticed.
  it.skipIf(!soffice && !process.env.CI)(
    'LibreOffice opens our workbook with every sheet and value',
    async () => {
      const { db, excel } = await setup();
      await seedSmallShop(db);
      // The folder also holds the LibreOffice profile, so the run does not depend on the user's
      // own profile or a copy of the program that is already open.
      const dir = mkdtempSync(join(tmpdir(), 'quarvo-lo-'));
      try {
        writeFileSync(join(dir, 'backup.xlsx'), await excel.create());
        // CSV export of every sheet (sheet -1), UTF-8, quoted texts
        execFileSync(
          'soffice',
          [
            '--headless',
            '--norestore',
            `-env:UserInstallation=file://${dir}/profile`,
            '--convert-to',
            'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1',
            '--outdir',
            join(dir, 'out'),
            join(dir, 'backup.xlsx'),
          ],
          { stdio: 'ignore', timeout: 120_000 },
        );
        const out = readdirSync(join(dir, 'out'));
        // One CSV file per sheet; the count equals the number of the last sheet, LargeValues.
        expect(out).toHaveLength(18);
        const products = readFileSync(join(dir, 'out', 'backup-products.csv'), 'utf8');
        expect(products.split('\n')[0]).toBe(
          'id,name,sku,barcode,category,image_base64,purchase_price_paise,selling_price_paise,wholesale_price_paise,stock_milli,min_stock_milli,unit,tax_basis_points,is_active,created_at,updated_at,deleted_at,sync_status,version,hsn_code',
        );
        // CSV doubles the quotes inside a quoted text. The `&amp;` belongs to the product's name
        // and must still read that way; a plain `&` would mean that the name was not escaped when
        // it was written.
        expect(products).toContain(`p1,"Tom & Jerry's <""Aquarium""> ]]> &amp;",SKU-p1,8907001000001`);
        expect(products).toContain('मछली 🐟 café');
        // The leading zero of the phone and the spaces around `padded` show that both arrived as
        // text with their white space preserved.
        expect(readFileSync(join(dir, 'out', 'backup-customers.csv'), 'utf8')).toContain(
          'c1,Asha,09876543210,  padded  ,-2500,1',
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('reads a workbook LibreOffice saved again: shared strings, other styles, data descriptors', async () => {
    const bytes = new Uint8Array(
      readFileSync(join(import.meta.dirname, '../../test/fixtures/backup/libreoffice-resaved.xlsx')),
    );
    // Makes sure the fixture really uses a shared string table, which our writer does not produce;
    // without it the case would prove nothing new.
    expect(strFromU8(unzipSync(bytes)['xl/sharedStrings.xml']!)).toContain('<si>');
    const source = await setup();
    await seedSmallShop(source.db);
    const target = await setup();
    await target.excel.restore(await target.excel.check(bytes));
    // LibreOffice turns carriage returns into line feeds; everything else comes back as written
    // and drops empty texts
    const json = JSON.stringify(withoutControls(await dumpTables(source.db)));
    // CRLF must be replaced before single carriage returns, or `a\r\nb` would end up with two line
    // feeds instead of one. The patterns match the escapes in the JSON text, not the characters
    // themselves.
    const expected = JSON.parse(
      json.replaceAll('\\r\\n', '\\n').replaceAll('\\r', '\\n').replaceAll('""', 'null'),
    );
    // The workbook was saved before products had HSN codes: theirs take the default.
    for (const p of expected.products) p.hsn_code = '';
    expect(await dumpTables(target.db)).toEqual(expected);
    expect(target.preferences.getString('print_footer')).toBe(TRICKY.specials);
  });
});

describe('ExcelBackupService reading archives', () => {
  it('reads entries whose sizes follow their data, even when the data holds ZIP signatures', async () => {
    const { db, excel } = await setup();
    await seedSmallShop(db);
    const files = unzipSync(await excel.create());
    // a picture first, stored, whose bytes happen to look like a local header of a 1 MiB entry
    const fakeHeader = [
      0x50, 0x4b, 0x03, 0x04, 20, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x10, 0, 0, 0, 0x10, 0, 0, 0,
      0, 0,
    ];
    // A reader that searches for signatures instead of using the central directory would take a
    // header or an end of data from the middle of this picture.
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...fakeHeader, 0x50, 0x4b, 0x07, 0x08, 0xff]);
    const chunks: Uint8Array[] = [];
    const zip = new Zip((error, chunk) => {
      if (error) throw error;
      chunks.push(chunk);
    });
    const add = (entry: ZipPassThrough | ZipDeflate, data: Uint8Array) => {
      zip.add(entry);
      entry.push(data, true);
    };
    // Stored without compression so that the misleading bytes appear in the archive as they are,
    // and placed first so that a wrong length would upset the entries after it.
    add(new ZipPassThrough('xl/media/image1.png'), picture);
    for (const [name, data] of Object.entries(files)) add(new ZipDeflate(name, { level: 6 }), data);
    zip.end();
    const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    chunks.reduce((at, c) => (bytes.set(c, at), at + c.length), 0);
    // Bit 3 of the flags in the first local header says that sizes and checksum follow the data.
    // The assertion proves that the archive has the form this case is about.
    expect(new DataView(bytes.buffer).getUint16(6, true) & 8).toBe(8); // data descriptors

    const checked = await excel.check(bytes);
    expect(checked.inspection.count('products')).toBe(3);
    // The same parts packed by zipSync must give the same payload, so neither the extra picture
    // nor the layout of the archive has an effect.
    expect(checked.payload).toEqual((await excel.check(zipSync(files))).payload);
  });
});

describe('ExcelBackupService check refuses bad workbooks', () => {
  // The good workbook is built once and awaited by each case. The edits must return new bytes or a
  // view and not write into it, or one case would spoil the next.
  const shared = (async () => {
    const { db, excel } = await setup();
    await seedSmallShop(db);
    return excel.create();
  })();

  // Kept as a function so that the 66 MiB buffer exists only while its own case runs.
  const bomb = () => {
    // 66 MiB of white space in the workbook part deflates to about 70 KB: far past what an
    // archive that small may inflate to
    const big = new Uint8Array(66 * 2 ** 20).fill(0x20);
    big.set(strToU8('<workbook>'));
    return zipSync(
      { 'xl/workbook.xml': big, 'xl/_rels/workbook.xml.rels': strToU8('<Relationships/>') },
      { level: 1 },
    );
  };

  // Each entry gives the case's name, the edit that spoils a good workbook and the exact message
  // expected. An edit breaks one thing and leaves the rest valid, so the message shows which check
  // refused it. Two edits are about size: the bomb inflates far beyond its archive, and the
  // far-off cells name column XFD, the 16,384th, in 4,000 rows, which filled up with empty cells
  // would make 65,536,000. When the writer's layout changes, the replaced texts here have to
  // follow it.
  const cases: [string, (good: Uint8Array) => Uint8Array, string][] = [
    [
      'not a ZIP',
      () => strToU8('{"format":"quarvo-backup"}'),
      'The selected file is not a valid Excel file.',
    ],
    ['a truncated ZIP', (g) => g.subarray(0, g.length / 2), 'The selected file is not a valid Excel file.'],
    ['a ZIP bomb', bomb, 'The selected file is not a valid Excel file.'],
    [
      'a sheet of far-off cells that would expand to millions of empty ones',
      (g) =>
        editSheet(g, 4, (x) =>
          x.replace('</sheetData>', '<row><c r="XFD1"/></row>'.repeat(4000) + '</sheetData>'),
        ),
      'The selected file is not a valid Excel file.',
    ],
    [
      'no workbook part',
      (g) => rezip(g, (f) => delete f['xl/workbook.xml']),
      'Excel workbook is incomplete.',
    ],
    [
      'no relationships part',
      (g) => rezip(g, (f) => delete f['xl/_rels/workbook.xml.rels']),
      'Excel workbook is incomplete.',
    ],
    ['a sheet part missing', (g) => rezip(g, (f) => delete f[sheetPath(4)]), 'Excel workbook is incomplete.'],
    [
      'damaged worksheet XML',
      (g) => editSheet(g, 3, (x) => x.replace('</sheetData>', '</sheetDta>')),
      'The Excel workbook XML is damaged.',
    ],
    [
      'an entity the reader will not expand',
      (g) => editSheet(g, 3, (x) => x.replace('SKU-p1', '&boom;')),
      'The Excel workbook XML is damaged.',
    ],
    [
      'damaged workbook XML',
      (g) => rezip(g, (f) => (f['xl/workbook.xml'] = strToU8('<workbook><sheets>'))),
      'The Excel workbook XML is damaged.',
    ],
    [
      'a formula',
      (g) =>
        editSheet(g, 4, (x) => x.replace('<c r="E2"><v>-2500</v></c>', '<c r="E2"><f>1+1</f><v>2</v></c>')),
      'Excel formulas are not allowed in backups.',
    ],
    [
      'a cell without reference',
      (g) => editSheet(g, 4, (x) => x.replace('<c r="E2">', '<c>')),
      'Excel cell reference is invalid.',
    ],
    [
      'a cell reference of lower-case letters',
      (g) => editSheet(g, 4, (x) => x.replace('<c r="E2">', '<c r="e2">')),
      'Excel cell reference is invalid.',
    ],
    [
      'a cell far beyond the last column',
      (g) => editSheet(g, 4, (x) => x.replace('<c r="E2">', '<c r="ZZZZZZZZ2">')),
      'Excel cell reference is invalid.',
    ],
    [
      'a shared text out of range',
      (g) => editSheet(g, 4, (x) => x.replace('<c r="E2"><v>-2500</v>', '<c r="E2" t="s"><v>0</v>')),
      'Excel shared text is damaged.',
    ],
    [
      'no Manifest',
      (g) =>
        rezip(
          g,
          (f) =>
            (f['xl/workbook.xml'] = strToU8(
              strFromU8(f['xl/workbook.xml']!).replace('name="Manifest"', 'name="Other"'),
            )),
        ),
      'Required Excel sheet "Manifest" is missing.',
    ],
    [
      'a header-only Manifest',
      (g) => editSheet(g, 1, (x) => x.replace(/<row r="2">.*<\/sheetData>/, '</sheetData>')),
      'Required Excel sheet "Manifest" is missing.',
    ],
    [
      'another format',
      (g) => editSheet(g, 1, (x) => x.replace('quarvo-excel-backup', 'quarvo-backup')),
      'This is not a Quarvo Excel backup.',
    ],
    [
      'another version',
      (g) => editSheet(g, 1, (x) => x.replace('<c r="B3"><v>1</v>', '<c r="B3"><v>2</v>')),
      'This Excel backup version is not supported.',
    ],
    [
      'an empty LargeValues sheet',
      (g) =>
        editSheet(g, SHEET.LargeValues, (x) =>
          x.replace(/<sheetData>.*<\/sheetData>/, '<sheetData></sheetData>'),
        ),
      'Required Excel sheet "LargeValues" is missing.',
    ],
    [
      'a negative part number',
      (g) => editSheet(g, SHEET.LargeValues, (x) => x.replace('<c r="B2"><v>0</v>', '<c r="B2"><v>-1</v>')),
      'Large Excel value part is invalid.',
    ],
    [
      'a missing part',
      (g) => editSheet(g, SHEET.LargeValues, (x) => x.replace(/<row r="3">.*?<\/row>/, '')),
      'Large Excel value "products:0:image_base64" is incomplete.',
    ],
    [
      'a repeated part',
      (g) => editSheet(g, SHEET.LargeValues, (x) => x.replace('<c r="B3"><v>1</v>', '<c r="B3"><v>0</v>')),
      'Large Excel value "products:0:image_base64" is incomplete.',
    ],
    [
      'a marker with no value',
      (g) => editSheet(g, 3, (x) => x.replace('products:0:image_base64', 'products:9:image_base64')),
      'Large Excel value "products:9:image_base64" is missing.',
    ],
    [
      'a missing table sheet',
      (g) =>
        rezip(
          g,
          (f) =>
            (f['xl/workbook.xml'] = strToU8(
              strFromU8(f['xl/workbook.xml']!).replace('name="customers"', 'name="clients"'),
            )),
        ),
      'Required Excel sheet "customers" is missing.',
    ],
    [
      'an extra column',
      (g) =>
        editSheet(g, 4, (x) =>
          x.replace('</row>', '<c r="I1" t="inlineStr"><is><t>extra</t></is></c></row>'),
        ),
      'Sheet "customers" columns were changed or are incomplete.',
    ],
    [
      'a renamed column',
      (g) => editSheet(g, 4, (x) => x.replace('>phone<', '>Phone<')),
      'Sheet "customers" columns were changed or are incomplete.',
    ],
    [
      're-ordered columns',
      (g) =>
        editSheet(g, 4, (x) =>
          x
            .replace('<c r="B1"', '<c r="X1"')
            .replace('<c r="C1"', '<c r="B1"')
            .replace('<c r="X1"', '<c r="C1"'),
        ),
      'Sheet "customers" columns were changed or are incomplete.',
    ],
    [
      'text in an integer column',
      (g) =>
        editSheet(g, SHEET.products, (x) =>
          x.replace(/<c r="J2"><v>[^<]*<\/v><\/c>/, '<c r="J2" t="inlineStr"><is><t>1,000</t></is></c>'),
        ),
      'Sheet "products", row 2: stock_milli must be a whole number.',
    ],
    [
      'a number as an id',
      (g) =>
        editSheet(g, SHEET.customers, (x) =>
          x.replace(/<c r="A2" t="inlineStr">.*?<\/c>/, '<c r="A2"><v>12</v></c>'),
        ),
      'Sheet "customers", row 2: id must be text.',
    ],
    [
      'a large value without its last part',
      (g) => editSheet(g, SHEET.LargeValues, (x) => x.replace(/<row r="4">.*?<\/row>/, '')),
      'Large Excel value "products:0:image_base64" is incomplete.',
    ],
    [
      'a ZIP whose central directory is cut off',
      (g) => g.subarray(0, g.length - 40),
      'The selected file is not a valid Excel file.',
    ],
    ['a ZIP that lists an entry twice', withDuplicateSheet, 'The selected file is not a valid Excel file.'],
    [
      'an entry whose checksum differs',
      (g) => withDirectoryField(g, 16, (crc) => crc ^ 1),
      'The selected file is not a valid Excel file.',
    ],
    [
      'an entry longer than declared',
      (g) => withDirectoryField(g, 24, (size) => size - 1),
      'The selected file is not a valid Excel file.',
    ],
    [
      'an unreadable integer setting',
      (g) => editSheet(g, 2, (x) => x.replace('>1800<', '>eighteen<')),
      'Invalid billing_default_tax_bps value.',
    ],
    [
      'another store account',
      (g) => editSheet(g, 1, (x) => x.replace('<c r="B5"><v>7</v>', '<c r="B5"><v>8</v>')),
      'This backup belongs to a different store account.',
    ],
  ];

  it.each(cases)('%s', async (_name, spoil, message) => {
    const { db, preferences, excel } = await setup();
    await seedSmallShop(db);
    const before = await dumpTables(db);
    // The catch turns a rejection into a value. Should check() accept the workbook, `err` is its
    // result and the next assertion fails.
    const err = await excel.check(spoil(await shared)).catch((e) => e);
    expect(err).toBeInstanceOf(FormatError);
    expect(err.message).toBe(message);
    // A refused workbook must leave no trace: neither the tables nor the settings may differ from
    // before the check.
    expect(await dumpTables(db)).toEqual(before);
    expect(preferences.snapshot()).toEqual(Object.fromEntries(FIXTURE_SETTINGS));
  });
});

describe('ExcelBackupService reading cells', () => {
  it('reads shared texts, flags, numbers, blank and wide rows as the spreadsheet programs write them', async () => {
    // No settings and no rows, so the sheets hold just their headers and the cells below are the
    // only data.
    const { db, excel } = await setup([]);
    const good = await excel.create();
    const row = (r: number, cells: string) => `<row r="${r}">${cells}</row>`;
    const customers = rezip(good, (f) => {
      // The second shared text is made of two formatted runs, `As` and `ha `, which the reader has
      // to join into `Asha ` with the trailing space kept.
      f['xl/sharedStrings.xml'] = strToU8(
        '<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>c1</t></si><si><r><t>As</t></r><r><rPr><b/></rPr><t xml:space="preserve">ha </t></r></si></sst>',
      );
      // The writer's own header row is reused, so the columns match and a later refusal can only
      // come from the cells.
      const header = strFromU8(f[sheetPath(4)]!).match(/<row r="1">.*?<\/row>/)![0];
      // The rows leave out what a spreadsheet program may leave out: cell D2, the whole of row 4,
      // and the number of the row whose cells are in row 5. That row also gives G5 twice, the
      // second time after H5.
      const rows =
        header +
        row(
          2,
          '<c r="A2" t="s" s="3"><v>0</v></c><c r="B2" t="s"><v>1</v></c><c r="C2" t="str"><v>0123</v></c><c r="E2" s="2"><v>5.0</v></c><c r="F2" t="b"><v>TRUE</v></c><c r="G2" t="inlineStr"><is><t>2024-01-01T00:00:00.000Z</t></is></c><c r="H2"><v>2024-01-01T00:00:00.000Z</v></c>',
        ) +
        row(3, '<c r="A3"/><c r="B3" t="inlineStr"><is><t></t></is></c>') +
        '<row><c r="A5" t="inlineStr"><is><t>c2</t></is></c><c r="B5" t="inlineStr"><is><t>Ravi</t></is></c><c r="C5" t="b"><v>1</v></c><c r="E5"><v>0</v></c><c r="F5"><v>1</v></c><c r="G5" t="inlineStr"><is><t>t</t></is></c><c r="H5" t="inlineStr"><is><t>t</t></is></c><c r="G5" t="inlineStr"><is><t>later</t></is></c></row>' +
        row(6, '<c r="Z6"><v>99</v></c>');
      f[sheetPath(4)] = strToU8(
        strFromU8(f[sheetPath(4)]!).replace(/<sheetData>.*<\/sheetData>/, `<sheetData>${rows}</sheetData>`),
      );
    });
    const sheet = (await readWorkbook(customers)).get('customers')!;
    // A skipped cell such as D2 becomes null, and `5.0` becomes 5. A flag is true for `1`, while
    // `TRUE` gives false. Of the two G5 cells the later one wins. Z is the 26th column, so Z6
    // follows 25 nulls. The absent row 4 adds no blank row to the result.
    expect(sheet.slice(1)).toEqual([
      ['c1', 'Asha ', '0123', null, 5, false, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z'],
      [null, ''],
      ['c2', 'Ravi', true, null, 0, 1, 'later', 't'],
      [...new Array(25).fill(null), 99],
    ]);
    // read as cells, but not restorable: a flag is no whole number, nor a text
    await expect(excel.check(customers)).rejects.toThrow(
      'Sheet "customers", row 2: is_active must be a whole number.',
    );
    void db;
  });

  it('decodes settings by their type and ignores keys that are not backed up', async () => {
    const { excel } = await setup([]);
    const good = await excel.create();
    // Builds one settings row with the key in A, the type in B and the value in C, all as inline
    // text.
    const s = (r: number, k: string, t: string, v: string) =>
      `<row r="${r}">` +
      [k, t, v].map((x, i) => `<c r="${'ABC'[i]}${r}" t="inlineStr"><is><t>${x}</t></is></c>`).join('') +
      '</row>';
    // The sheet has only its header, so the new rows start at 2. Row 9 has a key but neither type
    // nor value.
    const withSettings = editSheet(good, 2, (x) =>
      x.replace(
        '</sheetData>',
        s(2, 'gst_enabled', 'bool', 'TRUE') +
          s(3, 'print_auto', 'bool', 'yes') +
          s(4, 'billing_default_tax_bps', 'int', '1200') +
          s(5, 'default_min_stock_milli', 'double', '2.5') +
          s(6, 'print_title', 'stringList', '["a",1]') +
          s(7, 'shop_name', 'whatever', 'Fins') +
          s(8, 'auth_token', 'string', 'stolen') +
          '<row r="9"><c r="A9" t="inlineStr"><is><t>phone</t></is></c></row></sheetData>',
      ),
    );
    // For settings `TRUE` counts as true, unlike in a flag cell, and `yes` as false. List items
    // become texts, so 1 turns into `1`. An unknown type is read as text, a missing value as an
    // empty text, and `auth_token` is dropped because it is not a key that is backed up.
    expect((await excel.check(withSettings)).payload.settings).toEqual({
      gst_enabled: true,
      print_auto: false,
      billing_default_tax_bps: 1200,
      default_min_stock_milli: 2.5,
      print_title: ['a', '1'],
      shop_name: 'Fins',
      phone: '',
    });
    // The value is valid JSON but an object, and a list setting accepts only an array, so it is
    // refused instead of being converted.
    const badList = editSheet(good, 2, (x) =>
      x.replace('</sheetData>', s(2, 'print_title', 'stringList', '{"a":1}') + '</sheetData>'),
    );
    await expect(excel.check(badList)).rejects.toThrow('Invalid print_title value.');
  });
});

// When the fixture has been moved or left out, this failure names the cause directly, beside the
// read error in the LibreOffice case.
it('keeps the fixture where the tests expect it', () => {
  expect(existsSync(join(import.meta.dirname, '../../test/fixtures/backup/libreoffice-resaved.xlsx'))).toBe(
    true,
  );
});

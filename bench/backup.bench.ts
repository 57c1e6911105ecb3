/**
 * Backup create, check and restore for a shop of 20,000 products and 100,000 sales (three lines,
 * one payment and three stock movements each), as JSON and as an Excel workbook. Each operation
 * runs in a fresh child process on the same database file, so its peak memory is its own. Files
 * are written and read as streams, as the app does. Each is set against a floor measured in the
 * same run: reading every row through the same engine and writing its bytes (JSON), and the
 * deflate the writer uses (Node's zlib) of the same sheet XML (Excel).
 *
 *   npx tsx bench/backup.bench.ts
 */
import { spawnSync } from 'node:child_process';
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import { LocalBackupEngine } from '../packages/core/src/backup/backup-engine';
import { BackupService } from '../packages/core/src/backup/backup-service';
import { BACKUP_TABLES } from '../packages/core/src/backup/backup-tables';
import { tablePages } from '../packages/core/src/backup/stream/table-pages';
import { zlibDeflation } from '../packages/core/src/platform/node/zlib-deflation';
import { ZipArchive } from '../packages/core/src/backup/workbook/zip-reader';
import { ExcelBackupService } from '../packages/core/src/backup/excel-backup-service';
import { AppDatabase } from '../packages/core/src/database/app-database';
import { MemoryFileSystem } from '../packages/core/src/platform/file-system';
import { BetterSqliteDriver } from '../packages/core/src/platform/node/better-sqlite-driver';
import { zlibInflater } from '../packages/core/src/platform/node/zlib-inflater';
import { MemoryPreferenceStore } from '../packages/core/src/platform/preference-store';
import { systemClock } from '../packages/core/src/shared/time';
import { seedLargeShop } from '../packages/core/test/fixtures/backup/shop';
import { unpackedEntries } from './support';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const SALES = Number(process.env.BENCH_SALES ?? 100_000);
const OPS = [
  'json-create',
  'floor-read-rows',
  'json-check',
  'json-restore',
  'excel-create',
  'floor-deflate-xml',
  'excel-check',
  'excel-restore',
  'hostile-zip-bomb',
  'hostile-lying-sizes',
  'hostile-far-cells',
] as const;
type Op = (typeof OPS)[number];

const MiB = 2 ** 20;

function services(dir: string) {
  const db = new AppDatabase({ open: async () => new BetterSqliteDriver(join(dir, 'quarvo.sqlite')) });
  const prefs = new MemoryPreferenceStore([
    ['shop_name', 'Bench Shop'],
    ['store_id', 1],
  ]);
  // as a Node tool would run it: workbooks inflated and deflated by zlib (the app's worker has the
  // browser's compression streams)
  const backup = new BackupService(
    db,
    prefs,
    systemClock,
    new LocalBackupEngine(db, zlibInflater, zlibDeflation),
  );
  return { db, backup, excel: new ExcelBackupService(backup, prefs, new MemoryFileSystem()) };
}

/** Workbooks made to hurt a reader: far more data or cells than their size suggests. */
function hostileFile(op: string): Uint8Array {
  const rels = '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>';
  const workbook =
    '<workbook><sheets><sheet name="Manifest" sheetId="1" r:id="rId1" xmlns:r="r"/></sheets></workbook>';
  const parts = (sheet: Uint8Array) => ({
    'xl/workbook.xml': strToU8(workbook),
    'xl/_rels/workbook.xml.rels': strToU8(rels),
    'xl/worksheets/sheet1.xml': sheet,
  });
  if (op === 'hostile-far-cells') {
    // about 1 MB of XML whose rows each reach the last column
    const row = '<row><c r="XFD1"/></row>';
    return zipSync(parts(strToU8(`<worksheet><sheetData>${row.repeat(40_000)}</sheetData></worksheet>`)));
  }
  // 1 GiB of white space in the sheet: about 1 MB deflated
  const sheet = new Uint8Array(2 ** 30).fill(0x20);
  sheet.set(strToU8('<worksheet>'));
  const zip = zipSync(parts(sheet), { level: 9 });
  if (op === 'hostile-lying-sizes') {
    // the directory claims every entry is small
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    let at = view.getUint32(zip.length - 22 + 16, true);
    for (let n = 0; n < 3; n++) {
      view.setUint32(at + 24, 1000, true);
      at +=
        46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    }
  }
  return zip;
}

/** Runs one operation in this process and prints its figures as JSON. */
async function child(op: Op, dir: string): Promise<void> {
  const { db, backup, excel } = services(dir);
  await db.select('SELECT 1'); // open the file before measuring
  const rssBefore = process.memoryUsage().rss;
  let heapPeak = process.memoryUsage().heapUsed;
  const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 5);
  const start = performance.now();
  let bytes = 0;
  const toFile = async (name: string, write: (sink: (c: Uint8Array) => Promise<void>) => Promise<void>) => {
    const out = createWriteStream(join(dir, name));
    await write(async (chunk) => {
      bytes += chunk.length;
      if (!out.write(chunk)) await once(out, 'drain');
    });
    out.end();
    await once(out, 'finish');
  };
  const fromFile = (name: string) => {
    bytes = statSync(join(dir, name)).size;
    return createReadStream(join(dir, name), { highWaterMark: 1 << 20 }) as AsyncIterable<Uint8Array>;
  };
  if (op.startsWith('hostile')) {
    const file = readFileSync(join(dir, `${op}.xlsx`));
    const started = performance.now();
    const refusal = await excel.check(file).then(
      () => 'accepted',
      (error: Error) => error.message,
    );
    const ms = performance.now() - started;
    const peakRss = process.resourceUsage().maxRSS * 1024;
    console.log(JSON.stringify({ op, ms, bytes: file.length, rssBefore, peakRss, heapPeak, refusal }));
    clearInterval(sampler);
    await db.close();
    return;
  }
  switch (op) {
    case 'floor-read-rows': {
      // every row of every table through the same engine, each as one text (the cheapest way a
      // row leaves it), written as bytes
      await toFile('floor.txt', async (sink) => {
        const encoder = new TextEncoder();
        for (const table of BACKUP_TABLES) {
          const columns = (await backup.columnsFor(table)).map((c) => `"${c}"`).join(',');
          for await (const page of tablePages(db, table, `json_array(${columns}) AS j`)) {
            await sink(encoder.encode(page.map((row) => row.j).join('\n')));
          }
        }
      });
      break;
    }
    case 'floor-deflate-xml': {
      // the deflate the writer uses, of the workbook's own XML, unzipped beforehand
      const archive = ZipArchive.open(readFileSync(join(dir, 'backup.xlsx')));
      const entries = await unpackedEntries(archive);
      const started = performance.now();
      for (const whole of entries) {
        bytes += whole.length;
        const deflater = zlibDeflation.deflater(() => undefined);
        for (let at = 0; at < whole.length; at += 1 << 18)
          await deflater.write(whole.subarray(at, at + (1 << 18)));
        await deflater.end();
      }
      const msDeflate = performance.now() - started;
      console.log(
        JSON.stringify({
          op,
          ms: msDeflate,
          bytes,
          rssBefore,
          peakRss: process.resourceUsage().maxRSS * 1024,
          heapPeak,
        }),
      );
      clearInterval(sampler);
      await db.close();
      return;
    }
    case 'json-create':
      await toFile('backup.json', (sink) => backup.writeTo(sink));
      break;
    case 'json-check':
      await backup.inspect(fromFile('backup.json'));
      break;
    case 'json-restore':
      await backup.restore(fromFile('backup.json'));
      break;
    case 'excel-create':
      await toFile('backup.xlsx', (sink) => excel.writeTo(sink));
      break;
    case 'excel-check': {
      const file = readFileSync(join(dir, 'backup.xlsx'));
      bytes = file.length;
      await excel.check(file);
      break;
    }
    case 'excel-restore': {
      const file = readFileSync(join(dir, 'backup.xlsx'));
      bytes = file.length;
      await excel.restore(await excel.check(file));
      break;
    }
  }
  const ms = performance.now() - start;
  clearInterval(sampler);
  heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  const peakRss = process.resourceUsage().maxRSS * 1024;
  await db.close();
  console.log(JSON.stringify({ op, ms, bytes, rssBefore, peakRss, heapPeak }));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quarvo-bench-backup-'));
  try {
    const { db } = services(dir);
    const seedStart = performance.now();
    await seedLargeShop(db, { products: PRODUCTS, sales: SALES });
    await db.close();
    const size = statSync(join(dir, 'quarvo.sqlite')).size;
    console.log(
      `Shop: ${PRODUCTS} products, ${SALES} sales (${SALES * 3} lines, ${SALES * 3} stock movements); ` +
        `database ${(size / MiB).toFixed(0)} MiB, seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s\n`,
    );
    console.log(
      '| operation | time (s) | × floor | file (MiB) | peak RSS (MiB) | RSS before (MiB) | peak heap (MiB) |',
    );
    console.log('|---|---:|---:|---:|---:|---:|---:|');
    const results = new Map<string, { ms: number }>();
    const self = fileURLToPath(import.meta.url);
    // made in a process of its own: a child inherits its parent's peak memory
    const made = spawnSync(process.execPath, ['--import', 'tsx', self, 'make-hostile', dir], {
      encoding: 'utf8',
    });
    if (made.status !== 0) throw new Error(`make-hostile failed: ${made.stderr}`);
    const only = process.env.BENCH_OPS?.split(',');
    for (const op of OPS.filter((o) => !only || only.includes(o))) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', self, op, dir], {
        encoding: 'utf8',
        maxBuffer: 16 * MiB,
      });
      if (run.status !== 0) throw new Error(`${op} failed: ${run.stderr}`);
      const r = JSON.parse(run.stdout.trim().split('\n').pop()!);
      results.set(op, r);
      const floor = results.get(op.startsWith('json') ? 'floor-read-rows' : 'floor-deflate-xml');
      const ratio =
        (!op.startsWith('json') && !op.startsWith('excel')) || !floor ? '' : (r.ms / floor.ms).toFixed(1);
      console.log(
        `| ${op} | ${(r.ms / 1000).toFixed(2)} | ${ratio} | ${(r.bytes / MiB).toFixed(1)} | ${(r.peakRss / MiB).toFixed(0)} | ` +
          `${(r.rssBefore / MiB).toFixed(0)} | ${(r.heapPeak / MiB).toFixed(0)} |` +
          (r.refusal ? ` ${r.refusal}` : ''),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const [op, dir] = process.argv.slice(2);
if (op === 'make-hostile' && dir) {
  for (const name of OPS)
    if (name.startsWith('hostile')) writeFileSync(join(dir, `${name}.xlsx`), hostileFile(name));
} else if (op && dir) void child(op as Op, dir);
else void main();

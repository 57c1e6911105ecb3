/*
 * Compares two ways of making the same sales report file: the export engine, which reads invoices
 * from the database page by page, and the report service, which is given the whole report at once.
 * Each test gets a fresh in-memory database, fills it with generated sales and then expects equal
 * workbook parts or equal PDF text from both. Progress reports, page numbering and the filling of
 * pages are checked on the engine's output. The longest test also hands its PDF to external
 * command line tools.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock, memoryDatabase } from '../../test/support';
import { SaleRepository } from '../billing/data/sale-repository';
import { SalesReportRange } from '../billing/domain/sales-report';
import type { AppDatabase } from '../database/app-database';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { collectingSink } from '../backup/workbook/zip-writer';
import type { BackupProgress } from '../backup/backup-engine';
import { LocalExportEngine } from './export-engine';
import { reportMoney } from './document-text';
import { REPORT_FILE_PAGE } from './report-content';
import { ReportExportService } from './report-export-service';
import { readPdf } from './testing/pdf-reader';
import { unzipParts } from './testing/xlsx-reader';

/**
 * A fixed time goes into the clock behind the repository and the service, so the running time of a
 * test cannot make two files differ. Months count from 0 here: this is March, and the day below is
 * 20 February in local time.
 */
const BUILT_AT = new Date(Date.UTC(2025, 2, 1, 12, 0, 0));
const DAY = SalesReportRange.localDays(new Date(2025, 1, 20));

let db: AppDatabase;
let repo: SaleRepository;
let service: ReportExportService;

beforeEach(() => {
  const clock = new FixedClock(BUILT_AT.getTime());
  db = memoryDatabase(clock);
  const prefs = new MemoryPreferenceStore([['shop_name', 'Sharma & Sons']]);
  repo = new SaleRepository(db, prefs, clock);
  service = new ReportExportService(prefs, clock);
});

afterEach(() => db.close());

/** `count` sales a few seconds apart through the day, with names and methods that vary. */
async function addSales(count: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      // Sales start at 01:00 local time and come seven seconds apart, so roughly 11,800 fit before
      // the day ends; later ones would fall outside the report's range.
      const at = new Date(DAY.start.getTime() + 3_600_000 + i * 7_000).toISOString();
      const id = `sale-${String(i).padStart(5, '0')}`;
      const method = ['cash', 'upi', 'card'][i % 3]!;
      // The amounts hang together: sale 13 has a subtotal of 10,013 paise, a discount of 3, a
      // total of 10,010 and, after a cost of 7,000, a profit of 3,010. The angle brackets and
      // ampersand in the names make the writers escape their text.
      tx.queue(
        `INSERT INTO sales (id, invoice_number, customer_name, customer_phone, customer_id, subtotal_paise,
          discount_paise, tax_paise, total_paise, cost_paise, profit_paise, price_mode, payment_method,
          received_paise, balance_paise, created_at, sync_status, version)
          VALUES (?, ?, ?, ?, NULL, ?, ?, 0, ?, ?, ?, 'retail', ?, ?, 0, ?, 'pending', 1)`,
        [
          id,
          `INV-${1000 + i}`,
          i % 4 === 0 ? '' : `Customer <${i}> & Co`,
          i % 5 === 0 ? '' : `98${String(i).padStart(8, '0')}`,
          10_000 + i,
          i % 10,
          10_000 + i - (i % 10),
          7_000,
          3_000 + i - (i % 10),
          method,
          10_000 + i,
          at,
        ],
      );
      tx.queue('INSERT INTO sale_payments VALUES (?, ?, ?, ?, ?)', [`${id}-p`, id, method, 10_000 + i, at]);
    }
  });
}

/**
 * The caller may pass its own array, which is filled in the order the reports arrive.
 */
async function engineFile(kind: 'pdf' | 'xlsx', progress: BackupProgress[] = []): Promise<Uint8Array> {
  const out = collectingSink();
  await new LocalExportEngine(db).writeReport(service.fileJob(DAY, kind), out.sink, (p) => progress.push(p));
  return out.bytes();
}

describe('report files read from the database page by page', () => {
  // More than one page of invoices, and none at all.
  it.each([REPORT_FILE_PAGE + 7, 0])(
    'writes the same workbook as the whole report gives, for %i invoices',
    async (count) => {
      await addSales(count);
      const progress: BackupProgress[] = [];
      const streamed = unzipParts(await engineFile('xlsx', progress));
      const whole = unzipParts(service.buildExcel(await repo.salesReport(DAY)));
      expect([...streamed.keys()]).toEqual([...whole.keys()]);
      // The names were found equal just above, so going through one map covers both. The name is
      // the message that tells which part differs.
      for (const [name, xml] of whole) expect(streamed.get(name), name).toBe(xml);
      // Holds for an empty period too, because the engine reports 0 of 0 before it reads any
      // invoice.
      expect(progress.at(-1)).toEqual({ done: count, total: count });
      // One report is the opening zero, so more than two means that the work was counted in at
      // least two steps.
      if (count > 0) expect(progress.length).toBeGreaterThan(2);
    },
    30_000,
  );

  it('lays out the same PDF as the whole report gives', async () => {
    await addSales(40);
    const streamed = await readPdf(await engineFile('pdf'));
    const whole = await readPdf(await service.buildPdf(await repo.salesReport(DAY)));
    expect(streamed.text).toContain('Invoices (40)');
    expect(streamed.text).toContain('INV-1039');
    expect(streamed.pages.length).toBe(whole.pages.length);
    expect(streamed.text).toBe(whole.text);
  });

  it('writes a period read in several pieces as one file: every invoice once, in order, on full pages numbered of their count', async () => {
    // Two full reading pages and seven invoices more, so the join between pieces is crossed more
    // than once and the last piece is short.
    const count = REPORT_FILE_PAGE * 2 + 7;
    await addSales(count);
    const progress: BackupProgress[] = [];
    const bytes = await engineFile('pdf', progress);
    const pdf = await readPdf(bytes);
    const whole = await service.buildPdf(await repo.salesReport(DAY));
    // Where the pieces of the reading meet changes nothing in the file.
    expect(pdf.text).toBe((await readPdf(whole)).text);
    expect(progress.at(-1)).toEqual({ done: count, total: count });

    // Sale i has number 1000 + i, so 40 sales would run from INV-1039 down to INV-1000. Comparing
    // the complete list catches a lost, repeated or misplaced invoice.
    const newestFirst = Array.from({ length: count }, (_, i) => `INV-${1000 + count - 1 - i}`);
    expect([...pdf.text.matchAll(/INV-\d+/g)].map((m) => m[0])).toEqual(newestFirst);
    const pages = pdf.pages.length;
    expect(pages).toBeGreaterThan(100);
    pdf.pages.forEach((page, i) => {
      const footer = page.lines.at(-1)!;
      expect(footer.text).toMatch(new RegExp(`\\| Page ${i + 1} of ${pages}$`));
      const body = page.lines.slice(0, -1);
      // Nothing runs into the footer, and a page ends only when the next row would.
      expect(Math.max(...body.map((l) => l.y))).toBeLessThan(footer.y - 7);
      // Distances grow down the page. With a footer at 800, the last body line must lie between
      // 763 and 793: clear of the footer, yet too low for another row. The last page may end
      // early.
      if (i < pages - 1) expect(body.at(-1)!.y).toBeGreaterThan(footer.y - 7 - 30);
    });

    const report = await repo.salesReport(DAY);
    const tiles = [report.netSalesPaise, report.profitPaise].map(reportMoney);
    expect(pdf.pages[0]!.lines.map((l) => l.text)).toContain(
      `${tiles.join(' ')} ${count} ${[report.averageBillPaise, report.discountPaise, report.taxPaise].map(reportMoney).join(' ')}`,
    );

    // Another reader takes the file the same way.
    const dir = mkdtempSync(join(tmpdir(), 'report-pdf-'));
    // Needs `pdfinfo` and `pdftotext` on the machine, as a missing program throws and fails the
    // test. The temporary folder is removed either way.
    try {
      writeFileSync(join(dir, 'r.pdf'), bytes);
      expect(execFileSync('pdfinfo', [join(dir, 'r.pdf')], { encoding: 'utf8' })).toMatch(
        new RegExp(`^Pages:\\s+${pages}$`, 'm'),
      );
      const text = execFileSync('pdftotext', ['-layout', join(dir, 'r.pdf'), '-'], { encoding: 'utf8' });
      expect([...text.matchAll(/INV-\d+/g)].map((m) => m[0])).toEqual(newestFirst);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

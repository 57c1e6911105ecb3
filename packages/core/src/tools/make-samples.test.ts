/*
 * Runs the whole sample generator against a temporary directory, then opens the results with the
 * project's own PDF and XLSX readers. Checking page sizes, page counts and text catches a file
 * that exists but holds the wrong content.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { readPdf } from '../documents/testing/pdf-reader';
import { unzipParts } from '../documents/testing/xlsx-reader';
import { makeSamples } from './make-samples';

it('writes the sample invoices and report files', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarvo-samples-'));
  try {
    await makeSamples(dir);
    const files = readdirSync(dir).sort();
    // Matches a subset, because the backup and tax invoice writers may put more files in the same
    // directory.
    expect(files).toEqual(
      expect.arrayContaining([
        'invoice-80mm.pdf',
        'invoice-a4-3-pages.pdf',
        'quarvo-sales-20260109-20260115.pdf',
        'quarvo-sales-20260109-20260115.xlsx',
      ]),
    );
    const roll = await readPdf(readFileSync(join(dir, 'invoice-80mm.pdf')));
    // 80 mm is 80 / 25.4 × 72 = 226.77 points; the one-element list also requires a single page.
    expect(roll.pages.map((p) => p.width)).toEqual([226.77]);
    const a4 = await readPdf(readFileSync(join(dir, 'invoice-a4-3-pages.pdf')));
    expect(a4.pages).toHaveLength(3);
    expect(a4.text).toContain('Page 3 of 3');
    const workbook = unzipParts(readFileSync(join(dir, 'quarvo-sales-20260109-20260115.xlsx')));
    expect(workbook.get('xl/worksheets/sheet1.xml')).toContain('Sharma General Store');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

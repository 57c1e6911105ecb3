/**
 * Writes sample documents into samples-out/ at the repository root so anyone can open them:
 * an 80 mm roll invoice, a three-page A4 invoice, a sales report as PDF and as a workbook, and GST
 * tax invoices on each paper.
 * Run with `npm run samples`.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { SaleReceipt, SaleSummary } from '../billing/domain/sale-receipt';
import { SalesReport, SalesReportRange } from '../billing/domain/sales-report';
import { INVOICE_PAGE_FORMATS } from '../documents/invoice-layout';
import { InvoiceService } from '../documents/invoice-service';
import { writeBackupSample } from '../backup/backup-sample';
import { writeTaxInvoiceSamples } from '../gst/gst-samples';
import { ReportExportService } from '../documents/report-export-service';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { MemoryPrintDialog } from '../platform/print-dialog';
import { MemoryShareSheet } from '../platform/share-sheet';
import { SettingsRepository } from '../settings/data/settings-repository';
import type { Clock } from '../shared/time';

/** What a sample writer gets: where to write, a fixed clock and a shop with its settings. */
export interface SampleContext {
  readonly outDir: string;
  readonly clock: Clock;
  readonly prefs: MemoryPreferenceStore;
  /** Writes one file into `outDir` and returns its path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
}

/**
 * Resolved from this module's own location, four levels up to the repository root, so the working
 * directory of the caller does not matter.
 */
export const DEFAULT_SAMPLES_DIR = fileURLToPath(new URL('../../../../samples-out/', import.meta.url));

/**
 * Months count from zero, so this is 15 January 2026, 18:42 local time. A fixed moment keeps the
 * dates in the samples the same from run to run.
 */
const SAMPLE_TIME = new Date(2026, 0, 15, 18, 42);

/**
 * Builds a new store on each call, so settings changed through one context do not leak into
 * another.
 */
export function sampleShop(): MemoryPreferenceStore {
  return new MemoryPreferenceStore([
    ['shop_name', 'Sharma General Store'],
    ['address', '14 Station Road, Nashik 422001'],
    ['phone', '98220 12345'],
    ['gstin', '27ABCDE1234F1Z5'],
    ['gst_enabled', true],
    ['print_footer', 'Thank you for your visit!'],
  ]);
}

/**
 * Name, unit, quantity in thousandths of the unit, and rate in paise per whole unit: 2500 and 9800
 * mean 2.5 kg at ₹98.00. `as const` keeps each row a typed tuple for the destructuring in
 * sampleReceipt.
 */
const PRODUCTS = [
  ['Basmati Rice (Premium, long grain)', 'kg', 2500, 9800],
  ['Toor Dal', 'kg', 1000, 14500],
  ['Sunflower Oil 1 L pouch', 'pcs', 2000, 16500],
  ['Sugar', 'kg', 1500, 4400],
  ['Tea Powder 250 g', 'pcs', 1000, 13000],
  ['Turmeric Powder 100 g', 'pcs', 3000, 3200],
  ['Atta (Whole Wheat) 5 kg', 'pcs', 1000, 24500],
  ['Bathing Soap', 'pcs', 4000, 3800],
] as const;

/**
 * Derives every amount from the lines, so the totals agree with each other. The discount is a
 * fixed ₹20, so at least one line is needed to keep the total above zero.
 */
export function sampleReceipt(lineCount: number): SaleReceipt {
  const lines = Array.from({ length: lineCount }, (_, i) => {
    const [name, unit, quantityMilli, ratePaise] = PRODUCTS[i % PRODUCTS.length]!;
    // Quantity × rate is in thousandths of a paisa; adding 500 before the cut rounds halves up.
    // For sugar, 1500 × 4400 / 1000 gives 6600 paise.
    const totalPaise = Math.trunc((quantityMilli * ratePaise + 500) / 1000);
    return {
      productName: lineCount > PRODUCTS.length ? `${name} #${i + 1}` : name,
      unit,
      quantityMilli,
      ratePaise,
      totalPaise,
    };
  });
  const subtotalPaise = lines.reduce((sum, l) => sum + l.totalPaise, 0);
  const discountPaise = 2000;
  const beforeRound = subtotalPaise - discountPaise;
  // Rounds to whole rupees. Six lines give 101200 − 2000 = 99200 paise, already whole, so
  // roundOffPaise is 0.
  const totalPaise = Math.round(beforeRound / 100) * 100;
  // Cash is half the total cut down to a whole rupee and UPI takes the remainder, so the two
  // payments add up exactly. A total of 22500 splits into 11200 and 11300.
  const cashPaise = Math.trunc(totalPaise / 200) * 100;
  return {
    saleId: '5d1f2c7e-3b9a-4c61-9a57-0c2f9e6b1a11',
    invoiceNumber: 'INV-68512345',
    createdAt: SAMPLE_TIME,
    subtotalPaise,
    discountPaise,
    taxPaise: 0,
    roundOffPaise: totalPaise - beforeRound,
    totalPaise,
    paymentMethod: 'cash',
    payments: [
      { method: 'cash', amountPaise: cashPaise },
      { method: 'upi', amountPaise: totalPaise - cashPaise },
    ],
    customerName: 'Anita Deshmukh',
    customerPhone: '9876501234',
    lines,
    pricingMode: 'retail',
  };
}

/**
 * Uses arithmetic on the index instead of random numbers, so the same count gives the same report.
 */
export function sampleReport(saleCount: number): SalesReport {
  const range = SalesReportRange.localDays(new Date(2026, 0, 9), new Date(2026, 0, 15));
  const methods = ['CASH', 'UPI', 'CARD', 'CASH + CREDIT'];
  const sales: SaleSummary[] = Array.from({ length: saleCount }, (_, i) => {
    // The multiplier scatters the amounts, and the remainder keeps them between 15000 and 104999
    // paise.
    const subtotalPaise = 15000 + ((i * 7919) % 90000);
    const discountPaise = i % 4 === 0 ? 500 : 0;
    // Tax is 5% of the discounted amount, cut to whole paise. Sale 1 has subtotal 22919 and no
    // discount: tax 1145, total 24064, cost 17876 and profit 24064 − 1145 − 17876 = 5043.
    const taxPaise = Math.trunc((subtotalPaise - discountPaise) * 0.05);
    const totalPaise = subtotalPaise - discountPaise + taxPaise;
    const costPaise = Math.trunc(subtotalPaise * 0.78);
    // Names go missing on every third sale and phones on every second, so the first four sales
    // cover all combinations of present and absent. Times step back 97 minutes per sale from the
    // end of the range; 60 sales span about four days.
    return {
      id: `sale-${i}`,
      invoiceNumber: `INV-${(68500000 - i * 3517).toString()}`,
      customerName: i % 3 === 0 ? '' : ['Anita Deshmukh', 'R. & S. Traders', 'Vikram Patil'][i % 3]!,
      customerPhone: i % 2 === 0 ? '98765' + String(10000 + i) : '',
      subtotalPaise,
      discountPaise,
      taxPaise,
      totalPaise,
      costPaise,
      profitPaise: totalPaise - taxPaise - costPaise,
      paymentLabel: methods[i % methods.length]!,
      createdAt: new Date(range.end.getTime() - (i + 1) * 97 * 60 * 1000),
    };
  });
  const totals = new Map<string, number>();
  for (const s of sales) {
    // The whole total goes to the first method in the label, so "CASH + CREDIT" counts as cash.
    const first = s.paymentLabel.split(' + ')[0]!.toLowerCase();
    totals.set(first, (totals.get(first) ?? 0) + s.totalPaise);
  }
  // A Map iterates in insertion order, so sorting the entries before building the new Map fixes
  // the order the report receives. A method absent from this list would get index −1 and sort
  // first.
  const order = ['cash', 'card', 'upi', 'credit'];
  return new SalesReport(
    range,
    sales,
    new Map([...totals].sort((a, b) => order.indexOf(a[0]) - order.indexOf(b[0]))),
  );
}

/** Writes the invoice and report samples. */
export async function writeDocumentSamples(ctx: SampleContext): Promise<void> {
  const settings = new SettingsRepository(ctx.prefs);
  // The in-memory print dialog and share sheet satisfy the service's dependencies without a real
  // device; only buildPdf is used here.
  const invoices = new InvoiceService({
    prefs: ctx.prefs,
    settings,
    printDialog: new MemoryPrintDialog(),
    shareSheet: new MemoryShareSheet(),
  });
  const receipt = sampleReceipt(6);
  // Overrides just the paper and keeps the shop's other print settings. The page format is a
  // separate argument to buildPdf, so the two must name the same paper.
  const roll = { ...settings.printing(), paper: 'mm80' as const };
  await ctx.write('invoice-80mm.pdf', await invoices.buildPdf(receipt, roll, INVOICE_PAGE_FORMATS.mm80));
  const a4 = { ...settings.printing(), paper: 'a4' as const };
  await ctx.write(
    'invoice-a4-3-pages.pdf',
    await invoices.buildPdf(sampleReceipt(85), a4, INVOICE_PAGE_FORMATS.a4),
  );

  const reports = new ReportExportService(ctx.prefs, ctx.clock);
  const report = sampleReport(60);
  // The file name comes from the report as well as its content, so changing the dates in
  // sampleReport also renames both files, and the test expects the present names.
  await ctx.write(reports.filename(report, 'pdf'), await reports.buildPdf(report));
  await ctx.write(reports.filename(report, 'xlsx'), reports.buildExcel(report));
}

export function sampleContext(outDir: string = DEFAULT_SAMPLES_DIR): SampleContext {
  // The clock hands out a new Date each time, because a Date is mutable and a caller could
  // otherwise shift the shared sample time.
  return {
    outDir,
    clock: { now: () => new Date(SAMPLE_TIME) },
    prefs: sampleShop(),
    async write(name, bytes) {
      // Creating the directory on each write is harmless when it exists, and spares the writers
      // any set-up. Existing files of the same name are replaced.
      await mkdir(outDir, { recursive: true });
      const path = join(outDir, name);
      await writeFile(path, bytes);
      return path;
    },
  };
}

export async function makeSamples(outDir: string = DEFAULT_SAMPLES_DIR): Promise<void> {
  // One context serves all writers, which run one after another; a preference changed by one is
  // seen by the next.
  const ctx = sampleContext(outDir);
  await writeDocumentSamples(ctx);
  await writeBackupSample(ctx);
  await writeTaxInvoiceSamples(ctx);
  // Further sample writers take the same context here, one call each.
}

// True only when the module is the script being run, so importing it, as the test does, writes
// nothing. The first check covers a process started without a script path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await makeSamples(process.argv[2] ?? DEFAULT_SAMPLES_DIR);
  console.log(`Samples written to ${process.argv[2] ?? DEFAULT_SAMPLES_DIR}`);
}

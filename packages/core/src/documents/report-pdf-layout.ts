import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { SaleSummary } from '../billing/domain/sale-receipt';
import { localDateTime, localDayMonthName, localTime12, reportMoney } from './document-text';
import { DOCUMENT_FONT, pdfText } from './pdf-engine';
import { LINE_HEIGHT, lineCount } from './text-metrics';
import type { ReportContent } from './report-content';

const ACCENT = '#0F766E';
const MUTED = '#64748B';
const LINE = '#CBD5E1';

const PAGE = { width: 841.89, height: 595.28, margin: 24 };
/** Room the page header (with a one-line shop name) and the footer take inside the margins. */
const HEADER_HEIGHT = 40;
const SHOP_NAME_SIZE = 17;
const FOOTER_HEIGHT = 12;

const TILE_WIDTH = 112;
const TILE_GAP = 8;
const TILE_PADDING = 8;
const TILE_HEIGHT = 40;

const COLUMN_WEIGHTS = [1.25, 1.05, 1.25, 1.0, 0.9, 0.8, 0.75, 0.9, 0.85, 0.85];
const HEADERS = [
  'Date & time',
  'Invoice',
  'Customer',
  'Payment',
  'Subtotal',
  'Discount',
  'Tax',
  'Net sales',
  'Cost',
  'Profit',
];

function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function tile(label: string, value: string): Content {
  return {
    width: TILE_WIDTH,
    stack: [
      {
        canvas: [
          { type: 'rect', x: 0, y: 0, w: TILE_WIDTH, h: TILE_HEIGHT, r: 4, lineWidth: 0.5, lineColor: LINE },
        ],
      },
      {
        relativePosition: { x: TILE_PADDING, y: -TILE_HEIGHT + TILE_PADDING },
        width: TILE_WIDTH - 2 * TILE_PADDING,
        stack: [
          { text: label, fontSize: 7 },
          { text: value, fontSize: 11, bold: true, color: ACCENT, margin: [0, 2, 0, 0] },
        ],
      },
    ],
  } as Content;
}

/** The customer cell: "Name (phone)", the name alone, or the phone alone (possibly empty). */
export function customerCell(sale: Pick<SaleSummary, 'customerName' | 'customerPhone'>): string {
  if (sale.customerName === '') return sale.customerPhone;
  return sale.customerPhone === '' ? sale.customerName : `${sale.customerName} (${sale.customerPhone})`;
}

function invoiceTable(sales: readonly SaleSummary[]): Content {
  const total = COLUMN_WEIGHTS.reduce((a, b) => a + b, 0);
  const header = HEADERS.map((text) => ({ text, bold: true, color: 'white' }));
  const rows = sales.map((s) => [
    { text: localDateTime(s.createdAt) },
    { text: pdfText(s.invoiceNumber) },
    { text: pdfText(customerCell(s)) },
    { text: pdfText(s.paymentLabel) },
    ...[s.subtotalPaise, s.discountPaise, s.taxPaise, s.totalPaise, s.costPaise, s.profitPaise].map((p) => ({
      text: reportMoney(p),
      alignment: 'right',
    })),
  ]);
  return {
    fontSize: 7,
    table: {
      headerRows: 1,
      widths: COLUMN_WEIGHTS.map((w) => `${((w / total) * 100).toFixed(4)}%`),
      body: [header, ...rows],
    },
    layout: {
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      hLineColor: () => LINE,
      vLineColor: () => LINE,
      paddingLeft: () => 3,
      paddingRight: () => 3,
      paddingTop: () => 4,
      paddingBottom: () => 4,
      fillColor: (row: number) => (row === 0 ? ACCENT : null),
    },
  } as Content;
}

/** The sales report as a landscape A4 document flowing over as many pages as it needs. */
export function reportDocument(
  report: ReportContent,
  shopName: string,
  period: string,
  generatedAt: Date,
): TDocumentDefinitions {
  const contentWidth = PAGE.width - 2 * PAGE.margin;
  const tilesPerLine = Math.max(1, Math.floor((contentWidth + TILE_GAP) / (TILE_WIDTH + TILE_GAP)));
  const tiles = [
    tile('Net sales', reportMoney(report.netSalesPaise)),
    tile('Gross profit', reportMoney(report.profitPaise)),
    tile('Bills', String(report.billCount)),
    tile('Average bill', reportMoney(report.averageBillPaise)),
    tile('Discount', reportMoney(report.discountPaise)),
    tile('Tax collected', reportMoney(report.taxPaise)),
  ];
  const content: Content[] = chunk(tiles, tilesPerLine).map((line, i) => ({
    columns: line,
    columnGap: TILE_GAP,
    margin: [0, i === 0 ? 0 : TILE_GAP, 0, 0],
  }));

  const collections = [...report.paymentTotals].map(
    ([method, paise]) => `${pdfText(method.toUpperCase())}: ${reportMoney(paise)}`,
  );
  if (collections.length > 0) {
    content.push({ text: 'Payment collection', fontSize: 10, bold: true, margin: [0, 12, 0, 4] });
    for (const line of chunk(collections, 6)) {
      content.push({ columns: line.map((text) => ({ text, width: 'auto', fontSize: 8 })), columnGap: 14 });
    }
  }

  content.push({
    text: `Invoices (${report.billCount})`,
    fontSize: 11,
    bold: true,
    margin: [0, 14, 0, 5],
  });
  content.push(
    report.sales.length > 0
      ? invoiceTable(report.sales)
      : { text: 'No sales were recorded in this period.', fontSize: 9, color: MUTED },
  );

  const generated = `${localDayMonthName(generatedAt)}, ${localTime12(generatedAt)}`;
  // A shop name that wraps pushes the body down by its extra lines, on every page.
  const nameLines = lineCount(pdfText(shopName), contentWidth, SHOP_NAME_SIZE, true);
  const headerHeight = HEADER_HEIGHT + (nameLines - 1) * SHOP_NAME_SIZE * LINE_HEIGHT;
  return {
    pageSize: { width: PAGE.width, height: PAGE.height },
    pageMargins: [PAGE.margin, PAGE.margin + headerHeight, PAGE.margin, PAGE.margin + FOOTER_HEIGHT],
    defaultStyle: { font: DOCUMENT_FONT, fontSize: 9 },
    info: { title: `Sales report ${period}`, author: shopName },
    header: () => ({
      margin: [PAGE.margin, PAGE.margin, PAGE.margin, 0],
      stack: [
        { text: pdfText(shopName), bold: true, fontSize: SHOP_NAME_SIZE, color: ACCENT },
        { text: `Sales report  |  ${period}`, fontSize: 9, color: MUTED, margin: [0, 0, 0, 8] },
      ],
    }),
    footer: (currentPage: number, pageCount: number) => ({
      text: `Generated ${generated}  |  Page ${currentPage} of ${pageCount}`,
      alignment: 'right',
      fontSize: 7,
      color: MUTED,
      margin: [PAGE.margin, 2, PAGE.margin, 0],
    }),
    content,
  };
}

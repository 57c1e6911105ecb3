/**
 * The month's GSTR-1 figures from its sales: invoices to registered buyers (B2B), large invoices
 * to unregistered buyers in other states (B2C large), every other sale summed by place of supply
 * and rate (B2C small), the HSN summary, and the documents issued. Amounts are paise; each table
 * adds up to the same taxable value and tax as the sales themselves.
 */
import { sumExact } from '../../shared/money';
import { shareOut, taxBreakdown, type TaxBreakdown, type TaxLine } from './tax-breakdown';

/** An inter-state sale to an unregistered buyer above this value is reported on its own (B2C large). */
export const B2C_LARGE_THRESHOLD_PAISE = 100_000_00;

export interface Gstr1Line extends TaxLine {
  readonly hsnCode: string;
  readonly unit: string;
  readonly quantityMilli: number;
}

/** One sale of the month as the return sees it. */
export interface Gstr1Sale {
  readonly invoiceNumber: string;
  readonly createdAt: Date;
  readonly totalPaise: number;
  readonly taxPaise: number;
  readonly billDiscountPaise: number;
  /** Empty for a buyer without a GSTIN. */
  readonly customerGstin: string;
  readonly customerName: string;
  readonly placeOfSupply: string;
  readonly interState: boolean;
  /** The device series of a tax invoice; null for a bill numbered by the clock. */
  readonly series: string | null;
  readonly sequence: number | null;
  readonly lines: readonly Gstr1Line[];
}

/**
 * A credit note of the month: what came back of a sale, read with the sale's own tax details so
 * it is reported as that sale was taxed. Its lines are the note's lines at their sale line's rate.
 */
export interface Gstr1CreditNote {
  readonly noteNumber: string;
  readonly createdAt: Date;
  /** The refund: the note's value. */
  readonly totalPaise: number;
  readonly taxPaise: number;
  readonly invoiceNumber: string;
  readonly invoiceDate: Date;
  readonly invoiceValuePaise: number;
  /** The sale's buyer; empty for a buyer without a GSTIN. */
  readonly customerGstin: string;
  readonly customerName: string;
  readonly placeOfSupply: string;
  readonly interState: boolean;
  readonly lines: readonly Gstr1Line[];
}

export interface RateRow {
  readonly rateBasisPoints: number;
  readonly taxablePaise: number;
  readonly igstPaise: number;
  readonly cgstPaise: number;
  readonly sgstPaise: number;
}

export interface B2bRow extends RateRow {
  readonly customerGstin: string;
  readonly customerName: string;
  readonly invoiceNumber: string;
  readonly createdAt: Date;
  readonly invoiceValuePaise: number;
  readonly placeOfSupply: string;
}

export interface B2clRow extends RateRow {
  readonly invoiceNumber: string;
  readonly createdAt: Date;
  readonly invoiceValuePaise: number;
  readonly placeOfSupply: string;
}

export interface B2csRow extends RateRow {
  readonly placeOfSupply: string;
}

/** One rate of a credit note, on the sheet of registered or of unregistered buyers. */
export interface NoteRow extends RateRow {
  readonly customerGstin: string;
  readonly customerName: string;
  readonly noteNumber: string;
  readonly createdAt: Date;
  readonly invoiceNumber: string;
  readonly invoiceDate: Date;
  readonly noteValuePaise: number;
  readonly placeOfSupply: string;
  /** "B2CL" for a note on a large inter-state invoice to an unregistered buyer; empty otherwise. */
  readonly urType: string;
}

export interface HsnRow extends RateRow {
  readonly hsnCode: string;
  readonly uqc: string;
  readonly quantityMilli: number;
  /** Taxable value plus tax. */
  readonly valuePaise: number;
}

export interface DocumentRange {
  readonly nature: string;
  readonly first: string;
  readonly last: string;
  readonly count: number;
  readonly cancelled: number;
}

export interface Gstr1Totals {
  readonly bills: number;
  readonly creditNotes: number;
  /** Sum of the bills' totals less the month's credit notes: the reports screen's net sales. */
  readonly netSalesPaise: number;
  /** The reports screen's tax collected, net of the month's credit notes. */
  readonly taxPaise: number;
  readonly taxablePaise: number;
  readonly igstPaise: number;
  readonly cgstPaise: number;
  readonly sgstPaise: number;
  readonly roundOffPaise: number;
}

export interface Gstr1 {
  readonly b2b: readonly B2bRow[];
  readonly b2cl: readonly B2clRow[];
  readonly b2cs: readonly B2csRow[];
  readonly hsn: readonly HsnRow[];
  /** Credit notes to registered buyers. */
  readonly cdnr: readonly NoteRow[];
  /** Credit notes on large inter-state invoices to unregistered buyers; other notes lower b2cs. */
  readonly cdnur: readonly NoteRow[];
  readonly documents: readonly DocumentRange[];
  readonly totals: Gstr1Totals;
}

/** The unit quantity codes of the returns for the app's units; anything else is "OTH". */
const UQC: Readonly<Record<string, string>> = {
  piece: 'PCS',
  pcs: 'PCS',
  kg: 'KGS',
  kilogram: 'KGS',
  kilograms: 'KGS',
  g: 'GMS',
  litre: 'LTR',
  litres: 'LTR',
  liter: 'LTR',
  liters: 'LTR',
  ml: 'MLT',
  metre: 'MTR',
  centimetre: 'CMS',
  box: 'BOX',
  pack: 'PAC',
  bottle: 'BTL',
  bag: 'BAG',
  set: 'SET',
  bundle: 'BDL',
  roll: 'ROL',
  carton: 'CTN',
  can: 'CAN',
  tube: 'TUB',
  pair: 'PRS',
  dozen: 'DOZ',
};

export function unitQuantityCode(unit: string): string {
  return UQC[unit.trim().toLowerCase()] ?? 'OTH';
}

const rateRow = (b: Pick<RateRow, 'taxablePaise' | 'igstPaise' | 'cgstPaise' | 'sgstPaise'>) => ({
  taxablePaise: b.taxablePaise,
  igstPaise: b.igstPaise,
  cgstPaise: b.cgstPaise,
  sgstPaise: b.sgstPaise,
});

function add<T extends RateRow>(into: Map<string, T>, key: string, fresh: () => T, row: RateRow): void {
  const current = into.get(key) ?? fresh();
  into.set(key, {
    ...current,
    taxablePaise: current.taxablePaise + row.taxablePaise,
    igstPaise: current.igstPaise + row.igstPaise,
    cgstPaise: current.cgstPaise + row.cgstPaise,
    sgstPaise: current.sgstPaise + row.sgstPaise,
  });
}

/** What the tax split of a bill or a credit note reads. */
type Taxed = Pick<Gstr1Sale, 'lines' | 'billDiscountPaise' | 'taxPaise' | 'interState'>;

function breakdownOf(sale: Taxed): TaxBreakdown {
  return taxBreakdown(sale.lines, sale.billDiscountPaise, sale.taxPaise, sale.interState);
}

/**
 * Each line's share of its bill's taxable value and tax: the bill discount over the lines by their
 * taxable value, and each rate's tax over that rate's lines by their tax, so the lines add up to
 * the bill's summary exactly.
 */
function lineShares(sale: Taxed, b: TaxBreakdown): RateRow[] {
  const discounts = shareOut(
    sale.billDiscountPaise,
    sale.lines.map((l) => l.taxablePaise),
  );
  const shares: RateRow[] = sale.lines.map((l, i) => ({
    rateBasisPoints: l.rateBasisPoints,
    taxablePaise: l.taxablePaise - discounts[i]!,
    igstPaise: 0,
    cgstPaise: 0,
    sgstPaise: 0,
  }));
  for (const rate of b.rates) {
    const at = sale.lines.flatMap((l, i) => (l.rateBasisPoints === rate.rateBasisPoints ? [i] : []));
    const weights = at.map((i) => sale.lines[i]!.taxPaise);
    const split = (total: number) => shareOut(total, weights);
    const [igst, cgst, sgst] = [split(rate.igstPaise), split(rate.cgstPaise), split(rate.sgstPaise)];
    at.forEach((i, k) => {
      shares[i] = { ...shares[i]!, igstPaise: igst[k]!, cgstPaise: cgst[k]!, sgstPaise: sgst[k]! };
    });
  }
  return shares;
}

function compareNumbers(a: Gstr1Sale, b: Gstr1Sale): number {
  return (a.sequence ?? 0) - (b.sequence ?? 0) || a.invoiceNumber.localeCompare(b.invoiceNumber);
}

/** The month's return from its sales (any order) and its credit notes. */
export function buildGstr1(sales: readonly Gstr1Sale[], creditNotes: readonly Gstr1CreditNote[] = []): Gstr1 {
  const b2b: B2bRow[] = [];
  const b2cl: B2clRow[] = [];
  const b2cs = new Map<string, B2csRow>();
  const hsn = new Map<string, HsnRow>();
  const ordered = [...sales].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  let roundOff = 0;
  const sum = { taxable: 0, igst: 0, cgst: 0, sgst: 0 };

  for (const sale of ordered) {
    const b = breakdownOf(sale);
    roundOff += sale.totalPaise - b.taxablePaise - sale.taxPaise;
    sum.taxable += b.taxablePaise;
    sum.igst += b.igstPaise;
    sum.cgst += b.cgstPaise;
    sum.sgst += b.sgstPaise;
    for (const r of b.rates) {
      const common = { ...rateRow(r), rateBasisPoints: r.rateBasisPoints };
      if (sale.customerGstin !== '') {
        b2b.push({
          ...common,
          customerGstin: sale.customerGstin,
          customerName: sale.customerName,
          invoiceNumber: sale.invoiceNumber,
          createdAt: sale.createdAt,
          invoiceValuePaise: sale.totalPaise,
          placeOfSupply: sale.placeOfSupply,
        });
      } else if (sale.interState && sale.totalPaise > B2C_LARGE_THRESHOLD_PAISE) {
        b2cl.push({
          ...common,
          invoiceNumber: sale.invoiceNumber,
          createdAt: sale.createdAt,
          invoiceValuePaise: sale.totalPaise,
          placeOfSupply: sale.placeOfSupply,
        });
      } else {
        const key = `${sale.placeOfSupply}|${r.rateBasisPoints}`;
        add(b2cs, key, () => ({ ...zero(r.rateBasisPoints), placeOfSupply: sale.placeOfSupply }), common);
      }
    }
    addHsn(hsn, sale, b, 1);
  }

  // A credit note is reported as its sale was taxed: to a registered buyer on its own, on a large
  // inter-state invoice to an unregistered buyer on its own, and otherwise as less of the month's
  // B2C small supplies at its place and rate. Every total of the return is net of the notes.
  const cdnr: NoteRow[] = [];
  const cdnur: NoteRow[] = [];
  const notesInOrder = [...creditNotes].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  for (const note of notesInOrder) {
    // The refund is the note's taxable value and tax: its share of the bill discount and round-off
    // lowers its taxable value.
    const taxed: Taxed = {
      lines: note.lines,
      billDiscountPaise: sumExact(note.lines.map((l) => l.taxablePaise)) - (note.totalPaise - note.taxPaise),
      taxPaise: note.taxPaise,
      interState: note.interState,
    };
    const b = breakdownOf(taxed);
    sum.taxable -= b.taxablePaise;
    sum.igst -= b.igstPaise;
    sum.cgst -= b.cgstPaise;
    sum.sgst -= b.sgstPaise;
    const large =
      note.customerGstin === '' && note.interState && note.invoiceValuePaise > B2C_LARGE_THRESHOLD_PAISE;
    for (const r of b.rates) {
      const common = { ...rateRow(r), rateBasisPoints: r.rateBasisPoints };
      const row: NoteRow = {
        ...common,
        customerGstin: note.customerGstin,
        customerName: note.customerName,
        noteNumber: note.noteNumber,
        createdAt: note.createdAt,
        invoiceNumber: note.invoiceNumber,
        invoiceDate: note.invoiceDate,
        noteValuePaise: note.totalPaise,
        placeOfSupply: note.placeOfSupply,
        urType: large ? 'B2CL' : '',
      };
      if (note.customerGstin !== '') cdnr.push(row);
      else if (large) cdnur.push(row);
      else {
        const key = `${note.placeOfSupply}|${r.rateBasisPoints}`;
        add(
          b2cs,
          key,
          () => ({ ...zero(r.rateBasisPoints), placeOfSupply: note.placeOfSupply }),
          negated(common),
        );
      }
    }
    addHsn(hsn, taxed, b, -1);
  }

  // Documents issued: each device series in number order, then the bills numbered by the clock.
  const bySeries = new Map<string, Gstr1Sale[]>();
  for (const sale of sales) {
    const key = sale.series ?? '';
    bySeries.set(key, [...(bySeries.get(key) ?? []), sale]);
  }
  const documents: DocumentRange[] = [...bySeries.keys()]
    .sort((a, b) => (a === '' ? 1 : b === '' ? -1 : a.localeCompare(b)))
    .map((key) => {
      const list = bySeries.get(key)!.sort(compareNumbers);
      return {
        nature: 'Invoices for outward supply',
        first: list[0]!.invoiceNumber,
        last: list[list.length - 1]!.invoiceNumber,
        count: list.length,
        cancelled: 0,
      };
    });
  if (creditNotes.length > 0) {
    const notes = [...creditNotes].sort((a, b) => a.noteNumber.localeCompare(b.noteNumber));
    documents.push({
      nature: 'Credit Note',
      first: notes[0]!.noteNumber,
      last: notes[notes.length - 1]!.noteNumber,
      count: notes.length,
      cancelled: 0,
    });
  }

  const byPlaceAndRate = (a: B2csRow | HsnRow, b: B2csRow | HsnRow) => a.rateBasisPoints - b.rateBasisPoints;
  return {
    b2b,
    b2cl,
    b2cs: [...b2cs.values()].sort(
      (a, b) => a.placeOfSupply.localeCompare(b.placeOfSupply) || byPlaceAndRate(a, b),
    ),
    hsn: [...hsn.values()].sort((a, b) => a.hsnCode.localeCompare(b.hsnCode) || byPlaceAndRate(a, b)),
    cdnr,
    cdnur,
    documents,
    totals: {
      bills: sales.length,
      creditNotes: creditNotes.length,
      netSalesPaise:
        sumExact(sales.map((s) => s.totalPaise)) - sumExact(creditNotes.map((n) => n.totalPaise)),
      taxPaise: sumExact(sales.map((s) => s.taxPaise)) - sumExact(creditNotes.map((n) => n.taxPaise)),
      taxablePaise: sum.taxable,
      igstPaise: sum.igst,
      cgstPaise: sum.cgst,
      sgstPaise: sum.sgst,
      roundOffPaise: roundOff,
    },
  };
}

function negated(r: RateRow): RateRow {
  return {
    rateBasisPoints: r.rateBasisPoints,
    taxablePaise: -r.taxablePaise,
    igstPaise: -r.igstPaise,
    cgstPaise: -r.cgstPaise,
    sgstPaise: -r.sgstPaise,
  };
}

/** Adds (`sign` 1) or takes away (-1, a credit note) each line's share to its HSN, unit and rate. */
function addHsn(hsn: Map<string, HsnRow>, bill: Taxed, b: TaxBreakdown, sign: 1 | -1): void {
  lineShares(bill, b).forEach((share, i) => {
    const line = bill.lines[i]!;
    const uqc = unitQuantityCode(line.unit);
    const key = `${line.hsnCode}|${uqc}|${line.rateBasisPoints}`;
    const current = hsn.get(key) ?? {
      ...zero(line.rateBasisPoints),
      hsnCode: line.hsnCode,
      uqc,
      quantityMilli: 0,
      valuePaise: 0,
    };
    const tax = share.igstPaise + share.cgstPaise + share.sgstPaise;
    hsn.set(key, {
      ...current,
      quantityMilli: current.quantityMilli + sign * line.quantityMilli,
      valuePaise: current.valuePaise + sign * (share.taxablePaise + tax),
      taxablePaise: current.taxablePaise + sign * share.taxablePaise,
      igstPaise: current.igstPaise + sign * share.igstPaise,
      cgstPaise: current.cgstPaise + sign * share.cgstPaise,
      sgstPaise: current.sgstPaise + sign * share.sgstPaise,
    });
  });
}

function zero(rateBasisPoints: number): RateRow {
  return { rateBasisPoints, taxablePaise: 0, igstPaise: 0, cgstPaise: 0, sgstPaise: 0 };
}

/** The GST rates a line can carry; a bill recorded without its rate is read at the nearest one. */
export const GST_RATES_BPS = [0, 10, 25, 100, 150, 300, 500, 600, 750, 1200, 1800, 2800, 4000];

/** The rate a line's own tax and taxable value show, for sales recorded before rates were kept. */
export function impliedRate(taxablePaise: number, taxPaise: number): number {
  if (taxablePaise <= 0 || taxPaise <= 0) return 0;
  const exact = (taxPaise * 10000) / taxablePaise;
  return GST_RATES_BPS.reduce((best, r) => (Math.abs(r - exact) < Math.abs(best - exact) ? r : best), 0);
}

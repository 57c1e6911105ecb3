import type { PreferenceStore } from '../../platform/preference-store';
import { InvalidArgumentError } from '../../shared/errors';
import { looksLikeUpiId } from '../../billing/domain/upi-payment-link';
import { readBool, readInt, readText } from '../domain/preference-keys';

/** Paper an invoice is laid out for: 58 mm roll, 80 mm roll or an A4 page. Stored by name. */
export type InvoicePaper = 'mm58' | 'mm80' | 'a4';

/** The paper sizes in their fixed order. */
export const INVOICE_PAPERS: readonly InvoicePaper[] = ['mm58', 'mm80', 'a4'];

export interface BillingSettings {
  readonly allowDiscounts: boolean;
  readonly roundToRupee: boolean;
  readonly defaultTaxBasisPoints: number;
  readonly cashEnabled: boolean;
  readonly upiEnabled: boolean;
  readonly cardEnabled: boolean;
  readonly creditEnabled: boolean;
  readonly upiId: string;
}

export interface InventorySettings {
  readonly lowStockWarnings: boolean;
  readonly preventNegativeStock: boolean;
  readonly defaultMinStockMilli: number;
}

export interface PrintSettings {
  readonly paper: InvoicePaper;
  readonly autoPrint: boolean;
  readonly taxBreakdown: boolean;
  readonly title: string;
  readonly footer: string;
  readonly printerName: string;
  readonly printerAddress: string;
}

/** A printer is chosen when its address, trimmed, is not empty. */
export function hasBluetoothPrinter(settings: Pick<PrintSettings, 'printerAddress'>): boolean {
  return settings.printerAddress.trim() !== '';
}

/** The stored paper name; a missing or unknown text gives mm80. */
export function parseInvoicePaper(text: string | null | undefined): InvoicePaper {
  return INVOICE_PAPERS.find((p) => p === text) ?? 'mm80';
}

export const DEFAULT_BILLING_SETTINGS: BillingSettings = Object.freeze({
  allowDiscounts: true,
  roundToRupee: false,
  defaultTaxBasisPoints: 0,
  cashEnabled: true,
  upiEnabled: true,
  cardEnabled: true,
  creditEnabled: true,
  upiId: '',
});

export const DEFAULT_INVENTORY_SETTINGS: InventorySettings = Object.freeze({
  lowStockWarnings: true,
  preventNegativeStock: true,
  defaultMinStockMilli: 5000,
});

export const DEFAULT_PRINT_SETTINGS: PrintSettings = Object.freeze({
  paper: 'mm80',
  autoPrint: false,
  taxBreakdown: true,
  title: 'TAX INVOICE',
  footer: 'Thank you for your visit!',
  printerName: '',
  printerAddress: '',
});

/**
 * The shop's billing, inventory and printing options, kept in the preference store. Reads are
 * synchronous (the store is loaded at start) and return fresh records with defaults for absent keys.
 */
export class SettingsRepository {
  constructor(private readonly prefs: PreferenceStore) {}

  billing(): BillingSettings {
    const p = this.prefs;
    return {
      allowDiscounts: readBool(p, 'billing_allow_discounts'),
      roundToRupee: readBool(p, 'billing_round_to_rupee'),
      defaultTaxBasisPoints: readInt(p, 'billing_default_tax_bps'),
      cashEnabled: readBool(p, 'payment_cash_enabled'),
      upiEnabled: readBool(p, 'payment_upi_enabled'),
      cardEnabled: readBool(p, 'payment_card_enabled'),
      creditEnabled: readBool(p, 'payment_credit_enabled'),
      upiId: readText(p, 'upi_id'),
    };
  }

  inventory(): InventorySettings {
    const p = this.prefs;
    return {
      lowStockWarnings: readBool(p, 'low_stock_warnings'),
      preventNegativeStock: readBool(p, 'prevent_negative_stock'),
      defaultMinStockMilli: readInt(p, 'default_min_stock_milli'),
    };
  }

  printing(): PrintSettings {
    const p = this.prefs;
    return {
      paper: parseInvoicePaper(p.getString('print_paper')),
      autoPrint: readBool(p, 'print_auto'),
      taxBreakdown: readBool(p, 'print_tax_breakdown'),
      title: readText(p, 'print_title'),
      footer: readText(p, 'print_footer'),
      printerName: readText(p, 'print_bluetooth_name'),
      printerAddress: readText(p, 'print_bluetooth_address'),
    };
  }

  /**
   * Whether payment requests carry a UPI QR code with the amount: switched on, and a UPI id of the
   * right shape saved. Off by default, when the payment sheet shows no QR code.
   */
  upiQrEnabled(): boolean {
    return this.upiQrSwitch() && looksLikeUpiId(readText(this.prefs, 'upi_id'));
  }

  /** The stored switch alone, as the billing settings screen shows it. */
  upiQrSwitch(): boolean {
    return readBool(this.prefs, 'upi_qr_enabled');
  }

  /** The switch behind `upiQrEnabled`, saved on its own beside the billing settings. */
  async saveUpiQr(enabled: boolean): Promise<void> {
    await this.prefs.setBool('upi_qr_enabled', enabled);
  }

  /** Fails with nothing written when every payment method is off. */
  async saveBilling(s: BillingSettings): Promise<void> {
    if (!s.cashEnabled && !s.upiEnabled && !s.cardEnabled && !s.creditEnabled) {
      throw new InvalidArgumentError('Enable at least one payment method');
    }
    const p = this.prefs;
    await Promise.all([
      p.setBool('billing_allow_discounts', s.allowDiscounts),
      p.setBool('billing_round_to_rupee', s.roundToRupee),
      p.setInt('billing_default_tax_bps', s.defaultTaxBasisPoints),
      p.setBool('payment_cash_enabled', s.cashEnabled),
      p.setBool('payment_upi_enabled', s.upiEnabled),
      p.setBool('payment_card_enabled', s.cardEnabled),
      p.setBool('payment_credit_enabled', s.creditEnabled),
      p.setString('upi_id', s.upiId.trim()),
    ]);
  }

  async saveInventory(s: InventorySettings): Promise<void> {
    const p = this.prefs;
    await Promise.all([
      p.setBool('low_stock_warnings', s.lowStockWarnings),
      p.setBool('prevent_negative_stock', s.preventNegativeStock),
      p.setInt('default_min_stock_milli', s.defaultMinStockMilli),
    ]);
  }

  async savePrinting(s: PrintSettings): Promise<void> {
    const p = this.prefs;
    await Promise.all([
      p.setString('print_paper', s.paper),
      p.setBool('print_auto', s.autoPrint),
      p.setBool('print_tax_breakdown', s.taxBreakdown),
      p.setString('print_title', s.title.trim()),
      p.setString('print_footer', s.footer.trim()),
      p.setString('print_bluetooth_name', s.printerName.trim()),
      p.setString('print_bluetooth_address', s.printerAddress.trim()),
    ]);
  }
}

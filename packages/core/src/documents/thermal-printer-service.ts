import type { SaleReceipt } from '../billing/domain/sale-receipt';
import type { BluetoothPrinterPort } from '../platform/bluetooth-printer-port';
import type { PreferenceStore } from '../platform/preference-store';
import type { PrintSettings } from '../settings/data/settings-repository';
import { receiptUpiQr } from './upi-payment-qr';
import { buildReceiptTicket, buildTestTicket } from './receipt-ticket';
import { readShopDetails } from './shop-details';

/** A paired Bluetooth device the printing settings can choose. */
export interface ThermalPrinterDevice {
  readonly name: string;
  /** The Bluetooth hardware address the printer is connected by. */
  readonly address: string;
}

/** A printing failure with one message for the user; its text form is that message. */
export class ThermalPrinterException extends Error {
  override readonly name = 'ThermalPrinterException';
  override toString(): string {
    return this.message;
  }
}

export const PRINTER_MESSAGES = {
  permission: 'Bluetooth permission is required. Allow Nearby devices for Quarvo.',
  offForPairing: 'Turn on Bluetooth, pair the printer in phone Settings, then try again.',
  off: 'Bluetooth is turned off.',
  connect: 'Could not connect to the printer. Check that it is on and paired.',
  write: 'The printer did not accept the receipt.',
} as const;

/**
 * Prints receipts on a paired Bluetooth ESC/POS printer. The connection belongs to the Bluetooth
 * service and stays open between prints; this service never closes it and keeps no state.
 */
export class ThermalPrinterService {
  constructor(
    private readonly prefs: PreferenceStore,
    private readonly bluetooth: BluetoothPrinterPort,
  ) {}

  /** The phone's paired devices, in the order the Bluetooth service lists them. */
  async pairedPrinters(): Promise<readonly ThermalPrinterDevice[]> {
    if (!(await this.bluetooth.isPermissionGranted())) {
      throw new ThermalPrinterException(PRINTER_MESSAGES.permission);
    }
    if (!(await this.bluetooth.isEnabled()))
      throw new ThermalPrinterException(PRINTER_MESSAGES.offForPairing);
    const devices = await this.bluetooth.pairedDevices();
    return Object.freeze(
      devices.map((d) => ({
        name: d.name.trim() !== '' ? d.name : 'Bluetooth printer',
        address: d.address,
      })),
    );
  }

  async testPrint(address: string): Promise<void> {
    await this.write(address, buildTestTicket());
  }

  async printReceipt(receipt: SaleReceipt, settings: PrintSettings): Promise<void> {
    const ticket = buildReceiptTicket(
      receipt,
      settings,
      readShopDetails(this.prefs),
      receiptUpiQr(receipt, this.prefs),
    );
    await this.write(settings.printerAddress, ticket);
  }

  private async write(address: string, ticket: Uint8Array): Promise<void> {
    if (!(await this.bluetooth.isEnabled())) throw new ThermalPrinterException(PRINTER_MESSAGES.off);
    if (!(await this.bluetooth.isConnected())) {
      if (!(await this.bluetooth.connect(address)))
        throw new ThermalPrinterException(PRINTER_MESSAGES.connect);
    }
    if (!(await this.bluetooth.write(ticket))) throw new ThermalPrinterException(PRINTER_MESSAGES.write);
  }
}

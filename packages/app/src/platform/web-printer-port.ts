/*
 * Finds receipt printers through Web Serial and Web Bluetooth and sends them raw bytes. Listing or
 * choosing a printer yields an address starting with `serial:` or `ble:`; `connect` looks that
 * address up again among the devices the browser reports, opens the match and stores it in
 * `connection`, which `write` and `isConnected` then use. One connection is held at a time, so
 * connecting to another address closes the previous one first. Choosing, connecting and writing
 * turn errors into null or false instead of throwing.
 */
import type { BluetoothPrinterPort, PairedBluetoothDevice } from '@quarvo/core';

// The parts of Web Serial and Web Bluetooth used here (not yet in TypeScript's DOM library).
interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}
interface SerialPortLike {
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { allowedBluetoothServiceClassIds?: (number | string)[] }): Promise<SerialPortLike>;
}
interface GattCharacteristicLike {
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(data: BufferSource): Promise<void>;
  writeValueWithoutResponse(data: BufferSource): Promise<void>;
}
interface GattServiceLike {
  getCharacteristics(): Promise<GattCharacteristicLike[]>;
}
interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattServiceLike[]>;
}
interface BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServerLike;
}
interface BluetoothLike {
  getAvailability(): Promise<boolean>;
  /**
   * Optional because not every browser with Web Bluetooth offers it, so callers test for it before
   * use.
   */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
  requestDevice(options: {
    acceptAllDevices?: boolean;
    optionalServices?: (number | string)[];
  }): Promise<BluetoothDeviceLike>;
}

/** The serial port profile: classic Bluetooth printers appear as serial ports. */
const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';
/** GATT services that common BLE receipt printers expose for their data. */
const BLE_PRINTER_SERVICES = [
  0x18f0,
  0xff00,
  0xffe0,
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];
/** A write with response may be a long write of up to 512 bytes. */
const LONG_WRITE_CHUNK = 512;
/** Without response a write must fit one packet of the smallest MTU. */
const PACKET_CHUNK = 20;

/**
 * `kind` decides which API `write`, `isConnected` and `disconnect` talk to; `address` lets
 * `connect` recognise a printer that is already open.
 */
type Connection =
  | { kind: 'serial'; address: string; port: SerialPortLike }
  | { kind: 'ble'; address: string; device: BluetoothDeviceLike; characteristic: GattCharacteristicLike };

function serialApi(): SerialLike | null {
  return (navigator as unknown as { serial?: SerialLike }).serial ?? null;
}
function bluetoothApi(): BluetoothLike | null {
  return (navigator as unknown as { bluetooth?: BluetoothLike }).bluetooth ?? null;
}

/**
 * Builds each address from the port's identifiers plus a counter that separates identical models.
 * Two ports reporting vendor 5, product 7 and no service class become `serial::5:7:0` and
 * `serial::5:7:1`. The counter follows list order, so callers pass the whole `getPorts()` result;
 * a filtered or reordered list could give a port a different address.
 */
function serialAddresses(ports: SerialPortLike[]): [string, SerialPortLike][] {
  const seen = new Map<string, number>();
  return ports.map((port) => {
    const info = port.getInfo();
    const base = `serial:${info.bluetoothServiceClassId ?? ''}:${info.usbVendorId ?? ''}:${info.usbProductId ?? ''}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return [`${base}:${n}`, port];
  });
}

/**
 * Receipt printers in the browser: classic Bluetooth printers over Web Serial (the serial port
 * profile) and BLE printers over Web Bluetooth. The "paired" printers are those the user has
 * granted this app; `choosePrinter` opens the browser's chooser to grant another. The connection
 * stays open between prints.
 */
export class WebPrinterPort implements BluetoothPrinterPort {
  /**
   * Null until `connect` succeeds, and again as soon as `disconnect` starts.
   */
  private connection: Connection | null = null;

  /** Whether this browser offers either way of reaching a printer. */
  static supported(): boolean {
    return serialApi() !== null || bluetoothApi() !== null;
  }

  /**
   * Reports only that an API exists; access itself is granted printer by printer in the browser's
   * chooser.
   */
  async isPermissionGranted(): Promise<boolean> {
    return WebPrinterPort.supported();
  }

  async isEnabled(): Promise<boolean> {
    const bt = bluetoothApi();
    if (bt) {
      try {
        if (await bt.getAvailability()) return true;
      } catch {
        // Fall through to serial.
      }
    }
    // With Web Serial present the answer is true even if the Bluetooth adapter is reported
    // unavailable.
    return serialApi() !== null;
  }

  async pairedDevices(): Promise<readonly PairedBluetoothDevice[]> {
    const devices: PairedBluetoothDevice[] = [];
    const serial = serialApi();
    if (serial) {
      for (const [address, port] of serialAddresses(await serial.getPorts())) {
        const info = port.getInfo();
        devices.push({
          name: info.bluetoothServiceClassId ? 'Bluetooth printer' : 'Serial printer',
          address,
        });
      }
    }
    const bt = bluetoothApi();
    if (bt?.getDevices) {
      for (const device of await bt.getDevices())
        devices.push({ name: device.name ?? '', address: `ble:${device.id}` });
    }
    return devices;
  }

  /** Lets the user grant a printer (must run from a tap). Returns it, or null when cancelled. */
  async choosePrinter(kind: 'serial' | 'ble'): Promise<PairedBluetoothDevice | null> {
    try {
      if (kind === 'serial') {
        const serial = serialApi();
        if (!serial) return null;
        const port = await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_UUID] });
        // The address depends on the port's place in the full list, so the list is read again
        // after the grant and the port is found by object identity.
        const found = serialAddresses(await serial.getPorts()).find(([, p]) => p === port);
        return found ? { name: 'Bluetooth printer', address: found[0] } : null;
      }
      const bt = bluetoothApi();
      if (!bt) return null;
      // The browser exposes only services named at this point, so a printer whose data service is
      // missing from the list could be chosen but not written to.
      const device = await bt.requestDevice({
        acceptAllDevices: true,
        optionalServices: BLE_PRINTER_SERVICES,
      });
      return { name: device.name ?? '', address: `ble:${device.id}` };
    } catch {
      // Cancelling and any other error both end here, so the caller cannot tell them apart.
      return null;
    }
  }

  async isConnected(): Promise<boolean> {
    const c = this.connection;
    if (!c) return false;
    return c.kind === 'serial' ? c.port.writable !== null : c.device.gatt?.connected === true;
  }

  async connect(address: string): Promise<boolean> {
    // Reuses an open link to the same printer; a lost link or another address falls through to a
    // fresh connection.
    if (this.connection?.address === address && (await this.isConnected())) return true;
    await this.disconnect();
    try {
      if (address.startsWith('serial:')) {
        const serial = serialApi();
        const port = serial && serialAddresses(await serial.getPorts()).find(([a]) => a === address)?.[1];
        if (!port) return false;
        await port.open({ baudRate: 9600 });
        this.connection = { kind: 'serial', address, port };
        return true;
      }
      if (address.startsWith('ble:')) {
        const bt = bluetoothApi();
        // Where `getDevices` is absent no device is found, and the result is false.
        const device = (await bt?.getDevices?.())?.find((d) => `ble:${d.id}` === address);
        const gatt = await device?.gatt?.connect();
        if (!device || !gatt) return false;
        const characteristic = await findWritable(gatt);
        if (!characteristic) {
          // Without a writable characteristic the link is of no use, so it is dropped rather than
          // left open outside `connection`.
          gatt.disconnect();
          return false;
        }
        this.connection = { kind: 'ble', address, device, characteristic };
        return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  /**
   * False can also mean that part of the data was already sent, since BLE chunks go out one by
   * one. The connection is not cleared on failure.
   */
  async write(bytes: Uint8Array): Promise<boolean> {
    const c = this.connection;
    if (!c) return false;
    try {
      if (c.kind === 'serial') {
        const writer = c.port.writable?.getWriter();
        if (!writer) return false;
        try {
          await writer.write(bytes);
        } finally {
          // A stream still locked by this writer would make the next `getWriter` throw and keep
          // the port from closing.
          writer.releaseLock();
        }
        return true;
      }
      // Writing with response is preferred when both ways are offered. For 1200 bytes it sends
      // chunks of 512, 512 and 176; without response, 50 bytes go as 20, 20 and 10. Each chunk is
      // awaited before the next, which keeps the bytes in order.
      const withResponse = c.characteristic.properties.write;
      const size = withResponse ? LONG_WRITE_CHUNK : PACKET_CHUNK;
      for (let at = 0; at < bytes.length; at += size) {
        const chunk = bytes.slice(at, at + size);
        if (withResponse) await c.characteristic.writeValueWithResponse(chunk);
        else await c.characteristic.writeValueWithoutResponse(chunk);
      }
      return true;
    } catch {
      return false;
    }
  }

  private async disconnect(): Promise<void> {
    const c = this.connection;
    // Cleared before the close is awaited, so no new `write` picks up a link that is going away,
    // and a failing close still leaves no connection behind.
    this.connection = null;
    if (!c) return;
    try {
      if (c.kind === 'serial') await c.port.close();
      else c.device.gatt?.disconnect();
    } catch {
      // Already gone.
    }
  }
}

/**
 * Takes the first characteristic that accepts either kind of write, in the order the browser lists
 * services; null when there is none.
 */
async function findWritable(gatt: GattServerLike): Promise<GattCharacteristicLike | null> {
  for (const service of await gatt.getPrimaryServices()) {
    for (const characteristic of await service.getCharacteristics()) {
      if (characteristic.properties.write || characteristic.properties.writeWithoutResponse)
        return characteristic;
    }
  }
  return null;
}

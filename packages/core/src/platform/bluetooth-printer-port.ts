/** A paired Bluetooth device as the platform reports it. */
export interface PairedBluetoothDevice {
  /** May be empty or blank when the device has no name. */
  readonly name: string;
  /** The hardware address by which the device is connected. */
  readonly address: string;
}

/**
 * The platform's Bluetooth printing service. It owns the connection, which stays open between
 * prints. `connect` and `write` report failure by resolving false; a rejection is a failure of the
 * service itself.
 */
export interface BluetoothPrinterPort {
  isPermissionGranted(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  pairedDevices(): Promise<readonly PairedBluetoothDevice[]>;
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<boolean>;
  write(bytes: Uint8Array): Promise<boolean>;
}

/**
 * An in-memory Bluetooth service for tests and tools: the permission, the switch, the paired list
 * and the printers that are reachable are plain fields; every write is kept with the address of the
 * connection it went over.
 */
export class MemoryBluetoothPrinterPort implements BluetoothPrinterPort {
  permissionGranted = true;
  enabled = true;
  devices: PairedBluetoothDevice[] = [];
  /** Addresses of printers that are on and in range; `connect` succeeds only for these. */
  readonly reachable = new Set<string>();
  /** When false, every write is refused. */
  acceptsWrites = true;
  connectedAddress: string | null = null;
  readonly connectAttempts: string[] = [];
  readonly writes: { address: string; bytes: Uint8Array }[] = [];

  async isPermissionGranted(): Promise<boolean> {
    return this.permissionGranted;
  }
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async pairedDevices(): Promise<readonly PairedBluetoothDevice[]> {
    return [...this.devices];
  }
  async isConnected(): Promise<boolean> {
    return this.connectedAddress !== null;
  }
  async connect(address: string): Promise<boolean> {
    this.connectAttempts.push(address);
    if (!this.enabled || !this.reachable.has(address)) return false;
    this.connectedAddress = address;
    return true;
  }
  async write(bytes: Uint8Array): Promise<boolean> {
    if (this.connectedAddress === null || !this.acceptsWrites) return false;
    this.writes.push({ address: this.connectedAddress, bytes: bytes.slice() });
    return true;
  }
}

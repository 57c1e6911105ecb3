/*
 * Runs the printer service against an in-memory Bluetooth port and preference store, so no device
 * is needed. Tests set the port's switches, call the service, then look at the error message or at
 * the bytes the port recorded, which the ESC/POS decoder turns back into lines. Port and service
 * are rebuilt before each test, so an open connection does not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBluetoothPrinterPort } from '../platform/bluetooth-printer-port';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { DEFAULT_PRINT_SETTINGS } from '../settings/data/settings-repository';
import { ThermalPrinterException, ThermalPrinterService } from './thermal-printer-service';
import { decodeEscPos } from './testing/escpos-decoder';
import { fullReceipt } from './testing/fixtures';

const PRINTER = '66:02:BD:06:18:7B';
const OTHER = '00:11:22:33:44:55';

let port: MemoryBluetoothPrinterPort;
let service: ThermalPrinterService;

beforeEach(() => {
  port = new MemoryBluetoothPrinterPort();
  port.reachable.add(PRINTER);
  const prefs = new MemoryPreferenceStore([
    ['shop_name', 'Laxmi Kirana'],
    ['gst_enabled', false],
  ]);
  service = new ThermalPrinterService(prefs, port);
});

/**
 * Turns a rejection into a value the test can inspect. A promise that resolves gives null, which
 * fails the instance check, so an unexpected success cannot pass.
 */
async function failure(p: Promise<unknown>): Promise<ThermalPrinterException> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ThermalPrinterException);
  return error as ThermalPrinterException;
}

describe('pairedPrinters', () => {
  it('lists the paired devices in order, naming a nameless one "Bluetooth printer"', async () => {
    port.devices = [
      { name: 'Atpos H58BT', address: PRINTER },
      { name: '   ', address: OTHER },
      { name: ' Shop printer ', address: 'AA:BB:CC:DD:EE:FF' },
    ];
    expect(await service.pairedPrinters()).toEqual([
      { name: 'Atpos H58BT', address: PRINTER },
      { name: 'Bluetooth printer', address: OTHER },
      { name: ' Shop printer ', address: 'AA:BB:CC:DD:EE:FF' },
    ]);
  });

  // Permission and switch are both off at first, so the message shows which check comes first.
  // Granting the permission then uncovers the switch message.
  it('asks for the permission before it looks at the switch', async () => {
    port.permissionGranted = false;
    port.enabled = false;
    const e = await failure(service.pairedPrinters());
    expect(e.message).toBe('Bluetooth permission is required. Allow Nearby devices for Quarvo.');
    expect(String(e)).toBe(e.message);
    port.permissionGranted = true;
    expect((await failure(service.pairedPrinters())).message).toBe(
      'Turn on Bluetooth, pair the printer in phone Settings, then try again.',
    );
  });
});

describe('printing', () => {
  it('connects once and sends the whole ticket in one write over the open connection', async () => {
    await service.testPrint(PRINTER);
    await service.printReceipt(fullReceipt(), { ...DEFAULT_PRINT_SETTINGS, printerAddress: PRINTER });
    // The second print finds the connection open and skips connecting, so two writes go with a
    // single attempt.
    expect(port.connectAttempts).toEqual([PRINTER]);
    expect(port.writes).toHaveLength(2);
    expect(decodeEscPos(port.writes[0]!.bytes).lines[0]).toBe('C1|*QUARVO PRINTER TEST*');
    const receipt = decodeEscPos(port.writes[1]!.bytes);
    expect(receipt.lines[0]).toBe('C2|*Laxmi Kirana*');
    // The default print settings give a rule of 48 characters.
    expect(receipt.lines).toContain(`L1|${'-'.repeat(48)}`);
    expect(port.connectedAddress).toBe(PRINTER);
  });

  it.each([
    [
      'Bluetooth is off',
      () => {
        port.enabled = false;
      },
      'Bluetooth is turned off.',
    ],
    [
      'the printer cannot be reached',
      () => {
        port.reachable.clear();
      },
      'Could not connect to the printer. Check that it is on and paired.',
    ],
    [
      'the printer refuses the bytes',
      () => {
        port.acceptsWrites = false;
      },
      'The printer did not accept the receipt.',
    ],
  ])('fails with the message for the user when %s', async (_, arrange, message) => {
    // The table is built before the port exists, so each row holds a function that changes the
    // port only once the test runs.
    arrange();
    expect((await failure(service.testPrint(PRINTER))).message).toBe(message);
    expect(
      (
        await failure(
          service.printReceipt(fullReceipt(), { ...DEFAULT_PRINT_SETTINGS, printerAddress: PRINTER }),
        )
      ).message,
    ).toBe(message);
    // Both calls have failed by now, and the port must have recorded nothing, even where it was
    // reached but refused the bytes.
    expect(port.writes).toEqual([]);
  });

  it('lets failures of the Bluetooth service itself through unchanged', async () => {
    const broken = new Error('adapter crashed');
    port.connect = async () => {
      throw broken;
    };
    // Compares by identity, so wrapping the error in a printer exception would fail here.
    await expect(service.testPrint(PRINTER)).rejects.toBe(broken);
  });
});

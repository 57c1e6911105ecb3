/*
 * Checks that the shop's settings survive a trip through an in-memory preference store, and what
 * is read when a key is absent or holds an unknown value. Tests build a new store, so none sees
 * another's writes, and they look at both the repository's records and the raw keys beneath. A
 * store with held-back writes shows that a billing save starts its writes together, and a refused
 * save must leave the store empty.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { InvalidArgumentError } from '../../shared/errors';
import {
  DEFAULT_BILLING_SETTINGS,
  DEFAULT_INVENTORY_SETTINGS,
  DEFAULT_PRINT_SETTINGS,
  hasBluetoothPrinter,
  SettingsRepository,
} from './settings-repository';

/**
 * Hands back the store with the repository, so a test can check the raw keys as well as the
 * records read from them.
 */
function setup(initial: [string, boolean | number | string][] = []) {
  const prefs = new MemoryPreferenceStore(initial);
  return { prefs, repo: new SettingsRepository(prefs) };
}

describe('SettingsRepository', () => {
  it('reads the defaults on a fresh install', () => {
    const { repo } = setup();
    // The values are spelled out instead of compared with `DEFAULT_BILLING_SETTINGS`, so a changed
    // default fails here.
    expect(repo.billing()).toEqual({
      allowDiscounts: true,
      roundToRupee: false,
      defaultTaxBasisPoints: 0,
      cashEnabled: true,
      upiEnabled: true,
      cardEnabled: true,
      creditEnabled: true,
      upiId: '',
    });
    expect(repo.inventory()).toEqual({
      lowStockWarnings: true,
      preventNegativeStock: true,
      defaultMinStockMilli: 5000,
    });
    expect(repo.printing()).toEqual({
      paper: 'mm80',
      autoPrint: false,
      taxBreakdown: true,
      title: 'TAX INVOICE',
      footer: 'Thank you for your visit!',
      printerName: '',
      printerAddress: '',
    });
    expect(hasBluetoothPrinter(repo.printing())).toBe(false);
  });

  // Names match exactly, case included: `MM58` is as unknown as `a5`, and both fall back to mm80.
  it.each([
    ['mm58', 'mm58'],
    ['a4', 'a4'],
    ['a5', 'mm80'],
    ['MM58', 'mm80'],
    ['', 'mm80'],
  ])('reads print_paper %j as %s', (stored, paper) => {
    expect(setup([['print_paper', stored]]).repo.printing().paper).toBe(paper);
  });

  it('round-trips every group through the store, trimming the typed texts', async () => {
    const { prefs, repo } = setup();
    await repo.saveBilling({
      ...DEFAULT_BILLING_SETTINGS,
      roundToRupee: true,
      cashEnabled: false,
      upiId: '  shop@upi  ',
    });
    await repo.saveInventory({
      ...DEFAULT_INVENTORY_SETTINGS,
      preventNegativeStock: false,
      defaultMinStockMilli: 2500,
    });
    await repo.savePrinting({
      ...DEFAULT_PRINT_SETTINGS,
      paper: 'a4',
      title: ' BILL ',
      printerName: ' TM-58 ',
      printerAddress: '   ',
    });

    // Read from the store itself, which shows that the trimming is done on saving and not only on
    // reading.
    expect(prefs.getString('upi_id')).toBe('shop@upi');
    expect(prefs.getBool('payment_cash_enabled')).toBe(false);
    expect(prefs.getString('print_paper')).toBe('a4');
    expect(prefs.getString('print_bluetooth_address')).toBe('');
    // 8 billing, 3 inventory and 7 printing keys. `upi_qr_enabled` is not among them, because only
    // `saveUpiQr` writes it.
    expect(prefs.keys()).toHaveLength(18);
    expect(repo.billing()).toMatchObject({ roundToRupee: true, cashEnabled: false, upiId: 'shop@upi' });
    expect(repo.inventory()).toEqual({
      lowStockWarnings: true,
      preventNegativeStock: false,
      defaultMinStockMilli: 2500,
    });
    expect(repo.printing()).toMatchObject({
      paper: 'a4',
      title: 'BILL',
      printerName: 'TM-58',
      printerAddress: '',
    });
    expect(hasBluetoothPrinter({ printerAddress: '  ' })).toBe(false);
    expect(hasBluetoothPrinter({ printerAddress: ' 66:22:B3:01:02:03 ' })).toBe(true);
  });

  it('issues the writes of a save together and finishes when all have completed', async () => {
    // The `!` is needed because the compiler can't tell that the promise's callback runs at once
    // and sets `release`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let pending = 0;
    class SlowStore extends MemoryPreferenceStore {
      /**
       * Holds each write at the gate, so `pending` counts the writes started but not yet finished.
       */
      protected override async persist(): Promise<void> {
        pending++;
        await gate;
        pending--;
      }
    }
    const repo = new SettingsRepository(new SlowStore());
    let done = false;
    const saving = repo.saveBilling(DEFAULT_BILLING_SETTINGS).then(() => (done = true));
    // A timer fires only after the queued promise steps have run, so by then every write that can
    // start has reached the gate.
    await new Promise((r) => setTimeout(r, 0));
    // One for each key of `saveBilling`. Writes awaited one after another would show 1 here.
    expect(pending).toBe(8);
    expect(done).toBe(false);
    release();
    await saving;
    expect(pending).toBe(0);
  });

  it('refuses billing with every payment method off and writes nothing', async () => {
    const { prefs, repo } = setup();
    const off = {
      ...DEFAULT_BILLING_SETTINGS,
      cashEnabled: false,
      upiEnabled: false,
      cardEnabled: false,
      creditEnabled: false,
    };
    const attempt = repo.saveBilling({ ...off, roundToRupee: true });
    // Both checks await the same promise, so the save runs once and its one error is tested for
    // type and message.
    await expect(attempt).rejects.toThrow(InvalidArgumentError);
    await expect(attempt).rejects.toThrow('Enable at least one payment method');
    // The payment check comes before the first write, so even the changed `roundToRupee` is not
    // stored.
    expect(prefs.keys()).toEqual([]);
  });

  it('leaves a stored value of the wrong type to the store to reject', () => {
    // `billing()` throws directly and returns no promise, so the call is wrapped in a function for
    // `toThrow` to catch it.
    expect(() => setup([['billing_default_tax_bps', 'x']]).repo.billing()).toThrow(/billing_default_tax_bps/);
  });
});

import type { PreferenceStore } from '../../platform/preference-store';
import { readBool, readText } from '../../settings/domain/preference-keys';
import { InvalidArgumentError } from '../../shared/errors';
import { gstinStateCode, normalizeGstin } from '../domain/gstin';
import { isSeriesCode } from '../domain/invoice-series';

/** Whether this device bills GST tax invoices now, and with what. */
export interface GstMode {
  /** The owner's "GST invoices" switch. */
  readonly switchedOn: boolean;
  /** The saved GSTIN is valid, so the switch may be turned on. */
  readonly available: boolean;
  /** Tax invoices are billed: switch on, GST billing on, a valid GSTIN and a series for this device. */
  readonly active: boolean;
  /** The shop details' "GST billing enabled": without it the cart charges no tax. */
  readonly gstBilling: boolean;
  readonly gstin: string;
  /** The shop's state code, from its GSTIN; null without a valid one. */
  readonly stateCode: string | null;
  /** This device's series code, handed out by the server at sign-in; empty before that. */
  readonly seriesCode: string;
}

export function readGstMode(prefs: PreferenceStore): GstMode {
  const gstin = normalizeGstin(readText(prefs, 'gstin'));
  const stateCode = gstinStateCode(gstin);
  const switchedOn = readBool(prefs, 'gst_invoices');
  const seriesCode = readText(prefs, 'gst_series_code').trim();
  const available = stateCode !== null;
  const gstBilling = readBool(prefs, 'gst_enabled');
  return {
    switchedOn,
    available,
    gstBilling,
    active: switchedOn && available && gstBilling && isSeriesCode(seriesCode),
    gstin,
    stateCode,
    seriesCode,
  };
}

/** Turns "GST invoices" on or off; on needs a valid GSTIN saved in the shop details. */
export async function saveGstInvoices(prefs: PreferenceStore, on: boolean): Promise<void> {
  if (on && !readGstMode(prefs).available) {
    throw new InvalidArgumentError('Save a valid GSTIN in Shop details first');
  }
  await prefs.setBool('gst_invoices', on);
}

/** Keeps the series code the server handed out at sign-in (an unusable one is not kept). */
export async function saveSeriesCode(prefs: PreferenceStore, code: string | null | undefined): Promise<void> {
  const trimmed = (code ?? '').trim().toUpperCase();
  if (isSeriesCode(trimmed)) await prefs.setString('gst_series_code', trimmed);
  else await prefs.remove('gst_series_code');
}

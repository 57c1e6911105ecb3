// Loaded on the first export: the return's builders stay out of the screens' start-up code.
import {
  buildGstr1Workbook,
  gstr1FileName,
  Gstr1Repository,
  monthRange,
  readGstMode,
  type ServiceRegistry,
} from '@quarvo/core';
import { webFilePicker } from '../../../platform/web-file-picker';
import { monthLabel, type ReturnMonth } from '../domain/gstr1-months';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Builds the month's GSTR-1 workbook and offers it to the save-file dialog. Resolves to true when
 * the user saved it, false when the dialog was cancelled.
 */
export async function exportGstr1(registry: ServiceRegistry, month: ReturnMonth): Promise<boolean> {
  const gst = readGstMode(registry.preferences);
  if (gst.stateCode === null) throw new Error('Save a valid GSTIN in Shop details first');
  const range = monthRange(month.year, month.month);
  const gstr1 = await new Gstr1Repository(registry.database).gstr1(range, gst.stateCode);
  const bytes = await buildGstr1Workbook(
    gstr1,
    {
      shopName: registry.preferences.getString('shop_name')?.trim() || 'Quarvo',
      gstin: gst.gstin,
      period: monthLabel(month),
    },
    registry.clock.now(),
  );
  const saved = await webFilePicker.save(bytes, gstr1FileName(month.year, month.month), XLSX);
  return saved !== null;
}

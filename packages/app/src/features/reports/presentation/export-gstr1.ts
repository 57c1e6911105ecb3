// Loaded on the first export: the return's builders stay out of the screens' start-up code.
import { gstr1FileName, readGstMode, type ExportEngine, type ServiceRegistry } from '@quarvo/core';
import { webFilePicker } from '../../../platform/web-file-picker';
import { monthLabel, type ReturnMonth } from '../domain/gstr1-months';
import { fileCollector } from './file-collector';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Builds the month's GSTR-1 workbook off the screen's thread and offers it to the save-file
 * dialog. Resolves to true when the user saved it, false when the dialog was cancelled.
 */
export async function exportGstr1(
  registry: ServiceRegistry,
  engine: ExportEngine,
  month: ReturnMonth,
): Promise<boolean> {
  const gst = readGstMode(registry.preferences);
  if (gst.stateCode === null) throw new Error('Save a valid GSTIN in Shop details first');
  const file = fileCollector(XLSX);
  await engine.writeGstr1(
    {
      year: month.year,
      month: month.month,
      stateCode: gst.stateCode,
      info: {
        shopName: registry.preferences.getString('shop_name')?.trim() || 'Quarvo',
        gstin: gst.gstin,
        period: monthLabel(month),
      },
      builtAt: registry.clock.now().getTime(),
    },
    file.sink,
  );
  const saved = await webFilePicker.save(file.blob(), gstr1FileName(month.year, month.month), XLSX);
  return saved !== null;
}

import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  ChecksumException,
  FormatException,
  RGBLuminanceSource,
} from '@zxing/library';

/** The codes the counter reads, named as the platform's barcode detector names them. */
export const SCANNED_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code'] as const;
export type ScannedFormat = (typeof SCANNED_FORMATS)[number];

export interface ScannedCode {
  readonly format: ScannedFormat;
  readonly text: string;
}

const FORMAT_NAMES = new Map<BarcodeFormat, ScannedFormat>([
  [BarcodeFormat.EAN_13, 'ean_13'],
  [BarcodeFormat.EAN_8, 'ean_8'],
  [BarcodeFormat.UPC_A, 'upc_a'],
  [BarcodeFormat.CODE_128, 'code_128'],
  [BarcodeFormat.QR_CODE, 'qr_code'],
]);

const HINTS = new Map<DecodeHintType, unknown>([
  [DecodeHintType.POSSIBLE_FORMATS, [...FORMAT_NAMES.keys()]],
  [DecodeHintType.TRY_HARDER, true],
]);

let reader: MultiFormatReader | null = null;

/** ZXing's way of saying a frame holds no readable code (matched by name: tests load two copies). */
function nothingThere(error: unknown): boolean {
  return error instanceof Error && NOTHING_READ.has(error.name);
}

const NOTHING_READ = new Set([NotFoundException.name, ChecksumException.name, FormatException.name]);

/**
 * The code in one grey frame (one byte of luminance per pixel), or null when none is readable.
 * ZXing's JavaScript port finds UPC-E codes but loses their digits, so it is not asked for them:
 * those are read where the platform's barcode detector is present.
 */
export function decodeLuminance(luma: Uint8ClampedArray, width: number, height: number): ScannedCode | null {
  reader ??= new MultiFormatReader();
  reader.setHints(HINTS);
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luma, width, height)));
  try {
    const result = reader.decodeWithState(bitmap);
    const format = FORMAT_NAMES.get(result.getBarcodeFormat());
    if (format) return { format, text: result.getText() };
  } catch (error) {
    if (!nothingThere(error)) throw error;
  }
  return null;
}

/** Luminance of RGBA pixels, as a camera frame drawn on a canvas gives them. */
export function luminanceOf(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const luma = new Uint8ClampedArray(width * height);
  for (let i = 0; i < luma.length; i++) {
    luma[i] = (rgba[i * 4]! * 299 + rgba[i * 4 + 1]! * 587 + rgba[i * 4 + 2]! * 114) / 1000;
  }
  return luma;
}

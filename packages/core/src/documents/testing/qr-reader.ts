/**
 * Reads a QR code off a picture for tests: a PNG decoded with pngjs, or a PDF page rendered at
 * 150 dpi by poppler's pdftoppm first, then read by ZXing.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { PNG } from 'pngjs';

/** The text of the one QR code in an RGBA picture. */
export function readQrFromPixels(rgba: Uint8Array, width: number, height: number): string {
  const luminance = new Uint8ClampedArray(width * height);
  for (let i = 0; i < width * height; i++) {
    luminance[i] = (rgba[i * 4]! * 299 + rgba[i * 4 + 1]! * 587 + rgba[i * 4 + 2]! * 114) / 1000;
  }
  const reader = new MultiFormatReader();
  reader.setHints(
    new Map<DecodeHintType, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]],
      [DecodeHintType.TRY_HARDER, true],
    ]),
  );
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)));
  return reader.decode(bitmap).getText();
}

export function readQrFromPng(png: Uint8Array): string {
  const image = PNG.sync.read(Buffer.from(png));
  return readQrFromPixels(image.data, image.width, image.height);
}

/** Renders the first page of `pdf` to a PNG (kept at `keepAs` when given) and reads its QR code. */
export function readQrFromPdf(pdf: Uint8Array, keepAs?: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quarvo-qr-'));
  try {
    writeFileSync(path.join(dir, 'in.pdf'), pdf);
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '150',
      '-singlefile',
      path.join(dir, 'in.pdf'),
      path.join(dir, 'page'),
    ]);
    const png = readFileSync(path.join(dir, 'page.png'));
    if (keepAs) writeFileSync(keepAs, png);
    return readQrFromPng(png);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/*
 * Runs `decodeLuminance` on generated barcode frames and on a plain grey one, with no camera or
 * worker involved.
 */
import { describe, expect, it } from 'vitest';
import { barcodeFrame } from '../../../e2e/support/barcode-video';
import { decodeLuminance } from './barcode-decoding';

describe('reading a camera frame', () => {
  // UPC-E has no row because the decoder does not ask ZXing for it.
  it.each([
    ['ean13', '8901234567890', 'ean_13'],
    ['ean8', '96385074', 'ean_8'],
    ['upca', '036000291452', 'upc_a'],
    ['code128', 'SKU-C128', 'code_128'],
    ['qrcode', 'QR-TEA-250G', 'qr_code'],
  ])('reads a printed %s code', async (bcid, text, format) => {
    const frame = await barcodeFrame({ bcid, text });
    expect(decodeLuminance(new Uint8ClampedArray(frame.luma), frame.width, frame.height)).toEqual({
      format,
      text,
    });
  });

  it('finds nothing on an empty page', () => {
    // 235 everywhere is a frame without any contrast.
    expect(decodeLuminance(new Uint8ClampedArray(640 * 480).fill(235), 640, 480)).toBeNull();
  });
});

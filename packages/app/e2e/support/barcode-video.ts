/**
 * A fake camera for the browser tests: printed barcodes drawn by bwip-js, one after another on a
 * white page, written as a YUV4MPEG2 (.y4m) file that Chromium plays as its camera
 * (--use-file-for-fake-video-capture). Each code is shown for a while, then an empty page.
 */
import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';

export interface PrintedCode {
  /** bwip-js symbology: ean13, ean8, upca, upce, code128, qrcode. */
  readonly bcid: string;
  readonly text: string;
}

const WIDTH = 640;
const HEIGHT = 480;
const FPS = 10;

async function drawCode(code: PrintedCode): Promise<PNG> {
  const twoD = code.bcid === 'qrcode';
  const png = await bwipjs.toBuffer({
    bcid: code.bcid,
    text: code.text,
    scale: twoD ? 6 : 4,
    ...(twoD ? {} : { height: 18, includetext: true }),
    paddingwidth: 10,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  });
  return PNG.sync.read(png);
}

/** One grey frame (0 black … 255 white), the code centred on white paper. */
function frameWith(code: PNG | null): Uint8Array {
  const y = new Uint8Array(WIDTH * HEIGHT).fill(235);
  if (!code) return y;
  const left = Math.floor((WIDTH - code.width) / 2);
  const top = Math.floor((HEIGHT - code.height) / 2);
  if (left < 0 || top < 0) throw new Error(`A code of ${code.width}×${code.height} does not fit the frame`);
  for (let row = 0; row < code.height; row++) {
    for (let col = 0; col < code.width; col++) {
      const i = (row * code.width + col) * 4;
      const lum = (code.data[i]! * 299 + code.data[i + 1]! * 587 + code.data[i + 2]! * 114) / 1000;
      // Limited-range luma, as a camera gives it: paper 235, ink 16.
      y[(top + row) * WIDTH + left + col] = Math.round(16 + (lum / 255) * 219);
    }
  }
  return y;
}

/**
 * Writes the video to `file`: every code for `showFrames` frames, each followed by `gapFrames` of
 * empty page. Chromium plays it in a loop.
 */
export async function writeBarcodeVideo(
  file: string,
  codes: readonly PrintedCode[],
  { showFrames = 12, gapFrames = 8 } = {},
): Promise<void> {
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  const header = Buffer.from('FRAME\n');
  const blank = frameWith(null);
  for (const code of codes) {
    const frame = frameWith(await drawCode(code));
    for (let i = 0; i < showFrames; i++) parts.push(header, frame, chroma);
    for (let i = 0; i < gapFrames; i++) parts.push(header, blank, chroma);
  }
  writeFileSync(file, Buffer.concat(parts));
}

/** The frames as the reader gets them, for checking a code decodes outside the browser. */
export async function barcodeFrame(
  code: PrintedCode,
): Promise<{ luma: Uint8Array; width: number; height: number }> {
  return { luma: frameWith(await drawCode(code)), width: WIDTH, height: HEIGHT };
}

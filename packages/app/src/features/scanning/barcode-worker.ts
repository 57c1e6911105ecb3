/// <reference lib="webworker" />
// Reads camera frames off the screen's thread: grey pixels in, the code found (or null) out.
import { decodeLuminance } from './barcode-decoding';

interface FrameMessage {
  readonly id: number;
  readonly luma: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

self.onmessage = (event: MessageEvent<FrameMessage>) => {
  const { id, luma, width, height } = event.data;
  try {
    self.postMessage({ id, code: decodeLuminance(luma, width, height) });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};

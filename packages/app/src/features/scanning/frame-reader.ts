/*
 * Turns the current picture of a video element into a scanned code, behind one interface with two
 * implementations. `openFrameReader` picks one: the platform's detector takes the video directly,
 * while the worker reader draws the frame on a canvas, reduces it to grey and posts it to the
 * worker. Replies are matched to their reads by id, and `close` must end the worker.
 */
import { luminanceOf, SCANNED_FORMATS, type ScannedCode, type ScannedFormat } from './barcode-decoding';

/** Reads the code in view of a playing camera video, one frame at a time. */
export interface FrameReader {
  read(video: HTMLVideoElement): Promise<ScannedCode | null>;
  close(): void;
}

interface DetectedBarcode {
  readonly rawValue: string;
  readonly format: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Frames are scaled to at most this width before decoding: enough for a code filling a third of it. */
const DECODE_WIDTH = 640;

/**
 * The platform's barcode detector where it reads our formats (Chrome on Android), else ZXing on a
 * worker, bundled with the app.
 */
export async function openFrameReader(): Promise<FrameReader> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    // If the question itself fails, the set is empty and the worker reader is used.
    const supported = new Set(await Detector.getSupportedFormats().catch(() => [] as string[]));
    const formats = SCANNED_FORMATS.filter((f) => supported.has(f));
    if (formats.length > 0) return detectorReader(new Detector({ formats }));
  }
  return workerReader();
}

function detectorReader(detector: BarcodeDetectorLike): FrameReader {
  return {
    async read(video) {
      const [found] = await detector.detect(video);
      if (!found || found.rawValue === '') return null;
      return { format: found.format as ScannedFormat, text: found.rawValue };
    },
    close() {},
  };
}

type Reply = { id: number; code?: ScannedCode | null; error?: string };

function workerReader(): FrameReader {
  const worker = new Worker(new URL('./barcode-worker.ts', import.meta.url), { type: 'module' });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const waiting = new Map<number, (reply: Reply) => void>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<Reply>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  };
  return {
    async read(video) {
      // Before the video has its size there is nothing to draw, and `getImageData` throws for a
      // width of 0.
      if (video.videoWidth === 0) return null;
      // Only ever shrinks: a 1280 by 720 frame gets scale 0.5 and becomes 640 by 360, while a 480
      // wide one keeps its size.
      const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
      const width = Math.round(video.videoWidth * scale);
      const height = Math.round(video.videoHeight * scale);
      canvas.width = width;
      canvas.height = height;
      context.drawImage(video, 0, 0, width, height);
      const luma = luminanceOf(context.getImageData(0, 0, width, height).data, width, height);
      const id = nextId++;
      const reply = await new Promise<Reply>((resolve) => {
        waiting.set(id, resolve);
        // The buffer is transferred, not copied, so `luma` is unusable here afterwards; each read
        // makes a new one.
        worker.postMessage({ id, luma, width, height }, [luma.buffer]);
      });
      if (reply.error !== undefined) throw new Error(reply.error);
      return reply.code ?? null;
    },
    close() {
      worker.terminate();
      // A terminated worker sends no more replies, so reads still waiting are settled as "no
      // code"; otherwise their promises would hang for good.
      for (const resolve of waiting.values()) resolve({ id: 0, code: null });
      waiting.clear();
    },
  };
}

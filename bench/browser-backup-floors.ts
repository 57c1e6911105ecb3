// The floors of the workbook operations in the browser, as a worker of their own (bundled by
// bench/browser-backup-operations.bench.ts): the workbook's parts are unpacked once, then their XML is
// deflated by the platform (CompressionStream 'deflate-raw', as the workbook writer does), and what
// that made is inflated again by DecompressionStream (as the app's reader does) and by fflate.
/// <reference lib="webworker" />
import { createDeflater, createInflater } from '../packages/core/src/backup/workbook/compression';
import { ZipArchive } from '../packages/core/src/backup/workbook/zip-reader';
import { unpackedEntries } from './support';

declare const self: DedicatedWorkerGlobalScope;

const PIECE = 1 << 18;

async function floors(file: Blob) {
  const archive = ZipArchive.open(new Uint8Array(await file.arrayBuffer()));
  const parts = await unpackedEntries(archive);
  const xmlBytes = parts.reduce((n, p) => n + p.length, 0);

  const deflated: Uint8Array[][] = [];
  const started = performance.now();
  for (const whole of parts) {
    const out: Uint8Array[] = [];
    const deflater = createDeflater((chunk) => void out.push(chunk));
    for (let at = 0; at < whole.length; at += PIECE) await deflater.write(whole.subarray(at, at + PIECE));
    await deflater.end();
    deflated.push(out);
  }
  const deflateMs = performance.now() - started;
  const deflatedBytes = deflated.flat().reduce((n, p) => n + p.length, 0);
  parts.length = 0;

  const inflate = async (choice: 'auto' | 'native') => {
    let produced = 0;
    const started = performance.now();
    for (const pieces of deflated) {
      const inflater = createInflater((chunk) => void (produced += chunk.length), choice);
      for (const piece of pieces) await inflater.write(piece);
      await inflater.end();
    }
    if (produced !== xmlBytes) throw new Error(`inflated ${produced} bytes of ${xmlBytes}`);
    return performance.now() - started;
  };
  const inflateMs = await inflate('auto');
  const inflateNativeMs = await inflate('native');
  return { xmlBytes, deflatedBytes, deflateMs, inflateMs, inflateNativeMs };
}

self.onmessage = (event: MessageEvent<Blob>) => {
  floors(event.data).then(
    (result) => self.postMessage({ ok: true, result }),
    (error: unknown) => self.postMessage({ ok: false, error: String(error) }),
  );
};

// Inflates the entries of a workbook being checked or restored, beside the database worker that
// reads their XML: the browser's decompression stream codes on the thread that calls it, so here
// it no longer waits for the rows to be read and written, nor they for it.
import { gzipFramed } from '../../../core/src/backup/workbook/gzip-frame';
import type { InflateMessage, InflateRequest } from './inflate-protocol';

declare const self: DedicatedWorkerGlobalScope;

/** Output is handed on in pieces of this size (the reader reads a MiB at a time). */
const PIECE_BYTES = 2 ** 20;
/** Pieces handed on and not yet read before the worker waits: what it holds at most. */
const UNREAD_PIECES = 2;

interface Stream {
  writer: WritableStreamDefaultWriter<BufferSource>;
  reader: ReadableStreamDefaultReader<Uint8Array>;
  frame: ReturnType<typeof gzipFramed>;
  /** Writes in arrival order. */
  tail: Promise<void>;
  unread: number;
  wake: (() => void) | null;
  stopped: boolean;
}

const streams = new Map<number, Stream>();

function post(message: InflateMessage, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

function stop(id: number, error?: unknown): void {
  const stream = streams.get(id);
  if (!stream || stream.stopped) return;
  stream.stopped = true;
  streams.delete(id);
  stream.wake?.();
  void stream.reader.cancel().catch(() => undefined);
  void stream.writer.abort().catch(() => undefined);
  if (error !== undefined) post({ id, error: error instanceof Error ? error.message : String(error) });
}

function begin(id: number, crc: number, size: number): void {
  const coder = new DecompressionStream('gzip');
  const stream: Stream = {
    writer: coder.writable.getWriter(),
    reader: coder.readable.getReader(),
    frame: gzipFramed(crc, size),
    tail: Promise.resolve(),
    unread: 0,
    wake: null,
    stopped: false,
  };
  streams.set(id, stream);
  void (async () => {
    let piece = new Uint8Array(PIECE_BYTES);
    let filled = 0;
    const handOn = async () => {
      const out = piece.subarray(0, filled).slice();
      piece = filled === PIECE_BYTES ? new Uint8Array(PIECE_BYTES) : piece;
      filled = 0;
      stream.unread++;
      post({ id, out }, [out.buffer]);
      while (stream.unread >= UNREAD_PIECES && !stream.stopped)
        await new Promise<void>((r) => (stream.wake = r));
    };
    for (;;) {
      const { done, value } = await stream.reader.read();
      if (stream.stopped) return;
      if (done) break;
      for (let at = 0; at < value.length;) {
        const take = Math.min(value.length - at, PIECE_BYTES - filled);
        piece.set(value.subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (filled === PIECE_BYTES) await handOn();
        if (stream.stopped) return;
      }
    }
    if (filled > 0) await handOn();
    if (!stream.stopped) {
      streams.delete(id);
      post({ id, done: true });
    }
  })().catch((error: unknown) => stop(id, error));
}

self.onmessage = (event: MessageEvent<InflateRequest>) => {
  const request = event.data;
  if (request.op === 'begin') {
    begin(request.id, request.crc, request.size);
    return;
  }
  const stream = streams.get(request.id);
  if (!stream) return;
  if (request.op === 'read') {
    stream.unread--;
    const wake = stream.wake;
    stream.wake = null;
    wake?.();
    return;
  }
  if (request.op === 'cancel') {
    stop(request.id);
    return;
  }
  stream.tail = stream.tail
    .then(async () => {
      if (request.op === 'write') {
        const framed = stream.frame.write(request.chunk);
        for (const part of framed) await stream.writer.write(part as Uint8Array<ArrayBuffer>);
        post({ id: request.id, taken: true });
      } else {
        for (const part of stream.frame.end()) await stream.writer.write(part as Uint8Array<ArrayBuffer>);
        await stream.writer.close();
      }
    })
    .catch((error: unknown) => stop(request.id, error));
};

// Deflates the entries of a workbook being written, beside the database worker that makes their
// XML: the browser's compression stream codes on the thread that calls it, so here it no longer
// waits for the XML, nor the XML for it.
import type { DeflateMessage, DeflateRequest } from './deflate-protocol';

declare const self: DedicatedWorkerGlobalScope;

interface Stream {
  writer: WritableStreamDefaultWriter<BufferSource>;
  /** Writes in arrival order. */
  tail: Promise<void>;
  failed: boolean;
}

const streams = new Map<number, Stream>();

function post(message: DeflateMessage, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

function fail(id: number, error: unknown): void {
  const stream = streams.get(id);
  if (!stream || stream.failed) return;
  stream.failed = true;
  streams.delete(id);
  post({ id, error: error instanceof Error ? error.message : String(error) });
}

function begin(id: number): void {
  const coder = new CompressionStream('deflate-raw');
  const stream: Stream = { writer: coder.writable.getWriter(), tail: Promise.resolve(), failed: false };
  streams.set(id, stream);
  void (async () => {
    const reader = coder.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      post({ id, out: value }, [value.buffer]);
    }
    if (!stream.failed) {
      streams.delete(id);
      post({ id, done: true });
    }
  })().catch((error: unknown) => fail(id, error));
}

self.onmessage = (event: MessageEvent<DeflateRequest>) => {
  const request = event.data;
  if (request.op === 'begin') {
    begin(request.id);
    return;
  }
  const stream = streams.get(request.id);
  if (!stream) return;
  stream.tail = stream.tail
    .then(async () => {
      if (request.op === 'write') {
        await stream.writer.write(request.chunk as Uint8Array<ArrayBuffer>);
        post({ id: request.id, taken: true });
      } else await stream.writer.close();
    })
    .catch((error: unknown) => fail(request.id, error));
};

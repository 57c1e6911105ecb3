// Deflates the entries of a workbook being written, beside the database worker that makes their
// XML: the browser's compression stream codes on the thread that calls it, so here it no longer
// waits for the XML, nor the XML for it. Each entry is a gzip member, whose trailer gives the
// entry's CRC-32, taken by the platform as it deflates.
import type { DeflateMessage, DeflateRequest } from './deflate-protocol';
import { GzipMember } from './gzip-member';

declare const self: DedicatedWorkerGlobalScope;

interface Stream {
  writer: WritableStreamDefaultWriter<BufferSource>;
  /** Writes in arrival order. */
  tail: Promise<void>;
  failed: boolean;
  /** Input bytes written. */
  size: number;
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
  const coder = new CompressionStream('gzip');
  const stream: Stream = {
    writer: coder.writable.getWriter(),
    tail: Promise.resolve(),
    failed: false,
    size: 0,
  };
  streams.set(id, stream);
  const member = new GzipMember();
  void (async () => {
    const reader = coder.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (const piece of member.push(value)) post({ id, out: piece }, [piece.buffer]);
    }
    const crc32 = member.end(stream.size);
    if (!stream.failed) {
      streams.delete(id);
      post({ id, done: true, crc32 });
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
        stream.size += request.chunk.length;
        await stream.writer.write(request.chunk as Uint8Array<ArrayBuffer>);
        post({ id: request.id, taken: true });
      } else await stream.writer.close();
    })
    .catch((error: unknown) => fail(request.id, error));
};

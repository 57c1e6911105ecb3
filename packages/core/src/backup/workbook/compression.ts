import { Deflate, Inflate } from 'fflate';
import { crc32 } from './crc32';
import { gzipFramed } from './gzip-frame';

/**
 * One direction of raw Deflate (no zlib or gzip framing, as inside a ZIP entry). Input goes in by
 * `write`, output comes out through the callback given at creation; `end`
 * resolves once every output byte has been handed over. A callback that throws stops the coder, and the error
 * reaches the caller of `write` or `end`.
 */
export interface DeflateCoder {
  write(chunk: Uint8Array): Promise<void>;
  end(): Promise<void>;
  /** Once ended: the CRC-32 of all input, from a coder that takes it itself (see `Deflation`). */
  readonly crc32?: number;
}

export type Sink = (chunk: Uint8Array) => void | Promise<void>;

/** Chunks handed to the platform's coder before waiting for the first of them. */
const IN_FLIGHT = 4;

/** The platform's own coder: CompressionStream / DecompressionStream (browsers, Node 18+). */
class NativeCoder implements DeflateCoder {
  private readonly writer: WritableStreamDefaultWriter<BufferSource>;
  private readonly drained: Promise<void>;
  private failure: unknown = null;
  private readonly inFlight: Promise<void>[] = [];

  constructor(
    stream: { writable: WritableStream<BufferSource>; readable: ReadableStream<Uint8Array> },
    sink: Sink,
  ) {
    const writer = stream.writable.getWriter();
    this.writer = writer;
    const reader = stream.readable.getReader();
    this.drained = (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          await sink(value);
        }
      } catch (error) {
        this.failure ??= error;
        // unblocks a write waiting for room
        await reader.cancel(error).catch(() => undefined);
        await writer.abort(error).catch(() => undefined);
        throw error;
      }
    })();
    this.drained.catch(() => undefined);
  }

  /**
   * Hands the chunk on. A few chunks may be in the platform's hands at once, so that the caller
   * makes the next piece while the platform codes the last (in Node on another thread); beyond
   * that the caller waits, so input never piles up.
   */
  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    const written = this.writer.write(chunk as Uint8Array<ArrayBuffer>);
    written.catch((error: unknown) => {
      this.failure ??= error;
    });
    this.inFlight.push(written);
    try {
      while (this.inFlight.length > IN_FLIGHT) {
        await Promise.race([this.inFlight.shift()!, this.drained]);
      }
    } catch (error) {
      throw this.failure ?? error;
    }
    if (this.failure) throw this.failure;
  }

  async end(): Promise<void> {
    if (this.failure) throw this.failure;
    try {
      await Promise.race([this.writer.close(), this.drained]);
      await this.drained;
    } catch (error) {
      throw this.failure ?? error;
    }
  }
}

/** fflate's coder, for platforms without compression streams. */
class ScriptCoder implements DeflateCoder {
  private readonly coder: Deflate | Inflate;
  private pending: Uint8Array[] = [];

  constructor(
    kind: 'deflate' | 'inflate',
    private readonly sink: Sink,
  ) {
    const ondata = (chunk: Uint8Array) => void this.pending.push(chunk);
    this.coder = kind === 'deflate' ? new Deflate({ level: 6 }, ondata) : new Inflate(ondata);
  }

  /** In slices, so that a sink that refuses more (an inflating bomb) stops the coder early. */
  private async push(chunk: Uint8Array, final: boolean): Promise<void> {
    const SLICE = 16 * 1024;
    let at = 0;
    do {
      const end = Math.min(at + SLICE, chunk.length);
      this.coder.push(chunk.subarray(at, end), final && end === chunk.length);
      const out = this.pending;
      this.pending = [];
      for (const piece of out) await this.sink(piece);
      at = end;
    } while (at < chunk.length);
  }

  write(chunk: Uint8Array): Promise<void> {
    return this.push(chunk, false);
  }

  end(): Promise<void> {
    return this.push(new Uint8Array(0), true);
  }
}

let nativeAvailable: boolean | null = null;

function hasNative(): boolean {
  if (nativeAvailable === null) {
    try {
      new CompressionStream('deflate-raw');
      new DecompressionStream('deflate-raw');
      nativeAvailable = true;
    } catch {
      nativeAvailable = false;
    }
  }
  return nativeAvailable;
}

/**
 * Which coder serves. `auto`: the platform's deflate where it has one (several times fflate's
 * speed), and fflate's inflate, which in Node reads a large workbook's 540 MB of XML in 1.7 s
 * against 4.1 s through DecompressionStream, whose small output pieces cost more than the
 * inflating itself. `native` and `script` force one or the other.
 */
export type CoderChoice = 'auto' | 'native' | 'script';

export function createDeflater(sink: Sink, choice: CoderChoice = 'auto'): DeflateCoder {
  if (choice !== 'script' && hasNative()) return new NativeCoder(new CompressionStream('deflate-raw'), sink);
  return new ScriptCoder('deflate', sink);
}

/**
 * How a ZIP writer compresses its entries: a deflater per entry, and the CRC-32 of what goes in.
 * The platform's own (below) serves everywhere; a platform with a better one (Node's zlib, whose
 * output pieces can be made large) supplies its own.
 */
export interface Deflation {
  /** A deflater for one entry. Its `write` takes the chunk over: it may move its buffer to another thread. */
  deflater(sink: Sink): DeflateCoder;
  /**
   * Continues a CRC-32 over input as it goes in; absent where the deflaters take the checksum of
   * their input themselves and give it as their `crc32` once ended.
   */
  crc32?(crc: number, bytes: Uint8Array): number;
}

export function platformDeflation(choice: CoderChoice = 'auto'): Deflation {
  return { deflater: (sink) => createDeflater(sink, choice), crc32 };
}

/** Raw Deflate data into a gzip inflater, framed. */
class GzipFramed implements DeflateCoder {
  private readonly frame: ReturnType<typeof gzipFramed>;

  constructor(
    private readonly inner: DeflateCoder,
    crc: number,
    size: number,
  ) {
    this.frame = gzipFramed(crc, size);
  }

  async write(chunk: Uint8Array): Promise<void> {
    for (const part of this.frame.write(chunk)) await this.inner.write(part);
  }

  async end(): Promise<void> {
    for (const part of this.frame.end()) await this.inner.write(part);
    await this.inner.end();
  }
}

/**
 * The platform's inflater for raw Deflate data whose content has a known CRC-32 and size (a ZIP
 * entry's): the data goes in framed as a gzip member, so the platform checks both in native code
 * as it inflates, and the stream fails at its end when they differ. Null without compression
 * streams.
 */
export function createCheckingInflater(sink: Sink, crc: number, size: number): DeflateCoder | null {
  if (!hasNative()) return null;
  return new GzipFramed(new NativeCoder(new DecompressionStream('gzip'), sink), crc, size);
}

export function createInflater(sink: Sink, choice: CoderChoice = 'auto'): DeflateCoder {
  if (choice === 'native' && hasNative())
    return new NativeCoder(new DecompressionStream('deflate-raw'), sink);
  return new ScriptCoder('inflate', sink);
}

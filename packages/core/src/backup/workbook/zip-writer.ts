import { platformDeflation, type CoderChoice, type Deflation } from './compression';

/** Where written bytes go, piece by piece; awaited before the next piece. */
export type ByteSink = (chunk: Uint8Array) => void | Promise<void>;

interface CentralEntry {
  name: Uint8Array;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

const UTF8_NAMES = 0x0800;
const DEFLATE = 8;
const VERSION = 20;
const MAX_32 = 0xffffffff;
/** Text is encoded and deflated in pieces of about this many characters. */
const TEXT_PIECE = 1 << 18;
/** Compressed bytes go to the sink in pieces of at most this many bytes (or one larger piece). */
const OUTPUT_PIECE = 1 << 20;

function joined(pieces: readonly Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1) return pieces[0]!;
  const all = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return all;
}

/**
 * A ZIP archive written entry by entry to a sink. Each entry's text is deflated as it is
 * produced; its compressed bytes are held until it ends, so that the local header carries the
 * real sizes and checksum (no data descriptors) and streaming readers need not guess where an
 * entry ends.
 */
export class ZipWriter {
  private readonly entries: CentralEntry[] = [];
  private offset = 0;
  private readonly encoder = new TextEncoder();
  private readonly dosTime: number;
  private readonly dosDate: number;
  private readonly deflation: Deflation;
  /** Settles once every entry added so far has reached the sink. */
  private written: Promise<void> = Promise.resolve();

  constructor(
    private readonly sink: ByteSink,
    modified: Date,
    deflation: CoderChoice | Deflation = 'auto',
  ) {
    this.deflation = typeof deflation === 'string' ? platformDeflation(deflation) : deflation;
    const year = Math.min(Math.max(modified.getFullYear(), 1980), 2107);
    this.dosTime = (modified.getHours() << 11) | (modified.getMinutes() << 5) | (modified.getSeconds() >> 1);
    this.dosDate = ((year - 1980) << 9) | ((modified.getMonth() + 1) << 5) | modified.getDate();
  }

  /**
   * Adds one deflated entry whose text `produce` hands to `write` piece by piece; `produce` may
   * await between pieces (reading the next page of rows, say).
   */
  async addText(
    name: string,
    produce: (write: (text: string) => void | Promise<void>) => void | Promise<void>,
  ): Promise<void> {
    await this.addEntry(name, async (write) => {
      let buffer: string[] = [];
      let buffered = 0;
      const flush = async () => {
        if (buffered === 0) return;
        const bytes = this.encoder.encode(buffer.length === 1 ? buffer[0]! : buffer.join(''));
        buffer = [];
        buffered = 0;
        await write(bytes);
      };
      await produce((text) => {
        buffer.push(text);
        buffered += text.length;
        if (buffered >= TEXT_PIECE) return flush();
      });
      await flush();
    });
  }

  /**
   * Adds one deflated entry whose bytes `produce` hands to `write` piece by piece. Each piece is
   * handed over: the writer may move it to another thread, so the caller must not touch it again.
   *
   * Resolves once the entry's input is all handed over and the entry before it has reached the
   * sink: the end of this entry's deflating and its writing to the sink go on while the caller
   * produces the next entry (`finish` waits for them), so a deflater in another thread is kept
   * busy across entries. At most one entry is on its way to the sink meanwhile.
   */
  async addEntry(
    name: string,
    produce: (write: (bytes: Uint8Array) => Promise<void>) => Promise<void>,
  ): Promise<void> {
    const before = this.written;
    const compressed: Uint8Array[] = [];
    let compressedSize = 0;
    let size = 0;
    let crc = 0;
    const deflater = this.deflation.deflater((chunk) => {
      compressed.push(chunk);
      compressedSize += chunk.length;
    });
    const ownCrc = this.deflation.crc32 !== undefined;
    try {
      await produce(async (bytes) => {
        if (bytes.length === 0) return;
        size += bytes.length;
        if (ownCrc) crc = this.deflation.crc32!(crc, bytes);
        await deflater.write(bytes);
      });
    } catch (error) {
      // nothing more reaches the sink once this fails
      await before.catch(() => undefined);
      throw error;
    }
    const ended = deflater.end();
    const written = (async () => {
      try {
        await ended;
      } finally {
        await before;
      }
      if (!ownCrc) {
        // the deflater took the checksum of its input itself
        if (deflater.crc32 === undefined) throw new Error(`ZIP entry ${name} has no checksum`);
        crc = deflater.crc32;
      }
      if (size > MAX_32 || compressedSize > MAX_32) throw new RangeError(`ZIP entry ${name} is too large`);
      await this.writeEntry(name, crc, size, compressed, compressedSize);
    })();
    this.written = written;
    // taken by the next entry or by finish; here only kept from counting as unhandled
    written.catch(() => undefined);
    await before;
  }

  /** The entry's local header and its compressed bytes, to the sink. */
  private async writeEntry(
    name: string,
    crc: number,
    size: number,
    compressed: readonly Uint8Array[],
    compressedSize: number,
  ): Promise<void> {
    const nameBytes = this.encoder.encode(name);
    const header = new Uint8Array(30 + nameBytes.length);
    const view = new DataView(header.buffer);
    view.setUint32(0, 0x04034b50, true);
    view.setUint16(4, VERSION, true);
    view.setUint16(6, UTF8_NAMES, true);
    view.setUint16(8, DEFLATE, true);
    view.setUint16(10, this.dosTime, true);
    view.setUint16(12, this.dosDate, true);
    view.setUint32(14, crc, true);
    view.setUint32(18, compressedSize, true);
    view.setUint32(22, size, true);
    view.setUint16(26, nameBytes.length, true);
    view.setUint16(28, 0, true);
    header.set(nameBytes, 30);
    this.entries.push({ name: nameBytes, crc, compressedSize, size, offset: this.offset });
    await this.push(header);
    // in pieces of about a MiB: a deflater's output comes in small pieces, and each piece
    // costs the sink a write (and, in the app, a message to the page)
    let batch: Uint8Array[] = [];
    let batched = 0;
    for (const chunk of compressed) {
      if (batched > 0 && batched + chunk.length > OUTPUT_PIECE) {
        await this.push(joined(batch, batched));
        batch = [];
        batched = 0;
      }
      batch.push(chunk);
      batched += chunk.length;
    }
    if (batched > 0) await this.push(joined(batch, batched));
  }

  private async push(bytes: Uint8Array): Promise<void> {
    this.offset += bytes.length;
    if (this.offset > MAX_32) throw new RangeError('ZIP archive is too large');
    await this.sink(bytes);
  }

  /** Writes the central directory and the end record. */
  async finish(): Promise<void> {
    await this.written;
    const directoryStart = this.offset;
    for (const e of this.entries) {
      const record = new Uint8Array(46 + e.name.length);
      const view = new DataView(record.buffer);
      view.setUint32(0, 0x02014b50, true);
      view.setUint16(4, VERSION, true);
      view.setUint16(6, VERSION, true);
      view.setUint16(8, UTF8_NAMES, true);
      view.setUint16(10, DEFLATE, true);
      view.setUint16(12, this.dosTime, true);
      view.setUint16(14, this.dosDate, true);
      view.setUint32(16, e.crc, true);
      view.setUint32(20, e.compressedSize, true);
      view.setUint32(24, e.size, true);
      view.setUint16(28, e.name.length, true);
      // extra, comment, disk, internal and external attributes stay 0
      view.setUint32(42, e.offset, true);
      record.set(e.name, 46);
      await this.push(record);
    }
    const directorySize = this.offset - directoryStart;
    const end = new Uint8Array(22);
    const view = new DataView(end.buffer);
    view.setUint32(0, 0x06054b50, true);
    view.setUint16(8, this.entries.length, true);
    view.setUint16(10, this.entries.length, true);
    view.setUint32(12, directorySize, true);
    view.setUint32(16, directoryStart, true);
    await this.push(end);
  }
}

/** Collects what a writer produces into one array. */
export function collectingSink(): { sink: ByteSink; bytes(): Uint8Array } {
  const chunks: Uint8Array[] = [];
  let total = 0;
  return {
    sink: (chunk) => {
      chunks.push(chunk);
      total += chunk.length;
    },
    bytes: () => joined(chunks, total),
  };
}

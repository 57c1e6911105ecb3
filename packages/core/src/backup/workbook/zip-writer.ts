import { Deflate } from 'fflate';

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crc32(crc: number, bytes: Uint8Array): number {
  let c = ~crc;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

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

/**
 * A ZIP archive built entry by entry. Each entry's text is deflated as it is written, and the
 * local header carries the real sizes and checksum (no data descriptors), so streaming readers
 * need not guess where an entry ends.
 */
export class ZipWriter {
  private readonly parts: Uint8Array[] = [];
  private readonly entries: CentralEntry[] = [];
  private offset = 0;
  private readonly encoder = new TextEncoder();
  private readonly dosTime: number;
  private readonly dosDate: number;

  /** Level 3 deflates sheet XML nearly twice as fast as 6 for files about a seventh larger. */
  constructor(
    modified: Date,
    private readonly level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 3,
  ) {
    const year = Math.min(Math.max(modified.getFullYear(), 1980), 2107);
    this.dosTime = (modified.getHours() << 11) | (modified.getMinutes() << 5) | (modified.getSeconds() >> 1);
    this.dosDate = ((year - 1980) << 9) | ((modified.getMonth() + 1) << 5) | modified.getDate();
  }

  /** Adds one deflated entry whose text `produce` hands to `write` piece by piece. */
  addText(name: string, produce: (write: (text: string) => void) => void): void {
    const compressed: Uint8Array[] = [];
    let compressedSize = 0;
    let size = 0;
    let crc = 0;
    const deflate = new Deflate({ level: this.level }, (chunk) => {
      compressed.push(chunk);
      compressedSize += chunk.length;
    });
    let buffer: string[] = [];
    let buffered = 0;
    const flush = (final: boolean) => {
      const bytes = this.encoder.encode(buffer.join(''));
      buffer = [];
      buffered = 0;
      size += bytes.length;
      crc = crc32(crc, bytes);
      deflate.push(bytes, final);
    };
    produce((text) => {
      buffer.push(text);
      buffered += text.length;
      if (buffered >= 1 << 18) flush(false);
    });
    flush(true);
    if (size > MAX_32 || compressedSize > MAX_32) throw new RangeError(`ZIP entry ${name} is too large`);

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
    this.push(header);
    for (const chunk of compressed) this.push(chunk);
  }

  private push(bytes: Uint8Array): void {
    this.parts.push(bytes);
    this.offset += bytes.length;
  }

  /** Writes the central directory and returns the whole archive. */
  finish(): Uint8Array {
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
      this.push(record);
    }
    const directorySize = this.offset - directoryStart;
    if (this.offset > MAX_32) throw new RangeError('ZIP archive is too large');
    const end = new Uint8Array(22);
    const view = new DataView(end.buffer);
    view.setUint32(0, 0x06054b50, true);
    view.setUint16(8, this.entries.length, true);
    view.setUint16(10, this.entries.length, true);
    view.setUint32(12, directorySize, true);
    view.setUint32(16, directoryStart, true);
    this.push(end);

    const archive = new Uint8Array(this.offset);
    let at = 0;
    for (const part of this.parts) {
      archive.set(part, at);
      at += part.length;
    }
    return archive;
  }
}

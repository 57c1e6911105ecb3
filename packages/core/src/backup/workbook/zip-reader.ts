import { createCheckingInflater, createInflater, type CoderChoice, type DeflateCoder } from './compression';
import { crc32 } from './crc32';

/** Limits that keep a hostile archive from exhausting memory or time. */
export interface ZipLimits {
  /** Most entries an archive may hold. */
  readonly maxEntries: number;
  /** Most bytes all entries together may declare, and inflate to. */
  readonly maxInflatedBytes: number;
}

/**
 * Far beyond any real backup: a workbook has about twenty parts, and its XML deflates well
 * under 100:1, while a zip bomb inflates a thousandfold and more. The inflated total may reach
 * 100 times the archive's size, at least 64 MiB and never more than 1.5 GiB.
 */
export function defaultZipLimits(archiveBytes: number): ZipLimits {
  return {
    maxEntries: 1000,
    maxInflatedBytes: Math.min(1536 * 2 ** 20, Math.max(64 * 2 ** 20, archiveBytes * 100)),
  };
}

/**
 * An inflater of the platform's own, handing what it inflates to the sink it is made with. One
 * that sums what it inflates itself gives the CRC-32 by `checksum` once it has ended, and the
 * archive does not sum again.
 */
export interface PlatformInflater extends DeflateCoder {
  checksum?(): number;
  /**
   * It checks the content against the CRC-32 and size it was made with, and fails at its end
   * when they differ: the archive does not sum either.
   */
  readonly checksContent?: boolean;
}
/** Makes an inflater for one entry, whose content must have `expected`'s CRC-32 and size. */
export type InflaterFactory = (
  sink: (chunk: Uint8Array) => void | Promise<void>,
  expected: { crc: number; size: number },
) => PlatformInflater;

/** Which inflater reads the entries: one of the built-in choices, or the platform's own. */
export type InflaterChoice = CoderChoice | InflaterFactory;

export class ZipError extends Error {
  override readonly name = 'ZipError';
}

interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly dataStart: number;
}

const END_RECORD = 0x06054b50;
const CENTRAL_RECORD = 0x02014b50;
const LOCAL_RECORD = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
/** No Deflate stream inflates to more than about 1032 times its size. */
const MAX_DEFLATE_RATIO = 1100;
/** Input handed to the inflater at a time, so that a refused entry stops early. */
const SLICE = 64 * 1024;

/**
 * An archive read the way spreadsheet programs read it: from its central directory. Every entry
 * the directory lists must have a matching local header, lie before the directory without
 * overlapping another, and inflate to exactly its declared size and checksum; a name listed twice
 * is refused, since readers would disagree on which copy counts. Nothing is inflated until read.
 */
export class ZipArchive {
  private inflated = 0;
  private readonly readNames = new Set<string>();

  private constructor(
    private readonly bytes: Uint8Array,
    private readonly entries: ReadonlyMap<string, ZipEntry>,
    private readonly limits: ZipLimits,
    private readonly coder: InflaterChoice,
  ) {}

  static open(
    bytes: Uint8Array,
    limits: ZipLimits = defaultZipLimits(bytes.length),
    coder: InflaterChoice = 'auto',
  ): ZipArchive {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const u16 = (at: number) => view.getUint16(at, true);
    const u32 = (at: number) => view.getUint32(at, true);
    if (bytes.length < 22 || u32(0) !== LOCAL_RECORD) throw new ZipError('Not a ZIP archive');

    // The end record, whose comment must reach exactly to the end of the file.
    let end = -1;
    for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
      if (u32(i) === END_RECORD && i + 22 + u16(i + 20) === bytes.length) {
        end = i;
        break;
      }
    }
    if (end < 0) throw new ZipError('The ZIP central directory is missing');
    const count = u16(end + 10);
    const directorySize = u32(end + 12);
    const directoryStart = u32(end + 16);
    if (u16(end + 4) !== 0 || u16(end + 6) !== 0 || u16(end + 8) !== count) {
      throw new ZipError('Multi-part ZIP archives are not read');
    }
    if (count === 0) throw new ZipError('Empty ZIP archive');
    if (count > limits.maxEntries) throw new ZipError('Too many ZIP entries');
    if (directoryStart + directorySize > end) throw new ZipError('The ZIP central directory is damaged');

    const decoder = new TextDecoder('utf-8', { fatal: true });
    const entries = new Map<string, ZipEntry>();
    const spans: [number, number][] = [];
    let declared = 0;
    let at = directoryStart;
    for (let n = 0; n < count; n++) {
      if (at + 46 > directoryStart + directorySize || u32(at) !== CENTRAL_RECORD) {
        throw new ZipError('The ZIP central directory is damaged');
      }
      const flags = u16(at + 8);
      const method = u16(at + 10);
      const crc = u32(at + 16);
      const compressedSize = u32(at + 20);
      const size = u32(at + 24);
      const nameLength = u16(at + 28);
      const next = at + 46 + nameLength + u16(at + 30) + u16(at + 32);
      const local = u32(at + 42);
      if (next > directoryStart + directorySize) throw new ZipError('The ZIP central directory is damaged');
      let name: string;
      try {
        name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
      } catch {
        throw new ZipError('A ZIP entry name is not readable');
      }
      if (flags & 1) throw new ZipError(`ZIP entry ${name} is encrypted`);
      if (method !== STORED && method !== DEFLATED)
        throw new ZipError(`ZIP entry ${name} uses another method`);
      if (compressedSize === 0xffffffff || size === 0xffffffff || local === 0xffffffff) {
        throw new ZipError('ZIP64 archives are not read');
      }
      if (entries.has(name)) throw new ZipError(`ZIP entry ${name} is listed twice`);
      const limit = method === STORED ? compressedSize : compressedSize * MAX_DEFLATE_RATIO + 1024;
      if (size > limit) throw new ZipError(`ZIP entry ${name} declares an impossible size`);
      declared += size;
      if (declared > limits.maxInflatedBytes) throw new ZipError('ZIP entries inflate beyond the limit');

      if (local + 30 > directoryStart || u32(local) !== LOCAL_RECORD) {
        throw new ZipError(`ZIP entry ${name} has no local header`);
      }
      const localNameLength = u16(local + 26);
      const dataStart = local + 30 + localNameLength + u16(local + 28);
      const sameName =
        localNameLength === nameLength &&
        bytes.subarray(local + 30, local + 30 + nameLength).every((b, i) => b === bytes[at + 46 + i]);
      if (!sameName || u16(local + 8) !== method) {
        throw new ZipError(`ZIP entry ${name} does not match its local header`);
      }
      if (dataStart + compressedSize > directoryStart) throw new ZipError(`ZIP entry ${name} is truncated`);
      spans.push([local, dataStart + compressedSize]);
      entries.set(name, { name, method, crc, compressedSize, size, dataStart });
      at = next;
    }
    spans.sort((a, b) => a[0] - b[0]);
    for (let i = 1; i < spans.length; i++) {
      if (spans[i]![0] < spans[i - 1]![1]) throw new ZipError('ZIP entries overlap');
    }
    return new ZipArchive(bytes, entries, limits, coder);
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** Bytes inflated so far, out of all entries' declared sizes. */
  get progress(): { done: number; total: number } {
    let total = 0;
    for (const entry of this.entries.values()) total += entry.size;
    return { done: this.inflated, total };
  }

  /** The entries' names, in the directory's order. */
  names(): string[] {
    return [...this.entries.keys()];
  }

  /** The inflated size the directory declares for an entry. */
  sizeOf(name: string): number {
    return this.entries.get(name)?.size ?? 0;
  }

  /**
   * Inflates an entry, handing each piece to `sink` as it comes (awaiting it). Fails when the
   * entry inflates to more or less than its declared size, its checksum differs, or its data is
   * damaged; an error of the sink reaches the caller unchanged.
   */
  async read(name: string, sink: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) throw new ZipError(`No ZIP entry ${name}`);
    this.readNames.add(name);
    let produced = 0;
    let crc = 0;
    let summing = true;
    let checking = false;
    let sinkFailure: { error: unknown } | null = null;
    const take = async (chunk: Uint8Array) => {
      if (chunk.length === 0) return;
      produced += chunk.length;
      this.inflated += chunk.length;
      if (produced > entry.size) throw new ZipError(`ZIP entry ${name} is longer than declared`);
      if (this.inflated > this.limits.maxInflatedBytes)
        throw new ZipError('ZIP entries inflate beyond the limit');
      if (summing) crc = crc32(crc, chunk);
      try {
        await sink(chunk);
      } catch (error) {
        sinkFailure = { error };
        throw error;
      }
    };
    const data = this.bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize);
    try {
      if (entry.method === STORED) {
        for (let at = 0; at < data.length; at += SLICE) await take(data.subarray(at, at + SLICE));
      } else {
        // the platform's stream checks the checksum itself, in native code, where it can
        const native = this.coder === 'native' ? createCheckingInflater(take, entry.crc, entry.size) : null;
        const inflater: PlatformInflater =
          native ??
          (typeof this.coder === 'function'
            ? this.coder(take, { crc: entry.crc, size: entry.size })
            : createInflater(take, this.coder));
        checking = native !== null || inflater.checksContent === true;
        summing = !checking && inflater.checksum === undefined;
        for (let at = 0; at < data.length; at += SLICE) await inflater.write(data.subarray(at, at + SLICE));
        await inflater.end();
        if (inflater.checksum) crc = inflater.checksum();
        else if (checking) crc = entry.crc;
      }
    } catch (error) {
      if (sinkFailure) throw (sinkFailure as { error: unknown }).error;
      if (error instanceof ZipError) throw error;
      // all of it inflated, then refused at the end: what the platform checked there
      if (checking && produced === entry.size) throw new ZipError(`ZIP entry ${name} fails its checksum`);
      throw new ZipError(`ZIP entry ${name} is damaged`);
    }
    if (produced !== entry.size) throw new ZipError(`ZIP entry ${name} is shorter than declared`);
    if (crc !== entry.crc) throw new ZipError(`ZIP entry ${name} fails its checksum`);
  }

  /** Inflates every entry not read so far, checking its size and checksum. */
  async verifyUnread(): Promise<void> {
    for (const name of this.entries.keys()) {
      if (!this.readNames.has(name)) await this.read(name, () => undefined);
    }
  }

  /** A whole entry as UTF-8 text (for the small parts of a workbook). */
  async readText(name: string): Promise<string> {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let text = '';
    await this.read(name, (chunk) => {
      text += decoder.decode(chunk, { stream: true });
    });
    return text + decoder.decode();
  }
}

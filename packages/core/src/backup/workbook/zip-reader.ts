import { Inflate, Unzip, UnzipPassThrough, type UnzipFile } from 'fflate';

/** Limits that keep a hostile archive from exhausting memory. */
export interface ZipLimits {
  /** Most entries an archive may hold. */
  readonly maxEntries: number;
  /** Most bytes all inflated entries together may reach. */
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

export class ZipError extends Error {
  override readonly name = 'ZipError';
}

/** Input is handed to the inflater in slices this big, so one step inflates at most ~8 MiB. */
const SLICE = 8 * 1024;

/** An open archive whose entries are inflated only when read. */
export class ZipArchive {
  private inflated = 0;

  private constructor(
    private readonly files: Map<string, UnzipFile>,
    private readonly limits: ZipLimits,
  ) {}

  /** Reads the archive's local headers; nothing is inflated yet. */
  static open(bytes: Uint8Array, limits: ZipLimits = defaultZipLimits(bytes.length)): ZipArchive {
    if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b || bytes[2] !== 3 || bytes[3] !== 4) {
      throw new ZipError('Not a ZIP archive');
    }
    const input = withSizesInLocalHeaders(bytes);
    const files = new Map<string, UnzipFile>();
    let count = 0;
    const unzip = new Unzip((file) => {
      if (++count > limits.maxEntries) throw new ZipError('Too many ZIP entries');
      files.set(file.name, file);
    });
    unzip.register(UnzipPassThrough);
    unzip.register(CappedInflate);
    try {
      unzip.push(input, true);
    } catch (error) {
      throw error instanceof ZipError
        ? error
        : new ZipError(error instanceof Error ? error.message : String(error));
    }
    if (files.size === 0) throw new ZipError('Empty ZIP archive');
    return new ZipArchive(files, limits);
  }

  has(name: string): boolean {
    return this.files.has(name);
  }

  /**
   * Inflates an entry, handing each piece to `sink` as it comes. Fails when the archive's
   * inflated total passes its limit or the data is damaged.
   */
  read(name: string, sink: (chunk: Uint8Array) => void): void {
    const file = this.files.get(name);
    if (!file) throw new ZipError(`No ZIP entry ${name}`);
    let failure: unknown = null;
    let done = false;
    file.ondata = (error, chunk, final) => {
      if (failure) return;
      if (error) {
        failure = error;
        return;
      }
      this.inflated += chunk.length;
      if (this.inflated > this.limits.maxInflatedBytes) {
        failure = new ZipError('ZIP entries inflate beyond the limit');
        file.terminate();
        return;
      }
      try {
        if (chunk.length > 0) sink(chunk);
      } catch (sinkError) {
        failure = sinkError;
        file.terminate();
        return;
      }
      if (final) done = true;
    };
    try {
      file.start();
    } catch (error) {
      failure ??= error;
    }
    if (failure) {
      if (failure instanceof Error && !(failure instanceof ZipError) && isFflateError(failure)) {
        throw new ZipError(failure.message);
      }
      throw failure;
    }
    if (!done) throw new ZipError(`ZIP entry ${name} is truncated`);
  }
}

function isFflateError(error: Error): boolean {
  return typeof (error as { code?: unknown }).code === 'number';
}

/** Deflate decoding for ZIP entries that stops as soon as it is told to. */
class CappedInflate {
  static readonly compression = 8;
  ondata: (error: Error | null, chunk: Uint8Array, final: boolean) => void = () => undefined;
  private stopped = false;
  private readonly inflate = new Inflate((chunk, final) => this.ondata(null, chunk, final));

  push(chunk: Uint8Array, final: boolean): void {
    try {
      for (let at = 0; at < chunk.length && !this.stopped; at += SLICE) {
        const end = Math.min(at + SLICE, chunk.length);
        this.inflate.push(chunk.subarray(at, end), final && end === chunk.length);
      }
      if (final && chunk.length === 0 && !this.stopped) this.inflate.push(chunk, true);
    } catch (error) {
      this.ondata(error instanceof Error ? error : new Error(String(error)), new Uint8Array(0), true);
    }
  }

  terminate(): void {
    this.stopped = true;
  }
}

/**
 * Spreadsheet programs often write entries whose sizes follow the data (a data descriptor). A
 * streaming reader then has to find the end of such an entry by searching for the next
 * signature, which random deflated bytes can contain. This copies the sizes and checksum from
 * the central directory into those local headers, so every entry is read by its exact length.
 * An archive without a readable central directory is left as it is.
 */
function withSizesInLocalHeaders(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) return bytes;
  const entries = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  let copy: Uint8Array | null = null;
  let copyView: DataView | null = null;
  for (let n = 0; n < entries; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) return bytes;
    const crc = view.getUint32(at + 16, true);
    const compressed = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const local = view.getUint32(at + 42, true);
    const next =
      at + 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const zip64 = compressed === 0xffffffff || size === 0xffffffff;
    // some writers set the flag in the local header only
    const isLocal = local + 30 <= bytes.length && view.getUint32(local, true) === 0x04034b50;
    if (isLocal && view.getUint16(local + 6, true) & 8 && !zip64) {
      if (!copy) {
        copy = bytes.slice();
        copyView = new DataView(copy.buffer);
      }
      copyView!.setUint16(local + 6, view.getUint16(local + 6, true) & ~8, true);
      copyView!.setUint32(local + 14, crc, true);
      copyView!.setUint32(local + 18, compressed, true);
      copyView!.setUint32(local + 22, size, true);
    }
    at = next;
  }
  return copy ?? bytes;
}

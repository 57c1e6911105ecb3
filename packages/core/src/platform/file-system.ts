/**
 * The slice of the platform's file system the app needs: its documents directory, folders,
 * whole-file reads and writes, deletes and listings. Paths are plain texts joined by `join`.
 */
export interface FileSystem {
  /** The app's private documents directory. */
  documentsDirectory(): Promise<string>;
  join(...parts: string[]): string;
  /** Creates the folder with all missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing an existing one, and flushes it to storage. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the file from the pieces `produce` hands to its sink, each awaited, so that a large
   * file never sits whole in memory. The file is replaced only once `produce` has finished; when
   * it fails (or a write does), the old file stays as it was and the error is passed on.
   */
  writeStream(path: string, produce: (sink: FileSink) => Promise<void>): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
  /** Names of the entries directly inside a folder, sorted. */
  list(path: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  /** The file itself, read only as it is used; where absent, files are read whole. */
  file?(path: string): Promise<Blob>;
  /** A file's size and time of last change; null when there is no such file. */
  info?(path: string): Promise<FileInfo | null>;
}

/** Takes the next piece of a file being written; resolves once it may be reused or dropped. */
export type FileSink = (piece: Uint8Array) => Promise<void>;

export interface FileInfo {
  readonly size: number;
  readonly modified: Date;
}

export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
}

/**
 * A file system held in memory, with "/"-separated paths. Folders can be made read-only to
 * stand in for storage that refuses writes.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly modified = new Map<string, Date>();
  private readonly folders = new Set<string>(['/']);
  private readonly readOnly = new Set<string>();

  constructor(private readonly documents = '/documents') {
    this.folders.add(documents);
  }

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  join(...parts: string[]): string {
    return normalize(parts.join('/'));
  }

  /** Refuses every write at or below `path` from now on. */
  makeReadOnly(path: string): void {
    this.readOnly.add(normalize(path));
  }

  private assertWritable(path: string): void {
    for (const p of this.readOnly) {
      if (path === p || path.startsWith(p === '/' ? '/' : p + '/')) {
        throw new FileSystemError(`Permission denied: ${path}`);
      }
    }
  }

  async createDirectory(path: string): Promise<void> {
    const target = normalize(path);
    let current = '';
    for (const part of target.split('/').filter(Boolean)) {
      current += '/' + part;
      if (this.folders.has(current)) continue;
      if (this.files.has(current)) throw new FileSystemError(`Not a folder: ${current}`);
      this.assertWritable(current);
      this.folders.add(current);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = normalize(path);
    if (!this.folders.has(parentOf(target))) throw new FileSystemError(`No such folder: ${parentOf(target)}`);
    if (this.folders.has(target)) throw new FileSystemError(`Is a folder: ${target}`);
    this.assertWritable(target);
    this.files.set(target, bytes.slice());
    this.modified.set(target, new Date());
  }

  async writeStream(path: string, produce: (sink: FileSink) => Promise<void>): Promise<void> {
    const pieces: Uint8Array[] = [];
    await produce(async (piece) => void pieces.push(piece.slice()));
    const whole = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    pieces.reduce((at, p) => (whole.set(p, at), at + p.length), 0);
    await this.writeBytes(path, whole);
  }

  async info(path: string): Promise<FileInfo | null> {
    const target = normalize(path);
    const bytes = this.files.get(target);
    return bytes ? { size: bytes.length, modified: this.modified.get(target)! } : null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(normalize(path));
    if (!bytes) throw new FileSystemError(`No such file: ${path}`);
    return bytes.slice();
  }

  async deleteFile(path: string): Promise<void> {
    const target = normalize(path);
    if (!this.files.has(target)) throw new FileSystemError(`No such file: ${path}`);
    this.assertWritable(target);
    this.files.delete(target);
  }

  async list(path: string): Promise<string[]> {
    const folder = normalize(path);
    if (!this.folders.has(folder)) throw new FileSystemError(`No such folder: ${path}`);
    const prefix = folder === '/' ? '/' : folder + '/';
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.folders]) {
      if (p.startsWith(prefix) && p !== folder) names.add(p.slice(prefix.length).split('/')[0]!);
    }
    return [...names].sort();
  }

  async exists(path: string): Promise<boolean> {
    const target = normalize(path);
    return this.files.has(target) || this.folders.has(target);
  }
}

function normalize(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

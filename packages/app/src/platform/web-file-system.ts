import { FileSystemError, type FileInfo, type FileSink, type FileSystem } from '@quarvo/core';
import { IdbStore } from './idb';

/** Paths start with their root: `/app` (the origin-private file system) or `/folder-<id>` (a chosen folder). */
const APP_ROOT = 'app';
const FOLDER_ROOT = 'folder-';

type PermissionMode = { mode: 'readwrite' };
interface PermissionHandle extends FileSystemDirectoryHandle {
  queryPermission?(options: PermissionMode): Promise<PermissionState>;
  requestPermission?(options: PermissionMode): Promise<PermissionState>;
}
type DirectoryPicker = (options: { id?: string; mode: 'readwrite' }) => Promise<FileSystemDirectoryHandle>;

function split(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

function failure(error: unknown, what: string, path: string): FileSystemError {
  const reason = error instanceof Error ? error.message : String(error);
  return new FileSystemError(`${what} ${path}: ${reason}`);
}

/**
 * Files in the browser. The app's documents directory lives in the origin-private file system,
 * which needs no permission and survives reloads; a folder the user chooses (where the browser
 * offers File System Access) is remembered by its handle in IndexedDB and written with the
 * permission the user granted.
 */
export class WebFileSystem implements FileSystem {
  constructor(private readonly handles = new IdbStore('quarvo-folders', 'handles')) {}

  /** Whether the browser lets the user choose a folder for backups. */
  static canChooseFolder(): boolean {
    return typeof (window as unknown as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
  }

  canChoose(): boolean {
    return WebFileSystem.canChooseFolder();
  }

  /** Asks the user for a folder (must run from a tap); returns its path, or null when cancelled. */
  async chooseFolder(): Promise<string | null> {
    const picker = (window as unknown as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
    if (!picker) return null;
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await picker({ id: 'quarvo-backups', mode: 'readwrite' });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
    const id = crypto.randomUUID().slice(0, 8);
    await this.handles.put(id, handle);
    return `/${FOLDER_ROOT}${id}/${handle.name}`;
  }

  async documentsDirectory(): Promise<string> {
    return `/${APP_ROOT}/Documents`;
  }

  join(...parts: string[]): string {
    return '/' + parts.flatMap(split).join('/');
  }

  private async root(segment: string | undefined, path: string): Promise<FileSystemDirectoryHandle> {
    if (segment === APP_ROOT) return navigator.storage.getDirectory();
    if (segment?.startsWith(FOLDER_ROOT)) {
      const handle = await this.handles.get<PermissionHandle>(segment.slice(FOLDER_ROOT.length));
      if (!handle) throw new FileSystemError(`The folder ${path} is no longer available. Choose it again.`);
      const mode: PermissionMode = { mode: 'readwrite' };
      let state = (await handle.queryPermission?.(mode)) ?? 'granted';
      if (state === 'prompt')
        state = (await handle.requestPermission?.(mode).catch(() => 'denied')) ?? 'denied';
      if (state !== 'granted') throw new FileSystemError(`Permission to write to ${path} was not given`);
      return handle;
    }
    throw new FileSystemError(`Not a Quarvo path: ${path}`);
  }

  /** The folder at `parts` below a root; a chosen folder's own name is its second segment. */
  private async directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    const [rootName, ...rest] = split(path);
    let dir = await this.root(rootName, path);
    const below = rootName?.startsWith(FOLDER_ROOT) ? rest.slice(1) : rest;
    for (const name of below) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = split(path);
    const name = parts.pop();
    if (!name) throw new FileSystemError(`Not a file path: ${path}`);
    return [await this.directory('/' + parts.join('/'), false), name];
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await this.directory(path, true);
    } catch (error) {
      throw error instanceof FileSystemError ? error : failure(error, 'Cannot create the folder', path);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    try {
      const [dir, name] = await this.parentAndName(path);
      const file = await dir.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      // Closing commits the new contents to storage.
      await writable.close();
    } catch (error) {
      throw error instanceof FileSystemError ? error : failure(error, 'Cannot write', path);
    }
  }

  /**
   * The browser writes a file's new contents aside and puts them in place at `close`, so a write
   * that fails half-way is dropped by `abort` and the old file stays.
   */
  async writeStream(path: string, produce: (sink: FileSink) => Promise<void>): Promise<void> {
    let writable: FileSystemWritableFileStream;
    let dir: FileSystemDirectoryHandle;
    let name: string;
    let isNew = false;
    try {
      [dir, name] = await this.parentAndName(path);
      const file = await dir.getFileHandle(name).catch(() => {
        isNew = true;
        return dir.getFileHandle(name, { create: true });
      });
      writable = await file.createWritable();
    } catch (error) {
      throw error instanceof FileSystemError ? error : failure(error, 'Cannot write', path);
    }
    try {
      await produce((piece) => writable.write(piece as Uint8Array<ArrayBuffer>));
    } catch (error) {
      await writable.abort().catch(() => undefined);
      // no empty file is left where there was none
      if (isNew) await dir.removeEntry(name).catch(() => undefined);
      throw error;
    }
    try {
      await writable.close();
    } catch (error) {
      throw failure(error, 'Cannot write', path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const [dir, name] = await this.parentAndName(path);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw error instanceof FileSystemError ? error : failure(error, 'Cannot read', path);
    }
  }

  async info(path: string): Promise<FileInfo | null> {
    try {
      const [dir, name] = await this.parentAndName(path);
      const file = await (await dir.getFileHandle(name)).getFile();
      return { size: file.size, modified: new Date(file.lastModified) };
    } catch {
      return null;
    }
  }

  /** The file itself, read only when used (to share or save a large backup). */
  async file(path: string): Promise<File> {
    try {
      const [dir, name] = await this.parentAndName(path);
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      throw error instanceof FileSystemError ? error : failure(error, 'Cannot read', path);
    }
  }

  async deleteFile(path: string): Promise<void> {
    try {
      const [dir, name] = await this.parentAndName(path);
      await dir.removeEntry(name);
    } catch (error) {
      throw error instanceof FileSystemError ? error : failure(error, 'Cannot delete', path);
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      const dir = await this.directory(path, false);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch (error) {
      throw error instanceof FileSystemError ? error : failure(error, 'Cannot list', path);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const [dir, name] = await this.parentAndName(path);
      try {
        await dir.getFileHandle(name);
        return true;
      } catch {
        await dir.getDirectoryHandle(name);
        return true;
      }
    } catch {
      return false;
    }
  }
}

/*
 * Maps the app's file operations onto Node's promise-based `fs` calls. `writeBytes` writes in
 * place, while `writeStream` fills a sibling file and renames it over the target, so readers see
 * the old content until the new is complete. Both flush to storage before they close the file.
 */
import { constants } from 'node:fs';
import { access, mkdir, open, readdir, readFile, rename, rm, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { FileSink, FileSystem } from '../file-system';

/** The file system of a Node process; the documents directory is given, or ~/Documents. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly documents: string = join(homedir(), 'Documents')) {}

  async documentsDirectory(): Promise<string> {
    return this.documents;
  }

  join(...parts: string[]): string {
    return join(...parts);
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = await open(path, 'w');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
  }

  /** Written beside the file under a temporary name, renamed over it once complete. */
  async writeStream(path: string, produce: (sink: FileSink) => Promise<void>): Promise<void> {
    const partial = `${path}.partial`;
    const file = await open(partial, 'w');
    try {
      // `writeFile` on an open handle continues from the current position, so successive pieces
      // follow one another.
      await produce((piece) => file.writeFile(piece));
      // Flush and close come before the rename, so that the final name never points at unflushed
      // data.
      await file.sync();
      await file.close();
      await rename(partial, path);
    } catch (error) {
      // The handle may already be closed if the rename failed; swallowing an error here keeps the
      // original one for the caller.
      await file.close().catch(() => undefined);
      await rm(partial, { force: true });
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    // A view without a copy; the offset matters because a Buffer can start part-way into its
    // memory.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(path);
  }

  async list(path: string): Promise<string[]> {
    return (await readdir(path)).sort();
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(path, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }
}

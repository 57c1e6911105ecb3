/*
 * Runs the same `writeStream` checks against the in-memory and the Node file system, which holds
 * both to one contract. Pieces must land in order, the old content must stay until the writer has
 * finished, and a failed write must leave no trace. Folders made on disk are collected as the
 * tests run and removed after the last one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem, type FileSystem } from './file-system';
import { NodeFileSystem } from './node/node-file-system';

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/**
 * Factories rather than instances: each test needs an empty folder of its own, because the
 * listings are compared exactly.
 */
const systems: [string, () => Promise<{ files: FileSystem; folder: string }>][] = [
  ['in memory', async () => ({ files: new MemoryFileSystem(), folder: '/documents' })],
  [
    'on disk',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'quarvo-files-'));
      folders.push(folder);
      return { files: new NodeFileSystem(folder), folder };
    },
  ],
];

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const piece = (s: string) => new TextEncoder().encode(s);

describe.each(systems)('a file written as a stream, %s', (_, make) => {
  it('holds the pieces in order and replaces the old file only once complete', async () => {
    const { files, folder } = await make();
    const path = files.join(folder, 'backup.json');
    await files.writeBytes(path, piece('old'));
    await files.writeStream(path, async (sink) => {
      await sink(piece('{"a":'));
      expect(text(await files.readBytes(path))).toBe('old');
      await sink(piece('1}'));
    });
    expect(text(await files.readBytes(path))).toBe('{"a":1}');
    // A temporary file left behind, such as the Node version's `.partial`, would show up in this
    // listing.
    expect(await files.list(folder)).toEqual(['backup.json']);
  });

  it('keeps the old file, and leaves nothing beside it, when the writer fails half-way', async () => {
    const { files, folder } = await make();
    const path = files.join(folder, 'backup.json');
    await files.writeBytes(path, piece('old'));
    // Not awaited yet, so that the rejection can be checked below.
    const failing = files.writeStream(path, async (sink) => {
      await sink(piece('{"a":'));
      throw new Error('database gone');
    });
    await expect(failing).rejects.toThrow('database gone');
    expect(text(await files.readBytes(path))).toBe('old');
    expect(await files.list(folder)).toEqual(['backup.json']);
  });
});

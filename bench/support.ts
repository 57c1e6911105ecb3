/** Helpers the benchmarks share. Not a benchmark itself: run.mjs only runs *.bench.ts. */
import type { ZipArchive } from '../packages/core/src/backup/workbook/zip-reader';

/** Every entry of `archive`, inflated whole. */
export async function unpackedEntries(archive: ZipArchive): Promise<Uint8Array[]> {
  const entries: Uint8Array[] = [];
  for (const name of archive.names()) {
    const whole = new Uint8Array(archive.sizeOf(name));
    let at = 0;
    await archive.read(name, (chunk) => {
      whole.set(chunk, at);
      at += chunk.length;
    });
    entries.push(whole);
  }
  return entries;
}

/** A small deterministic generator, so every run measures the same data. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The middle of the values (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

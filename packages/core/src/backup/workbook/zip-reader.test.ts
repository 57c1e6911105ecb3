/*
 * Runs the same archive checks against three ways of inflating, so each must give the same outcome
 * for the caller. Archives are built in memory with fflate, then copied and altered byte by byte
 * to provoke a given failure. ZipArchive passes inflated pieces to a sink, and the tests count
 * those pieces or bytes, or throw from the sink.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { zlibInflater } from '../../platform/node/zlib-inflater';
import { FormatError } from '../../shared/errors';
import { ZipArchive, type InflaterChoice } from './zip-reader';

/** Text that deflates well but not trivially, about `size` bytes. */
function xmlLike(size: number): Uint8Array {
  // The multiplier scatters the cell values, so neighbouring cells differ: i = 13 gives 102947 %
  // 100003 = 2944. The text is ASCII, so its length is also its byte count.
  let text = '<r>';
  for (let i = 0; text.length < size; i++) text += `<c r="A${i}"><v>${(i * 7919) % 100003}</v></c>`;
  return strToU8(text + '</r>');
}

const inflaters: [string, InflaterChoice][] = [
  ['fflate', 'script'],
  ['the platform stream', 'native'],
  ['zlib', zlibInflater],
];

describe.each(inflaters)('ZipArchive inflating with %s', (_name, inflater) => {
  it('hands on large entries in pieces and refuses damaged data, a wrong checksum and too much data', async () => {
    const data = xmlLike(3 * 2 ** 20);
    const zip = zipSync({ 'big.xml': data }, { level: 6 });
    const pieces: number[] = [];
    await ZipArchive.open(zip, undefined, inflater).read('big.xml', (c) => void pieces.push(c.length));
    expect(pieces.reduce((a, b) => a + b, 0)).toBe(data.length);
    expect(pieces.length).toBeGreaterThan(1);

    // A local header is 30 fixed bytes plus the name, so the data starts at 37 here. The damage
    // begins 1000 bytes further on, leaving the headers valid for open.
    const dataStart = 30 + 'big.xml'.length;
    const damaged = zip.slice();
    for (let at = dataStart + 1000; at < dataStart + 1064; at++) damaged[at] = damaged[at]! ^ 0x5a;
    const field = (offset: number, change: (view: DataView, at: number) => void) => {
      const copy = zip.slice();
      const view = new DataView(copy.buffer);
      // With no archive comment, the end record is the last 22 bytes, and its offset 16 holds the
      // directory's start. The single entry's record lies there, with its CRC at 16 and its
      // inflated size at 24.
      change(view, view.getUint32(copy.length - 22 + 16, true) + offset);
      return copy;
    };
    const wrongCrc = field(16, (view, at) => view.setUint32(at, view.getUint32(at, true) ^ 1, true));
    const shortSize = field(24, (view, at) => view.setUint32(at, 2 ** 20, true));
    // Damaged data may fail in the inflater, or inflate to the wrong length or checksum, hence the
    // wider pattern.
    const cases: [string, Uint8Array, RegExp][] = [
      ['damaged data', damaged, /damaged|checksum|declared/],
      ['a wrong checksum', wrongCrc, /checksum/],
      ['more data than declared', shortSize, /longer than declared/],
    ];
    for (const [name, bytes, message] of cases) {
      let seen = 0;
      const error = await ZipArchive.open(bytes, undefined, inflater)
        .read('big.xml', (c) => void (seen += c.length))
        .catch((e: Error) => e);
      expect(error, name).toBeInstanceOf(Error);
      expect((error as Error).message, name).toMatch(message);
      expect(seen, name).toBeLessThanOrEqual(data.length);
    }
    // handed nothing past the declared size
    let seen = 0;
    // The size is checked before a piece reaches the sink, so the piece that crosses 1 MiB is
    // never delivered.
    await ZipArchive.open(shortSize, undefined, inflater)
      .read('big.xml', (c) => void (seen += c.length))
      .catch(() => undefined);
    expect(seen).toBeLessThanOrEqual(2 ** 20);
  });

  it('stops at an error of the reader and hands that error on', async () => {
    const zip = zipSync({ 'big.xml': xmlLike(2 ** 20) });
    let calls = 0;
    const refusal = new FormatError('Excel formulas are not allowed in backups.');
    const error = await ZipArchive.open(zip, undefined, inflater)
      .read('big.xml', () => {
        if (++calls === 2) throw refusal;
      })
      .catch((e: unknown) => e);
    // Identity matters: read rethrows the sink's own error instead of wrapping it as a damaged
    // entry.
    expect(error).toBe(refusal);
    expect(calls).toBe(2);
  });
});

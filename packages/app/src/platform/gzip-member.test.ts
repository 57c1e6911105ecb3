/*
 * Checks that `GzipMember` recovers from a gzip stream the same bytes the platform's 'deflate-raw'
 * coder makes, plus the input's CRC-32. Both codings come from the real `CompressionStream`, so
 * the expected bytes are not fixed in the test. The gzip bytes are then cut into chunks, pushed in
 * order and closed with the input size, and the joined pieces are compared with the raw stream.
 * Damaged or altered members must throw.
 */
import { crc32 } from '@quarvo/core';
import { describe, expect, it } from 'vitest';
import { GzipMember } from './gzip-member';

async function coded(format: 'gzip' | 'deflate-raw', input: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([input as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream(format));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function joined(pieces: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return all;
}

/** The member's pieces when its bytes arrive cut every `step` bytes. */
function split(gzip: Uint8Array, step: number, size: number): { data: Uint8Array; crc: number } {
  const member = new GzipMember();
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < gzip.length; at += step) pieces.push(...member.push(gzip.slice(at, at + step)));
  return { data: joined(pieces), crc: member.end(size) };
}

describe('a gzip member taken apart', () => {
  // XML-like text with some variety, long enough for several output pieces
  const text = Array.from(
    { length: 40_000 },
    (_, i) => `<c r="A${i}"><v>${(i * 7919) % 100_003}</v></c>`,
  ).join('');
  const input = new TextEncoder().encode(text);

  it('gives the raw Deflate stream and the input checksum, however its output is cut', async () => {
    const gzip = await coded('gzip', input);
    const raw = await coded('deflate-raw', input);
    // The cuts sit around the 10-byte header and the 8-byte trailer: 10 ends a chunk on the
    // header's last byte, 9 and 11 miss it by one, and below 8 `push` has to join each chunk to
    // the bytes it holds back.
    for (const step of [1, 3, 8, 9, 10, 11, 4096, gzip.length]) {
      const { data, crc } = split(gzip, step, input.length);
      expect(data).toEqual(raw);
      expect(crc).toBe(crc32(0, input));
    }
  });

  it('gives the empty entry of no input', async () => {
    const { data, crc } = split(await coded('gzip', new Uint8Array(0)), 1, 0);
    expect(data).toEqual(await coded('deflate-raw', new Uint8Array(0)));
    expect(crc).toBe(0);
  });

  it('refuses a member cut short, one that lost input, or a header with extra fields', async () => {
    const gzip = await coded('gzip', input);
    // 15 bytes leave 5 after the header, fewer than the 8 of a trailer, so `end` has no checksum
    // to read.
    expect(() => split(gzip.subarray(0, 15), 4096, input.length)).toThrow('ended early');
    // the trailer read from the wrong place
    expect(() => split(gzip.subarray(0, gzip.length - 3), 4096, input.length)).toThrow('lost input');
    expect(() => split(gzip, 4096, input.length + 1)).toThrow('lost input');
    const named = gzip.slice();
    named[3] = 0x08; // FNAME
    expect(() => split(named, 4096, input.length)).toThrow('unexpected header');
  });
});

/*
 * Checks that text fed to the decoder in pieces comes out as the whole text, and that bytes which
 * are not UTF-8 throw wherever they are cut. Both tests go through `decodeCut`, whose closing
 * `end` call is what exposes a character left unfinished by the last piece.
 */
import { describe, expect, it } from 'vitest';
import { Utf8Pieces } from './utf8-pieces';

/** Decodes `bytes` cut into pieces at `cuts`. */
function decodeCut(bytes: Uint8Array, cuts: number[]): string {
  const pieces = new Utf8Pieces();
  let text = '';
  let at = 0;
  for (const cut of [...cuts, bytes.length]) {
    text += pieces.decode(bytes.subarray(at, cut));
    at = cut;
  }
  return text + pieces.end();
}

describe('Utf8Pieces', () => {
  const text = 'a€b🐟मछली é\u0000z';
  const bytes = new TextEncoder().encode(text);

  it('decodes text cut anywhere, once or twice, to the whole', () => {
    for (let i = 0; i <= bytes.length; i++) {
      // Equal cuts give an empty middle piece. Cuts 2 and 3 leave € one byte per piece, so its
      // bytes must wait through two calls.
      for (let j = i; j <= bytes.length; j++) expect(decodeCut(bytes, [i, j])).toBe(text);
    }
  });

  it('refuses what is not UTF-8 wherever the cut falls', () => {
    const bad: [string, number[]][] = [
      ['a character cut off at the end', [0x61, 0xe2, 0x82]],
      ['a lead byte followed by text', [0x61, 0xe2, 0x41, 0x42]],
      ['a stray continuation byte', [0x61, 0x82, 0x62]],
      ['a continuation too many', [0xe2, 0x82, 0xac, 0xac]],
      ['an overlong form', [0xc0, 0xaf]],
      ['a surrogate', [0xed, 0xa0, 0x80]],
    ];
    for (const [name, list] of bad) {
      const data = new Uint8Array(list);
      for (let cut = 0; cut <= data.length; cut++) {
        expect(() => decodeCut(data, [cut]), `${name}, cut at ${cut}`).toThrow(TypeError);
      }
    }
  });
});

/**
 * Strict UTF-8 decoding of text that arrives in pieces. Each piece is decoded whole, up to a
 * character cut off at its end, whose bytes wait for the next piece: unlike a decoder in streaming
 * mode, which some engines (Node's among them) run far slower than a whole decode. Any byte
 * sequence that is not UTF-8, a character cut off at the very end included, throws a TypeError,
 * as a fatal TextDecoder does.
 */
export class Utf8Pieces {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  /** The first bytes of a character cut off at the end of the last piece. */
  private carry: Uint8Array | null = null;

  decode(piece: Uint8Array): string {
    let head = '';
    let rest = piece;
    if (this.carry !== null) {
      // complete the cut-off character with the continuation bytes that open this piece
      const carry = this.carry;
      let take = 0;
      while (take < rest.length && take + carry.length < 4 && (rest[take]! & 0xc0) === 0x80) take++;
      const joined = new Uint8Array(carry.length + take);
      joined.set(carry);
      joined.set(rest.subarray(0, take), carry.length);
      rest = rest.subarray(take);
      this.carry = null;
      if (rest.length === 0 && take + carry.length < sequenceLength(carry[0]!)) {
        // still cut off: wait for yet another piece
        this.carry = joined;
        return '';
      }
      head = this.decoder.decode(joined);
    }
    const cut = completeLength(rest);
    if (cut < rest.length) this.carry = new Uint8Array(rest.subarray(cut)); // a copy, of a Buffer too
    return head + this.decoder.decode(rest.subarray(0, cut));
  }

  /** Ends the text: a character still cut off is an error. */
  end(): string {
    const carry = this.carry;
    this.carry = null;
    return carry === null ? '' : this.decoder.decode(carry);
  }
}

/** The bytes a character takes by its first byte (1 for anything that opens no longer one). */
function sequenceLength(lead: number): number {
  return lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
}

/** The length of `bytes` without a character cut off at its end. */
function completeLength(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = n - 1;
  while (i >= 0 && i > n - 4 && (bytes[i]! & 0xc0) === 0x80) i--;
  if (i < 0) return n;
  const lead = bytes[i]!;
  return lead >= 0xc0 && n - i < sequenceLength(lead) ? i : n;
}

const HEADER = 10;
const TRAILER = 8;

/**
 * The parts of a gzip member as a compression stream writes it: its raw Deflate data (the same
 * bytes a 'deflate-raw' stream of the same input makes, since both are zlib at its default level)
 * and the CRC-32 of its input from its trailer. So the checksum a ZIP entry needs is taken by the
 * platform's own code as it deflates, instead of by a script over every byte.
 */
export class GzipMember {
  private header = new Uint8Array(HEADER);
  private headerRead = 0;
  /** The last bytes seen: the trailer, once the member has ended. */
  private held = new Uint8Array(0);

  /** Takes the next output of the gzip stream; answers the Deflate data it completes, in order. */
  push(chunk: Uint8Array): Uint8Array[] {
    let rest = chunk;
    if (this.headerRead < HEADER) {
      const take = Math.min(HEADER - this.headerRead, rest.length);
      this.header.set(rest.subarray(0, take), this.headerRead);
      this.headerRead += take;
      rest = rest.subarray(take);
      if (this.headerRead === HEADER) checkHeader(this.header);
    }
    if (rest.length === 0) return [];
    const out: Uint8Array[] = [];
    if (rest.length >= TRAILER) {
      if (this.held.length > 0) out.push(this.held);
      out.push(rest.subarray(0, rest.length - TRAILER));
      this.held = rest.slice(rest.length - TRAILER);
    } else {
      const all = new Uint8Array(this.held.length + rest.length);
      all.set(this.held);
      all.set(rest, this.held.length);
      if (all.length > TRAILER) out.push(all.subarray(0, all.length - TRAILER));
      this.held = all.slice(Math.max(0, all.length - TRAILER));
    }
    return out.filter((piece) => piece.length > 0);
  }

  /** The member has ended after `size` input bytes: answers the CRC-32 of the input. */
  end(size: number): number {
    if (this.headerRead < HEADER || this.held.length < TRAILER)
      throw new Error('The gzip stream ended early');
    const view = new DataView(this.held.buffer, this.held.byteOffset, TRAILER);
    if (view.getUint32(4, true) !== size % 2 ** 32) throw new Error('The gzip stream lost input');
    return view.getUint32(0, true);
  }
}

function checkHeader(header: Uint8Array): void {
  // magic, Deflate, and no optional fields (name, comment, extra) between header and data
  if (header[0] !== 0x1f || header[1] !== 0x8b || header[2] !== 8 || header[3] !== 0) {
    throw new Error('The gzip stream has an unexpected header');
  }
}

import { escapeXml } from './xml-text';

/** XML is handed on in pieces of about this many bytes. */
export const XML_PIECE = 1 << 20;

const encoder = new TextEncoder();

/** ASCII text as bytes, for the fixed parts of the XML. */
export function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * UTF-8 XML written straight into byte buffers, with no string made for it. Callers reserve room
 * for what they write next (`room`), then write at `at` into `buf` and move `at` on; full buffers
 * are set aside as pieces, taken by `take`. A piece is never written to again, and no two pieces
 * share a buffer, so a piece may be handed over (moved to another thread) as it is.
 */
export class XmlBytes {
  buf: Uint8Array;
  at = 0;
  private ready: Uint8Array[] = [];

  constructor(private readonly pieceSize = XML_PIECE) {
    this.buf = new Uint8Array(pieceSize);
  }

  /** Makes room for `bytes` more at `at`, setting the written part aside when it must. */
  room(bytes: number): void {
    if (this.at + bytes <= this.buf.length) return;
    if (this.at > 0) this.ready.push(this.buf.subarray(0, this.at));
    this.buf = new Uint8Array(Math.max(this.pieceSize, bytes));
    this.at = 0;
  }

  /** Pieces set aside, with what is written so far when `all`; they are the caller's now. */
  take(all: boolean): Uint8Array[] {
    if (all && this.at > 0) {
      this.ready.push(this.buf.subarray(0, this.at));
      this.buf = new Uint8Array(this.pieceSize);
      this.at = 0;
    }
    const pieces = this.ready;
    this.ready = [];
    return pieces;
  }

  bytes(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.buf.set(bytes, this.at);
    this.at += bytes.length;
  }

  /** Text that is ASCII and needs no escaping (numbers, names of the writer's own). */
  ascii(text: string): void {
    this.room(text.length);
    const buf = this.buf;
    let at = this.at;
    for (let i = 0; i < text.length; i++) buf[at++] = text.charCodeAt(i);
    this.at = at;
  }

  /** Any text, escaped for XML content and attribute values, as UTF-8. */
  text(text: string): void {
    const escaped = escapeXml(text);
    // at most three bytes per UTF-16 code unit: the encoder is never short of room
    this.room(escaped.length * 3);
    this.at += encoder.encodeInto(escaped, this.buf.subarray(this.at)).written;
  }
}

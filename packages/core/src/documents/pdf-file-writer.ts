/**
 * Writes a PDF file front to back as its objects are made, so a long document never sits whole in
 * memory: page contents go out as they are laid out, and what refers to every page (the page tree,
 * the cross-reference table) is written at the end from the object numbers kept on the way.
 */
import { zlibSync } from 'fflate';
import type { ByteSink } from '../backup/workbook/zip-writer';

/** Bytes are handed to the sink in pieces of about this size. */
const PIECE = 256 * 1024;

const ascii = new TextEncoder();

export class PdfFileWriter {
  private offset = 0;
  /** Byte offset of each object, by object number (0 is the free list's head). */
  private readonly offsets: number[] = [0];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;

  constructor(private readonly sink: ByteSink) {
    // The binary comment tells transfer programs the file is not text.
    this.push(ascii.encode('%PDF-1.4\n'));
    this.push(new Uint8Array([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));
  }

  /** A number for an object to be written later. */
  reserve(): number {
    this.offsets.push(-1);
    return this.offsets.length - 1;
  }

  /** Writes object `id` (from `reserve`) with the dictionary or value `body`. */
  async object(id: number, body: string): Promise<void> {
    this.offsets[id] = this.offset;
    this.push(ascii.encode(`${id} 0 obj\n${body}\nendobj\n`));
    await this.flush(false);
  }

  /** Writes object `id` as a stream of `content` (ASCII operators), compressed. */
  async stream(id: number, content: string): Promise<void> {
    const data = zlibSync(ascii.encode(content));
    this.offsets[id] = this.offset;
    this.push(ascii.encode(`${id} 0 obj\n<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`));
    this.push(data);
    this.push(ascii.encode('\nendstream\nendobj\n'));
    await this.flush(false);
  }

  /** Writes the cross-reference table and the trailer naming `root` and `info`, and hands over the rest. */
  async end(root: number, info: number): Promise<void> {
    const start = this.offset;
    let xref = `xref\n0 ${this.offsets.length}\n0000000000 65535 f \n`;
    for (let id = 1; id < this.offsets.length; id++) {
      const at = this.offsets[id]!;
      if (at < 0) throw new Error(`PDF object ${id} was reserved but never written`);
      xref += `${String(at).padStart(10, '0')} 00000 n \n`;
    }
    xref += `trailer\n<< /Size ${this.offsets.length} /Root ${root} 0 R /Info ${info} 0 R >>\n`;
    this.push(ascii.encode(`${xref}startxref\n${start}\n%%EOF\n`));
    await this.flush(true);
  }

  private push(bytes: Uint8Array): void {
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    this.offset += bytes.length;
  }

  private async flush(all: boolean): Promise<void> {
    if (this.pendingBytes === 0 || (!all && this.pendingBytes < PIECE)) return;
    const piece = new Uint8Array(this.pendingBytes);
    let at = 0;
    for (const part of this.pending) {
      piece.set(part, at);
      at += part.length;
    }
    this.pending = [];
    this.pendingBytes = 0;
    await this.sink(piece);
  }
}

/** A string for the document's information dictionary: literal when plain ASCII, else UTF-16 with its mark. */
export function pdfString(text: string): string {
  if (/^[\x20-\x7e]*$/.test(text)) return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return `<${hex}>`;
}

/** Bytes to read: all at once, or piece by piece (a file read as a stream). */
export type ByteSource = Uint8Array | AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

/** Pieces of at most `size` bytes from any source. */
export async function* piecesOf(source: ByteSource, size = 1 << 20): AsyncGenerator<Uint8Array> {
  if (source instanceof Uint8Array) {
    for (let at = 0; at < source.length; at += size) yield source.subarray(at, at + size);
    return;
  }
  for await (const chunk of source) yield chunk;
}

/** Joins text pieces and hands them on as UTF-8 in pieces of about `size` characters. */
export class TextChunker {
  private parts: string[] = [];
  private length = 0;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly sink: (chunk: Uint8Array) => void | Promise<void>,
    private readonly size = 1 << 20,
  ) {}

  write(text: string): void | Promise<void> {
    this.parts.push(text);
    this.length += text.length;
    if (this.length >= this.size) return this.flush();
  }

  async flush(): Promise<void> {
    if (this.length === 0) return;
    const text = this.parts.join('');
    this.parts = [];
    this.length = 0;
    await this.sink(this.encoder.encode(text));
  }
}

/*
 * Checks `combineWrites` against an in-memory handle whose `log` records only the calls that reach
 * the underlying methods, which is how a test tells a held write from an issued one. Every test
 * builds its own class with `fileClass`, because patching changes the prototype and would
 * otherwise carry over into the next test. The tests patch the prototype, write through instances,
 * and then compare both the order of logged calls and the resulting bytes.
 */
import { describe, expect, it } from 'vitest';
import { type AccessHandleLike, combineWrites, MAX_HELD } from './write-combining';

/** A file in memory with the sync access handle's calls; `log` lists what reached the file. */
function fileClass() {
  return class MemoryHandle implements AccessHandleLike {
    bytes = new Uint8Array(0);
    log: string[] = [];
    failWrites = false;

    write(buffer: ArrayBufferView, options?: { at?: number }): number {
      // Throws before `bytes` or `log` change, so a failed write leaves no trace in either.
      if (this.failWrites) throw new Error('disk full');
      const at = options?.at ?? 0;
      // The offset and length matter: the tests pass subarrays of a larger buffer, and a view of
      // the whole buffer would copy the wrong bytes.
      const data = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      if (at + data.length > this.bytes.length) {
        // A write past the end fills the gap with zeros, so writing 4 bytes at 512 into an empty
        // file gives 516 bytes.
        const grown = new Uint8Array(at + data.length);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes.set(data, at);
      this.log.push(`write ${at}+${data.length}`);
      return data.length;
    }
    read(buffer: ArrayBufferView, options?: { at?: number }): number {
      const at = options?.at ?? 0;
      const out = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      // `subarray` clamps at the end of the file, so a read there is short and returns fewer bytes
      // than were asked for.
      const part = this.bytes.subarray(at, at + out.length);
      out.set(part);
      this.log.push(`read ${at}`);
      return part.length;
    }
    flush(): void {
      this.log.push('flush');
    }
    truncate(size: number): void {
      const cut = new Uint8Array(size);
      cut.set(this.bytes.subarray(0, size));
      this.bytes = cut;
      this.log.push(`truncate ${size}`);
    }
    getSize(): number {
      this.log.push('size');
      return this.bytes.length;
    }
    close(): void {
      this.log.push('close');
    }
  };
}

function filled(length: number, value: number): Uint8Array {
  return new Uint8Array(length).fill(value);
}

describe('combineWrites', () => {
  it('joins a journalled page (number, page, checksum) into one write, issued before the flush', () => {
    const Handle = fileClass();
    combineWrites(Handle.prototype);
    const h = new Handle();
    const heap = new Uint8Array(5000);
    heap.fill(1, 0, 4);
    heap.fill(2, 4, 4100);
    heap.fill(3, 4100, 4104);
    // Each write starts where the last one ended: 512 + 4 = 516 and 516 + 4096 = 4612. The run
    // therefore grows to 4 + 4096 + 4 = 4104 bytes.
    expect(h.write(heap.subarray(0, 4), { at: 512 })).toBe(4);
    expect(h.write(heap.subarray(4, 4100), { at: 516 })).toBe(4096);
    // The wasm heap is reused at once: what was written must not follow it.
    heap.fill(9);
    expect(h.write(filled(4, 3), { at: 4612 })).toBe(4);
    expect(h.log).toEqual([]);
    h.flush();
    expect(h.log).toEqual(['write 512+4104', 'flush']);
    expect([...h.bytes.subarray(512, 516)]).toEqual([1, 1, 1, 1]);
    expect(h.bytes.subarray(516, 4612).every((b) => b === 2)).toBe(true);
    expect([...h.bytes.subarray(4612)]).toEqual([3, 3, 3, 3]);
  });

  // Each row holds a call and the entry it logs; that entry must come after the held write, or the
  // call would act on a file lacking those two bytes.
  it.each([
    ['read', (h: AccessHandleLike) => h.read(new Uint8Array(2), { at: 0 }), 'read 0'],
    ['getSize', (h: AccessHandleLike) => h.getSize(), 'size'],
    ['truncate', (h: AccessHandleLike) => h.truncate(1), 'truncate 1'],
    ['close', (h: AccessHandleLike) => h.close(), 'close'],
  ])('writes the held run before %s', (_name, call, logged) => {
    const Handle = fileClass();
    combineWrites(Handle.prototype);
    const h = new Handle();
    h.write(filled(2, 7), { at: 0 });
    call(h);
    expect(h.log).toEqual(['write 0+2', logged]);
  });

  it('gives the same file as plain writes for gaps, overwrites and a shrink, with fewer writes', () => {
    const Plain = fileClass();
    const Combined = fileClass();
    combineWrites(Combined.prototype);
    const plain = new Plain();
    const combined = new Combined();
    // Each step is operation, offset, length and fill value; for a truncate the offset field
    // carries the new size.
    const script: [string, number, number, number][] = [
      ['write', 0, 100, 1],
      ['write', 100, 50, 2],
      ['write', 400, 10, 3], // a gap
      ['write', 410, 10, 4],
      ['write', 120, 20, 5], // overwrites bytes already written out
      ['write', 405, 10, 6], // overwrites bytes still held
      ['truncate', 300, 0, 0],
      ['write', 300, 8, 7],
      ['write', 308, 8, 8],
    ];
    for (const h of [plain, combined]) {
      for (const [op, at, length, value] of script) {
        if (op === 'write') h.write(filled(length, value), { at });
        else h.truncate(at);
      }
      h.flush();
    }
    // The plain handle issues 8 writes. The combined one issues 5: 0+150, 400+20, 120+20, 405+10
    // (released by the truncate) and 300+16 at the flush.
    expect(combined.bytes).toEqual(plain.bytes);
    const writes = (log: string[]) => log.filter((l) => l.startsWith('write')).length;
    expect(writes(combined.log)).toBeLessThan(writes(plain.log));
    const reread = new Uint8Array(316);
    expect(combined.read(reread, { at: 0 })).toBe(316);
    expect(reread).toEqual(plain.bytes);
  });

  it('sends a write of a whole imported file straight through, after the run it follows', () => {
    const Handle = fileClass();
    combineWrites(Handle.prototype);
    const h = new Handle();
    h.write(filled(8, 1), { at: 0 });
    // A length equal to `MAX_HELD` already takes the direct path, so both writes are logged
    // without a flush, the held 8 bytes first.
    h.write(filled(MAX_HELD, 2), { at: 8 });
    expect(h.log).toEqual(['write 0+8', `write 8+${MAX_HELD}`]);
    expect(h.bytes.length).toBe(8 + MAX_HELD);
  });

  it('keeps runs per handle and reports a failed write at the flush', () => {
    const Handle = fileClass();
    combineWrites(Handle.prototype);
    const journal = new Handle();
    const db = new Handle();
    journal.write(filled(4, 1), { at: 0 });
    db.write(filled(4, 2), { at: 4 });
    // Continues the journal's own run at 4, although the other handle wrote in between: runs are
    // kept per handle, not per class.
    journal.write(filled(4, 1), { at: 4 });
    db.flush();
    expect(db.log).toEqual(['write 4+4', 'flush']);
    journal.failWrites = true;
    expect(() => journal.flush()).toThrow('disk full');
    // The held write threw before the underlying flush was called, so not even 'flush' is logged.
    expect(journal.log).toEqual([]);
    journal.failWrites = false;
    // The run was emptied before the failing attempt, so this flush finds nothing held and does
    // not retry the 8 bytes.
    journal.flush();
    expect(journal.log).toEqual(['flush']);
  });
});

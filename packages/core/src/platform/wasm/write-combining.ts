/**
 * The part of `FileSystemSyncAccessHandle` the opfs-sahpool VFS calls. Typed structurally so the
 * same code runs on the browser's class and on a plain class in tests.
 */
export interface AccessHandleLike {
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  flush(): void;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

/** A handle's held run (none while `length` is 0), in a buffer kept for the handle's next runs. */
interface Pending {
  at: number;
  length: number;
  bytes: Uint8Array;
}

const INSTALLED = Symbol.for('quarvo.writeCombining');
const FIRST_BUFFER = 64 * 1024;
/**
 * Past this many held bytes the run is written out even if the next write continues it; a write
 * this large goes straight to the handle.
 */
export const MAX_HELD = 4 * 1024 * 1024;

/**
 * Makes every handle of `proto`'s class hold back a run of contiguous writes and issue it as one
 * write: when a write does not continue the run, and before any flush, read, size, truncate or
 * close of that handle. In Chromium each write of a sync access handle costs about as much as a
 * database page's worth of work (a journalled page is three writes: page number, page, checksum),
 * so one transaction's writes dominated commit time.
 *
 * Durability is unchanged: SQLite relies on nothing it wrote until xSync returns, and xSync is
 * `flush()`, which writes the held run first. Reads on the handle see held bytes because they are
 * written before the read. Installing twice is a no-op.
 */
export function combineWrites(proto: AccessHandleLike): void {
  const target = proto as AccessHandleLike & { [INSTALLED]?: true };
  if (target[INSTALLED]) return;
  target[INSTALLED] = true;
  const { write, read, flush, truncate, getSize, close } = proto;
  const held = new WeakMap<AccessHandleLike, Pending>();

  const release = (handle: AccessHandleLike): void => {
    const run = held.get(handle);
    if (!run || run.length === 0) return;
    // Forgotten first: a failed write is reported once, to the call that released it.
    const length = run.length;
    run.length = 0;
    const written = write.call(handle, run.bytes.subarray(0, length), { at: run.at });
    if (written !== length) throw new Error(`Short write: ${written} of ${length} bytes`);
  };

  proto.write = function (this: AccessHandleLike, buffer, options) {
    const at = options?.at ?? 0;
    const data = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    if (data.length >= MAX_HELD) {
      release(this);
      return write.call(this, buffer, options);
    }
    let run = held.get(this);
    if (run && run.length > 0 && (run.at + run.length !== at || run.length + data.length > MAX_HELD)) {
      release(this);
    }
    if (!run) {
      run = { at, length: 0, bytes: new Uint8Array(Math.max(FIRST_BUFFER, data.length)) };
      held.set(this, run);
    }
    // A new run reuses the buffer: pages written one by one (a commit's) would otherwise each
    // allocate and clear one.
    if (run.length === 0) run.at = at;
    if (run.length + data.length > run.bytes.length) {
      const grown = new Uint8Array(Math.max(run.bytes.length * 2, run.length + data.length));
      grown.set(run.bytes.subarray(0, run.length));
      run.bytes = grown;
    }
    // Copied: the caller's buffer is the wasm heap, reused as soon as this returns.
    run.bytes.set(data, run.length);
    run.length += data.length;
    return data.length;
  };
  proto.read = function (this: AccessHandleLike, buffer, options) {
    release(this);
    return read.call(this, buffer, options);
  };
  proto.flush = function (this: AccessHandleLike) {
    release(this);
    flush.call(this);
  };
  proto.truncate = function (this: AccessHandleLike, size) {
    release(this);
    truncate.call(this, size);
  };
  proto.getSize = function (this: AccessHandleLike) {
    release(this);
    return getSize.call(this);
  };
  proto.close = function (this: AccessHandleLike) {
    try {
      release(this);
    } finally {
      close.call(this);
    }
  };
}

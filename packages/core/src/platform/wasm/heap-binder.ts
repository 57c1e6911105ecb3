import type { SqlValue } from '../sql-driver';

/** The parts of the module (`sqlite3`) the binder uses. */
export interface WasmModule {
  wasm: {
    alloc(bytes: number): unknown;
    dealloc(pointer: unknown): void;
    heap8u(): Uint8Array;
    bigIntEnabled?: boolean;
    ptr?: { size: number };
    exports: Record<string, unknown>;
  };
}

type BindText = (stmt: number, index: number, data: number, bytes: number, destructor: number) => number;
type BindNumber = (stmt: number, index: number, value: number) => number;
type BindInt64 = (stmt: number, index: number, value: bigint) => number;
type BindNull = (stmt: number, index: number) => number;

/** Tells SQLite the bytes stay put until the statement is reset: nothing is copied or freed. */
const SQLITE_STATIC = 0;
/** 2^63: integers from -2^63 up to below it are bound as 64-bit integers, others as doubles. */
const INT64_LIMIT = 2 ** 63;
const MIN_SCRATCH = 64 * 1024;
/** Byte bound for a text: a UTF-16 unit never takes more than 3 bytes of UTF-8. */
const BYTES_PER_UNIT = 3;
/** Texts up to this many units are tried as ASCII first; longer ones go to the encoder at once. */
const ASCII_COPY_LIMIT = 256;

/**
 * Binds a statement's parameters straight into the wasm heap: every text is encoded into one
 * reusable buffer and handed to SQLite without a copy, where the oo1 API encodes each text into
 * a new array, allocates heap for it and frees it again. The buffer holds the values of one
 * statement at a time, until that statement's bindings are cleared (`release`).
 */
export class HeapBinder {
  private readonly encoder = new TextEncoder();
  private scratch = 0;
  private capacity = 0;
  private busy = false;
  private readonly bindText: BindText;
  private readonly bindBlob: BindText;
  private readonly bindInt: BindNumber;
  private readonly bindDouble: BindNumber;
  private readonly bindInt64: BindInt64 | null;
  private readonly bindNull: BindNull;

  private constructor(private readonly module: WasmModule) {
    const exports = module.wasm.exports;
    this.bindText = exports.sqlite3_bind_text as BindText;
    this.bindBlob = exports.sqlite3_bind_blob as BindText;
    this.bindInt = exports.sqlite3_bind_int as BindNumber;
    this.bindDouble = exports.sqlite3_bind_double as BindNumber;
    this.bindInt64 = module.wasm.bigIntEnabled === true ? (exports.sqlite3_bind_int64 as BindInt64) : null;
    this.bindNull = exports.sqlite3_bind_null as BindNull;
  }

  /** A binder for a module of 32-bit pointers with the functions it needs, otherwise null. */
  static create(module: WasmModule | undefined): HeapBinder | null {
    if (!module || (module.wasm.ptr?.size ?? 4) !== 4) return null;
    const exports = module.wasm.exports;
    const needed = [
      'sqlite3_bind_text',
      'sqlite3_bind_blob',
      'sqlite3_bind_int',
      'sqlite3_bind_double',
      'sqlite3_bind_null',
    ];
    if (!needed.every((name) => typeof exports[name] === 'function')) return null;
    return new HeapBinder(module);
  }

  /**
   * Binds `params` to the statement at `pointer`, returning false (with nothing bound that the
   * caller's own bind would not replace) when it cannot: the buffer is in use by a statement run
   * from inside another's step, a value is of a kind it leaves to the oo1 API, or SQLite refused
   * a value (the oo1 API then reports the error as it does). True means the caller must
   * `release` once the statement's bindings are cleared.
   */
  bind(pointer: unknown, params: readonly SqlValue[]): boolean {
    if (this.busy || typeof pointer !== 'number') return false;
    let bytes = 0;
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      if (typeof value === 'string') bytes += value.length * BYTES_PER_UNIT + 1;
      else if (value instanceof Uint8Array) bytes += value.byteLength + 1;
      else if (value !== null && typeof value !== 'number') return false;
    }
    if (!this.reserve(bytes)) return false;
    this.busy = true;
    const heap = this.module.wasm.heap8u();
    let at = this.scratch;
    for (let i = 0; i < params.length; i++) {
      const value = params[i]!;
      const index = i + 1;
      let rc: number;
      if (typeof value === 'string') {
        const written = this.encode(heap, value, at);
        // A text of no bytes still points into the buffer: a null pointer would bind NULL.
        rc = this.bindText(pointer, index, at, written, SQLITE_STATIC);
        at += written;
      } else if (typeof value === 'number') {
        if ((value | 0) === value) rc = this.bindInt(pointer, index, value);
        else if (this.bindInt64 && Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT)
          rc = this.bindInt64(pointer, index, BigInt(value));
        else rc = this.bindDouble(pointer, index, value);
      } else if (value === null) {
        rc = this.bindNull(pointer, index);
      } else {
        heap.set(value, at);
        rc = this.bindBlob(pointer, index, at, value.byteLength, SQLITE_STATIC);
        at += value.byteLength;
      }
      if (rc !== 0) {
        this.busy = false;
        return false;
      }
    }
    return true;
  }

  /**
   * Writes `text` as UTF-8 at `at` and returns its byte length. A short ASCII text, as most of a
   * shop's are, is copied unit by unit: each call of `encodeInto` costs more than that copy.
   * Any other text is encoded by `encodeInto` (lone surrogates become U+FFFD, as oo1's encoder
   * makes them).
   */
  private encode(heap: Uint8Array, text: string, at: number): number {
    const length = text.length;
    if (length <= ASCII_COPY_LIMIT) {
      let i = 0;
      for (; i < length; i++) {
        const unit = text.charCodeAt(i);
        if (unit >= 0x80) break;
        heap[at + i] = unit;
      }
      if (i === length) return length;
    }
    return this.encoder.encodeInto(text, heap.subarray(at, at + length * BYTES_PER_UNIT)).written;
  }

  /** The buffer is free again: the statement bound by `bind` has had its bindings cleared. */
  release(): void {
    this.busy = false;
  }

  private reserve(bytes: number): boolean {
    if (bytes <= this.capacity) return true;
    const capacity = Math.max(MIN_SCRATCH, 2 ** Math.ceil(Math.log2(bytes)));
    const pointer = this.module.wasm.alloc(capacity);
    if (typeof pointer !== 'number' || pointer === 0) return false;
    if (this.scratch) this.module.wasm.dealloc(this.scratch);
    this.scratch = pointer;
    this.capacity = capacity;
    return true;
  }
}

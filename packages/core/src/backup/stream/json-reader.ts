import { FormatError } from '../../shared/errors';
import { piecesOf, type ByteSource } from './byte-source';

/** What the reader finds in a backup file, in the order it finds it. */
export interface JsonBackupHandlers {
  /** A top-level member other than an object-valued `tables`. */
  member(name: string, value: unknown): void;
  /** `tables` is an object: its members follow. */
  tablesStart(): void | Promise<void>;
  /** A member of `tables` that is not an array. */
  tableValue(table: string, value: unknown): void;
  /** An array member of `tables` begins. */
  tableStart(table: string): void | Promise<void>;
  /** One element of a table's array, parsed, with its index. */
  row(table: string, value: unknown, index: number): void | Promise<void>;
}

/** The document is valid JSON but not an object. */
export class NotAnObjectError extends Error {}

const END_OF_INPUT = 'Unexpected end of JSON input';
/** Longest single value outside the table rows, and longest row, that is read. */
const MAX_VALUE = 64 * 2 ** 20;
/** How many "}" are tried as a row's end before the row is scanned character by character. */
const QUICK_ROW_TRIES = 3;

type State =
  'start' | 'key' | 'colon' | 'value' | 'after-member' | 'element' | 'after-element' | 'done' | 'not-object';

const WS = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Reads a JSON backup as it arrives: the top-level members are parsed one by one, and every
 * element of each `tables` array is handed on as soon as it is complete, so the file is never
 * held whole. Duplicate members are refused, as readers disagree on which one counts.
 */
export class JsonBackupReader {
  private buf = '';
  private pos = 0;
  /** Characters dropped from the front of `buf`, for positions in messages. */
  private dropped = 0;
  private state: State = 'start';
  /** 1: the top-level object; 2: inside `tables`. */
  private level = 1;
  private key = '';
  private afterComma = false;
  private table = '';
  private index = 0;
  private valueStart = -1;
  private scan = { at: 0, depth: 0, inString: false, escaped: false };
  private readonly seenTop = new Set<string>();
  private readonly seenTables = new Set<string>();

  constructor(private readonly handlers: JsonBackupHandlers) {}

  static async read(source: ByteSource, handlers: JsonBackupHandlers): Promise<void> {
    const reader = new JsonBackupReader(handlers);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    try {
      for await (const piece of piecesOf(source)) await reader.feed(decoder.decode(piece, { stream: true }));
      await reader.feed(decoder.decode());
    } catch (error) {
      if (error instanceof TypeError) throw new FormatError(`The file is not UTF-8 text: ${error.message}`);
      throw error;
    }
    await reader.end();
  }

  private fail(message?: string): never {
    const at = this.dropped + this.pos;
    const ch = this.buf[this.pos];
    throw new FormatError(
      message ??
        (ch === undefined
          ? END_OF_INPUT
          : `Unexpected token ${JSON.stringify(ch)} in JSON at position ${at}`),
    );
  }

  async feed(text: string): Promise<void> {
    const keep = this.valueStart >= 0 ? this.valueStart : this.pos;
    this.buf = this.buf.slice(keep) + text;
    this.dropped += keep;
    this.pos -= keep;
    if (this.valueStart >= 0) this.valueStart -= keep;
    await this.run(false);
  }

  async end(): Promise<void> {
    await this.run(true);
    if (this.state === 'not-object') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(this.buf);
      } catch (error) {
        throw new FormatError(error instanceof Error ? error.message : String(error));
      }
      void parsed;
      throw new NotAnObjectError();
    }
    if (this.state !== 'done') this.fail(END_OF_INPUT);
  }

  private skipSpace(): boolean {
    const buf = this.buf;
    while (this.pos < buf.length && WS(buf.charCodeAt(this.pos))) this.pos++;
    return this.pos < buf.length;
  }

  /** Finds the end of the value starting at `valueStart`; -1 when more text is needed. */
  private scanValue(final: boolean): number {
    const buf = this.buf;
    const s = this.scan;
    let i = this.valueStart + s.at;
    const first = buf.charCodeAt(this.valueStart);
    if (first === 0x22 || first === 0x7b || first === 0x5b) {
      let depth = s.depth;
      let inString = s.inString;
      let escaped = s.escaped;
      for (; i < buf.length; i++) {
        const c = buf.charCodeAt(i);
        if (inString) {
          if (escaped) escaped = false;
          else if (c === 0x5c) escaped = true;
          else if (c === 0x22) {
            inString = false;
            if (depth === 0) return i + 1;
          }
        } else if (c === 0x22) inString = true;
        else if (c === 0x7b || c === 0x5b) depth++;
        else if (c === 0x7d || c === 0x5d) {
          if (--depth === 0) return i + 1;
          if (depth < 0) this.fail();
        }
      }
      s.depth = depth;
      s.inString = inString;
      s.escaped = escaped;
    } else {
      for (; i < buf.length; i++) {
        const c = buf.charCodeAt(i);
        if (c === 0x2c || c === 0x7d || c === 0x5d || WS(c)) return i;
      }
      if (final) return i;
    }
    s.at = i - this.valueStart;
    if (s.at > MAX_VALUE) this.fail('A value in this backup file is too long.');
    return -1;
  }

  /**
   * A table row is most often a flat object whose texts hold no "}": it ends at the first "}"
   * after its start. Where the text up to a "}" parses, the value ends there (what precedes a
   * position decides whether it lies in a text), so this gives what the full scan would; after a
   * few "}" that do not end it the full scan takes over, so no row is parsed more than a few times.
   */
  private quickRow(): { value: unknown } | undefined {
    const buf = this.buf;
    let from = this.valueStart + 1;
    for (let tries = 0; tries < QUICK_ROW_TRIES; tries++) {
      const close = buf.indexOf('}', from);
      if (close < 0) return undefined;
      try {
        const value: unknown = JSON.parse(buf.slice(this.valueStart, close + 1));
        this.pos = close + 1;
        this.valueStart = -1;
        return { value };
      } catch {
        from = close + 1;
      }
    }
    return undefined;
  }

  /** Parses the complete value that starts at `valueStart`, or returns undefined for more text. */
  private takeValue(final: boolean): { value: unknown } | undefined {
    if (this.state === 'element' && this.scan.at === 0 && this.buf.charCodeAt(this.valueStart) === 0x7b) {
      const quick = this.quickRow();
      if (quick) return quick;
    }
    const end = this.scanValue(final);
    if (end < 0) return undefined;
    const text = this.buf.slice(this.valueStart, end);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.pos = this.valueStart;
      this.fail();
    }
    this.pos = end;
    this.valueStart = -1;
    const scan = this.scan;
    scan.at = 0;
    scan.depth = 0;
    scan.inString = false;
    scan.escaped = false;
    return { value };
  }

  private async run(final: boolean): Promise<void> {
    const h = this.handlers;
    for (;;) {
      if (this.state === 'not-object') {
        // kept whole, to tell a JSON value that is not an object from text that is not JSON
        if (this.buf.length > MAX_VALUE) this.fail('This is not a Quarvo backup file.');
        return;
      }
      if (this.state === 'value' || this.state === 'element') {
        if (this.valueStart < 0) {
          if (!this.skipSpace()) return;
          const c = this.buf.charCodeAt(this.pos);
          if (this.state === 'value') {
            if (this.level === 1 && this.key === 'tables' && c === 0x7b) {
              this.pos++;
              this.level = 2;
              this.state = 'key';
              this.afterComma = false;
              await h.tablesStart();
              continue;
            }
            if (this.level === 2 && c === 0x5b) {
              this.pos++;
              this.table = this.key;
              this.index = 0;
              await h.tableStart(this.table);
              if (!this.skipSpace()) {
                this.state = 'element';
                this.afterComma = false;
                return;
              }
              if (this.buf.charCodeAt(this.pos) === 0x5d) {
                this.pos++;
                this.state = 'after-member';
              } else this.state = 'element';
              this.afterComma = false;
              continue;
            }
          } else if (c === 0x5d && !this.afterComma && this.index === 0) {
            this.pos++;
            this.state = 'after-member';
            continue;
          }
          this.valueStart = this.pos;
        }
        const taken = this.takeValue(final);
        if (!taken) return;
        if (this.state === 'element') {
          await h.row(this.table, taken.value, this.index++);
          this.state = 'after-element';
        } else {
          if (this.level === 1) h.member(this.key, taken.value);
          else h.tableValue(this.key, taken.value);
          this.state = 'after-member';
        }
        continue;
      }
      if (!this.skipSpace()) return;
      const c = this.buf.charCodeAt(this.pos);
      switch (this.state) {
        case 'start':
          if (c !== 0x7b) {
            this.state = 'not-object';
            continue;
          }
          this.pos++;
          this.state = 'key';
          this.afterComma = false;
          break;
        case 'key': {
          if (c === 0x7d && !this.afterComma) {
            this.pos++;
            this.closeObject();
            break;
          }
          if (c !== 0x22) this.fail();
          this.valueStart = this.pos;
          const taken = this.takeValue(final);
          if (!taken) return;
          this.key = taken.value as string;
          const seen = this.level === 1 ? this.seenTop : this.seenTables;
          if (seen.has(this.key)) {
            throw new FormatError(`This backup file holds "${this.key}" more than once.`);
          }
          seen.add(this.key);
          this.state = 'colon';
          break;
        }
        case 'colon':
          if (c !== 0x3a) this.fail();
          this.pos++;
          this.state = 'value';
          break;
        case 'after-member':
          if (c === 0x2c) {
            this.pos++;
            this.state = 'key';
            this.afterComma = true;
          } else if (c === 0x7d) {
            this.pos++;
            this.closeObject();
          } else this.fail();
          break;
        case 'after-element':
          if (c === 0x2c) {
            this.pos++;
            this.state = 'element';
            this.afterComma = true;
          } else if (c === 0x5d) {
            this.pos++;
            this.state = 'after-member';
          } else this.fail();
          break;
        case 'done':
          this.fail();
      }
    }
  }

  private closeObject(): void {
    if (this.level === 2) {
      this.level = 1;
      this.state = 'after-member';
    } else this.state = 'done';
  }
}

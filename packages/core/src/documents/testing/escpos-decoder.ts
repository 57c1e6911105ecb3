/**
 * Decodes an ESC/POS byte stream into printed lines for tests. Each line is rendered as
 * "<align><size>|<text>" with align L, C or R, size 1 or 2, and bold stretches wrapped in "*".
 * Any byte sequence the decoder does not know fails the decoding, so a stray command shows up.
 */
export interface DecodedTicket {
  /** The first bytes were ESC @. */
  readonly initialized: boolean;
  readonly lines: string[];
  /** The n of each ESC d n, in order. */
  readonly feeds: number[];
  /** True when the stream ends with ESC d. */
  readonly endsWithFeed: boolean;
  /** Every QR code printed with GS ( k; its place among the lines is a line "[QR]". */
  readonly qrCodes: DecodedQr[];
}

export interface DecodedQr {
  readonly model: number;
  readonly moduleDots: number;
  /** 48 (L) to 51 (H). */
  readonly errorCorrection: number;
  readonly data: string;
}

/**
 * One GS ( k command of the QR symbol (cn 49) at `i`: its function, parameters and length. Any
 * other symbol or a length running past the stream fails.
 */
function qrCommand(bytes: Uint8Array, i: number): { fn: number; params: Uint8Array; length: number } {
  const size = bytes[i + 3]! + 256 * bytes[i + 4]!;
  if (i + 5 + size > bytes.length) throw new Error(`Truncated GS ( k at byte ${i}`);
  if (bytes[i + 5] !== 0x31) throw new Error(`GS ( k for symbol ${bytes[i + 5]} at byte ${i}`);
  return { fn: bytes[i + 6]!, params: bytes.subarray(i + 7, i + 5 + size), length: 5 + size };
}

export function decodeEscPos(bytes: Uint8Array): DecodedTicket {
  const lines: string[] = [];
  const feeds: number[] = [];
  let align = 'L';
  let large = false;
  let bold = false;
  let current = '';
  let lineAlign = 'L';
  let lineLarge = false;
  let started = false;
  let lastWasFeed = false;
  const qrCodes: DecodedQr[] = [];
  let qr = { model: 0, moduleDots: 3, errorCorrection: 48, data: null as string | null };
  let i = 0;
  const toggleBold = (on: boolean) => {
    if (on !== bold && started) current += '*';
    bold = on;
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    lastWasFeed = false;
    if (b === 0x1b || b === 0x1d) {
      const cmd = bytes[i + 1];
      const arg = bytes[i + 2];
      if (b === 0x1b && cmd === 0x40) {
        if (i !== 0) throw new Error(`ESC @ in the middle of the ticket at byte ${i}`);
        i += 2;
        continue;
      }
      if (arg === undefined) throw new Error(`Truncated command at byte ${i}`);
      if (b === 0x1d && cmd === 0x28 && arg === 0x6b) {
        const { fn, params, length } = qrCommand(bytes, i);
        if (fn === 65) qr = { ...qr, model: params[0]! - 48 };
        else if (fn === 67) qr = { ...qr, moduleDots: params[0]! };
        else if (fn === 69) qr = { ...qr, errorCorrection: params[0]! };
        else if (fn === 80) qr = { ...qr, data: String.fromCharCode(...params.subarray(1)) };
        else if (fn === 81) {
          if (qr.data === null) throw new Error(`QR printed with nothing stored at byte ${i}`);
          if (started) throw new Error('QR code inside a line of text');
          qrCodes.push({ ...qr, data: qr.data });
          started = true;
          lineAlign = align;
          lineLarge = large;
          current = '[QR]';
        } else throw new Error(`Unknown QR function ${fn} at byte ${i}`);
        i += length;
        continue;
      }
      if (b === 0x1b && cmd === 0x61) {
        if (started) throw new Error('Justification changed inside a line');
        align = ['L', 'C', 'R'][arg] ?? '?';
      } else if (b === 0x1b && cmd === 0x45) {
        toggleBold(arg === 1);
      } else if (b === 0x1d && cmd === 0x21) {
        if (started) throw new Error('Character size changed inside a line');
        large = arg === 0x11;
        if (arg !== 0 && arg !== 0x11) throw new Error(`Unexpected character size ${arg}`);
      } else if (b === 0x1b && cmd === 0x64) {
        if (started) throw new Error('Feed with text pending');
        feeds.push(arg);
        lastWasFeed = true;
      } else {
        throw new Error(`Unknown command ${b.toString(16)} ${cmd?.toString(16)} at byte ${i}`);
      }
      i += 3;
      continue;
    }
    if (b === 0x0a) {
      if (bold && started) current += '*';
      lines.push(`${started ? lineAlign : align}${(started ? lineLarge : large) ? 2 : 1}|${current}`);
      current = '';
      started = false;
      i += 1;
      continue;
    }
    if (b < 0x20 || b === 0x7f) throw new Error(`Control byte ${b} at ${i}`);
    if (!started) {
      started = true;
      lineAlign = align;
      lineLarge = large;
      if (bold) current += '*';
    }
    current += String.fromCharCode(b);
    i += 1;
  }
  if (started) throw new Error('Text after the last line feed');
  return {
    initialized: bytes[0] === 0x1b && bytes[1] === 0x40,
    lines,
    feeds,
    endsWithFeed: lastWasFeed,
    qrCodes,
  };
}

/** A decoded line without its style prefix and bold marks. */
export function plainLine(line: string): string {
  return line.slice(line.indexOf('|') + 1).replace(/\*/g, '');
}

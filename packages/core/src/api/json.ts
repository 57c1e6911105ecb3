import { ApiException, INVALID_RESPONSE_MESSAGE } from './api-exception';

/** A decoded JSON object, as the client returns it. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text of a JSON value, as the server's fields are read: a string as it is, a number or
 * boolean written out, an array or object as JSON text; null and absent give undefined.
 */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Malformed data in a 2xx answer: fails like an invalid response; the detail stays in `cause`. */
export function malformed(detail: string): ApiException {
  return new ApiException(INVALID_RESPONSE_MESSAGE, { cause: new Error(detail) });
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * An integer sent by the server, read tolerantly: a JSON integer as it is, a number with a fraction
 * truncated toward zero, a text holding a decimal integer. Anything else (also a missing value)
 * is malformed data.
 */
export function serverInt(value: unknown, field: string): number {
  const n = tryServerInt(value);
  if (n === undefined) throw malformed(`${field} is not an integer: ${String(textOf(value))}`);
  return n;
}

export function tryServerInt(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = Math.trunc(value);
  else if (typeof value === 'string' && DECIMAL_INTEGER.test(value)) n = Number(value.trim());
  else return undefined;
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n;
}

/** A required text field of a server record. */
export function serverText(value: unknown, field: string): string {
  const t = textOf(value);
  if (t === undefined) throw malformed(`${field} is missing`);
  return t;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding and no line breaks. */
export function base64Encode(bytes: Uint8Array): string {
  const out: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2]! : 0;
    const n = (a << 16) | (b << 8) | c;
    chunk += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    chunk += i + 1 < bytes.length ? BASE64[(n >> 6) & 63]! : '=';
    chunk += i + 2 < bytes.length ? BASE64[n & 63]! : '=';
    if (chunk.length >= 8192) {
      out.push(chunk);
      chunk = '';
    }
  }
  out.push(chunk);
  return out.join('');
}

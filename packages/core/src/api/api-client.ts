import {
  ApiException,
  INVALID_RESPONSE_MESSAGE,
  REQUEST_FAILED_MESSAGE,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
} from './api-exception';
import { isJsonObject, textOf, type JsonObject } from './json';

/** Returns the session token at the moment of a request, or nothing when signed out. */
export type TokenSource = () => string | null | undefined;

export interface ApiClientOptions {
  /** The server's address; its path ends in `/api` (a trailing `/v1` is tolerated). */
  baseUrl: string;
  token: TokenSource;
  /** Time allowed for one request, connection to the last byte of the answer. */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 15_000;
/** A backup workbook of a large shop takes longer than a record to travel. */
export const BYTES_TIMEOUT_MS = 120_000;

interface RawBody {
  bytes: Uint8Array;
  contentType: string;
}

function isRawBody(body: unknown): body is RawBody {
  return typeof body === 'object' && body !== null && (body as RawBody).bytes instanceof Uint8Array;
}

/**
 * The app's only door to the server: JSON over HTTPS with the session's bearer token, one time-out
 * per request, and every failure turned into an `ApiException` whose message can be shown as it is.
 * Knows no endpoint; nothing is retried here.
 */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly token: TokenSource;
  private readonly timeoutMs: number;
  private readonly inFlight = new Set<AbortController>();
  private closed = false;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl.slice(0, -1) : options.baseUrl;
    this.token = options.token;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async get(path: string): Promise<JsonObject> {
    return (await this.request('GET', path, undefined)).json;
  }

  /** POST; without a body the JSON literal null is sent. */
  async post(path: string, body?: JsonObject): Promise<JsonObject> {
    return (await this.request('POST', path, body ?? null)).json;
  }

  async put(path: string, body: JsonObject): Promise<JsonObject> {
    return (await this.request('PUT', path, body)).json;
  }

  /** PUT of a file's own bytes (not JSON), answered with JSON. */
  putBytes(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    timeoutMs = BYTES_TIMEOUT_MS,
  ): Promise<JsonObject> {
    return this.request('PUT', path, { bytes, contentType }, timeoutMs).then((a) => a.json);
  }

  /** GET of a file's bytes. */
  async getBytes(path: string, timeoutMs = BYTES_TIMEOUT_MS): Promise<Uint8Array> {
    return (await this.request('GET', path, undefined, timeoutMs, true)).bytes;
  }

  /** Aborts the requests in flight; later requests fail at once. */
  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  /** The address a path is sent to; the version segment never doubles. */
  urlFor(path: string): string {
    const versioned = path === '/v1' || path.startsWith('/v1/') || path.startsWith('/v1?');
    const tail = this.baseUrl.endsWith('/v1') && versioned ? path.slice(3) : path;
    return this.baseUrl + tail;
  }

  private async request(
    method: string,
    path: string,
    body: JsonObject | null | undefined | RawBody,
    timeoutMs = this.timeoutMs,
    wantBytes = false,
  ): Promise<{ json: JsonObject; bytes: Uint8Array }> {
    const token = this.token();
    const raw = isRawBody(body) ? body : null;
    const headers: Record<string, string> = {
      Accept: wantBytes ? '*/*' : 'application/json',
      'Content-Type': raw ? raw.contentType : 'application/json',
    };
    if (token) headers.Authorization = `Bearer ${token}`;

    let payload: string | Uint8Array<ArrayBuffer> | undefined;
    if (raw) payload = raw.bytes as Uint8Array<ArrayBuffer>;
    else if (method !== 'GET') {
      try {
        payload = JSON.stringify(body ?? null);
      } catch (error) {
        throw new ApiException(UNREACHABLE_MESSAGE, { cause: error });
      }
    }
    if (this.closed) throw new ApiException(UNREACHABLE_MESSAGE);

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    this.inFlight.add(controller);

    let status: number;
    let contentType: string | null;
    let bytes: Uint8Array;
    try {
      const response = await fetch(this.urlFor(path), {
        method,
        headers,
        body: payload,
        signal: controller.signal,
      });
      status = response.status;
      contentType = response.headers.get('content-type');
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new ApiException(timedOut ? TIMEOUT_MESSAGE : UNREACHABLE_MESSAGE, { cause: error });
    } finally {
      clearTimeout(timer);
      this.inFlight.delete(controller);
    }

    if (wantBytes && status >= 200 && status <= 299) return { json: {}, bytes };
    const decoded = decodeBody(bytes, contentType, status);
    if (status >= 200 && status <= 299) return { json: decoded, bytes };
    throw new ApiException(
      firstValidationMessage(decoded.errors) ?? shownText(decoded.message) ?? REQUEST_FAILED_MESSAGE,
      { statusCode: status, code: textOf(decoded.code) },
    );
  }
}

/** Body bytes to a JSON object, in the character set the answer names. */
export function decodeBody(bytes: Uint8Array, contentType: string | null, status: number): JsonObject {
  const invalid = (cause?: unknown) =>
    new ApiException(INVALID_RESPONSE_MESSAGE, { statusCode: status, cause });
  let text: string;
  try {
    text = decodeText(bytes, contentType);
  } catch (error) {
    throw invalid(error);
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw invalid(error);
  }
  if (!isJsonObject(value)) throw invalid();
  return value;
}

function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const parts = (contentType ?? '').split(';');
  const mediaType = parts[0]!.trim().toLowerCase();
  let charset: string | undefined;
  for (const part of parts.slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  if (charset) return new TextDecoder(charset).decode(bytes);
  if (mediaType === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  return latin1(bytes);
}

/** ISO-8859-1: every byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** A server text worth showing: not absent and not blank. */
function shownText(value: unknown): string | undefined {
  const text = textOf(value);
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/**
 * The first message of a validation answer: the first field's value in `errors` (in the order the
 * server sent them); of a list, its first element.
 */
export function firstValidationMessage(errors: unknown): string | undefined {
  if (!isJsonObject(errors)) return undefined;
  const keys = Object.keys(errors);
  if (keys.length === 0) return undefined;
  const first = errors[keys[0]!];
  if (Array.isArray(first)) return first.length > 0 ? shownText(first[0]) : undefined;
  return shownText(first);
}

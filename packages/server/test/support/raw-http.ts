import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  /** Milliseconds from the first byte sent to the end of the answer. */
  ms: number;
}

/**
 * Sends a request by hand so a test controls when (and whether) the body arrives: `head` is the
 * part sent at once; the answer is read until the server ends the connection or the answer is
 * complete by its Content-Length.
 */
export function rawRequest(
  base: string,
  options: { method: string; path: string; headers: Record<string, string>; head?: string },
): { socket: Socket; answer: Promise<RawAnswer> } {
  const url = new URL(base);
  const socket = connect(Number(url.port), url.hostname);
  const started = Date.now();
  const lines = [`${options.method} ${options.path} HTTP/1.1`, `host: ${url.host}`];
  for (const [name, value] of Object.entries(options.headers)) lines.push(`${name}: ${value}`);
  socket.write(lines.join('\r\n') + '\r\n\r\n' + (options.head ?? ''));
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    let data = Buffer.alloc(0);
    const tryParse = (final: boolean) => {
      const text = data.toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return final ? reject(new Error(`no answer: ${text}`)) : undefined;
      const [statusLine, ...headerLines] = text.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const at = line.indexOf(':');
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      const body = text.slice(split + 4);
      const length = Number(headers['content-length'] ?? NaN);
      if (!final && !(Buffer.byteLength(body) >= length)) return undefined;
      socket.destroy();
      resolve({
        status: Number(statusLine!.split(' ')[1]),
        headers,
        body: body ? (JSON.parse(body) as Record<string, unknown>) : {},
        ms: Date.now() - started,
      });
    };
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      tryParse(false);
    });
    socket.on('end', () => tryParse(true));
    socket.on('error', (error) => (data.length > 0 ? tryParse(true) : reject(error)));
  });
  return { socket, answer };
}

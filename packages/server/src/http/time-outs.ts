import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';

export interface TimeOuts {
  /** Seconds for a client to send the request line and headers. */
  headersSeconds: number;
  /** Seconds for a client to send the whole body once its headers are in. */
  bodySeconds: number;
  /** Seconds an open connection may sit idle between requests. */
  idleSeconds: number;
}

/** Options for Fastify's own server: idle sockets and kept-alive connections end after `idleSeconds`. */
export function serverTimeOutOptions(t: TimeOuts) {
  return {
    connectionTimeout: t.idleSeconds * 1000,
    keepAliveTimeout: t.idleSeconds * 1000,
    // Node's own bound on a whole request, a backstop behind the body time-out below.
    requestTimeout: (t.headersSeconds + t.bodySeconds + 5) * 1000,
  };
}

function hasBody(headers: Record<string, unknown>): boolean {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/**
 * A body that has not fully arrived `bodySeconds` after its headers is answered with a 408 in the
 * usual error shape and its connection closed, so a client trickling bytes cannot hold the server.
 */
export function useTimeOuts(app: FastifyInstance, t: TimeOuts): void {
  app.server.headersTimeout = t.headersSeconds * 1000;
  app.addHook('preParsing', async (request, reply, payload) => {
    if (!hasBody(request.headers)) return payload;
    const body = new PassThrough();
    const timer = setTimeout(() => {
      payload.unpipe(body);
      reply.header('connection', 'close');
      body.destroy(
        new ApiError(408, 'REQUEST_TIMEOUT', 'The upload took too long. Check the connection and try again.'),
      );
    }, t.bodySeconds * 1000);
    timer.unref();
    const stop = () => clearTimeout(timer);
    payload.once('end', stop);
    payload.once('close', stop);
    body.once('close', stop);
    reply.raw.once('close', stop);
    // The body parser may have given up on the body already (too large); nothing else listens then.
    body.on('error', () => {});
    payload.on('error', (error) => body.destroy(error));
    return payload.pipe(body);
  });
}

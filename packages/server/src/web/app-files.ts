import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Scripts only from this origin (plus compiling the SQLite WebAssembly), workers from this origin,
 * pictures from this origin, blob: and data: (product photos), requests only to this origin.
 * Styles allow inline rules because the component library writes its styles at run time.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  // The print dialog loads the invoice PDF into a hidden frame from a blob: address.
  "frame-src 'self' blob:",
  "img-src 'self' blob: data:",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quarvo</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 4rem auto; padding: 0 1rem">
<h1>Quarvo server is running</h1>
<p>The Quarvo app is not built yet. Build it with <code>npm run build -w @quarvo/app</code> and restart the server.</p>
<p>The API answers under <code>/api/v1</code>.</p>
</body></html>
`;

/** Files whose names carry a content hash may be cached for good; the rest must be revalidated. */
function cacheHeaders(res: { setHeader(name: string, value: string): void }, file: string): void {
  // A compressed copy is cached as the file it stands for; caches keep one copy per encoding.
  const base = path.basename(file).replace(/\.(br|gz)$/, '');
  res.setHeader('vary', 'accept-encoding');
  if (
    base === 'index.html' ||
    base === 'sw.js' ||
    base.endsWith('.webmanifest') ||
    base.startsWith('workbox-')
  ) {
    res.setHeader('cache-control', 'no-cache');
  } else if (/[.-][A-Za-z0-9_-]{8,}\.(js|css|wasm|woff2?|png|svg|jpg|webp)$/.test(base)) {
    res.setHeader('cache-control', 'public, max-age=31536000, immutable');
  } else {
    res.setHeader('cache-control', 'public, max-age=3600');
  }
}

/** Serves the built app at `/`, sending index.html for the app's own routes. */
export async function appFiles(app: FastifyInstance, appDir: string): Promise<{ built: boolean }> {
  const built = existsSync(path.join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
      // The build writes .br and .gz copies beside the files; they are sent to clients that take them.
      preCompressed: true,
    });
  } else {
    app.get('/', async (_request, reply) => sendNotBuilt(reply));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    if (url === '/api' || url.startsWith('/api/')) {
      return reply.code(404).send({
        message: 'This address is not part of the Quarvo server.',
        errors: {},
        code: 'NOT_FOUND',
      });
    }
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(url);
    if ((request.method === 'GET' || request.method === 'HEAD') && !looksLikeFile) {
      if (!built) return sendNotBuilt(reply);
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  return { built };
}

function sendNotBuilt(reply: FastifyReply) {
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(NOT_BUILT_PAGE);
}

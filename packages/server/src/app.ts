import fastifyRateLimit from '@fastify/rate-limit';
import { sql } from 'kysely';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { accountRoutes } from './accounts/account-routes';
import { createMailer, type Mailer } from './accounts/mailer';
import type { ServerConfig } from './config';
import { openDatabase, type ServerDatabase } from './db/database';
import { isUniqueViolation } from './db/unique-violation';
import { BODY_LIMITS } from './http/body-limits';
import { loggableError } from './http/error-log';
import { ApiError } from './http/errors';
import { useJsonBodies } from './http/json-body';
import { serverTimeOutOptions, useTimeOuts } from './http/time-outs';
import type { ServerContext } from './http/context';
import { SecretBox } from './security/secret-box';
import { resolveSecretKey } from './security/secret-key';
import { booksRoutes } from './sync/books-routes';
import { dailyBackupRoutes } from './backups/daily-backup-routes';
import { syncRoutes } from './sync/sync-routes';
import { CONTENT_SECURITY_POLICY, appFiles } from './web/app-files';
import { whatsappRoutes } from './whatsapp/whatsapp-routes';
import { StoreWriteLock } from './db/store-write-lock';
import { StoreFairness } from './http/store-fairness';
import { RateCounters, rateLimitStoreFor } from './limits/rate-counters';
import { SignInBackoff } from './limits/sign-in-backoff';

export interface QuarvoServer {
  app: FastifyInstance;
  database: ServerDatabase;
  /** Whether the built app was found and is served at `/`. */
  appBuilt: boolean;
  close(): Promise<void>;
  /**
   * Stops gracefully: no new connections, new requests on open ones answered 503, requests in
   * flight finished; after `graceMs` the connections still open are closed. Then the database.
   */
  stop(graceMs: number): Promise<void>;
}

export interface BuildOptions {
  /** An already opened database (tests share one); otherwise the configured one is opened. */
  database?: ServerDatabase;
  mailer?: Mailer;
}

/** Builds the server from its settings; call `app.listen` (or use `startServer`) to serve. */
export async function buildServer(config: ServerConfig, build: BuildOptions = {}): Promise<QuarvoServer> {
  const database =
    build.database ??
    (await openDatabase({ ...config, poolSize: config.databasePoolSize, singleServer: true }));
  const mailer = build.mailer ?? createMailer(config);
  const secretKey = resolveSecretKey(config);
  const counters = new RateCounters(database.db);
  const ctx: ServerContext = {
    config,
    db: database.db,
    engine: database.engine,
    mailer,
    secretKey,
    secrets: new SecretBox(secretKey),
    counters,
    signInBackoff: new SignInBackoff(database.db, config.limits.signInFailures),
    fairness: new StoreFairness(config.limits.storeConcurrency, config.limits.storeQueue),
    storeWrites: new StoreWriteLock(),
  };

  const options: FastifyServerOptions & { https?: { cert: Buffer; key: Buffer } } = {
    logger: {
      level: config.logLevel,
      // Request logs name the method, address and status only: never headers or bodies.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    // Routes that take more (uploads, invoices) say so themselves.
    bodyLimit: BODY_LIMITS.small,
    ...serverTimeOutOptions(config.timeOuts),
    trustProxy: config.trustProxy,
    // Record ids may be 128 characters; longer path segments get the usual error shape.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 256 },
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      const answer = tooLong
        ? { status: 414, message: 'The address is too long.', code: 'URI_TOO_LONG' }
        : { status: 400, message: 'The request could not be understood.', code: 'BAD_REQUEST' };
      (reply as unknown as FastifyReply)
        .code(answer.status)
        .send({ message: answer.message, errors: {}, code: answer.code });
    },
  };
  if (config.tls) options.https = { cert: config.tls.cert, key: config.tls.key };
  const app = Fastify(options) as unknown as FastifyInstance;
  app.decorateRequest('auth', null);

  // While stopping, every answer ends its connection, so kept-alive clients let go.
  let stopping = false;
  useJsonBodies(app);
  useTimeOuts(app, config.timeOuts);

  app.addHook('onSend', async (request, reply, payload) => {
    // Answered before its body was read (refused sign-in, too large, too slow): the rest of the
    // body is not worth reading, so the connection ends with this answer.
    if (!request.raw.complete || stopping) reply.header('connection', 'close');
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    // Over HTTPS, ours or a trusted proxy's (its X-Forwarded-Proto says so).
    if (config.hstsMaxAgeSeconds > 0 && request.protocol === 'https') {
      reply.header('strict-transport-security', `max-age=${config.hstsMaxAgeSeconds}`);
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return reply.code(error.statusCode).send(error.body());
    }
    const status = error.statusCode ?? 500;
    const known: Record<string, [string, string]> = {
      FST_ERR_CTP_BODY_TOO_LARGE: ['BODY_TOO_LARGE', 'The upload is too large.'],
      FST_ERR_CTP_INVALID_MEDIA_TYPE: ['UNSUPPORTED_MEDIA_TYPE', 'Send the request as JSON.'],
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['BAD_REQUEST', 'The request was cut short. Try again.'],
    };
    if (isUniqueViolation(error)) {
      return reply
        .code(409)
        .send({ message: 'This record already exists.', errors: {}, code: 'ALREADY_EXISTS' });
    }
    const hit = error.code ? known[error.code] : undefined;
    if (hit) return reply.code(status).send({ message: hit[1], errors: {}, code: hit[0] });
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ message: 'The request could not be understood.', errors: {}, code: 'BAD_REQUEST' });
    }
    request.log.error({ err: loggableError(error) }, 'request failed');
    return reply.code(500).send({
      message: 'Something went wrong on the Quarvo server. Try again.',
      errors: {},
      code: 'SERVER_ERROR',
    });
  });

  await app.register(fastifyRateLimit, {
    global: false,
    // Counted in the database, so every process behind one proxy counts alike.
    store: rateLimitStoreFor(counters),
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return new ApiError(
        context.statusCode,
        'RATE_LIMITED',
        `Too many attempts. Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} and try again.`,
      );
    },
  });

  await app.register(
    async (api) => {
      api.addHook('onSend', async (_request, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      });
      await accountRoutes(api, ctx);
      await syncRoutes(api, ctx);
      await booksRoutes(api, ctx);
      await dailyBackupRoutes(api, ctx);
      await whatsappRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  // For load balancers and supervisors: answers 200 only while the database answers.
  app.get('/api/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    await sql`SELECT 1`.execute(database.db);
    return { status: 'ok' };
  });
  const { built } = await appFiles(app, config.appDir);

  const close = async () => {
    await app.close();
    mailer.close();
    if (!build.database) await database.close();
  };
  return {
    app,
    database,
    appBuilt: built,
    close,
    async stop(graceMs: number) {
      stopping = true;
      const force = setTimeout(() => app.server.closeAllConnections(), graceMs);
      // Connections that fall idle after their last answer are closed as they do.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
      force.unref();
      try {
        await close();
      } finally {
        clearTimeout(force);
        clearInterval(sweep);
      }
    },
  };
}

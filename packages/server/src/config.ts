import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TimeOuts } from './http/time-outs';

/** Every setting the server reads, resolved once at start. */
export interface ServerConfig {
  /** Development mode: e-mail codes are echoed as `debug_otp`, a local secret key is made on first use. */
  devMode: boolean;
  host: string;
  port: number;
  /** Folder for the embedded database and the development secret key. */
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite file is used when absent. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** 32-byte key for secrets at rest and code hashes; null only in development mode (then a key file is made). */
  secretKey: Buffer | null;
  smtp: SmtpConfig | null;
  mailFrom: string;
  whatsappApiBaseUrl: string;
  /** Folder of the built app served at `/`. */
  appDir: string;
  tls: { cert: Buffer; key: Buffer } | null;
  /** Addresses (or ranges) of the proxies whose forwarded client address and protocol are believed. */
  trustProxy: string[] | false;
  /** Strict-Transport-Security max-age in seconds for answers over HTTPS; 0 sends none. */
  hstsMaxAgeSeconds: number;
  /** Seconds a stopping server gives requests in flight before it closes their connections. */
  shutdownGraceSeconds: number;
  logLevel: string;
  timeOuts: TimeOuts;
  limits: RateLimits;
  /** Minutes an e-mailed code stays valid. */
  otpTtlMinutes: number;
  /** Wrong codes accepted before the registration must ask for a new code. */
  otpMaxAttempts: number;
  /** Seconds between two code e-mails for one registration. */
  otpResendSeconds: number;
}

export interface SmtpConfig {
  url: string | null;
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  password: string | null;
}

/** Requests per minute allowed from one client address on the sensitive account routes. */
export interface RateLimits {
  login: number;
  register: number;
  otp: number;
  /** Invoice sends per minute per shop. */
  whatsapp: number;
  /** Wrong passwords for one e-mail address before each further sign-in waits. */
  signInFailures: number;
  /** Code e-mails per hour to one address. */
  mailsPerAddress: number;
  /** Signed-in requests of one shop handled at once by one process; more wait their turn. */
  storeConcurrency: number;
  /** Requests of one shop that may wait their turn before it is asked to slow down. */
  storeQueue: number;
}

export class ConfigError extends Error {}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === '' ? null : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  if (!/^\d+$/.test(value)) throw new ConfigError(`${name} must be a whole number`);
  const n = Number(value);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === null) return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new ConfigError(`${name} must be true or false`);
}

/** Reads a 32-byte key given as 64 hex digits or as Base64. */
export function parseSecretKey(value: string): Buffer {
  const key = /^[0-9a-fA-F]{64}$/.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64');
  if (key.length !== 32) {
    throw new ConfigError('QUARVO_SECRET_KEY must be 32 bytes, written as 64 hex digits or Base64');
  }
  return key;
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Only named proxies are trusted: with `true` or a hop count any client could write the address
 * that rate limits count in its own X-Forwarded-For.
 */
function trustProxy(value: string | null): string[] | false {
  if (value === null || /^(0|false|no|off)$/i.test(value)) return false;
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (PROXY_RANGES.includes(entry)) continue;
    if (family === 0 || !validBits || extra !== undefined) {
      throw new ConfigError(
        'QUARVO_TRUST_PROXY must list the addresses of your proxies, comma-separated ' +
          '(for example 127.0.0.1 or 10.0.0.0/8), or loopback',
      );
    }
  }
  return entries.length > 0 ? entries : false;
}

/**
 * Settings come from the environment; `--dev` on the command line turns on development mode
 * (the root `npm start` passes it).
 */
export function loadConfig(env: Env = process.env, argv: string[] = process.argv.slice(2)): ServerConfig {
  const devMode = argv.includes('--dev') || flag(env, 'QUARVO_DEV_MODE', false);
  const dataDir = path.resolve(text(env, 'QUARVO_DATA_DIR') ?? path.join(serverRoot, '.data'));

  const keyText = text(env, 'QUARVO_SECRET_KEY');
  const secretKey = keyText === null ? null : parseSecretKey(keyText);
  if (!devMode && secretKey === null) {
    throw new ConfigError(
      'QUARVO_SECRET_KEY is required outside development mode (generate one with: openssl rand -hex 32)',
    );
  }

  const smtpUrl = text(env, 'SMTP_URL');
  const smtpHost = text(env, 'SMTP_HOST');
  const smtpSecure = flag(env, 'SMTP_SECURE', false);
  const smtp: SmtpConfig | null =
    smtpUrl === null && smtpHost === null
      ? null
      : {
          url: smtpUrl,
          host: smtpHost ?? 'localhost',
          port: integer(env, 'SMTP_PORT', smtpSecure ? 465 : 587, 1, 65535),
          secure: smtpSecure,
          user: text(env, 'SMTP_USER'),
          password: env.SMTP_PASSWORD ?? null,
        };

  const certFile = text(env, 'TLS_CERT_FILE');
  const keyFile = text(env, 'TLS_KEY_FILE');
  if ((certFile === null) !== (keyFile === null)) {
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be given together');
  }
  const tls =
    certFile !== null && keyFile !== null
      ? { cert: readFileSync(certFile), key: readFileSync(keyFile) }
      : null;

  const whatsappApiBaseUrl = (
    text(env, 'WHATSAPP_API_BASE_URL') ?? 'https://graph.facebook.com/v21.0'
  ).replace(/\/+$/, '');
  if (!/^https?:\/\//.test(whatsappApiBaseUrl)) {
    throw new ConfigError('WHATSAPP_API_BASE_URL must be an http(s) address');
  }

  return {
    devMode,
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 200),
    secretKey,
    smtp,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Quarvo <no-reply@localhost>',
    whatsappApiBaseUrl,
    appDir: path.resolve(text(env, 'QUARVO_APP_DIR') ?? path.join(serverRoot, '..', 'app', 'dist')),
    tls,
    trustProxy: trustProxy(text(env, 'QUARVO_TRUST_PROXY')),
    hstsMaxAgeSeconds: integer(env, 'QUARVO_HSTS_MAX_AGE', 31_536_000, 0, 100_000_000),
    shutdownGraceSeconds: integer(env, 'SHUTDOWN_GRACE_SECONDS', 8, 0, 600),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    timeOuts: {
      headersSeconds: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 600),
      bodySeconds: integer(env, 'BODY_TIMEOUT_SECONDS', 60, 1, 3600),
      idleSeconds: integer(env, 'IDLE_TIMEOUT_SECONDS', 30, 1, 3600),
    },
    limits: {
      login: integer(env, 'RATE_LIMIT_LOGIN_PER_MINUTE', 10, 1, 100000),
      register: integer(env, 'RATE_LIMIT_REGISTER_PER_MINUTE', 5, 1, 100000),
      otp: integer(env, 'RATE_LIMIT_OTP_PER_MINUTE', 10, 1, 100000),
      whatsapp: integer(env, 'RATE_LIMIT_WHATSAPP_PER_MINUTE', 30, 1, 100000),
      signInFailures: integer(env, 'SIGN_IN_FAILURES_BEFORE_WAIT', 5, 1, 1000),
      mailsPerAddress: integer(env, 'MAILS_PER_ADDRESS_PER_HOUR', 5, 1, 1000),
      storeConcurrency: integer(env, 'STORE_CONCURRENT_REQUESTS', 8, 1, 1000),
      storeQueue: integer(env, 'STORE_QUEUED_REQUESTS', 200, 0, 100000),
    },
    otpTtlMinutes: integer(env, 'OTP_TTL_MINUTES', 10, 1, 1440),
    otpMaxAttempts: integer(env, 'OTP_MAX_ATTEMPTS', 5, 1, 100),
    otpResendSeconds: integer(env, 'OTP_RESEND_SECONDS', 60, 0, 3600),
  };
}

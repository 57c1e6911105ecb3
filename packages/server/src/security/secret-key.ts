import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseSecretKey, type ServerConfig } from '../config';

export const DEV_KEY_FILE = 'dev-secret.key';

/**
 * The configured key; in development mode without one, a random key kept in the data folder
 * (made on first use), so a developer needs no setting and no key is built into the code.
 */
export function resolveSecretKey(config: Pick<ServerConfig, 'secretKey' | 'devMode' | 'dataDir'>): Buffer {
  if (config.secretKey) return config.secretKey;
  if (!config.devMode) throw new Error('QUARVO_SECRET_KEY is not set');
  const file = path.join(config.dataDir, DEV_KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  }
  return parseSecretKey(readFileSync(file, 'utf8').trim());
}

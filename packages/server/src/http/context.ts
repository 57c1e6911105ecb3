import type { Mailer } from '../accounts/mailer';
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import type { Engine } from '../db/engine';
import type { SecretBox } from '../security/secret-box';

/** What the routes share: settings, the database and the outside services. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  engine: Engine;
  mailer: Mailer;
  secretKey: Buffer;
  secrets: SecretBox;
}

/*
 * Declares the one object that carries shared services to request handling, such as the database
 * and fairness queue that `requireAuth` uses.
 */
import type { Mailer } from '../accounts/mailer';
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import type { Engine } from '../db/engine';
import type { StoreWriteLock } from '../db/store-write-lock';
import type { RateCounters } from '../limits/rate-counters';
import type { SignInBackoff } from '../limits/sign-in-backoff';
import type { SecretBox } from '../security/secret-box';
import type { StoreFairness } from './store-fairness';

/** What the routes share: settings, the database and the outside services. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  engine: Engine;
  mailer: Mailer;
  secretKey: Buffer;
  secrets: SecretBox;
  counters: RateCounters;
  signInBackoff: SignInBackoff;
  fairness: StoreFairness;
  /**
   * Its queues live in the instance's own map, so writers must share this one instance to wait for
   * each other.
   */
  storeWrites: StoreWriteLock;
}

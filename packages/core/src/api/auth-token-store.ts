import type { SecureStore } from '../platform/secure-store';

/** Signed in means: the token is present and not empty. */
export interface AuthTokenStore {
  /** The current token, kept in memory; null when signed out. */
  readonly token: string | null;
  /** Loads the stored token; an older token (non-empty) is moved in when the store holds none. */
  initialize(legacyToken?: string | null): Promise<void>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

export const AUTH_TOKEN_KEY = 'quarvo_auth_token';

export function hasSessionToken(store: AuthTokenStore): boolean {
  return store.token !== null && store.token !== '';
}

/** The session token in the platform's secure store, under `quarvo_auth_token`. */
export class SecureAuthTokenStore implements AuthTokenStore {
  private current: string | null = null;

  constructor(private readonly secure: SecureStore) {}

  get token(): string | null {
    return this.current;
  }

  async initialize(legacyToken?: string | null): Promise<void> {
    this.current = await this.secure.read(AUTH_TOKEN_KEY);
    if ((this.current === null || this.current === '') && legacyToken) {
      await this.write(legacyToken);
    }
  }

  async write(token: string): Promise<void> {
    this.current = token;
    await this.secure.write(AUTH_TOKEN_KEY, token);
  }

  async clear(): Promise<void> {
    this.current = null;
    await this.secure.delete(AUTH_TOKEN_KEY);
  }
}

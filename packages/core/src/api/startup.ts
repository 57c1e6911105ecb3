import type { PreferenceStore } from '../platform/preference-store';
import type { SecureStore } from '../platform/secure-store';
import { readBool } from '../settings/domain/preference-keys';
import { hasSessionToken, SecureAuthTokenStore } from './auth-token-store';

export interface SessionStartup {
  tokenStore: SecureAuthTokenStore;
  setupComplete: boolean;
  hasToken: boolean;
}

/**
 * The session steps of start-up, over a loaded preference store: opens the token store, moving a
 * token left in the preferences by older versions into the secure store, removes that preference
 * for good, and reads the two facts the first screen is chosen from. When the secure store fails,
 * the old preference is left in place so the token is not lost, and the failure reaches the caller.
 */
export async function startSession(prefs: PreferenceStore, secure: SecureStore): Promise<SessionStartup> {
  const tokenStore = new SecureAuthTokenStore(secure);
  await tokenStore.initialize(prefs.getString('auth_token') ?? null);
  await prefs.remove('auth_token');
  return {
    tokenStore,
    setupComplete: readBool(prefs, 'setup_complete'),
    hasToken: hasSessionToken(tokenStore),
  };
}

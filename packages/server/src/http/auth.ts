import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../security/tokens';
import { nowIso } from '../shared/time';
import { unauthenticated } from './errors';
import type { ServerContext } from './context';

export interface AuthInfo {
  sessionId: number;
  userId: number;
  storeId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

/** Pulls the bearer token out of the request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  return BEARER.exec(header)?.[1] ?? null;
}

/**
 * A hook that admits only requests with a live session token, before their body is read, and
 * then lets them run in their shop's turn (see StoreFairness).
 */
export function requireAuth(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    if (!token) throw unauthenticated('Please sign in to continue.');
    const session = await ctx.db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'store_id', 'revoked_at', 'last_used_at'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!session || session.revoked_at !== null) throw unauthenticated();
    request.auth = {
      sessionId: Number(session.id),
      userId: Number(session.user_id),
      storeId: Number(session.store_id),
    };
    // Remember roughly when a session was last used without writing on every request.
    if (Date.now() - Date.parse(session.last_used_at) > TOUCH_INTERVAL_MS) {
      await ctx.db
        .updateTable('sessions')
        .set({ last_used_at: nowIso() })
        .where('id', '=', session.id)
        .execute();
    }
    await ctx.fairness.enter(request.auth.storeId, reply);
  };
}

/** The signed-in caller; only for routes behind `requireAuth`. */
export function authOf(request: FastifyRequest): AuthInfo {
  if (!request.auth) throw unauthenticated();
  return request.auth;
}

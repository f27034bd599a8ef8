import type { FastifyInstance } from 'fastify';

import { type AuthContext, authStore, nowMs, signInThrottle } from './context';
import { FLOW_LIFETIME_MS, authRoutes } from './routes';
import { verifyToken } from './sessions';
import { seedDemoUsers } from './users';

export type { AuthContext } from './context';

/**
 * The local stand-in of the hosted auth service under /auth/v1: password sign-in, rotating
 * refresh tokens, the PKCE code flow for "google" with a local sign-in page, sign-out and the
 * user. Adds the demo accounts when they are missing (the store's migrations make its tables).
 */
export async function registerAuth(app: FastifyInstance, ctx: AuthContext): Promise<void> {
  await seedDemoUsers(authStore(ctx));
  await app.register(async (scope) => authRoutes(scope, ctx), { prefix: '/auth/v1' });
}

/** The user and session of a valid access token whose session is still open, or null. */
export async function verifyAccessToken(
  ctx: AuthContext,
  token: string,
): Promise<{ userId: string; email: string; sessionId: string } | null> {
  const verified = await verifyToken(ctx, token);
  return typeof verified === 'string' ? null : verified;
}

/**
 * How long a used refresh token is remembered. Past the reuse window it only serves to tell a
 * stolen token presented again, which ends its session; a day of them is plenty for that.
 */
export const USED_REFRESH_KEPT_MS = 24 * 60 * 60 * 1000;

/** Expired sign-in pages deleted in one statement; more wait for the next turn of the event loop. */
const FLOW_PRUNE_BATCH = 1000;

/**
 * Deletes the sign-in pages opened before `before` a batch at a time, so that a store filled by
 * a flood is emptied without holding up the requests in between.
 */
async function pruneFlows(ctx: AuthContext, before: number): Promise<void> {
  const store = authStore(ctx);
  while ((await store.deleteFlowsBefore(before, FLOW_PRUNE_BATCH)) === FLOW_PRUNE_BATCH) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Forgets what has outlived its window: sign-in pages and their codes, used refresh tokens,
 * ended sessions (once no access token of theirs can still be alive) and quiet records of
 * failed passwords.
 */
export async function pruneAuth(ctx: AuthContext): Promise<void> {
  const now = nowMs(ctx);
  await authStore(ctx).pruneTokens(
    now - Math.max(USED_REFRESH_KEPT_MS, ctx.settings.refreshReuseSeconds * 1000),
    now - ctx.settings.accessTokenSeconds * 1000,
  );
  await signInThrottle(ctx).prune(now);
  await pruneFlows(ctx, now - FLOW_LIFETIME_MS);
}

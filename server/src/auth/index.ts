import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import type { ServerSettings } from '../settings';
import { type AuthContext, authStore } from './context';
import { authRoutes } from './routes';
import { verifyToken } from './sessions';
import { seedDemoUsers } from './users';

export type { AuthContext } from './context';

/**
 * The local stand-in of the hosted auth service under /auth/v1: password sign-in, rotating
 * refresh tokens, the PKCE code flow for "google" with a local account chooser, sign-out and the
 * user. Creates its tables and the demo accounts when they are missing.
 */
export async function registerAuth(
  app: FastifyInstance,
  ctx: { db: Database.Database; settings: ServerSettings; clock?: () => number },
): Promise<void> {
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

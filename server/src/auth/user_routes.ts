/** GET /user: the signed-in user; POST /logout: ends this session, the others, or all. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type AuthContext, authStore, nowMs } from './context';
import { sendError, signedIn, textField } from './route_kit';
import { userJson } from './users';

export async function userEndpoint(ctx: AuthContext, request: FastifyRequest, reply: FastifyReply) {
  const verified = await signedIn(ctx, request, reply);
  // Returning the reply itself, not a body, tells Fastify that the answer goes out through it.
  if (verified === null) return reply;
  const user = await authStore(ctx).userById(verified.userId);
  // A verified sign-in can still name a user whose row is gone, hence 403 rather than an empty
  // body.
  if (!user)
    return sendError(reply, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return userJson(user);
}

export async function logoutEndpoint(
  ctx: AuthContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const verified = await signedIn(ctx, request, reply);
  if (verified === null) return reply;
  // A request that names no scope ends all the user's sessions, not just this one.
  const scopeName = textField(request.query, 'scope') ?? 'global';
  const now = nowMs(ctx);
  const store = authStore(ctx);
  if (scopeName === 'local') await store.endSession(verified.sessionId, now);
  else if (scopeName === 'others') {
    // The user id picks the sessions to end, the session id the one to spare.
    await store.endOtherSessions(verified.userId, verified.sessionId, now);
  } else if (scopeName === 'global') await store.endSessionsOfUser(verified.userId, now);
  else return sendError(reply, 400, 'validation_failed', 'Unsupported sign-out scope');
  // Reached only once the store's call has finished, so a failed write is never answered with 204.
  return reply.code(204).send();
}

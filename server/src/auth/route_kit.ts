/**
 * What the auth endpoints share: their error shape, reading a field, the password check with its
 * throttle, the bearer token, and the lifetimes of a sign-in page and its code.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type AuthContext, authStore, signInThrottle } from './context';
import { verifyAgainstNothing, verifyPassword } from './passwords';
import { type VerifiedToken, verifyToken } from './sessions';
import type { UserRow } from './store';

/** How long the sign-in page may stay open, and how long its code may wait to be traded. */
export const FLOW_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_LIFETIME_MS = 5 * 60 * 1000;

export type Body = Record<string, unknown>;

export function sendError(reply: FastifyReply, status: number, code: string, msg: string) {
  return reply.code(status).send({ code, error_code: code, msg });
}

export function textField(body: unknown, key: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Body)[key];
  return typeof value === 'string' ? value : undefined;
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : undefined;
}

export type PasswordCheck =
  | { readonly ok: true; readonly user: UserRow }
  | { readonly ok: false; readonly retryAfterSeconds?: number };

/** The account of a right e-mail and password; slowed down after repeated failures. */
export async function checkPassword(
  ctx: AuthContext,
  email: string,
  password: string,
  address: string,
): Promise<PasswordCheck> {
  const admission = await signInThrottle(ctx).admit(email, address);
  if (!admission.admitted) return { ok: false, retryAfterSeconds: admission.retryAfterSeconds };
  const user = await authStore(ctx).userByEmail(email.trim());
  const right = user
    ? await verifyPassword(password, user.password_hash)
    : await verifyAgainstNothing(password);
  await admission.settle(right);
  return user && right ? { ok: true, user } : { ok: false };
}

export function tooManyTries(
  reply: FastifyReply,
  seconds: number,
  what = 'Too many sign-in attempts.',
) {
  return reply
    .header('Retry-After', String(seconds))
    .code(429)
    .send({
      code: 'over_request_rate_limit',
      error_code: 'over_request_rate_limit',
      msg: `${what} Try again in ${seconds} seconds.`,
    });
}

/** The caller's checked token; null once the refusal has been sent. */
export async function signedIn(
  ctx: AuthContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<VerifiedToken | null> {
  const token = bearerToken(request);
  if (!token) {
    sendError(reply, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    return null;
  }
  const verified = await verifyToken(ctx, token);
  if (verified === 'bad_jwt') {
    sendError(reply, 403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    return null;
  }
  if (verified === 'session_not_found') {
    sendError(
      reply,
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
    return null;
  }
  return verified;
}

import { createHmac, randomUUID } from 'node:crypto';

import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';

import { type AuthContext, authStore, issuerOf, nowMs } from './context';
import type { SessionRow, UserRow } from './store';
import { randomToken, tokenHash } from './tokens';
import { verifiedTokens } from './verified_tokens';
import { USER_APP_METADATA, userJson, userMetadata } from './users';

export const AUDIENCE = 'authenticated';

export type SignInMethod = 'password' | 'oauth';

function secretOf(ctx: AuthContext): Uint8Array {
  return new TextEncoder().encode(ctx.settings.jwtSecret);
}

async function accessToken(ctx: AuthContext, user: UserRow, session: SessionRow, now: number) {
  const iat = Math.floor(now / 1000);
  const exp = iat + ctx.settings.accessTokenSeconds;
  const token = await new SignJWT({
    email: user.email,
    phone: '',
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: session.method, timestamp: Math.floor(session.created_at / 1000) }],
    session_id: session.id,
    app_metadata: USER_APP_METADATA,
    user_metadata: userMetadata(user),
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuerOf(ctx.settings))
    .setSubject(user.id)
    .setAudience(AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(secretOf(ctx));
  return { token, exp };
}

/** The session answer of sign-in, refresh and code exchange. */
export async function sessionAnswer(
  ctx: AuthContext,
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
) {
  const { token, exp } = await accessToken(ctx, user, session, nowMs(ctx));
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Opens a session for the user and hands out its first refresh token. */
export async function openSession(ctx: AuthContext, user: UserRow, method: SignInMethod) {
  const store = authStore(ctx);
  const now = nowMs(ctx);
  const id = randomUUID();
  const refreshToken = randomToken();
  return store.transaction(async () => {
    await store.insertSession(id, user.id, method, now);
    await store.insertRefreshToken(tokenHash(refreshToken), id, null, now);
    await store.touchSignIn(user.id, now);
    return {
      session: (await store.sessionById(id)) as SessionRow,
      user: (await store.userById(user.id)) as UserRow,
      refreshToken,
    };
  });
}

export type RefreshOutcome =
  | {
      readonly ok: true;
      readonly user: UserRow;
      readonly session: SessionRow;
      readonly refreshToken: string;
    }
  | {
      readonly ok: false;
      readonly code: 'refresh_token_not_found' | 'refresh_token_already_used' | 'session_not_found';
    };

/**
 * The one token that follows `presented`. Made from it with the server's secret, so a token
 * presented again gives the same successor without the store keeping any token in the clear.
 */
function successorOf(ctx: AuthContext, presented: string): string {
  return createHmac('sha256', ctx.settings.jwtSecret)
    .update(`refresh-successor\u0000${presented}`)
    .digest('base64url');
}

/**
 * Trades a refresh token for a new one. A token is good once; presented again within the reuse
 * window (refreshes racing each other) it yields the same successor, so the racers go on as
 * one session instead of branching it. Presented after the window it is taken as stolen and
 * the whole session ends.
 */
export function rotateRefreshToken(ctx: AuthContext, presented: string): Promise<RefreshOutcome> {
  const store = authStore(ctx);
  const hash = tokenHash(presented);
  const refreshToken = successorOf(ctx, presented);
  const successorHash = tokenHash(refreshToken);
  // One transaction, so that of two processes given one token at once, one rotates it and the
  // other finds it rotated (and answers the same successor, or ends the session).
  return store.transaction(async (): Promise<RefreshOutcome> => {
    // Read in each run: a run after a wait or a lost race is judged by its own time.
    const now = nowMs(ctx);
    const row = await store.refreshTokenByHash(hash);
    if (!row) return { ok: false, code: 'refresh_token_not_found' };
    const session = await store.sessionById(row.session_id);
    if (!session || session.signed_out_at !== null) return { ok: false, code: 'session_not_found' };
    const user = await store.userById(session.user_id);
    if (!user) return { ok: false, code: 'session_not_found' };
    let revokedAt = row.revoked_at;
    if (revokedAt === null && !(await store.revokeRefreshToken(hash, now))) {
      // Used since it was read: judged as the token used before that it now is.
      const used = await store.refreshTokenByHash(hash);
      if (!used) return { ok: false, code: 'refresh_token_not_found' };
      revokedAt = used.revoked_at;
    }
    if (revokedAt !== null) {
      const windowEnd = revokedAt + ctx.settings.refreshReuseSeconds * 1000;
      // A racer that read the clock before the winner revoked it comes second all the same:
      // with no reuse window it is a second use.
      if (Math.max(now, revokedAt) >= windowEnd) {
        await store.endSession(session.id, now);
        return { ok: false, code: 'refresh_token_already_used' };
      }
    }
    if (!(await store.refreshTokenByHash(successorHash))) {
      await store.insertRefreshToken(successorHash, session.id, hash, now);
    }
    return { ok: true, user, session, refreshToken };
  });
}

export interface VerifiedToken {
  readonly userId: string;
  readonly email: string;
  readonly sessionId: string;
}

export type VerifyFailure = 'bad_jwt' | 'session_not_found';

/**
 * Checks signature, expiry, issuer, audience and that the session is still open. A token found
 * good before has only its times checked again; its session is looked up every time.
 */
export async function verifyToken(
  ctx: AuthContext,
  token: string,
): Promise<VerifiedToken | VerifyFailure> {
  const now = nowMs(ctx);
  const verified = verifiedTokens(ctx.settings);
  let payload = verified.claimsOf(token, now);
  if (payload === null) {
    try {
      ({ payload } = await jwtVerify(token, secretOf(ctx), {
        algorithms: ['HS256'],
        issuer: issuerOf(ctx.settings),
        audience: AUDIENCE,
        currentDate: new Date(now),
        requiredClaims: ['exp', 'sub'],
      }));
    } catch (error) {
      if (error instanceof joseErrors.JOSEError || error instanceof TypeError) return 'bad_jwt';
      throw error;
    }
    verified.remember(token, payload);
  }
  const { sub, session_id: sessionId, email } = payload;
  if (typeof sub !== 'string' || typeof sessionId !== 'string') return 'bad_jwt';
  const session = await authStore(ctx).sessionById(sessionId);
  if (!session || session.signed_out_at !== null || session.user_id !== sub) {
    return 'session_not_found';
  }
  return { userId: sub, email: typeof email === 'string' ? email : '', sessionId };
}

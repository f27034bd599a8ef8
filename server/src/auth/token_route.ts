/** POST /token: a session for a password, a refresh token, or a sign-in page's code. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { type AuthContext, authStore, nowMs } from './context';
import {
  CODE_LIFETIME_MS,
  type Body,
  checkPassword,
  sendError,
  textField,
  tooManyTries,
} from './route_kit';
import { openSession, rotateRefreshToken, sessionAnswer } from './sessions';
import { codeChallengeOf, sameText, tokenHash } from './tokens';

/**
 * The grant type comes from the query string, while the credentials come from the body. Each grant
 * ends in either an error reply or the same session answer; a missing or unknown type gets a 400.
 */
export async function tokenEndpoint(
  ctx: AuthContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const grantType = (request.query as Body).grant_type;
  const body = request.body;
  if (grantType === 'password') return passwordGrant(ctx, body, request.ip, reply);
  if (grantType === 'refresh_token') return refreshGrant(ctx, body, reply);
  if (grantType === 'pkce') return pkceGrant(ctx, body, reply);
  return sendError(reply, 400, 'unsupported_grant_type', 'Unsupported grant type');
}

async function passwordGrant(
  ctx: AuthContext,
  body: unknown,
  address: string,
  reply: FastifyReply,
) {
  const email = textField(body, 'email');
  const password = textField(body, 'password');
  // An empty password is refused here, before checkPassword runs.
  if (!email || password === undefined || password === '') {
    return sendError(reply, 400, 'validation_failed', 'Missing email or password');
  }
  const checked = await checkPassword(ctx, email, password, address);
  if (!checked.ok) {
    // A refusal that carries a wait is answered as too many tries; one without it gets the general
    // credentials error.
    if (checked.retryAfterSeconds !== undefined) {
      return tooManyTries(reply, checked.retryAfterSeconds);
    }
    return sendError(reply, 400, 'invalid_credentials', 'Invalid login credentials');
  }
  const opened = await openSession(ctx, checked.user, 'password');
  // `opened.user` was read again after the sign-in time was stored, so it is newer than
  // `checked.user`.
  return sessionAnswer(ctx, opened.user, opened.session, opened.refreshToken);
}

async function refreshGrant(ctx: AuthContext, body: unknown, reply: FastifyReply) {
  const presented = textField(body, 'refresh_token');
  if (!presented) return sendError(reply, 400, 'validation_failed', 'Missing refresh token');
  const outcome = await rotateRefreshToken(ctx, presented);
  if (!outcome.ok) {
    // Keyed by the failure codes of RefreshOutcome, so a code added there needs a message here.
    // session_not_found also covers a signed-out session and a user who is gone.
    const messages = {
      refresh_token_not_found: 'Invalid Refresh Token: Refresh Token Not Found',
      refresh_token_already_used: 'Invalid Refresh Token: Already Used',
      session_not_found: 'Session from session_id claim in JWT does not exist',
    } as const;
    return sendError(reply, 400, outcome.code, messages[outcome.code]);
  }
  return sessionAnswer(ctx, outcome.user, outcome.session, outcome.refreshToken);
}

/**
 * Taking the flow deletes its row, so every refusal after that point costs the caller the code, an
 * expired one included. The session is opened last, once all checks have passed.
 */
async function pkceGrant(ctx: AuthContext, body: unknown, reply: FastifyReply) {
  const code = textField(body, 'auth_code');
  const verifier = textField(body, 'code_verifier');
  if (!code || !verifier) {
    return sendError(
      reply,
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  const store = authStore(ctx);
  // One try per code, in one process or several: a wrong verifier burns it as well.
  const flow = await store.takeFlowByCodeHash(tokenHash(code));
  // issueCode sets both fields together with the code's hash; the null checks also narrow their
  // types for the lines below.
  if (!flow || flow.user_id === null || flow.code_issued_at === null) {
    return sendError(
      reply,
      404,
      'flow_state_not_found',
      'invalid flow state, no valid flow state found',
    );
  }
  // The end is exclusive: a code exactly CODE_LIFETIME_MS old has expired.
  if (nowMs(ctx) >= flow.code_issued_at + CODE_LIFETIME_MS) {
    return sendError(
      reply,
      400,
      'flow_state_expired',
      'invalid flow state, flow state has expired',
    );
  }
  // The method is the one stored with the flow, so the caller cannot choose another at this step.
  // A null challenge is refused like a mismatch.
  const challenge = codeChallengeOf(verifier, flow.code_challenge_method);
  if (challenge === null || !sameText(challenge, flow.code_challenge)) {
    return sendError(
      reply,
      403,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    );
  }
  // The flow holds only the user's id, so the account is looked up now and may have gone since the
  // code was issued.
  const user = await store.userById(flow.user_id);
  if (!user) return sendError(reply, 404, 'user_not_found', 'User not found');
  // The method is kept on the session row and goes into the `amr` claim of its access tokens, also
  // after refreshes.
  const opened = await openSession(ctx, user, 'oauth');
  return sessionAnswer(ctx, opened.user, opened.session, opened.refreshToken);
}

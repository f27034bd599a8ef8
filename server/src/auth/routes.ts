import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { consentPage } from './consent_page';
import { type AuthContext, authStore, nowMs, signInThrottle } from './context';
import { verifyAgainstNothing, verifyPassword } from './passwords';
import { isAllowedRedirect, withQuery } from './redirects';
import {
  type VerifiedToken,
  openSession,
  rotateRefreshToken,
  sessionAnswer,
  verifyToken,
} from './sessions';
import { codeChallengeOf, randomToken, sameText, tokenHash } from './tokens';
import type { UserRow } from './store';
import { userJson } from './users';

export const API_VERSION = '2024-01-01';
/** How long the sign-in page may stay open, and how long its code may wait to be traded. */
export const FLOW_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Sign-in pages one address may have open at once. Opening one needs no key and stores a record,
 * so without a cap anyone could fill the store; a person opens one or two.
 */
export const OPEN_FLOWS_PER_ADDRESS = 20;
/** The longest text each field may hold; a longer one is refused before any work is done. */
const FIELD_LIMITS: Readonly<Record<string, number>> = {
  email: 320,
  password: 1024,
  refresh_token: 200,
  auth_code: 200,
  code_verifier: 200,
  flow_id: 100,
  user_id: 100,
  cancel: 10,
  provider: 40,
  redirect_to: 2048,
  code_challenge: 200,
  code_challenge_method: 10,
};
/** Opened by the browser, which sends no key. */
const OPEN_PATHS = new Set(['/auth/v1/authorize']);

type Body = Record<string, unknown>;

function sendError(reply: FastifyReply, status: number, code: string, msg: string) {
  return reply.code(status).send({ code, error_code: code, msg });
}

/** The first field of a body or query whose text is longer than its limit. */
function overlongField(fields: unknown): string | undefined {
  if (typeof fields !== 'object' || fields === null) return undefined;
  for (const [key, value] of Object.entries(fields as Body)) {
    if (typeof value !== 'string') continue;
    if (value.length > (FIELD_LIMITS[key] ?? 1024)) return key;
  }
  return undefined;
}

function textField(body: unknown, key: string): string | undefined {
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

function apiKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers.apikey;
  if (typeof header === 'string') return header;
  const query = request.query as Body | undefined;
  return typeof query?.apikey === 'string' ? query.apikey : undefined;
}

function pathOf(request: FastifyRequest): string {
  const index = request.url.indexOf('?');
  return index < 0 ? request.url : request.url.slice(0, index);
}

/** Body parsers of this scope only: the client sends a JSON content type with no body on sign-out. */
function addParsers(scope: FastifyInstance): void {
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('Could not read the JSON body') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );
}

function returnToOf(redirectTo: string): string {
  const url = new URL(redirectTo);
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

/** The sign-in page: for the browser only, never framed, never cached, never read cross-origin. */
function signInPage(reply: FastifyReply, status: number, page: Parameters<typeof consentPage>[0]) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    )
    .header('Cross-Origin-Resource-Policy', 'same-origin')
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(consentPage(page));
}

/** Refuses a choice made on a sign-in page that is no longer open. */
function flowExpired(reply: FastifyReply) {
  return sendError(
    reply,
    400,
    'flow_state_not_found',
    'This sign-in has expired. Start it again from the app.',
  );
}

export async function authRoutes(scope: FastifyInstance, ctx: AuthContext): Promise<void> {
  const store = authStore(ctx);
  addParsers(scope);

  // Refusals of this service keep its own error shape, whatever the rest of the server uses.
  scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendError(reply, status, 'validation_failed', 'The request could not be read');
    }
    process.stderr.write(`auth error on ${request.method} ${pathOf(request)}: ${error.stack}\n`);
    return sendError(reply, 500, 'unexpected_failure', 'Unexpected failure, please try again');
  });
  scope.setNotFoundHandler((_request, reply) =>
    sendError(reply, 404, 'not_found', 'There is no such auth endpoint'),
  );

  scope.addHook('onRequest', async (request, reply) => {
    reply.header('X-Supabase-Api-Version', API_VERSION);
    if (request.method === 'OPTIONS' || OPEN_PATHS.has(pathOf(request))) return;
    const key = apiKeyOf(request);
    if (key === undefined || key === '') {
      return reply.code(401).send({
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    if (!sameText(key, ctx.settings.anonKey)) {
      return reply.code(401).send({ message: 'Invalid API key' });
    }
  });

  // A cross-origin page may read the version header only when it is exposed.
  scope.addHook('onSend', async (_request, reply) => {
    const exposed = reply.getHeader('access-control-expose-headers');
    const list = typeof exposed === 'string' && exposed !== '' ? exposed.split(/\s*,\s*/) : [];
    if (!list.some((name) => name.toLowerCase() === 'x-supabase-api-version')) {
      reply.header('Access-Control-Expose-Headers', [...list, 'X-Supabase-Api-Version'].join(', '));
    }
  });

  scope.addHook('preHandler', async (request, reply) => {
    const field = overlongField(request.body) ?? overlongField(request.query);
    if (field !== undefined) {
      return sendError(reply, 400, 'validation_failed', `${field} is too long`);
    }
  });

  type PasswordCheck =
    | { readonly ok: true; readonly user: UserRow }
    | { readonly ok: false; readonly retryAfterSeconds?: number };

  /** The account of a right e-mail and password; slowed down after repeated failures. */
  async function checkPassword(
    email: string,
    password: string,
    address: string,
  ): Promise<PasswordCheck> {
    const admission = signInThrottle(ctx).admit(email, address);
    if (!admission.admitted) return { ok: false, retryAfterSeconds: admission.retryAfterSeconds };
    const user = store.userByEmail(email.trim());
    const right = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstNothing(password);
    admission.settle(right);
    return user && right ? { ok: true, user } : { ok: false };
  }

  function tooManyTries(reply: FastifyReply, seconds: number, what = 'Too many sign-in attempts.') {
    return reply
      .header('Retry-After', String(seconds))
      .code(429)
      .send({
        code: 'over_request_rate_limit',
        error_code: 'over_request_rate_limit',
        msg: `${what} Try again in ${seconds} seconds.`,
      });
  }

  scope.post('/token', async (request, reply) => {
    const grantType = (request.query as Body).grant_type;
    const body = request.body;
    if (grantType === 'password') return passwordGrant(body, request.ip, reply);
    if (grantType === 'refresh_token') return refreshGrant(body, reply);
    if (grantType === 'pkce') return pkceGrant(body, reply);
    return sendError(reply, 400, 'unsupported_grant_type', 'Unsupported grant type');
  });

  async function passwordGrant(body: unknown, address: string, reply: FastifyReply) {
    const email = textField(body, 'email');
    const password = textField(body, 'password');
    if (!email || password === undefined || password === '') {
      return sendError(reply, 400, 'validation_failed', 'Missing email or password');
    }
    const checked = await checkPassword(email, password, address);
    if (!checked.ok) {
      if (checked.retryAfterSeconds !== undefined) {
        return tooManyTries(reply, checked.retryAfterSeconds);
      }
      return sendError(reply, 400, 'invalid_credentials', 'Invalid login credentials');
    }
    const opened = openSession(ctx, checked.user, 'password');
    return sessionAnswer(ctx, opened.user, opened.session, opened.refreshToken);
  }

  async function refreshGrant(body: unknown, reply: FastifyReply) {
    const presented = textField(body, 'refresh_token');
    if (!presented) return sendError(reply, 400, 'validation_failed', 'Missing refresh token');
    const outcome = rotateRefreshToken(ctx, presented);
    if (!outcome.ok) {
      const messages = {
        refresh_token_not_found: 'Invalid Refresh Token: Refresh Token Not Found',
        refresh_token_already_used: 'Invalid Refresh Token: Already Used',
        session_not_found: 'Session from session_id claim in JWT does not exist',
      } as const;
      return sendError(reply, 400, outcome.code, messages[outcome.code]);
    }
    return sessionAnswer(ctx, outcome.user, outcome.session, outcome.refreshToken);
  }

  async function pkceGrant(body: unknown, reply: FastifyReply) {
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
    const flow = store.flowByCodeHash(tokenHash(code));
    if (!flow || flow.user_id === null || flow.code_issued_at === null) {
      return sendError(
        reply,
        404,
        'flow_state_not_found',
        'invalid flow state, no valid flow state found',
      );
    }
    // One try per code: a wrong verifier burns it as well.
    store.deleteFlow(flow.id);
    if (nowMs(ctx) >= flow.code_issued_at + CODE_LIFETIME_MS) {
      return sendError(
        reply,
        400,
        'flow_state_expired',
        'invalid flow state, flow state has expired',
      );
    }
    const challenge = codeChallengeOf(verifier, flow.code_challenge_method);
    if (challenge === null || !sameText(challenge, flow.code_challenge)) {
      return sendError(
        reply,
        403,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    const user = store.userById(flow.user_id);
    if (!user) return sendError(reply, 404, 'user_not_found', 'User not found');
    const opened = openSession(ctx, user, 'oauth');
    return sessionAnswer(ctx, opened.user, opened.session, opened.refreshToken);
  }

  scope.get('/authorize', async (request, reply) => {
    const query = request.query as Body;
    const provider = textField(query, 'provider');
    const redirectTo = textField(query, 'redirect_to') || ctx.settings.siteUrl;
    const challenge = textField(query, 'code_challenge');
    const method = textField(query, 'code_challenge_method')?.toLowerCase();
    if (provider !== 'google') {
      return sendError(
        reply,
        400,
        'validation_failed',
        'Unsupported provider: provider is not enabled',
      );
    }
    if (!isAllowedRedirect(redirectTo, ctx.settings.siteUrl)) {
      return sendError(reply, 400, 'validation_failed', 'redirect_to is not an allowed address');
    }
    if (!challenge || (method !== 's256' && method !== 'plain')) {
      return sendError(
        reply,
        400,
        'validation_failed',
        'A PKCE code challenge with method s256 or plain is required',
      );
    }
    // Expired pages are pruned in the background; here they only stop counting.
    const now = nowMs(ctx);
    const open = store.openFlowsOf(request.ip, now - FLOW_LIFETIME_MS);
    if (open.count >= OPEN_FLOWS_PER_ADDRESS) {
      const freedAt = (open.oldest ?? now) + FLOW_LIFETIME_MS;
      const seconds = Math.max(1, Math.ceil((freedAt - now) / 1000));
      return tooManyTries(reply, seconds, 'Too many sign-ins started.');
    }
    const flowId = randomToken(16);
    store.insertFlow(
      { id: flowId, provider, redirectTo, challenge, method, address: request.ip },
      now,
    );
    return signInPage(reply, 200, { flowId, returnTo: returnToOf(redirectTo) });
  });

  scope.post('/authorize', async (request, reply) => {
    const body = request.body;
    const flowId = textField(body, 'flow_id');
    const flow = flowId ? store.flowById(flowId) : undefined;
    const now = nowMs(ctx);
    if (!flow || flow.code_hash !== null || now >= flow.created_at + FLOW_LIFETIME_MS) {
      return flowExpired(reply);
    }
    if (textField(body, 'cancel')) {
      store.deleteFlow(flow.id);
      return reply
        .code(303)
        .header('Cache-Control', 'no-store')
        .redirect(
          withQuery(flow.redirect_to, {
            error: 'access_denied',
            error_code: 'access_denied',
            error_description: 'The sign-in was cancelled.',
          }),
          303,
        );
    }
    const email = textField(body, 'email')?.trim() ?? '';
    const password = textField(body, 'password') ?? '';
    const again = (status: number, problem: string) =>
      signInPage(reply, status, {
        flowId: flow.id,
        returnTo: returnToOf(flow.redirect_to),
        email,
        problem,
      });
    if (email === '' || password === '') return again(400, 'Enter your email and password.');
    const checked = await checkPassword(email, password, request.ip);
    if (!checked.ok) {
      if (checked.retryAfterSeconds !== undefined) {
        reply.header('Retry-After', String(checked.retryAfterSeconds));
        return again(
          429,
          `Too many sign-in attempts. Try again in ${checked.retryAfterSeconds} seconds.`,
        );
      }
      return again(400, 'Wrong email or password. Try again.');
    }
    const user = checked.user;
    const code = randomToken();
    if (!store.issueCode(flow.id, user.id, tokenHash(code), now)) {
      return flowExpired(reply);
    }
    return reply
      .header('Cache-Control', 'no-store')
      .redirect(withQuery(flow.redirect_to, { code }), 303);
  });

  /** The caller's checked token; null once the refusal has been sent. */
  async function signedIn(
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

  scope.get('/user', async (request, reply) => {
    const verified = await signedIn(request, reply);
    if (verified === null) return reply;
    const user = store.userById(verified.userId);
    if (!user)
      return sendError(reply, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userJson(user);
  });

  scope.post('/logout', async (request, reply) => {
    const verified = await signedIn(request, reply);
    if (verified === null) return reply;
    const scopeName = textField(request.query, 'scope') ?? 'global';
    const now = nowMs(ctx);
    if (scopeName === 'local') store.endSession(verified.sessionId, now);
    else if (scopeName === 'others')
      store.endOtherSessions(verified.userId, verified.sessionId, now);
    else if (scopeName === 'global') store.endSessionsOfUser(verified.userId, now);
    else return sendError(reply, 400, 'validation_failed', 'Unsupported sign-out scope');
    return reply.code(204).send();
  });
}

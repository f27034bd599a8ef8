/**
 * GET /authorize opens the sign-in page of a browser sign-in; POST /authorize is the page's
 * answer (cancel, or an e-mail and password), which sends the browser back with a code.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { consentPage } from './consent_page';
import { type AuthContext, authStore, nowMs } from './context';
import { isAllowedRedirect, withQuery } from './redirects';
import {
  FLOW_LIFETIME_MS,
  type Body,
  checkPassword,
  sendError,
  textField,
  tooManyTries,
} from './route_kit';
import { randomToken, tokenHash } from './tokens';

/**
 * Sign-in pages one address may have open at once. Opening one needs no key and stores a record,
 * so without a cap anyone could fill the store; a person opens one or two.
 */
export const OPEN_FLOWS_PER_ADDRESS = 20;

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

export async function openSignInPage(
  ctx: AuthContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const store = authStore(ctx);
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
  const flowId = randomToken(16);
  // Counted and opened in one transaction, so processes opening pages at once keep the cap.
  const freedAt = await store.transaction(async () => {
    const open = await store.openFlowsOf(request.ip, now - FLOW_LIFETIME_MS);
    if (open.count >= OPEN_FLOWS_PER_ADDRESS) return (open.oldest ?? now) + FLOW_LIFETIME_MS;
    await store.insertFlow(
      { id: flowId, provider, redirectTo, challenge, method, address: request.ip },
      now,
    );
    return null;
  });
  if (freedAt !== null) {
    const seconds = Math.max(1, Math.ceil((freedAt - now) / 1000));
    return tooManyTries(reply, seconds, 'Too many sign-ins started.');
  }
  return signInPage(reply, 200, { flowId, returnTo: returnToOf(redirectTo) });
}

export async function answerSignInPage(
  ctx: AuthContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const store = authStore(ctx);
  const body = request.body;
  const flowId = textField(body, 'flow_id');
  const flow = flowId ? await store.flowById(flowId) : undefined;
  const now = nowMs(ctx);
  if (!flow || flow.code_hash !== null || now >= flow.created_at + FLOW_LIFETIME_MS) {
    return flowExpired(reply);
  }
  if (textField(body, 'cancel')) {
    // Answered meanwhile (in another tab, by another process): that answer stands.
    if (!(await store.deleteOpenFlow(flow.id))) return flowExpired(reply);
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
  const checked = await checkPassword(ctx, email, password, request.ip);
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
  if (!(await store.issueCode(flow.id, user.id, tokenHash(code), now))) {
    return flowExpired(reply);
  }
  return reply
    .header('Cache-Control', 'no-store')
    .redirect(withQuery(flow.redirect_to, { code }), 303);
}

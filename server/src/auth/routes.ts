import type { FastifyInstance, FastifyRequest } from 'fastify';

import { answerSignInPage, openSignInPage } from './authorize_routes';
import type { AuthContext } from './context';
import { type Body, sendError } from './route_kit';
import { tokenEndpoint } from './token_route';
import { sameText } from './tokens';
import { logoutEndpoint, userEndpoint } from './user_routes';

export { CODE_LIFETIME_MS, FLOW_LIFETIME_MS } from './route_kit';
export { OPEN_FLOWS_PER_ADDRESS } from './authorize_routes';

export const API_VERSION = '2024-01-01';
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
/** Fields never stored nor looked up as they are, which may hold any character. */
const HASHED_FIELDS = new Set(['password', 'refresh_token', 'auth_code', 'code_verifier']);
/** Opened by the browser, which sends no key. */
const OPEN_PATHS = new Set(['/auth/v1/authorize']);

/** The first field of a body or query whose text is longer than its limit. */
function overlongField(fields: unknown): string | undefined {
  if (typeof fields !== 'object' || fields === null) return undefined;
  for (const [key, value] of Object.entries(fields as Body)) {
    if (typeof value !== 'string') continue;
    if (value.length > (FIELD_LIMITS[key] ?? 1024)) return key;
  }
  return undefined;
}

/**
 * The first field whose text holds a NUL, which no text column of PostgreSQL can keep or be
 * compared with: refused as bad input rather than failing in the store.
 */
function nulField(fields: unknown): string | undefined {
  if (typeof fields !== 'object' || fields === null) return undefined;
  for (const [key, value] of Object.entries(fields as Body)) {
    if (typeof value === 'string' && !HASHED_FIELDS.has(key) && value.includes('\u0000')) {
      return key;
    }
  }
  return undefined;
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

/** The auth service's frame (its error shape, the key, the field limits), one handler an endpoint. */
export async function authRoutes(scope: FastifyInstance, ctx: AuthContext): Promise<void> {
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
    const unreadable = nulField(request.body) ?? nulField(request.query);
    if (unreadable !== undefined) {
      return sendError(reply, 400, 'validation_failed', `${unreadable} is not valid text`);
    }
  });

  scope.post('/token', (request, reply) => tokenEndpoint(ctx, request, reply));
  scope.get('/authorize', (request, reply) => openSignInPage(ctx, request, reply));
  scope.post('/authorize', (request, reply) => answerSignInPage(ctx, request, reply));
  scope.get('/user', (request, reply) => userEndpoint(ctx, request, reply));
  scope.post('/logout', (request, reply) => logoutEndpoint(ctx, request, reply));
}

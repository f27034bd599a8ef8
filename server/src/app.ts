/**
 * The local back end: auth under /auth/v1, the REST API, and the public storage objects, on one
 * Fastify instance over one store (a SQLite file, or a PostgreSQL database that several server
 * processes may share). The web build runs on another origin under
 * cross-origin isolation: the auth service answers only that origin (the configured site), so
 * no other page can read a session or a code from it; the API and storage answer any origin
 * (they take a bearer token, never a cookie), and answers say they may be embedded
 * cross-origin. Nothing logged carries a token, password or key: requests are logged by method
 * and path only, never with their query, headers or body.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { PostingDesk } from './assistant/posting';
import { pruneAuth, registerAuth, verifyAccessToken } from './auth';
import { siteOrigin } from './auth/redirects';
import { GENERIC_MESSAGE } from '@orvane/wire/api';
import { registerApi } from './api';
import { pruneIdempotency } from './api/idempotency';
import { holdSharedOcr } from './scan_reader';
import { ApiError } from './errors';
import type { ServerSettings } from './settings';
import { storageRoutes } from './storage';
import { isStoreRefusal } from './store/busy';
import { openStore } from './open_store';
import type { Store } from './store/store';
import type { Clock } from './threads';

export interface BuiltServer {
  readonly app: FastifyInstance;
  readonly db: Store;
  readonly desk: PostingDesk;
  /** Forgets what has outlived its window; also runs by itself every minute. */
  prune(): Promise<void>;
  close(): Promise<void>;
}

const PRUNE_EVERY_MS = 60 * 1000;

export interface BuildOptions {
  /** Milliseconds since the epoch; tests move it. */
  readonly clock?: Clock;
  /**
   * A store opened already, which the server uses and leaves open at close: for several
   * servers on one database in one test. Without it the server opens the settings' own.
   */
  readonly store?: Store;
}

/** Fastify's own refusals (body too large, wrong content type...) in the API's envelope. */
function envelopeOf(error: FastifyError | ApiError | Error, request: FastifyRequest): ApiError {
  if (error instanceof ApiError) return error;
  if (isStoreRefusal(error)) {
    return new ApiError(503, 'busy', GENERIC_MESSAGE);
  }
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = (error as FastifyError).code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // A route with a larger limit says what is too large about its own body.
      const message = request.routeOptions.config?.tooLargeMessage;
      return new ApiError(
        413,
        'too_large',
        message ?? 'That is too much to send at once. Send less.',
      );
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return new ApiError(415, 'unsupported_media_type', 'Send the request body as JSON.');
    }
    if (code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return new ApiError(400, 'bad_json', 'The request body is not valid JSON.');
    }
    return new ApiError(status, 'bad_request', 'That request could not be read.');
  }
  return new ApiError(500, 'server_error', GENERIC_MESSAGE);
}

export async function buildServer(
  settings: ServerSettings,
  options: BuildOptions = {},
): Promise<BuiltServer> {
  const db = options.store ?? (await openStore(settings));
  try {
    return await serverOn(db, settings, options);
  } catch (error) {
    if (options.store === undefined) await db.close();
    throw error;
  }
}

async function serverOn(
  db: Store,
  settings: ServerSettings,
  options: BuildOptions,
): Promise<BuiltServer> {
  const clock = options.clock ?? Date.now;
  const desk = new PostingDesk(db, Math.round(settings.postingStepSeconds * 1000), clock);
  // Closing ends kept-alive connections too, so a stopped server never waits on an idle client.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  // One context for the routes and the pruning: the sign-in throttle is kept per context.
  const authContext = { db, settings, clock };
  const prune = async () => {
    await pruneAuth(authContext);
    await pruneIdempotency(db, clock());
  };
  try {
    await routesOn(app, authContext, desk);
    await desk.resume();
    await prune();
  } catch (error) {
    // The poller started and the routes registered would go on using a store about to close.
    await desk.close();
    await app.close();
    throw error;
  }
  const pruner = setInterval(() => {
    prune().catch((error: unknown) => {
      process.stderr.write(`pruning failed: ${error instanceof Error ? error.message : error}\n`);
    });
  }, PRUNE_EVERY_MS);
  pruner.unref();

  const releaseOcr = holdSharedOcr();
  let closed = false;
  return {
    app,
    db,
    desk,
    prune,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(pruner);
      await desk.close();
      await app.close();
      await releaseOcr();
      if (options.store === undefined) await db.close();
    },
  };
}

/** The hooks, handlers and routes of the server. */
async function routesOn(
  app: FastifyInstance,
  authContext: { readonly db: Store; readonly settings: ServerSettings; readonly clock: Clock },
  desk: PostingDesk,
): Promise<void> {
  const { db, settings, clock } = authContext;
  const site = siteOrigin(settings.siteUrl);
  await app.register(cors, () => async (request: FastifyRequest) => ({
    origin: request.url.startsWith('/auth/v1/') ? (site ?? false) : '*',
    credentials: false,
    exposedHeaders: ['X-Supabase-Api-Version'],
    maxAge: 600,
  }));
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('Cross-Origin-Resource-Policy')) {
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    }
    return payload;
  });
  if (settings.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      const ms = reply.elapsedTime.toFixed(0);
      process.stdout.write(`${request.method} ${path} ${reply.statusCode} ${ms}ms\n`);
    });
  }

  // A refusal may come before the body is read (a missing key, a body over the limit): Node
  // reads and drops the rest of it after the answer, so the client still gets that answer.
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const refusal = envelopeOf(error, request);
    // A refusal of our own making (the "busy" 503) is no fault: the request log shows it.
    if (isStoreRefusal(error)) {
      process.stderr.write(
        `busy on ${request.method} ${request.url.split('?')[0]}: ${error.message}\n`,
      );
    } else if (refusal.status >= 500 && !(error instanceof ApiError)) {
      process.stderr.write(
        `error on ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}\n`,
      );
    }
    return reply.code(refusal.status).send(refusal.envelope());
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(
        new ApiError(
          404,
          'not_found',
          `There is nothing at ${request.url.split('?')[0]}.`,
        ).envelope(),
      ),
  );

  await registerAuth(app, authContext);
  await registerApi(app, {
    db,
    settings,
    clock,
    desk,
    verifyToken: async (token) => {
      const verified = await verifyAccessToken(authContext, token);
      return verified ? { userId: verified.userId, email: verified.email } : null;
    },
  });
  storageRoutes(app, { db, settings, clock });
}

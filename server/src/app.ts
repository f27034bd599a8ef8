/**
 * The local back end: auth under /auth/v1, the REST API, and the public storage objects, on one
 * Fastify instance over one SQLite file. Every answer carries CORS headers for the web build,
 * which runs on another origin under cross-origin isolation, so answers also say they may be
 * embedded cross-origin. Nothing logged carries a token, password or key: requests are logged
 * by method and path only, never with their query, headers or body.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { PostingDesk } from './assistant/posting';
import { registerAuth, verifyAccessToken } from './auth';
import { GENERIC_MESSAGE } from '../../wire/api';
import { registerApi } from './api';
import { type Db, openDatabase } from './db';
import { ApiError } from './errors';
import type { ServerSettings } from './settings';
import { storageRoutes } from './storage';
import type { Clock } from './threads';

export interface BuiltServer {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly desk: PostingDesk;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** Milliseconds since the epoch; tests move it. */
  readonly clock?: Clock;
}

/** Fastify's own refusals (body too large, wrong content type...) in the API's envelope. */
function envelopeOf(error: FastifyError | ApiError | Error): ApiError {
  if (error instanceof ApiError) return error;
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = (error as FastifyError).code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return new ApiError(413, 'too_large', 'That request is too large.');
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
  const clock = options.clock ?? Date.now;
  const db = openDatabase(settings.databasePath);
  const desk = new PostingDesk(db, Math.round(settings.postingStepSeconds * 1000), clock);
  // Closing ends kept-alive connections too, so a stopped server never waits on an idle client.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });

  await app.register(cors, {
    origin: '*',
    credentials: false,
    exposedHeaders: ['X-Supabase-Api-Version'],
    maxAge: 600,
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    return payload;
  });
  if (settings.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      const ms = reply.elapsedTime.toFixed(0);
      process.stdout.write(`${request.method} ${path} ${reply.statusCode} ${ms}ms\n`);
    });
  }

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const refusal = envelopeOf(error);
    if (refusal.status >= 500) {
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

  const authContext = { db, settings, clock };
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
  desk.resume();

  let closed = false;
  return {
    app,
    db,
    desk,
    async close() {
      if (closed) return;
      closed = true;
      desk.close();
      await app.close();
      db.close();
    },
  };
}

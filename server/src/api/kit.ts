/**
 * The frame of every API route: the publishable key, the bearer token, the business chosen by
 * "x-orvane-org" (checked against the user's memberships), the JSON object body, idempotent
 * replays, and answers written losslessly so 2.0 stays 2.0.
 */
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { PostingDesk } from '../assistant/posting';
import { sameText } from '../auth/tokens';
import { type Book, membership, personalBook } from '../books';
import type { Db } from '../db';
import { ApiError, badRequest } from '../errors';
import { writeJson } from '../json_writer';
import { type JsonObject, type JsonValue, asObject } from '../read_json';
import type { ServerSettings } from '../settings';
import { type Clock, threadOf } from '../threads';
import { claimKey, fingerprintOf, keepAnswer, storedAnswer } from './idempotency';
import type { RequestGate } from './request_gate';

export interface SignedInUser {
  readonly userId: string;
  readonly email: string;
}

export interface ApiDeps {
  readonly db: Db;
  readonly settings: ServerSettings;
  readonly clock: Clock;
  readonly desk: PostingDesk;
  readonly verifyToken: (token: string) => Promise<SignedInUser | null>;
}

/** The books a request acts on and their thread. */
export interface Scope {
  readonly book: Book;
  readonly threadId: string;
  readonly role: string;
}

export interface Call {
  readonly deps: ApiDeps;
  readonly user: SignedInUser;
  readonly now: number;
  readonly body: JsonObject;
  readonly query: Readonly<Record<string, string>>;
  readonly request: FastifyRequest;
  /** The acting books; only for routes that act on one. */
  scope(): Scope;
}

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  if (value === undefined) return null;
  if (Array.isArray(value)) throw badRequest(name, `Send the ${name} header once.`);
  return value;
}

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(writeJson(body));
}

/** Digests of bodies that the replay check compares as they were sent. */
const sentDigests = new WeakMap<FastifyRequest, string>();

/**
 * Has the replay check compare this body by its bytes as sent, not written out again: a scan's
 * megabytes of pages cost several times as much to write as to hash. The same bytes are the same
 * request; the same values sent in other bytes are another, and are refused as a reused key.
 * Only a request that names an idempotency key is hashed.
 */
export function compareBodyAsSent(request: FastifyRequest, bytes: Buffer): void {
  if (request.headers['idempotency-key'] === undefined) return;
  sentDigests.set(request, crypto.createHash('sha256').update(bytes).digest('hex'));
}

/** The caller of each request, checked when its headers arrive, before any body is read. */
const callers = new WeakMap<FastifyRequest, SignedInUser>();

async function signedIn(deps: ApiDeps, request: FastifyRequest): Promise<SignedInUser> {
  const key = header(request, 'apikey');
  if (key === null || !sameText(key, deps.settings.anonKey)) {
    throw new ApiError(401, 'invalid_api_key', 'This app is not set up for this server.');
  }
  const authorization = header(request, 'authorization');
  const token = authorization !== null ? /^Bearer\s+(\S+)$/i.exec(authorization)?.[1] : undefined;
  const user = token ? await deps.verifyToken(token) : null;
  if (user === null) {
    throw new ApiError(401, 'unauthorized', 'Your session has ended. Sign in again.');
  }
  return user;
}

/** The personal books without "x-orvane-org"; otherwise that org, when the user may act for it. */
export function resolveScope(
  deps: ApiDeps,
  user: SignedInUser,
  request: FastifyRequest,
  now: number,
): Scope {
  const org = header(request, 'x-orvane-org')?.trim() ?? '';
  if (org === '') {
    const book = personalBook(deps.db, user.userId, user.email);
    return { book, threadId: threadOf(deps.db, book.id, now), role: 'owner' };
  }
  const member = org.startsWith('personal:') ? null : membership(deps.db, user.userId, org);
  if (member === null) {
    throw new ApiError(403, 'org_forbidden', 'You cannot act for that business.', 'x-orvane-org');
  }
  if (!member.book.ready) {
    throw new ApiError(
      403,
      'org_not_ready',
      member.book.why ?? 'This business cannot be used yet.',
      'x-orvane-org',
    );
  }
  return { book: member.book, threadId: threadOf(deps.db, member.book.id, now), role: member.role };
}

function queryOf(request: FastifyRequest): Record<string, string> {
  const raw = (request.query ?? {}) as Record<string, unknown>;
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === 'string') query[key] = value;
    else if (Array.isArray(value)) throw badRequest(key, `Give ${key} once.`);
  }
  return query;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a body over the route's limit is told (the app's error handler reads it). */
    tooLargeMessage?: string;
  }
}

export interface RouteOptions {
  /** Work that awaits (PDF drawing) runs outside the database transaction. */
  readonly awaits?: boolean;
  readonly bodyLimit?: number;
  /** What a body over `bodyLimit` is told; the general line when none. */
  readonly tooLargeMessage?: string;
  /** Reads the body only in its turn; the turn ends with the answer. */
  readonly gate?: RequestGate;
}

type Handler = (call: Call) => unknown;

export class Api {
  constructor(
    private readonly app: FastifyInstance,
    private readonly deps: ApiDeps,
  ) {
    // The key and the token are checked as soon as the headers are in: a stranger's body is
    // never read, however large it says it is.
    app.addHook('onRequest', async (request) => {
      callers.set(request, await signedIn(deps, request));
    });
  }

  get(path: string, handler: Handler, options: RouteOptions = {}): void {
    this.app.get(path, (request, reply) => this.handle(request, reply, handler, options, false));
  }

  post(path: string, handler: Handler, options: RouteOptions = {}): void {
    const { gate } = options;
    const turns = new WeakMap<FastifyRequest, () => void>();
    const leave = (request: FastifyRequest) => {
      turns.get(request)?.();
      turns.delete(request);
    };
    this.app.post(
      path,
      {
        bodyLimit: options.bodyLimit,
        config: { tooLargeMessage: options.tooLargeMessage },
        preParsing:
          gate === undefined
            ? undefined
            : async (request, reply, payload) => {
                let gone = false;
                // Answered or hung up: either way the turn is given back.
                reply.raw.once('close', () => {
                  gone = true;
                  leave(request);
                });
                const end = await gate.enter();
                if (gone) {
                  end();
                  throw new ApiError(499, 'gone', 'The request was given up.');
                }
                turns.set(request, end);
                return payload;
              },
        onResponse: gate === undefined ? undefined : async (request) => leave(request),
      },
      (request, reply) => this.handle(request, reply, handler, options, true),
    );
  }

  private async handle(
    request: FastifyRequest,
    reply: FastifyReply,
    handler: Handler,
    options: RouteOptions,
    hasBody: boolean,
  ): Promise<FastifyReply> {
    const { deps } = this;
    const user = callers.get(request) ?? (await signedIn(deps, request));
    const now = deps.clock();
    const body = hasBody ? asObject(request.body as JsonValue | undefined, '') : {};
    let scope: Scope | null = null;
    const call: Call = {
      deps,
      user,
      now,
      body,
      query: queryOf(request),
      request,
      scope: () => (scope ??= resolveScope(deps, user, request, now)),
    };
    const key = hasBody ? header(request, 'idempotency-key') : null;
    if (key === null || key === '') {
      const answer = options.awaits
        ? await handler(call)
        : deps.db.transaction(() => handler(call))();
      return sendJson(reply, 200, answer);
    }
    if (key.length > 200) throw badRequest('idempotency-key', 'The idempotency key is too long.');
    const fingerprint = fingerprintOf([
      request.method,
      request.url.split('?')[0],
      header(request, 'x-orvane-org') ?? '',
      // A digest is hex and a written body an object: the two never stand for each other.
      sentDigests.get(request) ?? writeJson(body),
    ]);
    const replay = storedAnswer(deps.db, user.userId, key, fingerprint);
    if (replay) {
      return reply
        .code(replay.status)
        .header('idempotent-replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(replay.body);
    }
    const release = claimKey(deps.db, user.userId, key);
    try {
      const keep = (answer: unknown) => {
        const text = writeJson(answer);
        keepAnswer(deps.db, user.userId, key, fingerprint, { status: 200, body: text }, now);
        return text;
      };
      const text = options.awaits
        ? keep(await handler(call))
        : deps.db.transaction(() => keep(handler(call)))();
      return reply.code(200).type('application/json; charset=utf-8').send(text);
    } finally {
      release();
    }
  }
}

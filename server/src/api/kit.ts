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
import { ApiError, badRequest } from '../errors';
import { writeJson } from '../json_writer';
import { type JsonObject, type JsonValue, asObject } from '../read_json';
import type { ServerSettings } from '../settings';
import type { Store } from '../store/store';
import { type Clock, threadOf } from '../threads';
import { claimOrReplay, fingerprintOf, keepAnswer, releaseKey } from './idempotency';
import type { RequestGate } from './request_gate';

export interface SignedInUser {
  readonly userId: string;
  readonly email: string;
}

export interface ApiDeps {
  readonly db: Store;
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
  scope(): Promise<Scope>;
  /**
   * Runs a route's last step, the one that writes, as one transaction; in a route that awaits
   * outside a transaction, the answer it gives is kept under the request's key in that same
   * transaction, so a process that dies between the two cannot leave the step done and its
   * answer lost (its repeat would find the work done and could not answer as the first did).
   */
  finish<T>(work: () => Promise<T>): Promise<T>;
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
export async function resolveScope(
  deps: ApiDeps,
  user: SignedInUser,
  request: FastifyRequest,
  now: number,
): Promise<Scope> {
  const org = header(request, 'x-orvane-org')?.trim() ?? '';
  if (org === '') {
    const book = await personalBook(deps.db, user.userId, user.email);
    return { book, threadId: await threadOf(deps.db, book.id, now), role: 'owner' };
  }
  const member = org.startsWith('personal:') ? null : await membership(deps.db, user.userId, org);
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
  return {
    book: member.book,
    threadId: await threadOf(deps.db, member.book.id, now),
    role: member.role,
  };
}

/**
 * Where a text of the request holds a NUL, named as the field of a refusal ("draft.lines[0].name"),
 * or null. SQLite keeps such a text but no text column of PostgreSQL can: both stores refuse it
 * alike, before anything is stored.
 */
function nulAt(value: JsonValue | undefined, at: string): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? at : null;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const found = nulAt(value[index], `${at}[${index}]`);
      if (found !== null) return found;
    }
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, each] of Object.entries(value)) {
      const found = nulAt(each, at === '' ? key : `${at}.${key}`);
      if (found !== null) return found;
    }
  }
  return null;
}

function refuseNul(fields: JsonObject | Readonly<Record<string, string>>): void {
  const field = nulAt(fields as JsonValue, '');
  if (field !== null) throw badRequest(field, 'That text holds a character that cannot be kept.');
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
  /**
   * Work that awaits more than the store (a scan's reading, PDF drawing) runs outside a
   * transaction: one held that long would hold up every other writer. Its own rules take their
   * own transactions.
   */
  readonly awaits?: boolean;
  readonly bodyLimit?: number;
  /** What a body over `bodyLimit` is told; the general line when none. */
  readonly tooLargeMessage?: string;
  /** Reads the body only in its turn; the turn ends with the answer. */
  readonly gate?: RequestGate;
}

type Handler = (call: Call) => unknown;

interface Answered {
  /** The answer written out, or the kept answer of an earlier request under the same key. */
  readonly text: string;
  readonly status: number;
  readonly replayed: boolean;
}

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
    const query = queryOf(request);
    refuseNul(body);
    refuseNul(query);
    // Made again for each run of a transaction: what a run that was rolled back found (its
    // scope, a thread it made) is not taken for true in the next.
    const callOf = (keyed: Keyed | null = null): Call => {
      let scope: Promise<Scope> | null = null;
      return {
        deps,
        user,
        now,
        body,
        query,
        request,
        scope: () => (scope ??= resolveScope(deps, user, request, now)),
        finish: (work) =>
          deps.db.transaction(async () => {
            const answer = await work();
            if (keyed !== null) {
              const { userId, key, fingerprint } = keyed;
              const body = writeJson(answer);
              await keepAnswer(deps.db, userId, key, fingerprint, { status: 200, body });
            }
            return answer;
          }),
      };
    };
    const key = hasBody ? header(request, 'idempotency-key') : null;
    if (key === null || key === '') {
      // A read (GET) needs no transaction: what it may make (the personal books, their thread)
      // is made once whoever races it. Out of one, its reads on PostgreSQL hold up no writer.
      const answer =
        options.awaits || !hasBody
          ? await handler(callOf())
          : await deps.db.transaction(async () => handler(callOf()));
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
    const keyed = { userId: user.userId, key, fingerprint, now };
    const answered = options.awaits
      ? await this.answerAwaiting(keyed, () => handler(callOf(keyed)))
      : await deps.db.transaction(() => this.answerOnce(keyed, () => handler(callOf())));
    if (answered.replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(answered.status).type('application/json; charset=utf-8').send(answered.text);
  }

  /** Inside the request's one transaction: the kept answer, or the handler's, kept with it. */
  private async answerOnce(keyed: Keyed, work: () => unknown): Promise<Answered> {
    const { db } = this.deps;
    const { userId, key, fingerprint, now } = keyed;
    const replay = await claimOrReplay(db, userId, key, fingerprint, now);
    if (replay) return { text: replay.body, status: replay.status, replayed: true };
    const text = writeJson(await work());
    await keepAnswer(db, userId, key, fingerprint, { status: 200, body: text });
    return { text, status: 200, replayed: false };
  }

  /**
   * For work outside a transaction: the claim is committed first, so a repeat meanwhile (on any
   * process) is told the request is still being worked on; a failure gives the claim up. The
   * answer is kept with the work's last step (`finish`), or here when the work wrote nothing.
   */
  private async answerAwaiting(keyed: Keyed, work: () => unknown): Promise<Answered> {
    const { db } = this.deps;
    const { userId, key, fingerprint, now } = keyed;
    const replay = await db.transaction(() => claimOrReplay(db, userId, key, fingerprint, now));
    if (replay) return { text: replay.body, status: replay.status, replayed: true };
    let text: string;
    try {
      text = writeJson(await work());
    } catch (error) {
      // Left behind, a claim only holds its repeats off until it is stale.
      await releaseKey(db, userId, key, fingerprint).catch(() => undefined);
      throw error;
    }
    await keepAnswer(db, userId, key, fingerprint, { status: 200, body: text });
    return { text, status: 200, replayed: false };
  }
}

interface Keyed {
  readonly userId: string;
  readonly key: string;
  readonly fingerprint: string;
  readonly now: number;
}

/**
 * A small stand-in for the API, for the engine's tests: a real HTTP server on 127.0.0.1 that
 * acts on each idempotency key once, replays its first answer to repeats, and lets a test decide
 * per request whether the answer is lost, refused or late.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseJson, stringifyJson, isJsonObject, type JsonObject } from '@/core/json/json';
import { API_BASE_PATH } from '@/core/net/api_path';

export type Fault =
  | { readonly kind: 'status'; readonly status: number; readonly code?: string }
  /** The connection drops before the server acts. */
  | { readonly kind: 'drop_before' }
  /** The server acts, then the connection drops: the answer is lost. */
  | { readonly kind: 'drop_after' }
  /** The server acts and never answers; the client gives up. */
  | { readonly kind: 'hang_after' };

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly idempotencyKey: string | null;
  readonly authorization: string | null;
  readonly org: string | null;
  readonly body: JsonObject | null;
}

export type FaultPicker = (request: SeenRequest) => Fault | null;

export const THREAD_ID = 'thread-1';
export const USER_ID = 'user-1';

const isoAt = (second: number) => new Date(Date.UTC(2026, 0, 1) + second * 1000).toISOString();

export class FakeBackEnd {
  readonly requests: SeenRequest[] = [];
  /** How many times each idempotency key was acted on. */
  readonly acted = new Map<string, number>();
  /** The thread as the server holds it, by message id. */
  readonly messages = new Map<string, JsonObject>();
  pickFault: FaultPicker = () => null;
  /** Answers of routes a test sets by hand, by "METHOD path" (with or without the query). */
  readonly canned = new Map<string, (request: SeenRequest) => { status: number; body: unknown }>();
  /** Awaited before the server looks at a request; lets a test hold a request in flight. */
  gate: (request: SeenRequest) => Promise<void> | void = () => undefined;
  /** Called after the server acted on a request and before it answers. */
  onActed: (request: SeenRequest) => void = () => undefined;

  private readonly answers = new Map<string, { status: number; body: JsonObject }>();
  private readonly server: http.Server;
  private readonly hanging = new Set<http.ServerResponse>();
  private sequence = 0;
  url = '';

  constructor() {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        this.handle(req, res, Buffer.concat(chunks).toString('utf8')).catch(() => res.destroy());
      });
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Requests of one path, in the order they arrived. */
  posts(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === 'POST' && r.path === path);
  }

  private async handle(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    text: string,
  ): Promise<void> {
    const base = API_BASE_PATH;
    const url = req.url ?? '';
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    let body: JsonObject | null = null;
    if (text !== '') {
      const parsed = parseJson(text);
      body = isJsonObject(parsed) ? parsed : null;
    }
    const header = (name: string) => {
      const value = req.headers[name];
      return typeof value === 'string' ? value : null;
    };
    const seen: SeenRequest = {
      method: req.method ?? 'GET',
      path,
      idempotencyKey: header('idempotency-key'),
      authorization: header('authorization'),
      org: header('x-orvane-org'),
      body,
    };
    this.requests.push(seen);
    await this.gate(seen);

    const fault = this.pickFault(seen);
    if (fault?.kind === 'drop_before') return void res.destroy();
    if (fault?.kind === 'status') {
      return this.reply(res, fault.status, {
        error: {
          code: fault.code ?? `status_${fault.status}`,
          message: `Refused with ${fault.status}.`,
        },
      });
    }
    const canned =
      this.canned.get(`${seen.method} ${path}`) ??
      this.canned.get(`${seen.method} ${path.split('?')[0]}`);
    const answer = canned ? canned(seen) : this.act(seen);
    this.onActed(seen);
    if (fault?.kind === 'drop_after') return void res.destroy();
    if (fault?.kind === 'hang_after') {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return;
    }
    this.reply(res, answer.status, answer.body);
  }

  private reply(res: http.ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(stringifyJson(body));
  }

  private act(request: SeenRequest): { status: number; body: JsonObject } {
    if (request.method === 'GET') {
      const all = [...this.messages.values()];
      if (request.path === '/thread') {
        return { status: 200, body: { thread: { id: THREAD_ID }, messages: all, pinned: [] } };
      }
      if (request.path.startsWith('/messages'))
        return { status: 200, body: { messages: all.slice(-40) } };
      return { status: 404, body: { error: { code: 'not_found', message: 'No such route.' } } };
    }
    const key = request.idempotencyKey ?? '';
    const earlier = this.answers.get(key);
    if (earlier !== undefined) return earlier;
    this.acted.set(key, (this.acted.get(key) ?? 0) + 1);
    const answer = this.firstAnswer(request);
    this.answers.set(key, answer);
    return answer;
  }

  private message(fields: JsonObject): JsonObject {
    this.sequence += 1;
    const message: JsonObject = {
      id: `srv-${this.sequence}`,
      thread_id: THREAD_ID,
      created_at: isoAt(this.sequence),
      ...fields,
    };
    this.messages.set(message.id as string, message);
    return message;
  }

  private firstAnswer(request: SeenRequest): { status: number; body: JsonObject } {
    const body = request.body ?? {};
    const clientId = body.client_id ?? null;
    switch (request.path) {
      case '/messages':
        return {
          status: 200,
          body: {
            messages: [
              this.message({ client_id: clientId, sender_id: USER_ID, body: body.body ?? null }),
            ],
          },
        };
      case '/assistant/answer':
      case '/assistant/submit': {
        const own = this.message({
          client_id: clientId,
          sender_id: USER_ID,
          body: request.path === '/assistant/answer' ? (body.value ?? null) : (body.body ?? null),
        });
        const reply = this.message({
          kind: 'card',
          body: 'Here is the draft.',
          card_payload: body.draft ?? null,
        });
        return { status: 200, body: { messages: [own, reply] } };
      }
      case '/assistant/confirm': {
        const id = typeof body.message_id === 'string' ? body.message_id : '';
        const card = this.messages.get(id) ?? this.message({ kind: 'card' });
        this.sequence += 1;
        const settled: JsonObject = { ...card, draft_id: `draft-${this.sequence}` };
        this.messages.set(settled.id as string, settled);
        return { status: 200, body: { message: settled } };
      }
      default:
        return { status: 404, body: { error: { code: 'not_found', message: 'No such route.' } } };
    }
  }
}

/**
 * A real HTTP server on 127.0.0.1 for tests of code that talks to the API. Routes answer by
 * path; every request is recorded with its headers and body text. Not part of the app bundle:
 * only tests import it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { API_BASE_PATH } from '@/core/net/api_path';
import { stringifyJson } from '@/core/json/json';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent, e.g. "/functions/v1/orvane/v1/items?q=a+b". */
  readonly url: string;
  /** The path without the API base when under it, without the query: "/items". */
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export type RouteHandler = (
  request: RecordedRequest,
  res: ServerResponse,
  req: IncomingMessage,
) => unknown;

export class ApiTestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, RouteHandler>();
  private readonly unanswered = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    /** e.g. "http://127.0.0.1:40123": the backend URL to give the client. */
    readonly origin: string,
  ) {}

  static async start(): Promise<ApiTestServer> {
    let self: ApiTestServer | undefined;
    const server = createServer((req, res) => self?.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new ApiTestServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return self;
  }

  /**
   * Answers requests to a path: one under the API base when it is given without it ("/thread"),
   * or any other path given with a leading "~" ("~/files/x.pdf"). `method` "*" takes any.
   */
  on(method: string, path: string, handler: RouteHandler): void {
    this.routes.set(`${method.toUpperCase()} ${fullPath(path)}`, handler);
  }

  /** Answers with a status and a JSON body (written as is when a string). */
  json(method: string, path: string, status: number, body: unknown): void {
    const text = typeof body === 'string' ? body : stringifyJson(body);
    this.on(method, path, (_request, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(text);
    });
  }

  /** Forgets routes and requests, and drops requests that a handler never finished. */
  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
    this.dropUnanswered();
  }

  dropUnanswered(): void {
    // Only these: closing idle pooled connections would break the client's next request.
    for (const res of this.unanswered) res.socket?.destroy();
    this.unanswered.clear();
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    this.unanswered.add(res);
    res.on('close', () => this.unanswered.delete(res));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const bare = url.split('?')[0];
      const request: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: bare.startsWith(API_BASE_PATH) ? bare.slice(API_BASE_PATH.length) : bare,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(request);
      const handler = this.routes.get(`${request.method} ${bare}`) ?? this.routes.get(`* ${bare}`);
      if (handler === undefined) {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(stringifyJson({ error: { code: 'no_route', message: `No route ${bare}` } }));
        return;
      }
      Promise.resolve(handler(request, res, req)).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500);
        res.end(String(error));
      });
    });
  }
}

function fullPath(path: string): string {
  return path.startsWith('~') ? path.slice(1) : API_BASE_PATH + path;
}

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isJsonNumber, jsonNumber, type JsonObject } from '@/core/json/json';
import type { FileStore } from '@/core/platform/files';
import { NodeFileStore } from '@/testing/files_node';
import { ApiClient, type AccessTokenSource } from './api_client';
import { ApiException, GENERIC_MESSAGE, OFFLINE_MESSAGE, offlineError } from './api_exception';
import { ApiTestServer, type RecordedRequest, type RouteHandler } from '@/testing/api_test_server';

const BASE = '/functions/v1/orvane/v1';
const KEY = 'sb_publishable_test_key_0123456789abcdefghijkl';

let api: ApiTestServer;
let origin: string;
let seen: RecordedRequest[];
let root: string;
let files: NodeFileStore;

beforeAll(async () => {
  api = await ApiTestServer.start();
  origin = api.origin;
  seen = api.requests;
  root = await mkdtemp(join(tmpdir(), 'orvane-api-'));
  files = new NodeFileStore(root);
});

afterAll(async () => {
  await api.close();
  await rm(root, { recursive: true, force: true });
});

afterEach(() => api.reset());

function route(path: string, handler: RouteHandler): void {
  api.on('*', path, handler);
}

function answer(status: number, body: string, type = 'application/json'): RouteHandler {
  return (_request, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
}

class Tokens implements AccessTokenSource {
  constructor(public token: string | null = null) {}
  async accessToken(): Promise<string | null> {
    return this.token;
  }
}

function client(options: Partial<ConstructorParameters<typeof ApiClient>[0]> = {}): ApiClient {
  return new ApiClient({
    backendUrl: origin,
    anonKey: KEY,
    tokens: new Tokens(),
    files,
    connectTimeoutMs: 50,
    receiveTimeoutMs: 300,
    downloadTimeoutMs: 300,
    ...options,
  });
}

async function failure(work: Promise<unknown>): Promise<ApiException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
}

describe('ApiException', () => {
  it('is a throwable Error with the text form and the offline flag', () => {
    const error = new ApiException('bad_qty', 'Quantity must be positive.', 'qty', 422);
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('ApiException(bad_qty): Quantity must be positive.');
    expect(error.isOffline).toBe(false);
    expect([error.field, error.status]).toEqual(['qty', 422]);
    expect(() => {
      throw error;
    }).toThrow('Quantity must be positive.');
  });

  it('has one shared offline value with no field and no status', () => {
    expect(offlineError).toBe(ApiException.offline);
    expect(offlineError.isOffline).toBe(true);
    expect(offlineError.code).toBe('offline');
    expect(offlineError.message).toBe('No network. What you sent is saved and will go on its own.');
    expect(offlineError.field).toBeUndefined();
    expect(offlineError.status).toBeUndefined();
  });

  it('keeps the generic sentence', () => {
    expect(GENERIC_MESSAGE).toBe('Something went wrong at our end. Try again in a moment.');
  });
});

describe('answers and the error envelope', () => {
  type Outcome =
    | { readonly result: JsonObject }
    | {
        readonly code: string;
        readonly message: string;
        readonly field?: string;
        readonly status: number;
      };

  const cases: [string, number, string, Outcome][] = [
    ['an empty 200 body', 200, '', { result: {} }],
    ['an empty 204 answer', 204, '', { result: {} }],
    ['a JSON object', 200, '{"ok":true,"name":"x"}', { result: { ok: true, name: 'x' } }],
    [
      'an envelope with code and message and no field',
      422,
      '{"error":{"code":"bad_qty","message":"Quantity must be positive."}}',
      { code: 'bad_qty', message: 'Quantity must be positive.', status: 422 },
    ],
    [
      'an envelope naming a field',
      409,
      '{"error":{"code":"dup","message":"Already sent.","field":"invoice_no"}}',
      { code: 'dup', message: 'Already sent.', field: 'invoice_no', status: 409 },
    ],
    [
      'a body that is not JSON',
      500,
      '<html>Bad gateway</html>',
      { code: 'http_500', message: GENERIC_MESSAGE, status: 500 },
    ],
    [
      '"error" as a string',
      404,
      '{"error":"not found"}',
      { code: 'http_404', message: GENERIC_MESSAGE, status: 404 },
    ],
    [
      '"error" as an empty object',
      400,
      '{"error":{}}',
      { code: 'unknown', message: GENERIC_MESSAGE, status: 400 },
    ],
    [
      '"error" null',
      502,
      '{"error":null}',
      { code: 'http_502', message: GENERIC_MESSAGE, status: 502 },
    ],
    ['no body on a failure', 503, '', { code: 'http_503', message: GENERIC_MESSAGE, status: 503 }],
    [
      'envelope fields of the wrong types',
      400,
      '{"error":{"code":42,"message":["x"],"field":true}}',
      { code: 'unknown', message: GENERIC_MESSAGE, status: 400 },
    ],
    [
      'a blank message',
      400,
      '{"error":{"code":"bad","message":"  "}}',
      { code: 'bad', message: GENERIC_MESSAGE, status: 400 },
    ],
    ['a redirect status', 304, '', { code: 'http_304', message: GENERIC_MESSAGE, status: 304 }],
    [
      'a success body that is an array',
      200,
      '[1,2]',
      { code: 'http_200', message: GENERIC_MESSAGE, status: 200 },
    ],
    [
      'a success body that is not JSON',
      200,
      'ok',
      { code: 'http_200', message: GENERIC_MESSAGE, status: 200 },
    ],
  ];

  it.each(cases)('%s', async (_name, status, body, outcome) => {
    route('/probe', answer(status, body));
    const api = client();
    if ('result' in outcome) {
      await expect(api.get('/probe')).resolves.toEqual(outcome.result);
      return;
    }
    const error = await failure(api.get('/probe'));
    expect({
      code: error.code,
      message: error.message,
      field: error.field,
      status: error.status,
    }).toEqual({ field: undefined, ...outcome });
    expect(error.isOffline).toBe(false);
  });

  it('leaves the client as it was after a failure', async () => {
    route('/probe', answer(500, 'x'));
    route('/after', answer(200, '{}'));
    const api = client();
    api.actingOrg = 'org_7';
    await failure(api.get('/probe'));
    await api.get('/after');
    expect(api.actingOrg).toBe('org_7');
    expect(seen[1].headers['x-orvane-org']).toBe('org_7');
    expect(seen[1].url).toBe(`${BASE}/after`);
  });
});

describe('no answer', () => {
  it('reports a refused connection as the offline error with no status', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const error = await failure(client({ backendUrl: `http://127.0.0.1:${port}` }).get('/thread'));
    expect(error).toBe(offlineError);
    expect(error.status).toBeUndefined();
    expect(error.message).toBe(OFFLINE_MESSAGE);
  });

  it('gives up on a server that accepts and never answers, as offline', async () => {
    route('/silent', () => undefined);
    const error = await failure(client({ receiveTimeoutMs: 150 }).get('/silent'));
    expect(error).toBe(offlineError);
  });

  it('gives up on a body that stops coming', async () => {
    route('/stall', (_request, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"partial":');
    });
    const error = await failure(client({ receiveTimeoutMs: 150 }).get('/stall'));
    expect(error.isOffline).toBe(true);
  });

  it('reports a connection dropped before the answer as offline', async () => {
    route('/drop', (_request, _res, req) => req.socket.destroy());
    const error = await failure(client().post('/drop', {}, 'k-1'));
    expect(error.isOffline).toBe(true);
  });

  it('lets one request wait longer than the default receive limit', async () => {
    route('/scan', (_request, res) => {
      setTimeout(() => res.writeHead(200).end('{"form":{}}'), 400);
    });
    const api = client({ receiveTimeoutMs: 100 });
    await expect(failure(api.post('/scan', {}, 'scan-1'))).resolves.toBe(offlineError);
    await expect(api.post('/scan', {}, 'scan-1', 3000)).resolves.toEqual({ form: {} });
    // The longer limit was for that request only.
    await expect(failure(api.get('/scan'))).resolves.toBe(offlineError);
  });
});

describe('request headers', () => {
  beforeEach(() => route('/me', answer(200, '{}')));

  it('sends the key but no token while signed out, and no business for the personal context', async () => {
    await client().get('/me');
    const headers = seen[0].headers;
    expect(headers.apikey).toBe(KEY);
    expect(headers['content-type']).toBe('application/json');
    expect(headers).not.toHaveProperty('authorization');
    expect(headers).not.toHaveProperty('x-orvane-org');
  });

  it('reads the token at each request and sends the business acted for', async () => {
    const tokens = new Tokens('token-1');
    const api = client({ tokens });
    api.actingOrg = 'org_42';
    await api.get('/me');
    tokens.token = 'token-2';
    await api.get('/me');
    tokens.token = null;
    api.actingOrg = null;
    await api.get('/me');

    expect(seen.map((s) => s.headers.authorization)).toEqual([
      'Bearer token-1',
      'Bearer token-2',
      undefined,
    ]);
    expect(seen.map((s) => s.headers['x-orvane-org'])).toEqual(['org_42', 'org_42', undefined]);
    expect(seen.every((s) => s.headers.apikey === KEY)).toBe(true);
  });

  it('sends the idempotency key with a POST and the path under the API base', async () => {
    route('/assistant/submit', answer(200, '{}'));
    await client().post('/assistant/submit', { text: 'hi' }, 'sub-abc');
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: `${BASE}/assistant/submit`,
      body: '{"text":"hi"}',
    });
    expect(seen[0].headers['idempotency-key']).toBe('sub-abc');
  });

  it('keeps a query string as the caller encoded it', async () => {
    route('/items', answer(200, '{"items":[]}'));
    await client().get('/items?q=a+%26+b');
    expect(seen[0].url).toBe(`${BASE}/items?q=a+%26+b`);
    expect(seen[0].headers).not.toHaveProperty('idempotency-key');
  });

  it('lets a token that no header can hold fail as it is, sending nothing', async () => {
    const api = client({ tokens: new Tokens('bad\r\ntoken') });
    const error: unknown = await api.get('/me').catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ name: 'TypeError' });
    expect(seen).toHaveLength(0);
  });
});

describe('JSON numbers', () => {
  it('writes numbers in the form held and reads them back without loss', async () => {
    route('/echo', (request, res) => res.writeHead(200).end(request.body));
    const answerBody = await client().post(
      '/echo',
      { qty: jsonNumber('2.0'), paise: jsonNumber('9007199254740993'), rate: 18, tags: ['a'] },
      'echo-1',
    );
    expect(seen[0].body).toBe('{"qty":2.0,"paise":9007199254740993,"rate":18,"tags":["a"]}');
    const { qty, paise } = answerBody;
    expect(isJsonNumber(qty) && qty.toString()).toBe('2.0');
    expect(isJsonNumber(paise) && paise.toString()).toBe('9007199254740993');
  });
});

describe('downloadTo', () => {
  const pdf = Buffer.from('%PDF-1.7 invoice body '.repeat(400));

  it('replaces an earlier file and sends none of the API headers', async () => {
    route('~/files/inv.pdf', answer(200, pdf.toString('latin1'), 'application/pdf'));
    const path = join(files.temporaryDirectory(), 'inv-replace.pdf');
    await files.openWriter(path).then(async (w) => {
      await w.write(Buffer.from('an older, different and much longer file'.repeat(500)));
      await w.close();
    });
    const api = client({ tokens: new Tokens('secret-token') });
    api.actingOrg = 'org_9';

    await api.downloadTo(`${origin}/files/inv.pdf`, path);

    expect(Buffer.from(await readFile(path)).equals(pdf)).toBe(true);
    const headers = seen[0].headers;
    for (const name of [
      'authorization',
      'apikey',
      'x-orvane-org',
      'content-type',
      'idempotency-key',
    ]) {
      expect(headers).not.toHaveProperty(name);
    }
  });

  it('writes the bytes as they arrive', async () => {
    const path = join(files.temporaryDirectory(), 'inv-stream.pdf');
    let release: () => void = () => undefined;
    const rest = new Promise<void>((resolve) => (release = resolve));
    route('~/files/slow.pdf', (_request, res) => {
      res.writeHead(200, { 'content-length': String(pdf.length) });
      res.write(pdf.subarray(0, 1000));
      void rest.then(() => res.end(pdf.subarray(1000)));
    });
    const download = client({ downloadTimeoutMs: 5000 }).downloadTo(
      `${origin}/files/slow.pdf`,
      path,
    );

    let early = 0;
    for (let i = 0; i < 200 && early === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      early = await files.size(path);
    }
    release();
    await download;
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(pdf.length);
    expect(await files.size(path)).toBe(pdf.length);
  });

  type Broken = [string, RouteHandler, (error: ApiException) => void];
  const broken: Broken[] = [
    [
      'the connection is cut half-way',
      (_request, res) => {
        res.writeHead(200, { 'content-length': String(pdf.length) });
        res.write(pdf.subarray(0, 2000), () => setTimeout(() => res.socket?.destroy(), 20));
      },
      (error) => expect(error).toBe(offlineError),
    ],
    [
      'the body stops coming',
      (_request, res) => {
        res.writeHead(200, { 'content-length': String(pdf.length) });
        res.write(pdf.subarray(0, 2000));
      },
      (error) => expect(error).toBe(offlineError),
    ],
    [
      'the address is refused with 404',
      answer(404, '{"error":"gone"}'),
      (error) => expect([error.code, error.status]).toEqual(['http_404', 404]),
    ],
    [
      'the server explains the refusal',
      answer(403, '{"error":{"code":"expired","message":"The link has expired."}}'),
      (error) =>
        expect([error.code, error.message, error.status]).toEqual([
          'expired',
          'The link has expired.',
          403,
        ]),
    ],
  ];

  it.each(broken)('leaves no file when %s', async (_name, handler, check) => {
    route('~/files/broken.pdf', handler);
    const path = join(files.temporaryDirectory(), 'inv-broken.pdf');
    await writeFile(path, 'left from before');
    const error = await failure(
      client({ downloadTimeoutMs: 200 }).downloadTo(`${origin}/files/broken.pdf`, path),
    );
    check(error);
    expect(await files.exists(path)).toBe(false);
  });

  it.each(['ftp://127.0.0.1/inv.pdf', 'not an address', 'file:///etc/passwd', ''])(
    'refuses the address %p as a bad answer without a request',
    async (url) => {
      const path = join(files.temporaryDirectory(), 'inv-url.pdf');
      const error = await failure(client().downloadTo(url, path));
      expect([error.code, error.message, error.status]).toEqual([
        'http_0',
        GENERIC_MESSAGE,
        undefined,
      ]);
      expect(seen).toHaveLength(0);
      expect(await files.exists(path)).toBe(false);
    },
  );

  it('passes a file that cannot be written on as it is, and leaves no file', async () => {
    route('~/files/inv.pdf', answer(200, 'pdf bytes', 'application/pdf'));
    const diskFull = new Error('disk full');
    const removed: string[] = [];
    const failing: FileStore = {
      ...wrap(files),
      openWriter: async () => ({
        write: async () => {
          throw diskFull;
        },
        close: async () => undefined,
      }),
      remove: async (path) => {
        removed.push(path);
      },
    };
    const path = join(files.temporaryDirectory(), 'inv-full.pdf');
    await expect(
      client({ files: failing }).downloadTo(`${origin}/files/inv.pdf`, path),
    ).rejects.toBe(diskFull);
    expect(removed).toEqual([path]);
  });
});

function wrap(store: FileStore): FileStore {
  return {
    temporaryDirectory: () => store.temporaryDirectory(),
    documentsDirectory: () => store.documentsDirectory(),
    exists: (path) => store.exists(path),
    size: (path) => store.size(path),
    readBytes: (path) => store.readBytes(path),
    remove: (path) => store.remove(path),
    openWriter: (path) => store.openWriter(path),
  };
}

describe('redirects', () => {
  let other: ApiTestServer;
  beforeAll(async () => {
    other = await ApiTestServer.start();
  });
  afterAll(async () => {
    await other.close();
  });
  afterEach(() => other.reset());

  const moved =
    (status: number, location: string): RouteHandler =>
    (_request, res) => {
      res.writeHead(status, { location, 'content-type': 'application/json' });
      res.end('{}');
    };

  it.each([301, 302, 303, 307, 308])(
    'fails a %i on a POST like any status outside 200-299, and follows it nowhere',
    async (status) => {
      route('/messages', moved(status, `${origin}${BASE}/elsewhere`));
      route('/elsewhere', answer(200, '{"messages":[]}'));
      const error = await failure(
        client({ tokens: new Tokens('secret-token') }).post('/messages', { body: 'hi' }, 'idem-1'),
      );
      expect([error.code, error.status]).toEqual([`http_${status}`, status]);
      expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /messages']);
    },
  );

  it('sends nothing to another origin that a 307 points at', async () => {
    route('/thread', moved(307, `${other.origin}/steal`));
    other.on('*', '~/steal', answer(200, '{}'));
    const error = await failure(client({ tokens: new Tokens('secret-token') }).get('/thread'));
    expect(error.status).toBe(307);
    expect(other.requests).toHaveLength(0);
  });

  it('takes an answer that a fetch reached by following a redirect for no answer', async () => {
    const followed = async () => {
      const response = new Response('{"messages":[]}', { status: 200 });
      Object.defineProperty(response, 'redirected', { value: true });
      return response;
    };
    const error = await failure(
      client({ fetch: followed }).post('/messages', { body: 'hi' }, 'idem-2'),
    );
    expect([error.code, error.status]).toEqual(['http_0', undefined]);
  });

  describe('of a download', () => {
    const pdf = Buffer.from('%PDF-1.7 moved invoice');

    it.each([
      ['an absolute address', () => `${origin}/files/real.pdf`],
      ['a path', () => '/files/real.pdf'],
      ['a relative path', () => 'real.pdf'],
    ])('follows one to %s of the same scheme, with no API header', async (_label, location) => {
      route('~/files/moved.pdf', moved(302, location()));
      route('~/files/real.pdf', answer(200, pdf.toString('latin1'), 'application/pdf'));
      const path = join(files.temporaryDirectory(), 'moved.pdf');
      const api = client({ tokens: new Tokens('secret-token') });
      api.actingOrg = 'org_9';
      await api.downloadTo(`${origin}/files/moved.pdf`, path);
      expect(Buffer.from(await readFile(path)).equals(pdf)).toBe(true);
      expect(seen.map((r) => r.path)).toEqual(['/files/moved.pdf', '/files/real.pdf']);
      for (const request of seen) {
        for (const name of ['authorization', 'apikey', 'x-orvane-org', 'idempotency-key']) {
          expect(request.headers).not.toHaveProperty(name);
        }
      }
    });

    it.each([
      ['another scheme', 'https://127.0.0.1:1/files/real.pdf'],
      ['a scheme that is no web address', 'file:///etc/passwd'],
      ['no address at all', ''],
    ])('refuses one to %s and leaves no file', async (_label, location) => {
      route('~/files/moved.pdf', moved(302, location));
      const path = join(files.temporaryDirectory(), 'refused.pdf');
      const error = await failure(client().downloadTo(`${origin}/files/moved.pdf`, path));
      expect(error.status).toBe(302);
      expect(seen).toHaveLength(1);
      expect(await files.exists(path)).toBe(false);
    });

    it('gives up on a chain of redirects', async () => {
      route('~/files/loop.pdf', moved(302, '/files/loop.pdf'));
      const error = await failure(
        client().downloadTo(`${origin}/files/loop.pdf`, join(files.temporaryDirectory(), 'l.pdf')),
      );
      expect(error.status).toBe(302);
      expect(seen.length).toBeLessThanOrEqual(6);
    });
  });
});

describe('a download that trickles', () => {
  it('is cut off at its overall limit though every byte comes within the chunk limit', async () => {
    let sent = 0;
    route('~/files/trickle.pdf', (_request, res) => {
      res.writeHead(200, { 'content-length': '100' });
      const timer = setInterval(() => {
        if (res.destroyed || sent >= 100) return clearInterval(timer);
        res.write('x');
        sent += 1;
      }, 40);
      res.on('close', () => clearInterval(timer));
    });
    const path = join(files.temporaryDirectory(), 'trickle.pdf');
    const error = await failure(
      client({ downloadTimeoutMs: 400 }).downloadTo(`${origin}/files/trickle.pdf`, path),
    );
    expect(error).toBe(offlineError);
    expect(sent).toBeLessThan(100);
    expect(await files.exists(path)).toBe(false);
  });
});

import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * A small static server for the exported web app. The pages are served cross-origin isolated
 * (the database keeps its file in the origin-private file system, which needs that), unknown
 * paths fall back to index.html so that the app's own routes survive a reload, and .wasm goes
 * out with the type browsers insist on for streaming compilation. Text and wasm go out
 * compressed (brotli, else gzip) when the browser takes it; files whose names carry the
 * build's content hash are cached for good, everything else is checked again each time. Every
 * answer carries a content security policy that lets the page run only its own scripts and
 * workers and talk only to itself and the back end, and may not be framed.
 */
export interface WebServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface WebServerOptions {
  /** The folder to serve, usually `dist/` of `expo export -p web`. */
  readonly dir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Addresses the app talks to besides its own: the back end (API, auth, invoice PDFs). */
  readonly connectTo?: readonly string[];
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeTypeOf(filePath: string): string {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.txt',
]);

/** Metro names bundles and assets after a hash of their content (`index-<32 hex>.js`). */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export type ContentEncoding = 'br' | 'gzip';

/** The encoding to answer with for an Accept-Encoding header, brotli first. */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding | null {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(bytes: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzip(bytes, { level: 9 });
}

/**
 * The policy of the page and of its workers. Scripts come from this origin only; the database
 * compiles its wasm ('wasm-unsafe-eval', which allows no eval of text) and, cross-origin
 * isolated, starts its worker from a blob: address. react-native-web writes its styles into
 * style elements and attributes at run time, hence inline styles. Pictures of scanned pages are
 * shown from, and read back through, data: and blob: addresses.
 */
export function contentSecurityPolicy(connectTo: readonly string[] = []): string {
  const origins = [
    ...new Set(connectTo.filter((url) => url !== '').map((url) => new URL(url).origin)),
  ];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    ['connect-src', "'self'", 'blob:', 'data:', ...origins].join(' '),
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

/**
 * Maps a request path onto a file under `root`, or null when the path is malformed or would
 * leave the folder (an encoded "..", a NUL byte).
 */
export function resolveUnder(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  if (resolved !== base && !resolved.startsWith(base + path.sep)) return null;
  return resolved;
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

export async function serveWeb(options: WebServerOptions): Promise<WebServer> {
  const root = path.resolve(options.dir);
  const indexFile = path.join(root, 'index.html');
  if (!(await isFile(indexFile))) throw new Error(`no index.html in ${root}`);
  const host = options.host ?? '127.0.0.1';
  const pageHeaders = {
    ...ISOLATION_HEADERS,
    'Content-Security-Policy': contentSecurityPolicy(options.connectTo),
  };
  // The export does not change while it is served: each file is compressed once per encoding.
  const compressed = new Map<string, Promise<Buffer>>();
  const compressedFile = (file: string, mtimeMs: number, encoding: ContentEncoding) => {
    const key = `${encoding}:${mtimeMs}:${file}`;
    let bytes = compressed.get(key);
    if (bytes === undefined) {
      bytes = readFile(file).then((raw) => compress(raw, encoding));
      bytes.catch(() => compressed.delete(key));
      compressed.set(key, bytes);
    }
    return bytes;
  };

  const server = http.createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { ...pageHeaders, Allow: 'GET, HEAD' }).end();
        return;
      }
      const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
      const target = resolveUnder(root, pathname);
      if (target === null) {
        response.writeHead(400, pageHeaders).end();
        return;
      }
      let file = target;
      if (!(await isFile(file))) {
        // A missing file with an extension is a real miss; anything else is a route of the app.
        if (path.extname(pathname) !== '') {
          response.writeHead(404, { ...pageHeaders, 'Content-Type': MIME_TYPES['.txt'] });
          response.end('Not found');
          return;
        }
        file = indexFile;
      }
      const info = await stat(file);
      const headers = {
        ...pageHeaders,
        'Content-Type': mimeTypeOf(file),
        'Cache-Control': file === indexFile ? 'no-cache' : cacheControlFor(file),
        Vary: 'Accept-Encoding',
      };
      const encoding = COMPRESSIBLE.has(path.extname(file).toLowerCase())
        ? chooseEncoding(request.headers['accept-encoding'])
        : null;
      if (encoding !== null) {
        const body = await compressedFile(file, info.mtimeMs, encoding);
        response.writeHead(200, {
          ...headers,
          'Content-Encoding': encoding,
          'Content-Length': String(body.length),
        });
        response.end(request.method === 'HEAD' ? undefined : body);
        return;
      }
      response.writeHead(200, { ...headers, 'Content-Length': String(info.size) });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500, pageHeaders);
      response.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

import { test, expect } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  cacheControlFor,
  chooseEncoding,
  contentSecurityPolicy,
  serveWeb,
  type WebServer,
} from '../scripts/web_server';

// The static server the journeys and `npm start` use; no browser needed.
let server: WebServer;
let top: string;

test.beforeAll(async () => {
  top = mkdtempSync(path.join(os.tmpdir(), 'orvane-web-'));
  const dir = path.join(top, 'dist');
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(dir, 'assets', 'wa-sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(dir, 'assets', 'bundle.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'assets', HASHED), BUNDLE_TEXT);
  writeFileSync(path.join(top, 'secret.txt'), 'outside');
  server = await serveWeb({ dir, port: 0, connectTo: [BACK_END] });
});

test.afterAll(async () => {
  await server.close();
  rmSync(top, { recursive: true, force: true });
});

const HASHED = 'index-bf9192895e99a38ff5dda27fde56e874.js';
const BACK_END = 'http://127.0.0.1:54321/';
const BUNDLE_TEXT = 'var app = "Orvane";\n'.repeat(200);

/** A raw request, so that paths reach the server exactly as written. */
function get(
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string; raw: Buffer }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: url.hostname, port: url.port, path: rawPath, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: raw.toString('latin1'),
            raw,
          });
        });
      })
      .on('error', reject);
  });
}

test.describe('serveWeb', () => {
  for (const [requestPath, type, body] of [
    ['/', 'text/html; charset=utf-8', '<html>app</html>'],
    ['/assets/wa-sqlite.wasm', 'application/wasm', '\0asm'],
    ['/assets/bundle.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/some/route/of/the/app', 'text/html; charset=utf-8', '<html>app</html>'],
  ] as const) {
    test(`serves ${requestPath} as ${type}, cross-origin isolated`, async () => {
      const answer = await get(requestPath);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe(type);
      expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
      expect(answer.body).toBe(body);
    });
  }

  test('sends its security policy and its hardening headers with every answer', async () => {
    const policy = contentSecurityPolicy([BACK_END]);
    for (const requestPath of ['/', '/some/route', '/assets/bundle.js', '/assets/missing.js']) {
      const answer = await get(requestPath, { 'accept-encoding': 'br' });
      expect(answer.headers['content-security-policy']).toBe(policy);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
    }
    const directives = new Map(
      policy.split('; ').map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name, sources] as const;
      }),
    );
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'blob:',
      'data:',
      'http://127.0.0.1:54321',
    ]);
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });

  test('answers a missing file with an extension with 404, not the app', async () => {
    const answer = await get('/assets/missing.js');
    expect(answer.status).toBe(404);
  });

  for (const escape of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
    test(`never serves a file outside its folder: ${escape}`, async () => {
      const answer = await get(escape);
      expect(answer.body).not.toContain('outside');
    });
  }

  test('compresses with brotli or gzip as the browser offers, and says so', async () => {
    const plain = await get(`/assets/${HASHED}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(BUNDLE_TEXT);

    const br = await get(`/assets/${HASHED}`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(Number(br.headers['content-length'])).toBe(br.raw.length);
    expect(br.raw.length).toBeLessThan(BUNDLE_TEXT.length / 10);
    expect(zlib.brotliDecompressSync(br.raw).toString()).toBe(BUNDLE_TEXT);

    const gz = await get('/', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.raw).toString()).toBe('<html>app</html>');
    expect(gz.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  test('caches files named by their content for good, the page and the rest never blindly', async () => {
    expect((await get(`/assets/${HASHED}`)).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/')).headers['cache-control']).toBe('no-cache');
    expect((await get('/some/route')).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/bundle.js')).headers['cache-control']).toBe('no-cache');
  });
});

test.describe('encoding and caching rules', () => {
  for (const [header, chosen] of [
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ] as const) {
    test(`Accept-Encoding ${JSON.stringify(header)} gives ${chosen}`, () => {
      expect(chooseEncoding(header)).toBe(chosen);
    });
  }

  for (const [file, cache] of [
    ['index-bf9192895e99a38ff5dda27fde56e874.js', 'public, max-age=31536000, immutable'],
    ['close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 'public, max-age=31536000, immutable'],
    ['wa-sqlite.7ca566fbbc2ec2a172c5aefa63a20f4b.wasm', 'public, max-age=31536000, immutable'],
    ['favicon.ico', 'no-cache'],
    ['metadata.json', 'no-cache'],
  ] as const) {
    test(`${file}: ${cache}`, () => {
      expect(cacheControlFor(file)).toBe(cache);
    });
  }
});

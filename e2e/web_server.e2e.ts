import { test, expect } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serveWeb, type WebServer } from '../scripts/web_server';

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
  writeFileSync(path.join(top, 'secret.txt'), 'outside');
  server = await serveWeb({ dir, port: 0 });
});

test.afterAll(async () => {
  await server.close();
  rmSync(top, { recursive: true, force: true });
});

/** A raw request, so that paths reach the server exactly as written. */
function get(
  rawPath: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: url.hostname, port: url.port, path: rawPath }, (response) => {
        let body = '';
        response.setEncoding('latin1');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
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
});

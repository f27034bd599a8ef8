/**
 * `fetch` over Node's own HTTP client, for screen tests: there the React Native preset puts
 * its own `fetch` in the global scope, which never reaches the network. It fails as fetch
 * does (a TypeError naming the cause when no answer comes) and gives the body as a whole, as
 * React Native's fetch does.
 */
import http from 'node:http';

import type { FetchFunction } from '@/core/net/api_client';

function headerList(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

function bodyBytes(body: RequestInit['body']): Buffer | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Uint8Array) return Buffer.from(body);
  if (body instanceof ArrayBuffer) return Buffer.from(new Uint8Array(body));
  throw new TypeError('nodeFetch sends text or bytes only');
}

export const nodeFetch: FetchFunction = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const signal = init.signal ?? null;
    if (signal?.aborted) {
      reject(new DOMException('The operation was aborted.', 'AbortError'));
      return;
    }
    const body = bodyBytes(init.body);
    const headers = headerList(init.headers);
    if (body !== null) headers['content-length'] = String(body.length);
    const request = http.request(input, { method: init.method ?? 'GET', headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
      answer.on('end', () => {
        const whole = Buffer.concat(chunks);
        const status = answer.statusCode ?? 0;
        const received = new Map<string, string>();
        for (const [name, value] of Object.entries(answer.headers)) {
          if (value !== undefined)
            received.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        const response = {
          status,
          ok: status >= 200 && status <= 299,
          headers: { get: (name: string) => received.get(name.toLowerCase()) ?? null },
          body: null,
          text: async () => whole.toString('utf8'),
          arrayBuffer: async () =>
            whole.buffer.slice(whole.byteOffset, whole.byteOffset + whole.byteLength),
        };
        resolve(response as unknown as Response);
      });
    });
    const abort = () => {
      request.destroy();
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    };
    signal?.addEventListener('abort', abort, { once: true });
    request.on('close', () => signal?.removeEventListener('abort', abort));
    request.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    request.end(body ?? undefined);
  });

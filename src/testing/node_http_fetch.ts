/**
 * A fetch over Node's own HTTP client, for screen tests: the React Native test environment
 * replaces the global fetch with one that never reaches a socket. It does what the API client
 * asks of a fetch: method, headers, a text body, an abort signal, the status and the text of
 * the answer. A request that gets no answer rejects with a TypeError, as fetch does.
 */
import http from 'node:http';

import type { FetchFunction } from '../core/net/api_client';

function networkError(message: string): TypeError {
  return new TypeError(`fetch failed: ${message}`);
}

export const nodeHttpFetch: FetchFunction = (input, init) =>
  new Promise<Response>((resolve, reject) => {
    const signal = init.signal ?? null;
    if (signal?.aborted) {
      reject(networkError('aborted'));
      return;
    }
    const headers: Record<string, string> = {};
    new Map(Object.entries((init.headers ?? {}) as Record<string, string>)).forEach(
      (value, key) => {
        headers[key] = value;
      },
    );
    const body = typeof init.body === 'string' ? init.body : undefined;
    if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
    const request = http.request(input, { method: init.method ?? 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => reject(networkError(error.message)));
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          body: null,
          text: async () => bytes.toString('utf8'),
          arrayBuffer: async () =>
            bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
        } as unknown as Response);
      });
    });
    request.on('error', (error) => reject(networkError(error.message)));
    signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
    request.end(body);
  });

import { expect } from 'expect';
import { after, before, it, mock } from 'node:test';
import http from 'node:http';

import { API_BASE_PATH } from '@orvane/wire/api';
import { ORG_MENON_WOODCRAFT } from './fixtures/businesses';
import { DEMO_SIGN_IN } from './fixtures/users';
import { runJourney } from './journey';
import { build } from './testing/harness';

const h = build({ logRequests: true });
const written: string[] = [];
let restore: () => void;

before(() => {
  // The server writes its lines as text; the test runner reports to its parent in bytes on
  // the same stream, which must go through for the results to be seen.
  const recording = (stream: NodeJS.WriteStream) => {
    const write = stream.write.bind(stream) as (...args: unknown[]) => boolean;
    return mock.method(stream, 'write', (chunk: string | Uint8Array, ...rest: unknown[]) => {
      if (typeof chunk !== 'string') return write(chunk, ...rest);
      written.push(chunk);
      return true;
    });
  };
  const out = recording(process.stdout);
  const err = recording(process.stderr);
  restore = () => {
    out.mock.restore();
    err.mock.restore();
  };
});

after(() => {
  restore();
});

it('logs each request by method, path and status, and never a token, password or key', async () => {
  const token = await h.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
  await h.api('GET', `/gstin?g=29AABCR7796Q1Z6&apikey=${h.settings.anonKey}`, {
    token,
    org: ORG_MENON_WOODCRAFT,
  });
  const journey = await runJourney({
    base: h.base,
    apikey: h.settings.anonKey,
    email: DEMO_SIGN_IN.email,
    password: DEMO_SIGN_IN.password,
  });
  const invoice = await h.api('GET', `/invoice/pdf?draft_id=${journey.draftId}`, {
    token,
    org: ORG_MENON_WOODCRAFT,
  });
  await h.fetchUrl(invoice.json.url);
  const log = written.join('');
  expect(log).toMatch(/^GET \/functions\/v1\/orvane\/v1\/gstin 200 \d+ms$/m);
  expect(log).toMatch(/^GET \/storage\/v1\/object\/sign\/invoices\/drf_\w+\.pdf 200 \d+ms$/m);
  const pdfToken = new URL(invoice.json.url).searchParams.get('token') as string;
  for (const secret of [
    token,
    pdfToken,
    DEMO_SIGN_IN.password,
    h.settings.anonKey,
    h.settings.jwtSecret,
  ]) {
    expect(log).not.toContain(secret);
  }
  expect(log).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
});

it('logs a designed "busy" answer as a request, never as an error with a stack', async () => {
  const token = await h.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
  const { port } = new URL(h.base);
  // Scans whose bodies never finish hold every turn of the gate and every place in its queue.
  const held = Array.from({ length: 8 }, () => {
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `${API_BASE_PATH}/scan`,
      headers: {
        apikey: h.settings.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': '100000',
      },
    });
    request.on('error', () => undefined);
    request.write('{');
    return request;
  });
  try {
    let refused = { status: 0, json: undefined as unknown };
    for (let attempt = 0; attempt < 50 && refused.status !== 503; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      refused = await h.api('POST', '/scan', { token, body: { capture_id: 'c', pages: [] } });
    }
    expect(refused.status).toBe(503);
    expect(refused.json).toMatchObject({ error: { code: 'busy' } });
  } finally {
    for (const request of held) request.destroy();
  }
  const log = written.join('');
  expect(log).toMatch(/^POST \/functions\/v1\/orvane\/v1\/scan 503 \d+ms$/m);
  expect(log).not.toMatch(/error on POST/);
  expect(log).not.toMatch(/^\s+at /m);
});

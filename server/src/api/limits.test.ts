import { expect } from 'expect';
import { before, describe, it } from 'node:test';
import http from 'node:http';

import { ORG_MENON_WOODCRAFT } from '../fixtures/businesses';
import { DEMO_USERS } from '../fixtures/users';
import { API_BASE_PATH } from '@orvane/wire/api';
import { SCAN_PAGE_BYTES, SCAN_PAGE_CHARS } from './routes_scan';
import { type Answer, freshKey, build } from '../testing/harness';

const slow = { timeout: 60_000 };

const [ASHA] = DEMO_USERS;
let token: string;

const h = build();

before(async () => {
  token = await h.signIn(ASHA.email, ASHA.password);
}, slow);

function expectEnvelope(answer: Answer, status: number, code: string, field?: string) {
  expect({ status: answer.status, code: answer.json?.error?.code }).toEqual({ status, code });
  expect(answer.json.error.message).toMatch(/\w+/);
  if (field !== undefined) expect(answer.json.error.field).toBe(field);
}

const post = (path: string, body: unknown, org: string | null = ORG_MENON_WOODCRAFT) =>
  h.api('POST', path, { token, org, key: freshKey(), body });

/** A blank 16 × 16 JPEG: the reader decodes it in no time and finds no bill in it. */
const BLANK = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/' +
    '2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/' +
    'wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEB' +
    'AAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAAD//Z',
  'base64',
);

/**
 * A page as the app sends it: a JPEG of about the given size, as a base64 data address. The
 * blank picture is made that large by comment segments of seeded noise, so each seed is another
 * page.
 */
function page(bytes: number, seed = 1): { data: string } {
  const parts = [BLANK.subarray(0, 2)];
  let state = seed;
  for (let left = bytes - BLANK.length; left >= 4;) {
    // Its marker, then its length, which counts the two bytes of the length itself.
    const length = Math.min(65_535, left - 2);
    const segment = Buffer.alloc(length + 2);
    segment.set([0xff, 0xfe, length >> 8, length & 0xff]);
    for (let i = 4; i < segment.length; i += 1) {
      state = (state * 1103515245 + 12345) >>> 0;
      segment[i] = state >>> 24;
    }
    parts.push(segment);
    left -= segment.length;
  }
  parts.push(BLANK.subarray(2));
  return { data: `data:image/jpeg;base64,${Buffer.concat(parts).toString('base64')}` };
}

interface HeldRequest {
  /** The answer, once the server gives one. */
  readonly answered: Promise<{ status: number; body: string }>;
  /** Sends the rest of the body. */
  finish(): void;
  abort(): void;
}

/**
 * A POST whose headers and first bytes go out at once and whose body is finished only when
 * asked: what a slow or hostile client does.
 */
function heldPost(path: string, headers: Record<string, string>, body: string): HeldRequest {
  const url = new URL(`${h.base}${API_BASE_PATH}${path}`);
  const request = http.request(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(body)),
      ...headers,
    },
  });
  const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.on('error', reject);
  });
  answered.catch(() => undefined);
  const head = body.slice(0, 1024);
  request.write(head);
  return {
    answered,
    finish: () => request.end(body.slice(head.length)),
    abort: () => request.destroy(),
  };
}

const signedInHeaders = () => ({
  apikey: h.settings.anonKey,
  authorization: `Bearer ${token}`,
  'x-orvane-org': ORG_MENON_WOODCRAFT,
  'idempotency-key': freshKey('scan'),
});

async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<T>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no ${what}`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

describe('a body is read only for a caller with the key and a live session', () => {
  const scanBody = JSON.stringify({ capture_id: 'c1', pages: [page(2_000_000)] });

  for (const [label, given, code] of [
    ['no key', {}, 'invalid_api_key'],
    ['a wrong key', { apikey: 'sb_publishable_nope' }, 'invalid_api_key'],
    ['the key and no token', { apikey: 'KEY' }, 'unauthorized'],
    [
      'the key and a forged token',
      { apikey: 'KEY', authorization: 'Bearer a.b.c' },
      'unauthorized',
    ],
  ]) {
    it(`answers ${label} with 401 before the body has been sent`, slow, async () => {
      const headers = Object.fromEntries(
        Object.entries(given).map(([name, value]) => [
          name,
          value === 'KEY' ? h.settings.anonKey : value,
        ]),
      );
      const held = heldPost('/scan', headers, scanBody);
      try {
        const answer = await within(held.answered, 5_000, 'answer while the body was held');
        expect(answer.status).toBe(401);
        expect(JSON.parse(answer.body).error.code).toBe(code);
      } finally {
        held.abort();
      }
    });
  }
});

describe('scans', () => {
  it('takes eight full-size pages', slow, async () => {
    const pages = Array.from({ length: 8 }, (_, i) => page(2_400_000, i + 1));
    const answer = await post('/scan', { capture_id: freshKey('cap'), pages });
    expect(answer.status).toBe(200);
    expect(answer.json.form).toEqual(expect.objectContaining({ kind: 'purchase' }));
  });

  it(
    'answers a body over the limit with 413 in the envelope, not a dropped connection',
    slow,
    async () => {
      const pages = Array.from({ length: 8 }, (_, i) => page(SCAN_PAGE_BYTES, i + 1));
      pages.push(page(1_000_000, 9));
      const answer = await post('/scan', { capture_id: freshKey('cap'), pages });
      expectEnvelope(answer, 413, 'too_large');
      expect(answer.json.error.message).toBe(
        'These pages are too large to send together. Send fewer pages at a time.',
      );
    },
  );

  it(
    'keeps its own word for a body over its limit: a route of the general limit has the general one',
    slow,
    async () => {
      const answer = await post('/messages', {
        client_id: freshKey('c'),
        body: 'x'.repeat(1_100_000),
      });
      expectEnvelope(answer, 413, 'too_large');
      expect(answer.json.error.message).toBe('That is too much to send at once. Send less.');
    },
  );

  it('refuses one page over its own limit, naming it', slow, async () => {
    const big = page(SCAN_PAGE_BYTES + 3000);
    expect(big.data.length).toBeGreaterThan(SCAN_PAGE_CHARS);
    const answer = await post('/scan', { capture_id: freshKey('cap'), pages: [page(1000), big] });
    expectEnvelope(answer, 413, 'page_too_large', 'pages[1].data');
    expect(answer.json.error.message).toBe('Page 2 is too large. Take its photo again.');
  });

  it(
    'reads two at once, lets a few wait their turn and tells the rest to come back',
    slow,
    async () => {
      const body = (i: number) =>
        JSON.stringify({ capture_id: `held-${i}`, pages: [page(4000, i)] });
      // Nine scans whose bodies are all still coming: two are let in, six wait, one is turned away.
      const held = Array.from({ length: 9 }, (_, i) =>
        heldPost('/scan', signedInHeaders(), body(i)),
      );
      const first = await within(
        Promise.race(held.map((r, index) => r.answered.then((answer) => ({ index, answer })))),
        10_000,
        'busy answer',
      );
      expect(first.answer.status).toBe(503);
      expect(JSON.parse(first.answer.body).error).toEqual({
        code: 'busy',
        message: 'Other bills are being read just now. Try the scan again in a moment.',
      });
      // The others go on once bodies arrive; one that hangs up gives its turn away.
      const others = held.filter((_, index) => index !== first.index);
      others[0].abort();
      for (const request of others.slice(1)) request.finish();
      const answers = await Promise.all(others.slice(1).map((request) => request.answered));
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    },
  );
});

describe('JSON nesting', () => {
  it(
    'refuses a body nested thousands deep with 400 before it is hashed or read',
    slow,
    async () => {
      const deep = `${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}`;
      const answer = await h.api('POST', '/messages', {
        token,
        org: ORG_MENON_WOODCRAFT,
        key: freshKey(),
        rawBody: deep,
      });
      expectEnvelope(answer, 400, 'bad_json');
      const list = `{"client_id":"x","body":"y","extra":${'['.repeat(3000)}${']'.repeat(3000)}}`;
      expectEnvelope(
        await h.api('POST', '/messages', { token, key: freshKey(), rawBody: list }),
        400,
        'bad_json',
      );
    },
  );

  it('still takes brackets inside text', slow, async () => {
    const answer = await post('/messages', {
      client_id: freshKey('c'),
      body: `${'[{'.repeat(100)} brackets in a message`,
    });
    expect(answer.status).toBe(200);
  });
});

describe('every text field has a limit', () => {
  const long = (n: number) => 'x'.repeat(n);
  const draft = (extra: Record<string, unknown>) => ({
    kind: 'sales',
    party_name: 'Ovrin',
    place_of_supply: '32',
    lines: [{ description: 'Chair', qty: 1, rate_paise: 100, tax_rate: 18 }],
    ...extra,
  });
  for (const [path, label, body, field] of [
    [
      '/assistant/answer',
      'value',
      { client_id: 'a1', field: 'party', value: long(900_000) },
      'value',
    ],
    ['/assistant/answer', 'field', { client_id: 'a2', field: long(60), value: 'x' }, 'field'],
    ['/messages', 'body', { client_id: 'm1', body: long(4001) }, 'body'],
    ['/messages', 'client_id', { client_id: long(201), body: 'hi' }, 'client_id'],
    ['/assistant/parse', 'text', { text: `#bill ${long(4000)}` }, 'text'],
    [
      '/assistant/submit',
      'draft.invoice_date',
      { client_id: 's1', body: 'b', draft: draft({ invoice_date: long(100_000) }) },
      'draft.invoice_date',
    ],
    [
      '/drafts/price',
      'a line description',
      { draft: draft({ lines: [{ description: long(501), qty: 1 }] }) },
      'draft.lines[0].description',
    ],
    [
      '/drafts/price',
      'a confidence key',
      { draft: draft({ field_confidence: { [long(200)]: 1 } }) },
      'draft.field_confidence',
    ],
    ['/assistant/confirm', 'message_id', { message_id: long(201), draft: draft({}) }, 'message_id'],
    ['/messages/action', 'message_id', { message_id: long(201), action: 'pin' }, 'message_id'],
    ['/scan', 'capture_id', { capture_id: long(101), pages: [page(100)] }, 'capture_id'],
  ] satisfies [string, string, Record<string, unknown>, string][]) {
    it(`${path} refuses an over-long ${label} with 400`, slow, async () => {
      expectEnvelope(await post(path, body), 400, 'bad_request', field);
    });
  }
});

describe('text no store can keep', () => {
  // A NUL fits in SQLite's text but in no text of PostgreSQL: both refuse it alike.
  for (const [label, send, field] of [
    ['a message', () => post('/messages', { client_id: freshKey('c'), body: 'a\u0000b' }), 'body'],
    [
      "a message's client id",
      () => post('/messages', { client_id: 'c\u0000d', body: 'hi' }),
      'client_id',
    ],
    [
      "a draft's party",
      () =>
        post('/drafts/price', {
          draft: { kind: 'sales', party_name: 'Ov\u0000rin', place_of_supply: '32', lines: [] },
        }),
      'draft.party_name',
    ],
    [
      'a line of a draft',
      () =>
        post('/drafts/price', {
          draft: { kind: 'sales', party_name: 'Ovrin', lines: [{ description: '\u0000' }] },
        }),
      'draft.lines[0].description',
    ],
    [
      "an entry's id in the address",
      () => h.api('GET', '/invoice/pdf?draft_id=drf%00', { token, org: ORG_MENON_WOODCRAFT }),
      'draft_id',
    ],
  ] satisfies [string, () => Promise<Answer>, string][]) {
    it(`refuses a NUL in ${label} with 400, naming the field`, slow, async () => {
      expectEnvelope(await send(), 400, 'bad_request', field);
    });
  }
});

describe('growth', () => {
  it('forgets kept answers a day after they were given', slow, async () => {
    const count = async () =>
      (await h.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM idempotency'))?.n;
    await post('/messages', { client_id: freshKey('c'), body: 'kept for replays' });
    const before = await count();
    expect(before).toBeGreaterThan(0);
    await h.server.prune();
    expect(await count()).toBe(before);
    h.advance(24 * 60 * 60 * 1000 + 1000);
    await h.server.prune();
    expect(await count()).toBe(0);
  });
});

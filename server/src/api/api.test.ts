import { expect } from 'expect';
import { before, describe, it } from 'node:test';
import * as fc from 'fast-check';

import {
  ORG_COASTLINE_FOODS,
  ORG_MENON_WOODCRAFT,
  ORG_NILA_TEXTILES,
} from '../fixtures/businesses';
import { DEMO_USERS } from '../fixtures/users';
import { type Answer, type CallOptions, eventually, freshKey, build } from '../testing/harness';

const slow = { timeout: 60_000 };

const [ASHA, RAVI] = DEMO_USERS;
let ashaToken: string;
let raviToken: string;

const h = build();

before(async () => {
  ashaToken = await h.signIn(ASHA.email, ASHA.password);
  raviToken = await h.signIn(RAVI.email, RAVI.password);
}, slow);

type As = 'asha' | 'ravi';
function call(
  who: As,
  method: 'GET' | 'POST',
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  return h.api(method, path, {
    token: who === 'asha' ? ashaToken : raviToken,
    key: method === 'POST' ? freshKey() : undefined,
    ...options,
  });
}
const menon = { org: ORG_MENON_WOODCRAFT };

function expectEnvelope(answer: Answer, status: number, code: string, field?: string): void {
  expect(answer.status).toBe(status);
  expect(answer.json.error).toEqual(expect.objectContaining({ code, message: expect.any(String) }));
  expect(answer.json.error.message.length).toBeGreaterThan(0);
  if (field !== undefined) expect(answer.json.error.field).toBe(field);
  if ('field' in answer.json.error) expect(answer.json.error.field).toMatch(/./);
}

async function card(text: string, org = ORG_MENON_WOODCRAFT, who: As = 'asha') {
  const review = await call(who, 'POST', '/assistant/parse', { org, body: { text } });
  expect(review.status).toBe(200);
  const submitted = await call(who, 'POST', '/assistant/submit', {
    org,
    body: { client_id: freshKey('submit'), body: text, draft: review.json.form },
  });
  expect(submitted.status).toBe(200);
  return submitted.json.messages[1];
}

async function confirm(
  message: { id: string; card_payload: { draft: unknown } },
  org = ORG_MENON_WOODCRAFT,
) {
  return call('asha', 'POST', '/assistant/confirm', {
    org,
    body: { message_id: message.id, draft: message.card_payload.draft },
  });
}

async function entryReaching(draftId: string, status: string, org = ORG_MENON_WOODCRAFT) {
  return eventually(async () => {
    const list = await call('asha', 'GET', '/drafts', { org });
    const entry = list.json.drafts.find((d: { id: string }) => d.id === draftId);
    return entry?.status === status ? entry : null;
  });
}

describe('refusals carry the error envelope', () => {
  const draftWith = (line: string) =>
    `{"draft":{"kind":"sales","place_of_supply":"32","lines":[${line}]}}`;
  type Refusal = [string, () => Promise<Answer>, number, string, string?];
  const refusals: Refusal[] = [
    [
      'no apikey',
      () => h.api('GET', '/me', { token: ashaToken, apikey: null }),
      401,
      'invalid_api_key',
    ],
    [
      'a wrong apikey',
      () => h.api('GET', '/me', { token: ashaToken, apikey: 'sb_publishable_x' }),
      401,
      'invalid_api_key',
    ],
    ['no bearer token', () => h.api('GET', '/me', {}), 401, 'unauthorized'],
    [
      'a forged token',
      () => h.api('GET', '/me', { token: 'eyJhbGciOiJIUzI1NiJ9.e30.x' }),
      401,
      'unauthorized',
    ],
    [
      'an org the user is not a member of',
      () => call('ravi', 'GET', '/thread', menon),
      403,
      'org_forbidden',
      'x-orvane-org',
    ],
    [
      'an org that does not exist',
      () => call('asha', 'GET', '/thread', { org: 'org-nowhere' }),
      403,
      'org_forbidden',
    ],
    [
      'a personal scope named as an org',
      () => call('asha', 'GET', '/thread', { org: `personal:${ASHA.id}` }),
      403,
      'org_forbidden',
    ],
    [
      'an org that is not ready',
      () => call('asha', 'GET', '/drafts', { org: ORG_NILA_TEXTILES }),
      403,
      'org_not_ready',
    ],
    ['a path that does not exist', () => call('asha', 'GET', '/nothing-here'), 404, 'not_found'],
    [
      'a body that is not JSON',
      () => call('asha', 'POST', '/messages', { rawBody: '{"client_id": "c-1",' }),
      400,
      'bad_json',
    ],
    ['an empty body', () => call('asha', 'POST', '/messages', { rawBody: '' }), 400, 'bad_json'],
    [
      'a body that is a list',
      () => call('asha', 'POST', '/messages', { body: [1, 2] }),
      400,
      'bad_request',
    ],
    [
      'a client id that is a number',
      () => call('asha', 'POST', '/messages', { body: { client_id: 7, body: 'hi' } }),
      400,
      'bad_request',
      'client_id',
    ],
    [
      'a missing message body',
      () => call('asha', 'POST', '/messages', { body: { client_id: 'c-x' } }),
      400,
      'bad_request',
      'body',
    ],
    [
      'a quantity given as text',
      () =>
        call('asha', 'POST', '/drafts/price', {
          rawBody: draftWith('{"qty":"2","rate_paise":100,"tax_rate":18}'),
        }),
      400,
      'bad_request',
      'draft.lines[0].qty',
    ],
    [
      'a rate in fractions of a paisa',
      () =>
        call('asha', 'POST', '/drafts/price', {
          rawBody: draftWith('{"qty":2,"rate_paise":100.5,"tax_rate":18}'),
        }),
      400,
      'bad_request',
      'draft.lines[0].rate_paise',
    ],
    [
      'a kind that is neither',
      () => call('asha', 'POST', '/drafts/price', { body: { draft: { kind: 'gift' } } }),
      400,
      'bad_request',
      'draft.kind',
    ],
    [
      'a line that is not an object',
      () => call('asha', 'POST', '/drafts/price', { body: { draft: { lines: ['chair'] } } }),
      400,
      'bad_request',
      'draft.lines[0]',
    ],
    [
      'a status filter of no state',
      () => call('asha', 'GET', '/drafts?status=lost'),
      400,
      'bad_request',
      'status',
    ],
    [
      'a message limit of 0',
      () => call('asha', 'GET', '/messages?limit=0'),
      400,
      'bad_request',
      'limit',
    ],
    ['a lookup without g', () => call('asha', 'GET', '/gstin'), 400, 'bad_request', 'g'],
    [
      'a body sent as form data',
      () =>
        call('asha', 'POST', '/messages', {
          rawBody: 'a=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      415,
      'unsupported_media_type',
    ],
    [
      'a text that is not a bill',
      () => call('asha', 'POST', '/assistant/parse', { ...menon, body: { text: 'hello' } }),
      422,
      'not_a_bill',
      'text',
    ],
    [
      'a price whose quantity is 0',
      () =>
        call('asha', 'POST', '/drafts/price', {
          rawBody: draftWith('{"qty":0,"rate_paise":100,"tax_rate":18}'),
        }),
      422,
      'cannot_price',
      'draft.lines[0].qty',
    ],
    [
      'an answer with no open question',
      () =>
        call('asha', 'POST', '/assistant/answer', {
          body: { client_id: freshKey(), field: 'kind', value: 'sales' },
        }),
      422,
      'no_question',
    ],
    [
      'an unknown message action',
      () =>
        call('asha', 'POST', '/messages/action', { body: { message_id: 'msg_x', action: 'burn' } }),
      400,
      'bad_request',
      'action',
    ],
    [
      'an action on a message that is not there',
      () =>
        call('asha', 'POST', '/messages/action', { body: { message_id: 'msg_x', action: 'pin' } }),
      404,
      'not_found',
      'message_id',
    ],
    [
      'a confirmation of a card that is not there',
      () =>
        call('asha', 'POST', '/assistant/confirm', { body: { message_id: 'msg_x', draft: {} } }),
      404,
      'not_found',
    ],
    [
      'an invoice of an entry that is not there',
      () => call('asha', 'GET', '/invoice/pdf?draft_id=drf_x'),
      404,
      'not_found',
      'draft_id',
    ],
  ];
  for (const [name, send, status, code, field] of refusals) {
    it(`refuses ${name}`, slow, async () => {
      expectEnvelope(await send(), status, code, field);
    });
  }

  it(
    'answers preflights and every answer with CORS and the cross-origin resource policy',
    slow,
    async () => {
      const preflight = await h.fetchUrl(`${h.base}/functions/v1/orvane/v1/messages`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers':
            'apikey,authorization,content-type,idempotency-key,x-orvane-org',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
      expect(preflight.headers.get('access-control-allow-headers')).toContain('x-orvane-org');
      for (const answer of [
        await call('asha', 'GET', '/me', { headers: { origin: 'http://localhost:8081' } }),
        await h.api('GET', '/me', { headers: { origin: 'http://localhost:8081' } }),
      ]) {
        expect(answer.headers.get('access-control-allow-origin')).toBe('*');
        expect(answer.headers.get('access-control-expose-headers')).toContain(
          'X-Supabase-Api-Version',
        );
        expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      }
    },
  );
});

describe('accounts and lookups', () => {
  it('tells the user and their company, whatever org is named', slow, async () => {
    const me = await call('ravi', 'GET', '/me', menon);
    expect(me.status).toBe(200);
    expect(me.json).toEqual({
      user: { id: RAVI.id, email: RAVI.email, name: RAVI.name },
      company: {
        name: 'Ravi Kumar Services',
        state_code: '32',
        gstin: '32BXZPM3308H1Z8',
        invoice_prefix: 'RKS',
      },
    });
  });

  it('lists the businesses the user may act for, the personal context last', slow, async () => {
    const { json } = await call('asha', 'GET', '/contexts');
    expect(json.contexts.map((c: { org_id: string | null }) => c.org_id)).toEqual([
      ORG_MENON_WOODCRAFT,
      ORG_COASTLINE_FOODS,
      ORG_NILA_TEXTILES,
      null,
    ]);
    expect(json.contexts[2]).toMatchObject({
      ready: false,
      why: expect.stringContaining('Korvell'),
    });
    expect(json.contexts[0]).toEqual({
      org_id: ORG_MENON_WOODCRAFT,
      name: 'Menon Woodcraft',
      gstin: '32AAKFM4821C1ZQ',
      state_code: '32',
      role: 'owner',
      ready: true,
      why: null,
    });
    const ravi = await call('ravi', 'GET', '/contexts');
    expect(ravi.json.contexts.map((c: { org_id: string | null }) => c.org_id)).toEqual([
      ORG_COASTLINE_FOODS,
      null,
    ]);
  });

  const menonSkus = [
    'MW-CHR-01',
    'MW-CHR-02',
    'MW-TBL-01',
    'MW-TBL-02',
    'MW-TEAK-CFT',
    'MW-POL-1L',
    'MW-CAN-01',
    'MW-SVC-FIT',
    null,
    'MW-HNG-01',
  ];

  for (const [query, skus] of [
    ['', menonSkus],
    ['  ', menonSkus],
    ['mw-chr', ['MW-CHR-01', 'MW-CHR-02']],
    ['chair', ['MW-CHR-01', 'MW-CHR-02']],
    ['teak chair', ['MW-CHR-01']],
    ['9403', ['MW-TBL-01', 'MW-TBL-02']],
    ['nuts & bolts', []],
  ] satisfies [string, (string | null)[]][]) {
    it(`searches the catalogue for "${query}"`, slow, async () => {
      const answer = await call(
        'asha',
        'GET',
        `/items?${new URLSearchParams({ q: query })}`,
        menon,
      );
      expect(answer.status).toBe(200);
      expect(answer.json.items.map((item: { sku: string }) => item.sku)).toEqual(skus);
    });
  }

  it(
    'gives catalogue items with their prices in paise and stock in the form kept',
    slow,
    async () => {
      const answer = await call('asha', 'GET', '/items?q=teak+wood', menon);
      expect(answer.json.items).toEqual([
        {
          ref: 'itm-mw-05',
          sku: 'MW-TEAK-CFT',
          name: 'Teak wood plank',
          hsn_sac: '4407',
          unit: 'cft',
          gst_rate: 18,
          sale_paise: 560000,
          purchase_paise: 420000,
          stock: 12.5,
        },
      ]);
    },
  );

  for (const [gstin, wanted] of [
    [
      '29AABCR7796Q1Z6',
      {
        ok: true,
        details: expect.objectContaining({
          legal_name: 'Ovrin Interiors Private Limited',
          active: true,
          state_code: '29',
          state_name: 'Karnataka',
          pincode: '560038',
        }),
      },
    ],
    [
      '32aafcn5510d1z2',
      {
        ok: true,
        details: expect.objectContaining({
          gstin: '32AAFCN5510D1Z2',
          active: false,
          status: 'Cancelled',
        }),
      },
    ],
    ['29AAACZ1234K1Z6', { ok: false, reason: 'not_found' }],
    [
      '27AAPFU0939F1ZW',
      { ok: false, reason: 'invalid', detail: expect.stringMatching(/end in V\.$/) },
    ],
    [
      '27AAPFU0939F0ZV',
      { ok: false, reason: 'invalid', detail: expect.stringContaining('Not GSTIN-shaped') },
    ],
  ] satisfies [string, Record<string, unknown>][]) {
    it(`looks up ${gstin} in the registry`, slow, async () => {
      const answer = await call('asha', 'GET', `/gstin?g=${encodeURIComponent(gstin)}`, menon);
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual(wanted);
    });
  }

  it('answers a GSTIN asked about before from its cache', slow, async () => {
    const first = await call('asha', 'GET', '/gstin?g=33AADCG6613B1Z7', menon);
    const second = await call('asha', 'GET', '/gstin?g=33AADCG6613B1Z7', menon);
    expect([first.json.details.source, second.json.details.source]).toEqual(['registry', 'cache']);
  });

  it('publishes the update manifest without any header', slow, async () => {
    const answer = await h.fetchUrl(
      `${h.base}/storage/v1/object/public/orvane-downloads/latest.json?t=1`,
    );
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ build: 1, version: '1.0.0', bytes: 48_234_496 });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  describe('with a build announced', () => {
    const announced = build({ latestBuild: 7, latestVersion: '2.0 <beta>' });

    it('serves the download page with the announced version, escaped', slow, async () => {
      const response = await fetch(`${announced.base}/download`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      const page = await response.text();
      expect(page).toContain('Version 2.0 &lt;beta&gt; (build 7)');
      expect(page).not.toContain('<beta>');
    });
  });
});

describe('the assistant', () => {
  it(
    'reads a typed bill into a draft priced against the catalogue and the customer',
    slow,
    async () => {
      const answer = await call('asha', 'POST', '/assistant/parse', {
        ...menon,
        body: { text: '#bill 2 tables @4500, 6 chairs @1800 to City Traders gst 18%' },
      });
      expect(answer.status).toBe(200);
      expect(Object.keys(answer.json.form)).toEqual([
        'kind',
        'party_name',
        'party_gstin',
        'party_state_code',
        'invoice_date',
        'invoice_number',
        'place_of_supply',
        'lines',
        'field_confidence',
        'source',
        'raw_ref',
      ]);
      expect(answer.json.form).toMatchObject({
        kind: 'sales',
        party_name: 'City Traders',
        party_gstin: '32ABCFC7315K1ZM',
        place_of_supply: '32',
        lines: [
          {
            // Two kinds of table and two of chair match: the words stay, the shared code and rate fill.
            description: 'Tables',
            hsn_sac: '9403',
            qty: 2,
            rate_paise: 450000,
            discount_paise: 0,
            tax_rate: 18,
          },
          {
            description: 'Chairs',
            hsn_sac: '9401',
            qty: 6,
            rate_paise: 180000,
            discount_paise: 0,
            tax_rate: 18,
          },
        ],
      });
      expect(answer.json.missing).toEqual([]);
      expect(answer.json.candidates).toEqual([]);
      expect(answer.json.totals).toMatchObject({
        inter_state: false,
        taxable_paise: 1980000,
        cgst_paise: 178200,
        sgst_paise: 178200,
        grand_total_paise: 2336400,
      });
    },
  );

  for (const [text, missing, candidates] of [
    ['#bill 4 chairs @2000 to Sharma', [], ['Sharma Traders', 'Sharma Furnishings']],
    ['#bill to City Traders', ['lines'], []],
    ['#bill 4 widgets @10', ['kind', 'party_name', 'tax_rate'], []],
    [
      '#bill 4 chairs @2000 to X on 30-02-2025 gstin 29AABCR7796Q1Z7',
      ['invoice_date', 'gstin'],
      [],
    ],
  ]) {
    it(`lists what "${text}" leaves open`, slow, async () => {
      const answer = await call('asha', 'POST', '/assistant/parse', { ...menon, body: { text } });
      expect(answer.json.missing).toEqual(missing);
      expect(answer.json.candidates.map((c: { name: string }) => c.name)).toEqual(candidates);
    });
  }

  it(
    'reads a purchase with the supplier and the catalogue rate of that business',
    slow,
    async () => {
      const answer = await call('asha', 'POST', '/assistant/parse', {
        org: ORG_COASTLINE_FOODS,
        body: { text: '#bill bought 10 kg rice @52 from Ravi Stores' },
      });
      expect(answer.json.form).toMatchObject({
        kind: 'purchase',
        party_name: 'Ravi Stores',
        party_gstin: '33AAHFR4410G1ZL',
        place_of_supply: '33',
        lines: [{ description: 'Rice, sona masoori', qty: 10, rate_paise: 5200, tax_rate: 5 }],
      });
      expect(answer.json.totals).toMatchObject({
        inter_state: false,
        cgst_paise: 1300,
        sgst_paise: 1300,
        grand_total_paise: 54600,
      });
    },
  );

  it('reprices a draft keeping 2.0 and 18.0 as they were sent', slow, async () => {
    const answer = await call('asha', 'POST', '/drafts/price', {
      ...menon,
      rawBody:
        '{"draft":{"kind":"sales","party_name":"A","place_of_supply":"29","lines":[{"description":"Chair","qty":2.0,"rate_paise":100000,"tax_rate":18.0}]}}',
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('"qty":2.0');
    expect(answer.text).toContain('"tax_rate":18.0');
    expect(answer.json.totals).toMatchObject({
      inter_state: true,
      igst_paise: 36000,
      grand_total_paise: 236000,
    });
  });

  it('gives no answer to text that is not a command, and answers #help', slow, async () => {
    const plain = await call('asha', 'POST', '/messages', {
      ...menon,
      body: { client_id: freshKey('c'), body: 'good morning' },
    });
    expect(plain.json.messages).toHaveLength(1);
    expect(plain.json.messages[0]).toEqual({
      id: expect.stringMatching(/^msg_/),
      client_id: expect.any(String),
      thread_id: expect.stringMatching(/^thr_/),
      sender_id: ASHA.id,
      sender_name: 'Asha Menon',
      role: 'user',
      kind: 'text',
      body: 'good morning',
      card_payload: null,
      draft_id: null,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      pinned_at: null,
      edited_at: null,
      entry: null,
    });
    const help = await call('asha', 'POST', '/messages', {
      ...menon,
      body: { client_id: freshKey('c'), body: '#help' },
    });
    expect(help.json.messages).toHaveLength(2);
    expect(help.json.messages[1]).toMatchObject({
      sender_id: null,
      role: 'assistant',
      sender_name: null,
      kind: 'text',
    });
  });

  it('asks about a plain #bill until the card can be made', slow, async () => {
    const clientId = freshKey('c');
    const sent = await call('asha', 'POST', '/messages', {
      ...menon,
      body: { client_id: clientId, body: '#bill 4 chairs @2000' },
    });
    const [mine, question] = sent.json.messages;
    expect(mine).toMatchObject({
      client_id: clientId,
      sender_id: ASHA.id,
      body: '#bill 4 chairs @2000',
    });
    expect(question).toMatchObject({
      sender_id: null,
      kind: 'text',
      body: 'Did you sell this, or buy it?',
      card_payload: {
        type: 'question',
        question: {
          field: 'kind',
          chips: [
            { label: 'I sold it', hint: 'Sales invoice', value: 'sales' },
            { label: 'I bought it', hint: 'Purchase entry', value: 'purchase' },
          ],
        },
      },
    });
    const kind = await call('asha', 'POST', '/assistant/answer', {
      ...menon,
      body: { client_id: freshKey('answer'), field: 'kind', value: 'sales' },
    });
    expect(kind.json.messages[0]).toMatchObject({ sender_id: ASHA.id, body: 'I sold it' });
    expect(kind.json.messages[1].card_payload.question.field).toBe('party_name');
    expect(
      kind.json.messages[1].card_payload.question.chips.map((c: { value: string }) => c.value),
    ).toContain('City Traders');
    const party = await call('asha', 'POST', '/assistant/answer', {
      ...menon,
      body: { client_id: freshKey('answer'), field: 'party_name', value: 'City Traders' },
    });
    const made = party.json.messages[1];
    expect(made.kind).toBe('card');
    expect(made.card_payload.draft).toMatchObject({
      kind: 'sales',
      party_name: 'City Traders',
      party_gstin: '32ABCFC7315K1ZM',
      raw_ref: `message:${mine.id}`,
    });
    expect(made.card_payload.totals).toMatchObject({
      inter_state: false,
      grand_total_paise: 944000,
    });
    const again = await call('asha', 'POST', '/assistant/answer', {
      ...menon,
      body: { client_id: freshKey('answer'), field: 'party_name', value: 'City Traders' },
    });
    expectEnvelope(again, 422, 'no_question');
  });

  for (const { text, picks, card: wanted, interState } of [
    {
      text: '#bill 4 chairs @2000 to Sharma',
      picks: [['party_name', 'Sharma Furnishings']],
      card: {
        party_name: 'Sharma Furnishings',
        party_gstin: '24AAJCG1175E1ZV',
        place_of_supply: '24',
      },
      interState: true,
    },
    {
      text: '#bill 4 chairs @2000 to Thomas & Sons gstin 29AABCR7796Q1Z7',
      picks: [['gstin', 'Leave it out']],
      card: { party_name: 'Thomas & Sons', party_gstin: null, place_of_supply: '32' },
      interState: false,
    },
    {
      text: '#bill 4 chairs @2000 to City Traders on 30-02-2025',
      picks: [['invoice_date', 'Yesterday']],
      card: { party_name: 'City Traders' },
      interState: false,
    },
    {
      text: '#bill 10 kg rice @52 from Ravi Stores',
      picks: [['tax_rate', '5%']],
      card: {
        kind: 'purchase',
        party_name: 'Ravi Stores',
        lines: [{ description: 'Rice', tax_rate: 5 }],
      },
      interState: false,
    },
    {
      text: '#bill 2 stools @850 for Sharma',
      picks: [['party_name', 'Sharma Traders']],
      card: { party_name: 'Sharma Traders', lines: [{ description: 'Cane stool', tax_rate: 12 }] },
      interState: true,
    },
  ]) {
    it(`asks about "${text}" with chips, then sends its card`, slow, async () => {
      const sent = await call('asha', 'POST', '/messages', {
        ...menon,
        body: { client_id: freshKey('c'), body: text },
      });
      let question = sent.json.messages[1];
      for (const [field, label] of picks) {
        expect(question.card_payload.question.field).toBe(field);
        const chip = question.card_payload.question.chips.find(
          (c: { label: string }) => c.label === label,
        );
        expect(chip).toBeDefined();
        const answered = await call('asha', 'POST', '/assistant/answer', {
          ...menon,
          body: { client_id: freshKey('answer'), field, value: chip.value },
        });
        expect(answered.json.messages[0]).toMatchObject({ sender_id: ASHA.id, body: label });
        question = answered.json.messages[1];
      }
      expect(question.kind).toBe('card');
      expect(question.card_payload.draft).toMatchObject(wanted);
      expect(question.card_payload.totals.inter_state).toBe(interState);
    });
  }

  it('says what it could not read when a plain #bill has no items', slow, async () => {
    const sent = await call('asha', 'POST', '/messages', {
      ...menon,
      body: { client_id: freshKey('c'), body: '#bill to City Traders' },
    });
    expect(sent.json.messages[1]).toMatchObject({
      kind: 'text',
      card_payload: null,
      body: expect.stringContaining('#bill 4 chairs @2000 to Ovrin'),
    });
  });

  it('refuses an answer the question cannot take, keeping the question open', slow, async () => {
    await call('asha', 'POST', '/messages', {
      ...menon,
      body: { client_id: freshKey('c'), body: '#bill 4 widgets @10 to City Traders' },
    });
    const bad = await call('asha', 'POST', '/assistant/answer', {
      ...menon,
      body: { client_id: freshKey('answer'), field: 'tax_rate', value: 'lots' },
    });
    expectEnvelope(bad, 422, 'bad_answer', 'value');
    const good = await call('asha', 'POST', '/assistant/answer', {
      ...menon,
      body: { client_id: freshKey('answer'), field: 'tax_rate', value: '12' },
    });
    expect(good.json.messages[0].body).toBe('12%');
    expect(good.json.messages[1].card_payload.draft.lines[0]).toMatchObject({
      description: 'Widgets',
      tax_rate: 12,
    });
  });
});

describe('from card to posted invoice', () => {
  it(
    'confirms a card once, then fetches and posts it with a journal, an invoice number and a PDF',
    slow,
    async () => {
      const made = await card('#bill 4 chairs @2000 to Ovrin');
      expect(made).toMatchObject({ kind: 'card', draft_id: null, entry: null });
      const first = await confirm(made);
      expect(first.status).toBe(200);
      const draftId = first.json.message.draft_id;
      expect(draftId).toEqual(expect.any(String));
      expect(first.json.message.entry).toEqual({
        status: 'confirmed',
        invoice_no: null,
        has_pdf: false,
        note: null,
      });
      const second = await confirm(made);
      expect(second.json.message.draft_id).toBe(draftId);

      const early = await call('asha', 'GET', `/invoice/pdf?draft_id=${draftId}`, menon);
      if (early.status !== 200) expectEnvelope(early, 404, 'no_pdf');

      const posted = await entryReaching(draftId, 'posted');
      expect(posted).toMatchObject({
        korvell_journal_no: expect.any(Number),
        invoice_no: expect.stringMatching(/^MW\/\d{2}-\d{2}\/\d{4}$/),
        has_pdf: true,
        note: null,
        payload: { party_name: 'Ovrin Interiors' },
        totals: { grand_total_paise: 944000 },
      });
      const all = await call('asha', 'GET', '/drafts', menon);
      expect(
        all.json.drafts.filter((d: { message_id: string }) => d.message_id === made.id),
      ).toHaveLength(1);
      const onlyPosted = await call('asha', 'GET', '/drafts?status=posted', menon);
      expect(onlyPosted.json.drafts.every((d: { status: string }) => d.status === 'posted')).toBe(
        true,
      );

      const recent = await call('asha', 'GET', '/messages?limit=40', menon);
      const statuses = recent.json.messages.filter(
        (m: { kind: string; draft_id: string }) => m.kind === 'status' && m.draft_id === draftId,
      );
      expect(statuses.map((m: { body: string }) => m.body)).toEqual([
        expect.stringContaining('with your accountant'),
        `Posted in Korvell: journal #${posted.korvell_journal_no}, invoice ${posted.invoice_no} for Ovrin Interiors (₹9,440.00).`,
      ]);
      expect(statuses[1].entry).toEqual({
        status: 'posted',
        invoice_no: posted.invoice_no,
        has_pdf: true,
        note: null,
      });
      // Each line keeps the step it reports, whatever the entry does later.
      expect(statuses.map((m: { card_payload: { status: unknown } }) => m.card_payload)).toEqual([
        {
          type: 'status',
          status: { state: 'fetched', invoice_no: null, party_name: 'Ovrin Interiors', note: null },
        },
        {
          type: 'status',
          status: {
            state: 'posted',
            invoice_no: posted.invoice_no,
            party_name: 'Ovrin Interiors',
            note: null,
          },
        },
      ]);
      const source = recent.json.messages.find(
        (m: { body: string; sender_id: string }) =>
          m.sender_id === ASHA.id && m.body === '#bill 4 chairs @2000 to Ovrin',
      );
      expect(source?.draft_id).toBe(draftId);

      const invoice = await call('asha', 'GET', `/invoice/pdf?draft_id=${draftId}`, menon);
      expect(invoice.json).toEqual({
        url: expect.stringMatching(
          /^http:\/\/127\.0\.0\.1:\d+\/storage\/v1\/object\/sign\/invoices\//,
        ),
        filename: `invoice-${posted.invoice_no.replace(/\//g, '-')}.pdf`,
        invoice_no: posted.invoice_no,
      });
      const pdf = await fetch(invoice.json.url);
      expect(pdf.status).toBe(200);
      expect(pdf.headers.get('content-type')).toBe('application/pdf');
      expect(
        Buffer.from(await pdf.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
      const tampered = await h.fetchUrl(invoice.json.url.replace(/token=.{4}/, 'token=AAAA'));
      expectEnvelope(tampered, 400, 'invalid_signature');
    },
  );

  for (const [text, status, note] of [
    ['#bill 2 chairs @2000 to Kavya Homes', 'rejected', /Cancelled|cancelled/],
    [
      '#bill 2 chairs @2000 to Nobody Known 29AAACZ1234K1Z6',
      'failed',
      /could not find the GSTIN 29AAACZ1234K1Z6/,
    ],
  ] satisfies [string, string, RegExp][]) {
    it(`an entry like "${text}" ends ${status} with a note`, slow, async () => {
      const made = await card(text);
      const confirmed = await confirm(made);
      const entry = await entryReaching(confirmed.json.message.draft_id, status);
      expect(entry.note).toMatch(note);
      expect(entry.has_pdf).toBe(false);
    });
  }

  for (const [name, change, field] of [
    ['no party', { party_name: '  ' }, 'draft.party_name'],
    ['no lines', { lines: [] }, 'draft.lines'],
    ['a date that is not one', { invoice_date: '31-31-2025' }, 'draft.invoice_date'],
    ['a date in the future', { invoice_date: '2999-01-01' }, 'draft.invoice_date'],
    [
      'a GSTIN with a wrong check character',
      { party_gstin: '29AABCR7796Q1Z7' },
      'draft.party_gstin',
    ],
    [
      'a discount larger than its line',
      {
        lines: [
          {
            description: 'Chair',
            qty: 1,
            rate_paise: 200000,
            discount_paise: 300000,
            tax_rate: 18,
          },
        ],
      },
      'draft.lines[0].discount_paise',
    ],
  ] satisfies [string, Record<string, unknown>, string][]) {
    it(`refuses to confirm a draft with ${name}`, slow, async () => {
      const made = await card('#bill 1 chair @2000 to City Traders');
      const answer = await call('asha', 'POST', '/assistant/confirm', {
        ...menon,
        body: { message_id: made.id, draft: { ...made.card_payload.draft, ...change } },
      });
      expect(answer.status).toBe(422);
      expect(answer.json.error.field).toBe(field);
    });
  }

  it('confirms a date typed day first as that date', slow, async () => {
    const made = await card('#bill 1 chair @2000 to City Traders');
    const answer = await call('asha', 'POST', '/assistant/confirm', {
      ...menon,
      body: {
        message_id: made.id,
        draft: { ...made.card_payload.draft, invoice_date: '01-04-2025' },
      },
    });
    expect(answer.json.message.card_payload.draft.invoice_date).toBe('2025-04-01');
  });
});

describe('idempotency', () => {
  it('replays the first answer to a repeated key and acts once', slow, async () => {
    const key = freshKey('c');
    const body = { client_id: key, body: 'replay me' };
    const first = await call('asha', 'POST', '/messages', { ...menon, key, body });
    const second = await call('asha', 'POST', '/messages', { ...menon, key, body });
    expect(second.text).toBe(first.text);
    expect(second.headers.get('idempotent-replayed')).toBe('true');
    const thread = await call('asha', 'GET', '/messages?limit=200', menon);
    expect(
      thread.json.messages.filter((m: { body: string }) => m.body === 'replay me'),
    ).toHaveLength(1);
  });

  it('refuses a key used again for a different request', slow, async () => {
    const key = freshKey('c');
    await call('asha', 'POST', '/messages', {
      ...menon,
      key,
      body: { client_id: key, body: 'one' },
    });
    const other = await call('asha', 'POST', '/messages', {
      ...menon,
      key,
      body: { client_id: key, body: 'two' },
    });
    expectEnvelope(other, 422, 'idempotency_key_reused');
  });

  it('keeps keys apart per user', slow, async () => {
    const key = freshKey('c');
    const body = { client_id: key, body: 'same key, other user' };
    await call('asha', 'POST', '/messages', { org: ORG_COASTLINE_FOODS, key, body });
    const ravi = await call('ravi', 'POST', '/messages', { org: ORG_COASTLINE_FOODS, key, body });
    expect(ravi.headers.get('idempotent-replayed')).toBeNull();
    expect(ravi.json.messages[0].sender_id).toBe(RAVI.id);
  });

  it('does not act twice on a resend of the same client id under a new key', slow, async () => {
    const clientId = freshKey('c');
    const first = await call('asha', 'POST', '/messages', {
      ...menon,
      body: { client_id: clientId, body: '#help' },
    });
    const again = await call('asha', 'POST', '/messages', {
      ...menon,
      body: { client_id: clientId, body: '#help' },
    });
    expect(again.json.messages.map((m: { id: string }) => m.id)).toEqual(
      first.json.messages.map((m: { id: string }) => m.id),
    );
  });

  it('gives the first card again to a submit resent with the same client id', slow, async () => {
    const text = '#bill 2 chairs @1500 to City Traders';
    const review = await call('asha', 'POST', '/assistant/parse', { ...menon, body: { text } });
    const body = { client_id: freshKey('submit'), body: text, draft: review.json.form };
    const first = await call('asha', 'POST', '/assistant/submit', { ...menon, body });
    const again = await call('asha', 'POST', '/assistant/submit', { ...menon, body });
    expect(first.json.messages.map((m: { kind: string }) => m.kind)).toEqual(['text', 'card']);
    expect(again.json.messages.map((m: { id: string }) => m.id)).toEqual(
      first.json.messages.map((m: { id: string }) => m.id),
    );
  });

  it('gives the first answer again to an answer resent with the same client id', slow, async () => {
    await call('asha', 'POST', '/messages', {
      ...menon,
      body: { client_id: freshKey('c'), body: '#bill 4 chairs @2000' },
    });
    const body = { client_id: freshKey('answer'), field: 'kind', value: 'sales' };
    const first = await call('asha', 'POST', '/assistant/answer', { ...menon, body });
    const again = await call('asha', 'POST', '/assistant/answer', { ...menon, body });
    expect(first.status).toBe(200);
    expect(first.json.messages[1].card_payload.question.field).toBe('party_name');
    expect(again.status).toBe(200);
    expect(again.json.messages.map((m: { id: string }) => m.id)).toEqual(
      first.json.messages.map((m: { id: string }) => m.id),
    );
  });
});

describe('what another user may see', () => {
  it('keeps personal threads, their messages and entries to their owner', slow, async () => {
    const made = await card('#bill 1 consultation @2500 to Ovrin', '', 'asha');
    const confirmed = await call('asha', 'POST', '/assistant/confirm', {
      body: { message_id: made.id, draft: made.card_payload.draft },
    });
    const draftId = confirmed.json.message.draft_id;
    const ravisThread = await call('ravi', 'GET', '/thread');
    const ashasThread = await call('asha', 'GET', '/thread');
    expect(ravisThread.json.thread.id).not.toBe(ashasThread.json.thread.id);
    expect(JSON.stringify(ravisThread.json)).not.toContain(made.id);
    for (const answer of [
      await call('ravi', 'POST', '/messages/action', {
        body: { message_id: made.id, action: 'pin' },
      }),
      await call('ravi', 'POST', '/assistant/confirm', {
        body: { message_id: made.id, draft: made.card_payload.draft },
      }),
      await call('ravi', 'GET', `/invoice/pdf?draft_id=${draftId}`),
    ]) {
      expect(answer.status).toBe(404);
    }
    const ravisDrafts = await call('ravi', 'GET', '/drafts');
    expect(JSON.stringify(ravisDrafts.json)).not.toContain(draftId);
  });

  it(
    'shares a business thread between its members, each message under its sender',
    slow,
    async () => {
      const sent = await call('asha', 'POST', '/messages', {
        org: ORG_COASTLINE_FOODS,
        body: { client_id: freshKey('c'), body: 'stock count at 5' },
      });
      const seen = await call('ravi', 'GET', '/thread', { org: ORG_COASTLINE_FOODS });
      expect(seen.json.messages).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ id: sent.json.messages[0].id, sender_id: ASHA.id }),
        ]),
      );
      const edit = await call('ravi', 'POST', '/messages/action', {
        org: ORG_COASTLINE_FOODS,
        body: { message_id: sent.json.messages[0].id, action: 'edit', body: 'mine now' },
      });
      expectEnvelope(edit, 403, 'not_yours');
    },
  );
});

describe('message actions', () => {
  async function send(body: string) {
    const sent = await call('asha', 'POST', '/messages', {
      ...menon,
      body: { client_id: freshKey('c'), body },
    });
    return sent.json.messages[0];
  }
  const act = (body: object) => call('asha', 'POST', '/messages/action', { ...menon, body });

  it("edits the sender's own text, pins and unpins it, and deletes it", slow, async () => {
    const message = await send('4 chairs for Ovrin tomorrow');
    const edited = await act({
      message_id: message.id,
      action: 'edit',
      body: '  5 chairs for Ovrin tomorrow ',
    });
    expect(edited.json.message).toMatchObject({
      body: '5 chairs for Ovrin tomorrow',
      edited_at: expect.stringMatching(/Z$/),
    });
    const pinned = await act({ message_id: message.id, action: 'pin' });
    expect(pinned.json.message.pinned_at).toEqual(expect.any(String));
    expect(
      (await call('asha', 'GET', '/thread', menon)).json.pinned.map((m: { id: string }) => m.id),
    ).toContain(message.id);
    await act({ message_id: message.id, action: 'unpin' });
    expect(
      (await call('asha', 'GET', '/thread', menon)).json.pinned.map((m: { id: string }) => m.id),
    ).not.toContain(message.id);
    const deleted = await act({ message_id: message.id, action: 'delete' });
    expect(deleted.json).toEqual({ deleted: true, message_id: message.id });
    expect(JSON.stringify((await call('asha', 'GET', '/thread', menon)).json)).not.toContain(
      message.id,
    );
    expectEnvelope(await act({ message_id: message.id, action: 'pin' }), 404, 'not_found');
  });

  it('refuses to edit or delete what became an entry, and to edit a card', slow, async () => {
    const made = await card('#bill 1 stool @850 to City Traders');
    await confirm(made);
    expectEnvelope(await act({ message_id: made.id, action: 'delete' }), 422, 'entry_locked');
    expectEnvelope(await act({ message_id: made.id, action: 'edit', body: 'x' }), 403, 'not_yours');
    const thread = await call('asha', 'GET', '/messages?limit=200', menon);
    const source = thread.json.messages.find((m: { id: string }) => m.id === made.id);
    expect(source.draft_id).toEqual(expect.any(String));
  });

  it(
    "lets a member delete others' plain text only, and pin no card or question",
    slow,
    async () => {
      // Ravi owns Coastline Foods; Asha is a member there.
      const coastline = { org: ORG_COASTLINE_FOODS };
      const sendAs = async (who: As, body: string) =>
        (
          await call(who, 'POST', '/messages', {
            ...coastline,
            body: { client_id: freshKey('c'), body },
          })
        ).json.messages;
      const [, reply] = await sendAs('ravi', '#help');
      const [, question] = await sendAs('ravi', '#bill 4 chairs @2000');
      const made = await card('#bill 10 kg rice @62 to City Traders', ORG_COASTLINE_FOODS, 'ravi');
      const [plain] = await sendAs('ravi', 'count the rice sacks tonight');
      expect([reply.sender_id, question.card_payload?.question, made.kind]).toEqual([
        null,
        expect.objectContaining({ field: expect.any(String) }),
        'card',
      ]);
      const asMember = (messageId: string, action: string) =>
        call('asha', 'POST', '/messages/action', {
          ...coastline,
          body: { message_id: messageId, action },
        });
      for (const message of [reply, question, made]) {
        expectEnvelope(await asMember(message.id, 'delete'), 403, 'not_allowed', 'message_id');
      }
      for (const message of [question, made]) {
        expectEnvelope(await asMember(message.id, 'pin'), 403, 'not_allowed', 'message_id');
      }
      // The assistant's plain reply is pinned like any message.
      expect((await asMember(reply.id, 'pin')).status).toBe(200);
      const confirmed = await call('ravi', 'POST', '/assistant/confirm', {
        ...coastline,
        body: { message_id: made.id, draft: made.card_payload.draft },
      });
      expect(confirmed.status).toBe(200);
      expect((await asMember(plain.id, 'pin')).status).toBe(200);
      expect((await asMember(plain.id, 'delete')).json).toEqual({
        deleted: true,
        message_id: plain.id,
      });
    },
  );

  it('refuses an edit ten minutes after sending', slow, async () => {
    const message = await send('late edit');
    h.advance(10 * 60 * 1000);
    ashaToken = await h.signIn(ASHA.email, ASHA.password);
    raviToken = await h.signIn(RAVI.email, RAVI.password);
    expectEnvelope(
      await act({ message_id: message.id, action: 'edit', body: 'too late' }),
      422,
      'edit_window',
    );
    expectEnvelope(
      await act({ message_id: message.id, action: 'edit', body: '   ' }),
      400,
      'bad_request',
      'body',
    );
  });
});

describe('request bodies of any shape', () => {
  const paths = [
    '/messages',
    '/messages/action',
    '/assistant/parse',
    '/assistant/answer',
    '/assistant/submit',
    '/assistant/confirm',
    '/drafts/price',
    '/scan',
  ];
  const allowed = new Set([200, 400, 404, 409, 413, 422]);

  for (const path of paths) {
    it(`never fault on JSON sent to ${path}`, slow, async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc.jsonValue(),
            fc.dictionary(
              fc.constantFrom(
                'client_id',
                'body',
                'draft',
                'text',
                'field',
                'value',
                'message_id',
                'action',
                'capture_id',
                'pages',
              ),
              fc.jsonValue(),
            ),
            fc.record({
              client_id: fc.string(),
              draft: fc.dictionary(
                fc.constantFrom('kind', 'lines', 'place_of_supply', 'party_gstin', 'invoice_date'),
                fc.jsonValue(),
              ),
            }),
          ),
          async (body) => {
            const answer = await call('asha', 'POST', path, { ...menon, body });
            expect(allowed.has(answer.status)).toBe(true);
            if (answer.status !== 200) expect(typeof answer.json.error.code).toBe('string');
          },
        ),
        { numRuns: 40 },
      );
    });
  }

  it('never faults on any words after #bill', slow, async () => {
    const word = fc.oneof(
      fc.constantFrom(
        'to',
        'from',
        'for',
        'sold',
        'bought',
        'gst',
        '@',
        '%',
        'less',
        'on',
        'inv no',
        'pos',
        ',',
        'and',
        'kg',
        'chairs',
        'Sharma',
        'today',
      ),
      fc.stringMatching(/^[0-9]{1,4}([.,][0-9]{1,3})?$/),
      fc.stringMatching(/^\d{2}[A-Za-z]{5}\d{4}[A-Za-z][0-9A-Za-z][zZ][0-9A-Za-z]$/),
      fc.string({ maxLength: 6 }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.array(word, { maxLength: 14 }),
        fc.oneof(word, fc.string()),
        async (words, reply) => {
          const text = `#bill ${words.join(' ')}`;
          let asked: { card_payload: { question?: { field: string } } | null } | undefined;
          for (const path of ['/assistant/parse', '/messages']) {
            const answer = await call('asha', 'POST', path, {
              ...menon,
              body: path === '/messages' ? { client_id: freshKey('c'), body: text } : { text },
            });
            expect(answer.status).toBe(200);
            if (path === '/messages') asked = answer.json.messages[1];
          }
          const field = asked?.card_payload?.question?.field;
          if (field) {
            const answer = await call('asha', 'POST', '/assistant/answer', {
              ...menon,
              body: { client_id: freshKey('answer'), field, value: reply },
            });
            expect([200, 422]).toContain(answer.status);
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('never faults on text that is not JSON', slow, async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), fc.string(), async (path, rawBody) => {
        const answer = await call('asha', 'POST', path, { ...menon, rawBody });
        expect(allowed.has(answer.status)).toBe(true);
        if (answer.status !== 200) expect(typeof answer.json.error.code).toBe('string');
      }),
      { numRuns: 60 },
    );
  });
});

import { expect } from 'expect';
import { describe, it } from 'node:test';
import http from 'node:http';

import { ORG_MENON_WOODCRAFT } from './fixtures/businesses';
import { DEMO_SIGN_IN } from './fixtures/users';
import { type Harness, build, eventually, freshKey } from './testing/harness';

const slow = { timeout: 30_000 };

describe('signed invoice addresses', () => {
  async function invoiceUrl(h: Harness, headers: Record<string, string>): Promise<URL> {
    const token = await h.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const as = { token, org: ORG_MENON_WOODCRAFT };
    const post = (path: string, body: unknown) =>
      h.api('POST', path, { ...as, key: freshKey(), body });
    const text = '#bill 4 chairs @2000 to Ovrin';
    const review = await post('/assistant/parse', { text });
    const submitted = await post('/assistant/submit', {
      client_id: freshKey('submit'),
      body: text,
      draft: review.json.form,
    });
    const card = submitted.json.messages[1];
    const confirmed = await post('/assistant/confirm', {
      message_id: card.id,
      draft: card.card_payload.draft,
    });
    const draftId = confirmed.json.message.draft_id as string;
    await eventually(async () => {
      const list = await h.api('GET', '/drafts?status=posted', as);
      return list.json.drafts.some((d: { id: string }) => d.id === draftId);
    });
    // fetch will not send a Host header of the caller's choosing; a plain request does.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const target = new URL(`${h.base}/functions/v1/orvane/v1/invoice/pdf?draft_id=${draftId}`);
      const request = http.get(
        target,
        {
          headers: {
            ...headers,
            apikey: h.settings.anonKey,
            authorization: `Bearer ${token}`,
            'x-orvane-org': ORG_MENON_WOODCRAFT,
          },
        },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
    });
    expect(answer.status).toBe(200);
    return new URL(JSON.parse(answer.body).url);
  }

  for (const [label, set, want] of [
    ['no public address set', '', (h: Harness) => h.base],
    ['a public address set', 'https://books.orvane.test', () => 'https://books.orvane.test'],
  ] satisfies [string, string, (h: Harness) => string][]) {
    describe(`with ${label}`, () => {
      const h = build({ publicUrl: set });
      it('are built from the configured address, not the Host header', slow, async () => {
        const url = await invoiceUrl(h, {
          host: 'evil.example',
          'x-forwarded-host': 'evil.example',
        });
        expect(url.origin).toBe(new URL(want(h)).origin);
        expect(url.pathname).toMatch(/^\/storage\/v1\/object\/sign\/invoices\/drf_\w+\.pdf$/);
      });
    });
  }
});

import { expect } from 'expect';
import { after, before, it } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ORG_MENON_WOODCRAFT } from '../fixtures/businesses';
import { DEMO_SIGN_IN } from '../fixtures/users';
import { type Harness, eventually, freshKey, startHarness } from '../testing/harness';

const org = ORG_MENON_WOODCRAFT;
let dir: string;

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-posting-'));
});

after(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

async function confirmBill(h: Harness, token: string, text: string): Promise<string> {
  const review = await h.api('POST', '/assistant/parse', {
    token,
    org,
    key: freshKey(),
    body: { text },
  });
  const submitted = await h.api('POST', '/assistant/submit', {
    token,
    org,
    key: freshKey(),
    body: { client_id: freshKey('submit'), body: text, draft: review.json.form },
  });
  const card = submitted.json.messages[1];
  const confirmed = await h.api('POST', '/assistant/confirm', {
    token,
    org,
    key: freshKey(),
    body: { message_id: card.id, draft: card.card_payload.draft },
  });
  return confirmed.json.message.draft_id as string;
}

async function statusOf(h: Harness, token: string, draftId: string): Promise<string | undefined> {
  const list = await h.api('GET', '/drafts', { token, org });
  return list.json.drafts.find((entry: { id: string }) => entry.id === draftId)?.status;
}

it('picks up the steps of confirmed entries again after a restart, and moves stock', async () => {
  const databasePath = path.join(dir, 'server.sqlite');
  const slow = await startHarness({ databasePath, postingStepSeconds: 3600 });
  const token = await slow.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
  const draftId = await confirmBill(slow, token, '#bill 3 teak chairs @2000 to City Traders');
  expect(await statusOf(slow, token, draftId)).toBe('confirmed');
  await slow.close();

  const fast = await startHarness({ databasePath, postingStepSeconds: 0.05 });
  try {
    // Steps due an hour from now stay due then; move the clock past them.
    fast.advance(2 * 3600 * 1000);
    fast.server.desk.resume();
    const fresh = await fast.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await eventually(async () => (await statusOf(fast, fresh, draftId)) === 'posted');
    const items = await fast.api('GET', '/items?q=teak+chair', { token: fresh, org });
    expect(items.json.items[0].stock).toBe(37);
  } finally {
    await fast.close();
  }
});

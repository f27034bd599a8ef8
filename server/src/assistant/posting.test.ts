import { expect } from 'expect';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import { jsonNumber } from '@orvane/wire/json';
import { type Book, getBook } from '../books';
import { itemNamed } from '../catalogue';
import { type Draft, emptyDraft } from '../draft';
import { createEntry } from '../entries';
import { ORG_MENON_WOODCRAFT } from '../fixtures/businesses';
import { DEMO_SIGN_IN } from '../fixtures/users';
import { priceDraft } from '../pricing';
import type { Store } from '../store/store';
import { type Harness, eventually, freshKey, startHarness } from '../testing/harness';
import { openTestStore } from '../testing/test_store';
import { insertMessage, threadOf } from '../threads';
import { PostingDesk } from './posting';

const org = ORG_MENON_WOODCRAFT;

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
  // One database, the server on it stopped and another started.
  const store = await openTestStore();
  // Each closed at the end as well, so that a failure half-way leaves none listening.
  const servers: Harness[] = [];
  try {
    const slow = await startHarness({ postingStepSeconds: 3600 }, { store });
    servers.push(slow);
    const token = await slow.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    const draftId = await confirmBill(slow, token, '#bill 3 teak chairs @2000 to City Traders');
    expect(await statusOf(slow, token, draftId)).toBe('confirmed');
    await slow.close();

    const fast = await startHarness({ postingStepSeconds: 0.05 }, { store });
    servers.push(fast);
    // Steps due an hour from now stay due then; move the clock past them.
    fast.advance(2 * 3600 * 1000);
    fast.server.desk.resume();
    const fresh = await fast.signIn(DEMO_SIGN_IN.email, DEMO_SIGN_IN.password);
    await eventually(async () => (await statusOf(fast, fresh, draftId)) === 'posted');
    const items = await fast.api('GET', '/items?q=teak+chair', { token: fresh, org });
    expect(items.json.items[0].stock).toBe(37);
  } finally {
    for (const server of servers) await server.close();
    await store.close();
  }
});

describe('desks of several processes on one database', () => {
  const CHAIR = 'Chair, teak, armless';
  let db: Store;
  let book: Book;
  let desks: PostingDesk[];

  beforeEach(async () => {
    db = await openTestStore();
    book = (await getBook(db, ORG_MENON_WOODCRAFT)) as Book;
    desks = [];
  });

  afterEach(async () => {
    await Promise.all(desks.map((desk) => desk.close()));
    await db.close();
  });

  /** A desk as a server process runs one: steps due at once, polled every few milliseconds. */
  function startDesk(): PostingDesk {
    const desk = new PostingDesk(db, 0, Date.now);
    desks.push(desk);
    return desk;
  }

  /** A confirmed sale of one teak chair, its first step due now. */
  async function confirmedSale(payload?: string): Promise<string> {
    const now = Date.now();
    const threadId = await threadOf(db, book.id, now);
    const draft: Draft = {
      ...emptyDraft(),
      partyName: 'Walk-in customer',
      invoiceDate: '2025-06-10',
      placeOfSupply: '32',
      lines: [
        {
          description: CHAIR,
          hsnSac: '9401',
          qty: jsonNumber('1'),
          ratePaise: 200000n,
          discountPaise: 0n,
          taxRate: jsonNumber('18'),
        },
      ],
    };
    const card = await insertMessage(db, {
      threadId,
      senderId: null,
      kind: 'card',
      body: 'Sales invoice',
      createdAt: now,
    });
    const entry = await createEntry(db, {
      book,
      threadId,
      cardMessageId: card.id,
      userId: DEMO_SIGN_IN.id,
      draft,
      totals: priceDraft(draft, book.stateCode),
      captureId: null,
      now,
      firstStepAt: now,
    });
    if (payload !== undefined) {
      await db.run('UPDATE drafts SET payload = ? WHERE id = ?', payload, entry.id);
    }
    return entry.id;
  }

  async function settled(ids: readonly string[]): Promise<void> {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const left = await db.all<{ id: string }>(
        `SELECT id FROM drafts WHERE book_id = ? AND status NOT IN ('posted', 'rejected', 'failed')`,
        book.id,
      );
      if (left.every((row) => !ids.includes(row.id))) return;
      if (Date.now() > deadline) throw new Error(`${left.length} entries were never posted`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it('step each due entry once: one status line a step, numbers without gaps or twins, stock moved once', async () => {
    const before = Number((await itemNamed(db, book.id, CHAIR))?.stock);
    const ids: string[] = [];
    for (let i = 0; i < 24; i += 1) ids.push(await confirmedSale());
    const [one, two] = [startDesk(), startDesk()];
    one.resume();
    two.resume();
    await settled(ids);

    const entries = await db.all<{ id: string; journal_no: number; invoice_no: string }>(
      `SELECT id, journal_no, invoice_no FROM drafts WHERE book_id = ? AND status = 'posted'`,
      book.id,
    );
    expect(entries.map((entry) => entry.id).sort()).toEqual([...ids].sort());
    const journals = entries.map((entry) => entry.journal_no).sort((a, b) => a - b);
    expect(journals).toEqual(ids.map((_, index) => journals[0] + index));
    const invoices = entries.map((entry) => entry.invoice_no).sort();
    expect(invoices).toEqual(
      ids.map((_, index) => `MW/25-26/${String(index + 1).padStart(4, '0')}`),
    );

    const lines = await db.all<{ draft_id: string; card_payload: string }>(
      `SELECT draft_id, card_payload FROM messages WHERE kind = 'status' ORDER BY seq`,
    );
    for (const id of ids) {
      const states = lines
        .filter((line) => line.draft_id === id)
        .map(
          (line) => (JSON.parse(line.card_payload) as { status: { state: string } }).status.state,
        );
      expect(states).toEqual(['fetched', 'posted']);
    }
    expect(Number((await itemNamed(db, book.id, CHAIR))?.stock)).toBe(before - ids.length);
  });

  it('put off a step that fails, and go on with the steps behind it', async () => {
    const written = mock.method(process.stderr, 'write', () => true);
    try {
      const broken = await confirmedSale('not json');
      const fine = [await confirmedSale(), await confirmedSale()];
      const startedAt = Date.now();
      startDesk().resume();
      await settled(fine);
      const left = await db.get<{ status: string; next_step_at: number }>(
        'SELECT status, next_step_at FROM drafts WHERE id = ?',
        broken,
      );
      expect(left?.status).toBe('confirmed');
      expect(left?.next_step_at).toBeGreaterThanOrEqual(startedAt + 10_000);
      const said = written.mock.calls.map((call) => String(call.arguments[0]));
      expect(said.some((line) => line.startsWith(`posting step of ${broken} failed:`))).toBe(true);
    } finally {
      written.mock.restore();
    }
  });

  it('close() stops the poll: an entry confirmed after it is left where it is', async () => {
    const desk = startDesk();
    desk.resume();
    await desk.close();
    const id = await confirmedSale();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const entry = await db.get<{ status: string }>('SELECT status FROM drafts WHERE id = ?', id);
    expect(entry?.status).toBe('confirmed');
  });
});

/*
 * Runs the message outbox against an in-memory harness: a fake server, a settable clock,
 * predictable ids and a database that can be read directly. Most tests queue something through the
 * repository while the server refuses or drops it, move the clock past the retry time, and drain
 * again. They then compare three things: the requests the server saw, the entries left in the
 * outbox, and the thread rows the user would see. The clock does not move by itself, so whether an
 * entry is due depends on the explicit advances, and a send must be followed by `idle` before its
 * delivery is judged.
 */
import { parseJson } from '@/core/json/json';
import { OFFLINE_MESSAGE } from '@/core/net/api_exception';
import { InvoiceDraft } from '@/models/draft';
import { THREAD_ID, USER_ID, type Fault, type SeenRequest } from '@/testing/fake_back_end';
import { ThreadRepository } from './thread_repository';
import {
  allOutbox,
  apiFor,
  makeHarness,
  nodeFileStore,
  threadRows,
  type Harness,
} from '@/testing/thread_test_kit';

/**
 * With this fault the server does not act on the request, unlike `drop_after`, where it acts and
 * only the answer is lost.
 */
const offline: Fault = { kind: 'drop_before' };
/**
 * The name is pasted into the JSON text as it stands, so a quote or backslash in `party` would
 * break the parse.
 */
const draft = (party: string) => InvoiceDraft.fromJson(parseJson(`{"party_name":"${party}"}`));

/**
 * Shared by the tests and by `bodies` and `stateOf`. Each test has to assign it before doing
 * anything else, because the helpers read it and the hook below closes it.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

/** What the server answers a plain message it took. */
const realAnswer = (request: SeenRequest) => ({
  messages: [
    {
      id: `srv-${String(request.body?.client_id)}`,
      client_id: request.body?.client_id ?? null,
      thread_id: THREAD_ID,
      sender_id: USER_ID,
      body: request.body?.body ?? null,
      created_at: '2026-03-01T10:00:00Z',
    },
  ],
});

/**
 * Lists attempts, not deliveries: a message dropped offline and sent later appears twice, in the
 * order the requests were made.
 */
const bodies = (path: string) => h.backEnd.posts(path).map((r) => r.body?.body);
/**
 * Looks a row up by its current id. Delivery replaces a local id such as `c-1` with the server's,
 * so the old id then gives undefined; a pending or failed row still has its local one.
 */
const stateOf = async (id: string) =>
  (await threadRows(h.db, THREAD_ID)).find((row) => row.id === id)?.deliveryState;

describe('queueing and delivery order', () => {
  it('keeps offline sends pending, then delivers the due ones oldest first', async () => {
    h = await makeHarness();
    h.backEnd.pickFault = () => offline;
    for (const text of ['one', 'two', 'three']) {
      // `send` writes the local row before it resolves, so the row can be read at once, whatever
      // becomes of the delivery.
      await h.repo.send(THREAD_ID, text, USER_ID);
      const local = (await threadRows(h.db, THREAD_ID)).find((row) => row.body === text);
      expect(local).toMatchObject({ deliveryState: 'pending', senderId: USER_ID, kind: 'text' });
      await h.repo.idle();
      // With waits of 2 s and then 4 s: "one" fails at 0 and is due at 2; "two" fails at 1 and is
      // due at 3; at 2 "one" fails again and is due at 6. The clock then stands at 3.
      h.clock.advance(1);
    }
    // The third drain found "one" due again before "three" and stopped at its failure.
    expect(bodies('/messages')).toEqual(['one', 'two', 'one']);

    h.backEnd.pickFault = () => null;
    // "two" (failed once) and "three" (never tried) are due; "one" (failed twice) is not yet.
    await h.repo.drain();
    // The first three requests are the offline attempts checked above, so the slice leaves what
    // this drain sent.
    expect(bodies('/messages').slice(3)).toEqual(['two', 'three']);
    const rows = await threadRows(h.db, THREAD_ID);
    const byBody = new Map(rows.map((r) => [r.body, r]));
    expect(byBody.get('one')).toMatchObject({ id: 'c-1', deliveryState: 'pending' });
    expect(byBody.get('two')).toMatchObject({ clientId: 'c-2', deliveryState: 'sent' });
    expect(byBody.get('three')).toMatchObject({ clientId: 'c-3', deliveryState: 'sent' });
    // The server's row took the place of the local one: the id is new, while `clientId` still
    // links it to the message that was queued.
    expect(byBody.get('two')?.id).toMatch(/^srv-/);
    expect((await allOutbox(h.db)).map((e) => [e.body, e.attempts])).toEqual([['one', 2]]);
  });

  it('without a retry timer, sends a due entry at the next drain, never by itself', async () => {
    h = await makeHarness();
    h.backEnd.pickFault = () => offline;
    await h.repo.send(THREAD_ID, 'later', USER_ID);
    await h.repo.idle();
    h.backEnd.pickFault = () => null;
    // The entry has been due since second 2, but moving the fake clock runs nothing; with no
    // timer, only a call to `drain` reads the outbox again.
    h.clock.advance(10);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.backEnd.posts('/messages')).toHaveLength(1);
    await h.repo.drain();
    expect(h.backEnd.posts('/messages')).toHaveLength(2);
    expect(await allOutbox(h.db)).toEqual([]);
  });

  it('refuses the second of three and still delivers the third in the same drain', async () => {
    h = await makeHarness();
    h.backEnd.pickFault = () => offline;
    for (const text of ['a', 'b', 'c']) {
      await h.repo.send(THREAD_ID, text, USER_ID);
      // Waiting here gives each message one attempt of its own. The clock stands still, so the
      // earlier ones are not due again yet and the total is exactly three requests.
      await h.repo.idle();
    }
    h.clock.advance(5);
    // 422 is judged a refusal, which gives the entry up and lets the loop go on, whereas a passing
    // failure would stop the drain and leave "c" waiting.
    h.backEnd.pickFault = (r) => (r.body?.body === 'b' ? { kind: 'status', status: 422 } : null);
    await h.repo.drain();
    expect(bodies('/messages').slice(3)).toEqual(['a', 'b', 'c']);
    const rows = await threadRows(h.db, THREAD_ID);
    expect(new Map(rows.map((r) => [r.body, r.deliveryState]))).toEqual(
      new Map([
        ['a', 'sent'],
        ['b', 'failed'],
        ['c', 'sent'],
      ]),
    );
    expect(await allOutbox(h.db)).toEqual([]);
  });

  it('lets only one drain talk to the server at a time', async () => {
    h = await makeHarness();
    h.backEnd.pickFault = () => offline;
    for (const text of ['x', 'y']) await h.repo.send(THREAD_ID, text, USER_ID);
    await h.repo.idle();
    h.backEnd.pickFault = () => null;
    h.clock.advance(5);
    // The sends above were not separated by `idle`, so the count is measured here instead of
    // assumed.
    const before = h.backEnd.posts('/messages').length;
    // The first call starts the drain; the other two get the same promise and only ask for one
    // more pass. That pass finds the outbox empty, so each key is seen once.
    await Promise.all([h.repo.drain(), h.repo.drain(), h.repo.drain()]);
    const keys = h.backEnd
      .posts('/messages')
      .slice(before)
      .map((r) => r.idempotencyKey);
    expect(keys).toEqual(['c-1', 'c-2']);
    expect(await allOutbox(h.db)).toEqual([]);
  });

  it('delivers what is sent while a drain is on its way, without another call', async () => {
    h = await makeHarness();
    let release = () => {};
    // The executor runs synchronously, so `release` is already the real resolver when the next
    // line is reached. Until it is called, the server holds its answer to "first".
    const held = new Promise<void>((resolve) => (release = resolve));
    h.backEnd.gate = (r) => (r.body?.body === 'first' ? held : undefined);
    await h.repo.send(THREAD_ID, 'first', USER_ID);
    // A short wait in real time lets the drain get as far as the held request. Without it the
    // later sends might be queued before the outbox was read, and the case would not be tested.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(h.repo.draining).toBe(true);
    // These calls find a drain running and set its flag for another pass. The list already read
    // holds only "first", so the other two go out in the second pass.
    for (const text of ['second', 'third']) await h.repo.send(THREAD_ID, text, USER_ID);
    release();
    await h.repo.idle();
    expect(bodies('/messages')).toEqual(['first', 'second', 'third']);
    expect(await allOutbox(h.db)).toEqual([]);
    const rows = await threadRows(h.db, THREAD_ID);
    expect(rows.map((r) => [r.body, r.deliveryState])).toEqual([
      ['first', 'sent'],
      ['second', 'sent'],
      ['third', 'sent'],
    ]);
  });

  it('wakes itself when a failed entry is due again, with a timer it is given', async () => {
    const waiting: { run: () => void; delayMs: number }[] = [];
    h = await makeHarness({
      retryTimer: {
        // Nothing fires on its own: the callback is kept for the test to run. `push` returns the
        // new length, which serves as a handle that is not null.
        set: (run, delayMs) => waiting.push({ run, delayMs }),
        clear: () => undefined,
      },
    });
    h.backEnd.pickFault = () => offline;
    await h.repo.send(THREAD_ID, 'later', USER_ID);
    await h.repo.idle();
    // The first retry is 2 s away (no jitter here); the timer fires just after it.
    expect(waiting.map((w) => w.delayMs)).toEqual([3_000]);
    h.backEnd.pickFault = () => null;
    h.clock.advance(3);
    // The callback starts a drain but does not return its promise, so the test has to wait through
    // `idle`.
    waiting[0].run();
    await h.repo.idle();
    expect(bodies('/messages')).toEqual(['later', 'later']);
    expect(await allOutbox(h.db)).toEqual([]);
    // The outbox is empty after the delivery, so there is no next retry time and no second timer
    // is set.
    expect(waiting).toHaveLength(1);
  });
});

describe('the order of the thread, whatever the device clock says', () => {
  // The fake server stamps its messages from 2026-01-01T00:00:01Z on, a second apart.
  it.each([
    ['ahead of the server', '2026-03-01T10:00:00Z'],
    ['behind the server', '2025-06-01T10:00:00Z'],
    ['on the very second of the server', '2026-01-01T00:00:01Z'],
  ])('keeps the order of sending with a device clock %s', async (_, deviceTime) => {
    h = await makeHarness();
    // Set before the first send, so the local rows carry device times that are later than, earlier
    // than or equal to the server's. Sorting by time alone could not keep all three cases in
    // order.
    h.clock.set(new Date(deviceTime));
    h.backEnd.pickFault = () => offline;
    for (const text of ['one', 'two', 'three']) {
      await h.repo.send(THREAD_ID, text, USER_ID);
      await h.repo.idle();
    }
    h.clock.advance(5);
    // Only the first goes through: the other two are still waiting behind it.
    let delivered = 0;
    // The counter rises only for `/messages` requests, and only the first sees zero. "one" is
    // delivered, "two" fails and stops the drain, and "three" is not tried.
    h.backEnd.pickFault = (r) => (r.path === '/messages' && delivered++ === 0 ? null : offline);
    await h.repo.drain();
    const bodiesNow = async () =>
      (await threadRows(h.db, THREAD_ID)).map((r) => [r.body, r.deliveryState]);
    // After a delivery the store is told to keep pending rows last in that thread, which holds
    // "two" and "three" behind "one" even when the server's time is the later one.
    expect(await bodiesNow()).toEqual([
      ['one', 'sent'],
      ['two', 'pending'],
      ['three', 'pending'],
    ]);
    // A later send and a fetch of the thread keep it so.
    await h.repo.send(THREAD_ID, 'four', USER_ID);
    await h.repo.idle();
    // Only the fetch gets through. Any delivery attempted meanwhile fails, so the order is checked
    // with one server row and three local ones.
    h.backEnd.pickFault = (r) => (r.method === 'GET' ? null : offline);
    await h.repo.openThread();
    expect((await bodiesNow()).map(([body]) => body)).toEqual(['one', 'two', 'three', 'four']);

    h.backEnd.pickFault = () => null;
    // Longer than the longest wait, 300 s plus at most a quarter of jitter, so every entry is due
    // however often it has failed.
    h.clock.advance(600);
    await h.repo.drain();
    expect(await bodiesNow()).toEqual([
      ['one', 'sent'],
      ['two', 'sent'],
      ['three', 'sent'],
      ['four', 'sent'],
    ]);
  });
});

describe('failed attempts', () => {
  // Failures after which the same request may still succeed. In the last two the server did act,
  // which the sender cannot tell, so they are repeated under the same key like the rest.
  const retrying: [string, Fault][] = [
    ['a 409', { kind: 'status', status: 409 }],
    ['a 429', { kind: 'status', status: 429 }],
    ['a 408', { kind: 'status', status: 408 }],
    ['a 500', { kind: 'status', status: 500 }],
    ['a 503', { kind: 'status', status: 503 }],
    ['no connection', offline],
    ['a lost answer', { kind: 'drop_after' }],
    ['no answer in time', { kind: 'hang_after' }],
  ];

  it.each(retrying)(
    '%s keeps the entry, schedules a retry and stops the drain',
    async (_, fault) => {
      h = await makeHarness();
      h.backEnd.pickFault = () => fault;
      await h.repo.send(THREAD_ID, 'first', USER_ID);
      await h.repo.idle();
      // Only "first" still fails. If the drain went on to "second" it would be delivered, and the
      // request list would show it.
      h.backEnd.pickFault = (r) => (r.body?.body === 'first' ? fault : null);
      h.clock.advance(3);
      await h.repo.send(THREAD_ID, 'second', USER_ID);
      await h.repo.idle();
      // The repeat of "first" failed again, so "second" waited.
      expect(bodies('/messages')).toEqual(['first', 'first']);
      const [first, second] = await allOutbox(h.db);
      expect(first).toMatchObject({ body: 'first', attempts: 2 });
      expect(first.lastError).toEqual(expect.any(String));
      // The second failure waits 4 s, counted from the moment of that attempt: it fails at second
      // 3 and is due at 7, not 4 s after the first retry time.
      expect(first.nextAttemptAt).toEqual(new Date(h.clock.now().getTime() + 4000));
      // An entry that was not tried keeps zero attempts and no retry time, so it stays due and
      // goes out as soon as nothing ahead of it stops the drain.
      expect(second).toMatchObject({ body: 'second', attempts: 0, nextAttemptAt: null });
      expect(await stateOf(first.clientId)).toBe('pending');
    },
  );

  it.each<[string, Fault, string]>([
    ['no connection', offline, OFFLINE_MESSAGE],
    ['a server fault', { kind: 'status', status: 503 }, 'Refused with 503.'],
  ])(
    "%s is kept as the entry's last error, in the words of the failure",
    async (_, fault, words) => {
      h = await makeHarness();
      h.backEnd.pickFault = () => fault;
      await h.repo.send(THREAD_ID, 'first', USER_ID);
      await h.repo.idle();
      // The text matters beyond display: the drain reads its count of unreadable answers back from
      // this same field, and any other wording counts as zero.
      expect((await allOutbox(h.db)).map((e) => e.lastError)).toEqual([words]);
    },
  );

  // These statuses count as a refusal: repeating the same request would not help. The row keeps
  // its local id `c-1`, as no server copy replaced it.
  it.each([400, 403, 404, 422])('a %i drops the entry and marks its row failed', async (status) => {
    h = await makeHarness();
    h.backEnd.pickFault = (r) => (r.body?.body === 'bad' ? { kind: 'status', status } : null);
    await h.repo.send(THREAD_ID, 'bad', USER_ID);
    await h.repo.idle();
    expect(await allOutbox(h.db)).toEqual([]);
    expect(await stateOf('c-1')).toBe('failed');
  });

  it('repeats a request whose answer was lost with the same key, and shows it once', async () => {
    h = await makeHarness();
    h.backEnd.pickFault = () => ({ kind: 'drop_after' });
    await h.repo.submit('bill', draft('Ovrin'), USER_ID, THREAD_ID);
    await h.repo.idle();
    h.backEnd.pickFault = () => ({ kind: 'hang_after' });
    // The first failure makes the entry due after 2 s, so 3 is enough. The second waits 4 s, so
    // the next advance is 5.
    h.clock.advance(3);
    await h.repo.drain();
    h.backEnd.pickFault = () => null;
    h.clock.advance(5);
    await h.repo.drain();
    const tries = h.backEnd.posts('/assistant/submit');
    expect(tries).toHaveLength(3);
    // Ids come from one counter: the submission took `submit-1` and its key `idem-2`. The key is
    // stored with the entry, so all three tries carry it.
    expect(new Set(tries.map((r) => r.idempotencyKey))).toEqual(new Set(['idem-2']));
    // Three requests, one action: the server recognises the key and replays its first answer, so
    // no second draft is made.
    expect([...h.backEnd.acted.values()]).toEqual([1]);
    const rows = await threadRows(h.db, THREAD_ID);
    expect(rows.filter((r) => r.clientId === 'submit-1')).toHaveLength(1);
    expect(rows.map((r) => [r.body, r.deliveryState])).toEqual([
      ['bill', 'sent'],
      ['Here is the draft.', 'sent'],
    ]);
  });

  // The two cases fail at different points. A bad message is found while reading the answer's
  // rows; a body that is no object makes the request itself throw with a success status. Both must
  // end in the same counting.
  describe.each([
    [
      'a message it cannot read',
      { messages: [{ id: 'srv-9', thread_id: THREAD_ID, created_at: 'soon' }] },
    ],
    ['a body that is no JSON object', 'not an object'],
  ])('an answer with %s', (_label, unreadable) => {
    it('waits with the backoff, and after five in a row is "failed" and lets the rest go', async () => {
      h = await makeHarness();
      let served = 0;
      // Answers depend on the message: "hello" gets the unreadable one and is counted, anything
      // else gets a proper server row. The offline attempts do not reach this handler and so are
      // not in `served`.
      h.backEnd.canned.set('POST /messages', (request) => {
        if (request.body?.body !== 'hello') return { status: 200, body: realAnswer(request) };
        served += 1;
        return { status: 200, body: unreadable };
      });
      // Both queued offline: each drain tries the first before the one behind it.
      h.backEnd.pickFault = () => offline;
      await h.repo.send(THREAD_ID, 'hello', USER_ID);
      await h.repo.idle();
      h.clock.advance(1);
      await h.repo.send(THREAD_ID, 'behind it', USER_ID);
      await h.repo.idle();
      h.backEnd.pickFault = () => null;
      for (let round = 1; round <= 4; round += 1) {
        // Past the 300 s ceiling and its jitter, so both entries are due in every round and
        // "hello", the older, is tried first.
        h.clock.advance(400);
        await expect(h.repo.drain()).resolves.toBeUndefined();
        expect(served).toBe(round);
        const [entry, behind] = await allOutbox(h.db);
        // One more than the round, because the offline attempt counts as an attempt too. It does
        // not count as an unreadable answer, so the limit of five is still reached in round five,
        // at the sixth attempt.
        expect(entry).toMatchObject({ clientId: 'c-1', attempts: round + 1 });
        expect(entry.nextAttemptAt!.getTime()).toBeGreaterThan(h.clock.now().getTime());
        expect(behind.clientId).toBe('c-2');
        expect(await stateOf('c-1')).toBe('pending');
        // The one request is its own offline attempt. Though due, it is not tried in these rounds,
        // since each unreadable answer stops the drain.
        expect(bodies('/messages').filter((b) => b === 'behind it')).toHaveLength(1);
      }
      h.clock.advance(400);
      // The fifth unreadable answer gives the entry up instead of scheduling it again, and the
      // same pass goes on to "behind it".
      await h.repo.drain();
      expect(served).toBe(5);
      expect(await stateOf('c-1')).toBe('failed');
      expect(await allOutbox(h.db)).toEqual([]);
      expect(bodies('/messages').filter((b) => b === 'behind it')).toHaveLength(2);
      expect(await stateOf('srv-c-2')).toBe('sent');
      expect(h.repo.draining).toBe(false);
    });
  });

  it('counts only unreadable answers that come in a row', async () => {
    h = await makeHarness();
    let round = 0;
    h.backEnd.canned.set('POST /messages', () => {
      round += 1;
      // Rounds 3 and 6 answer 503, whose message overwrites the stored count. The eight rounds run
      // 1, 2, reset, 1, 2, reset, 1, 2: six unreadable answers in all, but no more than two in a
      // row.
      return round % 3 === 0
        ? { status: 503, body: { error: { code: 'busy', message: 'Busy.' } } }
        : { status: 200, body: 'not an object' };
    });
    await h.repo.send(THREAD_ID, 'hello', USER_ID);
    await h.repo.idle();
    for (let i = 0; i < 7; i += 1) {
      h.clock.advance(400);
      await h.repo.drain();
    }
    expect(round).toBe(8);
    expect(await stateOf('c-1')).toBe('pending');
    expect(await allOutbox(h.db)).toMatchObject([{ clientId: 'c-1', attempts: 8 }]);
  });

  it('puts the server copy in place of a failed row when the server did act', async () => {
    h = await makeHarness();
    h.backEnd.canned.set('POST /messages', () => ({ status: 200, body: 'not an object' }));
    await h.repo.send(THREAD_ID, 'hello', USER_ID);
    await h.repo.idle();
    // The send itself brought the first unreadable answer; these four make it five and reach the
    // limit.
    for (let i = 0; i < 4; i += 1) {
      h.clock.advance(400);
      await h.repo.drain();
    }
    expect(await stateOf('c-1')).toBe('failed');
    h.backEnd.canned.set('GET /messages', () => ({
      status: 200,
      body: {
        messages: [
          {
            id: 'srv-1',
            client_id: 'c-1',
            thread_id: THREAD_ID,
            sender_id: USER_ID,
            body: 'hello',
            created_at: '2026-03-01T10:00:00Z',
          },
        ],
      },
    }));
    // The fetched copy carries `client_id` `c-1`, which matches it to the failed local row.
    // Without that match the user would see the message twice.
    await h.repo.refreshStatuses();
    expect((await threadRows(h.db, THREAD_ID)).map((r) => [r.id, r.deliveryState])).toEqual([
      ['srv-1', 'sent'],
    ]);
  });

  it('removes an entry whose answer lists no message and leaves its row pending', async () => {
    h = await makeHarness();
    // The answer is readable but holds no row to put in place of the local one, so delivery only
    // removes the entry. The row's state is left untouched.
    h.backEnd.canned.set('POST /messages', () => ({ status: 200, body: { messages: [] } }));
    await h.repo.send(THREAD_ID, 'hello', USER_ID);
    await h.repo.idle();
    expect(await allOutbox(h.db)).toEqual([]);
    expect(await stateOf('c-1')).toBe('pending');
  });
});

describe('a session that ran out', () => {
  it('keeps the entry, asks for a fresh session and sends again with the new token', async () => {
    let token = 'stale';
    const refreshSession = jest.fn(async () => {
      token = 'fresh';
    });
    // The token is passed as a function so that each request reads the current value; a plain
    // string would stay "stale" after the refresh.
    h = await makeHarness({ refreshSession, token: () => token });
    h.backEnd.pickFault = (r: SeenRequest) =>
      r.authorization === 'Bearer stale' ? { kind: 'status', status: 401 } : null;
    await h.repo.send(THREAD_ID, 'one', USER_ID);
    await h.repo.idle();
    // "one" now waits 2 s and the clock has not moved, so it is not in the list of due entries and
    // does not block this message.
    await h.repo.send(THREAD_ID, 'two', USER_ID);
    await h.repo.idle();
    expect(refreshSession).toHaveBeenCalledTimes(1);
    // "one" is waiting for its retry time, so "two" went ahead with the fresh token.
    expect((await allOutbox(h.db)).map((e) => [e.body, e.attempts])).toEqual([['one', 1]]);
    expect(await stateOf('c-1')).toBe('pending');

    h.clock.advance(3);
    await h.repo.drain();
    const tries = h.backEnd.posts('/messages');
    expect(tries.map((r) => [r.body?.body, r.authorization, r.idempotencyKey])).toEqual([
      ['one', 'Bearer stale', 'c-1'],
      ['two', 'Bearer fresh', 'c-2'],
      ['one', 'Bearer fresh', 'c-1'],
    ]);
    expect(await allOutbox(h.db)).toEqual([]);
  });

  it('stops the drain at the 401 and survives a refresh that fails', async () => {
    const refreshSession = jest.fn(async () => {
      // The drain starts the refresh without waiting for it and swallows its rejection, so the
      // error must not surface from `drain` below.
      throw new Error('refresh token revoked');
    });
    h = await makeHarness({ refreshSession });
    h.backEnd.pickFault = () => offline;
    for (const text of ['a', 'b']) await h.repo.send(THREAD_ID, text, USER_ID);
    await h.repo.idle();
    h.clock.advance(5);
    h.backEnd.pickFault = () => ({ kind: 'status', status: 401 });
    await expect(h.repo.drain()).resolves.toBeUndefined();
    // "b" was tried once too, by the pass that followed "a"'s first failure.
    expect(bodies('/messages').slice(2)).toEqual(['a']);
    expect(refreshSession).toHaveBeenCalledTimes(1);
    expect((await allOutbox(h.db)).map((e) => e.body)).toEqual(['a', 'b']);
  });
});

describe('kinds of entry', () => {
  it.each([
    ['from a scan', 'cap-77', ['client_id', 'body', 'draft', 'capture_id']],
    ['from the bill form', undefined, ['client_id', 'body', 'draft']],
  ])('a submission %s sends the right keys (%s)', async (_, captureId, keys) => {
    h = await makeHarness();
    await h.repo.submit('bill text', draft('Ovrin'), USER_ID, THREAD_ID, captureId);
    await h.repo.idle();
    const [request] = h.backEnd.posts('/assistant/submit');
    // Comparing the key list checks the order as well, and shows that without a scan `capture_id`
    // is left out altogether rather than sent empty.
    expect(Object.keys(request.body ?? {})).toEqual(keys);
    expect(request.body?.capture_id).toBe(captureId);
    expect(request.idempotencyKey).toBe('idem-2');
    expect((request.body?.draft as { party_name?: string }).party_name).toBe('Ovrin');
  });

  it('an answer shows the label and sends the field and value', async () => {
    h = await makeHarness();
    // The second argument is the label the user sees in the thread and the last is the value sent
    // to the server; the row and the request below must not mix them up.
    await h.repo.answer('party_name', 'Ovrin Traders', USER_ID, THREAD_ID, 'cust-9');
    const local = await threadRows(h.db, THREAD_ID);
    expect(local.map((r) => [r.id, r.body, r.deliveryState])).toEqual([
      ['answer-1', 'Ovrin Traders', 'pending'],
    ]);
    await h.repo.idle();
    const [request] = h.backEnd.posts('/assistant/answer');
    expect(request.body).toEqual({ client_id: 'answer-1', field: 'party_name', value: 'cust-9' });
    // `toEqual` on the object ignores key order, so the order is checked separately.
    expect(Object.keys(request.body ?? {})).toEqual(['client_id', 'field', 'value']);
    expect(request.idempotencyKey).toBe('answer-1');
  });

  it('a confirmation settles the card and writes no row of its own', async () => {
    h = await makeHarness();
    await h.repo.submit('bill', draft('Ovrin'), USER_ID, THREAD_ID);
    await h.repo.idle();
    const card = (await threadRows(h.db, THREAD_ID)).find((r) => r.kind === 'card');
    expect(card?.draftId).toBeNull();
    // Unlike `send`, this resolves after the drain that tried the entry, so no `idle` is needed.
    // The counter stands at two after the submission, which makes the key `idem-4`.
    await h.repo.confirm(draft('Ovrin'), card!.id, THREAD_ID);
    const [request] = h.backEnd.posts('/assistant/confirm');
    expect(Object.keys(request.body ?? {})).toEqual(['message_id', 'draft']);
    expect(request.idempotencyKey).toBe('idem-4');
    const rows = await threadRows(h.db, THREAD_ID);
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.id === card!.id)?.draftId).toMatch(/^draft-/);
  });

  it('a confirmation that cannot go yet waits under its own ids, with no row of its own', async () => {
    h = await makeHarness();
    h.backEnd.pickFault = () => offline;
    await h.repo.confirm(draft('Ovrin'), 'card-1', THREAD_ID);
    const [entry] = await allOutbox(h.db);
    expect(entry).toMatchObject({
      clientId: 'confirm-1',
      idempotencyKey: 'idem-2',
      kind: 'confirm',
      body: '',
      attempts: 1,
    });
    // `queued_for` is the outbox's own note of the business, null for the personal scope. It stays
    // in the stored payload; the request body in the test above has only `message_id` and `draft`.
    expect(parseJson(entry.payload ?? '')).toEqual({
      message_id: 'card-1',
      draft: expect.anything(),
      queued_for: null,
    });
    expect(await threadRows(h.db, THREAD_ID)).toEqual([]);
    expect(h.backEnd.posts('/assistant/confirm').map((r) => r.idempotencyKey)).toEqual(['idem-2']);
  });

  it('a refused confirmation leaves the outbox and changes no row', async () => {
    h = await makeHarness();
    await h.repo.send(THREAD_ID, 'hello', USER_ID);
    await h.repo.idle();
    const before = await threadRows(h.db, THREAD_ID);
    h.backEnd.pickFault = () => ({ kind: 'status', status: 422 });
    await h.repo.confirm(draft('Ovrin'), before[0].id, THREAD_ID);
    expect(await allOutbox(h.db)).toEqual([]);
    // A confirmation has no row under its client id, so giving it up removes the entry without
    // marking anything failed, and the card stays as it was.
    expect(await threadRows(h.db, THREAD_ID)).toEqual(before);
  });

  it('a confirmation queued during a drain goes when that drain is done, and its caller waits for it', async () => {
    h = await makeHarness();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    h.backEnd.gate = (r) => (r.path === '/messages' ? held : undefined);
    await h.repo.send(THREAD_ID, 'slow', USER_ID);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(h.repo.draining).toBe(true);
    // Not awaited here: the promise settles only when the held drain ends, so waiting before
    // `release` would hang the test.
    const confirmed = h.repo.confirm(draft('Ovrin'), 'card-1', THREAD_ID);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect((await allOutbox(h.db)).map((e) => e.kind)).toEqual(['send', 'confirm']);
    release();
    // Null means no failure was recorded for this entry. The request count below shows that it was
    // really delivered and not merely left untried.
    await expect(confirmed).resolves.toBeNull();
    expect(h.backEnd.posts('/assistant/confirm')).toHaveLength(1);
    expect(await allOutbox(h.db)).toEqual([]);
  });
});

describe('backoff over real attempts', () => {
  // waits after each failed attempt, with the least and the most jitter
  const expected = [2, 4, 8, 16, 32, 64, 128, 256, 300, 300, 300];
  // The jitter adds up to a quarter of the wait, but at least one second can be added: at most 2
  // becomes 3, 8 becomes 10 and 300 becomes 375.
  it.each([
    ['least', () => 0, (d: number) => d],
    ['most', () => 0.999999, (d: number) => d + Math.max(Math.floor(d / 4), 1)],
  ])('with the %s jitter', async (_, random, wait) => {
    h = await makeHarness({ random });
    h.backEnd.pickFault = () => ({ kind: 'status', status: 503 });
    await h.repo.send(THREAD_ID, 'stubborn', USER_ID);
    await h.repo.idle();
    const waits: number[] = [];
    for (let i = 0; i < expected.length; i += 1) {
      const [entry] = await allOutbox(h.db);
      expect(entry.attempts).toBe(i + 1);
      waits.push((entry.nextAttemptAt!.getTime() - h.clock.now().getTime()) / 1000);
      // The clock is set to the retry time exactly, so this also shows that an entry is due at
      // that very second and not only after it.
      h.clock.set(entry.nextAttemptAt!);
      await h.repo.drain();
    }
    expect(waits).toEqual(expected.map(wait));
    // Every attempt carried the same key.
    expect(new Set(h.backEnd.posts('/messages').map((r) => r.idempotencyKey))).toEqual(
      new Set(['c-1']),
    );
  });
});

describe('long queues', () => {
  it('delivers past the first batch in order and stops at a failure in the second', async () => {
    h = await makeHarness();
    h.backEnd.pickFault = () => offline;
    // Forty is more than the 32 deliveries written in one transaction, so the failure at the 35th
    // falls in the second batch.
    const texts = Array.from({ length: 40 }, (_, i) => `m${i + 1}`);
    for (const text of texts) {
      await h.repo.send(THREAD_ID, text, USER_ID);
      await h.repo.idle();
    }
    h.clock.advance(10);
    h.backEnd.pickFault = (r) => (r.body?.body === 'm35' ? { kind: 'status', status: 503 } : null);
    const seenBefore = h.backEnd.posts('/messages').length;
    await h.repo.drain();
    expect(bodies('/messages').slice(seenBefore)).toEqual(texts.slice(0, 35));
    const rows = await threadRows(h.db, THREAD_ID);
    const state = new Map(rows.map((r) => [r.body, r.deliveryState]));
    // Numbers 33 and 34 were answered but not yet written when 35 failed. They are written before
    // the failure is recorded, so the stop does not lose them.
    expect(texts.filter((t) => state.get(t) === 'sent')).toEqual(texts.slice(0, 34));
    expect(rows).toHaveLength(40);
    // Only `m35` was tried again; the five behind it still have just their offline attempt.
    expect((await allOutbox(h.db)).map((e) => [e.body, e.attempts])).toEqual(
      texts.slice(34).map((t) => [t, t === 'm35' ? 2 : 1]),
    );
  });

  it('keeps delivered entries whose local write failed, and shows them once after a retry', async () => {
    h = await makeHarness();
    let failWrites = false;
    const flaky = new Proxy(h.db, {
      get(target, name, receiver) {
        const value: unknown = Reflect.get(target, name, receiver);
        if (name === 'transaction' && typeof value === 'function') {
          // The flag is read at each call, so one repository can be switched between failing and
          // working writes. Everything else reaches the real database.
          return (...args: unknown[]) =>
            failWrites
              ? Promise.reject(new Error('disk full'))
              : (value as (...a: unknown[]) => unknown).apply(target, args);
        }
        // Methods are bound to the real database, so that inside them `this` is not the proxy.
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    // A second repository over the same store, as the harness's own one writes through the
    // unwrapped database.
    const repo = new ThreadRepository({
      retryTimer: null,
      api: apiFor(h.backEnd),
      database: flaky,
      files: nodeFileStore('/tmp'),
      clock: h.clock.now,
      makeId: h.ids.make,
    });
    h.backEnd.pickFault = () => offline;
    for (const text of ['one', 'two']) {
      await repo.send(THREAD_ID, text, USER_ID);
      await repo.idle();
    }
    h.backEnd.pickFault = () => null;
    h.clock.advance(5);
    failWrites = true;
    // Both messages are answered before the write, since two deliveries do not fill a batch. The
    // write at the end of the pass then fails, and the error reaches the caller of `drain`.
    await expect(repo.drain()).rejects.toThrow('disk full');
    failWrites = false;
    // No failure was recorded for the entries, so they are still due and go out again without
    // moving the clock.
    await repo.drain();
    expect(await allOutbox(h.db)).toEqual([]);
    const rows = await threadRows(h.db, THREAD_ID);
    expect(rows.map((r) => [r.body, r.deliveryState])).toEqual([
      ['one', 'sent'],
      ['two', 'sent'],
    ]);
    // The server saw each key twice while reachable but acted once, which is what makes it
    // harmless to keep an entry until its local write has landed.
    expect([...h.backEnd.acted.values()]).toEqual([1, 1]);
    // Offline try, the answered try whose write failed, and the replayed one.
    expect(h.backEnd.posts('/messages').map((r) => r.idempotencyKey)).toEqual([
      'c-1',
      'c-2',
      'c-1',
      'c-2',
      'c-1',
      'c-2',
    ]);
  });
});

describe('entries of another business', () => {
  const ORG_THREAD = 'thread-org-2';

  async function twoBusinesses() {
    h = await makeHarness();
    // The drain looks up the thread of the acting business in the store. The last test of this
    // group depends on this value, since its entry can be matched to a business only by its
    // thread.
    await h.db.write('thread_id:org-2', ORG_THREAD);
    const api = apiFor(h.backEnd);
    const repo = new ThreadRepository({
      retryTimer: null,
      api,
      database: h.db,
      files: nodeFileStore('/tmp'),
      clock: h.clock.now,
      makeId: h.ids.make,
    });
    // Both have to change together: the API's business and the scope the repository queues and
    // drains under. No business means the personal scope.
    const actFor = (org: string | null) => {
      api.actingOrg = org;
      repo.threadScope = org ?? 'personal';
    };
    return { repo, actFor };
  }

  it('go out for the business they were queued for, whichever one the app acts for', async () => {
    const { repo, actFor } = await twoBusinesses();
    actFor('org-2');
    h.backEnd.pickFault = () => offline;
    await repo.send(ORG_THREAD, 'for the shop', USER_ID);
    await repo.idle();

    actFor(null);
    h.backEnd.pickFault = () => null;
    h.clock.advance(5);
    // This send starts the drain that also takes up the older shop entry. Each request must carry
    // the business noted in its own entry, not the one acted for now.
    await repo.send(THREAD_ID, 'personal note', USER_ID);
    await repo.idle();
    expect(h.backEnd.posts('/messages').map((r) => [r.body?.body, r.org])).toEqual([
      ['for the shop', 'org-2'],
      ['for the shop', 'org-2'],
      ['personal note', null],
    ]);
    expect(await allOutbox(h.db)).toEqual([]);
  });

  it('keep their business when the app changes business during a drain', async () => {
    const { repo, actFor } = await twoBusinesses();
    actFor('org-2');
    h.backEnd.pickFault = () => offline;
    for (const text of ['first', 'second']) {
      await repo.send(ORG_THREAD, text, USER_ID);
      await repo.idle();
    }
    h.backEnd.pickFault = () => null;
    h.clock.advance(5);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every request is held, so the switch of business falls while "first" is under way and before
    // "second" is sent.
    h.backEnd.gate = () => held;
    const drained = repo.drain();
    await new Promise((resolve) => setTimeout(resolve, 30));
    actFor(null);
    release();
    await drained;
    const tried = h.backEnd.posts('/messages').filter((r) => r.body?.body !== undefined);
    // The two offline attempts come first in the list, so only the last two requests belong to
    // this drain.
    expect(tried.slice(-2).map((r) => [r.body?.body, r.org])).toEqual([
      ['first', 'org-2'],
      ['second', 'org-2'],
    ]);
    expect(await allOutbox(h.db)).toEqual([]);
  });

  it('written before entries named their business, wait until the app acts for it', async () => {
    const { repo, actFor } = await twoBusinesses();
    // Put straight into the store without a payload, so the entry carries no note of its business,
    // unlike one queued through the repository.
    await h.db.enqueue({
      clientId: 'old-1',
      threadId: ORG_THREAD,
      body: 'queued by an earlier build',
      kind: 'send',
      createdAt: h.clock.now(),
    });
    actFor(null);
    await repo.drain();
    // The entry's thread is not the personal one, so it is passed over without an attempt; sending
    // it now would file it under the wrong business.
    expect(h.backEnd.posts('/messages')).toEqual([]);
    actFor('org-2');
    await repo.drain();
    expect(h.backEnd.posts('/messages').map((r) => [r.body?.body, r.org])).toEqual([
      ['queued by an earlier build', 'org-2'],
    ]);
  });
});

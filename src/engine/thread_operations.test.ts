/*
 * Runs `ThreadRepository` against a scripted back end and a real SQLite file, one behaviour at a
 * time. A test opens a harness, scripts answers in `canned`, failures in `pickFault` or delays in
 * `gate`, calls the repository, then checks the stored rows and the recorded requests. Queued
 * sends are delivered in the background, so tests wait on `idle()` before they look at rows or
 * outbox. Generated ids come from one counter per harness, which makes the exact keys depend on
 * the order of calls within a test.
 */
import path from 'node:path';

import { AppDatabase } from '@/core/db/app_database';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { parseJson, type JsonObject, type JsonValue } from '@/core/json/json';
import { JsonReadError } from '@/core/json/json_reader';
import { ApiException } from '@/core/net/api_exception';
import { InvoiceDraft } from '@/models/draft';
import { GstinNotFound } from '@/models/gstin_details';
import { THREAD_ID, USER_ID } from '@/testing/fake_back_end';
import { ThreadRepository } from './thread_repository';
import { threadKey } from './thread_scope';
import {
  allOutbox,
  apiFor,
  firstValue,
  makeHarness,
  nodeFileStore,
  threadRows,
  type Harness,
} from '@/testing/thread_test_kit';

/**
 * Replaced by each test with a harness of its own and closed after it. The helpers further down
 * read this variable when they are called, so they work only once a test has assigned it.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

/**
 * Months count from zero, so 5 is June: `at(100)` is 2025-06-01T00:01:40.000Z.
 */
const at = (second: number) => new Date(Date.UTC(2025, 5, 1) + second * 1000).toISOString();
/**
 * The digits of the id set the creation time, so 'm5' is made at second 5 and sorts before 'm6';
 * an id without digits falls to second 0. `extra` is spread last and can therefore replace any
 * default, even with a value that cannot be read.
 */
const serverMessage = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  thread_id: THREAD_ID,
  created_at: at(Number(id.replace(/\D/g, '')) || 0),
  body: `body of ${id}`,
  ...extra,
});
const answerWith = (body: unknown) => () => ({ status: 200, body });

describe('opening the thread', () => {
  it('keeps one cached thread id per scope, across a restart, known at once once read', async () => {
    h = await makeHarness({ threadOpened: false });
    // The answer depends on the acting business, so the handler looks at the request and calls
    // what `answerWith` returns at once instead of handing it over.
    h.backEnd.canned.set('GET /thread', (r) =>
      answerWith({ thread: { id: r.org === null ? 'thread-personal' : `thread-${r.org}` } })(),
    );
    const api = apiFor(h.backEnd);
    const repo = new ThreadRepository({
      retryTimer: null,
      api,
      database: h.db,
      files: nodeFileStore('/tmp'),
      makeId: h.ids.make,
    });
    expect(await repo.cachedThreadId()).toBeNull();
    expect(repo.knownThreadId()).toBeNull();
    expect(await repo.openThread()).toBe('thread-personal');
    expect(repo.knownThreadId()).toBe('thread-personal');

    api.actingOrg = 'org-7';
    // `actingOrg` decides what the back end answers, `threadScope` the key the id is filed under.
    // With the scope changed, the personal id must not show through, neither from memory nor from
    // the store.
    repo.threadScope = 'org-7';
    expect(repo.knownThreadId()).toBeNull();
    expect(await repo.cachedThreadId()).toBeNull();
    expect(await repo.openThread()).toBe('thread-org-7');
    expect(repo.knownThreadId()).toBe('thread-org-7');
    // Going back needs no read or request: the repository remembers an id per thread key, so the
    // personal one is still known.
    repo.threadScope = 'personal';
    expect(repo.knownThreadId()).toBe('thread-personal');
    expect(await h.db.read('thread_id:org-7')).toBe('thread-org-7');
    expect(await h.db.read('thread_id:personal')).toBe('thread-personal');

    // A second connection to the same file with a new repository stands for a restart: the rows
    // are there, the memory is empty. `knownThreadId` thus stays null for each scope until
    // `cachedThreadId` has read that scope's id from the store.
    const again = new AppDatabase(betterSqliteDriver(h.dbPath));
    const later = new ThreadRepository({
      retryTimer: null,
      api,
      database: again,
      files: nodeFileStore('/tmp'),
      makeId: h.ids.make,
    });
    expect(later.knownThreadId()).toBeNull();
    expect(await later.cachedThreadId()).toBe('thread-personal');
    expect(later.knownThreadId()).toBe('thread-personal');
    later.threadScope = 'org-7';
    expect(later.knownThreadId()).toBeNull();
    expect(await later.cachedThreadId()).toBe('thread-org-7');
    // `afterEach` closes the harness, not this extra connection.
    await again.close();
  });

  it('stores messages and pinned ones, a message in both lists as one row', async () => {
    h = await makeHarness({ threadOpened: false });
    h.backEnd.canned.set(
      'GET /thread',
      answerWith({
        thread: { id: THREAD_ID },
        messages: [serverMessage('m5'), serverMessage('m6')],
        pinned: [
          serverMessage('m1', { pinned_at: at(100) }),
          serverMessage('m6', { pinned_at: at(101) }),
        ],
      }),
    );
    expect(await h.repo.openThread()).toBe(THREAD_ID);
    const rows = await threadRows(h.db, THREAD_ID);
    // Pinned rows are written after the plain ones, so for 'm6' the copy with the pin time wins.
    // 'm1' arrived last but was created at second 1, and comes out first.
    expect(rows.map((r) => [r.id, r.pinnedAt?.toISOString() ?? null])).toEqual([
      ['m1', at(100)],
      ['m5', null],
      ['m6', at(101)],
    ]);
  });

  it('writes the thread id and nothing else when "messages" is missing', async () => {
    h = await makeHarness({ threadOpened: false });
    // A missing list is read as an empty one, so the opening succeeds and there are no rows to
    // store.
    h.backEnd.canned.set('GET /thread', answerWith({ thread: { id: THREAD_ID } }));
    await expect(h.repo.openThread()).resolves.toBe(THREAD_ID);
    expect(await threadRows(h.db, THREAD_ID)).toEqual([]);
  });

  it.each([
    ['no thread', { messages: [] }],
    ['a thread without id', { thread: {} }],
    ['a thread id that is a number', { thread: { id: 3 } }],
    ['a bad message', { thread: { id: THREAD_ID }, messages: [serverMessage('m1'), { id: 'm2' }] }],
    ['a bad pinned message', { thread: { id: THREAD_ID }, pinned: [{ id: 'm3', thread_id: 't' }] }],
    ['messages that are not a list', { thread: { id: THREAD_ID }, messages: { id: 'm1' } }],
  ])('fails on %s and writes nothing', async (_, body) => {
    h = await makeHarness({ threadOpened: false });
    h.backEnd.canned.set('GET /thread', answerWith(body as JsonValue));
    // The id and both lists are read before the first write. That is why even the fourth case,
    // where a good 'm1' precedes the bad element, leaves neither the message nor the thread id
    // behind.
    await expect(h.repo.openThread()).rejects.toThrow(JsonReadError);
    expect(await h.db.read(threadKey('personal'))).toBeNull();
    expect(await threadRows(h.db, THREAD_ID)).toEqual([]);
  });

  it('fails offline with the offline error and writes nothing', async () => {
    h = await makeHarness({ threadOpened: false });
    h.backEnd.pickFault = () => ({ kind: 'drop_before' });
    await expect(h.repo.openThread()).rejects.toMatchObject({ code: 'offline' });
    expect(await h.repo.cachedThreadId()).toBeNull();
  });
});

describe('storing server messages', () => {
  it('writes nothing of a batch with one bad element', async () => {
    h = await makeHarness();
    // These three fields are all a message needs to be stored. The row also gives the check below
    // something that must survive the failed batch.
    await h.repo.storeServerMessages(
      parseJson(`[{"id":"m0","thread_id":"${THREAD_ID}","created_at":"${at(0)}"}]`),
    );
    // 'm1' is fine by itself. It is not stored because the whole list is read before the
    // transaction opens, and reading 'm2' throws.
    const bad = [serverMessage('m1'), serverMessage('m2', { created_at: 'not a time' })];
    await expect(h.repo.storeServerMessages(bad)).rejects.toThrow(JsonReadError);
    expect((await threadRows(h.db, THREAD_ID)).map((r) => r.id)).toEqual(['m0']);
  });

  // `it.each` spreads each inner array into arguments, so the third case passes an empty list, not
  // a call without arguments.
  it.each([[null], [undefined], [[]]])('writes nothing for %p', async (value) => {
    h = await makeHarness();
    const emissions: number[] = [];
    const subscription = h.db.watchThread(THREAD_ID).listen((rows) => emissions.push(rows.length));
    // Waits until the live list has delivered its starting value, so that the write under test
    // comes after it.
    await firstValue(h.db.watchThread(THREAD_ID));
    await h.repo.storeServerMessages(value as JsonValue | undefined);
    // No row has this id, yet the write makes the live list emit again. It marks the end of the
    // wait: the first 0 is the opening value, the second belongs to this call, and a write by
    // `storeServerMessages` would have no place in the list.
    await h.db.setPinned('nothing', null);
    subscription.cancel();
    // The only re-emission is the one caused by the write after it.
    expect(emissions).toEqual([0, 0]);
  });

  it('overwrites a cached row in full, local pin included', async () => {
    h = await makeHarness();
    await h.repo.storeServerMessages([serverMessage('m1')]);
    await h.db.setPinned('m1', new Date());
    // This copy carries no `pinned_at`, and the server's version replaces the row as a whole, so
    // the pin set locally goes.
    await h.repo.storeServerMessages([
      serverMessage('m1', { entry: { status: 'posted', has_pdf: true } }),
    ]);
    const [row] = await threadRows(h.db, THREAD_ID);
    expect(row).toMatchObject({ pinnedAt: null, entryStatus: 'posted', hasPdf: true });
  });

  it('keeps the identity of unchanged rows across emissions of the live list', async () => {
    h = await makeHarness();
    await h.repo.storeServerMessages([serverMessage('m1'), serverMessage('m2')]);
    const seen: (readonly { id: string }[])[] = [];
    const subscription = h.repo.watch(THREAD_ID).listen((rows) => seen.push(rows));
    await firstValue(h.repo.watch(THREAD_ID));
    await h.repo.storeServerMessages([serverMessage('m2', { body: 'changed' })]);
    subscription.cancel();
    // The last two emissions are the lists just before and just after 'm2' changed. `toBe`
    // compares object identity: 'm1' must be the very same object, which is also what the
    // repository's own check for an unchanged list relies on.
    const [before, after] = seen.slice(-2);
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
  });
});

describe('a delivery answered with no messages', () => {
  it('lets the server copy fetched later take the place of the stranded local row', async () => {
    h = await makeHarness();
    // The delivery counts as done, so its entry leaves the outbox, but the answer names no message
    // that could settle the local row.
    h.backEnd.canned.set('POST /messages', answerWith({ messages: [] }));
    await h.repo.send(THREAD_ID, 'hello', USER_ID);
    await h.repo.idle();
    const [local] = await threadRows(h.db, THREAD_ID);
    expect(local).toMatchObject({ body: 'hello', deliveryState: 'pending' });
    expect(await allOutbox(h.db)).toEqual([]);

    // `client_id` links this copy to the local row. Since it differs from the message's own id and
    // no queued entry bears it, the local row is removed in the same transaction that writes 'm9'.
    await h.repo.storeServerMessages([
      serverMessage('m9', { client_id: local.id, body: 'hello', sender_id: USER_ID }),
    ]);
    const rows = await threadRows(h.db, THREAD_ID);
    expect(rows.map((r) => [r.id, r.deliveryState])).toEqual([['m9', 'sent']]);
  });

  it('leaves a local row whose entry is still queued to the delivery step', async () => {
    h = await makeHarness();
    // The delivery fails before an answer, so the entry stays in the outbox for another try.
    h.backEnd.pickFault = () => ({ kind: 'drop_before' });
    await h.repo.send(THREAD_ID, 'queued', USER_ID);
    await h.repo.idle();
    const [local] = await threadRows(h.db, THREAD_ID);
    await h.repo.storeServerMessages([serverMessage('m9', { client_id: local.id })]);
    // Both rows stand for the time being: the entry is still queued, so storing the copy must not
    // remove the row its delivery will settle. The ids are sorted because only the set matters
    // here.
    const ids = (await threadRows(h.db, THREAD_ID)).map((r) => r.id).sort();
    expect(ids).toEqual([local.id, 'm9'].sort());
  });
});

describe('refreshing statuses', () => {
  it('delivers the outbox first, then updates cached messages in place', async () => {
    h = await makeHarness();
    await h.repo.storeServerMessages([serverMessage('m1')]);
    h.backEnd.pickFault = () => ({ kind: 'drop_before' });
    await h.repo.send(THREAD_ID, 'queued', USER_ID);
    await h.repo.idle();
    h.backEnd.pickFault = () => null;
    // The failed entry is not due again until its backoff has passed on the harness clock. Without
    // this step the drain inside `refreshStatuses` would skip it.
    h.clock.advance(5);
    h.backEnd.canned.set(
      'GET /messages',
      answerWith({
        messages: [serverMessage('m1', { entry: { status: 'posted', invoice_no: 'INV-1' } })],
      }),
    );
    await h.repo.refreshStatuses();
    // The failed first attempt may be recorded too, so only the last two requests are compared.
    // Delivery has to come before the fetch.
    const order = h.backEnd.requests.map((r) => `${r.method} ${r.path}`).slice(-2);
    expect(order).toEqual(['POST /messages', 'GET /messages?limit=40']);
    const rows = await threadRows(h.db, THREAD_ID);
    expect(rows.filter((r) => r.id === 'm1')).toEqual([
      expect.objectContaining({ entryStatus: 'posted', invoiceNo: 'INV-1' }),
    ]);
    expect(rows.map((r) => r.deliveryState)).toEqual(['sent', 'sent']);
  });
});

describe('message actions', () => {
  // Reads the current pinned strip in the order it is shown, latest pin first.
  const pinnedIds = async () =>
    (await firstValue(h.repo.watchPinnedIn(THREAD_ID))).map((r) => r.id);

  it('edits and deletes only after the server agreed, each with a fresh key', async () => {
    h = await makeHarness();
    await h.repo.storeServerMessages([serverMessage('m1'), serverMessage('m2')]);
    h.backEnd.canned.set('POST /messages/action', answerWith({}));
    await h.repo.editMessage('m1', 'new words');
    await h.repo.deleteMessage('m2');
    const rows = await threadRows(h.db, THREAD_ID);
    // 'm2' is gone from the store, and 'm1' has its edit time from the harness clock, not from the
    // server's empty answer.
    expect(rows.map((r) => [r.id, r.body, r.editedAt])).toEqual([
      ['m1', 'new words', h.clock.now()],
    ]);
    const actions = h.backEnd.posts('/messages/action');
    // Prefixes share one counter, so the delete after 'edit-1' gets 'del-2'.
    expect(actions.map((r) => [r.body, r.idempotencyKey])).toEqual([
      [{ message_id: 'm1', action: 'edit', body: 'new words' }, 'edit-1'],
      [{ message_id: 'm2', action: 'delete' }, 'del-2'],
    ]);
  });

  it.each(['edit', 'delete'])('a refused %s changes nothing', async (action) => {
    h = await makeHarness();
    await h.repo.storeServerMessages([serverMessage('m1')]);
    const before = await threadRows(h.db, THREAD_ID);
    h.backEnd.pickFault = () => ({ kind: 'status', status: 403 });
    // Both operations post before they touch the database, so a refusal leaves nothing to undo.
    const call = action === 'edit' ? h.repo.editMessage('m1', 'x') : h.repo.deleteMessage('m1');
    await expect(call).rejects.toBeInstanceOf(ApiException);
    expect(await threadRows(h.db, THREAD_ID)).toEqual(before);
  });

  it('shows a pin at once and takes it back when offline', async () => {
    h = await makeHarness();
    await h.repo.storeServerMessages([serverMessage('m1')]);
    let shownWhileWaiting: string[] = [];
    // The gate runs while the request is being held, so it sees the strip as the user would before
    // any answer: the pin is written before the post.
    h.backEnd.gate = async () => {
      shownWhileWaiting = await pinnedIds();
    };
    h.backEnd.pickFault = () => ({ kind: 'drop_before' });
    await expect(h.repo.setPinned('m1', true)).rejects.toMatchObject({ code: 'offline' });
    expect(shownWhileWaiting).toEqual(['m1']);
    // Being offline reaches the repository as an `ApiException` just as a refusal does, so the pin
    // is undone and the error still goes to the caller.
    expect(await pinnedIds()).toEqual([]);
    expect(h.backEnd.posts('/messages/action')[0].body).toEqual({
      message_id: 'm1',
      action: 'pin',
    });
  });

  it('keeps a pin and an unpin that the server took, each sent with a fresh pin key', async () => {
    h = await makeHarness();
    await h.repo.storeServerMessages([
      serverMessage('m1'),
      serverMessage('m2', { pinned_at: at(20) }),
    ]);
    h.backEnd.canned.set('POST /messages/action', answerWith({}));
    await h.repo.setPinned('m1', true);
    // 'm1' was pinned at the harness clock's time, which is later than second 20, so it stands
    // before 'm2'.
    expect(await pinnedIds()).toEqual(['m1', 'm2']);
    await h.repo.setPinned('m2', false);
    expect(await pinnedIds()).toEqual(['m1']);
    const rows = await threadRows(h.db, THREAD_ID);
    expect(rows.map((r) => [r.id, r.pinnedAt])).toEqual([
      ['m1', h.clock.now()],
      ['m2', null],
    ]);
    expect(h.backEnd.posts('/messages/action').map((r) => [r.body, r.idempotencyKey])).toEqual([
      [{ message_id: 'm1', action: 'pin' }, 'pin-1'],
      [{ message_id: 'm2', action: 'unpin' }, 'pin-2'],
    ]);
  });

  it('puts a message whose unpin failed back at the front of the strip', async () => {
    h = await makeHarness();
    await h.repo.storeServerMessages([
      serverMessage('m1', { pinned_at: at(10) }),
      serverMessage('m2', { pinned_at: at(20) }),
    ]);
    expect(await pinnedIds()).toEqual(['m2', 'm1']);
    h.backEnd.pickFault = () => ({ kind: 'status', status: 500 });
    await expect(h.repo.setPinned('m1', false)).rejects.toMatchObject({ status: 500 });
    // 'm1' was pinned at second 10, behind 'm2' at 20. The undo cannot restore the 10, which the
    // unpin overwrote; it writes the present time, and the two change places.
    expect(await pinnedIds()).toEqual(['m1', 'm2']);
  });

  it('passes on a failure that is not the server’s without undoing', async () => {
    h = await makeHarness();
    await h.repo.storeServerMessages([serverMessage('m1')]);
    // A second repository on the same database, with an API object whose `post` throws something
    // other than an `ApiException`. The three methods are all the engine asks of a client.
    const repo = new ThreadRepository({
      retryTimer: null,
      api: {
        get: async () => ({}),
        post: async () => {
          throw new TypeError('bug in the caller');
        },
        downloadTo: async () => undefined,
      },
      database: h.db,
      files: nodeFileStore('/tmp'),
      makeId: h.ids.make,
    });
    await expect(repo.setPinned('m1', true)).rejects.toThrow(TypeError);
    // Only an `ApiException` triggers the undo; another error is rethrown with the pin left as
    // written.
    expect(await pinnedIds()).toEqual(['m1']);
  });
});

describe('assistant and lookups', () => {
  const draftJson = {
    party_name: 'Ovrin',
    lines: [{ description: 'chair', qty: 4, rate_paise: 200000 }],
  };

  it('reviews a typed bill and reprices a draft with fresh keys', async () => {
    h = await makeHarness();
    h.backEnd.canned.set(
      'POST /assistant/parse',
      answerWith({ form: draftJson, missing: ['invoice_date'], candidates: [{ name: 'Ovrin' }] }),
    );
    // The total is scripted, not calculated: the line alone makes 4 × 200000 = 800000 paise.
    // Finding 944000 on the card shows that the figure is taken from the answer.
    h.backEnd.canned.set(
      'POST /drafts/price',
      answerWith({ draft: draftJson, totals: { grand_total_paise: 944000 } }),
    );
    const review = await h.repo.review('#bill 4 chairs @2000 to Ovrin');
    expect(review.missing).toEqual(['invoice_date']);
    expect(review.form.partyName).toBe('Ovrin');
    const card = await h.repo.reprice(review.form);
    expect(card.totals.grandTotalPaise).toBe(944000);
    const [parse] = h.backEnd.posts('/assistant/parse');
    const [price] = h.backEnd.posts('/drafts/price');
    expect(parse.body).toEqual({ text: '#bill 4 chairs @2000 to Ovrin' });
    expect(parse.idempotencyKey).toBe('parse-1');
    expect(price.idempotencyKey).toBe('price-2');
    expect((price.body?.draft as JsonObject).party_name).toBe('Ovrin');
  });

  it('fails a reprice whose answer is not a card with a reading error', async () => {
    h = await makeHarness();
    // The answer arrives with status 200, so the failure comes from reading it: `draft` is text
    // where an object is needed.
    h.backEnd.canned.set('POST /drafts/price', answerWith({ draft: 'x', totals: {} }));
    await expect(h.repo.reprice(InvoiceDraft.fromJson({}))).rejects.toThrow(JsonReadError);
  });

  it('sends a scan under the capture id and gives the answer back unread', async () => {
    h = await makeHarness();
    h.backEnd.canned.set('POST /scan', answerWith({ form: { party_name: 'S' }, notice: 'blurry' }));
    const answer = await h.repo.scan('cap-1', [
      'data:image/jpeg;base64,AA',
      'data:image/png;base64,BB',
    ]);
    // The answer is passed through as plain JSON, without becoming a `DraftReview`; making sense
    // of it is left to the caller.
    expect(answer).toEqual({ form: { party_name: 'S' }, notice: 'blurry' });
    const [request] = h.backEnd.posts('/scan');
    // Built from the capture id instead of the counter, so sending the same capture again repeats
    // the key.
    expect(request.idempotencyKey).toBe('scan-cap-1');
    expect(request.body).toEqual({
      capture_id: 'cap-1',
      pages: [{ data: 'data:image/jpeg;base64,AA' }, { data: 'data:image/png;base64,BB' }],
    });
  });

  it('waits longer for a scan than the client waits for other answers', async () => {
    // The harness client gives up on an answer after 400 ms.
    h = await makeHarness();
    // Both routes are held for 800 ms, twice the client's usual patience. Other paths get
    // undefined and are not delayed.
    h.backEnd.gate = (r) =>
      r.path === '/scan' || r.path === '/drafts/price'
        ? new Promise((resolve) => setTimeout(resolve, 800))
        : undefined;
    h.backEnd.canned.set('POST /scan', answerWith({ notice: 'read' }));
    h.backEnd.canned.set('POST /drafts/price', answerWith({ draft: {}, totals: {} }));
    // Giving up on an answer is reported with the same 'offline' code as a lost connection. The
    // scan below outlasts the same delay because it passes a receive timeout of its own.
    await expect(h.repo.reprice(InvoiceDraft.fromJson({}))).rejects.toMatchObject({
      code: 'offline',
    });
    await expect(h.repo.scan('cap-2', ['data:image/png;base64,AA'])).resolves.toEqual({
      notice: 'read',
    });
  });

  it('encodes the catalogue query and the GSTIN as URL query components', async () => {
    h = await makeHarness();
    h.backEnd.canned.set('GET /items', answerWith({ items: [{ ref: 'i1', name: 'Teak chair' }] }));
    h.backEnd.canned.set('GET /gstin', answerWith({ ok: false, reason: 'not_found' }));
    // Left bare, the `&` would end the `q` parameter and cut the search to 'teak '. It must travel
    // as `%26`, with spaces as `+`.
    const items = await h.repo.searchItems('teak & oak chairs');
    expect(items.map((i) => i.name)).toEqual(['Teak chair']);
    // The blank at the end is sent along as `+`, which shows that the repository encodes the text
    // but does not trim it. `toBe` works because the outcome is one shared value.
    expect(await h.repo.lookupGstin('27AAPFU0939F1ZV ')).toBe(GstinNotFound);
    expect(h.backEnd.requests.map((r) => r.path)).toEqual([
      '/items?q=teak+%26+oak+chairs',
      '/gstin?g=27AAPFU0939F1ZV+',
    ]);
  });

  it.each([
    [undefined, '/drafts'],
    ['posted', '/drafts?status=posted'],
  ])('lists sent entries with status %p from %s', async (status, route) => {
    h = await makeHarness();
    h.backEnd.canned.set('GET /drafts', answerWith({ drafts: [{ id: 'd1' }, { id: 'd2' }] }));
    expect((await h.repo.drafts(status)).map((d) => d.id)).toEqual(['d1', 'd2']);
    // Without a status the query string is left out altogether, not sent empty.
    expect(h.backEnd.requests[0].path).toBe(route);
  });

  it.each([
    ['a missing list', {}, []],
    ['a null list', { drafts: null }, []],
  ])('reads %s of sent entries as empty', async (_, body, expected) => {
    h = await makeHarness();
    h.backEnd.canned.set('GET /drafts', answerWith(body as JsonValue));
    expect(await h.repo.drafts()).toEqual(expected);
  });

  it('fails on a sent entry that is not an object', async () => {
    h = await makeHarness();
    // One bad element fails the whole list; 'd1' is not returned by itself.
    h.backEnd.canned.set('GET /drafts', answerWith({ drafts: [{ id: 'd1' }, 'd2'] }));
    await expect(h.repo.drafts()).rejects.toThrow(JsonReadError);
  });
});

describe('invoice PDFs', () => {
  const pdf = '%PDF-1.7 fake';

  // Scripts both steps of a download: the lookup that gives an address and a number, and the file
  // at that address. It needs `h.backEnd.url`, so call it after `makeHarness`. With no argument
  // the `filename` key is absent from the answer.
  const serve = (filename?: string) => {
    h.backEnd.canned.set('GET /invoice/pdf', () => ({
      status: 200,
      body: {
        url: `${h.backEnd.url}/files/inv.pdf`,
        invoice_no: 'INV-9',
        ...(filename === undefined ? {} : { filename }),
      },
    }));
    h.backEnd.canned.set('GET /files/inv.pdf', answerWith(pdf));
  };
  // The two steps are counted apart, because a repeated request repeats the lookup but not the
  // download. Lookups are matched by prefix since their path carries the draft id.
  const downloads = () => h.backEnd.requests.filter((r) => r.path === '/files/inv.pdf');
  const lookups = () => h.backEnd.requests.filter((r) => r.path.startsWith('/invoice/pdf'));

  it('downloads once, and asks the server for the address every time', async () => {
    h = await makeHarness();
    serve('INV-9.pdf');
    const first = await h.repo.invoicePdf('d-1');
    const second = await h.repo.invoicePdf('d-1');
    expect(second).toEqual(first);
    expect(first.invoiceNumber).toBe('INV-9');
    expect(path.basename(first.file)).toBe('INV-9.pdf');
    expect(downloads()).toHaveLength(1);
    expect(lookups().map((r) => r.path)).toEqual([
      '/invoice/pdf?draft_id=d-1',
      '/invoice/pdf?draft_id=d-1',
    ]);
    // The address comes from the server's answer, and the file is fetched without the session's
    // authorization header.
    expect(downloads()[0].authorization).toBeNull();
  });

  it.each([
    ['no filename', undefined],
    ['a filename that climbs out of the directory', '../../evil.pdf'],
    ['a filename with a folder', 'sub/inv.pdf'],
  ])('saves under invoice-<draft id>.pdf for %s', async (_, filename) => {
    h = await makeHarness();
    serve(filename);
    const shared = await h.repo.invoicePdf('d-2');
    const files = nodeFileStore(path.dirname(h.dbPath));
    // A name with a folder part is not used even in part: the file gets neither 'evil.pdf' nor
    // 'inv.pdf', but the name built from the draft id, directly in the temporary directory.
    expect(shared.file).toBe(path.join(files.temporaryDirectory(), 'invoice-d-2.pdf'));
    expect(await files.size(shared.file)).toBeGreaterThan(0);
  });

  it('downloads again over an empty file left behind', async () => {
    h = await makeHarness();
    serve();
    const files = nodeFileStore(path.dirname(h.dbPath));
    // Opening and closing without writing leaves a file of size 0, as a broken download might.
    // `serve()` gives no filename, so this is exactly the path the repository will choose for
    // 'd-3'.
    const writer = await files.openWriter(path.join(files.temporaryDirectory(), 'invoice-d-3.pdf'));
    await writer.close();
    const shared = await h.repo.invoicePdf('d-3');
    // An existing file counts as downloaded only when it has content.
    expect(downloads()).toHaveLength(1);
    // The back end sends the scripted text as JSON, so the saved bytes include the quotation marks
    // around it.
    expect(new TextDecoder().decode(await files.readBytes(shared.file))).toBe(JSON.stringify(pdf));
  });
});

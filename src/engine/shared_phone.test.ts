/**
 * Two people on one phone, against the real local back end: what one of them cached or queued
 * is never shown to the other, and never goes out with the other's session.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { AppDatabase } from '@/core/db/app_database';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { ApiClient } from '@/core/net/api_client';
import { NodeFileStore } from '@/testing/files_node';
import { ORG_COASTLINE_FOODS } from '../../server/src/fixtures/businesses';
import { DEMO_USERS } from '../../server/src/fixtures/users';
import { startHarness, type Harness } from '../../server/src/testing/harness';
import { ThreadRepository } from './thread_repository';
import { CountingIds, allOutbox, firstValue, tempDatabasePath } from '@/testing/thread_test_kit';

const [ASHA, RAVI] = DEMO_USERS;

let server: Harness;
let db: AppDatabase | undefined;
beforeAll(async () => {
  server = await startHarness();
});
afterEach(async () => {
  // Runs after a failed test too, so the file is not left open; clearing `db` keeps a later test
  // that stops before opening its own from closing this one twice.
  await db?.close();
  db = undefined;
});
afterAll(async () => {
  await server.close();
});

/** What the server holds in the thread the user sees for that business. */
async function serverBodies(token: string, org: string | null): Promise<string[]> {
  // A null body becomes an empty string, so callers can use `includes` on each one.
  const answer = await server.api('GET', '/thread', { token, org });
  return (answer.json.messages as { body: string | null }[]).map((m) => m.body ?? '');
}

describe.each([
  ['personal books', null],
  ['a business both belong to', ORG_COASTLINE_FOODS],
])('a shared phone, in %s', (_label, org) => {
  it('keeps what Asha queued offline from Ravi, and sends it with her session only', async () => {
    const ashaToken = await server.signIn(ASHA.email, ASHA.password);
    const raviToken = await server.signIn(RAVI.email, RAVI.password);
    // The cases share one server, so the tag tells this run's messages from those another case
    // left there.
    const tag = `${org ?? 'personal'}-${Date.now()}`;
    const ids = new CountingIds();
    // Both the API client's token and the repository's current user are read from this variable at
    // each call, so one assignment switches the person for both.
    let session: { user: string; token: string } | null = { user: ASHA.id, token: ashaToken };
    let offline = false;
    const dbPath = tempDatabasePath();
    const api = new ApiClient({
      backendUrl: server.base,
      anonKey: server.settings.anonKey,
      tokens: { accessToken: async () => session?.token ?? null },
      // Looked up at each request, so flipping `offline` takes effect at once; `fetch` itself
      // rejects with a `TypeError` when the network fails.
      fetch: (input, init) =>
        offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
    });
    api.actingOrg = org;
    db = new AppDatabase(betterSqliteDriver(dbPath));
    let offset = 0;
    const repo = new ThreadRepository({
      retryTimer: null,
      api,
      database: db,
      files: new NodeFileStore(path.dirname(dbPath)),
      // `offset` lets the test move the repository's time ahead without waiting.
      clock: () => new Date(Date.now() + offset),
      currentUser: () => session?.user ?? null,
      // Fresh ids per case: the server keeps each user's request keys.
      makeId: (prefix = 'c') => ids.make(`${prefix}-${tag}`),
    });
    repo.threadScope = org ?? 'personal';

    const ashaThread = await repo.openThread();
    offline = true;
    await repo.send(ashaThread, `asha one ${tag}`, ASHA.id);
    await repo.idle();
    await repo.send(ashaThread, `asha two ${tag}`, ASHA.id);
    await repo.idle();
    expect(await allOutbox(db)).toHaveLength(2);

    // Asha signs out; Ravi signs in on the same phone, and the network is back.
    session = null;
    // Drained with nobody signed in and the network still off; Asha's two entries must outlast
    // this as well.
    await repo.drain();
    session = { user: RAVI.id, token: raviToken };
    offline = false;

    // The same repository object opened Asha's thread earlier, so a null here shows that the
    // thread it remembers goes by the current user.
    expect(repo.knownThreadId()).toBeNull();
    expect(await repo.cachedThreadId()).toBeNull();
    const raviThread = await repo.openThread();
    const shown = await firstValue(repo.watch(raviThread));
    // Only Asha's unsent rows are ruled out; a row of hers already marked sent would pass this
    // check.
    expect(shown.filter((row) => row.senderId === ASHA.id && row.deliveryState !== 'sent')).toEqual(
      [],
    );
    expect(shown.map((row) => row.body)).not.toContain(`asha one ${tag}`);

    await repo.send(raviThread, `ravi one ${tag}`, RAVI.id);
    await repo.idle();
    await repo.drain();
    const ravisBooks = await serverBodies(raviToken, org);
    expect(ravisBooks).toContain(`ravi one ${tag}`);
    expect(ravisBooks.filter((body) => body.includes(`asha `) && body.includes(tag))).toEqual([]);
    // Read from the database directly, whoever is signed in: Ravi's drain neither sent nor dropped
    // Asha's entries, and they keep their order.
    expect((await allOutbox(db)).map((entry) => entry.body)).toEqual([
      `asha one ${tag}`,
      `asha two ${tag}`,
    ]);

    // Back with Asha, her messages go, under her name.
    session = { user: ASHA.id, token: ashaToken };
    // 400 seconds ahead (6 min 40 s), so that a retry put off by the failed sends has come due by
    // the repository's clock.
    offset += 400_000;
    expect(repo.knownThreadId()).toBe(ashaThread);
    expect(await repo.cachedThreadId()).toBe(ashaThread);
    await repo.drain();
    expect(await allOutbox(db)).toEqual([]);
    const ashasBooks = await serverBodies(ashaToken, org);
    expect(ashasBooks).toEqual(expect.arrayContaining([`asha one ${tag}`, `asha two ${tag}`]));
    const theirs = await server.api('GET', '/thread', { token: ashaToken, org });
    const senders = (theirs.json.messages as { body: string; sender_id: string }[])
      .filter((m) => m.body?.startsWith('asha ') && m.body.endsWith(tag))
      .map((m) => m.sender_id);
    // Exactly two ids, so each message arrived once, and both under Asha's name.
    expect(senders).toEqual([ASHA.id, ASHA.id]);
  });
});

describe('signing out on a shared phone', () => {
  /**
   * Asha's engine over a fresh file. While `held` is set, answers that came back wait for it,
   * and `arrived` is called when one does.
   */
  async function ashaPhone() {
    const token = await server.signIn(ASHA.email, ASHA.password);
    const tag = `out-${Date.now()}`;
    const ids = new CountingIds();
    // The tests change these fields while the engine runs; the closures below read them at each
    // call, so a change counts from the next request on.
    const phone = {
      session: { user: ASHA.id, token } as { user: string; token: string } | null,
      offline: false,
      held: null as Promise<void> | null,
      arrived: () => undefined as void,
      offset: 0,
      tag,
      dbPath: tempDatabasePath(),
    };
    const api = new ApiClient({
      backendUrl: server.base,
      anonKey: server.settings.anonKey,
      tokens: { accessToken: async () => phone.session?.token ?? null },
      fetch: async (input, init) => {
        // Offline fails before the request leaves, so the server never sees it. `held` stops the
        // answer after the server has handled the request, which is the state of a delivery cut
        // off halfway.
        if (phone.offline) throw new TypeError('fetch failed');
        const answer = await fetch(input, init);
        if (phone.held !== null) {
          phone.arrived();
          await phone.held;
        }
        return answer;
      },
    });
    db = new AppDatabase(betterSqliteDriver(phone.dbPath));
    const repo = new ThreadRepository({
      retryTimer: null,
      api,
      database: db,
      files: new NodeFileStore(path.dirname(phone.dbPath)),
      clock: () => new Date(Date.now() + phone.offset),
      currentUser: () => phone.session?.user ?? null,
      makeId: (prefix = 'c') => ids.make(`${prefix}-${tag}`),
    });
    // The thread is opened here while the phone is online and nothing is held, before a test
    // touches either switch.
    return { phone, repo, token, thread: await repo.openThread() };
  }

  const fileRows = (dbPath: string) => {
    // A second, read-only connection sees the rows in the file itself, whichever user the
    // repository would show them to.
    const file = new Database(dbPath, { readonly: true });
    try {
      return file.prepare('SELECT body, delivery_state AS state FROM messages').all();
    } finally {
      file.close();
    }
  };

  it('takes off the phone what the server holds, and keeps what Asha has not sent', async () => {
    const { phone, repo, token, thread } = await ashaPhone();
    await repo.send(thread, `delivered ${phone.tag}`, ASHA.id);
    await repo.idle();
    phone.offline = true;
    await repo.send(thread, `unsent ${phone.tag}`, ASHA.id);
    await repo.idle();
    expect(fileRows(phone.dbPath)).toEqual(
      expect.arrayContaining([{ body: `delivered ${phone.tag}`, state: 'sent' }]),
    );

    phone.session = null;
    await repo.forgetDelivered();
    expect(fileRows(phone.dbPath)).toEqual([{ body: `unsent ${phone.tag}`, state: 'pending' }]);
    // A deleted row can leave its text behind in the file's free pages or in the write-ahead log,
    // where a SELECT would not show it, so the raw bytes are searched. The log may not exist,
    // hence the check.
    for (const name of [phone.dbPath, `${phone.dbPath}-wal`]) {
      if (fs.existsSync(name)) {
        expect(fs.readFileSync(name).includes(`delivered ${phone.tag}`)).toBe(false);
      }
    }

    // Back with Asha and the network, the unsent one goes and the thread comes back.
    phone.session = { user: ASHA.id, token };
    phone.offline = false;
    phone.offset += 400_000;
    await repo.drain();
    expect(await allOutbox(db!)).toEqual([]);
    await repo.openThread();
    const shown = (await firstValue(repo.watch(thread))).map((row) => row.body);
    // The delivered text was gone from the file, so its return shows that opening the thread
    // fetched it from the server again.
    expect(shown).toEqual(
      expect.arrayContaining([`delivered ${phone.tag}`, `unsent ${phone.tag}`]),
    );
  });

  it('also takes off what a delivery under way at the sign-out writes afterwards', async () => {
    const { phone, repo, thread } = await ashaPhone();
    let letGo = () => undefined as void;
    // The promise's function runs at once, so `letGo` is already the real resolver when this line
    // ends. It must be set before the send, or the answer would not be held.
    phone.held = new Promise<void>((resolve) => (letGo = resolve));
    const arrived = new Promise<void>((resolve) => (phone.arrived = resolve));
    await repo.send(thread, `in flight ${phone.tag}`, ASHA.id);
    // The server has taken it; its answer is on the way back when she signs out.
    await arrived;
    phone.session = null;
    // Not awaited yet: the answer is let go only below, so if this waits for the delivery under
    // way, awaiting it here would hang.
    const forgetting = repo.forgetDelivered();
    // Gives the clearing 50 ms to get going while the answer is still held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Cleared first so later requests pass freely; the one already waiting is released only by
    // `letGo`.
    phone.held = null;
    letGo();
    await forgetting;
    await repo.idle();
    // Unlike the unsent message in the test above, this one reached the server, so neither a row
    // nor an outbox entry may remain.
    expect(fileRows(phone.dbPath)).toEqual([]);
    expect(await allOutbox(db!)).toEqual([]);
  });
});

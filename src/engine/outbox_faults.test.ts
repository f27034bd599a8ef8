/**
 * The whole promise of the outbox under a server that fails at random and an app that is
 * killed and started again over the same database file: every request reaches the server
 * exactly once, every row ends delivered (or failed, for refusals only) and none shows twice.
 */
import path from 'node:path';

import { AppDatabase } from '@/core/db/app_database';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { parseJson } from '@/core/json/json';
import { InvoiceDraft } from '@/models/draft';
import {
  FakeBackEnd,
  THREAD_ID,
  USER_ID,
  type Fault,
  type SeenRequest,
} from '@/testing/fake_back_end';
import { seededRandom } from './outbox_schedule_fake';
import { ThreadRepository } from './thread_repository';
import { PERSONAL_SCOPE, threadKey } from './thread_scope';
import type { ThreadStore } from './thread_ports';
import {
  CountingIds,
  FakeClock,
  allOutbox,
  apiFor,
  nodeFileStore,
  tempDatabasePath,
  threadRows,
} from '@/testing/thread_test_kit';

/**
 * Each pass of the main loop makes one request through the repository, so this is the number
 * tried, not the number queued: a kill can end one before its row is written.
 */
const OPERATIONS = 200;
/**
 * One generator built from this seed feeds the choice of operations, the faults, the kills and the
 * repository's own random source, so an extra draw anywhere shifts all that follows.
 */
const SEED = 20260301;

class Killed extends Error {
  override readonly name = 'Killed';
}

/** One run of the app: its database connection dies with it. */
interface Life {
  readonly repo: ThreadRepository;
  readonly db: AppDatabase;
  /**
   * The database proxy reads this flag at every method call, and the proxy, the server hook and
   * `restart` all clear it. It must stay on one shared object, or a kill would go unnoticed.
   */
  alive: boolean;
}

type Kind = 'send' | 'answer' | 'submit' | 'confirm';
interface Item {
  readonly kind: Kind;
  readonly clientId: string;
  /**
   * The idempotency key the server should see for this item, matched at the end against what the
   * back end acted on.
   */
  readonly key: string;
  readonly refused: boolean;
}

/**
 * The database as a dying process sees it: no call made after the kill reaches the file, and
 * now and then the process dies right after a write has committed.
 */
function mortal(
  db: AppDatabase,
  life: { alive: boolean },
  enqueued: Set<string>,
  dieAfterWrite: () => boolean,
): ThreadStore {
  return new Proxy(db, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // Thrown at the call itself, not as a rejected promise, and before the real method runs,
        // so a dead life changes nothing in the file.
        if (!life.alive) throw new Killed('the app was killed');
        // Applied to the real database rather than the proxy, so calls the database makes on
        // itself skip the kill check and a kill falls between whole calls, not inside one.
        const result = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (name === 'enqueue') enqueued.add((args[0] as { clientId: string }).clientId);
        // The two reads commit nothing, so they return early without drawing a chance to die.
        if (!(result instanceof Promise) || name === 'dueOutbox' || name === 'read') return result;
        return result.then((settled: unknown) => {
          // The caller still gets its successful result; its next database call is the one that
          // throws. That leaves a committed write whose follow-up steps never happen.
          if (dieAfterWrite()) life.alive = false;
          return settled;
        });
      };
    },
  });
}

// Three phases: 200 random operations with faults and kills, then draining under a lower fault
// rate until nothing is left, then a comparison of the server's tally and the stored rows with the
// items recorded on the way.
it('delivers everything exactly once through faults and restarts', async () => {
  const random = seededRandom(SEED);
  const chance = (p: number) => random() < p;
  const backEnd = await new FakeBackEnd().start();
  const dbPath = tempDatabasePath();
  const files = nodeFileStore(path.dirname(dbPath));
  const clock = new FakeClock();
  const ids = new CountingIds();
  const enqueued = new Set<string>();
  const counts = {
    requests: 0,
    faults: {} as Record<string, number>,
    restarts: 0,
    drains: 0,
    refusedItems: 0,
  };
  const count = (name: string) => (counts.faults[name] = (counts.faults[name] ?? 0) + 1);

  let faultRate = 0.4;
  // Decided from the request body before any random draw, so a marked item is refused at every
  // attempt and never meets a random fault.
  const refusing = (r: SeenRequest) =>
    JSON.stringify(r.body ?? {}).includes('refuse-me')
      ? ({ kind: 'status', status: 422 } as const)
      : null;
  backEnd.pickFault = (request): Fault | null => {
    counts.requests += 1;
    const refusal = refusing(request);
    if (refusal !== null) return refusal;
    if (!chance(faultRate)) return null;
    const faults: Fault[] = [
      { kind: 'drop_before' },
      { kind: 'drop_after' },
      { kind: 'hang_after' },
      { kind: 'status', status: 500 },
      { kind: 'status', status: 503 },
      { kind: 'status', status: 409 },
      { kind: 'status', status: 429 },
    ];
    const fault = faults[Math.floor(random() * faults.length)];
    count(fault.kind === 'status' ? String(fault.status) : fault.kind);
    return fault;
  };

  const start = (): Life => {
    const db = new AppDatabase(betterSqliteDriver(dbPath));
    const life = { alive: true } as { alive: boolean };
    const repo = new ThreadRepository({
      retryTimer: null,
      api: apiFor(backEnd, () => 'token', files, 120),
      database: mortal(db, life, enqueued, () => chance(0.03)),
      files,
      clock: clock.now,
      random,
      makeId: ids.make,
    });
    // `Object.assign` returns the very object the proxy holds, so clearing `alive` on the returned
    // life also stops its database. A spread copy would break that link.
    return Object.assign(life, { repo, db });
  };
  const first = new AppDatabase(betterSqliteDriver(dbPath));
  await first.write(threadKey(PERSONAL_SCOPE), THREAD_ID);
  await first.close();
  let life = start();
  // The server may see the app die right after it acted, before the answer arrives.
  backEnd.onActed = () => {
    if (life.alive && chance(0.04)) life.alive = false;
  };
  const restart = async () => {
    // The order matters: clearing the flag first makes work in flight fail at its next database
    // call, `idle` waits for that work to end, and only then is the connection closed and the file
    // opened by a new life.
    life.alive = false;
    await life.repo.idle();
    await life.db.close();
    counts.restarts += 1;
    life = start();
  };

  const items: Item[] = [];
  const cards: string[] = [];
  const pending: Promise<unknown>[] = [];
  for (let n = 0; n < OPERATIONS; n += 1) {
    if (!life.alive || chance(0.05)) await restart();
    const roll = random();
    // Shares are 55% send, 15% answer, 18% submit and 12% confirm; a roll of 0.6, for instance,
    // gives an answer.
    const kind: Kind =
      roll < 0.55 ? 'send' : roll < 0.7 ? 'answer' : roll < 0.88 ? 'submit' : 'confirm';
    const refused = chance(0.04);
    const text = `${refused ? 'refuse-me ' : ''}${kind} ${n}`;
    // The text goes into the draft too, because a confirm sends only its draft and card id, and
    // the refusal marker has to reach the server for that kind as well.
    const draft = InvoiceDraft.fromJson(parseJson(`{"party_name":${JSON.stringify(text)}}`));
    const first = ids.made.length;
    const repo = life.repo;
    let done: Promise<unknown>;
    if (kind === 'send') done = repo.send(THREAD_ID, text, USER_ID);
    else if (kind === 'answer') done = repo.answer('party_name', text, USER_ID, THREAD_ID, text);
    else if (kind === 'submit')
      done = repo.submit(text, draft, USER_ID, THREAD_ID, chance(0.5) ? `cap-${n}` : undefined);
    else
      done = repo.confirm(
        draft,
        cards.length > 0 ? cards[Math.floor(random() * cards.length)] : 'card-0',
        THREAD_ID,
      );
    // The ids are made before the first wait, so these are this operation's own.
    const made = ids.made.slice(first);
    // Submit and confirm make a second id as their key, while send and answer go out under the
    // client id itself.
    const item: Item = {
      kind,
      clientId: made[0],
      key: kind === 'submit' || kind === 'confirm' ? made[1] : made[0],
      refused,
    };
    const queued = done.then(
      () => true,
      () => false,
    );
    // A confirm is not awaited here, so later operations overlap with it. Whether it was queued is
    // judged afterwards from `enqueued`, not from its promise.
    if (kind === 'confirm') {
      pending.push(queued);
    } else if (!(await queued)) {
      continue; // killed before the row and entry were written
    }
    items.push(item);
    for (const message of backEnd.messages.values()) {
      if (message.kind === 'card' && !cards.includes(message.id as string))
        cards.push(message.id as string);
    }
    clock.advance(Math.floor(random() * 4));
    if (chance(0.2)) {
      counts.drains += 1;
      // A kill in mid-drain may reject this; the next pass sees the dead life and restarts it.
      await life.repo.drain().catch(() => undefined);
    }
  }
  await Promise.all(pending);

  // Network back, with the occasional fault still: drain until the outbox is empty.
  faultRate = 0.15;
  // The bound turns an outbox that never empties into a failed expectation below instead of an
  // endless loop.
  for (let round = 0; round < 1000; round += 1) {
    if (!life.alive) await restart();
    // The far-off date also brings up entries whose next attempt lies ahead. A failed read gives
    // null, which must not pass for an empty outbox.
    const left = await life.db.dueOutbox(new Date('2100-01-01T00:00:00Z')).catch(() => null);
    if (left !== null && left.length === 0) break;
    // Taken as seconds, 400 outlasts the longest wait `planRetry` gives, 300 + 75 = 375.
    clock.advance(400);
    counts.drains += 1;
    await life.repo.drain().catch(() => undefined);
    await life.repo.idle();
  }
  if (!life.alive) await restart();

  const db = life.db;
  expect(await allOutbox(db)).toEqual([]);
  const queuedItems = items.filter(
    (item) => item.kind !== 'confirm' || enqueued.has(item.clientId),
  );
  const delivered = queuedItems.filter((item) => !item.refused);
  const refusedItems = queuedItems.filter((item) => item.refused);
  counts.refusedItems = refusedItems.length;

  // Each request was acted on once, under the key it was queued with; refusals never.
  expect(new Map([...backEnd.acted].filter(([key]) => key !== ''))).toEqual(
    new Map(delivered.map((item) => [item.key, 1])),
  );

  const rows = await threadRows(db, THREAD_ID);
  const byClient = new Map<string, typeof rows>();
  for (const row of rows) byClient.set(row.clientId, [...(byClient.get(row.clientId) ?? []), row]);
  for (const [clientId, group] of byClient) {
    expect([clientId, group.length]).toEqual([clientId, 1]);
  }
  for (const item of queuedItems.filter((i) => i.kind !== 'confirm')) {
    const [row] = byClient.get(item.clientId) ?? [];
    expect([item.clientId, row?.deliveryState]).toEqual([
      item.clientId,
      item.refused ? 'failed' : 'sent',
    ]);
    // A delivered row has swapped its client id for another id, while a refused one still carries
    // its own.
    expect(row.id === item.clientId).toBe(item.refused);
  }
  // Covers rows the loop above skips, such as any belonging to confirms: none may be left in a
  // state between sent and failed.
  expect(
    rows
      .filter((row) => row.deliveryState !== 'sent')
      .every((row) => row.deliveryState === 'failed'),
  ).toBe(true);

  console.log(
    `outbox faults: ${OPERATIONS} operations, ${queuedItems.length} queued ` +
      `(${delivered.length} delivered, ${refusedItems.length} refused), ` +
      `${counts.requests} requests, ${counts.restarts} restarts, ${counts.drains} drains, ` +
      `faults ${JSON.stringify(counts.faults)}`,
  );
  await db.close();
  await backEnd.stop();
}, 60_000);

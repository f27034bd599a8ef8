import * as fc from 'fast-check';

import { AppDatabase, type DatabaseOperations, type Message } from './app_database';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { messageRow, recordLive } from '@/testing/db_test_support';
import type { LiveQuery } from './live_query';

// Few ids, threads and seconds, so that writes hit the same rows and rows share a second.
const id = fc.constantFrom('m1', 'm2', 'm3', 'm4', 'm5', 'm6');
const thread = fc.constantFrom('t1', 't2');
const second = fc.integer({ min: 1, max: 4 }).map((s) => new Date(s * 1000));
const pin = fc.option(second, { nil: null });

const row = fc.record({
  id,
  threadId: thread,
  createdAt: second,
  // Often the same text, so that writes also put back what a row already holds.
  body: fc.oneof(fc.constantFrom('', 'a'), fc.string({ maxLength: 3 })),
});

/** Enough rows of another thread that the write is read back whole rather than by id. */
const manyElsewhere = Array.from({ length: 501 }, (_, i) =>
  messageRow(`elsewhere-${i}`, { threadId: 't3' }),
);

type Write = (db: DatabaseOperations) => Promise<void>;

const write: fc.Arbitrary<Write> = fc.oneof(
  fc.array(row, { maxLength: 4 }).map(
    (rows): Write =>
      (db) =>
        db.upsertMessages(rows.map((r) => messageRow(r.id, r))),
  ),
  fc.tuple(id, row).map(
    ([local, r]): Write =>
      (db) =>
        db.replaceLocal(local, messageRow(r.id, r)),
  ),
  fc.tuple(id, fc.string({ maxLength: 3 })).map(
    ([m, body]): Write =>
      (db) =>
        db.setBody(m, body),
  ),
  fc.tuple(id, pin).map(
    ([m, at]): Write =>
      (db) =>
        db.setPinned(m, at),
  ),
  fc.tuple(id, fc.constantFrom('pending', 'sent', 'failed') as fc.Arbitrary<'sent'>).map(
    ([m, state]): Write =>
      (db) =>
        db.setDeliveryState(m, state),
  ),
  id.map(
    (m): Write =>
      (db) =>
        db.removeMessage(m),
  ),
  row.map(
    (r): Write =>
      (db) =>
        db.upsertMessages([messageRow(r.id, r), ...manyElsewhere]),
  ),
);

/** A transaction of a few writes, so a result follows several touched rows at once. */
const step = fc.oneof(
  write.map((one) => (db: AppDatabase) => one(db)),
  fc.array(write, { minLength: 2, maxLength: 4 }).map(
    (writes) => (db: AppDatabase) =>
      db.transaction(async (tx) => {
        for (const one of writes) await one(tx);
      }),
  ),
);

async function freshRead(db: AppDatabase, query: LiveQuery<readonly Message[]>) {
  const fresh = recordLive(query);
  await db.read('settle');
  fresh.subscription.cancel();
  return fresh.last();
}

describe('live queries after random writes', () => {
  it('hold what a fresh full read holds, and keep every unchanged row the same object', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        const db = new AppDatabase(betterSqliteDriver(':memory:'));
        try {
          const watched = {
            thread: () => db.watchThread('t1'),
            pinned: () => db.watchPinned('t1'),
          };
          const live = {
            thread: recordLive(watched.thread()),
            pinned: recordLive(watched.pinned()),
          };
          await db.read('settle');
          for (const run of steps) {
            const before = { thread: live.thread.last(), pinned: live.pinned.last() };
            await run(db);
            for (const name of ['thread', 'pinned'] as const) {
              const now = live[name].last();
              expect(now).toEqual(await freshRead(db, watched[name]()));
              const earlier = new Map(before[name].map((m) => [m.id, m]));
              for (const message of now) {
                const old = earlier.get(message.id);
                if (old !== undefined && JSON.stringify(old) === JSON.stringify(message)) {
                  expect(message).toBe(old);
                }
              }
            }
          }
          expect([...live.thread.errors, ...live.pinned.errors]).toEqual([]);
        } finally {
          await db.close();
        }
      }),
      { numRuns: 150 },
    );
  });
});

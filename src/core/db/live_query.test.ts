import { AppDatabase, type Message } from './app_database';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { messageRow, recordLive } from '@/testing/db_test_support';

const at = (seconds: number) => new Date(seconds * 1000);
const ids = (rows: readonly Message[]) => rows.map((row) => row.id);

describe('live queries', () => {
  let db: AppDatabase;

  beforeEach(() => {
    db = new AppDatabase(betterSqliteDriver(':memory:'));
  });
  afterEach(async () => {
    await db.close();
  });

  /** Waits until everything issued so far has run. */
  const settle = () => db.read('settle');

  it('emit the current rows at once, then again in full after every write to messages', async () => {
    await db.upsertMessages([messageRow('m1')]);
    const live = recordLive(db.watchThread('t1'));
    await settle();
    expect(live.values.map(ids)).toEqual([['m1']]);

    await db.upsertMessages([messageRow('m2', { createdAt: at(2_000_000_000) })]);
    await db.setPinned('m1', at(10));
    await db.upsertMessages([messageRow('elsewhere', { threadId: 't2' })]);
    await db.removeMessage('m1');
    expect(live.values.map(ids)).toEqual([
      ['m1'],
      ['m1', 'm2'],
      ['m1', 'm2'],
      ['m1', 'm2'],
      ['m2'],
    ]);
    expect(live.values[2][0].pinnedAt).toEqual(at(10));
    expect(live.errors).toEqual([]);
  });

  it('do not emit for writes to the outbox or prefs, nor for an empty batch', async () => {
    const live = recordLive(db.watchThread('t1'));
    await settle();
    await db.enqueue({ clientId: 'o1', threadId: 't1', body: '', createdAt: at(1) });
    await db.backoff('o1', 1, at(5), 'offline');
    await db.write('k', 'v');
    await db.upsertMessages([]);
    expect(live.values).toHaveLength(1);
  });

  it('emit once for a batch and never show part of it', async () => {
    const live = recordLive(db.watchThread('t1'));
    await settle();
    const batch = Array.from({ length: 40 }, (_, i) => messageRow(`s${i}`, { createdAt: at(i) }));
    await db.upsertMessages(batch);
    expect(live.values.map((rows) => rows.length)).toEqual([0, 40]);
  });

  it('see replaceLocal as one step: the local row or the server copy, never neither or both', async () => {
    await db.upsertMessages([messageRow('c-1', { deliveryState: 'pending' })]);
    const thread = recordLive(db.watchThread('t1'));
    const pinned = recordLive(db.watchPinned('t1'));
    await settle();

    // A listener that starts while the replacement is in flight.
    const replacing = db.replaceLocal(
      'c-1',
      messageRow('s-1', { clientId: 'c-1', pinnedAt: at(3) }),
    );
    const late = recordLive(db.watchThread('t1'));
    await replacing;
    await settle();

    const seen = [...thread.values, ...late.values].map(ids);
    for (const rows of seen) expect([['c-1'], ['s-1']]).toContainEqual(rows);
    expect(thread.last()).toMatchObject([{ id: 's-1', clientId: 'c-1', deliveryState: 'sent' }]);
    expect(thread.values).toHaveLength(2);
    // Issued after the replacement, its first result already shows it, and only once.
    expect(late.values.map(ids)).toEqual([['s-1']]);
    expect(pinned.values.map(ids)).toEqual([[], ['s-1']]);
  });

  it('emit a transaction once, after its commit, and not at all when it rolls back', async () => {
    const live = recordLive(db.watchThread('t1'));
    await settle();
    let seenInside = -1;
    await db.transaction(async (tx) => {
      await tx.replaceLocal('c-1', messageRow('s-1'));
      await tx.upsertMessages([messageRow('s-2'), messageRow('s-3')]);
      await tx.dequeue('c-1');
      seenInside = live.values.length;
    });
    expect(seenInside).toBe(1);
    expect(live.values.map(ids)).toEqual([[], ['s-1', 's-2', 's-3']]);

    await db
      .transaction(async (tx) => {
        await tx.removeMessage('s-1');
        throw new Error('abandoned');
      })
      .catch(() => {});
    expect(live.values).toHaveLength(2);
    expect(ids(live.last())).toEqual(['s-1', 's-2', 's-3']);
  });

  it('stop when cancelled, also when cancelled before the first result', async () => {
    const early = recordLive(db.watchThread('t1'));
    early.subscription.cancel();
    const live = recordLive(db.watchThread('t1'));
    await settle();
    live.subscription.cancel();
    await db.upsertMessages([messageRow('m1')]);
    expect(early.values).toEqual([]);
    expect(live.values).toHaveLength(1);
  });

  it('stop when the database closes', async () => {
    const live = recordLive(db.watchThread('t1'));
    await settle();
    await db.close();
    const after = recordLive(db.watchThread('t1'));
    expect(live.values).toHaveLength(1);
    expect(after.values).toEqual([]);
    expect(after.errors).toEqual([expect.objectContaining({ name: 'DatabaseClosedError' })]);
  });

  describe('row identity', () => {
    const thread = Array.from({ length: 500 }, (_, i) =>
      messageRow(`m${i}`, { body: `message ${i}`, createdAt: at(1000 + i) }),
    );

    it('keeps unchanged rows as the same frozen objects and rebuilds only the changed one', async () => {
      await db.upsertMessages(thread);
      const live = recordLive(db.watchThread('t1'));
      await settle();
      const before = live.last();

      await db.setBody('m250', 'corrected', at(5000));
      const after = live.last();
      expect(after).not.toBe(before);
      expect(after).toHaveLength(500);
      const changed = after.filter((row, i) => row !== before[i]);
      expect(changed).toEqual([expect.objectContaining({ id: 'm250', body: 'corrected' })]);
      expect(before[250].body).toBe('message 250');
      expect(Object.isFrozen(after)).toBe(true);
      expect(Object.isFrozen(after[250])).toBe(true);
    });

    it('keeps rows across inserts, deletes and moves', async () => {
      await db.upsertMessages(thread.slice(0, 5));
      const live = recordLive(db.watchThread('t1'));
      await settle();
      const [m0, m1, m2, m3, m4] = live.last();

      await db.transaction(async (tx) => {
        await tx.removeMessage('m1');
        await tx.upsertMessages([messageRow('new', { createdAt: at(1002), body: 'x' })]);
        await tx.upsertMessages([messageRow('m0', { createdAt: at(2000), body: 'message 0' })]);
      });
      const rows = live.last();
      expect(ids(rows)).toEqual(['m2', 'new', 'm3', 'm4', 'm0']);
      expect(rows[0]).toBe(m2);
      expect(rows[2]).toBe(m3);
      expect(rows[3]).toBe(m4);
      expect(rows[4]).not.toBe(m0);
      expect(rows).not.toContain(m1);
    });

    it('hands out the same list when a write left the query’s rows as they were', async () => {
      await db.upsertMessages(thread);
      const live = recordLive(db.watchThread('t1'));
      await settle();
      await db.upsertMessages([messageRow('other', { threadId: 't2' })]);
      await db.upsertMessages([thread[7]]);
      expect(live.values).toHaveLength(3);
      expect(live.values[1]).toBe(live.values[0]);
      expect(live.values[2]).toBe(live.values[0]);
    });

    it('places rows by the order as stored now after a row was put back under its own id', async () => {
      // Put back, "a" gets a new row id, so it comes after "b" once "b" moves into its second.
      // Many rows touched at once make the list be read whole; it is the same list all the same.
      await db.upsertMessages([
        messageRow('a', { createdAt: at(1) }),
        messageRow('b', { createdAt: at(2) }),
      ]);
      const live = recordLive(db.watchThread('t1'));
      await settle();
      const first = live.last();
      await db.transaction(async (tx) => {
        await tx.replaceLocal('a', messageRow('a', { createdAt: at(1) }));
        await tx.upsertMessages(
          Array.from({ length: 600 }, (_, i) => messageRow(`other-${i}`, { threadId: 't2' })),
        );
      });
      expect(live.last()).toBe(first);
      await db.upsertMessages([messageRow('b', { createdAt: at(1) })]);
      expect(ids(live.last())).toEqual(['b', 'a']);
      expect(live.last()[1]).toBe(first[0]);
    });

    it('gives each listener its own rows', async () => {
      await db.upsertMessages(thread.slice(0, 3));
      const a = recordLive(db.watchThread('t1'));
      const b = recordLive(db.watchThread('t1'));
      await settle();
      await db.setDeliveryState('m1', 'failed');
      a.subscription.cancel();
      await db.setDeliveryState('m2', 'failed');
      expect(b.last().map((m) => m.deliveryState)).toEqual(['sent', 'failed', 'failed']);
      expect(a.last().map((m) => m.deliveryState)).toEqual(['sent', 'failed', 'sent']);
    });
  });

  it('report a failed read to the listener and keep listening', async () => {
    let selects = 0;
    const flaky = new AppDatabase(async () => {
      const driver = await betterSqliteDriver(':memory:')();
      return {
        execute: (sql, params) => driver.execute(sql, params),
        query: (sql, params) =>
          sql.startsWith('SELECT') && ++selects === 2
            ? Promise.reject(new Error('database disk image is malformed'))
            : driver.query(sql, params),
        transaction: (work) => driver.transaction(work),
        close: () => driver.close(),
      };
    });
    const live = recordLive(flaky.watchThread('t1'));
    await flaky.upsertMessages([messageRow('m1')]);
    await flaky.upsertMessages([messageRow('m2')]);
    expect(live.values.map(ids)).toEqual([[], ['m1', 'm2']]);
    expect(live.errors).toEqual([new Error('database disk image is malformed')]);
    await flaky.close();
  });
  it('read again only the rows a write or a transaction names', async () => {
    const reads: string[] = [];
    const watched = new AppDatabase(async () => {
      const driver = await betterSqliteDriver(':memory:')();
      return {
        ...driver,
        execute: (sql, params) => driver.execute(sql, params),
        query: (sql, params) => {
          if (sql.startsWith('SELECT')) reads.push(/ IN \(/.test(sql) ? 'by id' : 'whole');
          return driver.query(sql, params);
        },
        transaction: (work) => driver.transaction(work),
        close: () => driver.close(),
      };
    });
    await watched.upsertMessages([messageRow('m1'), messageRow('m2')]);
    const live = recordLive(watched.watchThread('t1'));
    await watched.read('settle');
    const first = live.last();
    reads.length = 0;
    await watched.setBody('m2', 'changed');
    await watched.transaction(async (tx) => {
      await tx.setPinned('m1', at(5));
      await tx.removeMessage('m2');
    });
    // A row already gone, and one new at the end.
    await watched.removeMessage('m2');
    await watched.upsertMessages([messageRow('m3', { createdAt: at(2_000_000_000) })]);
    expect(reads).toEqual(['by id', 'by id', 'by id', 'by id']);
    expect(live.last().map((m) => m.id)).toEqual(['m1', 'm3']);
    expect(live.values[1][0]).toBe(first[0]);
    await watched.close();
  });
});

import fs from 'node:fs';

import Database from 'better-sqlite3';

import {
  AppDatabase,
  type DatabaseOperations,
  type PartialMessage,
  type PartialOutboxData,
} from './app_database';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { messageRow, recordLive, tempDirectory } from '@/testing/db_test_support';
import type { SqlDriver, SqlDriverFactory, SqlValue } from './driver';

const at = (seconds: number) => new Date(seconds * 1000);

/** A driver that records every statement it is handed. */
function recordingDriver(inner: SqlDriverFactory) {
  const statements: string[] = [];
  const factory: SqlDriverFactory = async () => {
    const driver = await inner();
    const wrapped: SqlDriver = {
      execute: (sql, params) => {
        statements.push(sql);
        return driver.execute(sql, params);
      },
      query: (sql, params) => {
        statements.push(sql);
        return driver.query(sql, params);
      },
      transaction: (work) => driver.transaction(work),
      close: () => driver.close(),
    };
    return wrapped;
  };
  return { factory, statements };
}

describe('AppDatabase on SQLite', () => {
  const dir = tempDirectory();
  let file: string;
  let db: AppDatabase;
  let n = 0;

  beforeEach(() => {
    file = dir.file(`ops-${n++}.sqlite`);
    db = new AppDatabase(betterSqliteDriver(file));
  });
  afterEach(async () => {
    await db.close();
  });
  afterAll(() => dir.remove());

  /** What the file holds, read on a connection of its own. */
  function raw<T>(sql: string, ...params: SqlValue[]): T[] {
    const conn = new Database(file, { readonly: true });
    try {
      return conn.prepare(sql).all(...params) as T[];
    } finally {
      conn.close();
    }
  }

  async function thread(threadId = 't1') {
    const live = recordLive(db.watchThread(threadId));
    await db.read('flush');
    live.subscription.cancel();
    return live.last();
  }

  describe('messages', () => {
    it('upserts overwrite exactly the columns given', async () => {
      await db.upsertMessages([
        messageRow('m1', { body: 'four chairs', pinnedAt: at(2000), entryStatus: 'posted' }),
      ]);
      await db.upsertMessages([messageRow('m1', { body: 'five chairs' })]);
      let [row] = await thread();
      expect(row).toMatchObject({ body: 'five chairs', pinnedAt: at(2000), entryStatus: 'posted' });

      // A server row gives every column: its null pin clears the local one.
      await db.upsertMessages([
        messageRow('m1', {
          senderId: null,
          body: 'five chairs',
          cardPayload: null,
          draftId: null,
          deliveryState: 'sent',
          pinnedAt: null,
          editedAt: null,
          entryStatus: null,
          invoiceNo: null,
          hasPdf: false,
          entryNote: null,
          senderName: null,
        }),
      ]);
      [row] = await thread();
      expect(row.pinnedAt).toBeNull();
      expect(row.entryStatus).toBeNull();
    });

    it('fills defaults for absent columns of a new row', async () => {
      await db.upsertMessages([messageRow('m1')]);
      const [row] = await thread();
      expect(row).toEqual({
        id: 'm1',
        clientId: 'm1',
        threadId: 't1',
        senderId: null,
        kind: 'text',
        body: null,
        cardPayload: null,
        draftId: null,
        createdAt: new Date(Date.UTC(2026, 0, 1, 9, 0, 0)),
        deliveryState: 'sent',
        pinnedAt: null,
        editedAt: null,
        entryStatus: null,
        invoiceNo: null,
        hasPdf: false,
        entryNote: null,
        senderName: null,
      });
    });

    it('stores values as bound parameters, never as SQL', async () => {
      const hostile = `x'); DROP TABLE messages; --`;
      await db.upsertMessages([messageRow(hostile, { body: `"${hostile}"`, threadId: hostile })]);
      const rows = await thread(hostile);
      expect(rows.map((r) => [r.id, r.body])).toEqual([[hostile, `"${hostile}"`]]);
    });

    it('writes timestamps as whole seconds and booleans as 0 or 1', async () => {
      await db.upsertMessages([
        messageRow('m1', { createdAt: new Date(1_700_000_123_987), hasPdf: true }),
      ]);
      const [row] = await thread();
      expect(row.createdAt).toEqual(new Date(1_700_000_123_000));
      expect(row.hasPdf).toBe(true);
      expect(
        raw('SELECT created_at, typeof(created_at) AS t, has_pdf FROM messages WHERE id = ?', 'm1'),
      ).toEqual([{ created_at: 1_700_000_123, t: 'integer', has_pdf: 1 }]);
    });

    it('replaceLocal swaps the local row for the server copy', async () => {
      await db.upsertMessages([messageRow('c-1', { deliveryState: 'pending', body: 'hi' })]);
      await db.replaceLocal('c-1', messageRow('s-1', { clientId: 'c-1', body: 'hi' }));
      expect((await thread()).map((r) => [r.id, r.clientId, r.deliveryState])).toEqual([
        ['s-1', 'c-1', 'sent'],
      ]);
    });

    it('replaceLocal without a local row just upserts, also over an existing server row', async () => {
      await db.replaceLocal('c-gone', messageRow('s-1', { body: 'first' }));
      await db.upsertMessages([messageRow('c-2', { deliveryState: 'pending' })]);
      await db.replaceLocal('c-2', messageRow('s-1', { body: 'again' }));
      expect((await thread()).map((r) => [r.id, r.body])).toEqual([['s-1', 'again']]);
    });

    it('sets delivery state, body with edit time, and pin of one row', async () => {
      await db.upsertMessages([messageRow('m1', { body: 'a' }), messageRow('m2', { body: 'b' })]);
      await db.setDeliveryState('m1', 'failed');
      await db.setBody('m1', 'edited', at(5000.7));
      await db.setPinned('m1', at(6000));
      let [m1, m2] = await thread();
      expect(m1).toMatchObject({
        deliveryState: 'failed',
        body: 'edited',
        editedAt: at(5000),
        pinnedAt: at(6000),
      });
      expect(m2).toMatchObject({
        deliveryState: 'sent',
        body: 'b',
        editedAt: null,
        pinnedAt: null,
      });

      await db.setPinned('m1');
      await db.setBody('m1', undefined, undefined);
      [m1] = await thread();
      expect(m1).toMatchObject({ pinnedAt: null, body: null, editedAt: null });
    });

    it('removes a message', async () => {
      await db.upsertMessages([messageRow('m1'), messageRow('m2')]);
      await db.removeMessage('m1');
      expect((await thread()).map((r) => r.id)).toEqual(['m2']);
    });

    it('orders the thread by creation time and keeps threads apart', async () => {
      await db.upsertMessages([
        messageRow('late', { createdAt: at(300) }),
        messageRow('other', { threadId: 't2', createdAt: at(100) }),
        messageRow('early', { createdAt: at(100) }),
        messageRow('middle', { createdAt: at(200) }),
      ]);
      expect((await thread()).map((r) => r.id)).toEqual(['early', 'middle', 'late']);
      expect((await thread('t2')).map((r) => r.id)).toEqual(['other']);
    });
  });

  describe('forgetting what the server holds', () => {
    it.each(['delete', 'wal'])(
      'keeps only unsent rows and the outbox, and leaves no deleted text in the file (%s journal)',
      async (journal) => {
        await db.close();
        db = new AppDatabase(async () => {
          const driver = await betterSqliteDriver(file)();
          await driver.query(`PRAGMA journal_mode = ${journal}`);
          return driver;
        });
        const secret = 'RAVI-PRIVATE-PARTY paid 99999';
        await db.upsertMessages([
          messageRow('sent', { body: `${secret} (sent)`, deliveryState: 'sent' }),
          messageRow('reply', { body: `${secret} (reply)`, threadId: 't2', senderId: null }),
          messageRow('waiting', { body: 'still to go', deliveryState: 'pending' }),
          messageRow('refused', { body: 'gave up', deliveryState: 'failed' }),
        ]);
        await db.enqueue({
          clientId: 'waiting',
          threadId: 't1',
          body: 'still to go',
          createdAt: at(1),
        });
        await db.write('thread_id:u1/personal', 't1');
        const live = recordLive(db.watchThread('t1'));
        await db.forgetDelivered();
        expect(live.last().map((row) => row.id)).toEqual(['waiting', 'refused']);
        live.subscription.cancel();
        expect(raw<{ id: string }>('SELECT id FROM messages ORDER BY id')).toEqual([
          { id: 'refused' },
          { id: 'waiting' },
        ]);
        expect((await db.dueOutbox(at(10))).map((entry) => entry.clientId)).toEqual(['waiting']);
        expect(await db.read('thread_id:u1/personal')).toBe('t1');
        for (const name of [file, `${file}-wal`, `${file}-journal`]) {
          if (fs.existsSync(name)) expect(fs.readFileSync(name).includes(secret)).toBe(false);
        }
      },
    );
  });

  describe('changes that match no row', () => {
    it.each<[string, (db: AppDatabase) => Promise<void>]>([
      ['setDeliveryState', (d) => d.setDeliveryState('nope', 'failed')],
      ['setBody', (d) => d.setBody('nope', 'x', at(1))],
      ['setPinned', (d) => d.setPinned('nope', at(1))],
      ['removeMessage', (d) => d.removeMessage('nope')],
      ['backoff', (d) => d.backoff('nope', 3, at(1), 'offline')],
      ['dequeue', (d) => d.dequeue('nope')],
    ])('%s succeeds and changes nothing', async (_name, change) => {
      await db.upsertMessages([messageRow('m1', { body: 'kept' })]);
      await db.enqueue({ clientId: 'o1', threadId: 't1', body: 'kept', createdAt: at(1) });
      const before = [raw('SELECT * FROM messages'), raw('SELECT * FROM outbox')];
      await expect(change(db)).resolves.toBeUndefined();
      expect([raw('SELECT * FROM messages'), raw('SELECT * FROM outbox')]).toEqual(before);
    });
  });

  describe('outbox', () => {
    it('returns due entries oldest first: none, the same second as now, or earlier', async () => {
      const now = new Date(10_000_900); // 10,000.9 s: the stored second 10,000 is due
      await db.enqueue({
        clientId: 'later',
        threadId: 't',
        body: '',
        createdAt: at(1),
        nextAttemptAt: at(10_001),
      });
      await db.enqueue({
        clientId: 'same',
        threadId: 't',
        body: '',
        createdAt: at(5),
        nextAttemptAt: at(10_000),
      });
      await db.enqueue({ clientId: 'none', threadId: 't', body: '', createdAt: at(3) });
      await db.enqueue({
        clientId: 'past',
        threadId: 't',
        body: '',
        createdAt: at(4),
        nextAttemptAt: at(9_000),
      });
      expect((await db.dueOutbox(now)).map((e) => e.clientId)).toEqual(['none', 'past', 'same']);
    });

    it('enqueues with defaults, updates given columns of an existing entry, and backs off', async () => {
      await db.enqueue({ clientId: 'o1', threadId: 't', body: 'hello', createdAt: at(7) });
      expect(await db.dueOutbox(at(7))).toEqual([
        {
          clientId: 'o1',
          threadId: 't',
          body: 'hello',
          kind: 'send',
          idempotencyKey: null,
          payload: null,
          attempts: 0,
          nextAttemptAt: null,
          lastError: null,
          createdAt: at(7),
        },
      ]);
      await db.backoff('o1', 2, at(100), 'Server error');
      await db.enqueue({ clientId: 'o1', threadId: 't', body: 'hello again', createdAt: at(7) });
      const [entry] = await db.dueOutbox(at(100));
      expect(entry).toMatchObject({
        body: 'hello again',
        attempts: 2,
        nextAttemptAt: at(100),
        lastError: 'Server error',
      });

      await db.backoff('o1', 3);
      expect(await db.dueOutbox(at(0))).toMatchObject([
        { attempts: 3, nextAttemptAt: null, lastError: null },
      ]);
      await db.dequeue('o1');
      expect(await db.dueOutbox(at(1_000_000))).toEqual([]);
    });
  });

  describe('prefs', () => {
    it('replaces the value of an existing key and reads none for an unknown one', async () => {
      await db.write('thread_id:personal', 'th-1');
      await db.write('thread_id:personal', 'th-2');
      await db.write('thread_id:org-9', 'th-9');
      expect(await db.read('thread_id:personal')).toBe('th-2');
      expect(await db.read('thread_id:org-9')).toBe('th-9');
      expect(await db.read('thread_id:unknown')).toBeNull();
    });
  });

  describe('a window on the latest rows', () => {
    // Rows of the same second keep the order they were written in.
    const rows = (ids: string[], second = 100) =>
      ids.map((id) => messageRow(id, { createdAt: at(second) }));

    it('starts at the n-th latest row, keeps its start as rows come and go, and takes no older row in', async () => {
      await db.upsertMessages([
        ...rows(['a', 'b'], 100),
        ...rows(['c', 'd', 'e'], 200),
        messageRow('elsewhere', { threadId: 't2', createdAt: at(300) }),
      ]);
      const from = await db.threadPlaceBack('t1', 2);
      const live = recordLive(db.watchThread('t1', from));
      await db.read('flush');
      expect(live.last().map((r) => r.id)).toEqual(['d', 'e']);

      // A new row comes at the end; an edit of a row before the window does not bring it in;
      // a row moved after the start (a pending one) is taken in at its new place.
      await db.upsertMessages([messageRow('f', { createdAt: at(250) })]);
      await db.setBody('a', 'edited');
      await db.upsertMessages([messageRow('b', { createdAt: at(260) })]);
      expect(live.last().map((r) => r.id)).toEqual(['d', 'e', 'f', 'b']);
      await db.removeMessage('d');
      expect(live.last().map((r) => r.id)).toEqual(['e', 'f', 'b']);
      live.subscription.cancel();
    });

    it('is the whole thread when the thread holds fewer rows than asked for', async () => {
      await db.upsertMessages(rows(['a', 'b', 'c']));
      expect(await db.threadPlaceBack('t1', 3)).not.toBeNull();
      expect(await db.threadPlaceBack('t1', 4)).toBeNull();
      expect(await db.threadPlaceBack('empty', 1)).toBeNull();
      const live = recordLive(db.watchThread('t1', await db.threadPlaceBack('t1', 3)));
      await db.read('flush');
      expect(live.last().map((r) => r.id)).toEqual(['a', 'b', 'c']);
      live.subscription.cancel();
      await expect(db.threadPlaceBack('t1', 0)).rejects.toThrow(RangeError);
    });
  });

  describe('pinned strip', () => {
    it('yields the 10 most recently pinned of the thread, newest first', async () => {
      const rows: PartialMessage[] = [];
      for (let i = 1; i <= 12; i++) rows.push(messageRow(`p${i}`, { pinnedAt: at(1000 + i) }));
      rows.push(messageRow('other-thread', { threadId: 't2', pinnedAt: at(5000) }));
      rows.push(messageRow('unpinned'));
      await db.upsertMessages(rows);
      const live = recordLive(db.watchPinned('t1'));
      await db.read('flush');
      expect(live.last().map((r) => r.id)).toEqual([
        'p12',
        'p11',
        'p10',
        'p9',
        'p8',
        'p7',
        'p6',
        'p5',
        'p4',
        'p3',
      ]);
      live.subscription.cancel();
    });
  });

  describe('refused input', () => {
    const required: [string, PartialMessage][] = (
      ['id', 'clientId', 'threadId', 'kind', 'createdAt'] as const
    ).map((field) => [field, { ...messageRow('m1'), [field]: undefined }]);

    it.each(required)(
      'a message without %s fails the batch before SQLite sees it',
      async (field, row) => {
        const recorder = recordingDriver(betterSqliteDriver(file));
        const watched = new AppDatabase(recorder.factory);
        await watched.read('open');
        const issued = recorder.statements.length;
        await expect(watched.upsertMessages([messageRow('ok'), row])).rejects.toThrow(
          new RegExp(`messages row needs .*${field}`),
        );
        expect(recorder.statements.length).toBe(issued);
        await watched.close();
      },
    );

    it.each<[string, PartialOutboxData]>([
      ['clientId', { threadId: 't', body: '', createdAt: at(1) }],
      ['threadId', { clientId: 'o', body: '', createdAt: at(1) }],
      ['body', { clientId: 'o', threadId: 't', createdAt: at(1) }],
      ['createdAt', { clientId: 'o', threadId: 't', body: '' }],
    ])('an outbox entry without %s is refused', async (field, entry) => {
      await expect(db.enqueue(entry)).rejects.toThrow(new RegExp(`outbox row needs .*${field}`));
      expect(await db.dueOutbox(at(10))).toEqual([]);
    });

    it.each<[string, PartialMessage]>([
      ['an invalid date', { createdAt: new Date(Number.NaN) }],
      ['a text for a timestamp', { pinnedAt: '2026-01-01' as unknown as Date }],
      ['a text for a boolean', { hasPdf: 'yes' as unknown as boolean }],
      ['null for a required text', { kind: null as unknown as string }],
      ['a number for a text', { body: 42 as unknown as string }],
    ])('%s fails the whole batch and writes nothing', async (_name, fields) => {
      await expect(
        db.upsertMessages([messageRow('ok'), messageRow('bad', fields)]),
      ).rejects.toThrow(TypeError);
      expect(await thread()).toEqual([]);
    });

    it.each([1.5, -0.5, Number.NaN, 2 ** 60])('backoff refuses %p attempts', async (attempts) => {
      await db.enqueue({ clientId: 'o1', threadId: 't', body: '', createdAt: at(1) });
      await expect(db.backoff('o1', attempts)).rejects.toThrow(TypeError);
      expect((await db.dueOutbox(at(1)))[0].attempts).toBe(0);
    });
  });

  describe('store failures', () => {
    /**
     * Makes the store refuse writing the message with this id, the way a full disk would: the
     * statements before it have really run on SQLite, so what is left depends on the rollback.
     */
    async function refuseMessage(id: string) {
      await db.close();
      const real = betterSqliteDriver(file);
      db = new AppDatabase(async () => {
        const driver = await real();
        return {
          execute: (sql: string, params?: readonly SqlValue[]) =>
            /^\s*INSERT/i.test(sql) && params?.[0] === id
              ? Promise.reject(new Error('disk full'))
              : driver.execute(sql, params),
          query: (sql: string, params?: readonly SqlValue[]) => driver.query(sql, params),
          transaction: (work) => driver.transaction(work),
          close: () => driver.close(),
        };
      });
    }

    it('a batch that SQLite refuses half way leaves no row of it', async () => {
      await db.upsertMessages([messageRow('before', { body: 'old' })]);
      await refuseMessage('m3');
      const batch = [messageRow('before', { body: 'new' }), messageRow('m2'), messageRow('m3')];
      await expect(db.upsertMessages(batch)).rejects.toThrow('disk full');
      expect((await thread()).map((r) => [r.id, r.body])).toEqual([['before', 'old']]);
    });

    it('a replaceLocal whose insert is refused keeps the local row', async () => {
      await db.upsertMessages([messageRow('c-1', { deliveryState: 'pending' })]);
      await refuseMessage('s-1');
      await expect(db.replaceLocal('c-1', messageRow('s-1'))).rejects.toThrow('disk full');
      expect((await thread()).map((r) => [r.id, r.deliveryState])).toEqual([['c-1', 'pending']]);
    });

    it('a transaction that fails rolls back every write in it', async () => {
      await expect(
        db.transaction(async (tx) => {
          await tx.upsertMessages([messageRow('m1')]);
          await tx.enqueue({ clientId: 'o1', threadId: 't', body: '', createdAt: at(1) });
          await tx.write('k', 'v');
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect(await thread()).toEqual([]);
      expect(await db.dueOutbox(at(2))).toEqual([]);
      expect(await db.read('k')).toBeNull();
    });

    it('a transaction commits all its writes and returns its result', async () => {
      const result = await db.transaction(async (tx) => {
        await tx.replaceLocal('nothing', messageRow('m1'));
        await tx.dequeue('nothing');
        await tx.write('k', 'v');
        return (await tx.read('k')) ?? 'missing';
      });
      expect(result).toBe('v');
      expect((await thread()).map((r) => r.id)).toEqual(['m1']);
    });

    it.each<[string, (tx: DatabaseOperations) => Promise<unknown>]>([
      ['a write', (tx) => tx.upsertMessages([messageRow('late')])],
      ['a read', (tx) => tx.dueOutbox(at(10))],
      ['the pending order', (tx) => tx.keepPendingLast('t')],
    ])('%s on a transaction that has ended is refused and writes nothing', async (_name, call) => {
      let kept: DatabaseOperations | null = null;
      await db.transaction(async (tx) => {
        kept = tx;
      });
      await expect(call(kept!)).rejects.toThrow('The transaction has already ended.');
      expect(await thread()).toEqual([]);
    });

    it('a write refused inside a transaction rejects there, and the transaction may go on', async () => {
      await db.transaction(async (tx) => {
        const bad = messageRow('bad', { kind: null as unknown as string });
        await expect(tx.upsertMessages([bad])).rejects.toThrow(TypeError);
        await tx.write('k', 'v');
      });
      expect(await db.read('k')).toBe('v');
      expect(await thread()).toEqual([]);
    });
  });

  describe('order and lifetime', () => {
    it('runs statements in the order they were issued, without waiting between them', async () => {
      const write = db.write('k', 'first');
      const read1 = db.read('k');
      const rewrite = db.write('k', 'second');
      const read2 = db.read('k');
      await Promise.all([write, rewrite]);
      expect([await read1, await read2]).toEqual(['first', 'second']);
    });

    it('opens nothing until the first query, and opens once', async () => {
      let opened = 0;
      const lazy = new AppDatabase(async () => {
        opened++;
        return betterSqliteDriver(':memory:')();
      });
      expect(opened).toBe(0);
      await Promise.all([lazy.read('a'), lazy.read('b'), lazy.dueOutbox(at(1))]);
      expect(opened).toBe(1);
      await lazy.close();
    });

    it('tries to open again after a failed open', async () => {
      let attempt = 0;
      const flaky = new AppDatabase(async () => {
        attempt++;
        if (attempt === 1) throw new Error('storage not ready');
        return betterSqliteDriver(':memory:')();
      });
      await expect(flaky.read('k')).rejects.toThrow('storage not ready');
      await flaky.write('k', 'v');
      expect(await flaky.read('k')).toBe('v');
      await flaky.close();
    });

    it('after close, fails every call and never opens a file it had not opened', async () => {
      let opened = 0;
      const unused = new AppDatabase(async () => {
        opened++;
        return betterSqliteDriver(':memory:')();
      });
      await unused.close();
      expect(opened).toBe(0);
      await expect(unused.read('k')).rejects.toThrow('The local database is closed.');

      await db.write('k', 'v');
      const pending = db.read('k');
      await db.close();
      expect(await pending).toBe('v');
      await expect(db.upsertMessages([messageRow('m1')])).rejects.toThrow('closed');
    });
  });
});

import { existsSync } from 'node:fs';

import Database from 'better-sqlite3';

import { AppDatabase, DATABASE_FILE_NAME } from './app_database';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { messageRow, recordLive, tempDirectory } from '@/testing/db_test_support';
import type { SqlDriverFactory } from './driver';

/** name, declared type, not null, default, primary key: the file format every build shares. */
type ColumnInfo = [string, string, number, string | null, number];

const PREFS: ColumnInfo[] = [
  ['key', 'TEXT', 1, null, 1],
  ['value', 'TEXT', 1, null, 0],
];

const MESSAGES_V2: ColumnInfo[] = [
  ['id', 'TEXT', 1, null, 1],
  ['client_id', 'TEXT', 1, null, 0],
  ['thread_id', 'TEXT', 1, null, 0],
  ['sender_id', 'TEXT', 0, null, 0],
  ['kind', 'TEXT', 1, null, 0],
  ['body', 'TEXT', 0, null, 0],
  ['card_payload', 'TEXT', 0, null, 0],
  ['draft_id', 'TEXT', 0, null, 0],
  ['created_at', 'INTEGER', 1, null, 0],
  ['delivery_state', 'TEXT', 1, "'sent'", 0],
];

const MESSAGES_V3: ColumnInfo[] = [
  ...MESSAGES_V2,
  ['pinned_at', 'INTEGER', 0, null, 0],
  ['edited_at', 'INTEGER', 0, null, 0],
  ['entry_status', 'TEXT', 0, null, 0],
  ['invoice_no', 'TEXT', 0, null, 0],
  ['has_pdf', 'INTEGER', 1, '0', 0],
];

const MESSAGES: ColumnInfo[] = [
  ...MESSAGES_V3,
  ['entry_note', 'TEXT', 0, null, 0],
  ['sender_name', 'TEXT', 0, null, 0],
];

const OUTBOX: ColumnInfo[] = [
  ['client_id', 'TEXT', 1, null, 1],
  ['thread_id', 'TEXT', 1, null, 0],
  ['body', 'TEXT', 1, null, 0],
  ['kind', 'TEXT', 1, "'send'", 0],
  ['idempotency_key', 'TEXT', 0, null, 0],
  ['payload', 'TEXT', 0, null, 0],
  ['attempts', 'INTEGER', 1, '0', 0],
  ['next_attempt_at', 'INTEGER', 0, null, 0],
  ['last_error', 'TEXT', 0, null, 0],
  ['created_at', 'INTEGER', 1, null, 0],
];

// The files earlier builds wrote, as those builds created them.
const PREFS_V1_SQL = `CREATE TABLE "prefs" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"))`;
const MESSAGES_V2_SQL = `CREATE TABLE "messages" ("id" TEXT NOT NULL, "client_id" TEXT NOT NULL,
  "thread_id" TEXT NOT NULL, "sender_id" TEXT, "kind" TEXT NOT NULL, "body" TEXT,
  "card_payload" TEXT, "draft_id" TEXT, "created_at" INTEGER NOT NULL,
  "delivery_state" TEXT NOT NULL DEFAULT 'sent', PRIMARY KEY ("id"))`;
const MESSAGES_V3_SQL = `CREATE TABLE "messages" ("id" TEXT NOT NULL, "client_id" TEXT NOT NULL,
  "thread_id" TEXT NOT NULL, "sender_id" TEXT, "kind" TEXT NOT NULL, "body" TEXT,
  "card_payload" TEXT, "draft_id" TEXT, "created_at" INTEGER NOT NULL,
  "delivery_state" TEXT NOT NULL DEFAULT 'sent', "pinned_at" INTEGER, "edited_at" INTEGER,
  "entry_status" TEXT, "invoice_no" TEXT,
  "has_pdf" INTEGER NOT NULL DEFAULT 0 CHECK ("has_pdf" IN (0, 1)), PRIMARY KEY ("id"))`;
const OUTBOX_V2_SQL = `CREATE TABLE "outbox" ("client_id" TEXT NOT NULL, "thread_id" TEXT NOT NULL,
  "body" TEXT NOT NULL, "kind" TEXT NOT NULL DEFAULT 'send', "idempotency_key" TEXT,
  "payload" TEXT, "attempts" INTEGER NOT NULL DEFAULT 0, "next_attempt_at" INTEGER,
  "last_error" TEXT, "created_at" INTEGER NOT NULL, PRIMARY KEY ("client_id"))`;

describe('database file and schema upgrades', () => {
  const dir = tempDirectory();
  let n = 0;
  const freshPath = () => dir.file(`${n++}-${DATABASE_FILE_NAME}`);
  afterAll(() => dir.remove());

  function withFile<T>(path: string, work: (conn: Database.Database) => T): T {
    const conn = new Database(path);
    try {
      return work(conn);
    } finally {
      conn.close();
    }
  }

  const version = (path: string) =>
    withFile(path, (c) => c.pragma('user_version', { simple: true }) as number);

  const columns = (path: string, table: string): ColumnInfo[] =>
    withFile(path, (c) =>
      (
        c.pragma(`table_info(${table})`) as {
          name: string;
          type: string;
          notnull: number;
          dflt_value: string | null;
          pk: number;
        }[]
      ).map((col) => [col.name, col.type, col.notnull, col.dflt_value, col.pk]),
    );

  const tables = (path: string) =>
    withFile(path, (c) =>
      c
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid`)
        .all()
        .map((row) => (row as { name: string }).name),
    );

  function expectCurrentSchema(path: string) {
    expect(version(path)).toBe(4);
    expect(columns(path, 'prefs')).toEqual(PREFS);
    expect(columns(path, 'messages')).toEqual(MESSAGES);
    expect(columns(path, 'outbox')).toEqual(OUTBOX);
    withFile(path, (c) => {
      const insert = (hasPdf: number) =>
        c
          .prepare(
            `INSERT INTO messages (id, client_id, thread_id, kind, created_at, has_pdf)
             VALUES (?, 'c', 't', 'text', 1, ?)`,
          )
          .run(`check-${hasPdf}`, hasPdf);
      expect(() => insert(2)).toThrow(/CHECK constraint failed/);
    });
  }

  it('a fresh install creates the file at the first query, with all three tables at version 4', async () => {
    const path = freshPath();
    const db = new AppDatabase(betterSqliteDriver(path));
    expect(existsSync(path)).toBe(false);
    expect(await db.read('thread_id:personal')).toBeNull();
    await db.close();
    expect(tables(path)).toEqual(['prefs', 'messages', 'outbox']);
    expectCurrentSchema(path);
  });

  it('upgrades a version 1 file, keeping its prefs', async () => {
    const path = freshPath();
    withFile(path, (c) => {
      c.exec(PREFS_V1_SQL);
      c.prepare('INSERT INTO prefs VALUES (?, ?)').run('thread_id:personal', 'th-1');
      c.prepare('INSERT INTO prefs VALUES (?, ?)').run('thread_id:org-7', 'th-7');
      c.pragma('user_version = 1');
    });

    const db = new AppDatabase(betterSqliteDriver(path));
    expect(await db.read('thread_id:personal')).toBe('th-1');
    expect(await db.read('thread_id:org-7')).toBe('th-7');
    await db.upsertMessages([messageRow('m1', { pinnedAt: new Date(5000), hasPdf: true })]);
    await db.close();

    expect(tables(path)).toEqual(['prefs', 'messages', 'outbox']);
    expectCurrentSchema(path);
  });

  it('upgrades a version 2 file: messages gain the six columns and keep their data', async () => {
    const path = freshPath();
    withFile(path, (c) => {
      c.exec(PREFS_V1_SQL);
      c.exec(MESSAGES_V2_SQL);
      c.exec(OUTBOX_V2_SQL);
      c.prepare(
        `INSERT INTO messages (id, client_id, thread_id, sender_id, kind, body, card_payload,
           draft_id, created_at, delivery_state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run('s-1', 'c-1', 't1', 'u-1', 'text', '#bill 4 chairs', null, null, 1_700_000_000, 'sent');
      c.prepare(
        `INSERT INTO messages (id, client_id, thread_id, kind, card_payload, draft_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run('s-2', 's-2', 't1', 'card', '{"total_paise":800000}', 'd-9', 1_700_000_060);
      c.prepare(
        `INSERT INTO outbox (client_id, thread_id, body, kind, attempts, next_attempt_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run('c-2', 't1', 'later', 'send', 2, 1_700_000_100, 1_700_000_090);
      c.prepare('INSERT INTO prefs VALUES (?, ?)').run('thread_id:personal', 't1');
      c.pragma('user_version = 2');
    });

    const db = new AppDatabase(betterSqliteDriver(path));
    const live = recordLive(db.watchThread('t1'));
    await db.read('flush');
    expect(live.last()).toEqual([
      {
        id: 's-1',
        clientId: 'c-1',
        threadId: 't1',
        senderId: 'u-1',
        kind: 'text',
        body: '#bill 4 chairs',
        cardPayload: null,
        draftId: null,
        createdAt: new Date(1_700_000_000_000),
        deliveryState: 'sent',
        pinnedAt: null,
        editedAt: null,
        entryStatus: null,
        invoiceNo: null,
        hasPdf: false,
        entryNote: null,
        senderName: null,
      },
      expect.objectContaining({
        id: 's-2',
        kind: 'card',
        cardPayload: '{"total_paise":800000}',
        draftId: 'd-9',
        hasPdf: false,
        pinnedAt: null,
      }),
    ]);
    expect(await db.dueOutbox(new Date(1_700_000_100_000))).toMatchObject([
      { clientId: 'c-2', attempts: 2, body: 'later' },
    ]);
    expect(await db.read('thread_id:personal')).toBe('t1');
    live.subscription.cancel();
    await db.close();

    expect(withFile(path, (c) => c.prepare('SELECT has_pdf FROM messages').all())).toEqual([
      { has_pdf: 0 },
      { has_pdf: 0 },
    ]);
    expectCurrentSchema(path);
  });

  it('upgrades a version 3 file: messages gain the entry note and keep their data', async () => {
    const path = freshPath();
    withFile(path, (c) => {
      c.exec(PREFS_V1_SQL);
      c.exec(MESSAGES_V3_SQL);
      c.exec(OUTBOX_V2_SQL);
      c.prepare(
        `INSERT INTO messages (id, client_id, thread_id, kind, card_payload, draft_id, created_at,
           pinned_at, entry_status, invoice_no, has_pdf) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        's-2',
        's-2',
        't1',
        'card',
        '{"total_paise":800000}',
        'd-9',
        1_700_000_060,
        1_700_000_070,
        'posted',
        'MW/26-27/0006',
        1,
      );
      c.prepare('INSERT INTO prefs VALUES (?, ?)').run('thread_id:personal', 't1');
      c.pragma('user_version = 3');
    });

    const db = new AppDatabase(betterSqliteDriver(path));
    expect(await db.read('thread_id:personal')).toBe('t1');
    await db.upsertMessages([
      messageRow('s-3', { draftId: 'd-10', entryStatus: 'rejected', entryNote: 'Wrong GSTIN' }),
    ]);
    const live = recordLive(db.watchThread('t1'));
    await db.read('flush');
    expect(live.last()).toEqual([
      expect.objectContaining({
        id: 's-2',
        cardPayload: '{"total_paise":800000}',
        pinnedAt: new Date(1_700_000_070_000),
        entryStatus: 'posted',
        invoiceNo: 'MW/26-27/0006',
        hasPdf: true,
        entryNote: null,
        senderName: null,
      }),
      expect.objectContaining({ id: 's-3', entryStatus: 'rejected', entryNote: 'Wrong GSTIN' }),
    ]);
    live.subscription.cancel();
    await db.close();
    expectCurrentSchema(path);
  });

  it('adds to a version 2 file only the columns it lacks', async () => {
    const path = freshPath();
    withFile(path, (c) => {
      c.exec(PREFS_V1_SQL);
      c.exec(MESSAGES_V2_SQL);
      c.exec(OUTBOX_V2_SQL);
      c.exec('ALTER TABLE messages ADD COLUMN pinned_at INTEGER');
      c.exec('ALTER TABLE messages ADD COLUMN edited_at INTEGER');
      c.pragma('user_version = 2');
    });
    const db = new AppDatabase(betterSqliteDriver(path));
    await db.upsertMessages([messageRow('m1', { editedAt: new Date(9000), invoiceNo: 'INV-1' })]);
    await db.close();
    expectCurrentSchema(path);
  });

  it('opens an upgraded file again without touching its schema', async () => {
    const path = freshPath();
    const first = new AppDatabase(betterSqliteDriver(path));
    await first.write('k', 'v');
    await first.close();

    const issued: string[] = [];
    const inner = betterSqliteDriver(path);
    const recording: SqlDriverFactory = async () => {
      const driver = await inner();
      return {
        ...driver,
        execute: (sql, params) => {
          issued.push(sql);
          return driver.execute(sql, params);
        },
        query: (sql, params) => driver.query(sql, params),
        transaction: (work) => driver.transaction(work),
        close: () => driver.close(),
      };
    };
    const again = new AppDatabase(recording);
    expect(await again.read('k')).toBe('v');
    await again.close();
    expect(issued.filter((sql) => /CREATE|ALTER|PRAGMA/.test(sql))).toEqual([]);
  });

  it('a failed upgrade leaves the file at its old version, and the next open completes it', async () => {
    const path = freshPath();
    withFile(path, (c) => {
      c.exec(PREFS_V1_SQL);
      c.exec(MESSAGES_V2_SQL);
      c.exec(OUTBOX_V2_SQL);
      c.pragma('user_version = 2');
    });
    const inner = betterSqliteDriver(path);
    const failing: SqlDriverFactory = async () => {
      const driver = await inner();
      return {
        execute: (sql, params) =>
          sql.includes('"invoice_no"')
            ? Promise.reject(new Error('disk I/O error'))
            : driver.execute(sql, params),
        query: (sql, params) => driver.query(sql, params),
        transaction: (work) => driver.transaction(work),
        close: () => driver.close(),
      };
    };
    const broken = new AppDatabase(failing);
    await expect(broken.read('k')).rejects.toThrow('disk I/O error');
    await broken.close();
    expect(version(path)).toBe(2);
    expect(columns(path, 'messages')).toEqual(MESSAGES_V2);

    const db = new AppDatabase(betterSqliteDriver(path));
    await db.read('k');
    await db.close();
    expectCurrentSchema(path);
  });

  const indexes = (path: string) =>
    withFile(path, (c) =>
      c
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`)
        .all()
        .map((row) => (row as { name: string }).name)
        .sort(),
    );

  it('gives a file of this version made without the thread indexes those indexes, keeping its data and version', async () => {
    const path = freshPath();
    const first = new AppDatabase(betterSqliteDriver(path));
    await first.upsertMessages([messageRow('m1', { body: 'kept' })]);
    await first.close();
    expect(indexes(path)).toEqual([
      'messages_by_thread',
      'messages_pending_by_thread',
      'messages_pinned_by_thread',
    ]);
    withFile(path, (c) => {
      c.exec(
        'DROP INDEX messages_by_thread; DROP INDEX messages_pending_by_thread; DROP INDEX messages_pinned_by_thread',
      );
    });

    const again = new AppDatabase(betterSqliteDriver(path));
    const live = recordLive(again.watchThread('t1'));
    await again.read('flush');
    expect(live.last().map((m) => m.body)).toEqual(['kept']);
    live.subscription.cancel();
    await again.close();
    expect(indexes(path)).toEqual([
      'messages_by_thread',
      'messages_pending_by_thread',
      'messages_pinned_by_thread',
    ]);
    expectCurrentSchema(path);
  });

  it('reads a thread and its pinned messages through an index, never scanning or sorting all messages', async () => {
    const path = freshPath();
    const reads: { sql: string; params: readonly unknown[] }[] = [];
    const inner = betterSqliteDriver(path);
    const recording: SqlDriverFactory = async () => {
      const driver = await inner();
      return {
        ...driver,
        execute: (sql, params) => driver.execute(sql, params),
        query: (sql, params) => {
          if (/FROM "?messages"?/.test(sql)) reads.push({ sql, params: params ?? [] });
          return driver.query(sql, params);
        },
        transaction: (work) => driver.transaction(work),
        close: () => driver.close(),
      };
    };
    const db = new AppDatabase(recording);
    await db.upsertMessages([
      messageRow('m1'),
      messageRow('m2', { pinnedAt: new Date(5_000) }),
      messageRow('m3', { deliveryState: 'pending' }),
    ]);
    const thread = recordLive(db.watchThread('t1'));
    const pinned = recordLive(db.watchPinned('t1'));
    const window = recordLive(db.watchThread('t1', await db.threadPlaceBack('t1', 2)));
    await db.keepPendingLast('t1');
    await db.read('flush');
    window.subscription.cancel();
    thread.subscription.cancel();
    pinned.subscription.cancel();
    await db.close();

    expect(reads.length).toBeGreaterThanOrEqual(6);
    const plans = withFile(path, (c) =>
      reads.map(({ sql, params }) =>
        c
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...(params as unknown[]))
          .map((row) => (row as { detail: string }).detail)
          .join(' | '),
      ),
    );
    for (const plan of plans) {
      // A row a write touched is read again by its key.
      expect(plan).toMatch(
        /USING (COVERING )?INDEX (messages_(pinned_|pending_)?by_thread|sqlite_autoindex_messages_1)/,
      );
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('leaves a file of a later version as it is and still works with it', async () => {
    const path = freshPath();
    const first = new AppDatabase(betterSqliteDriver(path));
    await first.read('k');
    await first.close();
    withFile(path, (c) => {
      c.exec(`ALTER TABLE messages ADD COLUMN reactions TEXT NOT NULL DEFAULT ''`);
      c.pragma('user_version = 5');
    });

    const db = new AppDatabase(betterSqliteDriver(path));
    await db.upsertMessages([messageRow('m1', { body: 'still works' })]);
    const live = recordLive(db.watchThread('t1'));
    await db.read('flush');
    expect(live.last().map((m) => m.body)).toEqual(['still works']);
    live.subscription.cancel();
    await db.close();
    expect(version(path)).toBe(5);
    expect(columns(path, 'messages').map((c) => c[0])).toContain('reactions');
  });
});

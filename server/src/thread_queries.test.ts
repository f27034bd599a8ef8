import { openDatabase, type Db } from './db';
import {
  findByClientId,
  getMessage,
  pinnedMessages,
  recentMessages,
  repliesTo,
  threadOf,
} from './threads';

interface Run {
  readonly sql: string;
  readonly args: unknown[];
}

/** The database, recording every statement run with its bound values. */
function recordingDb(): { db: Db; runs: Run[] } {
  const db = openDatabase(':memory:');
  const runs: Run[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    for (const method of ['all', 'get', 'run'] as const) {
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
      Object.defineProperty(statement, method, {
        value: (...args: unknown[]) => {
          runs.push({ sql, args });
          return original(...args);
        },
      });
    }
    return statement;
  }) as Db['prepare'];
  return { db, runs };
}

// The queries a thread's page and "/thread" make, each on a thread of some length.
const queries: readonly [string, (db: Db, thread: string) => unknown][] = [
  ['the latest messages', (db, thread) => recentMessages(db, thread, 100)],
  ['the pinned messages', (db, thread) => pinnedMessages(db, thread)],
  ['one message', (db, thread) => getMessage(db, thread, 'msg-x')],
  ['a resend by client id', (db, thread) => findByClientId(db, thread, 'user-1', 'client-x')],
  ['the replies to a message', (db, thread) => repliesTo(db, thread, 'msg-x')],
];

describe("the thread's queries", () => {
  it.each(queries)('%s: neither scan the messages nor sort them apart', (_name, query) => {
    const { db, runs } = recordingDb();
    try {
      const thread = threadOf(db, 'book-1', Date.now());
      runs.length = 0;
      query(db, thread);
      const reads = runs.filter((run) => /\bFROM messages\b/.test(run.sql));
      expect(reads.length).toBeGreaterThan(0);
      for (const { sql, args } of reads) {
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
        const details = plan.map((step) => step.detail);
        expect(details.filter((d) => /^SCAN messages\b|TEMP B-TREE/.test(d))).toEqual([]);
        expect(details.some((d) => /^SEARCH messages USING/.test(d))).toBe(true);
      }
    } finally {
      db.close();
    }
  });
});

import type { Db } from './db';
import { recordingDb } from './testing/recording_db';
import {
  findByClientId,
  getMessage,
  pinnedMessages,
  recentMessages,
  repliesTo,
  threadOf,
} from './threads';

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
    const { db, runs, planOf } = recordingDb();
    try {
      const thread = threadOf(db, 'book-1', Date.now());
      runs.length = 0;
      query(db, thread);
      const reads = runs.filter((run) => /\bFROM messages\b/.test(run.sql));
      expect(reads.length).toBeGreaterThan(0);
      for (const read of reads) {
        const details = planOf(read);
        expect(details.filter((d) => /^SCAN messages\b|TEMP B-TREE/.test(d))).toEqual([]);
        expect(details.some((d) => /^SEARCH messages USING/.test(d))).toBe(true);
      }
    } finally {
      db.close();
    }
  });
});

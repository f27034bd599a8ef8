import { expect } from 'expect';
import { describe, it } from 'node:test';
import type { Store } from './store/store';
import { recordingDb } from './testing/recording_db';
import {
  findByClientId,
  getMessage,
  pinnedMessages,
  recentMessages,
  repliesTo,
  threadOf,
} from './threads';

// The queries a thread's page and "/thread" make, each on a thread of some length, with the
// search each must make: none may read through the thread to find its rows.
const queries: readonly [string, (db: Store, thread: string) => Promise<unknown>, string][] = [
  [
    'the latest messages',
    (db, thread) => recentMessages(db, thread, 100),
    'messages_by_thread (thread_id=?)',
  ],
  [
    'the pinned messages',
    (db, thread) => pinnedMessages(db, thread),
    'messages_pinned (thread_id=? AND pinned_at>?)',
  ],
  [
    'one message',
    (db, thread) => getMessage(db, thread, 'msg-x'),
    'sqlite_autoindex_messages_1 (id=?)',
  ],
  [
    'a resend by client id',
    (db, thread) => findByClientId(db, thread, 'user-1', 'client-x'),
    'messages_by_client (thread_id=? AND sender_id=? AND client_id=?)',
  ],
  [
    'the replies to a message',
    (db, thread) => repliesTo(db, thread, 'msg-x'),
    'messages_by_reply (thread_id=? AND reply_to=?)',
  ],
];

describe("the thread's queries", () => {
  for (const [name, query, search] of queries) {
    it(`${name}: neither scan the messages nor sort them apart`, async () => {
      const { db, runs, planOf } = await recordingDb();
      try {
        const thread = await threadOf(db, 'book-1', Date.now());
        runs.length = 0;
        await query(db, thread);
        const reads = runs.filter((run) => /\bFROM messages\b/.test(run.sql));
        expect(reads.length).toBeGreaterThan(0);
        for (const read of reads) {
          const details = planOf(read);
          expect(details.filter((d) => /^SCAN messages\b|TEMP B-TREE/.test(d))).toEqual([]);
          expect(details.filter((d) => d === `SEARCH messages USING INDEX ${search}`)).toHaveLength(
            1,
          );
        }
      } finally {
        await db.close();
      }
    });
  }
});

import { expect } from 'expect';
import { describe, it } from 'node:test';
import { accountOf, membership, membershipsOf, personalBook } from './books';
import { entriesOfBook, entryOfBook } from './entries';
import { ORG_COASTLINE_FOODS } from './fixtures/businesses';
import { DEMO_SIGN_IN } from './fixtures/users';
import type { Store } from './store/store';
import { recordingDb } from './testing/recording_db';

const USER = DEMO_SIGN_IN.id;
const BOOK = `personal:${USER}`;

/**
 * The reads behind "/drafts", "/contexts", "/me" and the choice of a business, each with the
 * index it must search: none may walk a whole table or sort its rows apart, however many entries
 * the books hold or however many people the server serves.
 */
const queries: readonly [string, (db: Store) => Promise<unknown>, readonly string[]][] = [
  ['the latest entries', (db) => entriesOfBook(db, BOOK, null), ['drafts_by_book (book_id=?)']],
  [
    'the latest entries of one status',
    (db) => entriesOfBook(db, BOOK, 'rejected'),
    ['drafts_by_status (book_id=? AND status=?)'],
  ],
  ['one entry', (db) => entryOfBook(db, BOOK, 'drf_x'), ['sqlite_autoindex_drafts_1 (id=?)']],
  [
    'the businesses of a user',
    (db) => membershipsOf(db, USER),
    ['members_by_user (user_id=?)', 'sqlite_autoindex_books_1 (id=?)'],
  ],
  [
    'one business of a user',
    (db) => membership(db, USER, ORG_COASTLINE_FOODS),
    ['sqlite_autoindex_members_1 (book_id=? AND user_id=?)', 'sqlite_autoindex_books_1 (id=?)'],
  ],
  [
    'the account',
    (db) => accountOf(db, USER, DEMO_SIGN_IN.email),
    ['sqlite_autoindex_accounts_1 (user_id=?)', 'sqlite_autoindex_books_1 (id=?)'],
  ],
];

describe("the books' queries", () => {
  for (const [name, query, searches] of queries) {
    it(`${name}: searches its indexes, neither scanning nor sorting apart`, async () => {
      const { db, runs, planOf } = await recordingDb();
      try {
        await personalBook(db, USER, DEMO_SIGN_IN.email);
        runs.length = 0;
        await query(db);
        const reads = runs.filter((run) => /^\s*SELECT\b/.test(run.sql));
        expect(reads.length).toBeGreaterThan(0);
        const details = reads.flatMap((read) => planOf(read));
        expect(details.filter((d) => /^SCAN |TEMP B-TREE/.test(d))).toEqual([]);
        for (const search of searches) {
          expect(
            details.filter((d) => /^SEARCH \w+ USING /.test(d) && d.endsWith(search)),
          ).toHaveLength(1);
        }
      } finally {
        await db.close();
      }
    });
  }

  it('reads books already made without writing', async () => {
    const { db, runs } = await recordingDb();
    try {
      const made = await personalBook(db, 'user-new', 'new@orvane.test');
      runs.length = 0;
      expect(await personalBook(db, 'user-new', 'new@orvane.test')).toEqual(made);
      expect(runs.filter((run) => !/^\s*SELECT\b/.test(run.sql))).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

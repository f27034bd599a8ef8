/*
 * Guards how the books are read: through the expected indexes, without writes once the books
 * exist, and in the order the rows were made. The plan tests run each read on a recording
 * database, pick the SELECTs out of what it recorded and examine their query plans. The order test
 * builds a data file by hand from the first migration's schema, then opens it through openStore
 * and reads it with the same functions the server uses.
 */
import { expect } from 'expect';
import { describe, it } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { accountOf, membership, membershipsOf, personalBook } from './books';
import { entriesOfBook, entryOfBook } from './entries';
import { ORG_COASTLINE_FOODS } from './fixtures/businesses';
import { DEMO_SIGN_IN } from './fixtures/users';
import { initial } from './store/migrations/001_initial';
import { openStore } from './open_store';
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
        // The user's own books must exist before recording starts, so that the account case finds
        // them instead of inserting them.
        await personalBook(db, USER, DEMO_SIGN_IN.email);
        // Emptied in place, since the recorder goes on adding to this same array; what the setup
        // ran is thereby left out.
        runs.length = 0;
        await query(db);
        const reads = runs.filter((run) => /^\s*SELECT\b/.test(run.sql));
        // Without this, a query that ran no SELECT would have no plan lines and pass the scan
        // check below for nothing.
        expect(reads.length).toBeGreaterThan(0);
        const details = reads.flatMap((read) => planOf(read));
        // SQLite's plan starts a line with SCAN for a walk through a table or index, and names a
        // TEMP B-TREE where it sorts rows apart.
        expect(details.filter((d) => /^SCAN |TEMP B-TREE/.test(d))).toEqual([]);
        for (const search of searches) {
          // Matching the end of the line pins both the index and the columns it is searched by,
          // while the pattern accepts plain and covering indexes alike. Exactly one step may
          // match, so a second search of the same kind fails too.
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
      // The second call must return as soon as getBook finds the row; any statement that does not
      // begin with SELECT counts as a write.
      expect(runs.filter((run) => !/^\s*SELECT\b/.test(run.sql))).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

describe('the order of an older data file', () => {
  it('keeps its businesses and its entries of one millisecond in the order they were made', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-order-'));
    const file = path.join(dir, 'server.sqlite');
    try {
      // As the releases before the migrations made it: the order lay only in SQLite's rowid.
      const old = new Database(file);
      old.exec(initial.sqlite);
      // The order of insertion goes against the ids on purpose: b-2 comes before b-1 and drf-z
      // before drf-a, so sorting by id cannot pass for the order made. drf-old goes in last but
      // has the earliest time, 6.
      old.exec(`
        INSERT INTO books (id, name, invoice_prefix) VALUES ('b-2', 'Second', 'S'), ('b-1', 'First', 'F');
        INSERT INTO members (book_id, user_id, role) VALUES ('b-2', 'u', 'owner'), ('b-1', 'u', 'staff');
        INSERT INTO drafts (id, book_id, thread_id, card_message_id, created_by, status, payload,
            totals, created_at, updated_at)
          VALUES ('drf-z', 'b-1', 't', 'm-z', 'u', 'posted', '{}', '{}', 7, 7),
                 ('drf-a', 'b-1', 't', 'm-a', 'u', 'posted', '{}', '{}', 7, 7),
                 ('drf-old', 'b-1', 't', 'm-old', 'u', 'posted', '{}', '{}', 6, 6);`);
      old.close();

      const store = await openStore({ databasePath: file, databaseUrl: '' });
      try {
        // membershipsOf sorts by members.seq, so opening the file must have left that column in
        // the order of insertion.
        expect((await membershipsOf(store, 'u')).map(({ book }) => book.id)).toEqual([
          'b-2',
          'b-1',
        ]);
        // A row added after opening, in the same millisecond 7, must count as newer than the rows
        // the file brought along.
        await store.run(
          `INSERT INTO drafts (id, book_id, thread_id, card_message_id, created_by, status, payload,
             totals, created_at, updated_at)
           VALUES ('drf-new', 'b-1', 't', 'm-new', 'u', 'posted', '{}', '{}', 7, 7)`,
        );
        // Newest first: the three entries of time 7 come in reverse order of insertion, then
        // drf-old, whose time 6 outweighs its later insertion.
        expect((await entriesOfBook(store, 'b-1', null)).map((entry) => entry.id)).toEqual([
          'drf-new',
          'drf-a',
          'drf-z',
          'drf-old',
        ]);
      } finally {
        await store.close();
      }
    } finally {
      // Runs after the inner block has closed the store, so the file is no longer open when its
      // directory goes.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

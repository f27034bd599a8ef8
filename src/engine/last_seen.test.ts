/*
 * Checks what is kept per user for a quick start, and when it must be withheld or dropped. The
 * tests share two variables, the fake quick store and the signed-in user, both renewed before each
 * test; changing `user` midway acts as another person signing in. Writes go through a ticket taken
 * first, as a fetch would do, and reads often use a new `LastSeen` so that only the store can
 * supply the answer. The last test uses a real database file for the older records.
 */
import { readFileSync } from 'node:fs';

import { AppDatabase } from '@/core/db/app_database';
import { FakeQuickStore } from '@/core/platform/quick_store_fake';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { CompanyContext } from '@/models/company_context';
import { Company, Me } from '@/models/me';
import { tempDatabasePath } from '@/testing/thread_test_kit';
import { LastSeen, lastSeenKeys } from './last_seen';

let quick: FakeQuickStore;
let user: string | null;

/**
 * The user is read through a closure, so assigning `user` later also affects instances already
 * made.
 */
function lastSeen(legacy: AppDatabase | null = null): LastSeen {
  return new LastSeen(quick, { currentUser: () => user, legacy: () => legacy });
}

beforeEach(() => {
  quick = new FakeQuickStore();
  user = 'user-1';
});

const asha = new Me({
  userId: 'user-1',
  email: 'asha@example.test',
  company: new Company({ name: 'Asha Menon Designs', stateCode: '32' }),
});
const contexts = [
  new CompanyContext({
    orgId: 'org-a',
    name: 'Menon Woodcraft',
    ready: true,
    gstin: '32AAACM1234F1Z5',
  }),
  new CompanyContext({ orgId: null, name: 'Asha Menon Designs', ready: false, why: 'Not yet.' }),
];

describe('LastSeen', () => {
  it('keeps each user’s record and list, read back at once by a later process as they were', async () => {
    const first = lastSeen();
    await first.keepMe(first.ticket(), asha);
    await first.keepContexts(first.ticket(), contexts);

    const later = lastSeen();
    expect(later.me()?.toJson()).toEqual(asha.toJson());
    expect(later.contexts()?.map((c) => c.toJson())).toEqual(contexts.map((c) => c.toJson()));
    user = 'user-2';
    expect(later.me()).toBeNull();
    expect(later.contexts()).toBeNull();
  });

  // Each text is put under both keys. The record of user-2, for example, fails as `me` because its
  // id differs from user-1, and as a list because it has no `contexts`.
  it.each([
    ['text that is not JSON', '{"user": '],
    ['a record of another type', '{"user": "user-1"}'],
    ['another user’s record', '{"user": {"id": "user-2"}}'],
    ['an emptied record', ''],
  ])('reads %s as none', (_label, text) => {
    quick.setItem(lastSeenKeys('user-1').me, text);
    quick.setItem(lastSeenKeys('user-1').contexts, text);
    expect(lastSeen().me()).toBeNull();
    expect(lastSeen().contexts()).toBeNull();
  });

  it('reads as none what the store cannot give', () => {
    quick.getItem = () => {
      throw new Error('the store is gone');
    };
    expect(lastSeen().me()).toBeNull();
    expect(lastSeen().contexts()).toBeNull();
  });

  // Two separate guards: the first ticket names no user, and the second names user-1 while the
  // record belongs to user-2.
  it('keeps nothing without a user, nor a record of another user', async () => {
    user = null;
    const seen = lastSeen();
    await seen.keepMe(seen.ticket(), asha);
    user = 'user-1';
    await seen.keepMe(seen.ticket(), new Me({ userId: 'user-2' }));
    expect(quick.items.size).toBe(0);
  });

  it('forgets the signing-out user’s records, and keeps no answer asked for before', async () => {
    const seen = lastSeen();
    await seen.keepMe(seen.ticket(), asha);
    await seen.keepContexts(seen.ticket(), contexts);
    user = 'user-2';
    await seen.keepMe(seen.ticket(), new Me({ userId: 'user-2', email: 'bina@example.test' }));
    user = 'user-1';
    // Taken before the sign-out, as by a fetch still under way. `forget` raises the count from 0
    // to 1, so this ticket no longer matches even though user-1 is still the current user.
    const asked = seen.ticket();

    await seen.forget();
    await seen.keepMe(asked, asha);
    await seen.keepContexts(asked, contexts);

    expect(seen.me()).toBeNull();
    expect(lastSeen().contexts()).toBeNull();
    // The exact key list shows both that the late answers were not written and that user-2's
    // record was left alone.
    expect([...quick.items.keys()]).toEqual([lastSeenKeys('user-2').me]);
    user = 'user-2';
    expect(lastSeen().me()?.email).toBe('bina@example.test');
  });

  it('at sign-out also takes off, in the file too, what an earlier build kept in the local store', async () => {
    const path = tempDatabasePath();
    const db = new AppDatabase(betterSqliteDriver(path));
    await db.write(lastSeenKeys('user-1').me, JSON.stringify(asha.toJson()));
    await db.write(lastSeenKeys('user-1').contexts, '{"contexts": [{"name": "Menon Woodcraft"}]}');
    await db.write(lastSeenKeys('user-2').me, '{"user": {"id": "user-2"}}');

    await lastSeen(db).forget();

    expect(await db.read(lastSeenKeys('user-1').me)).toBeNull();
    expect(await db.read(lastSeenKeys('user-1').contexts)).toBeNull();
    expect(await db.read(lastSeenKeys('user-2').me)).not.toBeNull();
    await db.close();
    // SQLite can leave the bytes of deleted rows in its file, so finding no row is not enough.
    // Reading as latin1 gives one character per byte, which makes the binary file searchable for
    // plain text.
    const file = readFileSync(path).toString('latin1');
    expect(file).not.toContain('asha@example.test');
    expect(file).not.toContain('Menon Woodcraft');
  });
});

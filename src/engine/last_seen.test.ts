import { readFileSync } from 'node:fs';

import { AppDatabase } from '@/core/db/app_database';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { CompanyContext } from '@/models/company_context';
import { Company, Me } from '@/models/me';
import { tempDatabasePath } from '@/testing/thread_test_kit';
import { LastSeen, lastSeenKeys } from './last_seen';

let path: string;
let db: AppDatabase;
let user: string | null;

function lastSeen(): LastSeen {
  return new LastSeen(db, { currentUser: () => user });
}

beforeEach(() => {
  path = tempDatabasePath();
  db = new AppDatabase(betterSqliteDriver(path));
  user = 'user-1';
});
afterEach(() => db.close());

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
  it('keeps each user’s record and list, read back by a later process as they were', async () => {
    const first = lastSeen();
    await first.keepMe(first.ticket(), asha);
    await first.keepContexts(first.ticket(), contexts);

    const later = lastSeen();
    expect((await later.me())?.toJson()).toEqual(asha.toJson());
    expect((await later.contexts())?.map((c) => c.toJson())).toEqual(
      contexts.map((c) => c.toJson()),
    );
    user = 'user-2';
    expect(await later.me()).toBeNull();
    expect(await later.contexts()).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"user": '],
    ['a record of another type', '{"user": "user-1"}'],
    ['another user’s record', '{"user": {"id": "user-2"}}'],
    ['an emptied record', ''],
  ])('reads %s as none', async (_label, text) => {
    await db.write(lastSeenKeys('user-1').me, text);
    await db.write(lastSeenKeys('user-1').contexts, text);
    expect(await lastSeen().me()).toBeNull();
    expect(await lastSeen().contexts()).toBeNull();
  });

  it('keeps nothing without a user, nor a record of another user', async () => {
    user = null;
    const seen = lastSeen();
    await seen.keepMe(seen.ticket(), asha);
    user = 'user-1';
    await seen.keepMe(seen.ticket(), new Me({ userId: 'user-2' }));
    expect(await db.read(lastSeenKeys('user-1').me)).toBeNull();
  });

  it('forgets the signing-out user’s records, in the file too, and keeps no answer asked for before', async () => {
    const seen = lastSeen();
    await seen.keepMe(seen.ticket(), asha);
    await seen.keepContexts(seen.ticket(), contexts);
    user = 'user-2';
    await seen.keepMe(seen.ticket(), new Me({ userId: 'user-2', email: 'bina@example.test' }));
    user = 'user-1';
    const asked = seen.ticket();

    await seen.forget();
    await seen.keepMe(asked, asha);
    await seen.keepContexts(asked, contexts);

    expect(await seen.me()).toBeNull();
    expect(await lastSeen().contexts()).toBeNull();
    user = 'user-2';
    expect((await lastSeen().me())?.email).toBe('bina@example.test');
    await db.close();
    const file = readFileSync(path).toString('latin1');
    expect(file).not.toContain('asha@example.test');
    expect(file).not.toContain('Menon Woodcraft');
  });
});

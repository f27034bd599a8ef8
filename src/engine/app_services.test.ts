/*
 * Checks that createAppStore builds the services it is not given over those it is given, rather
 * than over fresh ones. The first test passes in an API client and a database and follows a choice
 * of business and a sent message through to both; the second passes in only the fetch of the user
 * record.
 */
import { AppDatabase } from '@/core/db/app_database';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { FakeBackEnd, THREAD_ID } from '@/testing/fake_back_end';
import { apiFor, tempDatabasePath, threadRows } from '@/testing/thread_test_kit';
import { CompanyContext } from '@/models/company_context';
import { Me } from '@/models/me';
import {
  actingCompanyProvider,
  apiClientProvider,
  createAppStore,
  meProvider,
  threadRepositoryProvider,
} from './providers';

describe('createAppStore with given services', () => {
  let backEnd: FakeBackEnd;
  let db: AppDatabase;

  beforeEach(async () => {
    backEnd = await new FakeBackEnd().start();
    db = new AppDatabase(betterSqliteDriver(tempDatabasePath()));
  });

  afterEach(async () => {
    await db.close();
    await backEnd.stop();
  });

  it('makes what is not given over what is: the engine and the acting company', async () => {
    const api = apiFor(backEnd);
    const store = createAppStore({ apiClient: api, database: db });
    expect(store.get(apiClientProvider)).toBe(api);

    // Taken before the business is chosen, so the scope seen below proves that `select` changed
    // this same instance.
    const repo = store.get(threadRepositoryProvider);
    store.get(actingCompanyProvider).select(new CompanyContext({ orgId: 'org-3', name: 'Ovrin' }));
    expect(api.actingOrg).toBe('org-3');
    expect(repo.threadScope).toBe('org-3');

    await repo.send(THREAD_ID, '4 chairs @2000', 'user-1');
    expect((await threadRows(db, THREAD_ID)).map((row) => row.body)).toEqual(['4 chairs @2000']);
  });

  it('asks a given fetch of the user record again on each retry', async () => {
    const answers = [new Me({ userId: 'u-1' }), new Me({ userId: 'u-2' })];
    // Each call uses up one answer, so `u-2` can only come from a second fetch.
    const store = createAppStore({ me: async () => answers.shift()! });
    expect((await store.get(meProvider)).userId).toBe('u-1');
    store.set(meProvider);
    expect((await store.get(meProvider)).userId).toBe('u-2');
  });
});

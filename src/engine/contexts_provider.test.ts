/*
 * Runs the app's providers against a local HTTP test server to check how the list of businesses is
 * read and what choosing one changes. Each test builds its own store, while the server is shared
 * and reset before each test, so a reply must be set up before the provider that fetches it is
 * read. The effects of a choice are seen from outside, in the headers the server recorded and in
 * the repository's thread scope. The last group builds two stores over one database file and one
 * quick store to imitate a restart.
 */
import { AppDatabase } from '@/core/db/app_database';
import { betterSqliteDriver } from '@/testing/better_sqlite_driver';
import { JsonReadError } from '@/core/json/json_reader';
import { ApiException } from '@/core/net/api_exception';
import { FakeQuickStore } from '@/core/platform/quick_store_fake';
import { ApiTestServer } from '@/testing/api_test_server';
import {
  actingCompanyProvider,
  apiClientProvider,
  contextsProvider,
  createAppStore,
  threadRepositoryProvider,
} from './providers';
import { tempDatabasePath } from '@/testing/thread_test_kit';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only when
 * their names begin with "mock". The getters below read this at each access, because the address
 * is known only once the server has started.
 */
let mockBackendUrl = '';

jest.mock('@/core/config', () => {
  const actual = jest.requireActual('@/core/config');
  return {
    ...actual,
    appConfig: {
      supabaseAnonKey: 'test-key',
      get backendUrl() {
        return mockBackendUrl;
      },
      get webUrl() {
        return mockBackendUrl;
      },
    },
  };
});

let server: ApiTestServer;

beforeAll(async () => {
  server = await ApiTestServer.start();
  mockBackendUrl = server.origin;
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The names are out of alphabetical order, so any sorting would show. The last entry's `ready` is
 * the text 'true', not a boolean, and is expected to read as false.
 */
const CONTEXTS = {
  contexts: [
    { org_id: 'org-b', name: 'Beta Traders', ready: true },
    { org_id: null, name: 'Asha Menon Designs', ready: true },
    { org_id: 'org-a', name: 'Alpha Foods', ready: 'true', why: 'Not connected.' },
  ],
};

describe('contextsProvider', () => {
  it('reads "/contexts" in the server’s order', async () => {
    server.json('GET', '/contexts', 200, CONTEXTS);
    const contexts = await createAppStore().get(contextsProvider);
    expect(contexts.map((c) => [c.orgId, c.name, c.ready])).toEqual([
      ['org-b', 'Beta Traders', true],
      [null, 'Asha Menon Designs', true],
      ['org-a', 'Alpha Foods', false],
    ]);
  });

  // In the first case a readable object comes before the bad element, so returning just the good
  // part would fail the test.
  it.each([
    ['an element that is not an object', 200, { contexts: [{ org_id: 'a' }, 'b'] }, JsonReadError],
    ['a refusal', 503, { error: { code: 'down', message: 'Down for a moment.' } }, ApiException],
  ])('fails as a whole on %s', async (_label, status, body, kind) => {
    server.json('GET', '/contexts', status, body);
    await expect(createAppStore().get(contextsProvider)).rejects.toBeInstanceOf(kind);
  });
});

describe('choosing a business', () => {
  it('changes the org header of later requests and the thread scope, on the same services', async () => {
    server.json('GET', '/contexts', 200, CONTEXTS);
    const store = createAppStore();
    const api = store.get(apiClientProvider);
    const repository = store.get(threadRepositoryProvider);
    const [beta, personal] = await store.get(contextsProvider);

    store.get(actingCompanyProvider).select(beta);
    // Asks for the list anew after the choice; otherwise the last recorded request would still be
    // the one sent before it, without the header.
    store.set(contextsProvider);
    await store.get(contextsProvider);
    expect(server.requests.at(-1)?.headers['x-orvane-org']).toBe('org-b');
    expect(repository.threadScope).toBe('org-b');

    store.get(actingCompanyProvider).select(personal);
    store.set(contextsProvider);
    await store.get(contextsProvider);
    expect(server.requests.at(-1)?.headers).not.toHaveProperty('x-orvane-org');
    expect(repository.threadScope).toBe('personal');

    // The same instances must survive both switches, since other holders of them would otherwise
    // go on with the old business.
    expect(store.get(apiClientProvider)).toBe(api);
    expect(store.get(threadRepositoryProvider)).toBe(repository);
    expect(store.get(actingCompanyProvider).state).toBe(personal);
  });
});

describe('the business kept across a reload', () => {
  let dbPath: string;
  let quickStore: FakeQuickStore;
  beforeEach(() => {
    dbPath = tempDatabasePath();
    quickStore = new FakeQuickStore();
  });

  /** One run of the app over the same device's stores. */
  function run() {
    const database = new AppDatabase(betterSqliteDriver(dbPath));
    return { store: createAppStore({ database, quickStore }), database };
  }

  it('is acted for again, as the new list has it, before the list is ready', async () => {
    server.json('GET', '/contexts', 200, CONTEXTS);
    const first = run();
    const [beta] = await first.store.get(contextsProvider);
    first.store.get(actingCompanyProvider).select(beta);
    // The second run opens the same database file, so the first lets go of it before that.
    await first.database.close();

    // The chosen business comes back at index 1 instead of 0 and with a state code, so neither its
    // old position nor the stored copy can satisfy the checks below.
    const moved = { ...CONTEXTS.contexts[0], state_code: '29' };
    server.json('GET', '/contexts', 200, { contexts: [CONTEXTS.contexts[1], moved] });
    const again = run();
    const listed = await again.store.get(contextsProvider);
    const acting = again.store.get(actingCompanyProvider);
    expect(acting.state).toBe(listed[1]);
    expect(acting.state?.stateCode).toBe('29');
    expect(again.store.get(threadRepositoryProvider).threadScope).toBe('org-b');
    server.json('GET', '/drafts', 200, { drafts: [] });
    await again.store.get(apiClientProvider).get('/drafts');
    expect(server.requests.at(-1)?.headers['x-orvane-org']).toBe('org-b');
    await again.database.close();
  });
});

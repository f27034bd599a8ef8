/**
 * The engine a screen test runs against: a real thread repository over a SQLite file (the
 * better-sqlite3 driver) and the real API client talking to the scripted back end on
 * 127.0.0.1, all in one container for `renderScreen`.
 */
import path from 'node:path';

import { AppDatabase } from '@/core/db/app_database';
import { betterSqliteDriver } from './better_sqlite_driver';
import { ApiClient } from '@/core/net/api_client';
import { FakeBackEnd, THREAD_ID } from './fake_back_end';
import { CountingIds, FakeClock, nodeFileStore, tempDatabasePath } from './thread_test_kit';
import { ThreadRepository } from '@/engine/thread_repository';
import { PERSONAL_SCOPE, threadKey } from '@/engine/thread_scope';
import { nodeFetch } from './node_fetch';
import { type AppServices, type AppStore, createAppStore } from '@/engine/providers';

export interface ScreenServices {
  readonly store: AppStore;
  readonly backEnd: FakeBackEnd;
  readonly api: ApiClient;
  readonly db: AppDatabase;
  readonly repo: ThreadRepository;
  readonly clock: FakeClock;
  readonly ids: CountingIds;
  /** Waits for the outbox, then closes the database and the server. */
  close(): Promise<void>;
}

export interface ScreenServicesOptions extends Omit<
  AppServices,
  'apiClient' | 'database' | 'threadRepository'
> {
  /** Whether the personal thread counts as opened before (its id cached); true unless said. */
  readonly threadOpened?: boolean;
  /** The access token the client sends; "token-1" unless said. */
  readonly token?: () => string | null;
}

export async function makeScreenServices(
  options: ScreenServicesOptions = {},
): Promise<ScreenServices> {
  const { threadOpened, token, ...services } = options;
  const backEnd = await new FakeBackEnd().start();
  const dbPath = tempDatabasePath();
  const db = new AppDatabase(betterSqliteDriver(dbPath));
  if (threadOpened !== false) await db.write(threadKey(PERSONAL_SCOPE), THREAD_ID);
  const files = nodeFileStore(path.dirname(dbPath));
  const api = new ApiClient({
    backendUrl: backEnd.url,
    anonKey: 'anon-key',
    tokens: { accessToken: async () => (token === undefined ? 'token-1' : token()) },
    files,
    fetch: nodeFetch,
    // Loopback answers come at once; the margin is for a machine busy with other work, where a
    // request timed out would fail a test for nothing it checks.
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
    downloadTimeoutMs: 10_000,
  });
  const clock = new FakeClock();
  const ids = new CountingIds();
  const repo = new ThreadRepository({
    api,
    database: db,
    files,
    clock: clock.now,
    random: () => 0,
    makeId: ids.make,
    // Screen tests step the clock and pull themselves; a retry timer would race them.
    retryTimer: null,
  });
  const store = createAppStore({
    ...services,
    apiClient: api,
    database: db,
    threadRepository: repo,
  });
  return {
    store,
    backEnd,
    api,
    db,
    repo,
    clock,
    ids,
    close: async () => {
      await repo.idle();
      await db.close();
      await backEnd.stop();
    },
  };
}

/**
 * Opens the store the settings name, on the engine they pick, with its migrations applied and
 * the demo fixtures seeded.
 */
import { seedFixtures } from './db';
import type { ServerSettings } from './settings';
import { MIGRATIONS } from './store/migrations';
import { PostgresStore } from './store/postgres_store';
import { SqliteStore } from './store/sqlite_store';
import type { OpenOptions, Store } from './store/store';

/**
 * The store the settings name: PostgreSQL when `databaseUrl` is set, else the SQLite file at
 * `databasePath`. Its migrations are applied and the demo fixtures seeded before it is handed out.
 */
export async function openStore(
  settings: Pick<ServerSettings, 'databasePath' | 'databaseUrl'> &
    Partial<Pick<ServerSettings, 'databasePoolSize'>>,
  options: OpenOptions = {},
): Promise<Store> {
  let store: Store;
  if (settings.databaseUrl !== '') {
    store = await PostgresStore.open(settings.databaseUrl, MIGRATIONS, {
      ...options,
      poolSize: settings.databasePoolSize,
    });
  } else {
    const sqlite = new SqliteStore(settings.databasePath, options);
    store = sqlite;
    try {
      await sqlite.migrate(MIGRATIONS);
    } catch (error) {
      await sqlite.close();
      throw error;
    }
  }
  try {
    await seedFixtures(store);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

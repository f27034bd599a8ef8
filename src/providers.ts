/**
 * The shared services of the app, one jotai atom each. An atom is made on first read in the
 * store and kept for the store's life; an atom that reads (`get`) another is made again when
 * that one changes, while a one-off `store.get` makes no such link. Async values are read
 * through `loadable` as loading, failed or ready; `atomWithRefresh` gives invalidation.
 */
import { atom, createStore } from 'jotai';

import { registeredAccessToken } from './core/auth/access_token';
import { appConfig } from './core/config';
import { AppDatabase, DATABASE_FILE_NAME } from './core/db/app_database';
import { expoSqliteDriver } from './core/db/expo_driver';
import { ApiClient } from './core/net/api_client';
import { fileStore } from './core/platform/files';
import { checkForUpdate } from './features/update/update_check';

export type AppStore = ReturnType<typeof createStore>;

/** The container the root runs in; tests make their own. */
export function createAppStore(): AppStore {
  return createStore();
}

/**
 * The one API client. Its token comes from whatever auth source is registered at the moment of
 * each request; downloads go to the registered file store.
 */
export const apiClientProvider = atom(
  () =>
    new ApiClient({
      backendUrl: appConfig.backendUrl,
      anonKey: appConfig.supabaseAnonKey,
      tokens: registeredAccessToken,
    }),
);

/**
 * The one local database. Made on first read; its file is opened at its first query.
 * `disposeAppStore` closes it.
 */
export const databaseProvider = atom(
  () =>
    new AppDatabase(expoSqliteDriver(DATABASE_FILE_NAME, () => fileStore().documentsDirectory())),
);

/** Tears the container down: closes what its services hold open (the database file). */
export async function disposeAppStore(store: AppStore): Promise<void> {
  await store.get(databaseProvider).close();
}

/** The update on offer (or none), checked once per process, when the banner first reads it. */
export const updateCheckProvider = atom(() => checkForUpdate());

/** Set by "Later" on the update banner; in memory only, for the life of the process. */
export const updateDismissedProvider = atom(false);

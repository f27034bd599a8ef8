/**
 * The shared services of the app, one jotai atom each. An atom is made on first read in the
 * store and kept for the store's life; an atom that reads (`get`) another is made again when
 * that one changes, while a one-off `store.get` makes no such link. Async values are read
 * through `loadable` (core/state) as loading, failed or ready; `atomWithRefresh` gives
 * invalidation.
 */
import { atom, createStore } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';

import {
  registerAccessTokenSource,
  registeredAccessToken,
  registeredUserId,
} from '@/core/auth/access_token';
import { authClient, authClientNow } from '@/core/auth/auth_client';
import { type AuthEvent, AuthRepository } from '@/engine/auth_repository';
import { authPlatform } from '@/core/auth/supabase_client';
import { appConfig } from '@/core/config';
import type { AppDatabase } from '@/core/db/app_database';
import { newId } from '@/core/ids';
import { ApiClient } from '@/core/net/api_client';
import { browser } from '@/core/platform/browser';
import { fileStore } from '@/core/platform/files';
import {
  type QuickStore,
  memoryQuickStore,
  registeredQuickStore,
} from '@/core/platform/quick_store';
import { type CompanyContext, readContexts } from '@/models/company_context';
import type { Me } from '@/models/me';
import { ActingCompany } from './acting_company';
import { QuickActingMemory } from './acting_memory';
import { LastSeen } from './last_seen';
import { engineAtHand } from './engine_at_hand';
import type { EngineModules } from './engine_modules';
import type { ThreadRepository } from './thread_repository';
import { type AvailableUpdate, checkForUpdate } from './update_check';

export type AppStore = ReturnType<typeof createStore>;

/**
 * Services a container is given instead of making its own (screen tests give a repository over
 * a test database, a client of a local server, a user record ...). What is not given is made
 * as in the running app, over what is given.
 */
export interface AppServices {
  readonly apiClient?: ApiClient;
  readonly database?: AppDatabase;
  readonly threadRepository?: ThreadRepository;
  /** Given, it is not registered as the API client's token source. */
  readonly authRepository?: AuthRepository;
  readonly actingCompany?: ActingCompany;
  /**
   * The "/me" record, its pending answer, or what answers each fetch (the first and every
   * retry); given, no auth event is waited for.
   */
  readonly me?: Given<Me>;
  /** The "/contexts" list, its pending answer, or what answers each fetch. */
  readonly contexts?: Given<readonly CompanyContext[]>;
  /** The update on offer (null: none); given, no manifest is fetched. */
  readonly updateCheck?: AvailableUpdate | null;
  /**
   * Where what each user last saw is kept; null keeps nothing. Not given, it is kept in the
   * quick store, unless the answers are given without a database.
   */
  readonly lastSeen?: LastSeen | null;
  /** What must be ready at once (last seen, the acting business); the platform's if not. */
  readonly quickStore?: QuickStore;
}

/** A value a test gives: as it is, as a pending answer, or made again at each fetch. */
export type Given<T> = T | Promise<T> | (() => T | Promise<T>);

function fetchGiven<T>(given: Given<T>): T | Promise<T> {
  return typeof given === 'function' ? (given as () => T | Promise<T>)() : given;
}

let engineIn: EngineModules | null = null;

/**
 * Hands over the engine's modules (the database, its driver, the conversation engine). On the
 * web they come with the signed-in app's file, which calls this as it loads; elsewhere they are
 * in the app's one file and taken at their first use.
 */
export function provideEngine(modules: EngineModules): void {
  engineIn = modules;
}

/** Whether the engine's code is in, so the services made of it may be read now. */
export function engineLoaded(): boolean {
  engineIn ??= engineAtHand();
  return engineIn !== null;
}

/** The engine's modules; the signed-in pages that read them are drawn only once they are in. */
function engine(): EngineModules {
  engineIn ??= engineAtHand();
  if (engineIn === null) throw new Error('the engine’s code has not been loaded');
  return engineIn;
}

// Set once, when the store is made, before any service is read.
const givenServices = atom<AppServices>({});

/** The container the root runs in; tests make their own, with the services they swap in. */
export function createAppStore(services: AppServices = {}): AppStore {
  const store = createStore();
  store.set(givenServices, services);
  return store;
}

/**
 * The one API client. Its token comes from whatever auth source is registered at the moment of
 * each request; downloads go to the registered file store.
 */
export const apiClientProvider = atom(
  (get) =>
    get(givenServices).apiClient ??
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
export const databaseProvider = atom((get): AppDatabase => {
  const given = get(givenServices).database;
  if (given !== undefined) return given;
  const { database, driver } = engine();
  const { AppDatabase, DATABASE_FILE_NAME } = database;
  const { expoSqliteDriver } = driver;
  return new AppDatabase(
    expoSqliteDriver(DATABASE_FILE_NAME, () => fileStore().documentsDirectory()),
  );
});

/**
 * The one conversation engine, over the shared API client and database. A 401 from the outbox
 * asks the auth client for a fresh session; the entry is tried again later.
 */
export const threadRepositoryProvider = atom(
  (get): ThreadRepository =>
    get(givenServices).threadRepository ??
    new (engine().repository.ThreadRepository)({
      api: get(apiClientProvider),
      database: get(databaseProvider),
      files: {
        temporaryDirectory: () => fileStore().temporaryDirectory(),
        size: (path) => fileStore().size(path),
      },
      refreshSession: async () => {
        await authClient().auth.refreshSession();
      },
      currentUser: registeredUserId,
      makeId: newId,
    }),
);

/** Tears the container down: closes what its services hold open (the database file). */
export async function disposeAppStore(store: AppStore): Promise<void> {
  await store.get(databaseProvider).close();
}

/** The update on offer (or none), checked once per process, when the banner first reads it. */
export const updateCheckProvider = atom((get) => {
  const given = get(givenServices).updateCheck;
  return given !== undefined ? Promise.resolve(given) : checkForUpdate();
});

/** Set by "Later" on the update banner; in memory only, for the life of the process. */
export const updateDismissedProvider = atom(false);

/**
 * The one auth repository, over the process-wide auth client: ready before the first screen,
 * or, after a start with no session on the device, still on its way (signed out till then).
 * Once made it is where the API client takes its access token from.
 */
export const authRepositoryProvider = atom((get) => {
  const given = get(givenServices).authRepository;
  if (given !== undefined) return given;
  const client = authClientNow();
  const repository = new AuthRepository({
    auth: 'pending' in client ? client.pending.then(({ auth }) => auth) : client.client.auth,
    api: get(apiClientProvider),
    browser: browser(),
    platform: authPlatform,
    initialSession: 'pending' in client ? null : client.initialSession,
  });
  registerAccessTokenSource(repository);
  return repository;
});

type HeardAuth = { readonly event: AuthEvent } | { readonly error: unknown };

const lastAuthEvent = atom<HeardAuth | null>(null);

/**
 * The live auth events as a value: pending (loading, through `loadable`) until the first one,
 * then the last one. It listens while something watches it; the first event of each listening
 * is the session as it stands.
 */
export const authStateProvider = atom(
  (get): AuthEvent | Promise<AuthEvent> => {
    const heard = get(lastAuthEvent);
    if (heard === null) return new Promise<AuthEvent>(() => undefined);
    if ('error' in heard) throw heard.error;
    return heard.event;
  },
  (get, set, _listen: 'listen') => {
    try {
      return get(authRepositoryProvider).changes.subscribe((event) =>
        set(lastAuthEvent, { event }),
      );
    } catch (error) {
      set(lastAuthEvent, { error });
      return () => undefined;
    }
  },
);
authStateProvider.onMount = (listen) => listen('listen');

/** The signed-in user's id, as of the last auth event; null when signed out. */
const signedInUserProvider = atom((get) => {
  get(authStateProvider);
  return registeredUserId();
});

/**
 * The store that answers at once, where the picker's records of a returning user are kept;
 * without one of the platform's, one in memory, so nothing outlasts the process.
 */
const quickStoreProvider = atom(
  (get) => get(givenServices).quickStore ?? registeredQuickStore() ?? memoryQuickStore(),
);

/**
 * What each user last saw on the picker, kept on the device. A container given the answers of
 * "/me" or "/contexts" but no database keeps nothing. The database is taken only at sign-out,
 * to clear what earlier builds kept there: the picker draws before it opens.
 */
export const lastSeenProvider = atom((get): LastSeen | null => {
  const given = get(givenServices);
  if (given.lastSeen !== undefined) return given.lastSeen;
  const answersGiven = given.me !== undefined || given.contexts !== undefined;
  if (answersGiven && given.database === undefined) return null;
  return new LastSeen(get(quickStoreProvider), {
    currentUser: registeredUserId,
    legacy: () => get(databaseProvider),
  });
});

/**
 * The signed-in user from "/me", fetched again on every auth event and when written to (the
 * retry). Read it through `loadable` for loading, failed or ready. Each answer is kept as what
 * the user last saw.
 */
export const meProvider = atomWithRefresh(async (get): Promise<Me> => {
  const given = get(givenServices).me;
  const lastSeen = get(lastSeenProvider);
  const ticket = lastSeen?.ticket();
  let me: Me;
  if (given !== undefined) {
    me = await fetchGiven(given);
  } else {
    get(authStateProvider);
    me = await get(authRepositoryProvider).me();
  }
  if (lastSeen && ticket) void lastSeen.keepMe(ticket, me).catch(() => undefined);
  return me;
});

/**
 * The `Me` the signed-in user last saw, read again when another user signs in; null when there
 * is none. Screens draw it while "/me" is on its way, and keep it when that fails.
 */
export const storedMeProvider = atom((get): Me | null => {
  const lastSeen = get(lastSeenProvider);
  if (lastSeen === null) return null;
  if (get(givenServices).me === undefined) get(signedInUserProvider);
  return lastSeen.me();
});

/**
 * The businesses the user may act for ("/contexts"), in the server's order; fetched again on
 * every auth event. Read it through `loadable` for loading, failed or ready. The list is ready
 * only once the acting company has taken it up, so nothing drawn from it acts for a business
 * the user kept before a reload, or another user chose, as it stood then. The last list shown
 * is taken up first; each answer is kept as what the user last saw.
 */
export const contextsProvider = atomWithRefresh(async (get): Promise<readonly CompanyContext[]> => {
  const given = get(givenServices).contexts;
  const acting = get(actingCompanyProvider);
  const lastSeen = get(lastSeenProvider);
  const ticket = lastSeen?.ticket();
  const stored = get(storedContextsProvider);
  let listed: readonly CompanyContext[];
  try {
    if (given !== undefined) {
      listed = await fetchGiven(given);
    } else {
      get(authStateProvider);
      listed = readContexts(await get(apiClientProvider).get('/contexts'));
    }
  } catch (error) {
    await stored;
    await acting.refresh(null);
    throw error;
  }
  // Taken up one after the other: the answer has the last word.
  await stored;
  await acting.refresh(listed);
  if (lastSeen && ticket) void lastSeen.keepContexts(ticket, listed).catch(() => undefined);
  return listed;
});

/**
 * The list of businesses the signed-in user last saw, taken up by the acting company before it
 * is ready, as the answer of "/contexts" is; null when there is none.
 */
export const storedContextsProvider = atom(
  async (get): Promise<readonly CompanyContext[] | null> => {
    const lastSeen = get(lastSeenProvider);
    if (lastSeen === null) return null;
    if (get(givenServices).contexts === undefined) get(signedInUserProvider);
    const acting = get(actingCompanyProvider);
    const list = lastSeen.contexts();
    if (list !== null) await acting.refresh(list);
    return list;
  },
);

/**
 * The business the app acts for, empty at start. It holds the one API client and thread
 * repository it changes on `select`; both are made once per container, so the holder lasts
 * as long as the container. Each user's choice is kept in the quick store (earlier builds kept
 * it in the local store's prefs, where it is taken from once).
 */
export const actingCompanyProvider = atom((get) => {
  const given = get(givenServices).actingCompany;
  if (given !== undefined) return given;
  const targets = {
    apiClient: get(apiClientProvider),
    threadRepository: get(threadRepositoryProvider),
  };
  return new ActingCompany(() => targets, {
    memory: new QuickActingMemory(get(quickStoreProvider), () => get(databaseProvider)),
    currentUser: registeredUserId,
  });
});

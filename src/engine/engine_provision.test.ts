/*
 * Swaps in the web form of the engine lookup, which returns null, and checks that the database can
 * be read only after the engine's modules have been handed over.
 */
import { AppDatabase } from '@/core/db/app_database';
import { engineModules } from './engine_modules';
import {
  createAppStore,
  databaseProvider,
  engineLoaded,
  provideEngine,
  threadRepositoryProvider,
} from './providers';

// The web's form: the engine is not in the start-up file, the signed-in app's file hands it over.
jest.mock('./engine_at_hand', () => jest.requireActual('./engine_at_hand.web'));

describe('the engine on the web', () => {
  it('is refused plainly until the signed-in file hands it over, then made as usual', () => {
    // The order matters: `provideEngine` takes no store, so what it sets outlasts this one and the
    // unloaded state must be checked first.
    const store = createAppStore();
    expect(engineLoaded()).toBe(false);
    expect(() => store.get(databaseProvider)).toThrow('the engine’s code has not been loaded');

    provideEngine(engineModules);
    expect(engineLoaded()).toBe(true);
    const fresh = createAppStore();
    expect(fresh.get(databaseProvider)).toBeInstanceOf(AppDatabase);
    expect(fresh.get(threadRepositoryProvider)).toBe(fresh.get(threadRepositoryProvider));
  });
});

/*
 * Starts a server on a store that fails at a chosen statement, then checks that nothing goes on
 * calling the store after the start has failed.
 */
import { expect } from 'expect';
import { describe, it } from 'node:test';

import { buildServer } from './app';
import { readServerSettings } from './settings';
import type { SqlValue, Store } from './store/store';
import { openTestStore } from './testing/test_store';

/** The store given, counting its calls, refusing every statement that matches `refused`. */
function refusing(store: Store, refused: RegExp): Store & { calls: number } {
  const counted = {
    dialect: store.dialect,
    skipLocked: store.skipLocked,
    calls: 0,
    // Counts before it refuses, so a refused statement is counted too.
    check(sql: string) {
      counted.calls += 1;
      if (refused.test(sql)) throw new Error('the database refused');
    },
    async all<T>(sql: string, ...args: SqlValue[]) {
      counted.check(sql);
      return store.all<T>(sql, ...args);
    },
    async get<T>(sql: string, ...args: SqlValue[]) {
      counted.check(sql);
      return store.get<T>(sql, ...args);
    },
    async run(sql: string, ...args: SqlValue[]) {
      counted.check(sql);
      return store.run(sql, ...args);
    },
    transaction: <T>(work: () => Promise<T>) => store.transaction(work),
    close: () => store.close(),
  };
  return counted;
}

describe('a server that cannot start', () => {
  it('stops the posting poller it started before the database refused', async () => {
    const store = await openTestStore();
    try {
      // This statement belongs to the pruning, which comes after the posting desk is resumed, so
      // the poller is already running when the start fails.
      const refused = refusing(store, /^DELETE FROM idempotency/);
      const settings = readServerSettings({} as NodeJS.ProcessEnv, {
        databasePath: ':memory:',
        databaseUrl: '',
        logRequests: false,
        // The poller looks every 10 ms.
        postingStepSeconds: 0.04,
      });
      await expect(buildServer(settings, { store: refused })).rejects.toThrow(
        'the database refused',
      );
      const callsAtFailure = refused.calls;
      // Long enough for about ten looks of a poller left running, each of which would raise the
      // count.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(refused.calls).toBe(callsAtFailure);
    } finally {
      // The server leaves a store it was given open, so the test closes it.
      await store.close();
    }
  });
});

/**
 * The store a server test runs on. By default SQLite in memory, a new database for each store.
 * With ORVANE_TEST_DATABASE_URL (postgres://…) each store is a fresh schema of that database,
 * made at open and dropped at close, so test files running side by side never see each other's
 * rows; the whole suite runs on either store unchanged.
 */
import { randomBytes } from 'node:crypto';

import { openStore } from '../open_store';
import type { Store } from '../store/store';

/** The PostgreSQL database the tests run on, or '' for SQLite. */
export function testDatabaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  return (env.ORVANE_TEST_DATABASE_URL ?? '').trim();
}

/** A schema name no other store has: the process and a random part, as PostgreSQL names go. */
export function freshSchemaName(): string {
  return `test_${process.pid}_${randomBytes(6).toString('hex')}`;
}

/** A fresh store, migrated and seeded with the demo data, as a server opens its own. */
export function openTestStore(): Promise<Store> {
  const databaseUrl = testDatabaseUrl();
  if (databaseUrl === '') return openStore({ databasePath: ':memory:', databaseUrl: '' });
  return openStore(
    { databasePath: ':memory:', databaseUrl },
    { schema: freshSchemaName(), dropSchemaAtClose: true },
  );
}

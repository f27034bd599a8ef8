/*
 * Checks that a store from openTestStore is migrated, seeded and cut off from the others, on
 * whichever database the environment selects. Both tests open two stores side by side: one does
 * the work, the other shows what can be seen from outside. The second test applies to PostgreSQL
 * alone, where isolation rests on a schema for each store.
 */
import { expect } from 'expect';
import { describe, it } from 'node:test';

import { openTestStore, testDatabaseUrl } from './test_store';

/**
 * Read while the file loads, because the skip option below is evaluated when the test is declared.
 */
const onPostgres = testDatabaseUrl() !== '';

describe('the test store', () => {
  it('is migrated and seeded, and sees none of the rows of another test store', async () => {
    const [one, other] = await Promise.all([openTestStore(), openTestStore()]);
    try {
      expect(one.dialect).toBe(onPostgres ? 'postgres' : 'sqlite');
      const books = 'SELECT COUNT(*) AS n FROM books';
      expect((await one.get<{ n: number }>(books))?.n).toBeGreaterThan(0);
      await one.run('INSERT INTO counters (name, value) VALUES (?, ?)', 'probe', 7);
      const probe = 'SELECT value FROM counters WHERE name = ?';
      expect(await one.get(probe, 'probe')).toEqual({ value: 7 });
      expect(await other.get(probe, 'probe')).toBeUndefined();
    } finally {
      await Promise.all([one.close(), other.close()]);
    }
  });

  it(
    'keeps every pooled connection in its own schema, and drops the schema at close',
    { skip: !onPostgres && 'runs with ORVANE_TEST_DATABASE_URL' },
    async () => {
      const store = await openTestStore();
      const witness = await openTestStore();
      try {
        // Reads that overlap in time each take a connection of their own from the pool.
        const seen = await Promise.all(
          Array.from({ length: 24 }, () =>
            store.get<{ schema: string; pid: number }>(
              'SELECT current_schema() AS schema, pg_backend_pid() AS pid FROM pg_sleep(0.05)',
            ),
          ),
        );
        const schemas = new Set(seen.map((row) => row?.schema));
        // Without more than one backend pid, the single schema asserted next would prove nothing
        // about pooling.
        expect(new Set(seen.map((row) => row?.pid)).size).toBeGreaterThan(1);
        expect(schemas.size).toBe(1);
        const [schema] = schemas;
        expect(schema).toMatch(/^test_\d+_[0-9a-f]{12}$/);
        const count = 'SELECT COUNT(*) AS n FROM information_schema.schemata WHERE schema_name = ?';
        // The witness sits in another schema, but information_schema.schemata covers the database,
        // so it can count this schema before and after the close.
        expect(await witness.get(count, schema as string)).toEqual({ n: 1 });
        await store.close();
        expect(await witness.get(count, schema as string)).toEqual({ n: 0 });
      } finally {
        await store.close();
        await witness.close();
      }
    },
  );
});

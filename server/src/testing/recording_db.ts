/**
 * A fresh in-memory SQLite store that records every statement run on it with its bound values,
 * and the query plans of those statements: for tests that hold a read to its indexes. Plans are
 * SQLite's, so these stores are SQLite whatever store the other tests run on.
 */
import { SqliteStore } from '../store/sqlite_store';
import { openStore } from '../open_store';
import type { SqlValue, Store } from '../store/store';

export interface Run {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export interface RecordingDb {
  readonly db: Store;
  readonly runs: Run[];
  /** The steps of a run's query plan, as SQLite words them; asking is not itself recorded. */
  planOf(run: Run): string[];
}

export async function recordingDb(): Promise<RecordingDb> {
  const runs: Run[] = [];
  const db = await openStore(
    { databasePath: ':memory:', databaseUrl: '' },
    { observe: (sql, args) => runs.push({ sql, args }) },
  );
  if (!(db instanceof SqliteStore)) throw new Error('a recording store is a SQLite store');
  const planOf = ({ sql, args }: Run) => {
    const plan = db.connection.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as {
      detail: string;
    }[];
    return plan.map((step) => step.detail);
  };
  return { db, runs, planOf };
}

/**
 * A fresh in-memory database that records every statement run on it with its bound values, and
 * the query plans of those statements: for tests that hold a read to its indexes.
 */
import { type Db, openDatabase } from '../db';

export interface Run {
  readonly sql: string;
  readonly args: unknown[];
}

export interface RecordingDb {
  readonly db: Db;
  readonly runs: Run[];
  /** The steps of a run's query plan, as SQLite words them; asking is not itself recorded. */
  planOf(run: Run): string[];
}

export function recordingDb(): RecordingDb {
  const db = openDatabase(':memory:');
  const runs: Run[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    for (const method of ['all', 'get', 'run'] as const) {
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
      Object.defineProperty(statement, method, {
        value: (...args: unknown[]) => {
          runs.push({ sql, args });
          return original(...args);
        },
      });
    }
    return statement;
  }) as Db['prepare'];
  const planOf = ({ sql, args }: Run) => {
    const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
    return plan.map((step) => step.detail);
  };
  return { db, runs, planOf };
}

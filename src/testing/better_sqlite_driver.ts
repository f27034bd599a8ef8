/*
 * Runs the app's `SqlDriver` interface on better-sqlite3, whose calls are synchronous; the async
 * methods turn results and errors into promises. The methods share one connection and one cache of
 * prepared statements.
 */
import Database from 'better-sqlite3';

import type { SqlDriver, SqlDriverFactory, SqlRow, SqlRunResult, SqlValue } from '@/core/db/driver';

/**
 * The database driver for Node (tests and benchmarks) on better-sqlite3: real SQLite, the same
 * file format as the phone's. Never imported by the app.
 */
export function betterSqliteDriver(path: string = ':memory:'): SqlDriverFactory {
  // Nothing is opened until the factory is called, and each call opens its own connection; with
  // ":memory:" that means a new, separate database each time.
  return async () => new BetterSqliteDriver(new Database(path));
}

class BetterSqliteDriver implements SqlDriver {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = this.prepare(sql).run(...params);
    return { changes: result.changes };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.prepare(sql).all(...params) as SqlRow[];
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    // `BEGIN` stands outside the try: SQLite refuses it inside an open transaction, and that
    // failure must not roll back the transaction already running.
    this.db.exec('BEGIN');
    try {
      const result = await work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      // SQLite ends the transaction by itself on some errors; a `ROLLBACK` would then throw and
      // hide the original error.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';
import { Platform } from 'react-native';

import type { SqlDriver, SqlDriverFactory, SqlRow, SqlRunResult, SqlValue } from './driver';

/**
 * The database driver of the app, on expo-sqlite's asynchronous API: statements run on its
 * background worker (on the web, wa-sqlite in a worker keeping the file in the origin's private
 * file system). `directory` gives the folder of the file on the phone; the web build has no
 * folders and keeps the file by name.
 */
export function expoSqliteDriver(fileName: string, directory: () => string): SqlDriverFactory {
  return async () => {
    // Loaded at the first query rather than on import: code importing the app's providers
    // also loads where no SQLite module exists (unit tests in Node), and the web build fetches
    // the module in a file of its own, after the first screen.
    const { openDatabaseAsync } = await import('expo-sqlite');
    const db = await openDatabaseAsync(
      fileName,
      undefined,
      Platform.OS === 'web' ? undefined : directory(),
    );
    return new ExpoSqliteDriver(db);
  };
}

/** Prepared statements kept for reuse; the app issues a small, fixed set of statement texts. */
const MAX_CACHED_STATEMENTS = 64;

class ExpoSqliteDriver implements SqlDriver {
  // Each statement is prepared once: a run then costs one call to the worker instead of three.
  private readonly statements = new Map<string, Promise<SQLiteStatement>>();

  constructor(private readonly db: SQLiteDatabase) {}

  private async prepare(sql: string): Promise<SQLiteStatement> {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      if (this.statements.size >= MAX_CACHED_STATEMENTS) {
        const [oldest, evicted] = this.statements.entries().next().value!;
        this.statements.delete(oldest);
        await evicted.then((s) => s.finalizeAsync()).catch(() => {});
      }
      statement = this.db.prepareAsync(sql);
      this.statements.set(sql, statement);
      statement.catch(() => this.statements.delete(sql));
    }
    return statement;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const statement = await this.prepare(sql);
    const result = await statement.executeAsync([...params]);
    return { changes: result.changes };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = await this.prepare(sql);
    const result = await statement.executeAsync<SqlRow>([...params]);
    return result.getAllAsync();
  }

  // Plain BEGIN/COMMIT rather than withExclusiveTransactionAsync, which the web build lacks;
  // the database issues nothing else on this connection while a transaction is open.
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    await this.db.execAsync('BEGIN');
    try {
      const result = await work();
      await this.db.execAsync('COMMIT');
      return result;
    } catch (error) {
      if (await this.db.isInTransactionAsync()) await this.db.execAsync('ROLLBACK');
      throw error;
    }
  }

  async close(): Promise<void> {
    const statements = [...this.statements.values()];
    this.statements.clear();
    for (const statement of statements) {
      await statement.then((s) => s.finalizeAsync()).catch(() => {});
    }
    await this.db.closeAsync();
  }
}

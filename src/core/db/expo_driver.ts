import type { SQLiteDatabase } from 'expo-sqlite';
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
    // Loaded at the first query rather than on import, so that code importing the app's
    // providers also loads where no SQLite module exists (unit tests in Node).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { openDatabaseAsync } = require('expo-sqlite') as typeof import('expo-sqlite');
    const db = await openDatabaseAsync(
      fileName,
      undefined,
      Platform.OS === 'web' ? undefined : directory(),
    );
    return new ExpoSqliteDriver(db);
  };
}

class ExpoSqliteDriver implements SqlDriver {
  constructor(private readonly db: SQLiteDatabase) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = await this.db.runAsync(sql, [...params]);
    return { changes: result.changes };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, [...params]);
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
    await this.db.closeAsync();
  }
}

/**
 * The few things `AppDatabase` needs from a SQLite connection. One adapter runs on expo-sqlite
 * (phone and web), another on better-sqlite3 (Node tests and benchmarks), so the same database
 * code runs everywhere.
 *
 * An adapter does not order calls itself: `AppDatabase` issues one call at a time and, while a
 * transaction is open, only the statements of that transaction.
 */

/** A value bound to a `?` parameter or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
}

export interface SqlDriver {
  /** Runs one statement that returns no rows. Values are bound, never spliced into the text. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns all of its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `work` inside BEGIN … COMMIT; rolls back and rethrows when `work` fails. Statements of
   * the transaction go through `execute` and `query` of this same driver.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Closes the connection; the driver is not used again. */
  close(): Promise<void>;
}

/** Opens the connection; called once, at the first query. */
export type SqlDriverFactory = () => Promise<SqlDriver>;

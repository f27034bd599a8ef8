/**
 * The back end's store: what the routes, the assistant, posting, auth and idempotency ask of
 * the database, with one implementation on SQLite (better-sqlite3, the default: one file, one
 * process) and one on PostgreSQL (`ORVANE_DATABASE_URL=postgres://…`, for several processes on
 * one database).
 *
 * One SQL text serves both: `?` placeholders (turned into `$1…` on PostgreSQL), and only what
 * both engines speak (`ON CONFLICT … DO NOTHING / DO UPDATE`, `RETURNING`, row values,
 * `IS NOT DISTINCT FROM`, `COALESCE`, `||`; `lower(x)` where case must not matter). Money is
 * integer paise, times UTC milliseconds, both read back as JS numbers; decimals are text,
 * booleans 0/1, JSON text.
 *
 * Code that used to take a better-sqlite3 `Db` takes a `Store` under the same name: the deps
 * field stays `db` (`deps.db: Store`), which keeps the change to each caller small. A store is
 * opened by `openStore` (server/src/open_store.ts), which picks the engine.
 */

export type SqlValue = string | number | null | Uint8Array;

export interface RunResult {
  readonly changes: number;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  readonly dialect: Dialect;
  all<T>(sql: string, ...args: SqlValue[]): Promise<T[]>;
  get<T>(sql: string, ...args: SqlValue[]): Promise<T | undefined>;
  run(sql: string, ...args: SqlValue[]): Promise<RunResult>;
  /**
   * Runs `work` as one transaction. Every store call made inside it (in its async context,
   * found through AsyncLocalStorage) is part of it; a call inside a transaction that is already
   * open joins it. On PostgreSQL it runs SERIALIZABLE and `work` is run again (a few times, with a
   * short jittered wait) on a serialization failure (40001), a deadlock (40P01) or a unique
   * violation (23505); so `work` must do nothing but store calls and pure computation: timers,
   * replies and other side effects come after it resolves.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** ' FOR UPDATE SKIP LOCKED' on PostgreSQL, '' on SQLite (one writer at a time there). */
  readonly skipLocked: string;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL: the schema the tables live in, made when missing (tests: one per store). */
  readonly schema?: string;
  /** PostgreSQL: drops that schema at close. */
  readonly dropSchemaAtClose?: boolean;
  /** SQLite: sees every statement run, with its values. */
  readonly observe?: (sql: string, args: readonly SqlValue[]) => void;
}

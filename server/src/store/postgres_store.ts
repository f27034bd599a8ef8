/**
 * The store on PostgreSQL, for several server processes on one database. Calls outside a
 * transaction take any pooled connection; a transaction keeps one connection for its whole
 * length, found by its calls through AsyncLocalStorage. Transactions run SERIALIZABLE, so a
 * read-then-write rule holds across processes: when PostgreSQL cannot order two of them it fails
 * one (40001), and that one is run again from the start after a short jittered wait.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

import pg from 'pg';

import type { Migration } from './migration';
import { numberPlaceholders } from './placeholders';
import { StoreBusy, StoreUnavailable, isStoreRefusal } from './busy';
import type { RunResult, SqlValue, Store } from './store';

export interface PostgresStoreOptions {
  /** The schema the store's tables live in (made when missing); the server's default: public. */
  readonly schema?: string;
  /** Drops the schema and everything in it at close: for throw-away test stores. */
  readonly dropSchemaAtClose?: boolean;
  /** Connections kept at most. */
  readonly poolSize?: number;
  /** How long a call waits for a connection (a free one, or a new one made) before it fails. */
  readonly connectTimeoutMs?: number;
  /** How long one statement may run before the database cancels it. */
  readonly statementTimeoutMs?: number;
}

const CONNECT_TIMEOUT_MS = 5_000;
const STATEMENT_TIMEOUT_MS = 30_000;
/** A transaction left open this long (a stalled process) is ended by the database, locks and all. */
const IDLE_IN_TRANSACTION_MS = 60_000;

/** Serialization failure, deadlock, unique violation: another transaction won; run again. */
const RETRIED_CODES = new Set(['40001', '40P01', '23505']);
/** Under 50 writers to one thread a transaction may lose a dozen times; it is given up after this. */
const MAX_ATTEMPTS = 30;
const OID = { bool: 16, int8: 20, numeric: 1700 } as const;

/** Values past 2^53 cannot be JS numbers: such a value is an error, never a rounded number. */
function safeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer out of range: ${text}`);
  return value;
}

/**
 * BIGINT (times, paise, COUNT) as numbers; an integral NUMERIC (SUM of BIGINTs) too, any other
 * NUMERIC as its text, as decimals are kept; a boolean expression as 1/0, as SQLite answers.
 */
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format !== 'binary') {
      if (oid === OID.int8) return safeInteger;
      if (oid === OID.bool) return (text: string) => (text === 't' ? 1 : 0);
      if (oid === OID.numeric) {
        return (text: string) => (/^-?\d+$/.test(text) ? safeInteger(text) : text);
      }
    }
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

interface Frame {
  readonly client: pg.PoolClient;
  open: boolean;
  /** The transaction's last statement: its calls made at once (Promise.all) go one by one. */
  queue: Promise<unknown>;
  /**
   * The first statement that failed in this transaction. PostgreSQL refuses every statement
   * after it and turns COMMIT into ROLLBACK, so a failure the work caught still fails the
   * transaction, and decides whether it is run again.
   */
  failed: unknown;
}

export function pgCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * A failure of the database rather than of the statement: a statement cancelled at its limit
 * (57014), a transaction ended as idle (25P03), the server shutting down (57P…) or the
 * connection lost (08…, or a socket error with no SQLSTATE).
 */
function unavailableReason(error: unknown): string | null {
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    if (code === '57014') return 'a statement ran past its time limit';
    if (code === '25P03') return 'a transaction was left idle past its time limit';
    if (code.startsWith('57P') || code.startsWith('08')) return `the connection ended (${code})`;
    return null;
  }
  if (!(error instanceof Error)) return null;
  if (typeof (error as NodeJS.ErrnoException).syscall === 'string') {
    return `the connection failed (${pgCode(error) ?? 'socket error'})`;
  }
  return /^Connection terminated/.test(error.message) ? 'the connection failed' : null;
}

/** The error a caller sees: the database's own failures as unavailable, any other as it is. */
function toldAs(error: unknown): unknown {
  if (isStoreRefusal(error)) return error;
  const reason = unavailableReason(error);
  return reason === null ? error : new StoreUnavailable(reason, error);
}

function quoteName(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(name)) throw new Error('not a schema name');
  return `"${name}"`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Up to 2^attempt ms (at most 100), at random: two losers of one race do not meet again. */
function retryWait(attempt: number): number {
  return Math.random() * Math.min(100, 2 ** attempt);
}

export class PostgresStore implements Store {
  readonly dialect = 'postgres' as const;
  readonly skipLocked = ' FOR UPDATE SKIP LOCKED';
  private readonly pool: pg.Pool;
  private readonly context = new AsyncLocalStorage<Frame>();
  private readonly texts = new Map<string, { text: string; name: string }>();
  private readonly schema: string | null;
  private readonly dropSchemaAtClose: boolean;
  private readonly connectTimeoutMs: number;
  private closed = false;

  private constructor(url: string, options: PostgresStoreOptions) {
    this.schema = options.schema ?? null;
    this.dropSchemaAtClose = options.dropSchemaAtClose === true && this.schema !== null;
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      // A database that does not answer fails the request in time instead of holding it.
      connectionTimeoutMillis: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      statement_timeout: options.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS,
      idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
      types: TYPES,
      options: [
        // A statement prepared while its tables were nearly empty would keep a plan that scans
        // them whole, and a whole-table read conflicts with every write to the table: under load
        // on a new database most transactions failed one another. Each run is planned afresh.
        '-c plan_cache_mode=force_custom_plan',
        ...(this.schema !== null ? [`-c search_path=${quoteName(this.schema)}`] : []),
      ].join(' '),
    });
    // A pooled connection that breaks while idle is dropped by the pool; it must not end the process.
    this.pool.on('error', (error) => {
      process.stderr.write(`a database connection failed: ${error.message}\n`);
    });
  }

  /** Connects, makes the schema when one is named, and applies the migrations. */
  static async open(
    url: string,
    migrations: readonly Migration[],
    options: PostgresStoreOptions = {},
  ): Promise<PostgresStore> {
    const store = new PostgresStore(url, options);
    try {
      if (store.schema !== null) {
        // Two making it at once: one of them is told it exists (42P06) or, racing in the
        // catalogue, that its name is taken (23505); either way it is there.
        await store.pool
          .query(`CREATE SCHEMA IF NOT EXISTS ${quoteName(store.schema)}`)
          .catch((error: unknown) => {
            if (!['42P06', '23505'].includes(pgCode(error) ?? '')) throw error;
          });
      }
      await store.migrate(migrations);
      return store;
    } catch (error) {
      await store.pool.end().catch(() => undefined);
      throw toldAs(error);
    }
  }

  async all<T>(sql: string, ...args: SqlValue[]): Promise<T[]> {
    return (await this.query(sql, args)).rows as T[];
  }

  async get<T>(sql: string, ...args: SqlValue[]): Promise<T | undefined> {
    return (await this.query(sql, args)).rows[0] as T | undefined;
  }

  async run(sql: string, ...args: SqlValue[]): Promise<RunResult> {
    return { changes: (await this.query(sql, args)).rowCount ?? 0 };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.context.getStore()?.open) return work();
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.attempt(work);
      } catch (error) {
        const code = pgCode(error) ?? '';
        if (!RETRIED_CODES.has(code)) throw toldAs(error);
        if (attempt >= MAX_ATTEMPTS) {
          // A key taken every time is no race but a fault, and is told as one.
          throw code === '23505' ? error : new StoreBusy(attempt, error);
        }
        await sleep(retryWait(attempt));
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      if (this.dropSchemaAtClose && this.schema !== null) {
        await this.pool.query(`DROP SCHEMA IF EXISTS ${quoteName(this.schema)} CASCADE`);
      }
    } finally {
      await this.pool.end();
    }
  }

  private async attempt<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.connect();
    const frame: Frame = { client, open: true, queue: Promise.resolve(), failed: undefined };
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      let result: T;
      try {
        result = await this.context.run(frame, work);
      } catch (error) {
        frame.open = false;
        await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        // What the work threw may be a consequence of an earlier failure it did not see.
        throw frame.failed !== undefined && pgCode(error) === '25P02' ? frame.failed : error;
      }
      frame.open = false;
      if (frame.failed !== undefined) {
        await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
        throw frame.failed;
      }
      try {
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
      return result;
    } finally {
      frame.open = false;
      client.release(broken);
    }
  }

  private async query(sql: string, args: readonly SqlValue[]): Promise<pg.QueryResult> {
    const frame = this.context.getStore();
    const { text, name } = this.numbered(sql);
    const config = { name, text, values: args as SqlValue[] };
    if (frame === undefined || !frame.open) {
      const client = await this.connect();
      try {
        const result = await client.query(config);
        client.release();
        return result;
      } catch (error) {
        // A connection that failed is dropped; one that only refused the statement is kept.
        client.release(unavailableReason(error) === null ? undefined : (error as Error));
        throw toldAs(error);
      }
    }
    const result = frame.queue.then(() => frame.client.query(config));
    frame.queue = result.catch(() => undefined);
    try {
      return await result;
    } catch (error) {
      frame.failed ??= error;
      throw error;
    }
  }

  /** A pooled connection, or unavailable when none comes within the connect timeout. */
  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      // The database answered and refused (a wrong password, no such database): a fault, told as one.
      if (error instanceof pg.DatabaseError) throw error;
      const reason = unavailableReason(error) ?? `no connection within ${this.connectTimeoutMs} ms`;
      throw new StoreUnavailable(reason, error);
    }
  }

  /** The statement's PostgreSQL text and a name under which each connection prepares it once. */
  private numbered(sql: string): { text: string; name: string } {
    let kept = this.texts.get(sql);
    if (kept === undefined) {
      kept = { text: numberPlaceholders(sql).text, name: `s${this.texts.size + 1}` };
      this.texts.set(sql, kept);
    }
    return kept;
  }

  /**
   * Applies each migration the database has not had yet, each in a transaction of its own and
   * recorded in schema_migrations. An advisory lock held meanwhile keeps two processes starting
   * at once from applying one step twice.
   */
  private async migrate(migrations: readonly Migration[]): Promise<void> {
    const client = await this.connect();
    let broken: Error | undefined;
    try {
      // A migration over many rows, or the wait for another process's, may take long.
      await client.query('SET statement_timeout = 0');
      await client.query('SELECT pg_advisory_lock(hashtext(current_schema()))');
      try {
        await client.query(
          `CREATE TABLE IF NOT EXISTS schema_migrations (
             version INTEGER PRIMARY KEY,
             name TEXT NOT NULL,
             applied_at BIGINT NOT NULL
           )`,
        );
        const applied = await client.query<{ version: number }>(
          'SELECT version FROM schema_migrations',
        );
        const done = new Set(applied.rows.map((row) => row.version));
        for (const migration of migrations) {
          if (done.has(migration.version)) continue;
          await client.query('BEGIN');
          try {
            await client.query(migration.postgres);
            await client.query(
              'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
              [migration.version, migration.name, Date.now()],
            );
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK').catch(() => undefined);
            throw error;
          }
        }
      } finally {
        await client
          .query('SELECT pg_advisory_unlock(hashtext(current_schema()))')
          .then(() => client.query('RESET statement_timeout'))
          .catch((error: Error) => (broken = error));
      }
    } finally {
      client.release(broken);
    }
  }
}

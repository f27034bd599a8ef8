/**
 * The store on one SQLite file (better-sqlite3), the default. Its calls are synchronous
 * underneath; one connection serves the whole process, so a transaction that awaits between its
 * calls holds the connection for its whole length: calls from any other async context wait for
 * it to end instead of slipping into it. Statements are prepared at their first use and kept.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Migration } from './migration';
import type { RunResult, SqlValue, Store } from './store';

export interface SqliteStoreOptions {
  /** Sees every statement run, with its values: for tests that hold a read to its indexes. */
  readonly observe?: (sql: string, args: readonly SqlValue[]) => void;
}

interface Frame {
  open: boolean;
}

interface RawRead {
  readonly statement: Database.Statement;
  readonly names: readonly string[];
}

/**
 * Makes the database's folder (when missing) and file readable by the owner only. SQLite gives
 * its -wal and -shm files the mode of the database file. A folder that exists already is left
 * as it is: it may be shared on purpose.
 */
function keepPrivate(databasePath: string): void {
  fs.mkdirSync(path.dirname(databasePath), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(databasePath, 'a', 0o600));
  if ((fs.statSync(databasePath).mode & 0o077) !== 0) fs.chmodSync(databasePath, 0o600);
}

/** better-sqlite3 binds a Buffer as a blob, not any other Uint8Array. */
function bindable(args: readonly SqlValue[]): unknown[] {
  return args.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  readonly skipLocked = '';
  /** The connection itself, for what only SQLite can answer (a query's plan). */
  readonly connection: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly rawReads = new Map<string, RawRead>();
  private readonly context = new AsyncLocalStorage<Frame>();
  private readonly observe: SqliteStoreOptions['observe'];
  /** Settles when the connection's current holder (a transaction) lets it go. */
  private held: Promise<void> = Promise.resolve();
  private holders = 0;

  constructor(databasePath: string, options: SqliteStoreOptions = {}) {
    if (databasePath !== ':memory:') keepPrivate(databasePath);
    this.connection = new Database(databasePath);
    if (databasePath !== ':memory:') this.connection.pragma('journal_mode = WAL');
    this.connection.pragma('busy_timeout = 2000');
    this.observe = options.observe;
  }

  async all<T>(sql: string, ...args: SqlValue[]): Promise<T[]> {
    if (!this.mayRunNow()) await this.turn();
    return this.readRows<T>(sql, args);
  }

  async get<T>(sql: string, ...args: SqlValue[]): Promise<T | undefined> {
    if (!this.mayRunNow()) await this.turn();
    this.observe?.(sql, args);
    return this.prepared(sql).get(...bindable(args)) as T | undefined;
  }

  async run(sql: string, ...args: SqlValue[]): Promise<RunResult> {
    if (!this.mayRunNow()) await this.turn();
    this.observe?.(sql, args);
    return { changes: this.prepared(sql).run(...bindable(args)).changes };
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.context.getStore()?.open) return work();
    const release = await this.hold();
    const frame: Frame = { open: true };
    try {
      this.connection.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await this.context.run(frame, work);
      } catch (error) {
        frame.open = false;
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
      frame.open = false;
      try {
        this.connection.exec('COMMIT');
      } catch (error) {
        // A refused COMMIT (a deferred constraint) leaves the transaction open: later calls of
        // anyone would run inside it.
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
      return result;
    } finally {
      frame.open = false;
      release();
    }
  }

  /** Runs a script of several statements (the migrations), in the caller's transaction. */
  async exec(script: string): Promise<void> {
    if (!this.mayRunNow()) await this.turn();
    this.connection.exec(script);
  }

  /** Whether the table has the column; false when there is no such table. */
  hasColumn(table: string, column: string): boolean {
    const columns = this.connection.pragma(`table_info(${JSON.stringify(table)})`) as {
      name: string;
    }[];
    return columns.some((each) => each.name === column);
  }

  hasTable(table: string): boolean {
    return (
      this.connection
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
        .get(table) !== undefined
    );
  }

  /**
   * Applies, in order, each migration the file has not had yet, each in a transaction of its own
   * and recorded in schema_migrations. Columns a migration adds to tables of older files are
   * added first, when those tables exist without them.
   */
  async migrate(migrations: readonly Migration[]): Promise<void> {
    this.connection.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         name TEXT NOT NULL,
         applied_at INTEGER NOT NULL
       )`,
    );
    for (const migration of migrations) {
      await this.transaction(async () => {
        const done = await this.get(
          'SELECT 1 FROM schema_migrations WHERE version = ?',
          migration.version,
        );
        if (done !== undefined) return;
        for (const added of migration.sqliteAddedColumns ?? []) {
          if (this.hasTable(added.table) && !this.hasColumn(added.table, added.column)) {
            this.connection.exec(
              `ALTER TABLE ${added.table} ADD COLUMN ${added.column} ${added.type}`,
            );
          }
        }
        this.connection.exec(migration.sqlite);
        await this.run(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
          migration.version,
          migration.name,
          Date.now(),
        );
      });
    }
  }

  async close(): Promise<void> {
    await this.hold().then((release) => {
      this.connection.close();
      release();
    });
  }

  /** No transaction holds the connection, or the caller runs inside the one that does. */
  private mayRunNow(): boolean {
    return this.holders === 0 || this.context.getStore()?.open === true;
  }

  /** Waits for the connection, runs nothing itself: a single call runs whole, in one turn. */
  private async turn(): Promise<void> {
    const release = await this.hold();
    release();
  }

  /** Waits until every earlier holder is done, then holds the connection until released. */
  private hold(): Promise<() => void> {
    this.holders += 1;
    const before = this.held;
    let release!: () => void;
    this.held = new Promise<void>((resolve) => {
      release = () => {
        this.holders -= 1;
        resolve();
      };
    });
    return before.then(() => release);
  }

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * The rows of a read, each an object keyed by column name as better-sqlite3 gives them, but
   * read as plain lists of values and made into objects here: for lists of many rows of many
   * columns that costs half as much as the objects better-sqlite3 makes itself.
   */
  private readRows<T>(sql: string, args: readonly SqlValue[]): T[] {
    this.observe?.(sql, args);
    let read = this.rawReads.get(sql);
    if (read === undefined) {
      const statement = this.connection.prepare(sql).raw(true);
      read = { statement, names: statement.columns().map((column) => column.name) };
      this.rawReads.set(sql, read);
    }
    const { names } = read;
    return (read.statement.all(...bindable(args)) as unknown[][]).map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i += 1) row[names[i]] = values[i];
      return row as T;
    });
  }
}

/**
 * The app's one local SQLite database: the cached conversation (`messages`), the queue of what
 * the server has not yet taken (`outbox`) and a few device settings (`prefs`).
 *
 * The file format (tables, columns, SQL types, encodings, schema version) is shared by every
 * build: a file written by one build must open in the next. It and its migrations are in
 * schema.ts; here are the reads, the writes and the live queries over it.
 */
import type { SqlDriver, SqlDriverFactory, SqlRow, SqlValue } from './driver';
import {
  LiveRows,
  type LiveQuery,
  type LiveStatement,
  type LiveSubscription,
  type TouchedRows,
} from './live_query';
import {
  type DeliveryState,
  type Message,
  type OutboxData,
  type PartialMessage,
  type PartialOutboxData,
  messagesTable,
  migrate,
  outboxTable,
  prefsTable,
} from './schema';
import { SerialQueue } from './serial_queue';
import {
  and,
  columnsOf,
  decodeRow,
  deleteStatement,
  or,
  quote,
  ROWID,
  ROWID_ASC,
  selectStatement,
  updateStatement,
  upsertStatement,
  type RowOf,
  type Condition,
  type Statement,
  type AnyTable,
} from './table';

export {
  type DeliveryState,
  type Message,
  type OutboxData,
  type PartialMessage,
  type PartialOutboxData,
  DATABASE_FILE_NAME,
  SCHEMA_VERSION,
  messagesTable,
  outboxTable,
  prefsTable,
} from './schema';

const message = columnsOf(messagesTable);
const outbox = columnsOf(outboxTable);
const pref = columnsOf(prefsTable);

/** A set of writes, each checked before it reaches SQLite. */
interface Plan {
  readonly statements: readonly Statement[];
  readonly touchesMessages: boolean;
  /** The ids of the messages the writes may change; absent when they cannot be told. */
  readonly messageIds?: readonly string[];
}

/**
 * What the operations run on: the file itself for a call on the database, the open
 * transaction for what a transaction is given. It notes the messages its writes touched, which
 * the live queries read again once the writes have committed.
 */
class Executor {
  /** The messages its writes touched: null for none, 'all' once one cannot tell. */
  touchedMessages: Set<SqlValue> | 'all' | null = null;
  private open = true;

  /** `together` runs the several statements of one write as one: in a transaction, or the one open. */
  constructor(
    private readonly db: Connection,
    private readonly together: (work: () => Promise<void>) => Promise<void>,
  ) {}

  end(): void {
    this.open = false;
  }

  async query(statement: Statement): Promise<SqlRow[]> {
    this.check();
    return this.db.query(statement.sql, statement.params);
  }

  async select<T extends AnyTable>(table: T, statement: Statement): Promise<RowOf<T>[]> {
    const raws = await this.query(statement);
    return raws.map((raw) => decodeRow(table, raw));
  }

  async apply(plan: Plan): Promise<void> {
    this.check();
    const { statements } = plan;
    if (statements.length === 1) {
      await run(this.db, statements[0]);
    } else if (statements.length > 1) {
      await this.together(async () => {
        for (const statement of statements) await run(this.db, statement);
      });
    }
    if (!plan.touchesMessages || this.touchedMessages === 'all') return;
    if (plan.messageIds === undefined) {
      this.touchedMessages = 'all';
    } else {
      this.touchedMessages ??= new Set();
      for (const id of plan.messageIds) this.touchedMessages.add(id);
    }
  }

  private check(): void {
    if (!this.open) throw new Error('The transaction has already ended.');
  }
}

/**
 * The writes and one-off reads, each written once over an executor: the database runs them on
 * the file, a transaction over itself. `DatabaseOperations` is read off this table.
 */
const operations = {
  /**
   * Inserts the rows in one transaction; a row whose "id" exists gets its given columns set and
   * keeps the absent ones. A row lacking "id", "client_id", "thread_id", "kind" or "created_at"
   * fails the whole batch before anything is written. An empty list writes nothing.
   */
  upsertMessages: (ex: Executor, rows: readonly PartialMessage[]): Promise<void> =>
    ex.apply({
      statements: rows.map((row) => upsertStatement(messagesTable, row)),
      touchesMessages: rows.length > 0,
      messageIds: rows.map((row) => row.id!),
    }),
  /**
   * In one transaction, deletes the row whose "id" is `localId` (if any) and then upserts `row`
   * as `upsertMessages` does. A live query never sees one without the other.
   */
  replaceLocal: (ex: Executor, localId: string, row: PartialMessage): Promise<void> => {
    const insert = upsertStatement(messagesTable, row);
    return ex.apply({
      statements: [deleteStatement(messagesTable, message.eq('id', localId)), insert],
      touchesMessages: true,
      messageIds: [localId, row.id!],
    });
  },
  /** Sets "delivery_state" of the message; no such row, no change. */
  setDeliveryState: (ex: Executor, id: string, state: DeliveryState): Promise<void> =>
    ex.apply(messageUpdate(id, { deliveryState: state })),
  /** Sets "body" and "edited_at" of the message; an argument left out stores null. */
  setBody: (ex: Executor, id: string, body?: string | null, editedAt?: Date | null) =>
    ex.apply(messageUpdate(id, { body: body ?? null, editedAt: editedAt ?? null })),
  /** Sets "pinned_at" of the message; left out or null clears the pin. */
  setPinned: (ex: Executor, id: string, pinnedAt?: Date | null): Promise<void> =>
    ex.apply(messageUpdate(id, { pinnedAt: pinnedAt ?? null })),
  /** Deletes the message; no such row, no change. */
  removeMessage: (ex: Executor, id: string): Promise<void> =>
    ex.apply({
      statements: [deleteStatement(messagesTable, message.eq('id', id))],
      touchesMessages: true,
      messageIds: [id],
    }),
  /**
   * Moves the thread's pending rows after every other row of it, in the order they were
   * written: each gets a "created_at" a second past the latest delivered row and no earlier
   * than the pending row before it. The server stamps a message when it arrives, so without
   * this a message still waiting would sort above the ones delivered after it was written, and
   * a device clock behind the server's would put it in the past.
   */
  keepPendingLast: async (ex: Executor, threadId: string): Promise<void> => {
    const { ids, statements } = await pendingOrder(ex, threadId);
    await ex.apply({ statements, touchesMessages: ids.length > 0, messageIds: ids });
  },
  /**
   * Inserts the outbox entry; an entry with the same "client_id" gets its given columns set. A
   * row lacking "client_id", "thread_id", "body" or "created_at" is refused before any write.
   */
  enqueue: (ex: Executor, row: PartialOutboxData): Promise<void> =>
    ex.apply({ statements: [upsertStatement(outboxTable, row)], touchesMessages: false }),
  /**
   * Entries whose "next_attempt_at" is null or not later than `now` (compared in whole seconds),
   * oldest "created_at" first.
   */
  dueOutbox: (ex: Executor, now: Date): Promise<OutboxData[]> =>
    ex.select(outboxTable, reads.dueOutbox(now)),
  /** Sets "attempts", "next_attempt_at" and "last_error" of the entry; left out stores null. */
  backoff: (
    ex: Executor,
    clientId: string,
    attempts: number,
    nextAttemptAt?: Date | null,
    lastError?: string | null,
  ): Promise<void> => {
    const set: PartialOutboxData = {
      attempts,
      nextAttemptAt: nextAttemptAt ?? null,
      lastError: lastError ?? null,
    };
    return ex.apply({
      statements: [updateStatement(outboxTable, set, outbox.eq('clientId', clientId))],
      touchesMessages: false,
    });
  },
  /** Deletes the outbox entry; no such entry, no change. */
  dequeue: (ex: Executor, clientId: string): Promise<void> =>
    ex.apply({
      statements: [deleteStatement(outboxTable, outbox.eq('clientId', clientId))],
      touchesMessages: false,
    }),
  /** Stores the value under the key, replacing an earlier one. */
  write: (ex: Executor, key: string, value: string): Promise<void> =>
    ex.apply({ statements: [upsertStatement(prefsTable, { key, value })], touchesMessages: false }),
  /** The value stored under the key, or null when there is none. */
  read: async (ex: Executor, key: string): Promise<string | null> => {
    const rows = await ex.select(prefsTable, reads.read(key));
    return rows.length > 0 ? rows[0].value : null;
  },
};

type Operations = typeof operations;

/** The writes and one-off reads of the database; also what a transaction is given. */
export type DatabaseOperations = {
  readonly [K in keyof Operations]: Operations[K] extends (
    ex: Executor,
    ...args: infer A
  ) => infer R
    ? (...args: A) => R
    : never;
};

/** Every operation of the table as a method that `perform` runs on an executor of its own. */
function operationsOn(
  perform: <R>(work: (ex: Executor) => Promise<R>) => Promise<R>,
): DatabaseOperations {
  const bound: Record<string, (...args: never[]) => Promise<unknown>> = {};
  for (const [name, operation] of Object.entries(operations)) {
    const run = operation as (ex: Executor, ...args: never[]) => Promise<unknown>;
    // Async, so that a write refused while it is planned rejects rather than throws.
    bound[name] = async (...args) => perform((ex) => run(ex, ...args));
  }
  return bound as unknown as DatabaseOperations;
}

function messageUpdate(id: string, set: PartialMessage): Plan {
  return {
    statements: [updateStatement(messagesTable, set, message.eq('id', id))],
    touchesMessages: true,
    messageIds: [id],
  };
}

/** A live query of messages over `where`; without a limit, writes splice into its result. */
function liveMessages(
  where: Condition,
  orderBy: readonly string[],
  limit?: number,
  compare?: (a: SqlRow, b: SqlRow) => number,
): LiveStatement {
  return {
    statement: selectStatement(messagesTable, { where, orderBy, limit, withRowid: true }),
    touched: (ids: readonly SqlValue[]) =>
      selectStatement(messagesTable, {
        where: and(where, message.isIn('id', ids as string[])),
        withRowid: true,
      }),
    compare: limit === undefined ? compare : undefined,
  };
}

/** "created_at" then the row id, as the thread's statement orders them. */
function threadOrder(a: SqlRow, b: SqlRow): number {
  return Number(a.created_at) - Number(b.created_at) || Number(a[ROWID]) - Number(b[ROWID]);
}

const reads = {
  dueOutbox: (now: Date) =>
    selectStatement(outboxTable, {
      where: or(outbox.isNull('nextAttemptAt'), outbox.lte('nextAttemptAt', now)),
      orderBy: [outbox.asc('createdAt')],
    }),
  read: (key: string) => selectStatement(prefsTable, { where: pref.eq('key', key) }),
  placeBack: (threadId: string, count: number): Statement => ({
    sql: `SELECT "created_at", rowid AS ${quote(ROWID)} FROM "messages" WHERE "thread_id" = ? ORDER BY "created_at" DESC, rowid DESC LIMIT 1 OFFSET ?`,
    params: [threadId, count - 1],
  }),
};

/**
 * A row's place in its thread's order ("created_at" as stored, then the row id): where a window
 * on a long thread begins.
 */
export interface ThreadPlace {
  readonly createdAt: number;
  readonly rowid: number;
}

/** The rows at or after `from` in the thread's order. */
function fromPlace(from: ThreadPlace): Condition {
  return { sql: '("created_at", rowid) >= (?, ?)', params: [from.createdAt, from.rowid] };
}

const liveReads = {
  // Rows of the same second stay in the order they were inserted. A window's start is fixed,
  // so rows enter it only at its end and every write can still be spliced into it.
  thread: (threadId: string, from: ThreadPlace | null) =>
    liveMessages(
      from === null
        ? message.eq('threadId', threadId)
        : and(message.eq('threadId', threadId), fromPlace(from)),
      [message.asc('createdAt'), ROWID_ASC],
      undefined,
      threadOrder,
    ),
  pinned: (threadId: string) =>
    liveMessages(
      and(message.eq('threadId', threadId), message.isNotNull('pinnedAt')),
      [message.desc('pinnedAt')],
      PINNED_LIMIT,
    ),
};

/** The pinned strip shows at most this many messages. */
export const PINNED_LIMIT = 10;

export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';
  constructor() {
    super('The local database is closed.');
  }
}

type Connection = Pick<SqlDriver, 'execute' | 'query'>;

// The writes and one-off reads are put on each database from the table of operations; this
// merges their types into the class.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppDatabase extends DatabaseOperations {}

/**
 * The local database. The file is opened (created and upgraded when needed) at the first query,
 * not when this object is made. Statements run one at a time in the order they were issued; a
 * write's promise settles after its transaction committed and the live queries it concerns have
 * sent their new results.
 */
export class AppDatabase {
  private readonly queue = new SerialQueue();
  private readonly live = new Set<LiveRows<typeof messagesTable>>();
  private driver: SqlDriver | null = null;
  private closed = false;

  /** `openDriver` is called once, at the first query. */
  constructor(private readonly openDriver: SqlDriverFactory) {
    Object.assign(
      this,
      operationsOn((work) => this.perform(work)),
    );
  }

  /**
   * Deletes every message row the server already holds (delivery state "sent"), of every
   * thread: at sign-out, so that the file keeps no one's conversation for the next person at
   * the device. Rows still waiting or failed, and the outbox, stay for their writer's next
   * sign-in. The deleted text is overwritten in the file, and a write-ahead log is emptied, so
   * it cannot be read back from either.
   */
  async forgetDelivered(): Promise<void> {
    await this.schedule(async () => {
      const driver = await this.connection();
      await driver.query('PRAGMA secure_delete = ON');
      try {
        await run(driver, deleteStatement(messagesTable, message.eq('deliveryState', 'sent')));
      } finally {
        await driver.query('PRAGMA secure_delete = OFF');
      }
      // Outside write-ahead logging this answers without doing anything.
      await driver.query('PRAGMA wal_checkpoint(TRUNCATE)');
      await this.refreshLive(driver, 'all');
    });
  }

  /**
   * Deletes the `prefs` rows of `keys` (what a user who signs out kept there), overwriting their
   * text in the file and emptying a write-ahead log, as `forgetDelivered` does.
   */
  async forgetPrefs(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.schedule(async () => {
      const driver = await this.connection();
      await driver.query('PRAGMA secure_delete = ON');
      try {
        await run(driver, deleteStatement(prefsTable, pref.isIn('key', keys)));
      } finally {
        await driver.query('PRAGMA secure_delete = OFF');
      }
      await driver.query('PRAGMA wal_checkpoint(TRUNCATE)');
    });
  }

  /**
   * Live query: the thread's messages, oldest "created_at" first (rows of the same second in
   * the order they were inserted); given `from`, only those at or after that place. After a
   * write only the rows it touched are read again.
   */
  watchThread(threadId: string, from: ThreadPlace | null = null): LiveQuery<readonly Message[]> {
    return this.liveQuery(liveReads.thread(threadId, from));
  }

  /**
   * The place of the thread's `count`-th latest row, where a window on its latest `count` rows
   * begins; null when the thread has fewer rows (the window is the whole thread).
   */
  async threadPlaceBack(threadId: string, count: number): Promise<ThreadPlace | null> {
    if (!Number.isSafeInteger(count) || count < 1) throw new RangeError(`bad count: ${count}`);
    const statement = reads.placeBack(threadId, count);
    const rows = await this.withConnection((db) => db.query(statement.sql, statement.params));
    if (rows.length === 0) return null;
    return { createdAt: Number(rows[0].created_at), rowid: Number(rows[0][ROWID]) };
  }

  /** Live query: at most 10 pinned messages of the thread, most recently pinned first. */
  watchPinned(threadId: string): LiveQuery<readonly Message[]> {
    return this.liveQuery(liveReads.pinned(threadId));
  }

  /**
   * Runs `work` in one transaction: it commits when `work` resolves and rolls back when it
   * fails. Live queries see none of it until the commit and then get one new result. Inside,
   * use only `tx`: a call on this database waits for the transaction and so never completes.
   */
  async transaction<T>(work: (tx: DatabaseOperations) => Promise<T>): Promise<T> {
    return this.schedule(async () => {
      const driver = await this.connection();
      const ex = new Executor(driver, (statements) => statements());
      let result: T;
      try {
        result = await driver.transaction(() => work(operationsOn((step) => step(ex))));
      } finally {
        ex.end();
      }
      if (ex.touchedMessages !== null) await this.refreshLive(driver, ex.touchedMessages);
      return result;
    });
  }

  /**
   * Closes the file after the statements already issued; live queries stop and later calls
   * fail with `DatabaseClosedError`. Closing a database that was never opened opens nothing.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const run of this.live) run.cancel();
    this.live.clear();
    await this.queue.run(async () => {
      const driver = this.driver;
      this.driver = null;
      if (driver !== null) await driver.close();
    });
  }

  private liveQuery(shape: LiveStatement): LiveQuery<readonly Message[]> {
    return {
      listen: (onValue, onError = () => {}): LiveSubscription => {
        const run = new LiveRows(messagesTable, shape, onValue, onError);
        if (this.closed) {
          onError(new DatabaseClosedError());
          return { cancel: () => run.cancel() };
        }
        this.live.add(run);
        this.schedule(async () => {
          const driver = await this.connection();
          await run.refresh((sql, params) => driver.query(sql, params));
        }).catch((error: unknown) => {
          if (!run.isCancelled) onError(error);
        });
        return {
          cancel: () => {
            run.cancel();
            this.live.delete(run);
          },
        };
      },
    };
  }

  /** Queues a task; calls made after `close` fail at once, those made before still run. */
  private schedule<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    return this.queue.run(task);
  }

  private withConnection<T>(work: (db: Connection) => Promise<T>): Promise<T> {
    return this.schedule(async () => work(await this.connection()));
  }

  /**
   * Runs one operation on the file in a task of its own; its several statements commit
   * together, and the live queries it concerns get their new results before it settles.
   */
  private perform<R>(work: (ex: Executor) => Promise<R>): Promise<R> {
    return this.schedule(async () => {
      const driver = await this.connection();
      const ex = new Executor(driver, (statements) => driver.transaction(statements));
      const result = await work(ex);
      ex.end();
      if (ex.touchedMessages !== null) await this.refreshLive(driver, ex.touchedMessages);
      return result;
    });
  }

  private async refreshLive(driver: SqlDriver, touched: TouchedRows): Promise<void> {
    const query = (sql: string, params: Statement['params']) => driver.query(sql, params);
    for (const run of [...this.live]) {
      if (run.isStarted) await run.refresh(query, touched);
    }
  }

  /** Called only from queued tasks, so the file is opened once. */
  private async connection(): Promise<SqlDriver> {
    if (this.driver !== null) return this.driver;
    const driver = await this.openDriver();
    try {
      await migrate(driver);
    } catch (error) {
      await driver.close().catch(() => {});
      throw error;
    }
    this.driver = driver;
    return driver;
  }
}

/** The pending rows `keepPendingLast` moves, with the times they get; see there. */
async function pendingOrder(
  ex: Executor,
  threadId: string,
): Promise<{ readonly ids: string[]; readonly statements: Statement[] }> {
  const latest = await ex.query({
    sql: `SELECT MAX("created_at") AS "latest" FROM "messages" WHERE "thread_id" = ? AND "delivery_state" <> 'pending'`,
    params: [threadId],
  });
  const pending = await ex.query({
    sql: `SELECT "id", "created_at" FROM "messages" WHERE "thread_id" = ? AND "delivery_state" = 'pending' ORDER BY rowid`,
    params: [threadId],
  });
  const ids: string[] = [];
  const statements: Statement[] = [];
  const delivered = latest[0]?.latest;
  let floor = delivered === null || delivered === undefined ? -Infinity : Number(delivered) + 1;
  for (const row of pending) {
    const at = Number(row.created_at);
    const target = Math.max(at, floor);
    floor = target;
    if (target === at) continue;
    ids.push(String(row.id));
    statements.push(
      updateStatement(
        messagesTable,
        { createdAt: new Date(target * 1000) },
        message.eq('id', String(row.id)),
      ),
    );
  }
  return { ids, statements };
}

async function run(db: Connection, statement: Statement): Promise<void> {
  await db.execute(statement.sql, statement.params);
}

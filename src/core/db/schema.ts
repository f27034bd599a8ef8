/**
 * The local database's file format: its tables, their columns and SQL types, the indexes the
 * thread reads through, and the steps that bring a file of any earlier version to this one.
 * Every build shares it: a file written by one build must open in the next.
 */
import type { SqlDriver } from './driver';
import {
  boolean,
  columnDefinition,
  createTableSql,
  defineTable,
  integer,
  quote,
  text,
  timestamp,
  type AnyTable,
  type PartialRowOf,
  type RowOf,
} from './table';

/** The schema version this build writes, kept in SQLite's user version. */
export const SCHEMA_VERSION = 4;

/** The database file, in the app's private documents directory. */
export const DATABASE_FILE_NAME = 'orvane.sqlite';

export const prefsTable = defineTable('prefs', {
  key: text('key', { primaryKey: true }),
  value: text('value'),
});

export const messagesTable = defineTable('messages', {
  /** The server's message id, or the client id of a local row. */
  id: text('id', { primaryKey: true, since: 2 }),
  /** The client id the message was sent under; for server messages without one, the id. */
  clientId: text('client_id', { since: 2 }),
  threadId: text('thread_id', { since: 2 }),
  /** Null for the assistant. */
  senderId: text('sender_id', { nullable: true, since: 2 }),
  /** "text" for the user's messages; the server's kinds otherwise ("card", "status", …). */
  kind: text('kind', { since: 2 }),
  body: text('body', { nullable: true, since: 2 }),
  /** The card's JSON object as JSON text. */
  cardPayload: text('card_payload', { nullable: true, since: 2 }),
  draftId: text('draft_id', { nullable: true, since: 2 }),
  createdAt: timestamp('created_at', { since: 2 }),
  /** "pending", "sent" or "failed". */
  deliveryState: text('delivery_state', { default: 'sent', since: 2 }),
  pinnedAt: timestamp('pinned_at', { nullable: true, since: 3 }),
  editedAt: timestamp('edited_at', { nullable: true, since: 3 }),
  /** State of the accounting entry made from the message. */
  entryStatus: text('entry_status', { nullable: true, since: 3 }),
  invoiceNo: text('invoice_no', { nullable: true, since: 3 }),
  hasPdf: boolean('has_pdf', { default: false, since: 3 }),
  /** Why the entry was sent back or could not be posted, as the server says it. */
  entryNote: text('entry_note', { nullable: true, since: 4 }),
  /** The sender's name as the server gives it; shown above another member's messages. */
  senderName: text('sender_name', { nullable: true, since: 4 }),
});

export const outboxTable = defineTable('outbox', {
  /** The request's client id; the id of its local message row when it has one. */
  clientId: text('client_id', { primaryKey: true, since: 2 }),
  threadId: text('thread_id', { since: 2 }),
  /** Text of the request; may be empty. */
  body: text('body', { since: 2 }),
  /** "send", "answer", "submit" or "confirm". */
  kind: text('kind', { default: 'send', since: 2 }),
  /** Sent as the idempotency key; when null the client id is sent. */
  idempotencyKey: text('idempotency_key', { nullable: true, since: 2 }),
  /** JSON text with what the kind needs beyond the body. */
  payload: text('payload', { nullable: true, since: 2 }),
  /** Failed attempts so far. */
  attempts: integer('attempts', { default: 0, since: 2 }),
  /** Not to be tried before this time; null means at once. */
  nextAttemptAt: timestamp('next_attempt_at', { nullable: true, since: 2 }),
  lastError: text('last_error', { nullable: true, since: 2 }),
  /** When it was queued; sets the order of delivery. */
  createdAt: timestamp('created_at', { since: 2 }),
});

/** A row of `messages`: one message of a thread, the server's copy or a local one. */
export type Message = RowOf<typeof messagesTable>;
/** A row of `outbox`: one request that the server has not yet taken. */
export type OutboxData = RowOf<typeof outboxTable>;

/** Rows handed to writes: each column given, or absent (undefined) to keep or default it. */
export type PartialMessage = PartialRowOf<typeof messagesTable>;
export type PartialOutboxData = PartialRowOf<typeof outboxTable>;

/** Delivery state of a message row. */
export type DeliveryState = 'pending' | 'sent' | 'failed';

/** Tables in the order they are created. */
export const TABLES: readonly AnyTable[] = [prefsTable, messagesTable, outboxTable];

/**
 * Brings the file to the current schema, step by step from the version it records, in one
 * transaction: a failed upgrade leaves the file as it was. A file of a later version is left
 * as it is (its extra columns are never named here).
 */
export async function migrate(driver: SqlDriver): Promise<void> {
  const version = Number((await driver.query('PRAGMA user_version'))[0]?.user_version ?? 0);
  if (version > SCHEMA_VERSION) return;
  if (version === SCHEMA_VERSION) {
    await addMissingIndexes(driver);
    return;
  }
  await driver.transaction(async () => {
    if (version < 1) await driver.execute(createTableSql(prefsTable, SCHEMA_VERSION));
    if (version < 2) {
      await driver.execute(createTableSql(messagesTable, SCHEMA_VERSION));
      await driver.execute(createTableSql(outboxTable, SCHEMA_VERSION));
    }
    for (const table of TABLES) await addMissingColumns(driver, table);
    for (const index of INDEXES) await driver.execute(index.sql);
    await driver.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

/**
 * The indexes the thread's live queries read through: without them each read of a thread
 * scans every message of the file and sorts what it finds. They add nothing to the file's
 * format, so a file of this version that lacks them (made before they existed) gets them
 * without a new version.
 */
const INDEXES: readonly { readonly name: string; readonly sql: string }[] = [
  {
    name: 'messages_by_thread',
    sql: 'CREATE INDEX IF NOT EXISTS "messages_by_thread" ON "messages" ("thread_id", "created_at")',
  },
  {
    // Few rows wait at a time, so the thread's pending rows are found without reading the rest.
    name: 'messages_pending_by_thread',
    sql: 'CREATE INDEX IF NOT EXISTS "messages_pending_by_thread" ON "messages" ("thread_id") WHERE "delivery_state" = \'pending\'',
  },
  {
    name: 'messages_pinned_by_thread',
    sql: 'CREATE INDEX IF NOT EXISTS "messages_pinned_by_thread" ON "messages" ("thread_id", "pinned_at")',
  },
];

async function addMissingIndexes(driver: SqlDriver): Promise<void> {
  const present = new Set(
    (await driver.query('PRAGMA index_list("messages")')).map((row) => String(row.name)),
  );
  for (const index of INDEXES) if (!present.has(index.name)) await driver.execute(index.sql);
}

/** Adds, in declaration order, the columns a table lacks (the ones later versions brought). */
async function addMissingColumns(driver: SqlDriver, table: AnyTable): Promise<void> {
  const info = await driver.query(`PRAGMA table_info(${quote(table.name)})`);
  const present = new Set(info.map((column) => String(column.name)));
  for (const field of table.fields) {
    const col = table.columns[field];
    if (present.has(col.name)) continue;
    await driver.execute(`ALTER TABLE ${quote(table.name)} ADD COLUMN ${columnDefinition(col)}`);
  }
}

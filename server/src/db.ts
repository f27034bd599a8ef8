/**
 * The back end's own tables (the auth module keeps its tables beside them) and the seeding of
 * the demo fixtures. Seeding only inserts what is missing, so it runs at every start and never
 * touches what users have done since.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { BOOKS, MEMBERS, PARTIES, companyBookOf } from './fixtures/businesses';
import { CATALOGUE } from './fixtures/catalogue';
import { REGISTRY } from './fixtures/registry';
import { DEMO_USERS } from './fixtures/users';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS books (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  gstin TEXT,
  state_code TEXT,
  invoice_prefix TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  ready INTEGER NOT NULL DEFAULT 1,
  why TEXT
);
CREATE TABLE IF NOT EXISTS members (
  book_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  role TEXT NOT NULL,
  PRIMARY KEY (book_id, user_id)
);
CREATE INDEX IF NOT EXISTS members_by_user ON members (user_id);
CREATE TABLE IF NOT EXISTS accounts (
  user_id TEXT PRIMARY KEY,
  name TEXT,
  company_book_id TEXT
);
CREATE TABLE IF NOT EXISTS parties (
  book_id TEXT NOT NULL,
  role TEXT NOT NULL,
  name TEXT NOT NULL,
  gstin TEXT,
  state_code TEXT,
  seq INTEGER NOT NULL,
  address TEXT,
  PRIMARY KEY (book_id, role, name)
);
CREATE TABLE IF NOT EXISTS catalogue (
  ref TEXT PRIMARY KEY,
  book_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  sku TEXT,
  name TEXT NOT NULL,
  hsn_sac TEXT,
  unit TEXT,
  gst_rate TEXT NOT NULL,
  sale_paise INTEGER,
  purchase_paise INTEGER,
  stock TEXT
);
CREATE TABLE IF NOT EXISTS registry (
  gstin TEXT PRIMARY KEY,
  legal_name TEXT NOT NULL,
  trade_name TEXT,
  status TEXT NOT NULL,
  active INTEGER NOT NULL,
  address TEXT,
  pincode TEXT,
  state_code TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS registry_lookups (
  gstin TEXT PRIMARY KEY,
  first_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS threads (
  id TEXT PRIMARY KEY,
  book_id TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  thread_id TEXT NOT NULL,
  client_id TEXT,
  sender_id TEXT,
  kind TEXT NOT NULL,
  body TEXT,
  card_payload TEXT,
  draft_id TEXT,
  reply_to TEXT,
  capture_id TEXT,
  created_at INTEGER NOT NULL,
  pinned_at INTEGER,
  edited_at INTEGER,
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS messages_by_thread ON messages (thread_id, created_at, seq);
CREATE UNIQUE INDEX IF NOT EXISTS messages_by_client ON messages (thread_id, sender_id, client_id);
CREATE INDEX IF NOT EXISTS messages_pinned ON messages (thread_id, pinned_at) WHERE pinned_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS messages_by_reply ON messages (thread_id, reply_to, created_at, seq)
  WHERE reply_to IS NOT NULL;
CREATE TABLE IF NOT EXISTS questions (
  message_id TEXT PRIMARY KEY,
  thread_id TEXT NOT NULL,
  field TEXT NOT NULL,
  source_message_id TEXT NOT NULL,
  state TEXT NOT NULL,
  answered_at INTEGER
);
CREATE TABLE IF NOT EXISTS drafts (
  id TEXT PRIMARY KEY,
  book_id TEXT NOT NULL,
  thread_id TEXT NOT NULL,
  card_message_id TEXT NOT NULL UNIQUE,
  created_by TEXT NOT NULL,
  status TEXT NOT NULL,
  payload TEXT NOT NULL,
  totals TEXT NOT NULL,
  journal_no INTEGER,
  invoice_no TEXT,
  has_pdf INTEGER NOT NULL DEFAULT 0,
  note TEXT,
  capture_id TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  next_step_at INTEGER
);
CREATE INDEX IF NOT EXISTS drafts_by_book ON drafts (book_id, created_at);
CREATE INDEX IF NOT EXISTS drafts_by_status ON drafts (book_id, status, created_at);
CREATE TABLE IF NOT EXISTS scans (
  capture_id TEXT PRIMARY KEY,
  book_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_by_time ON idempotency (created_at);
CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;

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

export function openDatabase(databasePath: string): Db {
  if (databasePath !== ':memory:') keepPrivate(databasePath);
  const db = new Database(databasePath);
  if (databasePath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  seedFixtures(db);
  return db;
}

/** Columns added since a data file was made; a file made before them gets them now. */
function addMissingColumns(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(parties)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'address')) {
    db.exec('ALTER TABLE parties ADD COLUMN address TEXT');
  }
}

export function seedFixtures(db: Db): void {
  const book = db.prepare(
    `INSERT OR IGNORE INTO books (id, name, gstin, state_code, invoice_prefix, address, ready, why)
     VALUES (@id, @name, @gstin, @stateCode, @invoicePrefix, @address, @ready, @why)`,
  );
  const member = db.prepare(
    'INSERT OR IGNORE INTO members (book_id, user_id, role) VALUES (@bookId, @userId, @role)',
  );
  const account = db.prepare(
    'INSERT OR IGNORE INTO accounts (user_id, name, company_book_id) VALUES (?, ?, ?)',
  );
  const party = db.prepare(
    `INSERT OR IGNORE INTO parties (book_id, role, name, gstin, state_code, seq, address)
     VALUES (@bookId, @role, @name, @gstin, @stateCode, @seq, @address)`,
  );
  const item = db.prepare(
    `INSERT OR IGNORE INTO catalogue
       (ref, book_id, seq, sku, name, hsn_sac, unit, gst_rate, sale_paise, purchase_paise, stock)
     VALUES (@ref, @bookId, @seq, @sku, @name, @hsnSac, @unit, @gstRate, @salePaise,
       @purchasePaise, @stock)`,
  );
  const record = db.prepare(
    `INSERT OR IGNORE INTO registry
       (gstin, legal_name, trade_name, status, active, address, pincode, state_code)
     VALUES (@gstin, @legalName, @tradeName, @status, @active, @address, @pincode, @stateCode)`,
  );
  db.transaction(() => {
    for (const row of BOOKS) book.run({ ...row, ready: row.ready ? 1 : 0 });
    for (const row of MEMBERS) member.run(row);
    for (const user of DEMO_USERS) account.run(user.id, user.name, companyBookOf(user.id));
    PARTIES.forEach((row, seq) => party.run({ ...row, seq, address: row.address ?? null }));
    CATALOGUE.forEach((row, seq) => item.run({ ...row, seq }));
    for (const row of REGISTRY) record.run({ ...row, active: row.active ? 1 : 0 });
  })();
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement of this SQL on this database, prepared at its first use and kept: compiling a
 * statement costs more than running most of the reads a request makes.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let kept = statements.get(db);
  if (kept === undefined) {
    kept = new Map();
    statements.set(db, kept);
  }
  let statement = kept.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    kept.set(sql, statement);
  }
  return statement;
}

interface RawRead {
  readonly statement: Database.Statement;
  readonly names: readonly string[];
}

const rawReads = new WeakMap<Db, Map<string, RawRead>>();

/**
 * The rows of a read, each an object keyed by column name as better-sqlite3 gives them, but read
 * as plain lists of values and made into objects here: for lists of many rows of many columns
 * that costs half as much as the objects better-sqlite3 makes itself.
 */
export function readRows<T>(db: Db, sql: string, ...args: unknown[]): T[] {
  let kept = rawReads.get(db);
  if (kept === undefined) {
    kept = new Map();
    rawReads.set(db, kept);
  }
  let read = kept.get(sql);
  if (read === undefined) {
    const statement = db.prepare(sql).raw(true);
    read = { statement, names: statement.columns().map((column) => column.name) };
    kept.set(sql, read);
  }
  const { names } = read;
  return (read.statement.all(...args) as unknown[][]).map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) row[names[i]] = values[i];
    return row as T;
  });
}

/** The next number of a named sequence, starting at `first`. */
export function nextCounter(db: Db, name: string, first: number): number {
  const row = db
    .prepare(
      `INSERT INTO counters (name, value) VALUES (?, ?)
       ON CONFLICT (name) DO UPDATE SET value = value + 1
       RETURNING value`,
    )
    .get(name, first) as { value: number };
  return row.value;
}

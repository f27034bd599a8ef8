/**
 * The schema as the first release with versioned migrations found it: the back end's tables and
 * the auth service's. On SQLite every statement is IF NOT EXISTS and the columns added since
 * earlier files are added when missing, so a data file made before migrations opens with its
 * rows. On PostgreSQL times and money are BIGINT, the messages' sequence an identity column, and
 * an email is unique whatever its case through an index on lower(email).
 */
import type { Migration } from '../migration';

const SQLITE = `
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
CREATE TABLE IF NOT EXISTS auth_users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  signed_out_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_sessions_user ON auth_sessions(user_id);
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  parent_hash TEXT,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_session ON auth_refresh_tokens(session_id);
CREATE TABLE IF NOT EXISTS auth_flows (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  redirect_to TEXT NOT NULL,
  code_challenge TEXT NOT NULL,
  code_challenge_method TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  user_id TEXT REFERENCES auth_users(id) ON DELETE CASCADE,
  code_hash TEXT UNIQUE,
  code_issued_at INTEGER,
  address TEXT
);
CREATE INDEX IF NOT EXISTS auth_flows_by_time ON auth_flows(created_at);
CREATE INDEX IF NOT EXISTS auth_flows_by_address ON auth_flows(address, created_at);
`;

const POSTGRES = `
CREATE TABLE books (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  gstin TEXT,
  state_code TEXT,
  invoice_prefix TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  ready INTEGER NOT NULL DEFAULT 1,
  why TEXT
);
CREATE TABLE members (
  book_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  role TEXT NOT NULL,
  PRIMARY KEY (book_id, user_id)
);
CREATE INDEX members_by_user ON members (user_id);
CREATE TABLE accounts (
  user_id TEXT PRIMARY KEY,
  name TEXT,
  company_book_id TEXT
);
CREATE TABLE parties (
  book_id TEXT NOT NULL,
  role TEXT NOT NULL,
  name TEXT NOT NULL,
  gstin TEXT,
  state_code TEXT,
  seq INTEGER NOT NULL,
  address TEXT,
  PRIMARY KEY (book_id, role, name)
);
CREATE TABLE catalogue (
  ref TEXT PRIMARY KEY,
  book_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  sku TEXT,
  name TEXT NOT NULL,
  hsn_sac TEXT,
  unit TEXT,
  gst_rate TEXT NOT NULL,
  sale_paise BIGINT,
  purchase_paise BIGINT,
  stock TEXT
);
CREATE TABLE registry (
  gstin TEXT PRIMARY KEY,
  legal_name TEXT NOT NULL,
  trade_name TEXT,
  status TEXT NOT NULL,
  active INTEGER NOT NULL,
  address TEXT,
  pincode TEXT,
  state_code TEXT NOT NULL
);
CREATE TABLE registry_lookups (
  gstin TEXT PRIMARY KEY,
  first_at BIGINT NOT NULL
);
CREATE TABLE threads (
  id TEXT PRIMARY KEY,
  book_id TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL
);
CREATE TABLE messages (
  seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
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
  created_at BIGINT NOT NULL,
  pinned_at BIGINT,
  edited_at BIGINT,
  deleted_at BIGINT
);
CREATE INDEX messages_by_thread ON messages (thread_id, created_at, seq);
CREATE UNIQUE INDEX messages_by_client ON messages (thread_id, sender_id, client_id);
CREATE INDEX messages_pinned ON messages (thread_id, pinned_at) WHERE pinned_at IS NOT NULL;
CREATE INDEX messages_by_reply ON messages (thread_id, reply_to, created_at, seq)
  WHERE reply_to IS NOT NULL;
CREATE TABLE questions (
  message_id TEXT PRIMARY KEY,
  thread_id TEXT NOT NULL,
  field TEXT NOT NULL,
  source_message_id TEXT NOT NULL,
  state TEXT NOT NULL,
  answered_at BIGINT
);
CREATE TABLE drafts (
  id TEXT PRIMARY KEY,
  book_id TEXT NOT NULL,
  thread_id TEXT NOT NULL,
  card_message_id TEXT NOT NULL UNIQUE,
  created_by TEXT NOT NULL,
  status TEXT NOT NULL,
  payload TEXT NOT NULL,
  totals TEXT NOT NULL,
  journal_no BIGINT,
  invoice_no TEXT,
  has_pdf INTEGER NOT NULL DEFAULT 0,
  note TEXT,
  capture_id TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  next_step_at BIGINT
);
CREATE INDEX drafts_by_book ON drafts (book_id, created_at);
CREATE INDEX drafts_by_status ON drafts (book_id, status, created_at);
CREATE TABLE scans (
  capture_id TEXT PRIMARY KEY,
  book_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE idempotency (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_by_time ON idempotency (created_at);
CREATE TABLE counters (
  name TEXT PRIMARY KEY,
  value BIGINT NOT NULL
);
CREATE TABLE auth_users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  last_sign_in_at BIGINT
);
CREATE UNIQUE INDEX auth_users_email ON auth_users (lower(email));
CREATE TABLE auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  signed_out_at BIGINT
);
CREATE INDEX auth_sessions_user ON auth_sessions(user_id);
CREATE TABLE auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  parent_hash TEXT,
  created_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX auth_refresh_tokens_session ON auth_refresh_tokens(session_id);
CREATE TABLE auth_flows (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  redirect_to TEXT NOT NULL,
  code_challenge TEXT NOT NULL,
  code_challenge_method TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  user_id TEXT REFERENCES auth_users(id) ON DELETE CASCADE,
  code_hash TEXT UNIQUE,
  code_issued_at BIGINT,
  address TEXT
);
CREATE INDEX auth_flows_by_time ON auth_flows(created_at);
CREATE INDEX auth_flows_by_address ON auth_flows(address, created_at);
`;

export const initial: Migration = {
  version: 1,
  name: 'initial',
  sqlite: SQLITE,
  postgres: POSTGRES,
  sqliteAddedColumns: [
    { table: 'parties', column: 'address', type: 'TEXT' },
    { table: 'auth_flows', column: 'address', type: 'TEXT' },
  ],
};

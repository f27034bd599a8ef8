/**
 * Threads and their messages. Each book has one thread; a message's JSON carries the state of
 * the entry it belongs to, read at the moment it is sent, so a later fetch shows the entry's
 * progress on the messages themselves.
 */
import crypto from 'node:crypto';

import { StoredJson } from './json_writer';
import type { Store } from './store/store';

export type Clock = () => number;

export function newServerId(prefix: string): string {
  return `${prefix}_${crypto.randomBytes(12).toString('hex')}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const LAST_MS = Date.UTC(10000, 0, 1);
/** The last day written, "2026-01-05T": the times of one answer mostly fall on a few days. */
let dayStart = NaN;
let dayText = '';

const twoDigits = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** The time as `Date.prototype.toISOString` writes it, without making a Date for each one. */
export function isoTime(ms: number | null): string | null {
  if (ms === null) return null;
  // Before 1970, past 9999 or not a whole millisecond: the Date's own form.
  if (!Number.isInteger(ms) || ms < 0 || ms >= LAST_MS) return new Date(ms).toISOString();
  if (!(ms >= dayStart && ms < dayStart + DAY_MS)) {
    dayStart = ms - (ms % DAY_MS);
    dayText = new Date(dayStart).toISOString().slice(0, 11);
  }
  const inDay = ms - dayStart;
  const millis = inDay % 1000;
  const seconds = (inDay - millis) / 1000;
  return (
    `${dayText}${twoDigits(Math.floor(seconds / 3600))}:${twoDigits(Math.floor(seconds / 60) % 60)}:` +
    `${twoDigits(seconds % 60)}.${millis < 10 ? '00' : millis < 100 ? '0' : ''}${millis}Z`
  );
}

/** The book's one thread, made at its first use; two first uses at once make one. */
export async function threadOf(db: Store, bookId: string, now: number): Promise<string> {
  const existing = await db.get<{ id: string }>('SELECT id FROM threads WHERE book_id = ?', bookId);
  if (existing) return existing.id;
  await db.run(
    'INSERT INTO threads (id, book_id, created_at) VALUES (?, ?, ?) ON CONFLICT (book_id) DO NOTHING',
    newServerId('thr'),
    bookId,
    now,
  );
  const made = await db.get<{ id: string }>('SELECT id FROM threads WHERE book_id = ?', bookId);
  return (made as { id: string }).id;
}

export interface MessageRow {
  readonly id: string;
  readonly thread_id: string;
  readonly client_id: string | null;
  readonly sender_id: string | null;
  readonly kind: string;
  readonly body: string | null;
  readonly card_payload: string | null;
  readonly draft_id: string | null;
  readonly reply_to: string | null;
  readonly capture_id: string | null;
  readonly created_at: number;
  readonly pinned_at: number | null;
  readonly edited_at: number | null;
  readonly entry_status: string | null;
  readonly entry_invoice_no: string | null;
  readonly entry_has_pdf: number | null;
  readonly entry_note: string | null;
  readonly sender_name: string | null;
}

const SELECT = `
  SELECT messages.*, drafts.status AS entry_status, drafts.invoice_no AS entry_invoice_no,
         drafts.has_pdf AS entry_has_pdf, drafts.note AS entry_note,
         accounts.name AS sender_name
  FROM messages LEFT JOIN drafts ON drafts.id = messages.draft_id
  LEFT JOIN accounts ON accounts.user_id = messages.sender_id`;

export interface NewMessage {
  readonly threadId: string;
  readonly clientId?: string | null;
  readonly senderId: string | null;
  readonly kind: 'text' | 'card' | 'status';
  readonly body: string;
  readonly cardPayload?: string | null;
  readonly draftId?: string | null;
  readonly replyTo?: string | null;
  readonly captureId?: string | null;
  readonly createdAt: number;
}

export async function insertMessage(db: Store, message: NewMessage): Promise<MessageRow> {
  return (await insertRow(db, message, '')) as MessageRow;
}

/**
 * Stores a user's message unless one is stored under its client id already (null then). The
 * insert comes first and the earlier message is read only when there is one: on PostgreSQL a
 * read that finds the id missing would fail the sends racing it into the same thread.
 */
export function insertMessageOnce(
  db: Store,
  message: NewMessage & { readonly clientId: string; readonly senderId: string },
): Promise<MessageRow | null> {
  return insertRow(db, message, ' ON CONFLICT (thread_id, sender_id, client_id) DO NOTHING');
}

async function insertRow(
  db: Store,
  message: NewMessage,
  onConflict: string,
): Promise<MessageRow | null> {
  const id = newServerId('msg');
  const { changes } = await db.run(
    `INSERT INTO messages
       (id, thread_id, client_id, sender_id, kind, body, card_payload, draft_id, reply_to,
        capture_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)${onConflict}`,
    id,
    message.threadId,
    message.clientId ?? null,
    message.senderId,
    message.kind,
    message.body,
    message.cardPayload ?? null,
    message.draftId ?? null,
    message.replyTo ?? null,
    message.captureId ?? null,
    message.createdAt,
  );
  return changes === 1 ? getMessage(db, message.threadId, id) : null;
}

/** A live (not deleted) message of the thread, or null. */
export async function getMessage(
  db: Store,
  threadId: string,
  id: string,
): Promise<MessageRow | null> {
  const row = await db.get<MessageRow>(
    `${SELECT} WHERE messages.thread_id = ? AND messages.id = ? AND deleted_at IS NULL`,
    threadId,
    id,
  );
  return row ?? null;
}

/** The message a user already sent under this client id, so a resend does not act twice. */
export async function findByClientId(
  db: Store,
  threadId: string,
  senderId: string,
  clientId: string,
): Promise<MessageRow | null> {
  const row = await db.get<MessageRow>(
    `${SELECT} WHERE messages.thread_id = ? AND sender_id = ? AND client_id = ?`,
    threadId,
    senderId,
    clientId,
  );
  return row ?? null;
}

export function repliesTo(db: Store, threadId: string, id: string): Promise<MessageRow[]> {
  return db.all<MessageRow>(
    `${SELECT} WHERE messages.thread_id = ? AND reply_to = ? AND deleted_at IS NULL
     ORDER BY messages.created_at, messages.seq`,
    threadId,
    id,
  );
}

/** The latest messages of a thread, oldest first. */
export async function recentMessages(
  db: Store,
  threadId: string,
  limit: number,
): Promise<MessageRow[]> {
  const rows = await db.all<MessageRow>(
    `${SELECT} WHERE messages.thread_id = ? AND deleted_at IS NULL
     ORDER BY messages.created_at DESC, messages.seq DESC LIMIT ?`,
    threadId,
    limit,
  );
  return rows.reverse();
}

export function pinnedMessages(db: Store, threadId: string): Promise<MessageRow[]> {
  return db.all<MessageRow>(
    `${SELECT} WHERE messages.thread_id = ? AND deleted_at IS NULL AND pinned_at IS NOT NULL
     ORDER BY pinned_at DESC, messages.seq DESC LIMIT 50`,
    threadId,
  );
}

export function messageJson(row: MessageRow): Record<string, unknown> {
  return {
    id: row.id,
    client_id: row.client_id,
    thread_id: row.thread_id,
    sender_id: row.sender_id,
    // Shown above the messages of the other members of a shared business.
    sender_name: row.sender_id === null ? null : (row.sender_name ?? null),
    role: row.sender_id === null ? 'assistant' : 'user',
    kind: row.kind,
    body: row.body,
    card_payload: row.card_payload === null ? null : StoredJson.of(row.card_payload),
    draft_id: row.draft_id,
    created_at: isoTime(row.created_at),
    pinned_at: isoTime(row.pinned_at),
    edited_at: isoTime(row.edited_at),
    entry:
      row.draft_id !== null && row.entry_status !== null
        ? {
            status: row.entry_status,
            invoice_no: row.entry_invoice_no,
            has_pdf: row.entry_has_pdf === 1,
            note: row.entry_note,
          }
        : null,
  };
}

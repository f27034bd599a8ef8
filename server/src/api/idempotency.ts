/**
 * Replays of POSTs that carry an "idempotency-key": the first successful answer is kept per user
 * and key and given again, unchanged, to every repeat, which then does nothing else. A key used
 * again for a different request is refused rather than answered with someone else's result, and
 * a repeat arriving while the first is still being worked on is told to try again (409).
 * Refusals are not kept: they changed nothing, so a corrected repeat is judged afresh.
 *
 * A key being worked on is a row of its own (status 0, no body yet), so every server process on
 * the database sees it. A request answered in one transaction claims its key in that
 * transaction: a repeat on another process waits for it and then reads its answer (or, on
 * PostgreSQL, is run again and reads it). A request that awaits outside a transaction (a scan
 * being read) commits its claim first and removes it when it fails; a claim left by a process
 * that died is taken over once it is older than a request can take.
 */
import crypto from 'node:crypto';

import { ApiError } from '../errors';
import type { Store } from '../store/store';

export interface StoredAnswer {
  readonly status: number;
  readonly body: string;
}

/** The status of a key whose request is still being worked on. */
const PENDING = 0;
/** Past this a claim is a dead process's: longer than any request is given (a scan's wait and read). */
export const CLAIM_STALE_MS = 5 * 60 * 1000;

export function fingerprintOf(parts: readonly string[]): string {
  const hash = crypto.createHash('sha256');
  for (const part of parts) hash.update(`${part.length}:${part}`);
  return hash.digest('hex');
}

function inProgress(): ApiError {
  return new ApiError(
    409,
    'request_in_progress',
    'That request is still being worked on. Try again in a moment.',
  );
}

/**
 * The kept answer for this key, or null when the request is new (or its claim was left by a
 * process that died). A key still being worked on is refused with 409.
 */
export async function storedAnswer(
  db: Store,
  userId: string,
  key: string,
  fingerprint: string,
  now: number,
): Promise<StoredAnswer | null> {
  const row = await db.get<{
    fingerprint: string;
    status: number;
    body: string;
    created_at: number;
  }>(
    'SELECT fingerprint, status, body, created_at FROM idempotency WHERE user_id = ? AND key = ?',
    userId,
    key,
  );
  if (!row) return null;
  if (row.status === PENDING) {
    if (row.created_at < now - CLAIM_STALE_MS) return null;
    throw inProgress();
  }
  if (row.fingerprint !== fingerprint) {
    throw new ApiError(
      422,
      'idempotency_key_reused',
      'This request key was already used for a different request.',
    );
  }
  return { status: row.status, body: row.body };
}

/**
 * Marks the key as being worked on, in the caller's transaction, taking over a claim left by a
 * dead process; false when the key is answered already or another request holds it. Claiming
 * comes before any read of the key: two requests that each read a key missing and then wrote it
 * would, on PostgreSQL, fail one another (the read locks the index page the other writes).
 */
export async function claimKey(
  db: Store,
  userId: string,
  key: string,
  fingerprint: string,
  now: number,
): Promise<boolean> {
  const claimed = await db.run(
    `INSERT INTO idempotency (user_id, key, fingerprint, status, body, created_at)
     VALUES (?, ?, ?, ?, '', ?)
     ON CONFLICT (user_id, key) DO UPDATE
       SET fingerprint = excluded.fingerprint, created_at = excluded.created_at
       WHERE idempotency.status = ? AND idempotency.created_at < ?`,
    userId,
    key,
    fingerprint,
    PENDING,
    now,
    PENDING,
    now - CLAIM_STALE_MS,
  );
  return claimed.changes === 1;
}

/**
 * The key claimed for this request, or the answer kept for it: null when the request is new
 * and now holds the key. A key another request holds is refused (409), as is a key used for a
 * different request (422).
 */
export async function claimOrReplay(
  db: Store,
  userId: string,
  key: string,
  fingerprint: string,
  now: number,
): Promise<StoredAnswer | null> {
  if (await claimKey(db, userId, key, fingerprint, now)) return null;
  const stored = await storedAnswer(db, userId, key, fingerprint, now);
  // Gone between the two (pruned): whoever held it may still be at work.
  if (stored === null) throw inProgress();
  return stored;
}

/** Keeps the answer of the request that claimed the key. */
export async function keepAnswer(
  db: Store,
  userId: string,
  key: string,
  fingerprint: string,
  answer: StoredAnswer,
): Promise<void> {
  await db.run(
    `UPDATE idempotency SET status = ?, body = ?
     WHERE user_id = ? AND key = ? AND fingerprint = ? AND status = ?`,
    answer.status,
    answer.body,
    userId,
    key,
    fingerprint,
    PENDING,
  );
}

/** Gives up the claim of a request that failed: its repeat is judged afresh. */
export async function releaseKey(
  db: Store,
  userId: string,
  key: string,
  fingerprint: string,
): Promise<void> {
  await db.run(
    'DELETE FROM idempotency WHERE user_id = ? AND key = ? AND fingerprint = ? AND status = ?',
    userId,
    key,
    fingerprint,
    PENDING,
  );
}

/**
 * How long a kept answer is given again. A repeat after that is still not acted on twice: sends
 * are recognised by their client id and a confirmed card answers with its entry.
 */
export const IDEMPOTENCY_KEPT_MS = 24 * 60 * 60 * 1000;

export async function pruneIdempotency(db: Store, now: number): Promise<void> {
  await db.run('DELETE FROM idempotency WHERE created_at < ?', now - IDEMPOTENCY_KEPT_MS);
}

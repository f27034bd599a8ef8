/**
 * Replays of POSTs that carry an "idempotency-key": the first successful answer is kept per user
 * and key and given again, unchanged, to every repeat, which then does nothing else. A key used
 * again for a different request is refused rather than answered with someone else's result, and
 * a repeat arriving while the first is still being worked on is told to try again (409).
 * Refusals are not kept: they changed nothing, so a corrected repeat is judged afresh.
 */
import crypto from 'node:crypto';

import { type Db, prepared } from '../db';
import { ApiError } from '../errors';

export interface StoredAnswer {
  readonly status: number;
  readonly body: string;
}

const inFlight = new WeakMap<Db, Set<string>>();

function flights(db: Db): Set<string> {
  let set = inFlight.get(db);
  if (!set) {
    set = new Set();
    inFlight.set(db, set);
  }
  return set;
}

export function fingerprintOf(parts: readonly string[]): string {
  const hash = crypto.createHash('sha256');
  for (const part of parts) hash.update(`${part.length}:${part}`);
  return hash.digest('hex');
}

/** The kept answer for this key, or null when the request is new. */
export function storedAnswer(
  db: Db,
  userId: string,
  key: string,
  fingerprint: string,
): StoredAnswer | null {
  const row = prepared(
    db,
    'SELECT fingerprint, status, body FROM idempotency WHERE user_id = ? AND key = ?',
  ).get(userId, key) as { fingerprint: string; status: number; body: string } | undefined;
  if (!row) return null;
  if (row.fingerprint !== fingerprint) {
    throw new ApiError(
      422,
      'idempotency_key_reused',
      'This request key was already used for a different request.',
    );
  }
  return { status: row.status, body: row.body };
}

export function keepAnswer(
  db: Db,
  userId: string,
  key: string,
  fingerprint: string,
  answer: StoredAnswer,
  now: number,
): void {
  prepared(
    db,
    `INSERT OR IGNORE INTO idempotency (user_id, key, fingerprint, status, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(userId, key, fingerprint, answer.status, answer.body, now);
}

/** Marks a key as being worked on; the returned function releases it. */
export function claimKey(db: Db, userId: string, key: string): () => void {
  const id = `${userId}\u0000${key}`;
  const set = flights(db);
  if (set.has(id)) {
    throw new ApiError(
      409,
      'request_in_progress',
      'That request is still being worked on. Try again in a moment.',
    );
  }
  set.add(id);
  return () => set.delete(id);
}

/**
 * How long a kept answer is given again. A repeat after that is still not acted on twice: sends
 * are recognised by their client id and a confirmed card answers with its entry.
 */
export const IDEMPOTENCY_KEPT_MS = 24 * 60 * 60 * 1000;

export function pruneIdempotency(db: Db, now: number): void {
  db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(now - IDEMPOTENCY_KEPT_MS);
}

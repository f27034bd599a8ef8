/**
 * What a failed request means for the entry that carried it. A status from 400 to 499 is final,
 * except 408, 409 and 429, which say "later", and 401, which says the session ran out: the
 * request itself is fine, so the entry waits for a fresh session instead of being dropped.
 */
export type FailureVerdict = 'refused' | 'retry' | 'session_expired';

export interface FailureFacts {
  readonly status?: number | null;
}

const PASSING_CLIENT_STATUSES = new Set([408, 409, 429]);

export function judgeFailure(error: FailureFacts): FailureVerdict {
  const status = error.status;
  if (status === undefined || status === null) return 'retry';
  if (status === 401) return 'session_expired';
  if (status >= 400 && status <= 499 && !PASSING_CLIENT_STATUSES.has(status)) return 'refused';
  return 'retry';
}

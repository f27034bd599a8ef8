/**
 * The offline error's own sentence. It is true only where the outbox kept what was sent (a
 * message, an answer, a bill, a confirmation); a request made at once says what `offlineSays`
 * gives for its place.
 */
export const OFFLINE_MESSAGE = 'No network. What you sent is saved and will go on its own.';

/**
 * What no network meant at each place that asks the server at once and keeps nothing for later:
 * what did not happen, and what to do.
 */
export const OFFLINE_MESSAGES = Object.freeze({
  signIn: 'No network. Check the connection and sign in again.',
  gstinLookup: 'No network, so the GSTIN was not looked up.',
  scan: 'No network. The pages are kept here; read them again when you are online.',
  itemSearch: 'No network, so the catalogue was not searched. Try again when you are online.',
  reprice: 'No network, so the totals were not worked out again. Try again when you are online.',
  pin: 'No network, so the message was not pinned. Try again when you are online.',
  unpin: 'No network, so the message was not unpinned. Try again when you are online.',
  share: 'No network, so the invoice was not fetched. Share it again when you are online.',
  edit: 'No network, so the message was not changed. Save it again when you are online.',
  delete: 'No network, so the message was not deleted. Try again when you are online.',
  sentEntries:
    'No network, so the sent entries could not be loaded. Try again when you are online.',
  account: 'No network, so your account could not be loaded. Try again when you are online.',
});

export type OfflinePlace = keyof typeof OFFLINE_MESSAGES;

/** Shown for every failure the server did not explain in words of its own. */
export { GENERIC_MESSAGE } from '@orvane/wire/api';

export const OFFLINE_CODE = 'offline';
export const UNKNOWN_CODE = 'unknown';

/**
 * The one error of every server call. `code` is "offline", "http_" and a status, a code sent by
 * the server, or "unknown"; `message` is a sentence screens show as it is; `status` is the HTTP
 * status of the failed response, absent when there was none.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly code: string;
  readonly field?: string;
  readonly status?: number;

  constructor(code: string, message: string, field?: string, status?: number) {
    super(message);
    // Keeps `instanceof` working where Error subclasses are transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.code = code;
    if (field !== undefined) this.field = field;
    if (status !== undefined) this.status = status;
  }

  /** The request may not have reached the server (no network or a time-out). */
  get isOffline(): boolean {
    return this.code === OFFLINE_CODE;
  }

  override toString(): string {
    return `ApiException(${this.code}): ${this.message}`;
  }

  /** The shared offline error value. */
  static readonly offline: ApiException = new ApiException(OFFLINE_CODE, OFFLINE_MESSAGE);
}

export const offlineError: ApiException = ApiException.offline;

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}

/** The sentence for a failure at `place`: the server's own words, or what no network meant there. */
export function failureText(error: ApiException, place: OfflinePlace): string {
  return error.isOffline ? OFFLINE_MESSAGES[place] : error.message;
}

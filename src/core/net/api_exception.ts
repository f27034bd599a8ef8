/** Shown when a request may not have reached the server; the outbox keeps what was sent. */
export const OFFLINE_MESSAGE = 'No network. What you sent is saved and will go on its own.';

/** Shown for every failure the server did not explain in words of its own. */
export { GENERIC_MESSAGE } from '../../../wire/api';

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

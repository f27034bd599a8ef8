/**
 * A transaction that lost to others every time it was run (PostgreSQL): the database is busy
 * with the same rows, not at fault; the request may be sent again.
 */
export class StoreBusy extends Error {
  constructor(
    readonly attempts: number,
    readonly lastFailure: unknown,
  ) {
    super(`the transaction lost to others ${attempts} times`);
    this.name = 'StoreBusy';
  }
}

/**
 * The database did not answer in time or dropped the connection: no connection came within the
 * wait, or a statement ran past its limit. Told like a busy store; the message names only the
 * kind of failure, never the database's address or password.
 */
export class StoreUnavailable extends Error {
  constructor(
    readonly reason: string,
    readonly failure: unknown,
  ) {
    super(`the database did not answer: ${reason}`);
    this.name = 'StoreUnavailable';
  }
}

/** Whether `error` is the store declining for now (busy or not answering): a 503, no fault. */
export function isStoreRefusal(error: unknown): error is StoreBusy | StoreUnavailable {
  return error instanceof StoreBusy || error instanceof StoreUnavailable;
}

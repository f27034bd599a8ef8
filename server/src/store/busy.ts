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

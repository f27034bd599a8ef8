/**
 * Slows down password guessing. Each account tried from one address, and each calling address
 * over all accounts, may fail a few times freely; after that every further try must wait, twice
 * as long after each failure, up to a cap. An account is never counted over all addresses: then
 * one wrong password every few minutes from anywhere would keep its owner out for good. An attempt counts as failed from the moment it starts (a hundred guesses sent at once
 * are judged one after the other, not all against a clean record) and is taken back when the
 * password was right. Records of quiet accounts and addresses are forgotten after the window.
 *
 * The records live in the database, so every process answering sign-ins counts the same tries.
 */
import type { Store } from '../store/store';
import { tokenHash } from './tokens';

export interface ThrottleLimits {
  /** Failures an account may have from one address before that address has to wait. */
  readonly freePerAccount: number;
  /** Failures one address may have (over all accounts) before it has to wait. */
  readonly freePerAddress: number;
  readonly firstWaitMs: number;
  readonly maxWaitMs: number;
  /** A record with no failure for this long is forgotten. */
  readonly windowMs: number;
}

export const SIGN_IN_LIMITS: ThrottleLimits = {
  freePerAccount: 5,
  freePerAddress: 20,
  firstWaitMs: 1000,
  maxWaitMs: 5 * 60 * 1000,
  windowMs: 15 * 60 * 1000,
};

/** The `account` of an address's record over all accounts; an account's is never empty. */
const ALL_ACCOUNTS = '';

interface FailureRow {
  readonly account: string;
  readonly failures: number;
  readonly last_at: number;
}

export type Admission =
  | { readonly admitted: true; readonly settle: (passwordWasRight: boolean) => Promise<void> }
  | { readonly admitted: false; readonly retryAfterSeconds: number };

/**
 * The account of a try as the table keeps it: a hash of the e-mail, so the table holds no text
 * typed into the e-mail field (sometimes a password).
 */
function accountOf(email: string): string {
  return tokenHash(email.trim().toLowerCase());
}

export class SignInThrottle {
  /**
   * This process's tries from each address, one after the other. The database decides; this
   * only keeps a burst from one address from colliding with itself in the database's
   * transactions (each collision is a retry).
   */
  private readonly turns = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: Store,
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits = SIGN_IN_LIMITS,
  ) {}

  /** Whether a password for `email` may be tried now from `address`. */
  async admit(email: string, address: string): Promise<Admission> {
    const account = accountOf(email);
    const wait = await this.inTurn(address, () => this.countTry(address, account));
    if (wait > 0) return { admitted: false, retryAfterSeconds: Math.ceil(wait / 1000) };
    let settled = false;
    return {
      admitted: true,
      settle: async (passwordWasRight) => {
        if (settled || !passwordWasRight) return;
        settled = true;
        await this.inTurn(address, () => this.takeBack(address, account));
      },
    };
  }

  /** Forgets the records that have been quiet for the whole window. */
  async prune(now = this.clock()): Promise<void> {
    await this.db.run(
      'DELETE FROM auth_sign_in_failures WHERE last_at <= ?',
      now - this.limits.windowMs,
    );
  }

  /** How long the try must wait; when it need not, it is counted as failed. */
  private countTry(address: string, account: string): Promise<number> {
    return this.db.transaction(async () => {
      const now = this.clock();
      const forgotten = now - this.limits.windowMs;
      const rows = await this.db.all<FailureRow>(
        `SELECT account, failures, last_at FROM auth_sign_in_failures
         WHERE address = ? AND account IN (?, ?) AND last_at > ?`,
        address,
        account,
        ALL_ACCOUNTS,
        forgotten,
      );
      const recordOf = (key: string) => rows.find((row) => row.account === key);
      const wait = Math.max(
        this.waitOf(recordOf(account), this.limits.freePerAccount, now),
        this.waitOf(recordOf(ALL_ACCOUNTS), this.limits.freePerAddress, now),
      );
      if (wait > 0) return wait;
      for (const key of [account, ALL_ACCOUNTS]) {
        // A record quiet for the whole window starts again from this failure.
        await this.db.run(
          `INSERT INTO auth_sign_in_failures (address, account, failures, last_at)
           VALUES (?, ?, 1, ?)
           ON CONFLICT (address, account) DO UPDATE SET
             failures = CASE WHEN auth_sign_in_failures.last_at <= ? THEN 1
                             ELSE auth_sign_in_failures.failures + 1 END,
             last_at = excluded.last_at`,
          address,
          key,
          now,
          forgotten,
        );
      }
      return 0;
    });
  }

  /** A right password: the account's record goes, the address's counts one failure less. */
  private takeBack(address: string, account: string): Promise<void> {
    return this.db.transaction(async () => {
      await this.db.run(
        'DELETE FROM auth_sign_in_failures WHERE address = ? AND account = ?',
        address,
        account,
      );
      await this.db.run(
        `UPDATE auth_sign_in_failures SET failures = failures - 1
         WHERE address = ? AND account = ? AND failures > 0`,
        address,
        ALL_ACCOUNTS,
      );
    });
  }

  private waitOf(record: FailureRow | undefined, free: number, now: number): number {
    if (record === undefined || now - record.last_at >= this.limits.windowMs) return 0;
    const over = record.failures - free;
    if (over < 0) return 0;
    const wait = Math.min(this.limits.firstWaitMs * 2 ** Math.min(over, 30), this.limits.maxWaitMs);
    return Math.max(0, record.last_at + wait - now);
  }

  /** Runs `work` after this process's earlier work for `address` has ended. */
  private inTurn<T>(address: string, work: () => Promise<T>): Promise<T> {
    const before = this.turns.get(address) ?? Promise.resolve();
    const result = before.then(work, work);
    const after = result.then(
      () => undefined,
      () => undefined,
    );
    this.turns.set(address, after);
    void after.then(() => {
      if (this.turns.get(address) === after) this.turns.delete(address);
    });
    return result;
  }
}

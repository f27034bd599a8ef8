/**
 * Slows down password guessing. Each account tried from one address, and each calling address
 * over all accounts, may fail a few times freely; after that every further try must wait, twice
 * as long after each failure, up to a cap. An account is never counted over all addresses: then
 * one wrong password every few minutes from anywhere would keep its owner out for good. An attempt counts as failed from the moment it starts (a hundred guesses sent at once
 * are judged one after the other, not all against a clean record) and is taken back when the
 * password was right. Records of quiet accounts and addresses are forgotten after the window.
 */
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

interface FailureRecord {
  failures: number;
  lastAt: number;
}

export type Admission =
  | { readonly admitted: true; readonly settle: (passwordWasRight: boolean) => void }
  | { readonly admitted: false; readonly retryAfterSeconds: number };

export class SignInThrottle {
  private readonly accounts = new Map<string, FailureRecord>();
  private readonly addresses = new Map<string, FailureRecord>();

  constructor(
    private readonly clock: () => number,
    private readonly limits: ThrottleLimits = SIGN_IN_LIMITS,
  ) {}

  /** Whether a password for `email` may be tried now from `address`. */
  admit(email: string, address: string): Admission {
    const now = this.clock();
    // The NUL keeps an address and an e-mail from running into one another.
    const account = `${address}\u0000${email.trim().toLowerCase()}`;
    const wait = Math.max(
      this.waitOf(this.accounts.get(account), this.limits.freePerAccount, now),
      this.waitOf(this.addresses.get(address), this.limits.freePerAddress, now),
    );
    if (wait > 0) return { admitted: false, retryAfterSeconds: Math.ceil(wait / 1000) };
    this.fail(this.accounts, account, now);
    const onAddress = this.fail(this.addresses, address, now);
    let settled = false;
    return {
      admitted: true,
      settle: (passwordWasRight) => {
        if (settled || !passwordWasRight) return;
        settled = true;
        this.accounts.delete(account);
        onAddress.failures = Math.max(0, onAddress.failures - 1);
      },
    };
  }

  /** Forgets the records that have been quiet for the whole window. */
  prune(now = this.clock()): void {
    for (const records of [this.accounts, this.addresses]) {
      for (const [key, record] of records) {
        if (now - record.lastAt >= this.limits.windowMs) records.delete(key);
      }
    }
  }

  private waitOf(record: FailureRecord | undefined, free: number, now: number): number {
    if (record === undefined || now - record.lastAt >= this.limits.windowMs) return 0;
    const over = record.failures - free;
    if (over < 0) return 0;
    const wait = Math.min(this.limits.firstWaitMs * 2 ** Math.min(over, 30), this.limits.maxWaitMs);
    return Math.max(0, record.lastAt + wait - now);
  }

  private fail(records: Map<string, FailureRecord>, key: string, now: number): FailureRecord {
    let record = records.get(key);
    if (record === undefined || now - record.lastAt >= this.limits.windowMs) {
      record = { failures: 0, lastAt: now };
      records.set(key, record);
    }
    record.failures += 1;
    record.lastAt = now;
    return record;
  }
}

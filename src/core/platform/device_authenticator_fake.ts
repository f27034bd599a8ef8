import type { DeviceAuthenticator } from './device_authenticator';

interface PendingCheck {
  readonly reason: string;
  resolve(ok: boolean): void;
  reject(error: unknown): void;
}

/**
 * For tests: `available` answers as set; each `authenticate` waits until the test settles it
 * with `succeed`, `refuse` or `fail`, the way a system prompt waits for the user.
 */
export class FakeDeviceAuthenticator implements DeviceAuthenticator {
  canAuthenticate = true;
  availableError: unknown = null;
  readonly reasons: string[] = [];
  private pending: PendingCheck[] = [];

  async available(): Promise<boolean> {
    if (this.availableError !== null) throw this.availableError;
    return this.canAuthenticate;
  }

  authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    return new Promise<boolean>((resolve, reject) => {
      this.pending.push({ reason, resolve, reject });
    });
  }

  /** Prompts shown so far. */
  get prompts(): number {
    return this.reasons.length;
  }

  /** Whether a prompt is open. */
  get prompting(): boolean {
    return this.pending.length > 0;
  }

  succeed(): void {
    this.take().resolve(true);
  }

  refuse(): void {
    this.take().resolve(false);
  }

  fail(error: unknown): void {
    this.take().reject(error);
  }

  private take(): PendingCheck {
    const check = this.pending.shift();
    if (check === undefined) throw new Error('no authentication prompt is open');
    return check;
  }
}

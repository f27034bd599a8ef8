import { ApiError } from '../errors';

export interface GateLimits {
  /** Requests let through at once. */
  readonly concurrent: number;
  /** Requests that may wait for a turn; one more is told the server is busy. */
  readonly waiting: number;
  /** How long one may wait before it is told the same. */
  readonly waitMs: number;
}

/**
 * Lets only a few requests of one kind be read at once (a scan body is tens of megabytes), the
 * next few wait their turn in order, and the rest are refused with 503 so that the client tries
 * again later instead of the server running out of memory.
 */
export class RequestGate {
  private inside = 0;
  private readonly queue: { admit: () => void }[] = [];

  constructor(
    private readonly limits: GateLimits,
    private readonly busyMessage: string,
  ) {}

  /** Waits for a turn; the returned function ends it (calling it again does nothing). */
  async enter(): Promise<() => void> {
    if (this.inside < this.limits.concurrent) {
      this.inside += 1;
      return this.leaver();
    }
    if (this.queue.length >= this.limits.waiting) throw this.busy();
    await new Promise<void>((resolve, reject) => {
      const place = {
        admit: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        const index = this.queue.indexOf(place);
        if (index >= 0) this.queue.splice(index, 1);
        reject(this.busy());
      }, this.limits.waitMs);
      this.queue.push(place);
    });
    return this.leaver();
  }

  /** Requests being let through now, and waiting. */
  get load(): { inside: number; waiting: number } {
    return { inside: this.inside, waiting: this.queue.length };
  }

  private leaver(): () => void {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.queue.shift();
      // The turn passes straight to the next in line.
      if (next) next.admit();
      else this.inside -= 1;
    };
  }

  private busy(): ApiError {
    return new ApiError(503, 'busy', this.busyMessage);
  }
}

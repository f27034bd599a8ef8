import type { ShareSheet, SharedFile } from './share_sheet';

/**
 * For tests: records each file offered; `failure` makes sharing fail, and `hold` keeps the
 * sheet open until `release` is called, as a user still choosing would.
 */
export class FakeShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];
  failure: Error | null = null;
  hold = false;
  private waiting: (() => void)[] = [];

  async shareFile(file: SharedFile): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(file);
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

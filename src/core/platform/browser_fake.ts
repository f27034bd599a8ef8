import type { Browser, LinkListener } from './browser';

/** For tests: records what was opened; `arrive` delivers a link as the system would. */
export class FakeBrowser implements Browser {
  readonly opened: { url: string; kind: 'external' | 'signIn' }[] = [];
  startLink: string | null = null;
  /** When set, opening fails with it, as a phone without a browser would. */
  failure: Error | null = null;
  private readonly listeners = new Set<LinkListener>();

  async openExternal(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push({ url, kind: 'external' });
  }

  async openSignIn(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push({ url, kind: 'signIn' });
  }

  async initialLink(): Promise<string | null> {
    return this.startLink;
  }

  subscribeLinks(listener: LinkListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  arrive(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}

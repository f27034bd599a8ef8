import type { QuickStore } from './quick_store';

/** For tests: values in a map; `items` shows what was kept. */
export class FakeQuickStore implements QuickStore {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

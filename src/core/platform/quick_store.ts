/**
 * Small texts the app needs before its first screen, read and written at once (no waiting on
 * a file to open): what a returning user last saw on the picker and the business they act for.
 * Never secrets. Keys are plain texts; values any text. The web keeps its values sealed (the
 * page's storage is readable by anyone at the browser), so they are readable only once `opened`
 * has completed; a write made before then is kept.
 */
export interface QuickStore {
  /** Completes once what was kept before is readable; absent where that is at once. */
  readonly opened?: Promise<void>;
  /** The text kept under `key`, or null when there is none (or it cannot be read). */
  getItem(key: string): string | null;
  /** Keeps `value` under `key`; throws when the platform refuses (a full store). */
  setItem(key: string, value: string): void;
  /** Nothing happens when there is no such item. */
  removeItem(key: string): void;
}

let registered: QuickStore | null = null;

/** Registers the platform's store; done once at start, before the first screen. */
export function registerQuickStore(store: QuickStore | null): void {
  registered = store;
}

/** Completes once the registered store's earlier values are readable. */
export function quickStoreOpened(): Promise<void> {
  return registered?.opened ?? Promise.resolve();
}

/** The registered store; null when none could be registered. */
export function registeredQuickStore(): QuickStore | null {
  return registered;
}

/** A store in memory, for as long as the process: where the platform gives none. */
export function memoryQuickStore(): QuickStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
    },
    removeItem: (key) => {
      values.delete(key);
    },
  };
}

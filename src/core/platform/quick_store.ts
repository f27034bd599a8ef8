/**
 * Small texts the app needs before its first screen, read and written at once (no waiting on
 * a file to open): what a returning user last saw on the picker and the business they act for.
 * Never secrets: values are kept in the clear. Keys are plain texts; values any text.
 */
export interface QuickStore {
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

import { type QuickStore, memoryQuickStore } from './quick_store';

const PREFIX = 'orvane.quick.';

/**
 * The web build: the page's local storage, which answers at once (the database waits for its
 * worker). Without local storage (a private window that refuses it) values last as long as the
 * page.
 */
export function createSystemQuickStore(): QuickStore {
  const storage = localStorageOrNull();
  if (storage === null) return memoryQuickStore();
  return {
    getItem: (key) => {
      try {
        return storage.getItem(PREFIX + key);
      } catch {
        return null;
      }
    },
    setItem: (key, value) => storage.setItem(PREFIX + key, value),
    removeItem: (key) => storage.removeItem(PREFIX + key),
  };
}

function localStorageOrNull(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    const probe = `${PREFIX}probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

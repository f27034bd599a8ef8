import type { QuickStore } from './quick_store';

const FILE_NAME = 'orvane-quick.db';

/**
 * The phone's store: expo-sqlite's key-value store, whose synchronous calls answer on the
 * JavaScript thread from a small SQLite file of its own (not the app's database, which opens
 * later and off that thread).
 */
export function createSystemQuickStore(): QuickStore {
  // Taken when the store is made: the module brings the whole of expo-sqlite with it.
  const { SQLiteStorage } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('expo-sqlite/kv-store') as typeof import('expo-sqlite/kv-store');
  const storage = new SQLiteStorage(FILE_NAME);
  return {
    getItem: (key) => storage.getItemSync(key),
    setItem: (key, value) => storage.setItemSync(key, value),
    removeItem: (key) => {
      storage.removeItemSync(key);
    },
  };
}

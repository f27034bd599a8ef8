import type { SecureStore } from './secure_store';

const PREFIX = 'orvane.secure.';

/**
 * A browser has no hardware-backed store, so the web build keeps these values in the page's
 * local storage: readable by any script of this origin and by anyone holding the browser
 * profile. What protects them there is only the browser's separation of origins. Without local
 * storage (a private window that refuses it) values last as long as the page.
 */
export function createSystemSecureStore(): SecureStore {
  const storage = localStorageOrNull();
  if (storage === null) return memoryStore();
  return {
    getItem: async (name) => storage.getItem(PREFIX + name),
    setItem: async (name, value) => storage.setItem(PREFIX + name, value),
    removeItem: async (name) => storage.removeItem(PREFIX + name),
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

function memoryStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    getItem: async (name) => values.get(name) ?? null,
    setItem: async (name, value) => {
      values.set(name, value);
    },
    removeItem: async (name) => {
      values.delete(name);
    },
  };
}

import { indexedDbMasterKey } from '@/core/auth/master_key_indexeddb';
import { utf8Encode } from '@/core/auth/utf8';
import {
  type MasterKeySource,
  decodeText,
  decrypt,
  encrypt,
} from '@/core/auth/session_cipher_wrapped';

import { type QuickStore, memoryQuickStore } from './quick_store';

const PREFIX = 'orvane.quick.';

/**
 * The web build: values held in memory and kept in the page's local storage sealed with the
 * device's master key (the one of the stored session, a Web Crypto key nobody can read out), so
 * the storage shows no name, e-mail or business to whoever looks at it. What was kept is opened
 * once at start, beside the session; a page with nothing kept opens at once, without the key.
 * A value that does not open (another device's key, storage cleared in part) is dropped.
 * Without local storage (a private window that refuses it) values last as long as the page.
 */
export function createSystemQuickStore(
  storage: Storage | null = localStorageOrNull(),
  masterKey: MasterKeySource = indexedDbMasterKey,
): QuickStore {
  if (storage === null) return memoryQuickStore();
  const values = new Map<string, string>();
  const kept = keptNames(storage);
  const opened =
    kept.length === 0
      ? Promise.resolve()
      : openKept(storage, kept, masterKey, values).catch(() => {
          // No key (IndexedDB refused): nothing kept reads; the server's answers replace it.
        });
  // Writes go out one after the other, so the storage ends as the last call left it.
  let writes: Promise<void> = opened;
  const write = (work: (key: () => Promise<CryptoKey>) => Promise<void>) => {
    writes = writes.then(() => work(masterKey)).catch(() => undefined);
  };
  return {
    opened,
    getItem: (name) => values.get(name) ?? null,
    setItem: (name, value) => {
      values.set(name, value);
      write(async (key) => {
        const sealed = await encrypt(await key(), utf8Encode(value));
        // Sealed after a later removal was asked for: that removal has the last word.
        if (values.get(name) === value) storage.setItem(PREFIX + name, sealed);
      });
    },
    removeItem: (name) => {
      values.delete(name);
      storage.removeItem(PREFIX + name);
    },
  };
}

function keptNames(storage: Storage): string[] {
  const names: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const name = storage.key(i);
    if (name !== null && name.startsWith(PREFIX) && name !== PROBE) {
      names.push(name.slice(PREFIX.length));
    }
  }
  return names;
}

async function openKept(
  storage: Storage,
  names: readonly string[],
  masterKey: MasterKeySource,
  values: Map<string, string>,
): Promise<void> {
  const key = await masterKey();
  await Promise.all(
    names.map(async (name) => {
      const sealed = storage.getItem(PREFIX + name);
      if (sealed === null) return;
      try {
        const text = decodeText(await decrypt(key, sealed));
        // A write or a removal made while opening is newer than what was kept.
        if (!values.has(name) && storage.getItem(PREFIX + name) === sealed) values.set(name, text);
      } catch {
        storage.removeItem(PREFIX + name);
      }
    }),
  );
}

const PROBE = `${PREFIX}probe`;

function localStorageOrNull(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    storage.setItem(PROBE, '1');
    storage.removeItem(PROBE);
    return storage;
  } catch {
    return null;
  }
}

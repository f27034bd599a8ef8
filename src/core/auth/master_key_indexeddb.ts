import { type MasterKeySource, newMasterKey } from './session_cipher_wrapped';

const DATABASE = 'orvane-keys';
const STORE = 'keys';
const MASTER = 'session-master';

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

function openKeys(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

/** The master key kept in IndexedDB, made there on first use; another tab may have made it. */
async function storedMasterKey(): Promise<CryptoKey> {
  const db = await openKeys();
  try {
    const found = await request<unknown>(db.transaction(STORE).objectStore(STORE).get(MASTER));
    if (found instanceof CryptoKey) return found;
    const made = await newMasterKey();
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(made, MASTER));
      return made;
    } catch {
      const kept = await request<unknown>(db.transaction(STORE).objectStore(STORE).get(MASTER));
      if (kept instanceof CryptoKey) return kept;
      throw new Error('the master key could not be kept');
    }
  } finally {
    db.close();
  }
}

let master: Promise<CryptoKey> | null = null;

/**
 * The browser's master key of the stored session: a non-extractable Web Crypto key in
 * IndexedDB (which keeps the key object, not its bytes). Without IndexedDB (a private window
 * that refuses it) a key for the life of the page, so the session lasts as long.
 */
export const indexedDbMasterKey: MasterKeySource = () => {
  master ??= (
    typeof indexedDB === 'undefined'
      ? newMasterKey()
      : storedMasterKey().catch(() => newMasterKey())
  ).catch((error: unknown) => {
    master = null;
    throw error;
  });
  return master;
};

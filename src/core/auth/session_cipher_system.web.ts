import { indexedDbMasterKey } from './master_key_indexeddb';
import type { SessionCipher } from './session_cipher';
import { createWrappedSessionCipher } from './session_cipher_wrapped';

/**
 * The web build: the browser's own Web Crypto, with each item key wrapped by a non-extractable
 * master key kept in IndexedDB, so the page's storage holds no usable key.
 */
export function createSystemSessionCipher(): SessionCipher {
  return createWrappedSessionCipher(indexedDbMasterKey);
}

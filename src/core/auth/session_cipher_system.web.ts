import type { SessionCipher } from './session_cipher';
import { webCryptoSessionCipher } from './session_cipher_webcrypto';

/** The web build: the browser's own Web Crypto. */
export function createSystemSessionCipher(): SessionCipher {
  return webCryptoSessionCipher;
}

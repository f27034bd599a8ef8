import type { SecureRandom } from './secure_random';
import { secureRandomOver } from './secure_random_bytes';

/** The browser's generator, Web Crypto, straight: the web needs no module to reach it. */
export function createSystemSecureRandom(): SecureRandom {
  return secureRandomOver((chunk) => globalThis.crypto.getRandomValues(chunk));
}

import { getRandomValues } from 'expo-crypto';

import type { SecureRandom } from './secure_random';
import { checkByteCount, uint32FromBytes } from './secure_random_bytes';

// Web Crypto fills at most 65,536 bytes per call.
const CHUNK = 65536;

/**
 * The platform's generator (Android's SecureRandom, Web Crypto on the web). `getRandomValues`
 * rather than `getRandomBytes`, which in development builds without a native bridge, the web
 * included, quietly falls back to Math.random.
 */
class PlatformSecureRandom implements SecureRandom {
  fillBytes(count: number): Uint8Array {
    checkByteCount(count);
    const bytes = new Uint8Array(count);
    for (let offset = 0; offset < count; offset += CHUNK) {
      const chunk = new Uint8Array(Math.min(CHUNK, count - offset));
      getRandomValues(chunk);
      bytes.set(chunk, offset);
    }
    return bytes;
  }

  nextUint32(): number {
    return uint32FromBytes(this.fillBytes(4));
  }
}

export function createSystemSecureRandom(): SecureRandom {
  return new PlatformSecureRandom();
}
